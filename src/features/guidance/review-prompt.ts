// The review prompt counts the sales made on this phone; after ten the settings ask how it goes.
import { atomWithRefresh } from 'jotai/utils';
import { clockProvider, waitingForever } from '../../core/atoms';
import { getKeyValue, localDatabaseOrNullProvider, putKeyValue, storedKeys, type LocalDatabase } from '../../core/db';
import { tryParseDateTime } from '../../core/time';

const countKey = storedKeys.reviewSalesCount.name;
const stateKey = storedKeys.reviewState.name;
const laterPrefix = 'later:';

async function readSalesCount(db: LocalDatabase): Promise<number> {
  const stored = Number.parseInt((await getKeyValue(db, countKey)) ?? '', 10);
  return Number.isFinite(stored) && stored >= 0 ? stored : 0;
}

/** One more sale made on this phone; an unreadable count starts again from 0. */
export async function countSaleForReview(db: LocalDatabase): Promise<void> {
  await putKeyValue(db, countKey, String((await readSalesCount(db)) + 1));
}

/** Whether to ask now: after ten sales, unless answered for good or put off to a later moment still ahead. */
export function shouldAskForReview(now: Date, salesCount: number, state: string | null): boolean {
  if (salesCount <= 9) return false;
  if (state === 'done') return false;
  if (state === null || !state.startsWith(laterPrefix)) return true;
  const until = tryParseDateTime(state.slice(laterPrefix.length));
  return until === null || now >= until;
}

export async function reviewPromptDue(db: LocalDatabase, now: Date): Promise<boolean> {
  const count = await readSalesCount(db);
  return shouldAskForReview(now, count, await getKeyValue(db, stateKey));
}

/**
 * Whether the settings show the review card, read from this phone's keys; a failure to read them is
 * its error. Setting it reads them again (after the card was answered).
 */
export const reviewPromptDueProvider = atomWithRefresh(async (get): Promise<boolean> => {
  const db = get(localDatabaseOrNullProvider);
  // Until the database is open the answer waits; opening it reads again.
  if (db === null) return waitingForever;
  return reviewPromptDue(db, get(clockProvider).now());
});
