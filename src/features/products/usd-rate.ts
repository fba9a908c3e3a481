// The phone's own dollar rate (CUP per USD), so that prices convert and sales record offline: the
// one row of `cached_rates` and the `rate_stale` flag, a manual rate typed on the phone and queued
// for the server, and the request that has the server fetch the outside rate again.
import { waitingForever } from '../../core/atoms';
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { backendClientProvider, runWithTimeout, type BackendClient } from '../../core/backend';
import { acceptBaseUrl } from '../../core/config/base-url';
import { buildSettings } from '../../core/config/build-settings';
import { getKeyValue, initCachedRateInsert, localDatabaseOrNullProvider, readNewestCachedRate, type LocalDatabase, type LocalSql } from '../../core/db';
import { newId } from '../../core/ids';
import { decimalToText, toDecimal, type Decimal } from '../../core/money';
import { enqueueOutboxOp, initOutboxOpInsert } from '../../core/sync';
import { systemClock, type Clock } from '../../core/clock';
import { rateStaleKey } from './rates';

export interface LocalUsdRate {
  readonly rateId: string;
  readonly cupPerUsd: Decimal;
  readonly source: string;
  readonly fetchedAt: Date;
  readonly sourceTimestamp: Date | null;
  readonly stale: boolean;
}

/** What the dollar rate is read from and written to. */
export class UsdRateRepository {
  constructor(
    readonly db: LocalDatabase,
    readonly client: BackendClient,
    /** The product's web address, where the outside rate is asked for. */
    readonly webBaseUrl: string,
    readonly clock: Clock = systemClock,
  ) {}
}


/** The repository, once the database is open. */
export const usdRateRepositoryProvider = atom(async (get): Promise<UsdRateRepository> => {
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const client = get(backendClientProvider);
  return new UsdRateRepository(db, client, buildSettings?.webBaseUrl ?? client.baseAddress);
});

/** The newest cached rate with the stale flag, or none. */
export async function readLocalUsdRate(db: LocalSql): Promise<LocalUsdRate | null> {
  const row = await readNewestCachedRate(db);
  if (row === null) return null;
  const stale = (await getKeyValue(db, rateStaleKey)) === '1';
  return {
    rateId: row.id,
    cupPerUsd: toDecimal(row.cupPerUnit),
    source: row.source,
    fetchedAt: row.fetchedAt,
    sourceTimestamp: row.sourceTimestamp ?? null,
    stale,
  };
}

/** The phone's dollar rate, read once and again only when refreshed (not a live query). */
export const localUsdRateProvider = atomWithRefresh(async (get): Promise<LocalUsdRate | null> => {
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  return readLocalUsdRate(db);
});

const twoHoursMs = 2 * 60 * 60 * 1000;

/** Marked stale by the server, or fetched more than two hours ago (exactly two is still fresh). */
export function isRateStale(rate: LocalUsdRate, now: Date): boolean {
  return rate.stale || now.getTime() - rate.fetchedAt.getTime() > twoHoursMs;
}

const refreshLimitMs = 20_000;

/**
 * Asks the server to fetch a fresh outside rate; true only for a 200 within 20 s. The token goes
 * only to an https (or loopback) address, and never follows a redirect elsewhere.
 */
export async function requestRateRefresh(repository: UsdRateRepository): Promise<boolean> {
  try {
    const base = acceptBaseUrl(repository.webBaseUrl);
    if (base === null) return false;
    const { client } = repository;
    if (client.auth.currentUserId() === null) return false;
    // Refreshed first when it is about to expire.
    const token = await client.auth.getAccessToken();
    if (token === null || token === '') return false;
    const sent = client.fetch(new URL(`${base}/v1/exchange-rate/refresh`), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      redirect: 'error',
      signal: AbortSignal.timeout(refreshLimitMs),
    });
    const response = await runWithTimeout(sent, refreshLimitMs);
    return response.status === 200;
  } catch {
    return false;
  }
}

/**
 * Keeps a manual dollar rate on the phone and queues it for the server: the cached row and the
 * outbox row commit together or not at all. Answers the operation's identifier; starts no pass.
 */
export async function recordManualUsdRate(repository: UsdRateRepository, businessId: string, cupPerUsd: Decimal): Promise<string> {
  const rateId = newId();
  const opId = newId();
  const now = repository.clock.now();
  const value = decimalToText(cupPerUsd);
  const row = initCachedRateInsert(rateId, value, 'manual', now, null);
  const payload = { p_business: businessId, p_cup_per_usd: value, p_id: rateId, p_effective_at: now.toISOString() };
  await enqueueOutboxOp(
    repository.db,
    initOutboxOpInsert({
      businessId,
      userId: repository.client.auth.currentUserId() ?? '',
      opId,
      kind: 'set_manual_rate',
      payload: JSON.stringify(payload),
      createdAt: now,
      updatedAt: now,
    }),
    (orm, t) => [t.statementOf(orm.delete(t.cachedRates)), ...t.upsertStatements(t.cachedRates, [row])],
  );
  return opId;
}
