// Tells start-up when the first screen has been committed, so work that the screen does not need
// starts after it instead of competing with it for the network and the main thread.

import { markFirstScreen } from '../../core/startup-marks';
import { removeLaunchScreen } from '../../ui/splash/launch-screen';

let drawn = false;
const waiting = new Set<() => void>();

/** Called by the root route's layout (or its error page) once it is on the page. */
export function noteFirstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  markFirstScreen();
  removeLaunchScreen();
  for (const listener of waiting) listener();
  waiting.clear();
}

/** Calls `listener` once the first screen is drawn (at once if it already is); returns the cancel. */
export function whenFirstScreenDrawn(listener: () => void): () => void {
  if (drawn) {
    listener();
    return () => undefined;
  }
  waiting.add(listener);
  return () => void waiting.delete(listener);
}
