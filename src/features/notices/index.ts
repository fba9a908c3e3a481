export {
  FirstStepsCard,
  type FirstStepsFlags,
  FeedbackScreen,
  HelpScreen,
  NoticesCentreScreen,
  QuickStartWizard,
  ServerNoticesScreen,
  SetupWizardScreen,
  TutorialScreen,
  WhatsNewScreen,
  WhatToDoScreen,
} from './placeholder-screens';
export {
  appBuildNumber,
  appBuildNumberProvider,
  appVersionText,
  introHiddenKey,
  latestTourBuild,
  parseSeenTourBuild,
  runGuidedTour,
  setupWizardKey,
  tourBuildKey,
  tourSeenKey,
  tourSteps,
  tourStepsAfterBuild,
  tutorialDoneKey,
  type TourStep,
} from './guidance';
export { AlertEngine, ensurePushServiceStarted, PushService, pushService, pushTokenRegistrationProvider } from './push-service';
export { ScreenHelpSheet, StoredScreenHelpSheet, type ScreenHelpSheetProps } from './screen-help-sheet';
export {
  countUsageEvent,
  flushUsageEvents,
  pendingUsageEvents,
  recordAppOpen,
  recordInstallOrUpdate,
  sendUsageEvents,
  type SupportFile,
} from './usage-events';
export { NoticesButton, unreadBadgeText } from './notices-button';
export { setUsageEventsEnabled, setUsageSupportDirectory, usageEventsEnabled, usageOptOutFileName } from './usage-opt-out';
export { countSaleForReview, reviewPromptDue, reviewPromptDueProvider, shouldAskForReview } from './review-prompt';
export { NoticeGuideCard, ReminderDeliveryGuide, sendTestNotice, testNoticeId } from './notice-guide-card';
