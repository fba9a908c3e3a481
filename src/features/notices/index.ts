export {
  closeGuidedTour,
  findTourTarget,
  goToStepRoute,
  GuidedTourSteps,
  latestTourBuild,
  parseSeenTourBuild,
  replayGuidedTour,
  runGuidedTour,
  runningBuildProvider,
  scrollToTourPlace,
  setupWizardKey,
  tourBuildKey,
  tourRouterProvider,
  TourRun,
  tourSeenKey,
  tourStepsAfterBuild,
  tutorialDoneKey,
  type TourRect,
  type TourRouter,
  type TourStep,
} from './tour';
export { registerTourTarget, TourOverlayHost, TourTarget, tourTargetRegistry, unregisterTourTarget } from './tour-targets';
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
export { introHiddenKey, loadHelpBoxHidden, ScreenHelpSheet, setHelpBoxHidden, type ScreenHelpSheetProps } from './screen-help-sheet';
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
export { appSignatureText, downloadShareText, foldHelpQuery, helpTabs, helpTopicById, HelpTopicList, HelpTopicRoutes, matchesHelpSearch, problemReportMailUrl, supportMailUrl, type HelpTab, type HelpTopic } from './help-topics';
export { AppSignatureTile, copySupportEmail, HelpScreen, HelpTopicScreen, openProblemReportMail, openSupportMail, shareDownloadLink, showHelpTopicSheet } from './help-screens';
export { advanceSetupStep, businessCategoryOptions, chooseBaseCurrency, finishSetupWizard, initSetupWizard, isBusinessAdmin, saveSetupStep, SetupOptionTile, setupStepsFor, SetupWizardScreen, SetupWizardState, type BusinessCategoryOption, type SetupStep } from './setup-wizard';
export { createSampleProducts, createSamples, markQuickStart, QuickStartWizard, sampleBusinessTypes, sampleCategories, skipQuickStart, startWithOwnProduct, unitAllowsFraction, type SampleBusinessType, type SampleProduct } from './quick-start';
export { FirstStepsCard, firstSteps, firstStepsShown, hideFirstSteps, loadFirstSteps, openFirstStep, setInviteDone, type FirstStepsFlags } from './first-steps';
export { showTaskSteps, taskSteps, TaskStepsSheet, WhatToDoScreen, whatToDoTasks, type WhatToDoTask } from './what-to-do';
export { answerReviewPrompt, FeedbackScreen, feedbackKindLabels, refreshReviewPrompt, reopenQuickStart, resetScreenHelpBoxes, ReviewPromptCard, sendFeedback, storeReviewAnswer, validateFeedback } from './feedback';
