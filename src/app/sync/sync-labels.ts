// What the synchronisation screen says about each unsent operation, and which corrections it offers.
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import type { OutboxOp, OutboxStatus } from '../../core/db';
import { serverErrorMessage } from '../../core/error-messages';
import { discardedByUserText, isLocalFailure, undoneCollectionText, undoneSaleText } from '../../core/sync';
import { toBusinessTime } from '../../core/time';

const kindLabels: Record<string, string> = {
  cash_movement: 'Movimiento de caja',
  start_shift: 'Inicio de turno',
  close_shift: 'Cierre de turno',
  collect_sale: 'Cobro de venta',
  uncollect_sale: 'Deshacer cobro',
  undo_sale: 'Deshacer venta',
  receive_goods: 'Recepción de mercancía',
};

export const statusLabels: Record<OutboxStatus, string> = {
  pending: 'Pendiente',
  syncing: 'Enviando',
  conflict: 'Por revisar',
  failed: 'No se pudo enviar',
  synced: 'Enviada',
};

/** The payload as an object; anything else (unreadable text included) gives an empty one. */
export function payloadObject(payload: string): Record<string, unknown> {
  try {
    const decoded: unknown = JSON.parse(payload);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? Object.fromEntries(Object.entries(decoded)) : {};
  } catch {
    return {};
  }
}

/** Lines of a sale's payload; 0 when it has none. */
export function saleItemCount(payload: string): number {
  const items = payloadObject(payload)['p_items'];
  return Array.isArray(items) ? items.length : 0;
}

export function operationLabel(row: Pick<OutboxOp, 'kind' | 'payload'>): string {
  if (row.kind === 'create_sale') {
    const count = saleItemCount(row.payload);
    return `Venta local · ${count} ${count === 1 ? 'artículo' : 'artículos'}`;
  }
  return kindLabels[row.kind] ?? 'Operación pendiente';
}

// What the user did to a row withdrawn on the phone: nothing went wrong, so no failure is shown.
const undoneTitles: Record<string, string> = { [undoneSaleText]: 'Deshecha', [undoneCollectionText]: 'Deshecho' };
const userTexts: Record<string, string> = {
  [discardedByUserText]: discardedByUserText,
  [undoneSaleText]: 'La deshiciste en el teléfono: no se enviará',
  [undoneCollectionText]: 'Lo deshiciste en el teléfono: no se enviará',
};

export function outboxOpTitle(row: Pick<OutboxOp, 'kind' | 'payload' | 'status'> & Partial<Pick<OutboxOp, 'lastError'>>): string {
  const undone = row.status === 'failed' && row.lastError !== null && row.lastError !== undefined ? undoneTitles[row.lastError] : undefined;
  return `${operationLabel(row)} · ${undone ?? statusLabels[row.status]}`;
}

/** The error line: what the user did says so; anything else is put in plain Spanish. */
export function outboxErrorText(lastError: string): string {
  return Object.hasOwn(userTexts, lastError) ? (userTexts[lastError] ?? lastError) : serverErrorMessage(lastError);
}

/** Creation time, then the attempt count when above 0, then the error, one per line. */
export function outboxOpSubtitle(row: Pick<OutboxOp, 'createdAt' | 'attempts' | 'lastError'>): string {
  const lines = [format(toBusinessTime(row.createdAt), 'dd/MM/yyyy HH:mm', { locale: es })];
  if (row.attempts > 0) lines.push(`${row.attempts} intentos`);
  if (row.lastError !== null) lines.push(outboxErrorText(row.lastError));
  return lines.join('\n');
}

export type ConflictChoice = 'retry' | 'force' | 'prices' | 'discard';

export const conflictChoiceLabels: Record<ConflictChoice, string> = {
  retry: 'Reintentar',
  force: 'Registrar aceptando stock negativo',
  prices: 'Usar precios actuales',
  discard: 'Descartar',
};

/**
 * The corrections a row offers, in menu order. A row being sent offers no retry (it would be sent
 * twice); a pending row that has already failed may be discarded, so it cannot block the queue. A
 * row given up on the phone offers nothing.
 */
export function conflictMenuItems(role: string | null, row: Pick<OutboxOp, 'status' | 'kind' | 'lastError' | 'attempts'>): ConflictChoice[] {
  // Given up on the phone (discarded, withdrawn): nothing to send again or to discard.
  if (isLocalFailure(row)) return [];
  const items: ConflictChoice[] = [];
  const error = row.lastError ?? '';
  if (row.status !== 'syncing') items.push('retry');
  if (role === 'admin' && row.status === 'conflict' && error.includes('INSUFFICIENT_STOCK')) items.push('force');
  if (row.status === 'conflict' && row.kind === 'create_sale' && error.includes('PRICE_CHANGED')) items.push('prices');
  if (row.status !== 'pending' || row.attempts > 0) items.push('discard');
  return items;
}
