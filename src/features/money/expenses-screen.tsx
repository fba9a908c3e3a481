// The expenses of a period by category and every one of them, and the form that records or corrects
// one, in a sheet that never drops typed values without asking. The "Gastos y ganancias" tab of the
// reports shows them beside the profit.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { clockProvider, type Store } from '../../core/atoms';
import type { Clock } from '../../core/clock';
import { serverErrorMessage } from '../../core/error-messages';
import { formatMoneyWithCurrency, formatQuantity, MAX_MONEY_INPUT, moneyBoundText, parseMoneyInput, roundDecimal, toDecimal, type Decimal } from '../../core/money';
import { IconBadge } from '../../ui/badges';
import { AppButton } from '../../ui/buttons';
import type { FormBack } from '../../ui/form-dialog';
import { confirmDiscardDialog, showAppSheet, showMessageSnackbar } from '../../ui/messages';
import { pickDate } from '../../ui/pick';
import { useScreenActions } from '../../ui/screen-actions';
import { TileSection } from '../../ui/sections';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { businessWallNow, dayOfPickerDate, formatWallDay, pickerDateOf } from '../../core/periods';
import { expenseCategories, expenseCategoryOf, saveExpense, type Expense } from './expenses-data';

// ---- the list ------------------------------------------------------------------------------------

const noExpensesText = 'No hay gastos registrados en este período.\nToca «Registrar gasto» para añadir uno.';

/** The totals of "Gastos por categoría" (pesos only, the five in order) and the dollars apart. */
export function expenseTotals(expenses: readonly Expense[]): { readonly byCategory: readonly { readonly id: string; readonly total: Decimal }[]; readonly usd: Decimal } {
  // Pesos are summed per category id, dollars in one figure. An expense in another currency enters
  // neither, though the list still shows its row. For example, 500 and 250 CUP of transport with
  // 20 USD of "otros" give transporte 750 and usd 20, with no entry for "otros".
  const sums = new Map<string, Decimal>();
  let usd = toDecimal(0);
  for (const expense of expenses) {
    if (expense.currency === 'CUP') sums.set(expense.category, (sums.get(expense.category) ?? toDecimal(0)).plus(expense.amount));
    else if (expense.currency === 'USD') usd = usd.plus(expense.amount);
  }
  // Walking the fixed five rather than the map keeps the screen's order whatever order the
  // expenses came in. A category without pesos yields an empty array, which flatMap drops, so it
  // gets no line instead of a line of zero.
  return { byCategory: expenseCategories.flatMap((category) => { const total = sums.get(category.id); return total === undefined ? [] : [{ id: category.id, total }]; }), usd };
}

/** A row's amount in its own currency (the business's main currency may be another). */
export const expenseAmountText = (expense: Pick<Expense, 'amount' | 'currency'>): string => formatMoneyWithCurrency(expense.amount, expense.currency);

export function ExpenseList({ expenses, onEdit }: { expenses: readonly Expense[]; onEdit: (expense: Expense) => void }) {
  const theme = useTheme();
  // The memo depends on the identity of the array, so a caller must pass a new array for a change
  // to show and must not alter the old one in place. It stands before the early return because
  // React needs the same hooks on each render.
  const totals = useMemo(() => expenseTotals(expenses), [expenses]);
  // With no expenses neither section is drawn. "pre-line" turns the line break inside the text
  // into a visible one.
  if (expenses.length === 0) {
    return <Typography sx={{ textAlign: 'center', color: theme.tarv.muted, py: '24px', whiteSpace: 'pre-line' }}>{noExpensesText}</Typography>;
  }
  // Dollars are added up apart and told in the footnote, because the category totals are in pesos
  // and the two are not converted. The second line appears when there are dollars to tell: 20 USD
  // gives "Gastos en USD: 20 USD", while a list in pesos keeps just the hint.
  const footnote = totals.usd.gt(0)
    ? `Toca un gasto para corregirlo.\nGastos en USD: ${formatMoneyWithCurrency(totals.usd, 'USD')} (no se restan de la ganancia en CUP).`
    : 'Toca un gasto para corregirlo.';
  return (
    <>
      {totals.byCategory.length === 0 ? null : (
        <TileSection title="Gastos por categoría">
          {totals.byCategory.map(({ id, total }) => {
            const category = expenseCategoryOf(id);
            return (
              <Box key={id} sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '10px' }}>
                <IconBadge icon={category.icon} color={category.colour} exact />
                <Typography sx={{ flex: 1 }}>{category.label}</Typography>
                <Typography sx={{ fontWeight: 600 }}>{formatMoneyWithCurrency(total, 'CUP')}</Typography>
              </Box>
            );
          })}
        </TileSection>
      )}
      <TileSection title="Todos los gastos" footnote={footnote}>
        {expenses.map((expense) => {
          // A category id outside the five still gets an icon and a label, those of "Otros"; the
          // expense itself keeps its own id, and onEdit receives it unchanged.
          const category = expenseCategoryOf(expense.category);
          return (
            <ButtonBase key={expense.id} onClick={() => onEdit(expense)} sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: '12px', px: '16px', py: '10px', textAlign: 'left' }}>
              <IconBadge icon={category.icon} color={category.colour} exact />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{expense.description}</Typography>
                <Typography variant="body2" sx={{ color: theme.tarv.muted }}>{`${formatWallDay(expense.expenseDate, "d 'de' MMM")} · ${category.label}`}</Typography>
              </Box>
              <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{expenseAmountText(expense)}</Typography>
            </ButtonBase>
          );
        })}
      </TileSection>
    </>
  );
}

// ---- the form ------------------------------------------------------------------------------------

export interface ExpenseFormState {
  /**
   * The text as typed, even when it can't be read as an amount; checkExpenseForm parses it at the
   * moment of saving.
   */
  readonly amountText: string;
  readonly concept: string;
  /**
   * Empty text stands for no notes: a null opens as '' and saveExpense sends blanks back as null.
   */
  readonly notes: string;
  /**
   * A category id. A correction starts with the id its row holds, so an id outside the five leaves
   * no chip selected and goes back as it was until a chip is tapped.
   */
  readonly category: string;
  readonly currency: 'CUP' | 'USD';
  /** A day on the phone's calendar; a new expense starts at the phone's date and time. */
  readonly date: Date;
}

/**
 * The business's wall clock as a picker's date (the picker counts days on the phone's calendar): an
 * expense noted just after the business's midnight, where the phone's zone data still says yesterday,
 * belongs to the business's new day.
 */
export function businessDateForPicker(clock: Clock): Date {
  // The result carries the business's clock reading in the phone's local fields, so it's good for
  // picking and showing a day but is not the true instant. Date counts months from 0, hence the
  // minus one: 4 March 2026 at 10:30 becomes new Date(2026, 2, 4, 10, 30, 0).
  const now = businessWallNow(clock);
  return new Date(now.year, now.month - 1, now.day, now.hour, now.minute, now.second);
}

/**
 * The starting state of both uses of the form: defaults and the given date for a new expense, the
 * saved values for a correction. `now` plays no part in a correction, whose date is the expense's
 * own day.
 */
export function initialExpenseForm(expense: Expense | null, now: Date): ExpenseFormState {
  if (expense === null) return { amountText: '', concept: '', notes: '', category: 'mercancia', currency: 'CUP', date: now };
  // The amount goes back to text that parseMoneyInput must be able to read again, since an
  // untouched correction is parsed like a typed one: 1500 opens as "1500".
  return {
    amountText: formatQuantity(expense.amount),
    concept: expense.description,
    notes: expense.notes ?? '',
    category: expense.category,
    currency: expense.currency === 'USD' ? 'USD' : 'CUP',
    date: pickerDateOf(expense.expenseDate),
  };
}

/** What the form holds, as typed, for the check of changes. */
export const expenseFormValues = (form: ExpenseFormState): string => [form.concept, form.amountText, form.notes, form.category, form.currency, form.date.toString()].join('\u0001');

export const conceptMissingText = 'Escribe el concepto (por ejemplo: «Flete del almacén»).';
export const amountMissingText = 'Escribe un importe mayor que cero.';

/** The form checked: the amount to send (to the cent), or the refusal's message; the concept first. */
export function checkExpenseForm(form: ExpenseFormState): { readonly amount: Decimal } | { readonly message: string } {
  // Parsed first but judged second, so a form lacking both concept and amount is told about the
  // concept.
  const amount = parseMoneyInput(form.amountText);
  if (form.concept.trim() === '') return { message: conceptMissingText };
  // Null is text that can't be read as an amount; zero and negatives get the same message.
  if (amount === null || !amount.gt(0)) return { message: amountMissingText };
  // The server keeps the same bound: past it nothing is sent.
  const rounded = roundDecimal(amount, 2);
  // The bound is compared with the rounded amount, the one that would be sent. 10.000.000 itself
  // passes and 10.000.000,01 is refused; an ordinary 12,345 goes on as 12.35.
  if (rounded.gt(MAX_MONEY_INPUT)) return { message: moneyBoundText };
  return { amount: rounded };
}

/** "Guardar gasto": checked, then sent; true once the server took it. The form stays on a failure. */
export async function submitExpenseForm(store: Store, form: ExpenseFormState, expense: Expense | null): Promise<boolean> {
  // A refused form ends here with its message, before anything is sent.
  const checked = checkExpenseForm(form);
  if ('message' in checked) {
    showMessageSnackbar(checked.message);
    return false;
  }
  try {
    // saveExpense wants a getter, so the store's own get is wrapped; the membership and the client
    // are read at the time of the save. A null id asks for a new expense and an existing one for a
    // correction. dayOfPickerDate leaves out the time, which the server isn't sent.
    await saveExpense((atom) => store.get(atom), {
      amount: checked.amount,
      category: form.category,
      currency: form.currency,
      date: dayOfPickerDate(form.date),
      description: form.concept,
      id: expense?.id ?? null,
      notes: form.notes,
    });
    return true;
  } catch (error) {
    // A missing membership, thrown by saveExpense before it calls the server, arrives here along
    // with network and server failures, so the caller sees false rather than an exception.
    showMessageSnackbar(serverErrorMessage(error), true);
    return false;
  }
}

/** "Cancelar" and every attempt to close: asks first when something changed; true when the form may close. */
export async function requestCloseExpenseForm(form: ExpenseFormState, startValues: string, saving: boolean): Promise<boolean> {
  // This comes before the check of changes: during a save even an untouched form stays open,
  // without a question, until the outcome is known.
  if (saving) return false;
  // Values are compared, not keystrokes: text changed and then put back counts as unchanged and
  // the form closes without asking.
  if (expenseFormValues(form) === startValues) return true;
  return confirmDiscardDialog();
}

/** The date row: a day from 1 January 2024 to today; none when cancelled. */
export function pickExpenseDate(current: Date, now: Date): Promise<Date | null> {
  return pickDate(new Date(2024, 0, 1), current, now, 'Fecha del gasto');
}

/**
 * Holds the typed values and the saving flag, and reports through `close`: true after a save, null
 * when left. The sheet's own attempts to close come in through attemptRef, so they pass the same
 * check as "Cancelar".
 */
function ExpenseForm({ expense, close, attemptRef }: { expense: Expense | null; close: (saved: boolean | null) => void; attemptRef: FormBack }) {
  const theme = useTheme();
  const store = useStore();
  const clock = useAtomValue(clockProvider);
  const sheet = useScreenActions();
  // The initialiser runs once per mounted form, so a later render doesn't replace typed values
  // with fresh ones or move the starting date. startValues is taken from this same state, which
  // makes a form nobody touched equal to it.
  const [opened] = useState(() => initialExpenseForm(expense, businessDateForPicker(clock)));
  const [form, setForm] = useState<ExpenseFormState>(opened);
  const [startValues] = useState(() => expenseFormValues(opened));
  const [saving, setSaving] = useState(false);
  const amountField = useRef<HTMLInputElement | null>(null);
  // Updating from the previous state keeps two changes made before the next render; spreading the
  // rendered `form` instead would lose the first.
  const set = <K extends keyof ExpenseFormState>(key: K, value: ExpenseFormState[K]) => setForm((was) => ({ ...was, [key]: value }));
  const leave = () =>
    void requestCloseExpenseForm(form, startValues, saving).then((may) => {
      // The question may stay open for a while, so the sheet is checked again before closing it.
      if (may && sheet.isShown()) close(null);
    });
  // No dependency list, on purpose: `leave` closes over this render's form and saving flag, so it
  // must be replaced after each render. Set just once, it would compare the opening values with
  // themselves and drop typed text without asking.
  useEffect(() => {
    attemptRef.current = leave;
  });
  // A new expense starts with the cursor in the amount; a correction takes no focus, since which
  // field needs changing isn't known.
  useEffect(() => {
    if (expense === null) amountField.current?.focus();
  }, [expense]);
  const submit = async () => {
    setSaving(true);
    const saved = await submitExpenseForm(store, form, expense);
    // If the sheet went away during the call, there is nothing left to update or close.
    if (!sheet.isShown()) return;
    // Cleared after a failure too, so the button works again with the typed values still in place.
    setSaving(false);
    if (saved) close(true);
  };
  // The form's submit event is just cancelled, which keeps the browser from reloading the page;
  // saving hangs on the button's click. The currency group reports null when the selected button
  // is pressed again, and ignoring that keeps one currency chosen.
  return (
    <Box component="form" aria-label={expense === null ? 'Nuevo gasto' : 'Corregir gasto'} onSubmit={(event) => event.preventDefault()} sx={{ px: '20px', pb: '20px', display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={{ ...theme.typography.titleMedium, fontWeight: 700 }}>
        {expense === null ? 'Nuevo gasto' : 'Corregir gasto'}
      </Typography>
      <Box sx={{ height: 16 }} />
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <TextField
          label="Importe"
          value={form.amountText}
          onChange={(event) => set('amountText', event.target.value)}
          inputRef={amountField}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Importe' } }}
        />
        <ToggleButtonGroup exclusive size="small" value={form.currency} aria-label="Moneda" onChange={(_, value: 'CUP' | 'USD' | null) => value !== null && set('currency', value)}>
          <ToggleButton value="CUP" sx={{ minWidth: 56, minHeight: 44 }}>
            CUP
          </ToggleButton>
          <ToggleButton value="USD" sx={{ minWidth: 56, minHeight: 44 }}>
            USD
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ height: 12 }} />
      <TextField
        label="Concepto"
        placeholder="Ej.: Flete del almacén"
        value={form.concept}
        onChange={(event) => set('concept', event.target.value)}
        slotProps={{ htmlInput: { maxLength: 400, autoCapitalize: 'sentences' } }}
      />
      <Box sx={{ height: 14 }} />
      <Typography sx={{ fontWeight: 600 }}>Categoría</Typography>
      <Box sx={{ height: 8 }} />
      <Box role="radiogroup" aria-label="Categoría" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {expenseCategories.map((category) => {
          const selected = category.id === form.category;
          return (
            <Chip
              key={category.id}
              role="radio"
              aria-checked={selected}
              label={category.label}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              icon={<TarvIcon code={category.icon} size={18} color={selected ? theme.palette.primary.contrastText : category.colour} />}
              onClick={() => set('category', category.id)}
              sx={{ minHeight: 40 }}
            />
          );
        })}
      </Box>
      {form.category === 'mercancia' ? (
        <Typography variant="body2" sx={{ mt: '8px', color: theme.tarv.muted }}>
          No se resta de la ganancia: la mercancía ya cuenta como costo cuando la vendes.
        </Typography>
      ) : null}
      <Box sx={{ height: 14 }} />
      <ButtonBase
        aria-label={`Fecha, ${format(form.date, "EEE d 'de' MMM", { locale: es })}`}
        onClick={() =>
          void pickExpenseDate(form.date, businessDateForPicker(clock)).then((day) => {
            // Null is a cancelled picker and leaves the date alone. The latest day allowed is
            // worked out at the tap, so a form left open past midnight offers the new day.
            if (day !== null && sheet.isShown()) set('date', day);
          })
        }
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px', justifyContent: 'flex-start', borderRadius: '8px' }}
      >
        <IconBadge icon={TarvGlyph.calendar} color="#FF3B30" exact />
        <Typography sx={{ flex: 1, textAlign: 'left' }}>Fecha</Typography>
        <Typography sx={{ color: theme.palette.primary.main, fontWeight: 600 }}>{format(form.date, "EEE d 'de' MMM", { locale: es })}</Typography>
      </ButtonBase>
      <Box sx={{ height: 8 }} />
      <TextField label="Observaciones (opcional)" value={form.notes} onChange={(event) => set('notes', event.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }} />
      <Box sx={{ height: 20 }} />
      <AppButton label="Guardar gasto" kind="primary" fullWidth loading={saving} onClick={() => void submit()} />
      <Button disabled={saving} onClick={leave} sx={{ mt: '8px', minHeight: 44 }}>
        Cancelar
      </Button>
    </Box>
  );
}

// ---- the screen ----------------------------------------------------------------------------------

/** The form in a sheet; true once it saved. */
export function showExpenseForm(expense: Expense | null): Promise<boolean> {
  // Does nothing until the form's first effect puts its own `leave` here. The sheet calls through
  // `attempt.current()` at the time of the attempt, so it gets the newest one; passing the
  // function itself would freeze the first.
  const attempt: FormBack = { current: () => undefined };
  return showAppSheet<boolean | null>((close) => <ExpenseForm expense={expense} close={close} attemptRef={attempt} />, { fullHeight: true, onCloseAttempt: () => attempt.current() }).then((saved) => saved === true);
}
