/*
 * Drives the client of the database worker with a hand-operated worker and a fake clock, so a
 * minute of silence passes without real waiting. The client posts requests into the fake, which
 * records them; a test then emits a state, a reply or an error event and looks at what the
 * promises got and how many workers were made. Event dispatch is synchronous, so the client has
 * already reacted when the emitting call returns.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../clock.testing';
import type { DbResponse, WorkerCall, WorkerMessage } from './protocol';
import { connectDatabaseWorker, workerAnswerLimitMs, type WorkerPort } from './worker-client';

/** A worker that answers only when told to, and can die in the ways a browser reports. */
class FakeWorker extends EventTarget implements WorkerPort {
  readonly calls: WorkerCall[] = [];
  terminated = false;

  postMessage(message: unknown): void {
    this.calls.push(message as WorkerCall);
  }

  terminate(): void {
    this.terminated = true;
  }

  emit(message: WorkerMessage): void {
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }

  /**
   * Client ids start at 1, so the fallback id 0 for a missing call matches no waiting request: the
   * promise stays pending instead of being answered by mistake.
   */
  answer(call: WorkerCall | undefined): void {
    const response: DbResponse = { ok: true, results: [] };
    this.emit({ type: 'reply', id: call?.id ?? 0, response, busyMs: 0 });
  }
}

function connect() {
  const clock = new FakeClock();
  const workers: FakeWorker[] = [];
  const states: string[] = [];
  const transport = connectDatabaseWorker((state) => states.push(state), {
    clock,
    makeWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
  });
  // The first worker exists as soon as `connect` returns, since the client starts it while
  // connecting. An index not yet made yields a detached fake that the client never listens to.
  return { clock, workers, states, transport, worker: (index: number) => workers[index] ?? new FakeWorker() };
}

const query = { op: 'query', sql: 'SELECT 1', params: [], mode: 'rows' } as const;

describe('a database worker that dies', () => {
  it('silent while requests wait: each gets a Spanish error, and a new worker takes the next ones', async () => {
    const { clock, workers, transport, worker } = connect();
    worker(0).emit({ type: 'state', state: 'open' });
    const first = transport.send(query);
    const second = transport.send(query);
    // The limit counts from the last send. At 59 999 ms nothing has happened; one more millisecond
    // fires the watchdog.
    await clock.advance(workerAnswerLimitMs - 1);
    expect(workers).toHaveLength(1);
    await clock.advance(1);
    for (const response of await Promise.all([first, second])) {
      expect(response).toMatchObject({ ok: false, error: { message: expect.stringMatching(/dejó de responder/) } });
    }
    expect(worker(0).terminated).toBe(true);
    expect(workers).toHaveLength(2);
    // The epoch is 1 for the first worker and grows with each replacement.
    expect(transport.epoch).toBe(2);
    const third = transport.send(query);
    worker(1).answer(worker(1).calls[0]);
    expect(await third).toEqual({ ok: true, results: [] });
  });

  it('an answer in time keeps it alive; waiting for another tab is not silence', async () => {
    const { clock, workers, transport, worker } = connect();
    worker(0).emit({ type: 'state', state: 'locked-elsewhere' });
    const waiting = transport.send(query);
    // The watchdog is armed only while the state is open, so 180 000 ms behind another tab's lock
    // kills nothing. The later `open` message starts a full new limit.
    await clock.advance(workerAnswerLimitMs * 3);
    expect(workers).toHaveLength(1);
    worker(0).emit({ type: 'state', state: 'open' });
    await clock.advance(workerAnswerLimitMs - 1);
    worker(0).answer(worker(0).calls[0]);
    expect(await waiting).toEqual({ ok: true, results: [] });
    // With nothing pending the watchdog is off, so an idle worker may stay silent.
    await clock.advance(workerAnswerLimitMs * 2);
    expect(workers).toHaveLength(1);
  });

  it.each(['error', 'messageerror'])('an "%s" event fails what waits and opens a new worker', async (type) => {
    const { workers, transport, worker } = connect();
    const waiting = transport.send(query);
    worker(0).dispatchEvent(new Event(type));
    expect(await waiting).toMatchObject({ ok: false });
    await settle();
    expect(workers).toHaveLength(2);
  });

  it('after repeated deaths it stops opening workers and says the data cannot be opened', async () => {
    const { workers, states, transport, worker } = connect();
    // The first three deaths each open a replacement, giving four workers; the fourth death
    // reports `failed` and opens none.
    for (let i = 0; i < 4; i++) worker(i).dispatchEvent(new Event('error'));
    expect(workers).toHaveLength(4);
    expect(states.at(-1)).toBe('failed');
    // This resolves without any worker answering: once broken, `send` returns the last death's
    // message at once.
    expect(await transport.send(query)).toMatchObject({ ok: false, error: { message: expect.stringMatching(/se detuvo/) } });
  });
});
