// Sounds and vibration of actions: the calls screens make, the service behind them and its settings row.
export { feedbackPrefsSinkProvider, hapticPulse, playAddFeedback, playErrorFeedback, playMilestoneFeedback, playSuccessFeedback, setFeedbackImplementation, tapFeedback } from './feedback';
export { describeSoundStatus, FeedbackService, normalizeWavPeak, soundGains, vibrationPatterns, type SoundName, type SoundStatus } from './feedback-service';
export { feedbackService, isAppResumed, startFeedback } from './feedback-start';
export { SoundDiagnosticsTile } from './sound-diagnostics-tile';
