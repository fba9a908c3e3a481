// How many sales this phone has made, counted by the till as each sale is queued; the review
// prompt asks how the app goes once there are enough.
import { getKeyValue, putKeyValue, storedKeys, type LocalDatabase } from './db';

const countKey = storedKeys.reviewSalesCount.name;

export async function readSalesCount(db: LocalDatabase): Promise<number> {
  const stored = Number.parseInt((await getKeyValue(db, countKey)) ?? '', 10);
  return Number.isFinite(stored) && stored >= 0 ? stored : 0;
}

/** One more sale made on this phone; an unreadable count starts again from 0. */
export async function countSaleForReview(db: LocalDatabase): Promise<void> {
  await putKeyValue(db, countKey, String((await readSalesCount(db)) + 1));
}
