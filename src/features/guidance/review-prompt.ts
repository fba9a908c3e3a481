// The review prompt: once this phone has made ten sales, the settings ask how the app goes.
import { atomWithRefresh } from 'jotai/utils';
import { clockProvider, waitingForever } from '../../core/atoms';
import { getKeyValue, localDatabaseOrNullProvider, storedKeys, type LocalDatabase } from '../../core/db';
import { readSalesCount } from '../../core/sales-count';
import { tryParseDateTime } from '../../core/time';

export { countSaleForReview } from '../../core/sales-count';

const stateKey = storedKeys.reviewState.name;
const laterPrefix = 'later:';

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
