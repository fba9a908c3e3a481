// What a feature does on the phone when the server's answer to one of its queued operations changes
// other rows still waiting: the writes commit with the row's synced mark, before the pass sends the
// next row, so that nothing goes out naming what the server just replaced.
import type { OutboxOp } from '../db';
import type { LocalWrites } from './outbox';

export interface SyncedWrites {
  /** Committed in the transaction that marks the row synced. */
  readonly writes: LocalWrites;
  /** Runs once they are committed. */
  readonly afterCommit?: () => void;
}

/** The writes an accepted row's answer calls for, or none. */
export type SyncedHook = (row: OutboxOp, answer: unknown) => SyncedWrites | null;

const hooks = new Map<string, SyncedHook>();

/** Registers the hook of a kind, replacing an earlier one. */
export function registerSyncedHook(kind: string, hook: SyncedHook): void {
  hooks.set(kind, hook);
}

export function syncedHookFor(kind: string): SyncedHook | null {
  return hooks.get(kind) ?? null;
}
