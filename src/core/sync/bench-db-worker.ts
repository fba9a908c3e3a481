// An in-memory database on a worker thread, as the app's database runs on its own worker: for the
// benchmark, so that the database's work runs beside the main thread's as it does in the browser.
import { parentPort } from 'node:worker_threads';
import { SqliteExecutor, loadSqlite } from '../db/engine';
import type { WorkerCall } from '../db/protocol';

const port = parentPort;
if (port !== null) {
  const sqlite3 = await loadSqlite();
  const executor = new SqliteExecutor(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  port.on('message', (call: WorkerCall) => {
    port.postMessage({ id: call.id, response: executor.handle(call.request) });
  });
  port.postMessage({ ready: true });
}
