// How the product's cost follows purchases at different prices ("average" or "last"), kept in the
// business's settings with an offline copy; the owner's current product costs; and the screen
// "/mas/costo" where the owner chooses.
import { waitingForever } from '../../core/atoms';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import { useState } from 'react';
import { backendClientProvider, callRpc, firstRowOrThrow, fromTable, runWithTimeout, selectColumns, type BackendClient } from '../../core/backend';
import { getKeyValue, localDatabaseOrNullProvider, putKeyValue, storedKeys } from '../../core/db';
import { serverErrorMessage } from '../../core/error-messages';
import { toDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider, membershipOrNullProvider } from '../../core/session';
import type { OperationsGateway } from '../../core/sync';
import { AppCard } from '../../ui/buttons';
import { EmptyState } from '../../ui/skeletons';
import { ShellPage } from '../../ui/screens/shell-page';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import type { ScreenActionContext } from './currencies-model';
import { useScreenActions } from './screen-actions';

/**
 * Other values read from the server or the phone become "average" in `methodOf` before they get
 * this type.
 */
export type CostMethod = 'average' | 'last';

/**
 * Both limits are in milliseconds, 20 s and 6 s. The shorter one is for the settings read, which
 * has the offline copy to fall back on; the calls under the longer one have no fallback.
 */
const callLimitMs = 20_000;
const readLimitMs = 6_000;

/**
 * The provider and the save both build the key here, so the copy one writes is the copy the other
 * reads.
 */
export const costMethodKey = (businessId: string): string => storedKeys.costMethod.key(businessId);

/** Stores the method on the server; the caller keeps the offline copy. */
export async function setCostMethod(gateway: Pick<OperationsGateway, 'engine'>, businessId: string, method: CostMethod): Promise<void> {
  await sendCostMethod(gateway.engine.client, businessId, method);
}

/**
 * Shared by `setCostMethod` and `saveCostMethod`. The answer is dropped: ending without an error
 * is the only sign of success, and a failure goes on to the caller.
 */
async function sendCostMethod(client: BackendClient, businessId: string, method: CostMethod): Promise<void> {
  await runWithTimeout(callRpc(client, 'set_cost_method', { p_business: businessId, p_method: method }), callLimitMs);
}

/**
 * Only the exact text "last" counts. "fifo", null and undefined all give "average", so a missing
 * setting and a missing copy need no check of their own.
 */
const methodOf = (value: unknown): CostMethod => (value === 'last' ? 'last' : 'average');

/** The business's cost method: from its settings, else the offline copy, else "average". Never fails. */
export const costMethodProvider = atomWithRefresh(async (get): Promise<CostMethod> => {
  const state = get(currentMembershipProvider);
  // Stays pending instead of answering "average", which a reader would take for the real method.
  // The atom runs again when the membership changes.
  if (state.status === 'loading') return waitingForever;
  if (state.status === 'error' || state.membership === null) return 'average';
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const key = costMethodKey(state.membership.businessId);
  try {
    const row = await runWithTimeout(
      firstRowOrThrow(selectColumns(fromTable(get(backendClientProvider), 'businesses'), 'settings').whereEquals('id', state.membership.businessId)),
      readLimitMs,
    );
    const settings = row['settings'];
    // Settings can be any JSON value. Null and arrays also have the type "object", so both are
    // ruled out before the key is read.
    const method = methodOf(typeof settings === 'object' && settings !== null && !Array.isArray(settings) ? settings['cost_method'] : undefined);
    // Written only after a successful read, so a failed request leaves the earlier copy in place
    // for the fallback below.
    await putKeyValue(db, key, method);
    return method;
  } catch {
    // A second `try`, because the fallback can fail too; a database error then ends in "average"
    // instead of a rejected atom.
    try {
      return methodOf(await getKeyValue(db, key));
    } catch {
      return 'average';
    }
  }
});

/** The owner's current unit cost of each product; a later row of a product wins, a null cost is 0. */
export function fetchAdminProductCosts(gateway: Pick<OperationsGateway, 'engine'>, businessId: string): Promise<Map<string, Decimal>> {
  return productCosts(gateway.engine.client, businessId);
}

/**
 * One malformed row rejects the whole list, so a caller never gets a partial map. With the rows A
 * 100, A 120 and B null, the map holds A 120 and B 0.
 */
async function productCosts(client: BackendClient, businessId: string): Promise<Map<string, Decimal>> {
  const answer = await runWithTimeout(callRpc(client, 'admin_product_costs', { p_business: businessId }), callLimitMs);
  if (!Array.isArray(answer)) throw new TypeError('la lista de costos no es una lista');
  const costs = new Map<string, Decimal>();
  for (const row of answer) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new TypeError('costo no válido');
    const productId = row['product_id'];
    if (typeof productId !== 'string') throw new TypeError('costo sin producto');
    const cost = row['cost_cup'];
    // Going through `String` lets a cost sent as the number 12.5 and one sent as the text "12.5"
    // give the same decimal.
    costs.set(productId, cost === null || cost === undefined ? toDecimal(0) : toDecimal(String(cost)));
  }
  return costs;
}

/** The owner's product costs; empty for everyone else, with no request. */
export const adminProductCostsProvider = atomWithRefresh(async (get): Promise<Map<string, Decimal>> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  // Decided before the client is fetched from the store, which is what keeps other roles from
  // sending a request. For an admin a failed call rejects the atom, as nothing here catches it.
  if (state.status === 'error' || state.membership === null || state.membership.role !== 'admin') return new Map();
  return productCosts(get(backendClientProvider), state.membership.businessId);
});

/** A tap on an option: stored on the server and as the offline copy, then read again. */
export async function saveCostMethod(context: ScreenActionContext, method: CostMethod, saving: { current: boolean; set(on: boolean): void }): Promise<void> {
  const membership = context.store.get(membershipOrNullProvider);
  // The flag is read and then set with no `await` between, so two quick taps can't both pass. This
  // return also stays outside the `try`: inside it, the `finally` of the second tap would switch
  // off the flag of the save still running.
  if (membership === null || saving.current) return;
  saving.set(true);
  try {
    // The server comes first: if it refuses, the error skips the lines below and the offline copy
    // keeps the old method.
    await sendCostMethod(context.store.get(backendClientProvider), membership.businessId, method);
    const db = context.store.get(localDatabaseOrNullProvider);
    if (db !== null) await putKeyValue(db, costMethodKey(membership.businessId), method);
    // Refreshed after the copy is written, so if the new read fails, the fallback already finds
    // the method just saved.
    context.store.set(costMethodProvider);
    if (context.isShown()) context.showMessage('Guardado. Se aplica desde la próxima compra.');
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
  } finally {
    // Once the screen is gone its state is left alone; a later mount builds its own flag, which
    // starts off.
    if (context.isShown()) saving.set(false);
  }
}

/** Read at once by a second tap while the first one's save runs, before the screen is drawn again. */
export class SavingFlag {
  /**
   * A plain field changes at once, whereas the React state behind `show` changes only with the
   * next render.
   */
  current = false;
  constructor(private readonly show: (on: boolean) => void) {}
  set(on: boolean): void {
    this.current = on;
    this.show(on);
  }
}

/**
 * Gives the screen a plain value instead of a promise. While a refresh is pending it keeps the
 * previous method, so a chosen "last" doesn't jump to "average" and back; "average" shows only
 * before the first answer.
 */
const chosenMethod = unwrap(
  atom(async (get) => get(costMethodProvider)),
  (previous) => previous ?? 'average',
);

/**
 * The figures in the texts agree: 10 at 1 500 and 10 at 1 600 cost 31 000 for 20 units, which is 1
 * 550 each. Change them together, since the second text refers to the first.
 */
const options: readonly { method: CostMethod; title: string; text: string }[] = [
  { method: 'average', title: 'Promedio (recomendado)', text: 'Mezcla lo que te queda con lo nuevo. Si compras 10 a 1 500 y luego 10 a 1 600, tu costo es 1 550.' },
  { method: 'last', title: 'Último precio pagado', text: 'Tu costo pasa a ser lo que pagaste la última vez. Con el ejemplo de arriba, sería 1 600.' },
];

export function CostMethodScreen() {
  const theme = useTheme();
  const actions = useScreenActions();
  const state = useAtomValue(currentMembershipProvider);
  const chosen = useAtomValue(chosenMethod);
  const [savingNow, setSavingNow] = useState(false);
  // Created once per mount through the initializer. A new flag on each render would forget a save
  // in progress.
  const [saving] = useState(() => new SavingFlag(setSavingNow));
  // A membership still loading or in error counts as not admin, so the lock message shows then
  // too. The hooks stay above this early return because React needs the same hooks on every
  // render.
  const isAdmin = state.status === 'data' && state.membership?.role === 'admin';
  if (!isAdmin) {
    return (
      <ShellPage title="Cómo se calcula tu costo">
        <EmptyState icon={TarvGlyph.lock} message="Solo el administrador puede cambiar esto." />
      </ShellPage>
    );
  }
  const primary = theme.tarv.mode === 'dark' ? '#3B82FF' : '#1668F0';
  return (
    <ShellPage title="Cómo se calcula tu costo">
      <Box sx={{ px: '16px', pt: '8px', pb: '32px', display: 'flex', flexDirection: 'column' }}>
        <Typography>Cuando compras el mismo producto a precios distintos, la app necesita saber cuál es tu costo para calcular tu ganancia.</Typography>
        <Box sx={{ height: 12 }} />
        {options.map((option) => {
          // Follows the stored method, not the tap, so the mark moves only after the save and the
          // new read.
          const isChosen = chosen === option.method;
          // The border is 2px in both cases, transparent when not chosen, so the cards don't shift
          // when the choice changes.
          return (
            <Box key={option.method} sx={{ mb: '8px', borderRadius: '16px', border: isChosen ? `2px solid ${primary}` : '2px solid transparent' }}>
              <AppCard
                kind="list"
                padding={14}
                label={option.title}
                onClick={isChosen || savingNow ? null : () => void saveCostMethod(actions, option.method, saving)}
              >
                <Box role="radio" aria-checked={isChosen} sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
                  <TarvIcon code={isChosen ? TarvGlyph.radioOn : TarvGlyph.radioOff} size={22} color={isChosen ? primary : theme.tarv.muted} />
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 600 }}>{option.title}</Typography>
                    <Typography variant="body2" sx={{ mt: '4px', color: theme.tarv.muted }}>
                      {option.text}
                    </Typography>
                  </Box>
                  {isChosen ? <Typography sx={{ fontWeight: 600, color: primary }}>Elegido</Typography> : null}
                </Box>
              </AppCard>
            </Box>
          );
        })}
        <Box sx={{ height: 8 }} />
        <Typography variant="body2">Las ventas que ya hiciste no cambian.</Typography>
      </Box>
    </ShellPage>
  );
}
