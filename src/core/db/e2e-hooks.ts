// Test hooks for the end-to-end build only (VITE_E2E_HOOKS): a tiny async API on window so a
// browser test can write a row, reload and read it back, and the benchmark can time the worker.

import { upsertLocalProducts } from './access';
import { getKeyValue, putKeyValue } from './key-value';
import type { LocalDatabase, SchemaInfo } from './local-database';
import type { LocalProductsCompanion } from './rows';
import { searchLocalProductsByName } from './search';
import { databaseWorkerBusyMs } from './worker-client';
import { isTableName } from './schema';
import { drizzleOf, run } from './lazy-tables';

export interface TarveloDbHooks {
  ready(): Promise<SchemaInfo>;
  putKeyValue(key: string, value: string): Promise<void>;
  getKeyValue(key: string): Promise<string | null>;
  countRows(table: string): Promise<number>;
  /** Upserts `count` products of `businessId` in one batch; `workerMs` is the worker's share. */
  upsertProducts(businessId: string, count: number): Promise<Timing>;
  /** A name search over the products. */
  searchProducts(businessId: string, term: string): Promise<Timing & { matches: number }>;
  /** From a write's commit (and from its start) to the live query's new result. */
  liveQueryLatency(businessId: string, rounds: number): Promise<{ fromCommit: Timing[]; fromWrite: Timing[] }>;
  /** From now on a new row fails to be written, as on a phone whose storage is full. */
  fillStorage(): Promise<void>;
  /** New rows can be written again. */
  freeStorage(): Promise<void>;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

const fillerPrefix = 'e2e-relleno-';


export interface Timing {
  ms: number;
  workerMs: number;
}

function since(start: number, busyStart: number): Timing {
  return { ms: performance.now() - start, workerMs: databaseWorkerBusyMs() - busyStart };
}

declare global {
  interface Window {
    __tarveloDb?: TarveloDbHooks;
  }
}

const WORDS = ['Arroz', 'Frijoles negros', 'Azúcar', 'Café', 'Jabón', 'Aceite', 'Pan', 'Leche en polvo', 'Galletas', 'Refresco', 'Ron añejo', 'Cerveza', 'Malta', 'Atún', 'Sardinas', 'Espaguetis', 'Puré de tomate', 'Harina', 'Sal', 'Huevos'];

function benchProduct(businessId: string, i: number, stamp: Date): LocalProductsCompanion {
  return {
    id: `bench-${i}`,
    businessId,
    name: `${WORDS[i % WORDS.length] ?? 'Producto'} ${i}`,
    sku: `750${String(i).padStart(9, '0')}`,
    categoryId: null,
    unit: 'u',
    allowsFraction: i % 7 === 0,
    priceCup: `${(i % 500) + 10}.50`,
    stockQuantity: String(i % 90),
    minStock: '5',
    packSize: null,
    isActive: true,
    updatedAt: stamp,
  };
}


async function firstProducts(db: LocalDatabase, businessId: string) {
  const { orm, t } = await drizzleOf(db);
  const p = t.localProducts;
  return run(orm.select({ id: p.id, name: p.name, priceCup: p.priceCup }).from(p).where(t.eq(p.businessId, businessId)).orderBy(p.name).limit(50));
}


export function installDatabaseHooks(db: LocalDatabase): void {
  // oxlint-disable-next-line no-underscore-dangle -- the name the browser tests look for
  window.__tarveloDb = {
    ready: () => db.ready,
    putKeyValue: (key, value) => putKeyValue(db, key, value),
    getKeyValue: (key) => getKeyValue(db, key),
    async fillStorage() {
      // No page beyond the file's own, and every page filled: the next row that needs room fails
      // with SQLite's own "database or disk is full", as on a phone out of storage. The fillers
      // belong to no business and no user, so no screen shows them and nothing sends them.
      const [pages] = await db.select('PRAGMA page_count');
      await db.run(`PRAGMA max_page_count = ${String(Number(pages?.page_count ?? 0))}`);
      const fillers = [
        (n: number, text: string) => db.run('INSERT INTO key_values (key, value) VALUES (?, ?)', [`${fillerPrefix}${String(n)}`, text]),
        (n: number, text: string) =>
          db.run("INSERT INTO outbox_ops (id, business_id, user_id, kind, payload, status, created_at, updated_at) VALUES (?, '', '', 'e2e_relleno', ?, 'failed', 0, 0)", [`${fillerPrefix}${String(n)}`, text]),
      ];
      let n = 0;
      for (const fill of fillers) {
        for (let size = 2048; size >= 1 && n < 100_000; n++) {
          try {
            await fill(n, 'x'.repeat(size));
          } catch {
            size = Math.floor(size / 2);
          }
        }
      }
    },
    async freeStorage() {
      await db.run('PRAGMA max_page_count = 1073741823');
      await db.run(`DELETE FROM key_values WHERE key LIKE '${fillerPrefix}%'`);
      await db.run(`DELETE FROM outbox_ops WHERE kind = 'e2e_relleno'`);
    },
    async userVersion() {
      const [row] = await db.select('PRAGMA user_version');
      return Number(row?.user_version ?? 0);
    },
    async setUserVersion(version) {
      await db.run(`PRAGMA user_version = ${String(Math.trunc(version))}`);
    },
    async countRows(table) {
      if (!isTableName(table)) throw new Error(`Tabla desconocida: ${table}`);
      const { orm, t } = await drizzleOf(db);
      const target = t.allTables.find((candidate) => t.tableNameOf(candidate) === table);
      if (target === undefined) throw new Error(`Tabla desconocida: ${table}`);
      const [row] = await run(orm.select({ n: t.count() }).from(target));
      return row?.n ?? 0;
    },
    async upsertProducts(businessId, count) {
      const stamp = new Date();
      const rows = Array.from({ length: count }, (_, i) => benchProduct(businessId, i, stamp));
      const start = performance.now();
      const busy = databaseWorkerBusyMs();
      await upsertLocalProducts(db, rows);
      return since(start, busy);
    },
    async searchProducts(businessId, term) {
      const start = performance.now();
      const busy = databaseWorkerBusyMs();
      const rows = await searchLocalProductsByName(db, businessId, term);
      return { ...since(start, busy), matches: rows.length };
    },
    async liveQueryLatency(businessId, rounds) {
      const fromCommit: Timing[] = [];
      const fromWrite: Timing[] = [];
      let onResult: (() => void) | null = null;
      let first!: () => void;
      const started = new Promise<void>((done) => {
        first = done;
      });
      const stop = db.watch({ tables: ['local_products'], query: (d) => firstProducts(d, businessId) }, () => {
        first();
        onResult?.();
      });
      await started;
      try {
        for (let round = 0; round < rounds; round += 1) {
          const seen = new Promise<void>((done) => {
            onResult = done;
          });
          const writeStart = performance.now();
          const writeBusy = databaseWorkerBusyMs();
          await upsertLocalProducts(db, [benchProduct(businessId, 1_000_000 + round, new Date())]);
          const committed = performance.now();
          const commitBusy = databaseWorkerBusyMs();
          await seen;
          fromCommit.push(since(committed, commitBusy));
          fromWrite.push(since(writeStart, writeBusy));
        }
      } finally {
        stop();
      }
      return { fromCommit, fromWrite };
    },
  };
}
