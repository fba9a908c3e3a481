export { canGoBackInHistory, useBackOrHome } from '../../ui/screens/back-or-home';
export { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';
export { MarkdownText, parseTextBlocks, type TextBlock } from './markdown-text';
export { ShellPage } from '../../ui/screens/shell-page';
export { errorFirstLine, LegalScreen, NoDataScreen } from './simple-screens';
export { WelcomePanel } from '../../ui/screens/welcome-panel';
