export {
  FirstStepsCard,
  type FirstStepsFlags,
  FeedbackScreen,
  HelpScreen,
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
export { ensurePushServiceStarted, PushService, pushService, pushTokenRegistrationProvider } from './push-service';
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
export { formatMinutesOfDay, NoticeRow, NoticesCentreScreen, NoticeSettingsSheet, noticeDayGroup, noticeTones, NotificationBell, relativeNoticeTime, toneColour, UnreadCountBadge, unreadBadgeText } from './notice-screens';
export {
  addNotice,
  isNoticeKindEnabled,
  isQuietTime,
  mergeNotice,
  noticeClockProvider,
  noticeDedupeKey,
  noticeItemsKey,
  noticePrefsKey,
  NoticeSettingsStore,
  noticeSettingsStoreProvider,
  NoticeStore,
  noticeStoreProvider,
  NoticeType,
  shouldShowNotice,
  unreadNoticeCountProvider,
  visibleNoticesProvider,
  visibleNoticeTypes,
  type NoticeKind,
  type NoticeSettings,
  type NoticeTone,
  type StoredNotice,
} from './notice-store';
export { setUsageEventsEnabled, setUsageSupportDirectory, usageEventsEnabled, usageOptOutFileName } from './usage-opt-out';
export { countSaleForReview, reviewPromptDue, reviewPromptDueProvider, shouldAskForReview } from './review-prompt';
export { NoticeGuideCard, ReminderDeliveryGuide, sendTestNotice, testNoticeId } from './notice-guide-card';
