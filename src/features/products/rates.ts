// The phone's cached USD rate: refreshed from the business's rates after a clean sync pass, and
// read back as the newest row.
import { storedKeys } from '../../core/db';
import { z } from 'zod';
import { readRpc, runWithTimeout } from '../../core/backend';
import {
  drizzleOf,
  initCachedRateInsert,
  run,
  putKeyValue,
  readNewestCachedRate,
  upsertCachedRate,
  type CachedRate,
  type LocalSql,
} from '../../core/db';
import { decimalToText, toDecimal } from '../../core/money';
import { noteRatesSeen, ratesChangeMark, type SyncEngine } from '../../core/sync';

export const rateStaleKey = storedKeys.rateStale.name;
const ratesLimitMs = 20_000;

const isoTime = z.string().refine((text) => !Number.isNaN(Date.parse(text)), 'fecha no válida');

const rateEntrySchema = z.looseObject({
  currency: z.unknown(),
  value: z.unknown().optional(),
  rate_id: z.unknown().optional(),
  source: z.string().nullish(),
  source_timestamp: z.string().nullish(),
  fetched_at: z.string().nullish(),
  stale: z.unknown().optional(),
});

const ratesAnswerSchema = z.looseObject({ rates: z.array(rateEntrySchema) });

type RateEntry = z.infer<typeof rateEntrySchema>;

/** A USD rate entry that carries a value and the server's rate identifier. */
export function isUsableUsdRate(entry: RateEntry): boolean {
  return entry.currency === 'USD' && entry.value !== null && entry.value !== undefined && entry.rate_id !== null && entry.rate_id !== undefined;
}

/** The cached row and stale flag an entry gives; throws when the entry cannot be stored as it is. */
function cachedRateFrom(entry: RateEntry): { rate: ReturnType<typeof initCachedRateInsert>; stale: boolean } {
  const id = z.string().min(1).parse(entry.rate_id);
  const fetchedAt = isoTime.parse(entry.fetched_at);
  const sourceTimestamp = entry.source_timestamp === null || entry.source_timestamp === undefined ? null : isoTime.parse(entry.source_timestamp);
  return {
    rate: initCachedRateInsert(
      id,
      decimalToText(toDecimal(entry.value)),
      entry.source ?? 'manual',
      new Date(fetchedAt),
      sourceTimestamp === null ? null : new Date(sourceTimestamp),
    ),
    stale: entry.stale === true,
  };
}

/**
 * Replaces the phone's cached USD rate with the business's first usable USD rate. Errors (network,
 * time-out, refusal, an answer that cannot be stored) reach the caller and leave the cache as it was.
 */
/**
 * How often a synchronisation pass refreshes the rate. Passes run every two minutes and after every
 * sale, while the rate moves a few times a day: a rate read less than this long ago is kept, which
 * spares the phone most of a day's rate answers. The rates screen and a change of the rates still read
 * it at once.
 */
export const passRateRefreshMs = 10 * 60_000;

const passRefreshes = new WeakMap<SyncEngine, Map<string, { at: number; mark: number }>>();

/**
 * The refresh at the end of a pass: the rate read again unless this engine read it within 10
 * minutes and no change of the rates was announced since.
 */
export async function refreshCachedUsdRateInPass(engine: SyncEngine, businessId: string): Promise<void> {
  const now = engine.clock.now().getTime();
  let done = passRefreshes.get(engine);
  if (done === undefined) {
    done = new Map();
    passRefreshes.set(engine, done);
  }
  const last = done.get(businessId);
  const mark = ratesChangeMark(businessId);
  // A clock moved back makes the last reading look future: read again.
  if (last !== undefined && last.mark === mark && now >= last.at && now - last.at < passRateRefreshMs) return;
  await refreshCachedUsdRate(engine, businessId);
  done.set(businessId, { at: now, mark });
}

export async function refreshCachedUsdRate(engine: SyncEngine, businessId: string): Promise<void> {
  const raw = await runWithTimeout(readRpc(engine.client, 'business_rates', { p_business: businessId }), ratesLimitMs);
  // The same answer as the payment settings were read from confirms them; another one makes their next use read again.
  noteRatesSeen(businessId, JSON.stringify(raw), engine.clock.now().getTime());
  const answer = ratesAnswerSchema.parse(raw);
  const first = answer.rates.find(isUsableUsdRate);
  // Checked before the transaction, so a bad entry never empties the cache.
  const chosen = first === undefined ? null : cachedRateFrom(first);
  await engine.db.transaction(async (tx) => {
    const { orm, t } = await drizzleOf(tx);
    await run(orm.delete(t.cachedRates));
    if (chosen === null) return;
    await putKeyValue(tx, rateStaleKey, chosen.stale ? '1' : '0');
    await upsertCachedRate(tx, chosen.rate);
  });
}

/** The newest cached rate (by `fetched_at`), or none. */
export function readNewestUsdRate(db: LocalSql): Promise<CachedRate | null> {
  return readNewestCachedRate(db);
}
