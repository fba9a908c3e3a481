// "/mas/precios": after the dollar rose, the products whose prices no longer cover replacing them,
// with the price that keeps the margin of before; the owner unticks, edits and raises them at once.
import { waitingForever } from '../../core/atoms';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import { useEffect, useRef, useState } from 'react';
import { backendClientProvider, callRpc, runWithTimeout } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { decimalToText, formatCupAmount, parseMoneyInput, roundDecimal, toDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider, membershipOrNullProvider } from '../../core/session';
import { offlineSyncReport, syncEngineProvider, waitAtMost } from '../../core/sync';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { AppButton, AppCard } from '../../ui/buttons';
import { tapFeedback } from '../../ui/feedback';
import { showAppDialog } from '../../ui/messages';
import { PullToRefresh } from '../../ui/searchable-list';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { ShellPage } from '../../ui/screens/shell-page';
import { TarvGlyph } from '../../ui/theme';
import type { ScreenActionContext } from './currencies-model';
import { useScreenActions } from './screen-actions';
import { notePricesChanged } from './handed-in';

/**
 * Margins and the rate change are fractions, not percentages: a `marginNow` of 0.2 is shown as 20
 * %. Prices and costs are amounts in CUP.
 */
export interface PriceRiskRow {
  readonly productId: string;
  readonly name: string;
  readonly priceCup: Decimal;
  readonly replacementCostCup: Decimal;
  readonly marginNow: Decimal;
  readonly marginBefore: Decimal;
  readonly suggestedPriceCup: Decimal;
  readonly rateChange: Decimal;
}

/**
 * Limit for one server call, used both for reading the list and for raising the prices.
 */
const callLimitMs = 20_000;
/**
 * Upper limit on waiting for the sync that follows a raise, kept apart from the call limit because
 * the prices are already changed by then.
 */
const syncWaitMs = 8_000;

/**
 * Turns one row of the server's answer into a typed row. Anything but a plain object throws, which
 * fails the whole list and puts the screen in its error state.
 */
function riskRowOf(row: unknown): PriceRiskRow {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new TypeError('fila no válida');
  const fields = row as Record<string, unknown>;
  // A missing or null figure reads as 0, so one absent field does not reject the row.
  const number = (key: string) => toDecimal(fields[key] ?? 0);
  return {
    productId: String(fields['product_id']),
    name: String(fields['name'] ?? ''),
    priceCup: number('price_cup'),
    replacementCostCup: number('repl_cost_cup'),
    marginNow: number('margin_now'),
    marginBefore: number('margin_before'),
    suggestedPriceCup: number('suggested_price_cup'),
    rateChange: number('rate_change'),
  };
}

/** The products at risk; the owner's only (empty for everyone else, with no request). */
export const priceRiskProvider = atomWithRefresh(async (get): Promise<PriceRiskRow[]> => {
  // While the membership loads, the promise stays pending and the screen keeps its spinner;
  // returning an empty list here would briefly claim that all prices are fine.
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  // A failed membership read also ends as an empty list, so the screen shows its "prices still
  // cover" state, not the error one.
  if (state.status === 'error' || state.membership === null || state.membership.role !== 'admin') return [];
  const answer = await runWithTimeout(callRpc(get(backendClientProvider), 'price_risk', { p_business: state.membership.businessId }), callLimitMs);
  // An answer that is not a list throws, so it can't be mistaken for "nothing at risk".
  if (!Array.isArray(answer)) throw new TypeError('la lista de precios no es una lista');
  return answer.map(riskRowOf);
});

type RiskState = { status: 'loading' } | { status: 'data'; rows: PriceRiskRow[] } | { status: 'error' };
/**
 * Turns the provider's promise into a plain value with three states. Failures are caught and
 * become a value, because `unwrap` would otherwise throw them while the screen renders. The
 * fallback ignores the previous value, so a refresh passes through "loading" again and the old
 * rows leave the screen meanwhile.
 */
const riskState = unwrap(
  atom(async (get): Promise<RiskState> => {
    try {
      return { status: 'data', rows: await get(priceRiskProvider) };
    } catch {
      return { status: 'error' };
    }
  }),
  (): RiskState => ({ status: 'loading' }),
);

/**
 * Both collections are keyed by product id and independent of each other: a product can be
 * unticked and still hold a typed price.
 */
export interface ProtectionChoices {
  /** Products the owner unticked, by id. */
  readonly excluded: ReadonlySet<string>;
  /** Prices the owner typed, by product id. */
  readonly edited: ReadonlyMap<string, Decimal>;
}

/**
 * The typed price wins over the proposed one. The screen, the edit dialog and the items sent all
 * go through here, so the price shown is the price sent.
 */
export function protectedPriceFor(row: PriceRiskRow, choices: ProtectionChoices): Decimal {
  return choices.edited.get(row.productId) ?? row.suggestedPriceCup;
}

/** The items to send: the ticked rows with their price as a plain decimal text. */
export function priceUpdateItems(rows: readonly PriceRiskRow[], choices: ProtectionChoices): { product_id: string; price_cup: string }[] {
  // Unticked rows drop out even when they hold a typed price. With a proposal of 900 and a typed
  // 950, a ticked row is sent as "950".
  return rows.filter((row) => !choices.excluded.has(row.productId)).map((row) => ({ product_id: row.productId, price_cup: decimalToText(protectedPriceFor(row, choices)) }));
}

/**
 * Closes with the raw text on "Listo" and with null on "Cancelar"; reading and checking the number
 * is left to `editProtectedPrice`.
 */
function EditPriceDialog({ row, start, close }: { row: PriceRiskRow; start: string; close: (value: string | null) => void }) {
  const [text, setText] = useState(start);
  return (
    <>
      <DialogTitle>{row.name}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Precio nuevo (CUP)"
          value={text}
          onChange={(event) => setText(event.target.value)}
          helperText={`Te costaría reponerlo ${formatCupAmount(row.replacementCostCup)}`}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ mt: '6px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(text)}>
          Listo
        </Button>
      </DialogActions>
    </>
  );
}

/** A typed price above 0 replaces the proposed one; anything else keeps the price as it was. */
export async function editProtectedPrice(row: PriceRiskRow, choices: ProtectionChoices): Promise<Decimal | null> {
  // The field starts from the price in force, so a second edit continues from the typed price and
  // not from the proposal.
  const typed = await showAppDialog<string | null>((close) => <EditPriceDialog row={row} start={decimalToText(protectedPriceFor(row, choices))} close={close} />);
  // Null is the cancel button; undefined is treated the same way, as no edit.
  if (typed === null || typed === undefined) return null;
  const value = parseMoneyInput(typed.trim());
  // Text that can't be read, 0 and negative amounts all give null, which the screen takes as
  // "leave the choices alone". "0" therefore does not clear an earlier edit.
  return value !== null && value.gt(0) ? value : null;
}

/** Raises the ticked prices; answers whether they were raised. */
export async function applyPriceUpdates(context: ScreenActionContext, rows: readonly PriceRiskRow[], choices: ProtectionChoices, setApplying: (on: boolean) => void): Promise<boolean> {
  const membership = context.store.get(membershipOrNullProvider);
  // Without a membership or without ticked rows it ends before `setApplying(true)`, so the button
  // never changes and no message appears.
  if (membership === null) return false;
  const items = priceUpdateItems(rows, choices);
  if (items.length === 0) return false;
  setApplying(true);
  try {
    // This call decides the outcome: if it throws, none of the steps below run, and the catch
    // shows the error and answers false.
    await runWithTimeout(callRpc(context.store.get(backendClientProvider), 'apply_price_updates', { p_business: membership.businessId, p_items: items }), callLimitMs);
    // Writing to the provider without a value makes it read the list again, so products that are
    // no longer at risk leave the screen.
    context.store.set(priceRiskProvider);
    notePricesChanged(context.store);
    // The phone's products take the new prices; a slow or failed pass does not hold the message.
    try {
      // This inner try keeps sync trouble away from the outer catch, which would report a failure
      // although the server has already taken the prices.
      const engine = context.store.get(syncEngineProvider);
      // A rejected sync is replaced by the offline report, and after 8 seconds the wait ends with
      // that same report. Either way the code goes on to the success message.
      await waitAtMost(engine.clock, engine.syncNow(membership.businessId, { force: true }).catch(() => offlineSyncReport), syncWaitMs, offlineSyncReport);
    } catch {
      // Without a database there is nothing to refresh.
    }
    tapFeedback();
    // Counts the items sent, not the rows listed: three rows with one unticked give "2 precios
    // actualizados".
    if (context.isShown()) context.showMessage(`${String(items.length)} ${items.length === 1 ? 'precio actualizado' : 'precios actualizados'}`);
    return true;
  } catch (error) {
    // Screen messages are skipped once the screen is gone, but the answer still tells the caller
    // whether the prices were raised.
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
    return false;
  } finally {
    // Runs on success and on failure, so the button is usable again after either.
    if (context.isShown()) setApplying(false);
  }
}

/**
 * Multiplies before rounding, so `places` counts the decimals of the percentage: 0.172 with one
 * place gives "17.2", and 0.34 with none gives "34".
 */
const percentText = (fraction: Decimal, places: number): string => decimalToText(roundDecimal(fraction.times(100), places));

/**
 * Draws one of four bodies from `riskState`: loading, error, nothing at risk, or the list. The
 * ticks and typed prices live here as local state, and are handed to `applyPriceUpdates` together
 * with the rows on screen.
 */
export function PriceProtectionScreen() {
  const theme = useTheme();
  const actions = useScreenActions();
  const state = useAtomValue(riskState);
  // It records what was unticked, not what was ticked, so every row starts ticked, including
  // products that first appear after a refresh.
  const [choices, setChoices] = useState<ProtectionChoices>({ excluded: new Set(), edited: new Map() });
  const [applying, setApplying] = useState(false);
  const lastRows = useRef<PriceRiskRow[] | null>(null);
  const dark = theme.tarv.mode === 'dark';
  const rows = state.status === 'data' ? state.rows : null;

  // A new list (the first, a refresh, a reload after applying) is felt with a light tap.
  useEffect(() => {
    // Compares the array itself, not its contents: a refresh that brings the same products still
    // counts as a new list, while a render with the same array does not. The loading and error
    // states arrive as null and stop here.
    if (rows === null || rows.length === 0 || rows === lastRows.current) return;
    lastRows.current = rows;
    tapFeedback();
  }, [rows]);

  // Resolves at once instead of waiting for the new list; the loading state shows the progress
  // from there. The choices are not touched, so ticks and edits outlast a pull.
  const refresh = () => {
    actions.store.set(priceRiskProvider);
    return Promise.resolve();
  };
  const help = <ScreenHelpSheet screenId="proteccion-precios" topicId="proteccion-precios" title="Protección de precios" text="Cuando el dólar sube, reponer tu mercancía te cuesta más. Aquí la app te dice qué precios subir para no perder ganancia." />;

  let body;
  if (state.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '48px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  } else if (state.status === 'error') {
    body = (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.cloudOff} message={'Esta pantalla necesita internet.\nConéctate y desliza hacia abajo para reintentar.'} />
      </Box>
    );
  } else if (state.rows.length === 0) {
    // Reached also by members who are not admins, since the provider gives them an empty list.
    body = (
      <Box sx={{ px: '16px', pt: '4px', pb: '16px' }}>
        {help}
        <Box sx={{ height: 340 }}>
          <EmptyState icon={TarvGlyph.thumbUp} message={'Tus precios siguen cubriendo lo que cuesta reponer.\nSi el dólar sube, aquí te avisaré qué precios ajustar.'} />
        </Box>
      </Box>
    );
  } else {
    const list = state.rows;
    const count = list.length;
    // Counted over the listed rows and not as list length minus `excluded.size`: an id unticked
    // earlier may no longer be in the list, and subtracting it would make the button's count too
    // low.
    const chosen = list.filter((row) => !choices.excluded.has(row.productId)).length;
    // The rate change shown above the list is taken from the first row alone.
    const first = list[0];
    body = (
      <Box sx={{ px: '16px', pt: '4px', pb: '16px', display: 'flex', flexDirection: 'column' }}>
        {help}
        <Box sx={{ mt: '12px', p: '16px', borderRadius: '12px', bgcolor: dark ? '#2A1A14' : '#FFF4EC' }}>
          <Typography>{`Desde que fijaste los costos, el dólar subió. Reponer estos ${String(count)} ${count === 1 ? 'producto cuesta' : 'productos cuesta'} más y tu margen se achica. Te propongo el precio que mantiene tu ganancia de antes.`}</Typography>
        </Box>
        <Typography variant="body2" sx={{ mt: '4px', color: theme.tarv.muted }}>{`Variación del dólar: ${first === undefined ? '0' : percentText(first.rateChange, 1)} %`}</Typography>
        <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {list.map((row) => {
            const ticked = !choices.excluded.has(row.productId);
            // Drives the caption alone. Typing the same amount as the proposal still marks the row
            // as edited.
            const edited = choices.edited.has(row.productId);
            return (
              <AppCard key={row.productId} kind="list" padding={12}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                  <Checkbox
                    checked={ticked}
                    slotProps={{ input: { 'aria-label': row.name } }}
                    onChange={(event) =>
                      setChoices((current) => {
                        // Works on a copy, because the set in state is read-only and React needs a
                        // new object to draw the change.
                        const excluded = new Set(current.excluded);
                        if (event.target.checked) excluded.delete(row.productId);
                        else excluded.add(row.productId);
                        // `edited` is carried over untouched, so ticking the row again brings back
                        // its typed price.
                        return { ...current, excluded };
                      })
                    }
                  />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>
                      {row.name}
                    </Typography>
                    <Typography variant="body2" sx={{ color: theme.tarv.muted, whiteSpace: 'pre-line' }}>
                      {`Hoy ${formatCupAmount(row.priceCup)} · repones a ${formatCupAmount(row.replacementCostCup)}\nGanas ${percentText(row.marginNow, 0)} % (antes ${percentText(row.marginBefore, 0)} %)`}
                    </Typography>
                  </Box>
                  <ButtonBase
                    aria-label={`Precio nuevo de ${row.name}`}
                    onClick={() =>
                      void editProtectedPrice(row, choices).then((value) => {
                        // The update starts from the current choices, not from those captured when
                        // the dialog opened, so a change made in between is not lost. Null, from a
                        // cancel or an unusable price, changes nothing.
                        if (value !== null && actions.isShown()) setChoices((current) => ({ ...current, edited: new Map(current.edited).set(row.productId, value) }));
                      })
                    }
                    sx={{ borderRadius: '8px', p: '6px', display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
                  >
                    <Typography sx={{ fontWeight: 800, color: dark ? '#4ADEC8' : '#0B7A6F' }}>{formatCupAmount(protectedPriceFor(row, choices))}</Typography>
                    <Typography variant="caption">{edited ? 'editado' : 'tocar para editar'}</Typography>
                  </ButtonBase>
                </Box>
              </AppCard>
            );
          })}
        </Box>
        <Box sx={{ pt: '4px', pb: 'max(12px, env(safe-area-inset-bottom))', mt: '12px' }}>
          <AppButton
            label={applying ? 'Aplicando…' : `Subir ${String(chosen)} ${chosen === 1 ? 'precio' : 'precios'}`}
            kind="primary"
            fullWidth
            onClick={
              applying || chosen === 0
                ? null
                : () =>
                    void applyPriceUpdates(actions, list, choices, setApplying).then((done) => {
                      // After a successful raise the choices start over, so the reloaded list has
                      // all rows ticked at their proposed prices. After a failure they stay, ready
                      // for another attempt.
                      if (done && actions.isShown()) setChoices({ excluded: new Set(), edited: new Map() });
                    })
            }
          />
        </Box>
      </Box>
    );
  }
  // The pull to refresh wraps every state, so the error text's advice to slide down works there
  // too.
  return (
    <ShellPage title="Protección de precios">
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
    </ShellPage>
  );
}
