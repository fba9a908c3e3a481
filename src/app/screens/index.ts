export { canGoBackInHistory, useBackOrHome } from './back-or-home';
export { ComingSoonScreen } from './coming-soon-screen';
export { MarkdownText, parseTextBlocks, type TextBlock } from './markdown-text';
export { ShellPage } from './shell-page';
export { errorFirstLine, LegalScreen, NoDataScreen } from './simple-screens';
export { WelcomePanel } from './welcome-panel';
