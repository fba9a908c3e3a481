import { functionSlot } from '../../core/atoms';

/**
 * Tap, add, success, milestone and error feedback (vibration and sound). Screens call these; the sound and
 * vibration layer plugs its implementation in with `setFeedbackImplementation`. Until then they do nothing.
 */
export interface FeedbackImplementation {
  tap(): void;
  add(): void;
  success(): void;
  milestone(): void;
  error(): void;
  /** A vibration alone, when haptics are on. */
  vibrate?(pattern: readonly number[]): void;
}

const noFeedback: FeedbackImplementation = {
  tap: () => undefined,
  add: () => undefined,
  success: () => undefined,
  milestone: () => undefined,
  error: () => undefined,
};

let implementation: FeedbackImplementation = noFeedback;

/** Installs the feedback implementation; null puts back the silent one. */
export function setFeedbackImplementation(impl: FeedbackImplementation | null): void {
  implementation = impl ?? noFeedback;
}

// Feedback never breaks the action it accompanies.
function run(play: (impl: FeedbackImplementation) => void): void {
  try {
    play(implementation);
  } catch {
    // swallowed on purpose
  }
}

export function tapFeedback(): void {
  run((impl) => impl.tap());
}

export function playAddFeedback(): void {
  run((impl) => impl.add());
}

export function playSuccessFeedback(): void {
  run((impl) => impl.success());
}

export function playMilestoneFeedback(): void {
  run((impl) => impl.milestone());
}

export function playErrorFeedback(): void {
  run((impl) => impl.error());
}

/** One medium haptic pulse, no sound. */
export function hapticPulse(): void {
  run((impl) => impl.vibrate?.([0, 40]));
}

/** Applies the user's sound and vibration switches to the service behind these calls (set at start-up). */
export const feedbackPrefsSinkProvider = functionSlot<(prefs: { hapticsOn: boolean; soundOn: boolean }) => void>(() => undefined);
