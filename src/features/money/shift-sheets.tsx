// The shift's two sheets: money taken out of the till or put into it during the shift, and the count
// of each payment method at its end. Each only checks what was typed and hands it back.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { serverErrorMessage } from '../../core/error-messages';
import { defaultPaymentSettings, paymentMethodLabel, paymentSettingsOrNullProvider } from '../products';
import { SelectableChip } from '../../ui/badges';
import { AppButton } from '../../ui/buttons';
import { showAppSheet, showMessageSnackbar } from '../../ui/messages';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { CurrentShiftNotifier } from './shift-providers';
import { defaultCashMethod, offeredCashMethods } from './shift-rule';
import { cashMovementReasons, checkCashMovement, checkCloseCount, reasonAfterShortcut, type CashDirection, type CashMovementInput, type CashMovementReason, type ShiftCloseInput } from './shift-summary-model';

/**
 * Looked up by the movement's direction in two places: the sheet takes title, hint and button from
 * it, and recordCashMovement takes the done message once the write has gone through.
 */
const texts = {
  out: { title: 'Anotar gasto', hint: 'Dinero que sacas de la caja durante el turno. Se descuenta de lo que debe haber al cuadrar.', button: 'Anotar gasto', done: 'Gasto anotado.' },
  in: { title: 'Entrada de caja', hint: 'Efectivo que pones en la caja durante el turno. Se suma a lo que debe haber al cuadrar.', button: 'Anotar entrada', done: 'Entrada de caja anotada.' },
} as const;

/**
 * Keeps the fields as raw text and calls close only with input that checkCashMovement accepted.
 * Enter in a field reaches submit through the form's onSubmit, where preventDefault stops the
 * browser from reloading the page.
 */
export function CashMovementSheet({ direction, methods, defaultMethod, close }: { direction: CashDirection; methods: readonly string[]; defaultMethod: string; close: (input: CashMovementInput) => void }) {
  const theme = useTheme();
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  // Starts on the default method if it is offered, otherwise on the first offered one; with
  // methods ['eur'] and default 'usd_cash' it starts on 'eur'. An empty list falls back to the
  // default, so the state is still a string. With fewer than two methods no chips are drawn, and
  // this starting value is what submit sends.
  const [method, setMethod] = useState(methods.includes(defaultMethod) ? defaultMethod : (methods[0] ?? defaultMethod));
  // Holds the entry object itself, because the chips compare it by identity with the entries of
  // cashMovementReasons. Typing in the reason field afterwards leaves it set, so the check
  // receives both the shortcut and the text.
  const [shortcut, setShortcut] = useState<CashMovementReason | null>(null);
  const text = texts[direction];
  const submit = () => {
    // The result carries either a message or an input. On a message the sheet stays open with
    // everything typed still in place.
    const checked = checkCashMovement(direction, amountText, shortcut, reason, method);
    if ('message' in checked) showMessageSnackbar(checked.message);
    else close(checked.input);
  };
  return (
    <Box component="form" onSubmit={(event) => { event.preventDefault(); submit(); }} sx={{ px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {text.title}
      </Typography>
      <Typography sx={{ color: theme.tarv.muted }}>{text.hint}</Typography>
      <TextField autoFocus label="Monto" value={amountText} onChange={(event) => setAmountText(event.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
      {methods.length >= 2 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }} role="group" aria-label="Forma de pago">
          {methods.map((entry) => (
            <SelectableChip key={entry} label={paymentMethodLabel(entry)} selected={method === entry} onClick={() => setMethod(entry)} />
          ))}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }} role="group" aria-label="Atajos">
        {cashMovementReasons[direction].map((entry) => (
          <SelectableChip
            key={entry.label}
            label={entry.label}
            selected={shortcut === entry}
            onClick={() => {
              setShortcut(entry);
              // Replaces whatever was in the reason field, including text typed by hand before the
              // chip was tapped.
              setReason(reasonAfterShortcut(entry));
            }}
          />
        ))}
      </Box>
      <TextField label="Motivo" value={reason} onChange={(event) => setReason(event.target.value)} slotProps={{ htmlInput: { maxLength: 120 } }} />
      <AppButton label={text.button} kind="primary" fullWidth onClick={submit} />
    </Box>
  );
}

/** The whole action of one cash movement: the sheet, the write through the outbox, the message. */
export async function recordCashMovement(context: ScreenActionContext, direction: CashDirection): Promise<boolean> {
  // Null settings fall back to the defaults. The default method and the offered list must come
  // from this same object, or the sheet could preselect by one configuration and list by another.
  const settings = context.store.get(paymentSettingsOrNullProvider) ?? defaultPaymentSettings;
  const defaultMethod = defaultCashMethod(settings.baseCurrency);
  const methods = offeredCashMethods(settings);
  const input = await showAppSheet<CashMovementInput>((close) => <CashMovementSheet direction={direction} methods={methods} defaultMethod={defaultMethod} close={close} />, { fullHeight: true });
  // Null means the sheet ended without input. If the screen went away while the sheet was open,
  // the input is dropped and nothing is written.
  if (input === null || !context.isShown()) return false;
  try {
    // The await has to stay inside the try: without it a rejected write would escape the catch,
    // and the success message would appear anyway.
    await new CurrentShiftNotifier(context.store).submitCashMovement({ amount: input.amount, category: input.category, kind: direction, method: input.method, reason: input.reason });
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
    return false;
  }
  // Only the message depends on the screen still being shown; the result is true either way, since
  // the movement was accepted.
  if (context.isShown()) context.showMessage(texts[direction].done);
  return true;
}

/**
 * Draws one amount field for each method it is given, focusing the first, and closes only with
 * input that checkCloseCount accepted.
 */
export function CloseShiftSheet({ methods, close }: { methods: readonly string[]; close: (input: ShiftCloseInput) => void }) {
  const theme = useTheme();
  // Raw text by method id. An untouched method has no key, while a field typed in and then cleared
  // keeps ''; both show as empty.
  const [counts, setCounts] = useState<Record<string, string>>({});
  const [note, setNote] = useState('');
  const submit = () => {
    // The method list goes along with the counts because untouched methods are absent from counts.
    const checked = checkCloseCount(methods, counts, note);
    if ('message' in checked) showMessageSnackbar(checked.message);
    else close(checked.input);
  };
  return (
    <Box component="form" onSubmit={(event) => { event.preventDefault(); submit(); }} sx={{ px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Cuadrar caja
      </Typography>
      <Typography sx={{ color: theme.tarv.muted }}>Escribe cuánto tienes de cada forma de pago. Si no hubo nada, pon 0.</Typography>
      {methods.map((method, index) => (
        <TextField
          key={method}
          autoFocus={index === 0}
          label={`Tengo — ${paymentMethodLabel(method)}`}
          value={counts[method] ?? ''}
          onChange={(event) => {
            const value = event.target.value;
            // Merges into the latest state so the other methods keep their text: { eur: '5' } plus
            // '3' typed for usd_cash gives { eur: '5', usd_cash: '3' }.
            setCounts((current) => ({ ...current, [method]: value }));
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      ))}
      <TextField label="Nota (opcional)" value={note} onChange={(event) => setNote(event.target.value)} />
      <AppButton label="Terminar turno" kind="primary" fullWidth onClick={submit} />
    </Box>
  );
}
