// End-to-end build only (VITE_E2E_HOOKS): lets a browser test queue operations through the
// gateway and read the outbox back, before the screens that write them exist.
import { drizzleOf } from '../db/lazy-tables';
import { newId } from '../ids';
import type { SyncEngine } from './engine';
import { OperationsGateway } from './gateway';
import type { SyncReport } from './report';

export interface TarveloEngineHooks {
  /** Queues one operation through the gateway; `sent` is its answer (false: saved, waiting). */
  submit(kind: string, businessId: string, params: Record<string, unknown>): Promise<{ id: string; sent: boolean }>;
  rows(): Promise<Array<{ id: string; kind: string; status: string; attempts: number }>>;
  syncNow(businessId: string, force: boolean): Promise<SyncReport>;
}

declare global {
  interface Window {
    __tarveloEngine?: TarveloEngineHooks;
  }
}

export function installSyncHooks(engine: SyncEngine): void {
  const gateway = new OperationsGateway(engine);
  // oxlint-disable-next-line no-underscore-dangle -- the name the browser tests look for
  window.__tarveloEngine = {
    async submit(kind, businessId, params) {
      const id = newId();
      const sent = await gateway.submitOperation(kind, businessId, id, { p_business: businessId, p_idempotency_key: id, ...params });
      return { id, sent };
    },
    async rows() {
      const { orm, t } = await drizzleOf(engine.db);
      const o = t.outboxOps;
      return orm.select({ id: o.id, kind: o.kind, status: o.status, attempts: o.attempts }).from(o).orderBy(t.asc(o.createdAt), t.sql`rowid`);
    },
    syncNow: (businessId, force) => engine.syncNow(businessId, { force }),
  };
}
