// "Descuento en el catálogo": a promotional price for the online catalogue and its orders, as a
// percentage off or a fixed price, optionally until an end day. The till's price stays the same.
import CloseRounded from '@mui/icons-material/CloseRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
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
import { addDays, format, startOfDay } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { useEffect, useState } from 'react';
import { backendClientProvider, callRpc, firstRowOrThrow, fromTable, isPostgrestException, runWithTimeout, selectColumns, type BackendClient } from '../../core/backend';
import { systemClock, type Clock } from '../../core/clock';
import { serverErrorMessage } from '../../core/error-messages';
import { formatCupAmount, formatMoney, parseMoneyInput, roundDecimal, toDecimal, type Decimal } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { AppButton } from '../../ui/buttons';
import { pickDate } from '../../ui/pick';
import { Segmented } from '../../ui/segmented';
import type { ScreenActionContext } from './currencies-model';
import { confirmBelowCost, isBelowCostError } from './product-writes';
import { useScreenActions } from './screen-actions';

/**
 * These two words are also the ones read from discount_kind and sent as p_kind, so changing one
 * here breaks the match with the stored rows.
 */
export type DiscountKind = 'percent' | 'price';

/**
 * The meaning of value depends on kind: with 'percent' a value of 20 takes 20 % off, with 'price'
 * it is the final price itself. A product without a discount is null, not an object with a value
 * of 0.
 */
export interface ProductDiscount {
  readonly kind: DiscountKind;
  readonly value: Decimal;
  /** The last day, a calendar day at local midnight. */
  readonly endsOn: Date | null;
}

/**
 * Milliseconds for runWithTimeout: 15 s to read and 20 s for one attempt to save. A save that
 * needs the below-cost confirmation makes two attempts, each with its own limit, and the time
 * spent in the dialog counts for neither.
 */
const loadLimitMs = 15_000;
const saveLimitMs = 20_000;

/** A "yyyy-MM-dd" text as the phone's calendar day, or none. */
function localDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  // The pattern has no end mark, so a longer text such as "2027-01-05T00:00:00" is also read, by
  // its first ten characters.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (match === null) return null;
  // Built from its parts because new Date('2027-01-05') means midnight UTC, which is still 4
  // January on a phone west of Greenwich. Months count from 0, hence the - 1.
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

/**
 * The kind alone decides whether there is a discount: a null, missing or unknown one gives null
 * whatever the other columns hold. The value may come as a number or as text, and a missing one is
 * read as 0.
 */
export function discountFromRow(row: Record<string, unknown>): ProductDiscount | null {
  const kind = row['discount_kind'];
  if (kind !== 'percent' && kind !== 'price') return null;
  return { kind, value: toDecimal(row['discount_value'] ?? 0), endsOn: localDay(row['discount_ends_on']) };
}

export async function fetchProductDiscount(client: BackendClient, productId: string): Promise<ProductDiscount | null> {
  const row = await runWithTimeout(firstRowOrThrow(selectColumns(fromTable(client, 'products'), 'discount_kind,discount_value,discount_ends_on').whereEquals('id', productId)), loadLimitMs);
  return discountFromRow(row);
}

/** The catalogue price the discount gives, or none when the value does not make one. */
export function promoFinalPrice(normal: Decimal, kind: DiscountKind, value: Decimal): Decimal | null {
  // A fixed price must be at least 0 and strictly below the normal one. With a normal price of 0
  // nothing fits, so a fixed price is refused there.
  if (kind === 'price') return value.lt(0) || !value.lt(normal) ? null : roundDecimal(value, 2);
  if (value.lt('0.01') || value.gt('99.99')) return null;
  // The amount taken off is kept to 6 decimals and the result is rounded to 2. For 99.99 at 33.33
  // %: 99.99 × 33.33 / 100 = 33.326667, then 99.99 − 33.326667 = 66.663333, which gives 66.66.
  return roundDecimal(normal.minus(normal.times(value).div(100).toDecimalPlaces(6)), 2);
}

/** The first problem of the typed discount, or none. */
export function validateDiscountInput(normal: Decimal, kind: DiscountKind, text: string, endsOn: Date | null, now: Date): string | null {
  // The order of the checks is the order of the messages: first a missing amount, then the range,
  // then the date. With a bad value and a past date only the value is named.
  const value = parseMoneyInput(text);
  if (value === null) return `Escribe ${kind === 'percent' ? 'el porcentaje' : 'el precio promocional'}.`;
  if (promoFinalPrice(normal, kind, value) === null) {
    return kind === 'percent' ? 'El porcentaje debe estar entre 0,01 y 99,99.' : 'El precio promocional debe ser menor que el precio normal.';
  }
  // Both sides are cut to midnight so that today is still accepted as the last day, whatever the
  // hour.
  if (endsOn !== null && startOfDay(endsOn) < startOfDay(now)) return 'La fecha de fin ya pasó. Elige otra.';
  return null;
}

/**
 * Formats the local calendar day. toISOString would go through UTC and could send the day before
 * or after.
 */
const dayText = (day: Date): string => format(day, 'yyyy-MM-dd');

/**
 * Sets the discount, or clears it when discount is null: then kind, value and end day all go as
 * null. p_confirm_below_cost is put in only when belowCostConfirmed is true, so a first attempt
 * carries no such key.
 */
export function sendProductDiscount(client: BackendClient, businessId: string, productId: string, discount: ProductDiscount | null, belowCostConfirmed = false): Promise<unknown> {
  const params: Record<string, unknown> = {};
  if (belowCostConfirmed) params['p_confirm_below_cost'] = true;
  Object.assign(params, {
    p_business: businessId,
    p_product: productId,
    p_kind: discount?.kind ?? null,
    p_value: discount === null ? null : discount.value.toNumber(),
    p_ends_on: discount?.endsOn == null ? null : dayText(discount.endsOn),
  });
  return runWithTimeout(callRpc(client, 'set_product_discount', params), saveLimitMs);
}

/**
 * The server's codes are matched as whole messages. Other errors, such as the NOT_A_MEMBER thrown
 * below, go to serverErrorMessage.
 */
export function discountErrorText(error: unknown): string {
  if (isPostgrestException(error)) {
    if (error.message === 'INVALID_DISCOUNT') return 'Ese descuento no sirve. Revisa el valor.';
    if (error.message === 'INVALID_DATE') return 'La fecha de fin no sirve. Elige otra.';
    if (error.message === 'PRODUCT_NOT_FOUND') return 'Ese producto ya no existe.';
  }
  return serverErrorMessage(error);
}

/** "Guardar descuento" (a discount) or "Quitar descuento" (none); true when it was saved. */
export async function saveProductDiscount(
  context: ScreenActionContext & { confirmBelowCost?: () => Promise<boolean> },
  productId: string,
  discount: ProductDiscount | null,
  setBusy: (busy: boolean) => void,
): Promise<boolean> {
  setBusy(true);
  try {
    const membership = context.store.get(membershipOrNullProvider);
    // Thrown inside the try so that it ends in the catch below like a server refusal: a message
    // and false, not a rejected promise.
    if (membership === null) throw new Error('NOT_A_MEMBER');
    const client = context.store.get(backendClientProvider);
    try {
      await sendProductDiscount(client, membership.businessId, productId, discount);
    } catch (error) {
      // Only a below-cost refusal can be answered with a second attempt, and only while the screen
      // is there to ask on. In other cases, or when the user says no, the first error goes on to
      // the outer catch and the caller gets false.
      if (!isBelowCostError(error) || !context.isShown()) throw error;
      if (!(await (context.confirmBelowCost ?? confirmBelowCost)())) throw error;
      await sendProductDiscount(client, membership.businessId, productId, discount, true);
    }
    // The save has succeeded even when the screen has gone, so the answer stays true and only the
    // message is dropped.
    if (!context.isShown()) return true;
    context.showMessage(discount === null ? 'Descuento quitado' : 'Descuento guardado. El catálogo lo muestra en unos 15 segundos.');
    return true;
  } catch (error) {
    if (context.isShown()) context.showMessage(isBelowCostError(error) ? serverErrorMessage(error) : discountErrorText(error));
    return false;
  } finally {
    if (context.isShown()) setBusy(false);
  }
}

const longDay = (day: Date): string => format(day, 'd MMM y', { locale: es });
/**
 * The end day itself still counts. With endsOn on 31 December the discount holds through that day
 * and is ended from 1 January at 00:00.
 */
const isEnded = (discount: ProductDiscount, now: Date): boolean => discount.endsOn !== null && startOfDay(discount.endsOn) < startOfDay(now);

/** The tile's subtitle: the active discount, or "Sin descuento". */
export function discountSubtitle(discount: ProductDiscount | null, now: Date): string {
  if (discount === null || isEnded(discount, now)) return 'Sin descuento';
  return discount.kind === 'percent' ? `Activo: -${formatMoney(discount.value)} %` : `Activo: precio ${formatMoney(discount.value)}`;
}

/**
 * current is the discount last read from or saved to the server; kind, text and endsOn are the
 * draft being edited. The subtitle, the ended notice and the remove button follow current, so
 * typing does not change them until a save succeeds.
 */
export interface ProductDiscountSectionState {
  current: ProductDiscount | null;
  kind: DiscountKind;
  text: string;
  endsOn: Date | null;
  busy: boolean;
}

export function ProductDiscountSection({ productId, normalPrice, clock = systemClock }: { productId: string; normalPrice: Decimal; clock?: Clock }) {
  const theme = useTheme();
  const actions = useScreenActions();
  const [state, setState] = useState<ProductDiscountSectionState>({ current: null, kind: 'percent', text: '', endsOn: null, busy: false });
  const now = clock.now();

  useEffect(() => {
    fetchProductDiscount(actions.store.get(backendClientProvider), productId).then(
      (found) => {
        if (found === null || !actions.isShown()) return;
        // Dots are taken out of the formatted amount before it becomes editable text, because
        // parseMoneyInput reads this text again at each draw.
        setState((value) => ({ ...value, current: found, kind: found.kind, text: formatMoney(found.value).replaceAll('.', ''), endsOn: found.endsOn }));
      },
      () => undefined,
    );
  }, [actions, productId]);

  // Worked out again at each draw from the typed text. final drives the field error, the preview
  // line and whether the save button works; null means the text makes no price. With a normal
  // price of 100 and 20 typed as a percentage it is 80.
  const value = parseMoneyInput(state.text);
  const final = value === null ? null : promoFinalPrice(normalPrice, state.kind, value);
  const fieldError = state.text.trim() !== '' && final === null ? (state.kind === 'percent' ? 'Entre 0,01 y 99,99' : `Debe ser menor que ${formatCupAmount(normalPrice)}`) : undefined;
  const setBusy = (busy: boolean) => setState((current) => ({ ...current, busy }));

  const save = async () => {
    // Checked again with the clock read at this moment. The button looks only at the value, so
    // this is where a past end day is stopped.
    const problem = validateDiscountInput(normalPrice, state.kind, state.text, state.endsOn, clock.now());
    if (problem !== null || value === null) {
      actions.showMessage(problem ?? 'Escribe el porcentaje.');
      return;
    }
    const discount: ProductDiscount = { kind: state.kind, value, endsOn: state.endsOn };
    // current takes the new discount only after a true answer. After a failure the subtitle keeps
    // the old one and the draft stays for another try.
    if (await saveProductDiscount(actions, productId, discount, setBusy)) setState((current) => ({ ...current, current: discount }));
  };
  const remove = async () => {
    if (await saveProductDiscount(actions, productId, null, setBusy)) setState((current) => ({ ...current, current: null, text: '', endsOn: null }));
  };
  const chooseDay = async () => {
    const today = startOfDay(clock.now());
    // The picker runs from today to 730 days ahead and opens on the day already chosen, if there
    // is one. A null answer leaves the date as it was.
    const day = await pickDate(today, state.endsOn ?? today, addDays(today, 730), 'Último día del descuento');
    if (day !== null && actions.isShown()) setState((current) => ({ ...current, endsOn: day }));
  };

  return (
    <Accordion disableGutters sx={{ borderRadius: '12px', '&:before': { display: 'none' } }}>
      <AccordionSummary>
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
          <LocalOfferRounded sx={{ color: theme.tarv.accent }} />
          <Box>
            <Typography sx={{ fontWeight: 600 }}>Descuento en el catálogo</Typography>
            <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
              {discountSubtitle(state.current, now)}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="body2">Solo cambia el precio que ven tus clientes en el catálogo y en sus pedidos. En el punto de venta el precio sigue igual.</Typography>
        <Segmented<DiscountKind>
          label="Tipo de descuento"
          value={state.kind}
          options={[
            { value: 'percent', label: 'Porcentaje' },
            { value: 'price', label: 'Precio promo' },
          ]}
          onChange={(kind) => setState((current) => ({ ...current, kind }))}
        />
        <TextField
          label={state.kind === 'percent' ? 'Descuento (%)' : 'Precio promocional (CUP)'}
          placeholder={state.kind === 'percent' ? 'Ej.: 20' : `Ej.: ${formatMoney(normalPrice.times('0.8'))}`}
          value={state.text}
          error={fieldError !== undefined}
          helperText={fieldError}
          onChange={(event) => setState((current) => ({ ...current, text: event.target.value }))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography sx={{ flex: 1 }}>{state.endsOn === null ? 'Sin fecha de fin' : `Hasta el ${longDay(state.endsOn)}`}</Typography>
          <Button onClick={() => void chooseDay()}>{state.endsOn === null ? 'Poner fecha' : 'Cambiar'}</Button>
          {state.endsOn === null ? null : (
            <Tooltip title="Quitar fecha">
              <IconButton aria-label="Quitar fecha" onClick={() => setState((current) => ({ ...current, endsOn: null }))}>
                <CloseRounded />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        {final === null ? null : (
          <Typography>
            {'Precio final en el catálogo: '}
            <strong>{formatCupAmount(final)}</strong>
            <Box component="span" sx={{ textDecoration: 'line-through', color: theme.tarv.muted }}>{`  (antes ${formatCupAmount(normalPrice)})`}</Box>
          </Typography>
        )}
        {state.current !== null && isEnded(state.current, now) && state.current.endsOn !== null ? (
          <Typography sx={{ color: theme.tarv.warning }}>{`Este descuento terminó el ${longDay(state.current.endsOn)} y ya no se aplica.`}</Typography>
        ) : null}
        <AppButton label="Guardar descuento" kind="primary" fullWidth loading={state.busy} onClick={state.busy || final === null ? null : () => void save()} />
        {state.current === null ? null : (
          <Button disabled={state.busy} onClick={() => void remove()}>
            Quitar descuento
          </Button>
        )}
      </AccordionDetails>
    </Accordion>
  );
}
