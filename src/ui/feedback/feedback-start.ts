// Puts the real sounds and vibration behind the feedback calls at start-up and follows the user's
// switches. The sound files come from our own origin (and the offline cache), never inlined.
import addUrl from '../../../assets/sounds/add.wav?url&no-inline';
import errorUrl from '../../../assets/sounds/error.wav?url&no-inline';
import milestoneUrl from '../../../assets/sounds/milestone.wav?url&no-inline';
import successUrl from '../../../assets/sounds/success.wav?url&no-inline';
import tapUrl from '../../../assets/sounds/tap.wav?url&no-inline';
import { webSoundChannel } from '../../platform/channels/sound';
import type { createStore } from 'jotai';
import { feedbackPrefsSinkProvider, setFeedbackImplementation } from './feedback';
import { FeedbackService, type SoundName } from './feedback-service';

const soundUrls: Record<SoundName, string> = {
  tap: tapUrl,
  add: addUrl,
  success: successUrl,
  milestone: milestoneUrl,
  error: errorUrl,
};

async function readSound(name: SoundName): Promise<Uint8Array> {
  const response = await fetch(soundUrls[name]);
  if (!response.ok) throw new Error(`No se pudo leer el sonido ${name} (HTTP ${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Resumed when the page is on show, or when nobody can tell. */
export function isAppResumed(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

let service: FeedbackService | null = null;

/** The process's feedback service (made on first use). */
export function feedbackService(): FeedbackService {
  service ??= new FeedbackService({ channel: webSoundChannel(), readSound, isAppResumed });
  return service;
}

/** Installs the service behind the feedback calls, follows the switches and starts the preload. */
export function startFeedback(container: ReturnType<typeof createStore>): void {
  const feedback = feedbackService();
  setFeedbackImplementation(feedback);
  container.set(feedbackPrefsSinkProvider, (prefs) => feedback.applyPrefs(prefs));
  void feedback.preloadSounds();
}
