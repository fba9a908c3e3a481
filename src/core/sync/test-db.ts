// An in-memory local database for tests.
// TODO(sync): use the database module's Node opener once it is exported.
import { SqliteExecutor, loadSqlite } from '../db/engine';
import { LocalDatabase } from '../db/local-database';

export async function memoryDatabase(): Promise<LocalDatabase> {
  const sqlite3 = await loadSqlite();
  const executor = new SqliteExecutor(sqlite3, new sqlite3.oo1.DB(':memory:'));
  const db = new LocalDatabase({
    connect: () =>
      Promise.resolve({
        send: (request) => Promise.resolve(executor.handle(request)),
        close: () => {
          executor.close();
          return Promise.resolve();
        },
      }),
  });
  await db.ready;
  return db;
}
