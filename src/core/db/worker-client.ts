// The main thread's end of the database worker.

import { LocalDatabase } from './local-database';
import type { DbRequest, DbResponse, SqlTransport, WorkerMessage, WorkerState } from './protocol';

let busyTotalMs = 0;

/** Milliseconds the database workers of this page have spent running requests (for benchmarks). */
export function databaseWorkerBusyMs(): number {
  return busyTotalMs;
}

export type WorkerStateListener = (state: WorkerState, message?: string) => void;

/** Starts the worker; requests sent before it has opened the file wait there, in order. */
export function connectDatabaseWorker(onState: WorkerStateListener): SqlTransport {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'tarvelo-db' });
  const pending = new Map<number, (response: DbResponse) => void>();
  let nextId = 1;
  let broken: string | null = null;

  const failAll = (message: string): void => {
    broken = message;
    for (const reply of pending.values()) reply({ ok: false, error: { message, code: null, item: null } });
    pending.clear();
  };

  worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
    const message = event.data;
    if (message.type === 'state') {
      onState(message.state, message.message);
      return;
    }
    busyTotalMs += message.busyMs;
    const reply = pending.get(message.id);
    pending.delete(message.id);
    reply?.(message.response);
  });
  worker.addEventListener('error', (event: ErrorEvent) => {
    const text = `El proceso de la base de datos local se detuvo: ${event.message || 'error desconocido'}`;
    failAll(text);
    onState('failed', text);
  });

  const send = (request: DbRequest): Promise<DbResponse> => {
    if (broken !== null) return Promise.resolve({ ok: false, error: { message: broken, code: null, item: null } });
    const id = nextId;
    nextId += 1;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker's postMessage takes no origin
      worker.postMessage({ id, request });
    });
  };

  return {
    send,
    async close() {
      if (broken === null) await send({ op: 'close' });
      failAll('La base de datos local está cerrada.');
      // Ending the worker lets go of the lock, so another tab can take over.
      worker.terminate();
    },
  };
}

/**
 * Asks the browser to keep this origin's data under storage pressure: best-effort storage may be
 * evicted whole, and the outbox's unsent sales with it. The browser may say no; nothing waits on it.
 */
function requestPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function' || typeof storage.persisted !== 'function') return;
  storage
    .persisted()
    .then((already) => (already ? true : storage.persist()))
    .catch(() => false);
}

/** The browser's database: tarvelo.sqlite on its worker. */
export function openBrowserDatabase(onState: WorkerStateListener): LocalDatabase {
  requestPersistentStorage();
  return new LocalDatabase({ connect: async () => connectDatabaseWorker(onState) });
}
