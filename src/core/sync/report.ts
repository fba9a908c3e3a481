/** The result of one pass of the engine. */
export interface SyncReport {
  /** Rows that reached `synced`. */
  readonly pushed: number;
  /** Rows that ended in `conflict`. */
  readonly conflicts: number;
  /** The pass stopped on a retry, or its pull failed. */
  readonly offline: boolean;
}

/** What a waiter reports when the pass did not end within its limit. */
export const offlineSyncReport: SyncReport = Object.freeze({ pushed: 0, conflicts: 0, offline: true });

export function syncReport(pushed: number, conflicts: number, offline: boolean): SyncReport {
  return { pushed, conflicts, offline };
}
