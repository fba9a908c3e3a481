import { type SeededTestBackend, startTestBackend } from '../../../server/test-support';
import { standInClient } from '../backend/client.testing';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backendClientProvider } from '../backend/client';
import { localDatabaseProvider, putKeyValue } from '../db';
import { openTestDatabase } from '../db/local-database.testing';
import { newId } from '../ids';
import { localIsoText } from './db-access';
import { claimOutboxOp, enqueueOutboxOp, initOutboxOpInsert, recordPushSuccess } from './outbox';
import { offlineFlag, operationsGatewayProvider, outboxListProvider, syncEngineProvider, unappliedOutboxProvider } from './providers';
import { productsRefreshedAtKey } from './pull-plan';

let server: SeededTestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(async () => {
  await server.close();
});

describe('the outbox providers', () => {
  it('list the unsent rows of the current business and user live, and those the last pull may not reflect', async () => {
    const client = await standInClient(server, { signedIn: false });
    const db = await openTestDatabase();
    const store = createStore();
    store.set(backendClientProvider, client);
    store.set(localDatabaseProvider, db);
    const stops = [store.sub(outboxListProvider, () => undefined), store.sub(unappliedOutboxProvider, () => undefined)];
    expect(store.get(outboxListProvider)).toEqual([]);

    await client.auth.signInWithPassword(server.seed.email, server.seed.password);
    const userId = client.auth.currentUser?.id ?? '';
    const businessId = server.seed.businessId;
    const add = async (id: string, options: { user?: string; business?: string } = {}) => {
      const now = new Date();
      await enqueueOutboxOp(
        db,
        initOutboxOpInsert({ businessId: options.business ?? businessId, userId: options.user ?? userId, opId: id, kind: 'cash_movement', payload: '{}', createdAt: now, updatedAt: now }),
      );
    };
    const [unsent, sent, foreign] = [newId(), newId(), newId()];
    await add(unsent);
    await add(sent);
    await add(foreign, { user: newId() });
    await vi.waitFor(() => expect(store.get(outboxListProvider).map((r) => r.id)).toEqual([unsent, sent]), { timeout: 15_000 });

    await claimOutboxOp(db, sent);
    const syncedAt = new Date(Date.now() - 1000);
    await recordPushSuccess(db, sent, 'null', syncedAt);
    await vi.waitFor(() => expect(store.get(outboxListProvider).map((r) => r.id)).toEqual([unsent]), { timeout: 15_000 });
    expect(store.get(unappliedOutboxProvider).map((r) => r.id).toSorted()).toEqual([unsent]);
    // A pull that started before the send has not read it; one that started after has.
    await putKeyValue(db, productsRefreshedAtKey(businessId), localIsoText(new Date(syncedAt.getTime() - 1000)));
    await vi.waitFor(() => expect(store.get(unappliedOutboxProvider).map((r) => r.id).toSorted()).toEqual([sent, unsent].toSorted()), { timeout: 15_000 });
    await putKeyValue(db, productsRefreshedAtKey(businessId), localIsoText(new Date(syncedAt.getTime() + 1000)));
    await vi.waitFor(() => expect(store.get(unappliedOutboxProvider).map((r) => r.id)).toEqual([unsent]), { timeout: 15_000 });

    expect(store.get(operationsGatewayProvider).engine).toBe(store.get(syncEngineProvider));
    await client.auth.signOut();
    await vi.waitFor(() => expect(store.get(outboxListProvider)).toEqual([]), { timeout: 15_000 });
    expect(store.get(unappliedOutboxProvider)).toEqual([]);
    for (const stop of stops) stop();
    await db.close();
  });

  it("the offline flag atom follows what the store's engine records", async () => {
    const db = await openTestDatabase();
    const store = createStore();
    store.set(localDatabaseProvider, db);
    store.set(backendClientProvider, await standInClient(server));
    const stop = store.sub(offlineFlag, () => undefined);
    const engine = store.get(syncEngineProvider);
    engine.offlineFlag.set(true);
    expect(store.get(offlineFlag)).toBe(true);
    engine.offlineFlag.set(false);
    expect(store.get(offlineFlag)).toBe(false);
    stop();
    await db.close();
  });
});
