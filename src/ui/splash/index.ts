export { AnimatedLogoMark, IntroOverlay, isIntroPlayed, SunriseMark } from './marks';
export { LoadingPage } from './loading-page';
export { PaintedCanvas } from './painted-canvas';
export { cubicBezier, easeInOutCubic, splashColours, splashLogoPainter, sunriseLogoPainter, type Paint, type SplashColours } from './painters';
