// @vitest-environment happy-dom
import { createStore } from 'jotai';
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { localDatabaseProvider, localIsoText, putKeyValue, upsertLocalProducts } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { enqueueOutboxOp, initOutboxOpInsert, productsRefreshedAtKey, updateOutboxOp } from '../../core/sync';
import { renderWithTheme } from '../../ui/render.testing';
import { productListItemsProvider } from './product-data';
import { StockStatusChip } from './stock-status-chip';

// Unmounts whatever a case rendered, so the chips of the table below do not pile up in one
// document.
afterEach(cleanup);

describe('the stock status chip', () => {
  // Being out wins over being low: the second row sets both flags and still expects "Agotado". Out
  // and low share the "warning" tone, so the text is what tells those two apart.
  it.each([
    [true, false, 'Agotado', 'warning'],
    [true, true, 'Agotado', 'warning'],
    [false, true, 'Inventario bajo', 'warning'],
    [false, false, 'Bien', 'success'],
  ])('out %s, low %s: "%s"', (out, low, text, tone) => {
    const { container } = renderWithTheme(<StockStatusChip out={out} low={low} />);
    expect(container.textContent).toBe(text);
    expect(container.querySelector('[data-stock]')?.getAttribute('data-stock')).toBe(tone);
  });
});

describe('stock on the phone', () => {
  it('a committed sale lowers what is left through the live query, and a newer product pull releases it', async () => {
    const db = await openTestDatabase();
    const store = createStore();
    store.set(localDatabaseProvider, db);
    store.set(currentUserIdProvider, 'u1');
    store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Tienda', role: 'seller', timeZone: 'America/Havana' } });
    await upsertLocalProducts(db, [
      { id: 'p', businessId: 'b1', name: 'Pan', sku: null, categoryId: null, imageUrl: null, showInCatalog: true, unit: 'unidad', allowsFraction: false, priceCup: '10', stockQuantity: '5', minStock: '0', packSize: null, isActive: true, updatedAt: new Date(0) },
    ]);
    // Gives the state's own name until the list holds data, so a list that is not ready never
    // equals a quantity. An empty list gives undefined.
    const available = () => {
      const state = store.get(productListItemsProvider);
      return state.state === 'data' ? state.value[0]?.availableQuantity.toString() : state.state;
    };
    const seen: string[] = [];
    // Keeps each change of value once: a notification that repeats the last value is dropped, so
    // the list records the path of the stock and not the number of updates.
    const stop = store.sub(productListItemsProvider, () => {
      const now = available();
      if (now !== undefined && now !== seen.at(-1)) seen.push(now);
    });
    // Looks at the present value before subscribing, because a value already reached may bring no
    // further notification. A value that never comes ends in the test's timeout.
    const waitFor = (value: string) =>
      new Promise<void>((done) => {
        if (available() === value) return done();
        const off = store.sub(productListItemsProvider, () => {
          if (available() !== value) return;
          off();
          done();
        });
      });
    await waitFor('5');
    const sentAt = new Date();
    // A sale of 2 waiting in the outbox leaves 5 - 2 = 3 available, though the product row itself
    // still says 5.
    await enqueueOutboxOp(db, initOutboxOpInsert({ businessId: 'b1', userId: 'u1', opId: 'sale', kind: 'create_sale', payload: JSON.stringify({ p_items: [{ product_id: 'p', quantity: '2' }] }), createdAt: sentAt, updatedAt: sentAt }));
    await waitFor('3');
    // Sent, but the phone's products do not show it yet (their last pull began before the send): it keeps holding.
    await putKeyValue(db, productsRefreshedAtKey('b1'), localIsoText(new Date(sentAt.getTime() - 60_000)));
    // The send time is the instant both refresh marks are measured from: 60 s before it keeps the
    // hold, 3 s after it lets go.
    await updateOutboxOp(db, 'sale', { status: 'synced' }, sentAt);
    await waitFor('3');
    // A pull more than 2 s after the send has the sale in its stock: the hold is released.
    await putKeyValue(db, productsRefreshedAtKey('b1'), localIsoText(new Date(sentAt.getTime() + 3_000)));
    // The stock returns to 5, not 3, because only the refresh mark moved here: no pull rewrote the
    // product row, which still holds 5.
    await waitFor('5');
    stop();
    expect(seen).toEqual(['5', '3', '5']);
  });
});
