// oxlint-disable no-underscore-dangle -- __tarveloShell, __tarveloDb and __tarveloEngine are the e2e build's hooks
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';

interface EngineHooks {
  submit(kind: string, businessId: string, params: Record<string, unknown>): Promise<{ id: string; sent: boolean }>;
  rows(): Promise<Array<{ id: string; kind: string; status: string; attempts: number }>>;
}

interface HookedWindow {
  __tarveloShell?: { signIn(email: string, password: string): Promise<string> };
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void> };
  __tarveloEngine?: EngineHooks;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const path = (page: Page) => new URL(page.url()).pathname;

async function ownerToken(): Promise<string> {
  const answer = await fetch(`${inject('backendUrl')}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: inject('seedEmail'), password: inject('seedPassword') }),
  });
  const body = (await answer.json()) as { access_token: string };
  return body.access_token;
}

async function serverRows<T>(token: string, table: string, query: string): Promise<T[]> {
  const answer = await fetch(`${inject('backendUrl')}/rest/v1/${table}?${query}`, { headers: { authorization: `Bearer ${token}` } });
  if (!answer.ok) throw new Error(`${table}: ${answer.status}`);
  return (await answer.json()) as T[];
}

const engineReady = (page: Page) =>
  page.waitForFunction(() => (window as unknown as HookedWindow).__tarveloEngine !== undefined, undefined, { timeout: 20_000 });

describe('operations queued offline', () => {
  it('survive a reload and reach the server exactly once when the network is back', async () => {
    const businessId = inject('seedBusinessId');
    const token = await ownerToken();
    const [product] = await serverRows<{ id: string; price_cup: string }>(
      token,
      'products',
      `select=id,price_cup&business_id=eq.${businessId}&order=name.asc&limit=1`,
    );
    const { context, page } = await newPhone(browser);
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => {
      const hooks = window as unknown as HookedWindow;
      return hooks.__tarveloShell !== undefined && hooks.__tarveloDb !== undefined;
    });
    const userId = await page.evaluate(
      ([email, password]) => (window as unknown as HookedWindow).__tarveloShell?.signIn(email ?? '', password ?? ''),
      [inject('seedEmail'), inject('seedPassword')],
    );
    await page.evaluate(async (id) => {
      const db = (window as unknown as HookedWindow).__tarveloDb;
      await db?.putKeyValue(`tour_build:${id}`, '999999');
      await db?.putKeyValue(`tour_seen:${id}`, '2300');
      await db?.putKeyValue(`setup_v1:${id}`, '1');
    }, userId ?? '');
    await page.goto(`${inject('appUrl')}/inicio`);
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/inicio');
    await engineReady(page);
    // The offline reload needs the app's files in the service worker's cache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });

    await context.setOffline(true);
    const queued = await page.evaluate(
      async ([business, productId, price]) => {
        const engine = (window as unknown as HookedWindow).__tarveloEngine;
        if (engine === undefined) throw new Error('no engine hooks');
        const sale = await engine.submit('create_sale', business ?? '', {
          p_items: [{ product_id: productId, quantity: '1', expected_unit_price_cup: price }],
          p_sold_at: new Date().toISOString(),
        });
        // A shift opened offline and money put into its till: each is kept once by its own id, and
        // their procedures take no other key (an undefined one is left out of the JSON).
        const shiftId = crypto.randomUUID();
        const shift = await engine.submit('start_shift', business ?? '', { p_idempotency_key: undefined, p_id: shiftId, p_started_at: new Date().toISOString(), p_opening: '100', p_opening_extra: {} });
        const movementId = crypto.randomUUID();
        const cash = await engine.submit('cash_movement', business ?? '', { p_idempotency_key: undefined, p_id: movementId, p_shift: shiftId, p_kind: 'in', p_method: 'cup_cash', p_amount: '50', p_reason: 'Cambio' });
        return { ops: [sale, shift, cash], keys: [sale.id, shiftId, movementId] };
      },
      [businessId, product?.id ?? '', product?.price_cup ?? ''],
    );
    const { ops: queuedOps, keys } = queued;
    expect(queuedOps.map((op) => op.sent)).toEqual([false, false, false]);

    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await engineReady(page);
    const afterReload = await page.evaluate(() => (window as unknown as HookedWindow).__tarveloEngine?.rows());
    // Still on the phone, oldest first (a pass started by the reload may be trying one of them).
    expect(afterReload?.map((row) => row.id)).toEqual(queuedOps.map((op) => op.id));
    expect(afterReload?.every((row) => row.status === 'pending' || row.status === 'syncing')).toBe(true);

    await context.setOffline(false);
    await page.goto(`${inject('appUrl')}/mas/sincronizacion`);
    await engineReady(page);
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect
      .poll(async () => (await page.evaluate(() => (window as unknown as HookedWindow).__tarveloEngine?.rows()))?.map((row) => row.status), {
        timeout: 30_000,
      })
      .toEqual(['synced', 'synced', 'synced']);

    const received = await serverRows<{ kind: string; idempotency_key: string }>(
      token,
      'received_operations',
      `select=kind,idempotency_key&business_id=eq.${businessId}`,
    );
    for (const key of keys) expect(received.filter((row) => row.idempotency_key === key)).toHaveLength(1);
    expect(received.filter((row) => keys.includes(row.idempotency_key)).map((row) => row.kind).toSorted()).toEqual([
      'add_cash_movement',
      'create_sale',
      'start_shift',
    ]);
    await context.close();
  });

  it('asks the browser to keep the stored data, which best-effort storage may evict with the unsent sales', async () => {
    const { context, page } = await newPhone(browser);
    await context.addInitScript(() => {
      const storage = navigator.storage;
      const asked = { count: 0 };
      Object.assign(window, { persistAsked: asked });
      const persist = storage.persist.bind(storage);
      storage.persist = () => {
        asked.count += 1;
        return persist();
      };
    });
    await page.goto(inject('appUrl'));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { persistAsked?: { count: number } }).persistAsked?.count ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await context.close();
  });
});
