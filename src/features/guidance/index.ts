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
export { registerTourTarget, TourOverlayHost, TourTarget, tourTargetRegistry, unregisterTourTarget } from '../../ui/tour-targets';
export { introHiddenKey, loadHelpBoxHidden, ScreenHelpSheet, setHelpBoxHidden, type ScreenHelpSheetProps } from '../../ui/screen-help-sheet';
export { countSaleForReview, reviewPromptDue, reviewPromptDueProvider, shouldAskForReview } from './review-prompt';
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
