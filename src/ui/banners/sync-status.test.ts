/*
 * Checks the Spanish texts, tones and glyphs that stand for unsent sales and the age of saved
 * data. Rows built by `op` go through `savedDataCounts`, whose counts then feed
 * `savedDataCardText`, while the banner function gets its inputs directly. A fixed `now` goes into
 * the text functions, so "today" does not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxStatus } from '../../core/db';
import { Decimal } from '../../core/money';
import { businessTimeToUtc } from '../../core/time';
import { cachedDataBannerText, formatLastSyncTime, savedDataCardText, savedDataCounts } from './sync-status';

/**
 * Holds just the three fields `savedDataCounts` reads.
 */
const op = (kind: string, status: OutboxStatus, lastError: string | null = null) => ({ kind, status, lastError });
// Wall-clock times of the business (Havana), whatever the zone of the machine running the tests.
const at = (month: number, day: number, hour: number, minute: number) => businessTimeToUtc({ year: 2026, month, day, hour, minute });
/**
 * Times on 5 March read as today, while those of 1 and 4 March get a date.
 */
const now = at(3, 5, 12, 0);

describe('saved-data card', () => {
  it('two unsent sales and a cash movement: two waiting, plural texts', () => {
    // The cash movement is skipped by its kind although it is pending, and `syncing` still counts
    // as waiting: 1 + 1 = 2.
    const card = savedDataCardText(savedDataCounts([op('create_sale', 'pending'), op('cash_movement', 'pending'), op('create_sale', 'syncing')]), null, now);
    expect(card).toMatchObject({ tone: 'warning', icon: 0xe028, title: 'Tienes 2 ventas esperando internet', subtitle: 'Se enviarán solas cuando vuelva la conexión' });
  });

  it('one waiting sale is singular', () => {
    const card = savedDataCardText(savedDataCounts([op('create_sale', 'pending')]), null, now);
    expect([card.title, card.subtitle]).toEqual(['Tienes 1 venta esperando internet', 'Se enviará sola cuando vuelva la conexión']);
  });

  it('refused and failed sales are not promised to go alone: they point to the screen', () => {
    // A conflict needs review whatever its error; a failed row does only when `isLocalFailure`
    // denies it.
    const counts = savedDataCounts([op('create_sale', 'conflict', 'INSUFFICIENT_STOCK'), op('create_sale', 'failed', 'NOT_A_MEMBER')]);
    expect(counts).toEqual({ waiting: 0, toReview: 2 });
    const card = savedDataCardText(counts, null, now);
    expect(card.title).toBe('Tienes 2 ventas sin enviar');
    expect(card.subtitle).toBe('No se enviarán solas: revísalas en Sincronización');
    expect(card.subtitle).not.toContain('enviarán solas cuando');

    // Waiting sales decide the title, and the one to review is only appended to the subtitle.
    const mixed = savedDataCardText(savedDataCounts([op('create_sale', 'pending'), op('create_sale', 'conflict', 'PRICE_CHANGED')]), null, now);
    expect(mixed.title).toBe('Tienes 1 venta esperando internet');
    expect(mixed.subtitle).toBe('Se enviará sola cuando vuelva la conexión · 1 venta para revisar en Sincronización');
  });

  it.each(['Descartada por el usuario', 'Deshecha por el usuario'])('a sale the user gave up on the phone (%s) asks for nothing more', (reason) => {
    // These reasons must stay among those `isLocalFailure` recognises, or the sale would count as
    // one to review.
    expect(savedDataCounts([op('create_sale', 'failed', reason)])).toEqual({ waiting: 0, toReview: 0 });
  });

  it('nothing waiting: saved in the cloud, with the last clean pass when known', () => {
    expect(savedDataCardText({ waiting: 0, toReview: 0 }, null, now)).toEqual({
      tone: 'success',
      icon: 0xe029,
      title: 'Tus datos están guardados',
      subtitle: 'Todo guardado en la nube',
    });
    // The card writes the hour without a leading zero, the banner with one (09:05).
    expect(savedDataCardText({ waiting: 0, toReview: 0 }, at(3, 5, 9, 5), now).subtitle).toBe(
      'Todo guardado en la nube · última vez: hoy 9:05',
    );
  });

  it('a pass of yesterday shows the day and the month', () => {
    // 21:07 in Havana is already 5 March in UTC, so comparing UTC dates would wrongly give "hoy".
    expect(formatLastSyncTime(at(3, 4, 21, 7), now)).toBe('4 de mar 21:07');
  });
});

describe('cached-data banner', () => {
  it('a saved answer of today with one unsent sale of 150 CUP', () => {
    const banner = cachedDataBannerText({ cachedAt: at(3, 5, 9, 5), pendingCount: 1, pendingTotal: new Decimal(150) }, now);
    expect(banner?.icon).toBe(0xe02a);
    // The pattern accepts 150 with or without decimals.
    expect(banner?.text).toMatch(/^Sin conexión · datos guardados a las 09:05 · incluye 1 venta PENDIENTE de enviar \(150(,00)? CUP, aún sin confirmar\)$/);
  });

  it('an older answer, and pending sales over fresh data', () => {
    expect(cachedDataBannerText({ cachedAt: at(3, 1, 8, 30), pendingCount: 0, pendingTotal: null }, now)?.text).toBe(
      'Sin conexión · datos guardados el 1 de mar a las 08:30',
    );
    // Without `cachedAt` the offline part drops out and the glyph changes; without a total there
    // are no parentheses.
    expect(cachedDataBannerText({ cachedAt: null, pendingCount: 3, pendingTotal: null }, now)).toEqual({
      icon: 0xe026,
      text: 'incluye 3 ventas PENDIENTES de enviar',
    });
  });

  it('fresh data without unsent sales shows nothing', () => {
    expect(cachedDataBannerText({ cachedAt: null, pendingCount: 0, pendingTotal: null }, now)).toBeNull();
  });
});
