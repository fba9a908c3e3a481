export {
  FirstStepsCard,
  type FirstStepsFlags,
  FeedbackScreen,
  HelpScreen,
  QuickStartWizard,
  ServerNoticesScreen,
  SetupWizardScreen,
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
export {
  ensurePushServiceStarted,
  handleNotificationTap,
  initPushPlatform,
  openPushMessageRoute,
  PushService,
  pushServiceOf,
  pushServiceProvider,
  pushTokenRegistrationProvider,
  pushTokenWatcher,
  registerPushToken,
  registerPushTokenIfSignedIn,
  setUpPushMessaging,
  showPushAsNotification,
  stringDataMap,
  unregisterPushToken,
  WebPushAdapter,
  type PushMessage,
  type PushPlatformAdapter,
} from './push-service';
export { ScreenHelpSheet, StoredScreenHelpSheet, type ScreenHelpSheetProps } from './screen-help-sheet';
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
export { countSaleForReview, reviewPromptDue, reviewPromptDueProvider, shouldAskForReview } from './review-prompt';
export { NoticeGuideCard, ReminderDeliveryGuide, sendTestNotice, testNoticeId } from './notice-guide-card';
export { quickStartKey, readTutorialState, tutorialStateKey, tutorialStateProvider, tutorialStateText, type TutorialState } from './tutorial-state';
export { fullTutorialItems, isNewerVersion, markTutorialDone, markWhatsNewSeen, notesSince, tutorialItems, versionParts, WhatsNewNotes, whatsNewSeenKey, whatsNewTutorialItems, type TutorialItem, type WhatsNewEntry } from './whats-new';
export { TutorialScreen, WhatsNewScreen } from './whats-new-screens';
