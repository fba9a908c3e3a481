// "Iniciar turno": the money in the till at the start, one field per cash method the business takes.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { AppButton } from '../../ui/buttons';
import { useScreenActions } from '../../ui/screen-actions';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { paymentMethodLabel, paymentSettingsOrNullProvider } from '../products';
import { CurrentShiftNotifier } from './shift-providers';
import { defaultCashMethod, offeredCashMethods, startShiftFromForm } from './shift-rule';

/**
 * Lets the user open a shift by typing the cash held for each method that the payment settings
 * offer. The settings decide which fields appear, and every keystroke goes into one map of texts
 * keyed by method. Submitting the form or pressing the button hands that map to
 * startShiftFromForm, along with the methods and the default one; nothing is parsed here. While
 * the busy flag is set, further starts are dropped.
 */
export function StartShiftForm() {
  const theme = useTheme();
  const actions = useScreenActions();
  const settings = useAtomValue(paymentSettingsOrNullProvider);
  const methods = offeredCashMethods(settings);
  // Null settings count as a base currency of CUP, so a default method is worked out in that case
  // too.
  const defaultMethod = defaultCashMethod(settings?.baseCurrency ?? 'CUP');
  // A method never typed in has no entry and its field shows blank; one typed in and then cleared
  // keeps an entry with an empty text. startShiftFromForm can be given either.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const notifier = useMemo(() => new CurrentShiftNotifier(actions.store), [actions.store]);

  const start = () => {
    // The flag is changed only through the setBusy handed over below, so startShiftFromForm
    // decides when another start is let through.
    if (busy) return;
    void startShiftFromForm(actions, notifier, methods, defaultMethod, texts, setBusy);
  };

  return (
    <Box component="form" onSubmit={(event) => { event.preventDefault(); start(); }} sx={{ display: 'flex', flexDirection: 'column', gap: '16px', px: '16px', py: '16px', maxWidth: 560, width: '100%', mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '14px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'primary.main', color: '#fff' }}>
          <TarvIcon code={TarvGlyph.shift} size={24} />
        </Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Iniciar turno
        </Typography>
      </Box>
      <Typography variant="body1">Al terminar tu turno cuadras la caja: la app te dice cuánto efectivo debe haber según lo que vendiste.</Typography>
      <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
        Efectivo con el que empiezas en caja. Llena solo las monedas que tengas; las demás déjalas en blanco.
      </Typography>
      {methods.map((method) => (
        <TextField
          key={method}
          fullWidth
          label={`Fondo — ${paymentMethodLabel(method)}`}
          placeholder="0"
          value={texts[method] ?? ''}
          onChange={(event) => setTexts((current) => ({ ...current, [method]: event.target.value }))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      ))}
      <AppButton label="Iniciar turno" fullWidth loading={busy} onClick={start} />
    </Box>
  );
}
