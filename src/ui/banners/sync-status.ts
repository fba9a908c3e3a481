// Texts of the saved-data card and the cached-data banner, as plain functions of their inputs.
import { format, isSameDay } from 'date-fns';
import { es } from 'date-fns/locale/es';
import type { OutboxOp } from '../../core/db';
import { formatCupAmount, type Decimal } from '../../core/money';
import { isLocalFailure } from '../../core/sync';
import { toBusinessTime } from '../../core/time';

/** "hoy 9:05" today, else "5 de mar 21:07" (the business's calendar). */
export function formatLastSyncTime(time: Date, now: Date = new Date()): string {
  const at = toBusinessTime(time);
  if (isSameDay(at, toBusinessTime(now))) return `hoy ${format(at, 'H:mm')}`;
  return format(at, "d 'de' MMM H:mm", { locale: es });
}

/** "a las 09:05" today, else "el 5 de mar a las 21:07". */
export function formatCachedAt(time: Date, now: Date = new Date()): string {
  const at = toBusinessTime(time);
  if (isSameDay(at, toBusinessTime(now))) return `a las ${format(at, 'HH:mm')}`;
  return `el ${format(at, "d 'de' MMM 'a las' HH:mm", { locale: es })}`;
}

export interface SavedDataCounts {
  /** Sales still on their way: pending or being sent. */
  waiting: number;
  /** Sales the server refused or that could not be sent: they need the synchronisation screen. */
  toReview: number;
}

/** A sale the user discarded or undid needs nothing more from them, so it counts as neither. */
export function savedDataCounts(rows: readonly Pick<OutboxOp, 'kind' | 'status' | 'lastError'>[]): SavedDataCounts {
  let waiting = 0;
  let toReview = 0;
  for (const row of rows) {
    if (row.kind !== 'create_sale') continue;
    if (row.status === 'pending' || row.status === 'syncing') waiting += 1;
    else if (row.status === 'conflict' || (row.status === 'failed' && !isLocalFailure(row))) toReview += 1;
  }
  return { waiting, toReview };
}

export interface SavedDataCardText {
  tone: 'success' | 'warning';
  icon: number;
  title: string;
  subtitle: string;
}

const cloudDone = 0xe029;
const cloudUpload = 0xe028;

function reviewText(count: number): string {
  return count === 1 ? '1 venta para revisar en Sincronización' : `${count} ventas para revisar en Sincronización`;
}

export function savedDataCardText(counts: SavedDataCounts, lastSyncOk: Date | null, now: Date = new Date()): SavedDataCardText {
  const { waiting, toReview } = counts;
  if (waiting > 0) {
    const subtitle = `Se ${waiting === 1 ? 'enviará sola' : 'enviarán solas'} cuando vuelva la conexión`;
    return {
      tone: 'warning',
      icon: cloudUpload,
      title: `Tienes ${waiting} ${waiting === 1 ? 'venta esperando' : 'ventas esperando'} internet`,
      subtitle: toReview > 0 ? `${subtitle} · ${reviewText(toReview)}` : subtitle,
    };
  }
  if (toReview > 0) {
    return {
      tone: 'warning',
      icon: cloudUpload,
      title: `Tienes ${toReview} ${toReview === 1 ? 'venta sin enviar' : 'ventas sin enviar'}`,
      subtitle: `${toReview === 1 ? 'No se enviará sola: revísala' : 'No se enviarán solas: revísalas'} en Sincronización`,
    };
  }
  return {
    tone: 'success',
    icon: cloudDone,
    title: 'Tus datos están guardados',
    subtitle: lastSyncOk === null ? 'Todo guardado en la nube' : `Todo guardado en la nube · última vez: ${formatLastSyncTime(lastSyncOk, now)}`,
  };
}

export interface CachedDataBannerInput {
  cachedAt: Date | null;
  pendingCount: number;
  pendingTotal: Decimal | null;
}

/** The banner's glyph and text, or null when the data is fresh and nothing is pending. */
export function cachedDataBannerText(input: CachedDataBannerInput, now: Date = new Date()): { icon: number; text: string } | null {
  const { cachedAt, pendingCount, pendingTotal } = input;
  if (cachedAt === null && pendingCount <= 0) return null;
  const parts: string[] = [];
  if (cachedAt !== null) parts.push(`Sin conexión · datos guardados ${formatCachedAt(cachedAt, now)}`);
  if (pendingCount > 0) {
    const count = pendingCount === 1 ? 'incluye 1 venta PENDIENTE de enviar' : `incluye ${pendingCount} ventas PENDIENTES de enviar`;
    parts.push(pendingTotal === null ? count : `${count} (${formatCupAmount(pendingTotal)}, aún sin confirmar)`);
  }
  return { icon: cachedAt === null ? 0xe026 : 0xe02a, text: parts.join(' · ') };
}
