/*
 * Runs submitStockAction against fake gateways to fix both what the user is told and what is sent.
 * The first cases change only how the gateway answers (true, false or a thrown refusal) and check
 * the outcome and whether the products are pulled again. The last one records the calls of an
 * entry and an adjustment and compares their payloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { toDecimal } from '../../core/money';
import { OperationRefusedError } from '../../core/sync';
import { submitStockAction } from './stock-movements-screen';

type Submit = (kind: string, businessId: string, opId: string, payload: Readonly<Record<string, unknown>>) => Promise<boolean>;

describe('recording a stock change', () => {
  const target = { businessId: 'b1', productId: 'p1' };

  // Each row gives the gateway's behaviour, then the expected kind, message and number of pulls.
  // Only an accepted operation pulls the products; one saved offline or refused leaves them alone.
  it.each([
    ['delivered: the products pulled, "Registrado"', async () => true, 'sent', 'Registrado', 1],
    ['saved offline', async () => false, 'saved', 'Guardado sin conexión: se enviará solo al volver internet', 0],
    [
      'refused by the server',
      async () => {
        throw new OperationRefusedError('PRODUCT_NOT_FOUND', 'x', 'conflict');
      },
      'refused',
      'No encontré ese producto.',
      0,
    ],
  ] as [string, Submit, string, string, number][])('%s', async (_label, submit, kind, message, pulls) => {
    const pullProducts = vi.fn<(businessId: string) => Promise<void>>(async () => undefined);
    const outcome = await submitStockAction({ gateway: { submitOperation: submit }, pullProducts }, target, { kind: 'adjust', delta: toDecimal(-2), type: 'loss', notes: 'Vencido' });
    expect(outcome).toEqual({ kind, message });
    expect(pullProducts).toHaveBeenCalledTimes(pulls);
  });

  it('sends the payloads in their order, one key for the row and the server', async () => {
    const sent: [string, string, Readonly<Record<string, unknown>>][] = [];
    const gateway = {
      submitOperation: vi.fn<Submit>(async (kind, _businessId, opId, payload) => {
        sent.push([kind, opId, payload]);
        return true;
      }),
    };
    await submitStockAction({ gateway, pullProducts: async () => undefined }, target, { kind: 'entry', quantity: toDecimal(12), unitCost: null, notes: '' });
    await submitStockAction({ gateway, pullProducts: async () => undefined }, target, { kind: 'adjust', delta: toDecimal(-3), type: 'loss', notes: 'Vencido' });
    // The defaults let the destructuring succeed when fewer than two calls were recorded, so the
    // expectations below fail with a readable difference.
    const [[entryKind, entryId, entry] = ['', '', {}], [adjustKind, , adjust] = ['', '', {}]] = sent;
    // Object.keys lists keys in insertion order, so a moved parameter fails here too, which
    // toEqual on the payload itself would let pass. An unknown cost stays in the payload as null.
    expect([entryKind, Object.keys(entry), entry['p_unit_cost_cup'], entry['p_quantity'], entry['p_idempotency_key'] === entryId]).toEqual([
      'register_stock_entry',
      ['p_business', 'p_product', 'p_quantity', 'p_unit_cost_cup', 'p_notes', 'p_idempotency_key'],
      null,
      '12',
      true,
    ]);
    expect([adjustKind, Object.keys(adjust), adjust['p_delta'], adjust['p_type']]).toEqual(['adjust_inventory', ['p_business', 'p_product', 'p_delta', 'p_type', 'p_notes', 'p_idempotency_key'], '-3', 'loss']);
  });
});
