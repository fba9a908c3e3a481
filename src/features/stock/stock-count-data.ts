// The stock count's reads and writes: the draft on the phone, the count applied on the server (a
// direct call: it needs the network) and the earlier counts, which are never kept on the phone.
import { atomWithRefresh } from 'jotai/utils';
import { waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, PostgrestException, runWithTimeout, type HttpContext } from '../../core/backend';
import { getKeyValue, putKeyValue, type LocalSql } from '../../core/db';
import { serverErrorMessage } from '../../core/error-messages';
import { currentMembershipProvider } from '../../core/session';
import { offlineSyncReport, submitWaitMs, waitAtMost, type SyncReport } from '../../core/sync';
import type { Clock } from '../../core/clock';
import { applyStockCountParams, parseStockCountDraft, stockCountDraftKey, stockCountHistoryRowOf, storedStockCountDraft, type StockCountDraft, type StockCountHistoryRow, type StockCountLine } from './stock-count-model';

const applyLimitMs = 25_000;
const historyLimitMs = 20_000;

export const offlineCountText = 'Para aplicar el conteo hace falta conexión a internet. Tu conteo sigue guardado en este teléfono.';

export async function restoreStockCountDraft(db: LocalSql, businessId: string, newId: () => string): Promise<StockCountDraft> {
  return parseStockCountDraft(await getKeyValue(db, stockCountDraftKey(businessId)), newId);
}

type DraftWritten = (businessId: string, draft: StockCountDraft) => void;
const draftWriteListeners = new Set<DraftWritten>();

/** Told each time a draft's write has committed; gives back the function that stops it. */
export function onStockCountDraftWritten(listener: DraftWritten): () => void {
  draftWriteListeners.add(listener);
  return () => draftWriteListeners.delete(listener);
}

export async function saveStockCountDraft(db: LocalSql, businessId: string, draft: StockCountDraft): Promise<void> {
  await putKeyValue(db, stockCountDraftKey(businessId), storedStockCountDraft(draft));
  for (const listener of draftWriteListeners) {
    try {
      listener(businessId, draft);
    } catch {
      // a listener's fault never fails the write that already landed
    }
  }
}

export interface StockCountServices {
  readonly client: HttpContext;
  readonly db: LocalSql;
  readonly clock: Clock;
  syncNow(businessId: string): Promise<SyncReport>;
  pullProducts(businessId: string): Promise<void>;
  /** Reads again what a count changes: the costs and the history. */
  invalidate(): void;
}

export type StockCountOutcome = { readonly kind: 'applied'; readonly adjusted: number } | { readonly kind: 'failed'; readonly message: string };

/**
 * Applies the count. What this phone queued before it (sales, entries, receipts) is pushed first, so
 * the server does not take it after the count and leave the stock off by its quantity.
 */
export async function applyStockCount(services: StockCountServices, businessId: string, draft: StockCountDraft, lines: readonly StockCountLine[]): Promise<StockCountOutcome> {
  const { client, db, clock } = services;
  try {
    await waitAtMost(clock, services.syncNow(businessId).catch(() => offlineSyncReport), submitWaitMs, offlineSyncReport);
    const answer = await runWithTimeout(callRpc(client, 'apply_stock_count', applyStockCountParams(businessId, draft, lines)), applyLimitMs);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new TypeError('respuesta del conteo no válida');
    await putKeyValue(db, stockCountDraftKey(businessId), '');
    await services.pullProducts(businessId).catch(() => undefined);
    services.invalidate();
    const adjusted = Reflect.get(answer, 'adjusted');
    return { kind: 'applied', adjusted: typeof adjusted === 'number' ? adjusted : Number(adjusted ?? 0) || 0 };
  } catch (error) {
    return { kind: 'failed', message: error instanceof PostgrestException ? serverErrorMessage(error) : offlineCountText };
  }
}

export const appliedCountText = (adjusted: number): string => `Conteo aplicado: ${String(adjusted)} ${adjusted === 1 ? 'producto ajustado' : 'productos ajustados'}`;

/** The business's applied counts, newest first; read from the server each time. */
export const stockCountHistoryProvider = atomWithRefresh(async (get): Promise<StockCountHistoryRow[]> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  if (state.status !== 'data' || state.membership === null) return [];
  const answer = await runWithTimeout(callRpc(get(backendClientProvider), 'stock_count_history', { p_business: state.membership.businessId }), historyLimitMs);
  if (!Array.isArray(answer)) throw new TypeError('el historial de conteos no es una lista');
  return answer.filter((row): row is Record<string, never> => typeof row === 'object' && row !== null && !Array.isArray(row)).map(stockCountHistoryRowOf);
});
