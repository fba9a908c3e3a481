// Messages between the main thread and the database worker. The worker runs one request at a
// time, in arrival order; a batch runs start to end inside one transaction, so nothing else can
// land in the middle of it.

export type SqlValue = string | number | bigint | null;

export interface QueryRequest {
  readonly op: 'query';
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /** 'run' answers changes only; 'rows' answers the result rows too. */
  readonly mode: 'run' | 'rows';
}

export interface BatchItem {
  /** Index into the batch's distinct SQL texts. */
  readonly text: number;
  readonly params: readonly SqlValue[];
}

export interface BatchRequest {
  readonly op: 'batch';
  readonly texts: readonly string[];
  readonly items: readonly BatchItem[];
  /** Whether to answer the rows of every item (drizzle batches) or only the counts. */
  readonly rows: boolean;
}

export interface CloseRequest {
  readonly op: 'close';
}

export type DbRequest = QueryRequest | BatchRequest | CloseRequest;

export interface StatementResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  readonly changes: number;
}

export interface DbError {
  readonly message: string;
  /** SQLite's extended result code, when the error came from SQLite. */
  readonly code: number | null;
  /** Index of the batch item that failed. */
  readonly item: number | null;
}

export type DbResponse =
  | { readonly ok: true; readonly results: readonly StatementResult[] }
  | { readonly ok: false; readonly error: DbError };

/** Main thread to worker. */
export interface WorkerCall {
  readonly id: number;
  readonly request: DbRequest;
}

export type WorkerState = 'locked-elsewhere' | 'open' | 'failed';

/** Worker to main thread. */
export type WorkerMessage =
  /** `busyMs`: time the worker spent running the request. */
  | { readonly type: 'reply'; readonly id: number; readonly response: DbResponse; readonly busyMs: number }
  | { readonly type: 'state'; readonly state: WorkerState; readonly message?: string };

/** Where requests go: the worker in the browser, an in-process engine in Node. */
export interface SqlTransport {
  send(request: DbRequest): Promise<DbResponse>;
  /**
   * Changes when the connection is replaced (a worker that died and was opened again): a
   * transaction begun before is gone with the old connection.
   */
  readonly epoch?: number;
  /** Closes the connection; later sends fail. */
  close(): Promise<void>;
}

export class LocalDatabaseError extends Error {
  readonly code: number | null;
  readonly item: number | null;
  constructor(error: DbError) {
    super(error.message);
    this.name = 'LocalDatabaseError';
    this.code = error.code;
    this.item = error.item;
  }
}
