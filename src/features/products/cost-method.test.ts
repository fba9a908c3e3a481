/*
 * Runs the cost method's read and save, and the product costs list, against a jotai store whose
 * network is a function given by each test. `storeFor` fills the store with a client, a database,
 * a user and a membership, and hands back the list of requested URLs, so a test can prove that a
 * request was made once or not at all. Each test closes its own database as its last step.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { localDatabaseProvider, putKeyValue } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { adminProductCostsProvider, costMethodKey, costMethodProvider, saveCostMethod, SavingFlag } from './cost-method';

async function storeFor(role: 'admin' | 'seller', answer: (url: string) => Promise<Response>) {
  const store = createStore();
  const sent: string[] = [];
  // The URL is noted before the answer is asked for, so a request that fails still counts in
  // `sent`.
  const fetch = (input: RequestInfo | URL) => {
    sent.push(String(input));
    return answer(String(input));
  };
  const db = await openTestDatabase();
  store.set(backendClientProvider, new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch }));
  store.set(localDatabaseProvider, db);
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' } });
  return { store, db, sent };
}
/**
 * Rejects as `fetch` does when there is no network, rather than answering with an error status.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

describe('the cost method', () => {
  it('offline: the stored "last", else "average"', async () => {
    const { store, db } = await storeFor('admin', offline);
    expect(await store.get(costMethodProvider)).toBe('average');
    await putKeyValue(db, costMethodKey('b1'), 'last');
    // The provider keeps its first answer, so the row just written is seen only after this
    // refresh.
    store.set(costMethodProvider);
    expect(await store.get(costMethodProvider)).toBe('last');
    await db.close();
  });

  it('reads the settings and keeps their copy; anything but "last" is "average"', async () => {
    // `undefined` stands for settings without the `cost_method` key.
    for (const [stored, expected] of [['last', 'last'], ['fifo', 'average'], [undefined, 'average']] as const) {
      const { store, db } = await storeFor('admin', () => Promise.resolve(Response.json([{ settings: stored === undefined ? {} : { cost_method: stored } }])));
      expect(await store.get(costMethodProvider)).toBe(expected);
      // The copy holds the method after conversion: "fifo" is stored as "average".
      expect(await db.select('SELECT value FROM key_values WHERE key = ?', [costMethodKey('b1')])).toEqual([{ value: expected }]);
      await db.close();
    }
  });

  it('a second tap during a save sends nothing', async () => {
    let release: () => void = () => undefined;
    const { store, db, sent } = await storeFor('admin', (url) =>
      url.includes('/rpc/set_cost_method') ? new Promise((done) => (release = () => done(new Response(null, { status: 204 })))) : offline(),
    );
    const messages: string[] = [];
    const context = { store, isShown: () => true, showMessage: (text: string) => messages.push(text) };
    const flag = new SavingFlag(() => undefined);
    // Not awaited: the call runs up to its first `await`, so the flag is already on when the
    // second call reads it.
    const first = saveCostMethod(context, 'last', flag);
    await saveCostMethod(context, 'average', flag);
    expect(sent.filter((url) => url.includes('set_cost_method'))).toHaveLength(1);
    release();
    await first;
    expect(messages).toEqual(['Guardado. Se aplica desde la próxima compra.']);
    await db.close();
  });

  it("a seller's product costs are empty and ask nothing", async () => {
    const { store, db, sent } = await storeFor('seller', offline);
    expect((await store.get(adminProductCostsProvider)).size).toBe(0);
    expect(sent).toEqual([]);
    await db.close();
  });
});
