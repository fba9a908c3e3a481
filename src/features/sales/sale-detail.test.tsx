// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../../ui/render.testing';
import { ReturnSheet, SaleCard, type SaleActions } from './sale-detail';

// Unmounts what the test rendered, so that the queries on `screen` in the next test cannot find
// buttons left over from this one.
afterEach(() => cleanup());

/**
 * Café has 3 sold and 1 returned, so 2 can still come back; Arroz has 2.5 sold and nothing
 * returned. `over` replaces top-level fields whole: a test that passes `sale_items` loses both of
 * these lines.
 */
const sale = (over: Record<string, unknown> = {}) => ({
  id: 's1',
  sale_number: 12,
  sold_at: new Date(2026, 2, 2, 9, 5).toISOString(),
  total_cup: '1000',
  status: 'completed',
  payment_status: 'paid',
  payment_method: 'cup_cash',
  total_usd: null,
  sale_items: [
    { id: 'a', product_name_snapshot: 'Café', quantity: '3', returned_quantity: '1', line_total_cup: '750' },
    { id: 'b', product_name_snapshot: 'Arroz', quantity: '2.5', returned_quantity: '0', line_total_cup: '250' },
  ],
  ...over,
});

const noActions: SaleActions = { share: () => undefined, print: () => undefined, openReturn: () => undefined, cancel: () => undefined };

describe('the return sheet', () => {
  it('sends one call for two taps, and the same key again after an error', async () => {
    let fail = true;
    const calls: Record<string, unknown>[] = [];
    let release: () => void = () => undefined;
    // The promise stays pending until the test calls `release`, which settles the latest call as
    // `fail` says at that moment. This lets the test hold a call open while it taps again.
    const send = vi.fn<(payload: Record<string, unknown>) => Promise<void>>((payload) => {
      calls.push(payload);
      return new Promise<void>((resolve, reject) => {
        release = () => (fail ? reject(new Error('Failed to fetch')) : resolve());
      });
    });
    const close = vi.fn<(done: boolean) => void>();
    renderWithTheme(<ReturnSheet row={sale()} businessId="b1" send={send} close={close} />);
    expect(screen.getByText('Puede devolver hasta 2')).toBeTruthy();
    // Lines are drawn in the order of the sale, so the first plus button belongs to Café.
    const [plusCafe] = screen.getAllByRole('button', { name: 'Agregar una' });
    if (plusCafe === undefined) throw new Error('no plus button');
    fireEvent.click(plusCafe);
    fireEvent.change(screen.getByLabelText('Motivo (opcional)'), { target: { value: '   ' } });
    const submit = screen.getByRole('button', { name: 'Registrar devolución' });
    fireEvent.click(submit);
    // The first call is still pending here, so this tap has to be dropped rather than sent.
    fireEvent.click(submit);
    expect(send).toHaveBeenCalledTimes(1);
    // `act` lets the rejection and the sheet's `finally` run before the checks; without it the
    // next tap could meet a sheet that is still busy.
    await act(async () => release());
    expect(close).not.toHaveBeenCalled();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Registrar devolución' }));
    await act(async () => release());
    expect(close).toHaveBeenCalledWith(true);
    expect(calls).toHaveLength(2);
    // Equality covers the key as well: the retry must look like the same return, not a second one.
    expect(calls[1]).toEqual(calls[0]);
    // Arroz stayed at zero and is left out of the items, and a note of spaces only is sent as
    // null.
    expect(calls[0]).toMatchObject({ p_items: [{ sale_item_id: 'a', quantity: '1' }], p_notes: null });
  });

  // One sold and one returned leaves 0, so the line is filtered out and the submit stops at the
  // empty list before `send`.
  it('a sale with nothing left to return offers no line and sends nothing', () => {
    const send = vi.fn<(payload: Record<string, unknown>) => Promise<void>>(async () => undefined);
    renderWithTheme(<ReturnSheet row={sale({ sale_items: [{ id: 'a', product_name_snapshot: 'Café', quantity: '1', returned_quantity: '1' }] })} businessId="b1" send={send} close={() => undefined} />);
    expect(screen.queryByText(/Puede devolver/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Registrar devolución' }));
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the sale card', () => {
  it.each([
    ['an administrator, a returnable sale', true, {}, ['Comprobante', 'Imprimir', 'Devolución', 'Anular']],
    ['an administrator, every unit returned', true, { sale_items: [{ id: 'a', quantity: '1', returned_quantity: '1' }] }, ['Comprobante', 'Imprimir', 'Anular']],
    ['an administrator, a cancelled sale', true, { status: 'cancelled' }, ['Comprobante', 'Imprimir']],
    ['a seller', false, {}, ['Comprobante', 'Imprimir']],
  ])('opened for %s shows its buttons', (_label, isAdmin, over, buttons) => {
    renderWithTheme(<SaleCard row={sale(over)} isAdmin={isAdmin} sellerName={null} actions={noActions} open onToggle={() => undefined} />);
    const names = screen.getAllByRole('button').map((button) => button.textContent);
    // Other buttons of the card are dropped by their text, so this compares the four actions
    // alone, in the order they are drawn.
    expect(names.filter((name) => ['Comprobante', 'Imprimir', 'Devolución', 'Anular'].includes(name ?? ''))).toEqual(buttons);
  });

  it('shows returned units, the delivery fee apart and no rate', () => {
    renderWithTheme(<SaleCard row={sale({ delivery_fee_cup: '150', notes: 'Portal azul' })} isAdmin sellerName="Ana" actions={noActions} open onToggle={() => undefined} />);
    // The default normalizer folds repeated spaces into one; the identity function keeps the two
    // spaces before the parenthesis.
    expect(screen.getByText('3 × Café  (devuelto 1)', { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByText('2,5 × Arroz')).toBeTruthy();
    expect(screen.getByText('Domicilio (se paga aparte, no suma al total)')).toBeTruthy();
    expect(screen.getByText('Sin tasa registrada')).toBeTruthy();
    expect(screen.getByText('Nota: Portal azul')).toBeTruthy();
  });
});
