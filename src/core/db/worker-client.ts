// The main thread's end of the database worker.

import { systemClock, type Clock } from '../clock';
import { LocalDatabase } from './local-database';
import type { DbRequest, DbResponse, SqlTransport, WorkerMessage, WorkerState } from './protocol';

let busyTotalMs = 0;

/** Milliseconds the database workers of this page have spent running requests (for benchmarks). */
export function databaseWorkerBusyMs(): number {
  return busyTotalMs;
}

export type WorkerStateListener = (state: WorkerState, message?: string) => void;

/** What the client needs of a worker (a browser Worker; a stand-in in tests). */
export interface WorkerPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WorkerConnectionOptions {
  makeWorker?: () => WorkerPort;
  clock?: Clock;
}

/**
 * An open worker that has not answered anything for this long while requests wait is taken for
 * dead. Far above the longest request (10 000 products on a slow phone take a few seconds).
 */
export const workerAnswerLimitMs = 60_000;
/** Deaths after which the client stops opening new workers and fails every request. */
const reopenLimit = 3;

const deadWorkerText = 'El proceso de la base de datos local dejó de responder. Se abrirá de nuevo; repite lo que estabas haciendo.';

const browserWorker = (): WorkerPort => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'tarvelo-db' });

const failed = (message: string): DbResponse => ({ ok: false, error: { message, code: null, item: null } });

/**
 * Starts the worker; requests sent before it has opened the file wait there, in order. A worker
 * that dies (an error, a message it cannot read, or silence while requests wait) fails every
 * waiting request with a Spanish error and is replaced by a new one on the same file.
 */
export function connectDatabaseWorker(onState: WorkerStateListener, options: WorkerConnectionOptions = {}): SqlTransport {
  const makeWorker = options.makeWorker ?? browserWorker;
  const clock = options.clock ?? systemClock;
  const pending = new Map<number, (response: DbResponse) => void>();
  let nextId = 1;
  let broken: string | null = null;
  let deaths = 0;
  let epoch = 0;
  let worker: WorkerPort;
  let open = false;
  let watchdog: unknown = null;

  const failAll = (message: string): void => {
    for (const reply of pending.values()) reply(failed(message));
    pending.clear();
  };

  const disarm = (): void => {
    if (watchdog !== null) clock.clearTimeout(watchdog);
    watchdog = null;
  };

  // Counted from the last sign of life: a send or any message from the worker.
  const rearm = (): void => {
    disarm();
    if (!open || pending.size === 0 || broken !== null) return;
    const watched = worker;
    watchdog = clock.setTimeout(() => {
      if (worker === watched) died(deadWorkerText);
    }, workerAnswerLimitMs);
  };

  const died = (message: string): void => {
    disarm();
    failAll(message);
    worker.terminate();
    deaths += 1;
    if (deaths > reopenLimit) {
      broken = message;
      onState('failed', message);
      return;
    }
    start();
  };

  function start(): void {
    open = false;
    epoch += 1;
    const current = makeWorker();
    worker = current;
    current.addEventListener('message', (event) => {
      if (worker !== current) return;
      const message = (event as MessageEvent<WorkerMessage>).data;
      if (message.type === 'state') {
        open = message.state === 'open';
        onState(message.state, message.message);
        rearm();
        return;
      }
      busyTotalMs += message.busyMs;
      const reply = pending.get(message.id);
      pending.delete(message.id);
      reply?.(message.response);
      rearm();
    });
    current.addEventListener('error', (event) => {
      if (worker !== current) return;
      const text: unknown = Reflect.get(event, 'message');
      const detail = typeof text === 'string' && text !== '' ? text : 'error desconocido';
      died(`El proceso de la base de datos local se detuvo: ${detail}`);
    });
    current.addEventListener('messageerror', () => {
      if (worker === current) died('El proceso de la base de datos local mandó una respuesta ilegible.');
    });
  }
  start();

  const send = (request: DbRequest): Promise<DbResponse> => {
    if (broken !== null) return Promise.resolve(failed(broken));
    const id = nextId;
    nextId += 1;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker's postMessage takes no origin
      worker.postMessage({ id, request });
      rearm();
    });
  };

  return {
    send,
    get epoch() {
      return epoch;
    },
    async close() {
      if (broken === null) await send({ op: 'close' });
      broken = 'La base de datos local está cerrada.';
      disarm();
      failAll(broken);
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
