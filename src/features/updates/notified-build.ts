// The highest build already announced to the user ("update_notified.txt" in the support directory):
// the update offer and the background check both read it and replace it whole, so that a build is
// announced once. Never fails.
import { OpfsDirectories, type AppDirectory } from '../../platform/files';

export const notifiedBuildFileName = 'update_notified.txt';

const supportDirectory = (): Promise<AppDirectory> => new OpfsDirectories().directory('support');

/** The build in the file; 0 without one or for a text that is no whole number. */
export async function notifiedBuild(directory: () => Promise<AppDirectory> = supportDirectory): Promise<number> {
  try {
    const text = (await (await directory()).readText(notifiedBuildFileName))?.trim() ?? '';
    return /^\d+$/.test(text) ? Number(text) : 0;
  } catch {
    return 0;
  }
}

/** Records `build` as announced when it is higher than the one recorded. */
export async function markBuildNotified(build: number, directory: () => Promise<AppDirectory> = supportDirectory): Promise<void> {
  try {
    if (build > (await notifiedBuild(directory))) await (await directory()).writeText(notifiedBuildFileName, String(build));
  } catch {
    // The build may be announced once more.
  }
}
