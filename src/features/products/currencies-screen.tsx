// "/mas/monedas": the methods the business takes, its main currency, where the dollar rate comes
// from, and the rates it keeps. Methods, base and dollar mode are saved together; each rate alone.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useId, useState, type ReactNode } from 'react';
import { serverErrorMessage } from '../../core/error-messages';
import { formatMoney, formatQuantity, parseMoneyInput, type Decimal } from '../../core/money';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { AppButton, AppCard } from '../../ui/buttons';
import { IconBadge } from '../../ui/badges';
import { showAppDialog } from '../../ui/messages';
import { TileSection } from '../../ui/sections';
import { Segmented } from '../../ui/segmented';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { ShellPage } from '../../ui/screens/shell-page';
import { TarvGlyph, TarvIcon, useWindowWidth } from '../../ui/theme';
import {
  baseChoices,
  effectiveBaseCurrency,
  emptyCurrenciesEdit,
  initCurrenciesFromSettings,
  isAutomaticUsd,
  missingRateCurrencies,
  saveBusinessRate,
  savePaymentSettings,
  toggleMethod,
  type CurrenciesEdit,
  type ScreenActionContext,
} from './currencies-model';
import { useScreenActions } from './screen-actions';
import { paymentMethods, type BusinessRate, type PaymentSettings, type RateMode } from './payment-settings';
import { paymentSettingsStateProvider } from './providers';
import { shortRateTime } from './rate-times';

/**
 * The limit itself counts as wide: a window of 760 px gets the two columns, one of 759 px the
 * single column. It decides the layout only; both arrangements are built from the same pieces.
 */
const wideFromPx = 760;
/**
 * Must stay a six-digit hex colour, because the missing-rate notice appends an alpha pair to it:
 * `#FF950022` is the background at about 13% opacity and `#FF950066` the border at about 40%. A
 * colour name or a three-digit hex would make those strings invalid.
 */
const orange = '#FF9500';
const blue = '#0A6CFF';

/**
 * Decides what the page holds and leaves the editing to CurrenciesForm. The form is mounted only
 * once real settings are there, and that matters because it copies them into its own state on its
 * first render. If the state later turns to loading, error or fallback, the form is unmounted and
 * choices not yet saved go with it.
 */
export function CurrenciesScreen() {
  const state = useAtomValue(paymentSettingsStateProvider);
  let body: ReactNode;
  if (state.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  } else if (state.status === 'error' || state.value.isFallback) {
    // Defaults in place of the real settings are never shown for editing: saving them would overwrite the real ones.
    const error = state.status === 'error' ? state.error : state.value.fallbackError;
    // Two routes lead here: the provider failed outright, or it delivered fallback settings that
    // carry the error behind them. Both end in the same message, with no form below it.
    body = <EmptyState icon={TarvGlyph.cloudOff} message={serverErrorMessage(error)} />;
  } else {
    body = <CurrenciesForm saved={state.value} />;
  }
  return <ShellPage title="Monedas y pagos">{body}</ShellPage>;
}

/**
 * Works with two versions of the settings. `edit` is the draft behind the switches, the main
 * currency and the dollar mode; `saved` is what is stored, and the rates section reads that alone.
 * So moving the dollar to «Manual» changes the footnote at once, but the USD row gets its button
 * only when `saved` itself says manual.
 */
function CurrenciesForm({ saved }: { saved: PaymentSettings }) {
  const theme = useTheme();
  const wide = useWindowWidth() >= wideFromPx;
  const actions = useScreenActions();
  // Taken from the first real settings only; later reloads do not overwrite what is being edited.
  const [edit, setEdit] = useState<CurrenciesEdit>(() => (saved.isFallback ? emptyCurrenciesEdit : initCurrenciesFromSettings(saved)));
  const [saving, setSaving] = useState(false);
  // Worked out from the draft on each render, not read from `saved`, so the dollar card below
  // comes and goes with the choice before anything is stored.
  const base = effectiveBaseCurrency(edit.selection, edit.chosenBase);

  // Sends the draft as it stood when the button was pressed. The switches stay usable during the
  // wait, so the draft may have moved on by the time the answer comes.
  const save = async () => {
    setSaving(true);
    try {
      const next = await savePaymentSettings(actions, edit);
      // The result replaces the draft only if that is still the very object that was sent. If the
      // owner changes the main currency while the save runs, `current` is a new object, the
      // comparison fails and the newer choice stays on screen, to be saved by another press.
      if (actions.isShown()) setEdit((current) => (current === edit ? next : current));
    } finally {
      // In `finally` so that a save that throws also gives the button back. The check keeps a page
      // that has been left from having its state set.
      if (actions.isShown()) setSaving(false);
    }
  };

  const help = (
    <Box sx={{ display: 'flex', flexDirection: 'column', mb: '16px' }}>
      <ScreenHelpSheet
        screenId="monedas-pagos" topicId="metodos-pago"
        title="Monedas y pagos"
        text="Elige con qué formas de pago cobras (efectivo, dólares, transferencia…) y escribe a cuánto está el dólar para que los precios cuadren."
      />
    </Box>
  );
  const methods = (
    <TileSection title="Formas de pago que aceptas" footnote="Activa solo las que uses. El dólar en efectivo y el dólar por Zelle usan el mismo precio del dólar.">
      {paymentMethods.map((method) => (
        <MethodRow
          key={method.id}
          icon={method.icon}
          color={method.color}
          label={method.label}
          currency={method.currency}
          checked={edit.selection.includes(method.id)}
          onChange={(on) => setEdit((current) => toggleMethod(current, method.id, on))}
        />
      ))}
    </TileSection>
  );
  // Comes from the draft, so the main currency options follow the switches above. With no choices
  // the whole card is left out instead of showing an empty control.
  const choices = baseChoices(edit);
  // The notices compare the draft with the stored rates: a currency can be reported as lacking its
  // rate as soon as its method is switched on, before saving. The dollar mode is offered only
  // while the draft's main currency is CUP.
  const editArea = (
    <>
      {missingRateCurrencies(edit, saved).map((code) => (
        <Box
          key={code}
          role="status"
          sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', p: '12px', mb: '16px', borderRadius: '12px', color: theme.tarv.text, backgroundColor: `${orange}22`, border: `1px solid ${orange}66` }}
        >
          <TarvIcon code={TarvGlyph.warning} size={20} color={orange} />
          <Typography variant="body2">{`Falta la tasa de ${code}: sin ella no aparecerá en tu catálogo`}</Typography>
        </Box>
      ))}
      {choices.length === 0 ? null : (
        <TileSection title="Moneda principal" footnote="Tus precios y totales se guardan en esta moneda. No se puede cambiar cuando ya hay productos o ventas.">
          <Segmented
            label="Moneda principal"
            value={base}
            options={choices.map((code) => ({ value: code, label: code }))}
            onChange={(code) => setEdit((current) => ({ ...current, chosenBase: code }))}
          />
        </TileSection>
      )}
      {base !== 'CUP' ? null : (
        <TileSection
          title="Tasa del dólar"
          footnote={
            edit.usdMode === 'auto'
              ? 'Automática: se usa la tasa de elTOQUE (referencial, no oficial) cuando está disponible.'
              : 'Manual: tú escribes la tasa y nunca se sustituye por la de elTOQUE sin que lo decidas.'
          }
        >
          <Segmented<RateMode>
            label="Tasa del dólar"
            value={edit.usdMode}
            options={[
              { value: 'auto', label: 'Automática' },
              { value: 'manual', label: 'Manual' },
            ]}
            onChange={(mode) => setEdit((current) => ({ ...current, usdMode: mode }))}
          />
        </TileSection>
      )}
    </>
  );
  // While a save runs the handler is null, so a second press cannot start another one with the
  // same draft.
  const saveButton = (
    <Box sx={{ mb: '24px' }}>
      <AppButton label="Guardar configuración" kind="primary" fullWidth loading={saving} onClick={saving ? null : () => void save()} />
    </Box>
  );
  // Gets `saved` and not the draft: a rate is stored by its own dialog, against the main currency
  // already in force.
  const rates = <SavedRates saved={saved} actions={actions} />;

  // In one column the save button stands after everything it saves and before the rates, which it
  // does not touch. In two columns it closes the left one, under the methods, though it still
  // stores the main currency and dollar mode shown on the right.
  return (
    <Box sx={{ px: '16px', pt: '8px', pb: '24px' }}>
      {help}
      {wide ? (
        <Box sx={{ display: 'flex', gap: '20px', alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {methods}
            {saveButton}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {editArea}
            {rates}
          </Box>
        </Box>
      ) : (
        <>
          {methods}
          {editArea}
          {saveButton}
          {rates}
        </>
      )}
    </Box>
  );
}

/**
 * The whole row is a label tied to the switch by `id`, so a tap on the icon or the text toggles it
 * too. `useId` gives each row its own id; with a shared one, a tap on one row could toggle
 * another. The row keeps no state: `checked` comes from the form's draft and returns there through
 * `onChange`.
 */
function MethodRow(props: { icon: number; color: string; label: string; currency: string; checked: boolean; onChange: (on: boolean) => void }) {
  const theme = useTheme();
  const id = useId();
  return (
    <Box component="label" htmlFor={id} sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '10px', minHeight: 56, cursor: 'pointer' }}>
      <IconBadge icon={props.icon} color={props.color} exact />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="span" sx={{ ...theme.typography.bodyLarge, display: 'block', fontWeight: 600 }}>
          {props.label}
        </Box>
        <Box component="span" sx={{ ...theme.typography.bodySmall, display: 'block', color: theme.tarv.muted }}>
          {`Moneda: ${props.currency}`}
        </Box>
      </Box>
      <Switch id={id} checked={props.checked} onChange={(event) => props.onChange(event.target.checked)} />
    </Box>
  );
}

function SavedRates({ saved, actions }: { saved: PaymentSettings; actions: ScreenActionContext }) {
  const theme = useTheme();
  // Read from the stored settings. While it holds, the USD row has no button and the note under
  // the list says how to get it.
  const automaticUsd = isAutomaticUsd(saved);
  // Asks for the value, then stores that one rate. `saved` here is the one from the render in
  // which the button was pressed, so the value is sent with the same main currency the dialog
  // asked about, even if the settings are reloaded while it is open.
  const change = async (rate: BusinessRate) => {
    const value = await openBusinessRateDialog(rate, saved.baseCurrency);
    // Null means the dialog was closed without a value. The page may also have been left while the
    // dialog was open, and then nothing is sent.
    if (value === null || !actions.isShown()) return;
    await saveBusinessRate(actions, rate.currency, value, saved.baseCurrency);
  };
  return (
    <Box component="section">
      <Typography component="h2" sx={{ ...theme.typography.labelSmall, letterSpacing: '0.3px', m: 0, px: '16px', mb: '6px' }}>
        TASAS DE CAMBIO
      </Typography>
      {saved.rates.length === 0 ? <Typography sx={{ mb: '12px' }}>Tu moneda principal no necesita tasas.</Typography> : null}
      {saved.rates.map((rate, index) => (
        <Box key={`${rate.currency}-${String(index)}`} sx={{ mb: '8px' }}>
          <AppCard kind="list" padding={0}>
            <RateRow rate={rate} base={saved.baseCurrency} withButton={!(rate.currency === 'USD' && automaticUsd)} onChange={() => void change(rate)} />
          </AppCard>
        </Box>
      ))}
      {automaticUsd ? (
        <Typography variant="body2" sx={{ color: theme.tarv.muted, my: '8px' }}>
          La tasa del USD es automática. Para escribirla tú, cambia a «Manual» y guarda.
        </Typography>
      ) : null}
      <Typography variant="body2" sx={{ color: theme.tarv.muted, mt: '12px' }}>
        Cada venta guarda las tasas del momento: cambiarlas aquí no modifica comprobantes ni reportes anteriores.
      </Typography>
    </Box>
  );
}

function RateRow({ rate, base, withButton, onChange }: { rate: BusinessRate; base: string; withButton: boolean; onChange: () => void }) {
  const theme = useTheme();
  const code = rate.currency;
  // A rate is the amount of main currency for one unit: 410 for USD with CUP as base says that 1
  // USD is worth 410 CUP. Only null means no rate, and it also switches the colour, the subtitle
  // and the button's word.
  const title = rate.value === null ? `Sin tasa del ${code}` : `1 ${code} = ${formatMoney(rate.value)} ${base}`;
  let subtitle = rate.value === null ? `Escríbela para poder vender en ${code}` : rate.mode === 'auto' ? 'Automática · elTOQUE' : 'Manual';
  // The time is added only when there is a value, so a row without a rate never shows a date
  // beside the request to write one.
  if (rate.value !== null && rate.fetchedAt !== null) subtitle += ` · ${shortRateTime(rate.fetchedAt)}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '12px' }}>
      <IconBadge icon={code === 'EUR' ? TarvGlyph.euro : TarvGlyph.dollar} color={rate.value === null ? orange : blue} exact />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="span" sx={{ ...theme.typography.bodyLarge, display: 'block', fontWeight: 600 }}>
          {title}
        </Box>
        <Box component="span" sx={{ ...theme.typography.bodySmall, display: 'block', color: theme.tarv.muted }}>
          {subtitle}
        </Box>
      </Box>
      {withButton ? (
        <Button onClick={onChange} sx={{ textTransform: 'none' }} aria-label={`${rate.value === null ? 'Poner' : 'Cambiar'} tasa del ${code}`}>
          {rate.value === null ? 'Poner' : 'Cambiar'}
        </Button>
      ) : null}
    </Box>
  );
}

/** "Tasa del …": closes with a value above 0, or nothing. */
export async function openBusinessRateDialog(rate: BusinessRate, base: string): Promise<Decimal | null> {
  // An undefined result becomes null as well, which leaves the caller a single test for "no
  // value".
  return (await showAppDialog<Decimal | null>((close) => <BusinessRateDialog rate={rate} base={base} onClose={close} />)) ?? null;
}

function BusinessRateDialog({ rate, base, onClose }: { rate: BusinessRate; base: string; onClose: (value: Decimal | null) => void }) {
  const code = rate.currency;
  // Starts from the current rate for small corrections, or empty when there is none. It stays
  // plain text while typing, so half-written numbers are allowed; parsing waits for submit.
  const [text, setText] = useState(rate.value === null ? '' : formatQuantity(rate.value));
  // Shared by the Enter key and the button, so both apply the same test: "410" closes the dialog
  // with 410, while "0" or text that does not parse leaves it open with the text kept.
  const submit = () => {
    const value = parseMoneyInput(text);
    // Anything but a number above 0 leaves the dialog open.
    if (value !== null && value.gt(0)) onClose(value);
  };
  return (
    <>
      <DialogTitle>{`Tasa del ${code}`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: '12px' }}>{`¿Cuántos ${base} vale 1 ${code}?`}</Typography>
        <TextField
          autoFocus
          fullWidth
          label={`${base} por 1 ${code}`}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // The field is not inside a form element of this component, so Enter has to call
            // submit itself.
            if (event.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">{base}</InputAdornment> } }}
        />
        <Typography variant="body2" sx={{ mt: '12px', color: 'text.secondary' }}>
          Esta tasa es manual: no se cambia sola.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button variant="contained" onClick={submit}>
          Guardar tasa
        </Button>
      </DialogActions>
    </>
  );
}
