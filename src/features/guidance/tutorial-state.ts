// Whether a user has done a guided topic, skipped it or not seen it yet: the tutorial ("general"), the
// quick start ("asistente") and any further topic, each under a key of its own.
import { atomWithRefresh } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import { keyValueAccessProvider, storedKeys, type KeyValueAccess } from '../../core/db';
import { currentUserIdProvider } from '../../core/session';

export type TutorialState = 'pending' | 'skipped' | 'done';
export const tutorialStateText = (state: TutorialState): string => `TutorialState.${state}`;

/** "first_run_done:" and the user, or the key alone with nobody signed in. */
export const quickStartKey = (userId: string | null): string => storedKeys.quickStart.key(userId ?? '');

export function tutorialStateKey(userId: string | null, topic: string): string {
  if (topic === 'asistente') return quickStartKey(userId);
  const user = userId ?? '';
  return topic === 'general' ? storedKeys.tutorialDone.key(user) : storedKeys.tutorialDone.key(`${user}:${topic}`);
}

/** Absent or empty: pending; "skipped": skipped; any other text ("done", "1"): done. */
export async function readTutorialState(keyValues: Pick<KeyValueAccess, 'get'>, userId: string | null, topic: string): Promise<TutorialState> {
  const value = await keyValues.get(tutorialStateKey(userId, topic));
  if (value === null || value === '') return 'pending';
  return value === 'skipped' ? 'skipped' : 'done';
}

/** The signed-in user's state of a topic; setting it reads it again. */
export const tutorialStateProvider = atomFamily((topic: string) => atomWithRefresh(async (get) => readTutorialState(get(keyValueAccessProvider), get(currentUserIdProvider), topic)));
