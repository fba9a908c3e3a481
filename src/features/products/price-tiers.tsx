// "Precio por cantidad": up to five steps from which each unit of a product costs less. The
// section reads the steps when it opens and saves the whole list at once.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { backendClientProvider, callRpc, runWithTimeout, type BackendClient } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { decimalToText, formatCupAmount, formatMoney, formatQuantity, parseMoneyInput, toDecimal, tryParseDecimal, type Decimal } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { AppButton } from '../../ui/buttons';
import type { ScreenActionContext } from './currencies-model';
import type { PriceTier } from './product-data';
import { confirmBelowCost, isBelowCostError } from './product-writes';
import { useScreenActions } from './screen-actions';

const callLimitMs = 20_000;
/**
 * Shared by the check before saving and by the button that adds rows, which disappears at five.
 */
export const maxPriceTiers = 5;

/**
 * One row as typed, kept as text so that half-written numbers survive between keystrokes. `key`
 * identifies the row while others are added or removed.
 */
export interface PriceTierRow {
  readonly key: number;
  readonly quantity: string;
  readonly price: string;
}

/**
 * Reads the steps and throws on a timeout, a failed call or an answer that is not a list;
 * `loadPriceTiers` turns those into null.
 */
export async function fetchPriceTiers(client: BackendClient, businessId: string, productId: string): Promise<PriceTier[]> {
  const answer = await runWithTimeout(callRpc(client, 'get_price_tiers', { p_business: businessId, p_product_id: productId }), callLimitMs);
  if (!Array.isArray(answer)) throw new TypeError('los escalones no son una lista');
  return answer.map((row) => {
    // A row that is not an object is read as one without fields, which gives quantity 0 and price
    // 0. `validatePriceTiers` refuses such a step if it is saved unchanged.
    const fields = typeof row === 'object' && row !== null && !Array.isArray(row) ? row : {};
    // Going through `String` lets the figures arrive as numbers or as text.
    return { minQuantity: toDecimal(String(fields['min_quantity'] ?? '0')), unitPriceCup: toDecimal(String(fields['unit_price_cup'] ?? '0')) };
  });
}

/** The product's steps as the server holds them; none without a membership or when the read fails. */
export async function loadPriceTiers(context: ScreenActionContext, productId: string): Promise<PriceTier[] | null> {
  const membership = context.store.get(membershipOrNullProvider);
  // Null means "not known", while an empty list means the product has no steps. The section relies
  // on the difference before it allows saving.
  if (membership === null) return null;
  try {
    return await fetchPriceTiers(context.store.get(backendClientProvider), membership.businessId, productId);
  } catch {
    return null;
  }
}

/** A loaded step as the rows show it: "3" and "1500,50". */
export function priceTierRowTexts(tier: PriceTier): { quantity: string; price: string } {
  // Dots are removed from the formatted price because there they group thousands; the comma stays
  // as the decimal sign.
  return { quantity: formatQuantity(tier.minQuantity), price: formatMoney(tier.unitPriceCup).replaceAll('.', '') };
}

/**
 * Reads " 2 , 5 " as 2.5: commas become dots, then all spaces go. A dot is a decimal point here,
 * not a thousands mark as in prices, so "1.500" is one and a half.
 */
function readQuantity(text: string): Decimal | null {
  const compact = text.replaceAll(',', '.').trim().replace(/\s+/g, '').replaceAll(',', '.');
  return compact === '' ? null : tryParseDecimal(compact);
}

/** The typed steps, or none when a row cannot be read. */
export function readPriceTierRows(rows: readonly Pick<PriceTierRow, 'quantity' | 'price'>[]): PriceTier[] | null {
  // No rows give an empty list, not null. That is how removing every row and saving clears the
  // product's steps.
  const steps: PriceTier[] = [];
  for (const row of rows) {
    const minQuantity = readQuantity(row.quantity);
    const unitPriceCup = parseMoneyInput(row.price);
    // One unreadable row rejects them all; skipping it would save a shorter list than the one on
    // screen.
    if (minQuantity === null || unitPriceCup === null) return null;
    steps.push({ minQuantity, unitPriceCup });
  }
  return steps;
}

/** The first rule the steps break, or none. */
export function validatePriceTiers(normalPrice: Decimal, steps: readonly PriceTier[]): string | null {
  // The count comes first, so six steps get this message whatever else is wrong with them.
  if (steps.length > maxPriceTiers) return 'Máximo 5 escalones';
  // Each step goes through all its rules before the next one is looked at. With a normal price of
  // 10 and steps priced 11 and 12, the message comes from the first.
  for (const [i, step] of steps.entries()) {
    if (!step.minQuantity.gt(0) || !step.unitPriceCup.gt(0)) return 'Escribe la cantidad y el precio de cada escalón';
    // Strictly below: with a normal price of 10, a step at 10 is refused. A normal price of 0
    // therefore admits no step at all.
    if (!step.unitPriceCup.lt(normalPrice)) return `Cada precio debe ser menor que el normal (${formatCupAmount(normalPrice)})`;
    // The first step has nothing before it, so the two order rules apply from the second on.
    const before = i === 0 ? undefined : steps[i - 1];
    if (before !== undefined && !step.minQuantity.gt(before.minQuantity)) return 'Las cantidades deben ir de menor a mayor';
    // Equal values fail both order rules. From 3 at 9, a step of 6 at 8 passes, while 6 at 9 stops
    // here and 3 at 8 stops at the quantity rule.
    if (before !== undefined && !step.unitPriceCup.lt(before.unitPriceCup)) return 'El precio debe bajar al subir la cantidad';
  }
  return null;
}

/**
 * Sends the whole list in one call, with amounts as plain decimal text. It checks nothing itself,
 * so callers validate first.
 */
export function sendPriceTiers(client: BackendClient, businessId: string, productId: string, steps: readonly PriceTier[], belowCostConfirmed = false): Promise<unknown> {
  const params: Record<string, unknown> = {
    p_business: businessId,
    p_product_id: productId,
    p_tiers: steps.map((step) => ({ min_quantity: decimalToText(step.minQuantity), unit_price_cup: decimalToText(step.unitPriceCup) })),
  };
  // The flag is left out unless the owner has confirmed, so a first attempt can still be answered
  // with the below-cost error.
  if (belowCostConfirmed) params['p_confirm_below_cost'] = true;
  return runWithTimeout(callRpc(client, 'set_price_tiers', params), callLimitMs);
}

/** "Guardar precios por cantidad"; answers the number of steps saved, or none. */
export async function savePriceTiers(
  context: ScreenActionContext & { confirmBelowCost?: () => Promise<boolean> },
  productId: string,
  normalPrice: Decimal,
  rows: readonly Pick<PriceTierRow, 'quantity' | 'price'>[],
  setBusy: (busy: boolean) => void,
): Promise<number | null> {
  // Reading and validating come before `setBusy(true)`, so a typing mistake shows its message
  // without the button ever turning busy.
  const steps = readPriceTierRows(rows);
  if (steps === null) {
    context.showMessage('Escribe la cantidad y el precio de cada escalón');
    return null;
  }
  const problem = validatePriceTiers(normalPrice, steps);
  if (problem !== null) {
    context.showMessage(problem);
    return null;
  }
  setBusy(true);
  try {
    const membership = context.store.get(membershipOrNullProvider);
    // Thrown inside the try so that it takes the same route as a server error: message, null, and
    // busy switched off.
    if (membership === null) throw new Error('NOT_A_MEMBER');
    const client = context.store.get(backendClientProvider);
    try {
      await sendPriceTiers(client, membership.businessId, productId, steps);
    } catch (error) {
      // Other errors go straight to the outer catch. So does a below-cost error once the screen is
      // gone, since nobody is there to answer the question.
      if (!isBelowCostError(error) || !context.isShown()) throw error;
      // A refusal rethrows the original error, so the owner sees its message and the save answers
      // null. A context can bring its own question in place of the usual dialog.
      if (!(await (context.confirmBelowCost ?? confirmBelowCost)())) throw error;
      // The same steps again, now with the flag. If this attempt fails too, the outer catch
      // handles it without asking again.
      await sendPriceTiers(client, membership.businessId, productId, steps, true);
    }
    // The steps are saved even if the screen has closed, so the count is still answered; just the
    // message is skipped.
    if (!context.isShown()) return steps.length;
    // An empty list is a valid save that removes the steps, hence its own message.
    context.showMessage(steps.length === 0 ? 'Precios por cantidad quitados' : 'Precios por cantidad guardados');
    return steps.length;
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
    return null;
  } finally {
    if (context.isShown()) setBusy(false);
  }
}

export const tierCountText = (count: number): string => (count === 0 ? 'Sin escalones' : `${String(count)} ${count === 1 ? 'escalón' : 'escalones'}`);

/**
 * One counter for the whole module, shared by loaded and added rows, so no two rows get the same
 * key.
 */
let nextRowKey = 1;
const emptyRow = (): PriceTierRow => ({ key: nextRowKey++, quantity: '', price: '' });

/** The section's state: the rows as typed, the steps the server holds, and whether a load succeeded. */
export interface PriceTierSectionState {
  rows: PriceTierRow[];
  /**
   * The number of steps last read from or saved to the server; the heading shows this and not the
   * rows being typed.
   */
  savedCount: number;
  busy: boolean;
  /** Until the steps were read once, saving would replace unknown steps with what was typed. */
  loaded: boolean;
}

/**
 * Loads the steps once, keeps the typed rows in local state and saves them as a whole. Editing or
 * deleting a row changes nothing on the server until the save button is pressed.
 */
export function PriceTierSection({ productId, normalPrice }: { productId: string; normalPrice: Decimal }) {
  const theme = useTheme();
  const actions = useScreenActions();
  const [state, setState] = useState<PriceTierSectionState>({ rows: [], savedCount: 0, busy: false, loaded: false });

  // Once, when the section starts.
  useEffect(() => {
    void loadPriceTiers(actions, productId).then((steps) => {
      // When the read fails, `loaded` stays false and the save button stays without an action.
      if (steps === null || !actions.isShown()) return;
      // Rows can be added while the read is under way; they are kept, and the loaded steps go
      // after them.
      setState((current) => ({
        ...current,
        loaded: true,
        savedCount: steps.length,
        rows: [...current.rows, ...steps.map((step) => ({ key: nextRowKey++, ...priceTierRowTexts(step) }))],
      }));
    });
  }, [actions, productId]);

  // Finds the row by key and not by position, so a change still reaches its row after another one
  // is deleted.
  const setRow = (key: number, change: Partial<PriceTierRow>) =>
    setState((current) => ({ ...current, rows: current.rows.map((row) => (row.key === key ? { ...row, ...change } : row)) }));
  const save = async () => {
    const count = await savePriceTiers(actions, productId, normalPrice, state.rows, (busy) => setState((current) => ({ ...current, busy })));
    // Null means nothing was saved, so the heading keeps the old count and the typed rows stay for
    // another try. Zero is a real count and does update it.
    if (count !== null && actions.isShown()) setState((current) => ({ ...current, savedCount: count }));
  };

  return (
    <Accordion disableGutters sx={{ borderRadius: '12px', '&:before': { display: 'none' } }}>
      <AccordionSummary>
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
          <LayersRounded sx={{ color: theme.tarv.accent }} />
          <Box>
            <Typography sx={{ fontWeight: 600 }}>Precio por cantidad</Typography>
            <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
              {tierCountText(state.savedCount)}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="body2">
          {`Si el cliente lleva más, cada unidad sale más barata. Precio normal: ${formatCupAmount(normalPrice)}. Se aplica en la venta y en los pedidos del catálogo; si hay un descuento del catálogo, gana el precio más bajo.`}
        </Typography>
        {state.rows.map((row) => (
          <Box key={row.key} sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
            <TextField label="Desde (cantidad)" placeholder="Ej.: 3" value={row.quantity} onChange={(event) => setRow(row.key, { quantity: event.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
            <TextField label="Precio c/u" placeholder="Ej.: 9" value={row.price} onChange={(event) => setRow(row.key, { price: event.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
            <Tooltip title="Quitar escalón">
              <span>
                <IconButton
                  aria-label="Quitar escalón"
                  disabled={state.busy}
                  onClick={() => setState((current) => ({ ...current, rows: current.rows.filter((each) => each.key !== row.key) }))}
                >
                  <DeleteOutlineRounded />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        ))}
        {state.rows.length < maxPriceTiers ? (
          <Button disabled={state.busy} onClick={() => setState((current) => ({ ...current, rows: [...current.rows, emptyRow()] }))} sx={{ alignSelf: 'flex-start' }}>
            Añadir escalón
          </Button>
        ) : null}
        <AppButton label="Guardar precios por cantidad" kind="primary" fullWidth loading={state.busy} onClick={state.busy || !state.loaded ? null : () => void save()} />
      </AccordionDetails>
    </Accordion>
  );
}
