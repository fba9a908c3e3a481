// What the alert engine decides, apart from where its inputs come from: each rule takes what it
// watches and answers the notices to add (or none), so that it can be checked on a fixed clock.
import { TZDate } from '@date-fns/tz';
import { formatCupAmount, quantityWithUnit, toDecimal, type Decimal } from '../../core/money';
import { isLocalFailure } from '../../core/sync';
import { tryParseDateTime } from '../../core/time';
import { NoticeType, type NoticeKind } from './notice-store';

export interface NoticeRequest {
  readonly kind: NoticeKind;
  readonly title: string;
  readonly body: string;
  /** Makes the dedupe key kind:key:day; "" gives one notice of the kind a day. */
  readonly key?: string;
  /** A dedupe key of its own, instead of the one made from the key. */
  readonly dedupeKey?: string;
}

/** A product as the stock rule sees it. */
export interface StockEntry {
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly isActive: boolean;
  /** The stock less what unsent operations hold. */
  readonly available: Decimal;
  readonly minStock: Decimal;
}

const isLow = (entry: StockEntry) => entry.available.gt(0) && entry.available.lte(entry.minStock);

/** Products that ran out or ran low between two readings of the list; the first reading raises nothing. */
export function stockNotices(previous: readonly StockEntry[] | null, next: readonly StockEntry[] | null, now: Date): NoticeRequest[] {
  if (previous === null || previous.length === 0 || next === null) return [];
  const before = new Map(previous.map((entry) => [entry.id, entry]));
  const notices: NoticeRequest[] = [];
  for (const entry of next) {
    const old = before.get(entry.id);
    // The same entry as before: nothing about it changed.
    if (old === undefined || old === entry || !entry.isActive) continue;
    if (entry.available.lte(0) && old.available.gt(0)) {
      notices.push({ kind: NoticeType.stockOut, title: 'Producto agotado', body: `${entry.name} se agotó.`, dedupeKey: `stockOut:${entry.id}:${String(Math.floor(now.getTime() / 60_000))}` });
    } else if (isLow(entry) && !isLow(old) && old.available.gt(0) && entry.available.lt(old.available)) {
      notices.push({ kind: NoticeType.stockLow, title: 'Stock bajo', body: `${entry.name}: quedan ${quantityWithUnit(entry.available, entry.unit)}.`, key: entry.id });
    }
  }
  return notices;
}

const weekMs = 7 * 86_400_000;

/** Credit sales a week old or more, counted and added up. */
export function receivableNotice(rows: ReadonlyArray<Readonly<Record<string, unknown>>> | null, now: Date): NoticeRequest | null {
  if (rows === null) return null;
  let count = 0;
  let total = toDecimal('0');
  for (const row of rows) {
    const sold = typeof row['sold_at'] === 'string' ? tryParseDateTime(row['sold_at']) : null;
    if (sold === null || now.getTime() - sold.getTime() < weekMs) continue;
    count += 1;
    const amount = (key: string) => toDecimal(typeof row[key] === 'string' || typeof row[key] === 'number' ? String(row[key]) : '0');
    try {
      // What is still owed: the total less what was returned of it.
      total = total.plus(amount('total_cup')).minus(amount('returned_cup'));
    } catch {
      // An unreadable amount adds nothing.
    }
  }
  if (count === 0) return null;
  const body = count === 1 ? `1 fiado lleva más de una semana sin cobrarse (${formatCupAmount(total)}).` : `${String(count)} fiados llevan más de una semana sin cobrarse (${formatCupAmount(total)}).`;
  return { kind: NoticeType.receivable, title: 'Fiados por cobrar', body, key: '' };
}

/** An "alert" frame of the realtime feed: a catalogue order, or a sale by another seller. */
export function realtimeNotice(message: Readonly<Record<string, unknown>>, userId: string, now: Date): NoticeRequest | null {
  if (message['t'] !== 'alert') return null;
  const row = typeof message['row'] === 'object' && message['row'] !== null ? (message['row'] as Record<string, unknown>) : null;
  if (message['table'] === 'catalog_orders') {
    const id = typeof row?.['id'] === 'string' ? row['id'] : String(now.getTime());
    return { kind: NoticeType.order, title: 'Nuevo pedido del catálogo', body: 'Un cliente hizo un pedido. Confírmalo en Pedidos.', key: id };
  }
  if (message['table'] !== 'sales' || row === null) return null;
  if (row['sold_by'] === userId || row['status'] !== 'completed') return null;
  let total = toDecimal('0');
  try {
    total = toDecimal(String(row['total_cup'] ?? '0'));
  } catch {
    // Shown as 0.
  }
  const number = String(row['sale_number'] ?? '');
  return { kind: NoticeType.sale, title: 'Nueva venta de un vendedor', body: `Venta N.º ${number} por ${formatCupAmount(total)}`, key: typeof row['id'] === 'string' ? row['id'] : number };
}

/** A move of the dollar of 5 % or more from the rate last measured; what to store beside it. */
export function rateNotice(rate: number, storedText: string | null): { store: string | null; notice: NoticeRequest | null } {
  const stored = storedText === null || storedText.trim() === '' ? Number.NaN : Number(storedText);
  const before = Number.isFinite(stored) ? stored : null;
  const change = before !== null && before > 0 ? (Math.abs(rate - before) / before) * 100 : null;
  const moved = change !== null && change >= 5;
  const store = before === null || moved ? String(rate) : null;
  if (!moved || before === null) return { store, notice: null };
  return {
    store,
    notice: {
      kind: NoticeType.rate,
      title: rate > before ? 'El dólar subió' : 'El dólar bajó',
      body: `Ahora está a ${formatCupAmount(toDecimal(String(rate)))} (antes ${formatCupAmount(toDecimal(String(before)))}, ${change.toFixed(1)} % de cambio). Revisa tus precios.`,
      key: '',
    },
  };
}

/** An outbox row that does not reach the server. */
export interface OutboxState {
  readonly status: string;
  readonly attempts: number;
  readonly createdAt: Date;
  readonly lastError?: string | null;
}

/** Rows that do not reach the server; one the user undid or discarded on the phone is not stuck. */
export function syncNotice(rows: readonly OutboxState[], now: Date): NoticeRequest | null {
  const stuck = rows.filter((row) => row.status !== 'synced' && !(row.status === 'failed' && isLocalFailure({ status: 'failed', lastError: row.lastError ?? null })) && (row.status === 'failed' || (row.attempts > 4 && now.getTime() - row.createdAt.getTime() > 2 * 3_600_000))).length;
  if (stuck === 0) return null;
  const body = stuck === 1 ? '1 operación no logra llegar al servidor. Sigue guardada en el teléfono; revisa la conexión.' : `${String(stuck)} operaciones no logran llegar al servidor. Siguen guardadas en el teléfono; revisa la conexión.`;
  return { kind: NoticeType.sync, title: 'Datos sin enviar', body, key: '' };
}

/**
 * A shift left open for over 12 hours or since another day. Both times are read on the business's
 * clock, whatever zone the stored start carries.
 */
export function shiftNotice(shift: { readonly id: string; readonly started: Date } | null, now: Date, timeZone: string): NoticeRequest | null {
  if (shift === null) return null;
  const start = new TZDate(shift.started.getTime(), timeZone);
  const here = new TZDate(now.getTime(), timeZone);
  const sameDay = start.getFullYear() === here.getFullYear() && start.getMonth() === here.getMonth() && start.getDate() === here.getDate();
  if (now.getTime() - shift.started.getTime() <= 12 * 3_600_000 && sameDay) return null;
  const time = `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`;
  return { kind: NoticeType.shift, title: 'Turno sin cerrar', body: `Tu turno abierto a las ${time} sigue en marcha. Ciérralo para cuadrar la caja.`, key: shift.id };
}

export function updateNotice(release: { readonly version: string; readonly build: number }): NoticeRequest {
  return {
    kind: NoticeType.update,
    title: 'Versión nueva disponible',
    body: `Tarvelo ${release.version} ya se puede instalar. Búscala en Configuración, Novedades y actualizaciones.`,
    dedupeKey: `update:${String(release.build)}`,
  };
}

/** The evening's summary, from 20:00 on, when something was sold today. */
export function summaryNotice(now: Date, today: { readonly total: Decimal; readonly count: number } | null): NoticeRequest | null {
  if (now.getHours() < 20 || today === null || today.count <= 0) return null;
  return { kind: NoticeType.summary, title: 'Resumen del día', body: `Hoy vendiste ${formatCupAmount(today.total)} en ${String(today.count)} ${today.count === 1 ? 'venta' : 'ventas'}.`, key: '' };
}

/** The other active members now, against those stored; new ones only when a list was stored before. */
export function memberChanges(storedText: string | null, current: readonly string[]): { store: string; added: string[] } {
  const sorted = [...new Set(current)].toSorted();
  const store = JSON.stringify(sorted);
  if (storedText === null || storedText === '') return { store, added: [] };
  let before: unknown;
  try {
    before = JSON.parse(storedText);
  } catch {
    return { store, added: [] };
  }
  const known = new Set(Array.isArray(before) ? before.filter((id): id is string => typeof id === 'string') : []);
  return { store, added: sorted.filter((id) => !known.has(id)) };
}

export function inviteNotice(userId: string, name: string | null): NoticeRequest {
  const trimmed = (name ?? '').trim();
  return { kind: NoticeType.invite, title: 'Invitación aceptada', body: trimmed === '' ? 'Una persona nueva se unió a tu equipo.' : `${trimmed} se unió a tu equipo.`, key: userId };
}
