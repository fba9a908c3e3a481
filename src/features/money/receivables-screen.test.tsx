// @vitest-environment happy-dom
// One owed sale as a card and as a table row: its age, its title and its customer.
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithTheme } from '../../ui/render.testing';
import type { CreditSaleRow } from './credit-sales';
import { isWideReceivables, OwedSaleCard } from './receivables-screen';

afterEach(cleanup);

const now = new Date('2026-12-31T12:00:00.000Z');
const hours = (count: number) => new Date(now.getTime() - count * 3_600_000).toISOString();
const sale = (fields: Partial<CreditSaleRow> = {}): CreditSaleRow => ({ id: 's1', sale_number: 7, sold_at: hours(24 * 3), total_cup: '1500', notes: 'Arroz y aceite', sold_by: 'u', customer_id: null, ...fields });

function show(row: CreditSaleRow, wide: boolean, customerName: string | null = null) {
  renderWithTheme(<OwedSaleCard row={row} businessName="La Esquina" customerName={customerName} wide={wide} now={now} />);
}

describe('an owed sale', () => {
  it.each([
    ['14 days and 23 hours', hours(14 * 24 + 23), 'hace 14 días', '0'],
    ['15 days', hours(15 * 24), 'hace 15 días', '1'],
    ['one day', hours(24), 'hace 1 día', '0'],
    ['ahead of the phone’s clock', hours(-48), 'hoy', '0'],
  ])('%s, narrow and wide', (_, soldAt, age, overdue) => {
    show(sale({ sold_at: soldAt }), false);
    const line = screen.getByText(new RegExp(`· ${age} · N\\.º 7$`));
    expect(line.getAttribute('data-overdue')).toBe(overdue);
    cleanup();
    show(sale({ sold_at: soldAt }), true);
    const cell = screen.getByText(age).closest('[data-overdue]');
    expect(cell?.getAttribute('data-overdue')).toBe(overdue);
  });

  it('a blank note: the number is its title and appears once', () => {
    show(sale({ notes: '   ' }), false);
    expect(screen.getByText('Venta N.º 7')).toBeTruthy();
    expect(screen.queryByText(/· N\.º 7/)).toBeNull();
    cleanup();
    show(sale({ notes: '   ' }), true);
    expect(within(screen.getByRole('row', { name: 'Venta N.º 7' })).getByText('Venta N.º 7')).toBeTruthy();
  });

  it('a customer no longer in the book: no name, yet "Cambiar cliente"; none at all: "Asignar cliente"', () => {
    show(sale({ customer_id: 'gone' }), true);
    expect(screen.getByText('Sin cliente')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cambiar cliente' })).toBeTruthy();
    cleanup();
    show(sale({ customer_id: 'gone' }), false);
    expect([screen.queryByText('Sin cliente'), screen.getAllByRole('button').map((button) => button.textContent)]).toEqual([null, ['Cambiar cliente', 'Recordar por WhatsApp', 'Cobrar']]);
    cleanup();
    show(sale({ customer_id: 'c1' }), false, 'Ana Gómez');
    expect(screen.getByText('Ana Gómez')).toBeTruthy();
    cleanup();
    show(sale(), true);
    expect(screen.getByRole('button', { name: 'Asignar cliente' })).toBeTruthy();
    expect(screen.getByText('1.500 CUP')).toBeTruthy();
  });

  it('the table from 760 px of width', () => {
    expect([isWideReceivables(759), isWideReceivables(760)]).toEqual([false, true]);
  });
});
