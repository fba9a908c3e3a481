import { describe, expect, it } from 'vitest';
import type { OutboxOp, OutboxStatus } from '../../core/db';
import { businessTimeToUtc } from '../../core/time';
import { conflictMenuItems, operationLabel, outboxOpSubtitle, outboxOpTitle } from './sync-labels';

function row(fields: Partial<OutboxOp> = {}): OutboxOp {
  return {
    id: 'op-1',
    businessId: 'b',
    userId: 'u',
    kind: 'create_sale',
    payload: '{}',
    status: 'pending',
    attempts: 0,
    nextAttemptAt: null,
    lastError: null,
    result: null,
    createdAt: businessTimeToUtc({ year: 2026, month: 3, day: 5, hour: 9, minute: 7 }),
    updatedAt: new Date(2026, 2, 5, 9, 7),
    ...fields,
  };
}

const items = (n: number) => JSON.stringify({ p_items: Array.from({ length: n }, (_, i) => ({ product_id: `p${i}`, quantity: '1' })) });

describe('labels', () => {
  it.each([
    ['create_sale', items(1), 'pending', 'Venta local · 1 artículo · Pendiente'],
    ['create_sale', items(3), 'syncing', 'Venta local · 3 artículos · Enviando'],
    ['create_sale', '{}', 'conflict', 'Venta local · 0 artículos · Por revisar'],
    ['create_sale', 'not json', 'failed', 'Venta local · 0 artículos · No se pudo enviar'],
    ['cash_movement', '{}', 'pending', 'Movimiento de caja · Pendiente'],
    ['uncollect_sale', '{}', 'pending', 'Deshacer cobro · Pendiente'],
    ['receive_goods', '{}', 'synced', 'Recepción de mercancía · Enviada'],
    ['set_manual_rate', '{}', 'pending', 'Operación pendiente · Pendiente'],
  ] as const)('%s %s %s', (kind, payload, status, title) => {
    expect(outboxOpTitle(row({ kind, payload, status }))).toBe(title);
  });

  it('the subtitle gives the time, then the attempts and the error in plain Spanish', () => {
    expect(outboxOpSubtitle(row())).toBe('05/03/2026 09:07');
    const lines = outboxOpSubtitle(row({ attempts: 2, lastError: 'INSUFFICIENT_STOCK {"product":"x"}' })).split('\n');
    expect(lines.slice(1)).toEqual(['2 intentos', 'No te queda suficiente de ese producto. Baja la cantidad o recibe mercancía.']);
    // A key the server had kept with another body: what the engine records, worded.
    expect(outboxOpSubtitle(row({ status: 'failed', attempts: 1, lastError: 'IDEMPOTENCY_KEY_REUSED' })).split('\n')[2]).toBe(
      'Esta operación ya había llegado con otros datos y no se guardó otra vez. Revísala y hazla de nuevo si falta.',
    );
    // The user's own discard is said as such, not as a network failure.
    expect(outboxOpSubtitle(row({ status: 'failed', attempts: 1, lastError: 'Descartada por el usuario' })).split('\n')[2]).toBe(
      'Descartada por el usuario',
    );
  });

  // What the user did on the phone is said as such, never as a failure to write to support about.
  it.each([
    ['create_sale', 'Descartada por el usuario', 'Venta local · 1 artículo · No se pudo enviar', 'Descartada por el usuario'],
    ['create_sale', 'Deshecha por el usuario', 'Venta local · 1 artículo · Deshecha', 'La deshiciste en el teléfono: no se enviará'],
    ['collect_sale', 'Deshecho por el usuario', 'Cobro de venta · Deshecho', 'Lo deshiciste en el teléfono: no se enviará'],
  ])('%s given up on the phone (%s)', (kind, lastError, title, sentence) => {
    const given = row({ kind, payload: items(1), status: 'failed', attempts: 1, lastError });
    expect(outboxOpTitle(given)).toBe(title);
    const lines = outboxOpSubtitle(given).split('\n');
    expect(lines[2]).toBe(sentence);
    expect(lines.join(' ')).not.toMatch(/soporte|No se pudo/);
  });

  it('counts only a list of sale lines', () => {
    expect(operationLabel(row({ payload: JSON.stringify({ p_items: 'three' }) }))).toBe('Venta local · 0 artículos');
  });
});

describe('conflictMenuItems', () => {
  type Case = [role: string, status: OutboxStatus, kind: string, error: string | null, attempts: number, expected: string[]];
  const stock = 'INSUFFICIENT_STOCK';
  const price = 'PRICE_CHANGED details';
  it.each<Case>([
    // A fresh pending row only retries; once it has failed it may also be discarded.
    ['admin', 'pending', 'create_sale', null, 0, ['retry']],
    ['admin', 'pending', 'create_sale', 'Failed to fetch', 3, ['retry', 'discard']],
    // A row being sent offers no retry, which would send it twice.
    ['admin', 'syncing', 'create_sale', null, 0, ['discard']],
    ['admin', 'conflict', 'create_sale', stock, 1, ['retry', 'force', 'discard']],
    ['seller', 'conflict', 'create_sale', stock, 1, ['retry', 'discard']],
    ['admin', 'conflict', 'create_sale', price, 1, ['retry', 'prices', 'discard']],
    ['seller', 'conflict', 'create_sale', price, 1, ['retry', 'prices', 'discard']],
    ['admin', 'conflict', 'receive_goods', price, 1, ['retry', 'discard']],
    ['admin', 'conflict', 'adjust_inventory', stock, 1, ['retry', 'force', 'discard']],
    ['admin', 'failed', 'create_sale', stock, 1, ['retry', 'discard']],
    ['admin', 'failed', 'create_sale', price, 1, ['retry', 'discard']],
    // A refusal of the server is offered again; a row given up on the phone is not.
    ['admin', 'failed', 'no_such_kind', 'Could not find the function PGRST202', 1, ['retry', 'discard']],
    ['admin', 'failed', 'create_sale', 'Descartada por el usuario', 0, []],
    ['admin', 'failed', 'collect_sale', 'Deshecho por el usuario', 2, []],
  ])('%s, %s %s with %s after %i attempts', (role, status, kind, lastError, attempts, expected) => {
    expect(conflictMenuItems(role, row({ status, kind, lastError, attempts }))).toEqual(expected);
  });

  it('without a known role offers no force', () => {
    expect(conflictMenuItems(null, row({ status: 'conflict', lastError: stock, attempts: 1 }))).toEqual(['retry', 'discard']);
  });
});
