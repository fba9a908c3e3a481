// "Salario fijo": each member's salary and pay day, the editor, the payment with or without the
// commission, and the payments made. The server keeps them, counts the days and moves the pay day.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useMemo, useReducer, useState } from 'react';
import { asyncValueOf, clockProvider } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout, type JsonValue } from '../../core/backend';
import { formatDateOnly } from '../../core/time';
import { serverErrorMessage } from '../../core/error-messages';
import { newId } from '../../core/ids';
import { formatCupAmount, formatMoney, formatMoneyWithCurrency, MAX_MONEY_INPUT, parseMoneyInput, toDecimal, type Decimal } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { AppCard } from '../../ui/buttons';
import { showAppDialog, showAppSheet } from '../../ui/messages';
import { pickDate } from '../../ui/pick';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { statusTones } from '../../ui/theme/palette';
import { paymentSettingsProvider, type PaymentSettings } from '../../core/payment-settings';
import {
  hasSalary,
  localDayOf,
  paidOnText,
  payDayText,
  payEveryLabel,
  paymentTerms,
  paymentTotal,
  refreshSalaryData,
  salaryDueText,
  salaryPaymentsProvider,
  salaryPaymentText,
  salaryStatusProvider,
  type PaymentTerms,
} from './salaries-data';
import type { SalaryStatusRow } from './salary-reminders';
import { ReminderGuide } from './reminder-guide';

/**
 * Longest typed note kept by either dialog. The salary editor cuts the text in its change handler
 * and the payment dialog cuts it in its reducer, so the state stays within the limit even where
 * the input's maxLength does not act.
 */
const noteLimit = 200;
/**
 * A stored currency outside this list leaves no button pressed, yet it stays in the editor's
 * values and is sent back until the user picks another one.
 */
const currencyChoices = ['CUP', 'USD', 'EUR'] as const;
/**
 * Pairs of the value sent as p_every and the label on its button; changing the first half changes
 * what the server receives.
 */
const frequencyChoices = [
  ['weekly', 'Semanal'],
  ['biweekly', 'Quincenal'],
  ['monthly', 'Mensual'],
] as const;

/** Red when late, orange today or tomorrow, muted later. */
export function dueTone(days: number, dark: boolean, muted: string): string {
  const tones = statusTones(dark);
  // Lateness is tested first because a negative count also passes the next test: -1 gives the
  // danger tone, 0 and 1 the warning tone, 2 and above the muted color.
  if (days < 0) return tones.danger;
  if (days <= 1) return tones.warning;
  return muted;
}

// ---- the salary editor ---------------------------------------------------------------------------------

export interface SalaryEditorValues {
  /**
   * Kept as typed, so half-written figures survive a render; salaryParams is the one that parses
   * it.
   */
  amountText: string;
  currency: string;
  every: string;
  /**
   * Null means no day was chosen. It travels as a null p_next_date, which the dialog explains as
   * counting from today.
   */
  nextDay: Date | null;
  note: string;
}

/**
 * Turns a status row into the editor's starting values. A member without a salary starts with an
 * empty amount, CUP and monthly, while a stored '5000' becomes '5.000', the grouped form that
 * parseMoneyInput also reads back.
 */
export function initialSalaryValues(row: SalaryStatusRow): SalaryEditorValues {
  return {
    amountText: row.salary_amount === null || row.salary_amount === undefined ? '' : formatMoney(toDecimal(row.salary_amount)),
    currency: row.salary_currency ?? 'CUP',
    every: row.pay_every ?? 'monthly',
    nextDay: localDayOf(row.next_pay_date),
    note: row.salary_note ?? '',
  };
}

/** The `set_salary` parameters, or the sentence that refuses the amount. */
export function salaryParams(businessId: string, row: SalaryStatusRow, values: SalaryEditorValues): Record<string, JsonValue> | string {
  // Text that is no number parses to null and is refused together with negatives such as '-5'.
  // Zero passes and is sent as 0.
  const amount = parseMoneyInput(values.amountText);
  if (amount === null || amount.lt(0)) return 'Escribe cuánto gana, con números.';
  // The limit itself is allowed because the test is strictly greater: '10.000.000,5' is refused,
  // '10.000.000' is not.
  if (amount.gt(MAX_MONEY_INPUT)) return 'Escribe un salario de hasta 10.000.000.';
  // The decimal becomes a plain number only here, after the range checks, because the parameters
  // must be JSON values. The note is trimmed at this point and not while typing, so spaces between
  // words can be typed normally.
  return {
    p_business: businessId,
    p_user: row.user_id,
    p_amount: amount.toNumber(),
    p_currency: values.currency,
    p_every: values.every,
    p_next_date: values.nextDay === null ? null : formatDateOnly(values.nextDay),
    p_note: values.note.trim(),
  };
}

/** The picker of the next pay day: from 60 days back to a year ahead. */
export function pickNextPayDate(current: Date | null, today: Date): Promise<Date | null> {
  // The Date constructor carries a day number below 1 into earlier months: with today on 6 March
  // 2026, day 6 - 60 = -54 lands on 5 January. Working in calendar days keeps both bounds at local
  // midnight, which subtracting hours would not do across a clock change.
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 60);
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365);
  return pickDate(first, current ?? today, last, '¿Qué día le pagas la próxima vez?');
}

/**
 * Edits a private draft of the salary and hands it back through close: the values on "Guardar",
 * null on "Cancelar". It validates nothing itself; saveSalary checks the values once the dialog
 * has returned them.
 */
function SalaryEditorDialog({ name, initial, today, close }: { name: string; initial: SalaryEditorValues; today: Date; close: (values: SalaryEditorValues | null) => void }) {
  const theme = useTheme();
  // The initial values are read on the first render only, so a later change of that prop does not
  // overwrite what the user has typed.
  const [values, setValues] = useState(initial);
  // Merges into the latest state through the updater form. The date picker answers long after its
  // click, and spreading the values captured by that click could undo edits made in between.
  const set = (change: Partial<SalaryEditorValues>) => setValues((current) => ({ ...current, ...change }));
  return (
    <>
      <DialogTitle>{`Salario de ${name}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <TextField
          autoFocus
          label="Cuánto gana"
          helperText="Lo que le pagas cada vez"
          value={values.amountText}
          onChange={(event) => set({ amountText: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">{values.currency}</InputAdornment> } }}
        />
        <ToggleButtonGroup exclusive fullWidth color="primary" value={values.currency} aria-label="Moneda" onChange={(_event, next: string | null) => next !== null && set({ currency: next })}>
          {currencyChoices.map((code) => (
            <ToggleButton key={code} value={code} sx={{ textTransform: 'none' }}>
              {code}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Box component="span" sx={{ ...theme.typography.labelSmall }}>
          Cada cuánto le pagas
        </Box>
        <ToggleButtonGroup exclusive fullWidth color="primary" value={values.every} aria-label="Cada cuánto le pagas" onChange={(_event, next: string | null) => next !== null && set({ every: next })}>
          {frequencyChoices.map(([value, label]) => (
            <ToggleButton key={value} value={value} sx={{ textTransform: 'none', px: 1 }}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Box>
          <Button
            startIcon={<TarvIcon code={TarvGlyph.calendar} size={20} />}
            onClick={() =>
              void pickNextPayDate(values.nextDay, today).then((day) => {
                // Null means the picker gave no day, so the day chosen earlier stays.
                if (day !== null) set({ nextDay: day });
              })
            }
            sx={{ textTransform: 'none' }}
          >
            {values.nextDay === null ? 'Próximo pago: elige el día' : `Próximo pago: ${payDayText(values.nextDay)}`}
          </Button>
          {values.nextDay === null ? (
            <Box component="p" sx={{ m: 0, fontSize: 13, color: theme.tarv.muted }}>
              Si no eliges, se cuenta desde hoy.
            </Box>
          ) : null}
        </Box>
        <TextField
          label="Nota (opcional)"
          placeholder="Ej.: se le paga en efectivo"
          value={values.note}
          onChange={(event) => set({ note: event.target.value.slice(0, noteLimit) })}
          slotProps={{ htmlInput: { maxLength: noteLimit } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(values)}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Runs the whole edit of one member: opens the dialog, builds the set_salary parameters, sends
 * them and refreshes the salary data. Failures of the request end as a message on the screen, so
 * callers may leave the promise unawaited.
 */
export async function saveSalary(context: ScreenActionContext, row: SalaryStatusRow): Promise<void> {
  const { store } = context;
  const membership = store.get(membershipOrNullProvider);
  // Without a membership there is no business id to send, so nothing opens.
  if (membership === null) return;
  const now = store.get(clockProvider).now();
  // Drops the time of day, so the picker's bounds and its default day start from local midnight.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const values = await showAppDialog<SalaryEditorValues | null>((close) => <SalaryEditorDialog name={row.name ?? ''} initial={initialSalaryValues(row)} today={today} close={close} />);
  // The dialog can stay open for long, so the screen is checked again after it. Null is a
  // cancelled edit; in both cases nothing is sent.
  if (values === null || !context.isShown()) return;
  const params = salaryParams(membership.businessId, row, values);
  // A string from salaryParams is the refusal to show; an object is the set of parameters to send.
  // The dialog has already closed, so the sentence appears on the screen behind it.
  if (typeof params === 'string') {
    context.showMessage(params);
    return;
  }
  try {
    await runWithTimeout(callRpc(store.get(backendClientProvider), 'set_salary', params), 15_000);
    // Reached only when the call succeeded. It does not depend on the screen still being shown,
    // because the data lives in the store and other readers may use it.
    refreshSalaryData(store);
  } catch (error) {
    // The screen may have gone while the request ran; then the error has no place to appear and is
    // dropped.
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
  }
}

// ---- the payment ------------------------------------------------------------------------------------------

export interface PaymentDialogState {
  amountText: string;
  /**
   * Follows the amount and the commission switch until the owner types here; from then on it holds
   * the owner's own text.
   */
  totalText: string;
  note: string;
  includeCommission: boolean;
  /**
   * Set by the first edit of the total and cleared by no action, so it lasts until the dialog
   * closes. It stops the recalculation and decides whether paymentParams sends the total at all.
   */
  totalEdited: boolean;
}

/**
 * The changes the dialog can make. Only 'total' marks the total as typed; 'amount' and 'include'
 * recalculate it, and 'note' leaves the figures alone.
 */
export type PaymentDialogAction =
  | { type: 'amount'; text: string }
  | { type: 'total'; text: string }
  | { type: 'include'; on: boolean }
  | { type: 'note'; text: string };

/**
 * Prepares the dialog so that it can be confirmed untouched. With a salary of 5000 CUP and 500 CUP
 * owed at rate 1, the amount is '5.000', the commission is on and the total is '5.500'.
 */
export function initialPaymentState(row: SalaryStatusRow, terms: PaymentTerms): PaymentDialogState {
  const amountText = formatMoney(toDecimal(row.salary_amount ?? 0));
  // Starts on only when something is owed. With nothing owed the dialog also hides the switch, so
  // the value stays false and no commission is requested.
  const includeCommission = terms.owed.gt(0);
  return { amountText, totalText: formatMoney(paymentTotal(amountText, includeCommission, terms)), note: '', includeCommission, totalEdited: false };
}

/** The dialog's changes: the total follows the amount and the switch until the owner types it. */
export function paymentDialogReducer(terms: PaymentTerms) {
  // The terms are bound once and the returned function depends on nothing but its arguments, so
  // React can run it again with the same result and tests can call it without a dialog.
  return (state: PaymentDialogState, action: PaymentDialogAction): PaymentDialogState => {
    // Takes the state with the change already merged in, so the total comes from the new amount or
    // switch. After the owner types 6.000, changing the amount to 4.000 leaves the total at 6.000.
    const recomputed = (next: PaymentDialogState): PaymentDialogState =>
      next.totalEdited ? next : { ...next, totalText: formatMoney(paymentTotal(next.amountText, next.includeCommission, terms)) };
    switch (action.type) {
      case 'amount':
        return recomputed({ ...state, amountText: action.text });
      case 'include':
        return recomputed({ ...state, includeCommission: action.on });
      case 'total':
        // Any edit here counts as the owner's, even one that restores the calculated figure or
        // empties the field.
        return { ...state, totalText: action.text, totalEdited: true };
      case 'note':
        return { ...state, note: action.text.slice(0, noteLimit) };
    }
  };
}

/** The `pay_salary` parameters (the id added later), or the sentence that refuses the figures. */
export function paymentParams(businessId: string, row: SalaryStatusRow, terms: PaymentTerms, state: PaymentDialogState): Record<string, JsonValue> | string {
  // Both texts are parsed up front, but the total matters below only if it was typed. A calculated
  // total is for display and can neither block the payment nor be sent.
  const amount = parseMoneyInput(state.amountText);
  const total = parseMoneyInput(state.totalText);
  // Zero is accepted for either figure; null and negative values are not.
  if (amount === null || amount.lt(0) || (state.totalEdited && (total === null || total.lt(0)))) return 'Escribe cuánto le pagas, con números.';
  if (amount.gt(MAX_MONEY_INPUT) || (state.totalEdited && total !== null && total.gt(MAX_MONEY_INPUT))) return 'Escribe un pago de hasta 10.000.000.';
  // p_total carries a number only when the owner typed it: 6000 after typing '6.000', null when
  // the dialog merely calculated '5.500'. The commission goes as a yes or no, not as an amount
  // worked out on the phone.
  return {
    p_business: businessId,
    p_user: row.user_id,
    p_amount: amount.toNumber(),
    p_currency: terms.currency,
    p_note: state.note.trim(),
    p_include_commission: state.includeCommission,
    p_total: state.totalEdited && total !== null ? total.toNumber() : null,
  };
}

/**
 * Shared by the commission box, which knows beforehand that the rate is missing, and by the
 * handling of a RATE_MISSING answer, so both cases read the same.
 */
export const rateMissingText = (currency: string): string => `Falta la tasa del ${currency} para convertir la comisión. Escríbela en Más → Monedas y pagos.`;

/**
 * Explains how salary and commission add up in the salary's currency. The sum comes from the
 * amount field, so it can differ from a total the owner typed. For 140 USD and 5.000 CUP owed at a
 * rate of 500, it adds 140 and the converted 10 to reach 150 USD.
 */
function CommissionBox({ terms, amount }: { terms: PaymentTerms; amount: Decimal }) {
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  const { currency, base, owed, converted, rate } = terms;
  // Null means the owed commission could not be converted. No sum can be shown then, and the
  // dialog's calculated total covers the salary alone.
  if (converted === null) {
    return <Box sx={{ p: '12px', borderRadius: '10px', backgroundColor: dark ? '#2A1A14' : '#FFF4EC' }}>{rateMissingText(currency)}</Box>;
  }
  // When salary and base currency are the same, the converted figure would only repeat the
  // commission, so the "≈" part is left out, as is the rate line below.
  const approx = currency === base ? '' : ` ≈ ${formatMoneyWithCurrency(converted, currency)}`;
  return (
    <Box sx={{ p: '12px', borderRadius: '10px', backgroundColor: dark ? '#0F2A2A' : '#E3F5F2' }}>
      <Box>{`Salario ${formatMoneyWithCurrency(amount, currency)} + comisión ${formatCupAmount(owed)}${approx} = ${formatMoneyWithCurrency(amount.plus(converted), currency)}`}</Box>
      {currency !== base && rate !== null ? <Box sx={{ color: theme.tarv.muted, mt: '4px' }}>{`Tasa: 1 ${currency} = ${formatMoneyWithCurrency(rate, base)}`}</Box> : null}
    </Box>
  );
}

/**
 * Shows the payment form over paymentDialogReducer and returns the final state through close, or
 * null on "Cancelar". Like the editor, it leaves validation to the caller, here through
 * paymentParams.
 */
function PaySalaryDialog({ row, terms, close }: { row: SalaryStatusRow; terms: PaymentTerms; close: (state: PaymentDialogState | null) => void }) {
  // One reducer per set of terms, kept between renders so that useReducer is not handed a new
  // function each time.
  const reducer = useMemo(() => paymentDialogReducer(terms), [terms]);
  // The initializer form runs once on opening; later renders keep the typed values even if the row
  // changes behind the dialog.
  const [state, dispatch] = useReducer(reducer, undefined, () => initialPaymentState(row, terms));
  // Used by both money fields, because amount and total are always in the salary's currency.
  const suffix = { input: { endAdornment: <InputAdornment position="end">{terms.currency}</InputAdornment> }, htmlInput: { inputMode: 'decimal' as const } };
  return (
    <>
      <DialogTitle>{`Pagar a ${row.name ?? ''}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <TextField autoFocus label="Salario que le pagas" value={state.amountText} onChange={(event) => dispatch({ type: 'amount', text: event.target.value })} slotProps={suffix} />
        {terms.owed.gt(0) ? (
          <FormControlLabel
            control={<Switch checked={state.includeCommission} onChange={(event) => dispatch({ type: 'include', on: event.target.checked })} />}
            label={
              <Box>
                <Box>Incluir su comisión</Box>
                <Box sx={{ fontSize: 13, opacity: 0.75 }}>{`${formatCupAmount(terms.owed)} por sus ventas desde el último pago`}</Box>
              </Box>
            }
          />
        ) : null}
        {state.includeCommission ? <CommissionBox terms={terms} amount={parseMoneyInput(state.amountText) ?? toDecimal(0)} /> : null}
        <TextField
          label="Total que le entregas"
          helperText={state.totalEdited ? 'Lo escribiste tú' : 'Puedes cambiarlo antes de confirmar'}
          value={state.totalText}
          onChange={(event) => dispatch({ type: 'total', text: event.target.value })}
          slotProps={suffix}
        />
        <TextField label="Nota (opcional)" value={state.note} onChange={(event) => dispatch({ type: 'note', text: event.target.value })} slotProps={{ htmlInput: { maxLength: noteLimit } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(state)}>
          Registrar pago
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Everything the payment flow needs from outside. With these passed in, the order of steps, the
 * reuse of ids and the messages can run without a real dialog or server.
 */
export interface PaymentDeps {
  businessId: string;
  settings(): Promise<PaymentSettings>;
  /**
   * Resolves to null when the owner cancels; any other state counts as confirmed and goes on to
   * validation.
   */
  ask(row: SalaryStatusRow, terms: PaymentTerms): Promise<PaymentDialogState | null>;
  send(params: Record<string, JsonValue>): Promise<unknown>;
  /** Member → payment id, kept while the section is shown: a retry sends the same id. */
  pendingPaymentIds: Map<string, string>;
  newId(): string;
  refresh(): void;
  /**
   * Asked again after each wait, since the section can disappear during any of them.
   */
  isShown(): boolean;
  showMessage(text: string, closable?: boolean): void;
}

/**
 * Reads one field from an answer of unknown shape. Strings and numbers both come back as text, so
 * a decimal sent either way works; anything else becomes null, which lets callers chain fallbacks
 * with ??.
 */
function answerText(answer: unknown, key: string): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const value: unknown = Reflect.get(answer, key);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/**
 * Carries one payment from settings to confirmation: work out the terms, ask the owner, validate,
 * pick the id, send, refresh, tell. Cancelling or leaving the screen before the send ends it
 * without a payment, and a failed send keeps its id for the next try.
 */
export async function recordSalaryPaymentWith(deps: PaymentDeps, row: SalaryStatusRow): Promise<void> {
  const settings = await deps.settings();
  if (!deps.isShown()) return;
  const terms = paymentTerms(row, settings);
  const state = await deps.ask(row, terms);
  if (state === null || !deps.isShown()) return;
  const params = paymentParams(deps.businessId, row, terms, state);
  // A refused figure stops here, before an id is taken, so it leaves nothing pending.
  if (typeof params === 'string') {
    deps.showMessage(params);
    return;
  }
  // An id left by a failed attempt is used again, so the repeat carries the same p_id as the first
  // try. Ids are kept per member: a failure with one member does not affect the payment of
  // another.
  let id = deps.pendingPaymentIds.get(row.user_id);
  if (id === undefined) {
    id = deps.newId();
    // Stored before sending, because a call that times out may still have reached the server; the
    // retry must then be recognizable as the same payment.
    deps.pendingPaymentIds.set(row.user_id, id);
  }
  try {
    const answer = await deps.send({ ...params, p_id: id });
    // Dropped only after a successful answer. Removing it earlier would give a retry a new id;
    // keeping it would make the member's next real payment reuse the old one.
    deps.pendingPaymentIds.delete(row.user_id);
    // Comes before the check of the screen, so the stored data is renewed even when nobody is left
    // to read the message.
    deps.refresh();
    if (!deps.isShown()) return;
    // Prefers the total in the answer, then its salary amount, then 0. An answer with only amount
    // '140' is therefore told as 140, with the currency from the answer or, failing that, from the
    // terms.
    const total = toDecimal(answerText(answer, 'total_amount') ?? answerText(answer, 'amount') ?? 0);
    const next = localDayOf(answerText(answer, 'next_pay_date'));
    deps.showMessage(`Pago de ${formatMoneyWithCurrency(total, answerText(answer, 'currency') ?? terms.currency)} guardado. Próximo pago: ${next === null ? '' : payDayText(next)}.`);
  } catch (error) {
    if (!deps.isShown()) return;
    const text = error instanceof Error ? error.message : String(error);
    // The code is searched for inside the message, so surrounding text does not matter. This one
    // gets its own sentence because it needs the currency's name; the rest go through
    // serverErrorMessage.
    deps.showMessage(text.includes('RATE_MISSING') ? rateMissingText(terms.currency) : serverErrorMessage(error));
  }
}

/**
 * Connects recordSalaryPaymentWith to the store, the dialog, the server and the screen. The map of
 * ids belongs to the caller, since it has to outlive a single attempt.
 */
export function recordSalaryPayment(context: ScreenActionContext, row: SalaryStatusRow, pendingPaymentIds: Map<string, string>): Promise<void> {
  const { store } = context;
  const membership = store.get(membershipOrNullProvider);
  if (membership === null) return Promise.resolve();
  return recordSalaryPaymentWith(
    {
      businessId: membership.businessId,
      settings: () => store.get(paymentSettingsProvider),
      // An undefined result is turned into null, the one value the flow treats as cancelled.
      ask: (member, terms) => showAppDialog<PaymentDialogState | null>((close) => <PaySalaryDialog row={member} terms={terms} close={close} />).then((state) => state ?? null),
      // The client is read from the store at the moment of sending, not when the dialog opens, so
      // a long stay in the dialog does not hold on to an earlier one.
      send: (params) => runWithTimeout(callRpc(store.get(backendClientProvider), 'pay_salary', params), 20_000),
      pendingPaymentIds,
      newId,
      refresh: () => refreshSalaryData(store),
      isShown: () => context.isShown(),
      showMessage: (text, closable) => context.showMessage(text, closable),
    },
    row,
  );
}

// ---- the payments sheet and the rows ---------------------------------------------------------------------

function SalaryPaymentsList({ row }: { row: SalaryStatusRow }) {
  const theme = useTheme();
  // Memoized per member, so a new render goes on reading the same atom and only another user_id
  // asks for a different one.
  const state = useMemo(() => asyncValueOf(salaryPaymentsProvider(row.user_id)), [row.user_id]);
  const payments = useAtomValue(state);
  let body;
  // Loading and error are ruled out first because value exists only in the remaining state. An
  // empty list gets a sentence of its own, so it is not mistaken for a failed load.
  if (payments.status === 'loading') body = <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}><LoadingSpinner size="medium" /></Box>;
  else if (payments.status === 'error') body = <EmptyState icon={TarvGlyph.offline} message={serverErrorMessage(payments.error)} />;
  else if (payments.value.length === 0) body = <Box component="p" sx={{ color: theme.tarv.muted }}>Todavía no le has registrado pagos.</Box>;
  else
    body = (
      <Box role="list" aria-label="Pagos">
        {payments.value.map((payment, index) => (
          <Box key={index} role="listitem" sx={{ py: '10px', borderBottom: `1px solid ${theme.tarv.border}` }}>
            <Box sx={{ fontWeight: 600 }}>{salaryPaymentText(payment)}</Box>
            <Box sx={{ color: theme.tarv.muted, whiteSpace: 'pre-line', fontSize: 14 }}>
              {`Pagado el ${paidOnText(payment.paid_at)}${payment.note !== null && payment.note !== undefined && payment.note !== '' ? `\n${payment.note}` : ''}`}
            </Box>
          </Box>
        ))}
      </Box>
    );
  // The box has a fixed height and scrolls by itself, heading included, so a long history does not
  // stretch the sheet.
  return (
    <Box sx={{ height: '60dvh', overflow: 'auto', px: '16px', pb: '24px' }}>
      <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0, py: '12px' }}>{`Pagos a ${row.name ?? ''}`}</Box>
      {body}
    </Box>
  );
}

/**
 * Typed never because the list closes with no result; callers open it and ignore the promise.
 */
export function SalaryPaymentsSheet(row: SalaryStatusRow): Promise<unknown> {
  return showAppSheet<never>(() => <SalaryPaymentsList row={row} />);
}

/**
 * One member's card. With a salary it shows pay day, pending commission and the payment buttons;
 * without one it shows only a hint, and the pencil is there in both cases.
 */
export function SalaryRowCard({ row, context, pendingPaymentIds }: { row: SalaryStatusRow; context: ScreenActionContext; pendingPaymentIds: Map<string, string> }) {
  const theme = useTheme();
  // A missing count is taken as 0, and a fraction is cut toward zero, so the tone and the text
  // below work from the same whole number.
  const days = Math.trunc(row.days_until_due ?? 0);
  const salaried = hasSalary(row);
  const tone = dueTone(days, theme.tarv.mode === 'dark', theme.tarv.muted);
  const payDay = localDayOf(row.next_pay_date);
  const owed = toDecimal(row.owed_commission_cup ?? 0);
  // Tapping the card opens the payments of a salaried member. Without a salary there is no payment
  // list to offer, so the same tap opens the editor.
  const open = () => (salaried ? void SalaryPaymentsSheet(row) : void saveSalary(context, row));
  return (
    <AppCard label={row.name ?? ''} onClick={open} margin={{ bottom: 10 }}>
      <Box sx={{ p: '12px 12px 8px 16px', borderRadius: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontWeight: 600 }}>{row.name}</Box>
            {salaried ? (
              <>
                <Box>{`${formatMoneyWithCurrency(toDecimal(row.salary_amount ?? 0), row.salary_currency ?? '')} · ${payEveryLabel(row.pay_every)}`}</Box>
                <Box data-due-tone={tone} sx={{ color: tone, fontWeight: days <= 1 ? 600 : 400 }}>
                  {`Próximo pago: ${payDay === null ? '' : payDayText(payDay)} · ${salaryDueText(days)}`}
                </Box>
                {owed.gt(0) ? <Box sx={{ color: theme.tarv.muted }}>{`Comisión pendiente: ${formatCupAmount(owed)}`}</Box> : null}
              </>
            ) : (
              <Box sx={{ color: theme.tarv.muted }}>Sin salario fijo. Toca el lápiz para ponerlo.</Box>
            )}
          </Box>
          <Tooltip title="Cambiar su salario">
            <IconButton
              aria-label="Cambiar su salario"
              onClick={(event) => {
                // The pencil sits inside the clickable card. Without this, the tap would also
                // reach the card and open the payments sheet, or a second editor for a member
                // without salary. The row of buttons below stops its clicks for the same reason.
                event.stopPropagation();
                void saveSalary(context, row);
              }}
            >
              <TarvIcon code={TarvGlyph.edit} size={20} />
            </IconButton>
          </Tooltip>
        </Box>
        {salaried ? (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '4px' }} onClick={(event) => event.stopPropagation()}>
            <Button startIcon={<TarvIcon code={TarvGlyph.summary} size={18} />} onClick={() => void SalaryPaymentsSheet(row)} sx={{ textTransform: 'none' }}>
              Pagos
            </Button>
            <Button variant="contained" color="primary" disableElevation onClick={() => void recordSalaryPayment(context, row, pendingPaymentIds)} sx={{ textTransform: 'none', opacity: 0.92 }}>
              Registrar pago
            </Button>
          </Box>
        ) : null}
      </Box>
    </AppCard>
  );
}

/**
 * Built once at module level because it depends on no member, so each render of the section reads
 * the same atom.
 */
const salaryStatusState = asyncValueOf(salaryStatusProvider);

/**
 * Lists a card per member and owns the map of pending payment ids, which it passes to all cards.
 * Holding the map here rather than in a card keeps an id when a card is rebuilt by a refresh of
 * the rows.
 */
export function SalariesSection({ context }: { context: ScreenActionContext }) {
  const theme = useTheme();
  const rows = useAtomValue(salaryStatusState);
  // Gone with the section: an id survives a failed attempt, not leaving the screen.
  const [pendingPaymentIds] = useState(() => new Map<string, string>());
  let body;
  // Loading takes the place of the list, an error shows its sentence with the way to retry, and
  // only a loaded state has rows to map.
  if (rows.status === 'loading') body = <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}><LoadingSpinner size="medium" /></Box>;
  else if (rows.status === 'error')
    body = (
      <AppCard>
        <Box sx={{ p: '16px', whiteSpace: 'pre-line' }}>{`${serverErrorMessage(rows.error)}\nDesliza hacia abajo para reintentar.`}</Box>
      </AppCard>
    );
  else body = rows.value.map((row) => <SalaryRowCard key={row.user_id} row={row} context={context} pendingPaymentIds={pendingPaymentIds} />);
  // Heading and reminder guide stay outside the body, so they remain visible while the rows load
  // or after they fail.
  return (
    <Box component="section" aria-label="Salario fijo">
      <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0, mb: '8px' }}>
        Salario fijo
      </Box>
      <Box sx={{ mb: '12px' }}>
        <ReminderGuide />
      </Box>
      {body}
    </Box>
  );
}
