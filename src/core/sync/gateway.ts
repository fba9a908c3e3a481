import type { OutboxOp } from '../db';
import { waitAtMost } from './single-flight';
import type { SyncEngine } from './engine';
import { enqueueOutboxOp, initOutboxOpInsert, readOutboxOp, type LocalWrites } from './outbox';
import { offlineSyncReport } from './report';

/** How long a feature waits for its operation to reach the server before it reports "saved". */
export const submitWaitMs = 6_000;

/** The server refused a queued operation; the message is the row's last error (its code inside). */
export class OperationRefusedError extends Error {
  readonly opId: string;
  readonly status: 'conflict' | 'failed';

  constructor(message: string, opId: string, status: 'conflict' | 'failed') {
    super(message);
    this.name = 'OperationRefusedError';
    this.opId = opId;
    this.status = status;
  }
}

/**
 * A write through the outbox that behaves like a direct call which may also be kept for later:
 * the operation is written, a forced pass is asked for, and the row tells how it ended.
 */
export class OperationsGateway {
  constructor(readonly engine: SyncEngine) {}

  /**
   * True when the operation reached the server, false when it is saved on the phone and waits;
   * an OperationRefusedError when the server refused it. `localWrites` (the phone's copy of what
   * the operation changes) commit with the operation's row in one transaction, or not at all.
   * `queued` runs once the row is committed, before the pass that sends it.
   */
  async submitOperation(
    kind: string,
    businessId: string,
    opId: string,
    payload: Readonly<Record<string, unknown>>,
    localWrites?: LocalWrites,
    queued?: () => void,
  ): Promise<boolean> {
    const userId = this.engine.backend.sessionUserId();
    if (userId === null) throw new Error('NOT_AUTHENTICATED');
    const row = await this.submitAndRead({ kind, businessId, userId, opId, payload, localWrites, ...(queued === undefined ? {} : { queued }) });
    if (row.status === 'conflict' || row.status === 'failed') {
      throw new OperationRefusedError(row.lastError ?? 'NOT_FOUND', opId, row.status);
    }
    return row.status === 'synced';
  }

  /**
   * Writes the operation (with `localWrites` in its transaction), runs `queued` once that committed,
   * asks for a forced pass, waits for it at most six seconds and answers the row as it stands then.
   */
  async submitAndRead(operation: {
    kind: string;
    businessId: string;
    userId: string;
    opId: string;
    payload: Readonly<Record<string, unknown>>;
    localWrites?: LocalWrites;
    queued?: () => void;
  }): Promise<OutboxOp> {
    const { db, clock } = this.engine;
    const { kind, businessId, userId, opId } = operation;
    const now = clock.now();
    await enqueueOutboxOp(
      db,
      initOutboxOpInsert({ businessId, userId, opId, kind, payload: JSON.stringify(operation.payload), createdAt: now, updatedAt: now }),
      operation.localWrites,
    );
    operation.queued?.();
    // A pass that fails or runs long leaves the row as it is; the row says what happened.
    const pass = this.engine.syncNow(businessId, { force: true }).catch(() => offlineSyncReport);
    await waitAtMost(clock, pass, submitWaitMs, offlineSyncReport);
    const row = await readOutboxOp(db, opId);
    if (row === null) throw new Error('NOT_FOUND');
    return row;
  }
}
