// The user's choice about anonymous usage counts: a file "analytics_off" in the support directory
// means "do not count". The answer is read once and remembered for the process.
import { OpfsDirectories, type AppDirectory } from '../../platform/files';
import { pendingUsageEvents } from './usage-events';

export const usageOptOutFileName = 'analytics_off';

let supportDirectory: () => Promise<AppDirectory> = () => new OpfsDirectories().directory('support');
let remembered: Promise<boolean> | null = null;

/** For tests: another support directory, and a fresh answer. */
export function setUsageSupportDirectory(open: () => Promise<AppDirectory>): void {
  supportDirectory = open;
  remembered = null;
}

/** True unless the opt-out file exists; any error counts as true. */
export function usageEventsEnabled(): Promise<boolean> {
  remembered ??= supportDirectory()
    .then((dir) => dir.exists(usageOptOutFileName))
    .then(
      (optedOut) => !optedOut,
      () => true,
    );
  return remembered;
}

/** Remembers the answer, forgets the pending counts when turned off, and writes or deletes the file. */
export async function setUsageEventsEnabled(on: boolean): Promise<void> {
  remembered = Promise.resolve(on);
  const pending = pendingUsageEvents();
  if (!on && pending instanceof Map) pending.clear();
  try {
    const dir = await supportDirectory();
    if (on) await dir.remove(usageOptOutFileName);
    else await dir.writeText(usageOptOutFileName, '1');
  } catch {
    // the choice holds for this run even when the file cannot be written
  }
}
