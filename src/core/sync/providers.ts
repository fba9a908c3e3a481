import { atom, type Atom } from 'jotai';
import { backendClientProvider, type BackendClient } from '../backend/client';
import { getKeyValue, liveQueryAtom, localDatabaseOrNullProvider, localDatabaseProvider, type LocalDatabase, type LiveQueryState, type OutboxOp } from '../db';
import { currentUserIdProvider, membershipOrNullProvider } from '../session/providers';
import { SyncEngine, type AppLifecycle, type AppLifecycleState } from './engine';
import { OperationsGateway } from './gateway';
import { readCollectionOps, readOutboxList, readSyncedMark, readUnappliedOutboxOps, readUnsentSales } from './outbox';
import { parseStoredTime, productsRefreshedAtKey } from './pull-plan';

/** The page's foreground state, read at each timer tick. */
export function browserAppLifecycle(): AppLifecycle {
  return {
    state: (): AppLifecycleState => {
      if (typeof document === 'undefined') return 'unknown';
      return document.visibilityState === 'visible' ? 'resumed' : 'paused';
    },
    onOnline: (listener) => {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}

const engines = new WeakMap<LocalDatabase, WeakMap<BackendClient, SyncEngine>>();

function engineFor(db: LocalDatabase, client: BackendClient): SyncEngine {
  let byClient = engines.get(db);
  if (byClient === undefined) {
    byClient = new WeakMap();
    engines.set(db, byClient);
  }
  let engine = byClient.get(client);
  if (engine === undefined) {
    engine = new SyncEngine(db, client, { lifecycle: browserAppLifecycle() });
    byClient.set(client, engine);
    if (import.meta.env?.VITE_E2E_HOOKS === '1') {
      const made = engine;
      void import('./e2e-hooks').then((hooks) => hooks.installSyncHooks(made));
    }
  }
  return engine;
}

/** The one engine of the process, over the process's database and backend client. */
export const syncEngineProvider = atom((get) => engineFor(get(localDatabaseProvider), get(backendClientProvider)));

/** True while the last pass of the store's engine stopped offline; false before there is a database. */
export const offlineFlag = atom((get) => (get(localDatabaseOrNullProvider) === null ? false : get(get(syncEngineProvider).offlineFlag.atom)));

const gateways = new WeakMap<SyncEngine, OperationsGateway>();

export const operationsGatewayProvider = atom((get) => {
  const engine = get(syncEngineProvider);
  let gateway = gateways.get(engine);
  if (gateway === undefined) {
    gateway = new OperationsGateway(engine);
    gateways.set(engine, gateway);
  }
  return gateway;
});

/** Runs `listener` with the unsent rows of the business and user now and after every outbox change. */
export function watchOutboxList(db: LocalDatabase, businessId: string, userId: string, listener: (rows: OutboxOp[]) => void, onError?: (error: unknown) => void): () => void {
  return db.watch({ tables: ['outbox_ops'], query: (d) => readOutboxList(d, businessId, userId) }, listener, onError);
}

async function readUnapplied(db: LocalDatabase, businessId: string, userId: string): Promise<OutboxOp[]> {
  const refreshedAt = parseStoredTime(await getKeyValue(db, productsRefreshedAtKey(businessId)));
  return readUnappliedOutboxOps(db, businessId, userId, refreshedAt);
}

/** Like `watchOutboxList`, for the rows whose effect the local products may still miss. */
export function watchUnappliedOutboxOps(db: LocalDatabase, businessId: string, userId: string, listener: (rows: OutboxOp[]) => void, onError?: (error: unknown) => void): () => void {
  return db.watch({ tables: ['outbox_ops', 'key_values'], keys: [productsRefreshedAtKey(businessId)], query: (d) => readUnapplied(d, businessId, userId) }, listener, onError);
}

function liveFamily(
  read: (db: LocalDatabase, businessId: string, userId: string) => Promise<OutboxOp[]>,
  tables: ('outbox_ops' | 'key_values')[],
  keysRead?: (businessId: string) => string[],
) {
  const byKey = new Map<string, Atom<LiveQueryState<OutboxOp[]>>>();
  return (businessId: string, userId: string): Atom<LiveQueryState<OutboxOp[]>> => {
    const key = JSON.stringify([businessId, userId]);
    let live = byKey.get(key);
    if (live === undefined) {
      const keys = keysRead?.(businessId);
      live = liveQueryAtom({ tables, ...(keys === undefined ? {} : { keys }), query: (db) => read(db, businessId, userId), same: sameOutboxRows });
      byKey.set(key, live);
    }
    return live;
  };
}

/** The same rows in the same states: a write elsewhere (another key) changed nothing here. */
export function sameOutboxRows(a: readonly OutboxOp[], b: readonly OutboxOp[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((row, i) => {
    const other = b[i];
    return (
      other !== undefined &&
      row.id === other.id &&
      row.status === other.status &&
      row.payload === other.payload &&
      row.result === other.result &&
      row.lastError === other.lastError &&
      row.attempts === other.attempts &&
      row.updatedAt.getTime() === other.updatedAt.getTime()
    );
  });
}

const listFamily = liveFamily(readOutboxList, ['outbox_ops']);
const unappliedFamily = liveFamily(readUnapplied, ['outbox_ops', 'key_values'], (businessId) => [productsRefreshedAtKey(businessId)]);
const unsentSalesFamily = liveFamily(readUnsentSales, ['outbox_ops']);
const collectionOpsFamily = liveFamily(readCollectionOps, ['outbox_ops']);

function rowsOf(state: LiveQueryState<OutboxOp[]>): OutboxOp[] {
  return state.state === 'data' ? state.value : [];
}

const noRows: OutboxOp[] = [];

/** The live state of the unsent rows of the current business and user, oldest first. */
export const outboxListStateProvider = atom((get): LiveQueryState<OutboxOp[]> => {
  const membership = get(membershipOrNullProvider);
  const userId = get(currentUserIdProvider);
  if (membership === null || userId === null) return { state: 'data', value: noRows };
  return get(listFamily(membership.businessId, userId));
});

/** The unsent rows of the current business and user, oldest first; empty while loading or signed out. */
export const outboxListProvider = atom((get) => rowsOf(get(outboxListStateProvider)));

const syncedMarks = new Map<string, Atom<LiveQueryState<string>>>();

/**
 * Changes when one of the user's rows of the business reaches the server (not when it starts
 * sending): null until first read; "" signed out or without the local database.
 */
export const syncedOutboxMarkProvider = atom((get): string | null => {
  const membership = get(membershipOrNullProvider);
  const userId = get(currentUserIdProvider);
  if (membership === null || userId === null) return '';
  const key = JSON.stringify([membership.businessId, userId]);
  let live = syncedMarks.get(key);
  if (live === undefined) {
    const businessId = membership.businessId;
    live = liveQueryAtom({ tables: ['outbox_ops'], query: (db) => readSyncedMark(db, businessId, userId) });
    syncedMarks.set(key, live);
  }
  const state = get(live);
  return state.state === 'loading' ? null : state.state === 'data' ? state.value : '';
});

/** The rows whose effect may still be missing from the local products; empty while loading or signed out. */
export const unappliedOutboxProvider = atom((get): OutboxOp[] => {
  const membership = get(membershipOrNullProvider);
  const userId = get(currentUserIdProvider);
  if (membership === null || userId === null) return noRows;
  return rowsOf(get(unappliedFamily(membership.businessId, userId)));
});

/** The live state of the sales of the current business and user not yet sent (pending or being sent). */
export const unsentSalesStateProvider = atom((get): LiveQueryState<OutboxOp[]> => {
  const membership = get(membershipOrNullProvider);
  const userId = get(currentUserIdProvider);
  if (membership === null || userId === null) return { state: 'data', value: noRows };
  return get(unsentSalesFamily(membership.businessId, userId));
});

/** The live state of every collect and undo row of the current business and user, synced ones too. */
export const collectionOpsStateProvider = atom((get): LiveQueryState<OutboxOp[]> => {
  const membership = get(membershipOrNullProvider);
  const userId = get(currentUserIdProvider);
  if (membership === null || userId === null) return { state: 'data', value: noRows };
  return get(collectionOpsFamily(membership.businessId, userId));
});
