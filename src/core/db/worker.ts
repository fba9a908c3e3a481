/// <reference lib="webworker" />
// The database worker: takes the one-tab lock, opens tarvelo.sqlite on the OPFS pool and runs
// every request, one at a time, in arrival order. Never opens anything in memory.

import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteExecutor, loadSqlite } from './engine';
import type { DbResponse, WorkerCall, WorkerMessage } from './protocol';
import { databaseFileName } from './schema';

declare const self: DedicatedWorkerGlobalScope;

export const databaseLockName = 'tarvelo-local-database';
const POOL_DIRECTORY = '.tarvelo-sahpool';
const INSTALL_ATTEMPTS = 40;
const INSTALL_RETRY_MS = 250;

function post(message: WorkerMessage): void {
  // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker's postMessage takes no origin
  self.postMessage(message);
}

const holdForever = (): Promise<void> => new Promise<void>(() => undefined);

/** Holds the lock for the worker's whole life; resolves once it is ours. */
function takeLock(): Promise<void> {
  return new Promise((resolve) => {
    void navigator.locks.request(databaseLockName, { ifAvailable: true }, (lock) => {
      if (lock !== null) {
        resolve();
        return holdForever();
      }
      post({ type: 'state', state: 'locked-elsewhere' });
      void navigator.locks.request(databaseLockName, () => {
        resolve();
        return holdForever();
      });
      return undefined;
    });
  });
}

const wait = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * The tab that held the lock may still be letting go of its file handles when the lock passes
 * to us, so a failed install is retried for a while. A failure never wipes the pool.
 */
async function installPool(sqlite3: Sqlite3Static) {
  let lastError: unknown = null;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt += 1) {
    try {
      // forceReinitIfPreviouslyFailed is missing from the package's types
      const options = { directory: POOL_DIRECTORY, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      await wait(INSTALL_RETRY_MS);
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

function failure(message: string): DbResponse {
  return { ok: false, error: { message, code: null, item: null } };
}

let executor: SqliteExecutor | null = null;
let openFailure: string | null = null;
const waiting: WorkerCall[] = [];

function answer(call: WorkerCall): void {
  const started = performance.now();
  const response = openFailure !== null ? failure(openFailure) : (executor?.handle(call.request) ?? failure('La base de datos local no está abierta.'));
  post({ type: 'reply', id: call.id, response, busyMs: performance.now() - started });
}

self.addEventListener('message', (event: MessageEvent<WorkerCall>) => {
  if (executor === null && openFailure === null) waiting.push(event.data);
  else answer(event.data);
});

async function start(): Promise<void> {
  try {
    if (typeof navigator.storage?.getDirectory !== 'function' || typeof navigator.locks?.request !== 'function') {
      throw new Error('Este navegador no permite guardar los datos de Tarvelo en el teléfono. Usa una versión reciente de Chrome.');
    }
    await takeLock();
    const sqlite3 = await loadSqlite();
    const pool = await installPool(sqlite3);
    const db = new pool.OpfsSAHPoolDb(`/${databaseFileName}`);
    // The rollback journal is kept and emptied rather than made and deleted for every commit: the
    // same guarantee on a crash, one file operation less per write.
    db.exec('PRAGMA journal_mode = PERSIST;');
    executor = new SqliteExecutor(sqlite3, db);
    post({ type: 'state', state: 'open' });
  } catch (error) {
    openFailure = error instanceof Error ? error.message : String(error);
    post({ type: 'state', state: 'failed', message: openFailure });
  }
  for (const call of waiting.splice(0)) answer(call);
}

void start();
