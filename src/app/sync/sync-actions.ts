// The corrections of a refused or stuck operation, and "Sincronizar ahora". Every correction is one
// write through the outbox's own functions, which stamp the time of the change.
import { getKeyValue, readLocalProduct, type OutboxOp } from '../../core/db';
import { toDecimal, tryParseDecimal } from '../../core/money';
import { discardOutboxOp as discardRow, priceTiersKey, requeueOutboxOp, type SyncEngine, type SyncReport } from '../../core/sync';
import { decodePriceTiers, type PriceTiers } from '../../features/products';
import { tierUnitPrice } from '../../features/sales';
import { payloadObject } from './sync-labels';
import type { ConflictChoice } from './sync-labels';

/** How long the current-prices correction waits for the product pull before using what it has. */
export const pricesPullWaitMs = 20_000;

export async function retryOutboxOp(engine: SyncEngine, opId: string): Promise<void> {
  await requeueOutboxOp(engine.db, opId, undefined, engine.clock.now());
}

/** Sends the row again, letting the server take the stock below zero. */
export async function forceOutboxOp(engine: SyncEngine, row: OutboxOp): Promise<void> {
  const params = payloadObject(row.payload);
  params['p_allow_negative'] = true;
  await requeueOutboxOp(engine.db, row.id, JSON.stringify(params), engine.clock.now());
}

function withTimeLimit(work: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((done) => {
    const timer = setTimeout(done, ms);
    void work.catch(() => undefined).then(() => {
      clearTimeout(timer);
      done();
    });
  });
}

/**
 * The unit price the server will check for this quantity, from the local copy: the tier price where the
 * quantity reaches one, else the product's price; null when the phone does not know the product.
 */
async function localUnitPriceCup(engine: SyncEngine, businessId: string, productId: string, quantity: unknown, tiers: PriceTiers): Promise<string | null> {
  const priceCup = (await readLocalProduct(engine.db, businessId, productId))?.priceCup ?? null;
  if (priceCup === null) return null;
  const amount = typeof quantity === 'string' || typeof quantity === 'number' ? tryParseDecimal(String(quantity)) : null;
  if (amount === null) return priceCup;
  return tierUnitPrice(toDecimal(priceCup), tiers.get(productId) ?? [], amount).toString();
}

/** Pulls the products (its errors ignored), then resends the sale expecting the prices the phone now has. */
export async function acceptCurrentPrices(engine: SyncEngine, row: OutboxOp, businessId: string): Promise<void> {
  await withTimeLimit(engine.pullProducts(businessId), pricesPullWaitMs);
  const params = payloadObject(row.payload);
  const items = params['p_items'];
  if (Array.isArray(items)) {
    const tiers = decodePriceTiers(await getKeyValue(engine.db, priceTiersKey(businessId)));
    const updated: unknown[] = [];
    for (const item of items) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        updated.push(item);
        continue;
      }
      const entry: Record<string, unknown> = Object.fromEntries(Object.entries(item));
      const productId = entry['product_id'];
      const price = typeof productId === 'string' ? await localUnitPriceCup(engine, businessId, productId, entry['quantity'], tiers) : null;
      if (price !== null) entry['expected_unit_price_cup'] = price;
      updated.push(entry);
    }
    params['p_items'] = updated;
  }
  await requeueOutboxOp(engine.db, row.id, JSON.stringify(params), engine.clock.now());
}

/** Gives up on a pending or refused row; a row in any other status is left as it is. */
export async function discardOutboxOp(engine: SyncEngine, opId: string): Promise<void> {
  await discardRow(engine.db, opId, engine.clock.now());
}

/**
 * Runs one correction. Every choice but discard then starts an ordinary pass of the business (when it
 * is known) and waits for it; the discard asks first and starts nothing.
 */
export async function onConflictAction(
  choice: ConflictChoice,
  row: OutboxOp,
  context: { engine: SyncEngine; businessId: string | null; confirmDiscard: () => Promise<boolean> },
): Promise<void> {
  const { engine, businessId } = context;
  switch (choice) {
    case 'discard':
      if (await context.confirmDiscard()) await discardOutboxOp(engine, row.id);
      return;
    case 'retry':
      await retryOutboxOp(engine, row.id);
      break;
    case 'force':
      await forceOutboxOp(engine, row);
      break;
    case 'prices':
      // Without the business the phone cannot know which prices are current.
      if (businessId === null) return;
      await acceptCurrentPrices(engine, row, businessId);
      break;
  }
  if (businessId !== null) await engine.syncNow(businessId);
}

/** What "Sincronizar ahora" says when its pass ends. */
export function sendNowReportText(report: SyncReport): string {
  if (report.offline) return 'No hay internet ahora. Se enviará sola cuando vuelva.';
  return `${report.pushed} enviadas, ${report.conflicts} para revisar`;
}

/** "Sincronizar ahora": a forced pass, or the one already running. */
export function sendNowFromSyncScreen(engine: SyncEngine, businessId: string): Promise<SyncReport> {
  return engine.syncNow(businessId, { force: true });
}
