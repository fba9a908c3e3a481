// The review prompt counts the sales made on this phone; after ten the settings ask how it goes.
import { getKeyValue, putKeyValue, storedKeys, type LocalDatabase } from '../../core/db';

const countKey = storedKeys.reviewSalesCount.name;

/** One more sale made on this phone; an unreadable count starts again from 0. */
export async function countSaleForReview(db: LocalDatabase): Promise<void> {
  const stored = Number.parseInt((await getKeyValue(db, countKey)) ?? '', 10);
  const count = Number.isFinite(stored) && stored >= 0 ? stored : 0;
  await putKeyValue(db, countKey, String(count + 1));
}
