// "/mas/tasa": the phone's dollar rate with its source and age, today's rate typed by the owner of
// a business that keeps it by hand (saved offline first), the euro card and the recent rates.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useState, type ReactNode } from 'react';
import { serverErrorMessage } from '../../core/error-messages';
import { formatCupAmount, formatMoney, formatMoneyWithCurrency, mainCurrencyCode, toDecimal } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { AppButton, AppCard, MetricTile } from '../../ui/buttons';
import { MaxWidthBox, TileSection } from '../../ui/sections';
import { Segmented } from '../../ui/segmented';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { ShellPage } from '../../ui/screens/shell-page';
import { TarvGlyph } from '../../ui/theme';
import { systemClock } from '../../core/clock';
import { atom } from 'jotai';
import type { ScreenActionContext } from './currencies-model';
import { useScreenActions } from './screen-actions';
import { refreshDollarRate, saveEuroRate, saveManualUsdRate, setEuroRateMode, usdRateHistoryProvider, type UsdRateHistoryRow } from './dollar-rate-model';
import { findBusinessRate, type PaymentSettings } from './payment-settings';
import { localUsdRateStateProvider, paymentSettingsOrNullProvider } from './providers';
import { longRateTime, shortRateTime } from './rate-times';
import { isRateStale, type LocalUsdRate } from './usd-rate';

/**
 * Turns the asynchronous history into a plain value, so the screen can read it without suspending.
 * Null stands for both "not here yet" and "could not be read". During a reload the previous rows
 * are handed on, so the list does not vanish and come back after «Actualizar».
 */
const historyStateProvider = unwrap(
  atom(async (get): Promise<UsdRateHistoryRow[] | null> => {
    try {
      // The `await` is needed: returning the bare promise would let its rejection slip past this
      // catch.
      return await get(usdRateHistoryProvider);
    } catch {
      // A failed history only hides its section; the rate card and the field for typing go on
      // working.
      return null;
    }
  }),
  (previous) => previous ?? null,
);

/** The caption under "1 USD": how the rate was obtained and when, and whether it is still fresh. */
export function usdRateCaption(rate: LocalUsdRate, now: Date): string {
  // A typed rate ends here, with the time it was saved and no word on freshness. Only an outside
  // rate goes on to the publication time, when known, and to the check against `now`.
  if (rate.source === 'manual') return `Tasa manual · guardada ${longRateTime(rate.fetchedAt)}`;
  let caption = `Consultada ${longRateTime(rate.fetchedAt)}`;
  if (rate.sourceTimestamp !== null) caption += ` · publicada ${longRateTime(rate.sourceTimestamp)}`;
  // The line break shows because the box around the card uses `pre-line`; under normal white-space
  // rules the two lines would run together.
  return `${caption}\n${isRateStale(rate, now) ? 'Desactualizada' : 'Actualizada'}`;
}

/**
 * Reads the phone's rate for the card and the source text, and lets an admin type one when the
 * rate is kept by hand. Saving and refreshing are done by the model's functions, which set the
 * rate's provider again; the new value reaches the card through `rateState`, not through a return
 * value.
 */
export function DollarRateScreen() {
  const theme = useTheme();
  const actions = useScreenActions();
  const rateState = useAtomValue(localUsdRateStateProvider);
  const membership = useAtomValue(membershipOrNullProvider);
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  // Null covers loading, failure and a loaded answer with no rate, so code that must tell them
  // apart has to look at `rateState.status` as well.
  const localRate = rateState.status === 'data' ? rateState.value : null;
  // The status test keeps the field from flashing up while the rate is still loading, when
  // `localRate` is null too. An admin with no rate, or with a manual one, may type; an outside
  // rate hides the field. The same answer goes to refreshDollarRate, which then leaves out its
  // apology.
  const canEdit = membership?.role === 'admin' && rateState.status === 'data' && (localRate === null || localRate.source === 'manual');

  const save = async () => {
    setBusy(true);
    try {
      // True clears the field, and it also comes back when the rate is only waiting on the phone
      // or the server has refused it. False, as for "0" or text that is no number, keeps what was
      // typed so it can be corrected.
      if (await saveManualUsdRate(actions, typed)) {
        if (actions.isShown()) setTyped('');
      }
    } finally {
      // Runs after success, refusal or an exception alike, so the button does not stay on
      // «Guardando…».
      if (actions.isShown()) setBusy(false);
    }
  };

  let card: ReactNode;
  if (rateState.status === 'loading') {
    card = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  } else if (rateState.status === 'error') {
    card = <Typography role="alert">{serverErrorMessage(rateState.error)}</Typography>;
  } else if (localRate === null) {
    card = <EmptyState icon={TarvGlyph.exchangeRate} message="Todavía no hay tasa registrada." />;
  } else {
    // Freshness is judged against the clock at the moment of drawing, so the caption can change
    // from one render to the next with the same rate.
    card = <MetricTile label="1 USD" value={formatCupAmount(localRate.cupPerUsd)} caption={usdRateCaption(localRate, systemClock.now())} />;
  }
  const sourceText =
    localRate?.source === 'manual'
      ? 'Fuente: escrita a mano por el administrador.\nValor referencial, no oficial. Cuando esté activa la conexión con elTOQUE se actualizará sola.'
      : 'Fuente: elTOQUE.\nTasa representativa del mercado informal.\nValor referencial, no oficial.';

  return (
    <ShellPage title="Tasa de cambio">
      <MaxWidthBox maxWidth={640}>
        <Box sx={{ px: '16px', pt: '8px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <ScreenHelpSheet
            screenId="tasa" topicId="monedas-tasa"
            title="Tasa de cambio"
            text="Es a cuántos pesos (CUP) está 1 dólar hoy. La app la usa para cambiar tus precios y cobros entre pesos y dólares."
          />
          <Box data-testid="usd-rate-card" sx={{ whiteSpace: 'pre-line' }}>
            {card}
          </Box>
          <Typography variant="body2" sx={{ color: theme.tarv.muted, whiteSpace: 'pre-line' }}>
            {sourceText}
          </Typography>
          {canEdit ? (
            <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Typography component="h2" sx={{ fontWeight: 700 }}>
                Escribir la tasa de hoy
              </Typography>
              <TextField
                label="CUP por 1 USD"
                placeholder="Ej.: 410"
                value={typed}
                onChange={(event) => setTyped(event.target.value)}
                slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">CUP</InputAdornment> } }}
              />
              <AppButton label={busy ? 'Guardando…' : 'Guardar tasa'} kind="primary" fullWidth onClick={busy ? null : () => void save()} />
            </Box>
          ) : null}
          <EuroRateCard actions={actions} />
          <Button variant="outlined" onClick={() => void refreshDollarRate(actions, canEdit)} sx={{ textTransform: 'none', minHeight: 44 }}>
            Actualizar
          </Button>
          <RateHistory />
        </Box>
      </MaxWidthBox>
    </ShellPage>
  );
}

function RateHistory() {
  const rows = useAtomValue(historyStateProvider);
  // No rows yet, a failed read and an empty history look the same: the section, title included, is
  // left out.
  if (rows === null || rows.length === 0) return null;
  return (
    <TileSection title="Historial de tasas">
      {rows.map((row, index) => (
        <Box key={`${row.fetched_at}-${String(index)}`} sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '10px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{`1 USD = ${formatMoney(toDecimal(row.cup_per_unit ?? 0))} ${mainCurrencyCode()}`}</Typography>
            <Typography variant="body2" color="text.secondary">
              {Number.isNaN(Date.parse(row.fetched_at)) ? row.fetched_at : longRateTime(new Date(row.fetched_at))}
            </Typography>
          </Box>
          <Typography variant="body2">{row.source === 'manual' ? 'Manual' : 'elTOQUE'}</Typography>
        </Box>
      ))}
    </TileSection>
  );
}

/** The euro's rate beside the dollar's; its mode and value are the owner's to set. */
export function EuroRateCard({ actions }: { actions: ScreenActionContext }) {
  const theme = useTheme();
  const settings: PaymentSettings | null = useAtomValue(paymentSettingsOrNullProvider);
  const membership = useAtomValue(membershipOrNullProvider);
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  // CUP stands in until the settings are there, so the card can be drawn with a dash for the
  // value.
  const base = settings?.baseCurrency ?? 'CUP';
  // One euro priced in euros says nothing, so the card disappears. This return has to stay below
  // the hooks above: React needs them called in the same order on every render, also when the base
  // changes.
  if (base === 'EUR') return null;
  const rate = settings === null ? null : findBusinessRate(settings, 'EUR');
  // Missing settings, no euro entry and an entry without a value all end as null here, and the
  // card then shows the dash and «Sin tasa todavía».
  const value = rate?.value ?? null;
  let line = 'Sin tasa todavía';
  if (value !== null) {
    line = rate?.mode === 'auto' ? 'Fuente: elTOQUE' : 'Fuente: manual';
    // The loose comparison is deliberate in effect: `rate?.fetchedAt` may be undefined as well as
    // null, and neither has a time to show.
    if (rate?.fetchedAt != null) line += ` · ${shortRateTime(rate.fetchedAt)}`;
  }
  const isAdmin = membership?.role === 'admin';
  // Anything but 'auto', settings not yet loaded included, counts as manual, and manual is what
  // brings up the field for an admin.
  const mode = settings?.eurRateMode === 'auto' ? 'auto' : 'manual';
  // Both euro actions pass through here and share `busy`: it disables the mode switch and takes
  // the handler off the save button, so a change of mode and a new value cannot be started over
  // each other from this card.
  const run = async (work: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      if (actions.isShown()) setBusy(false);
    }
  };
  return (
    <AppCard kind="list" padding={16}>
      <Box data-testid="euro-rate-card" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Typography sx={{ color: theme.tarv.muted }}>1 EUR</Typography>
        <Typography sx={{ fontSize: '1.5rem', fontWeight: 700 }}>{value === null ? '—' : formatMoneyWithCurrency(value, base)}</Typography>
        <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
          {line}
        </Typography>
        {isAdmin ? (
          <Segmented
            label="Tasa del euro"
            value={mode}
            disabled={busy}
            options={[
              { value: 'auto', label: 'Automática' },
              { value: 'manual', label: 'Manual' },
            ]}
            onChange={(next) => void run(() => setEuroRateMode(actions, next))}
          />
        ) : null}
        {isAdmin && mode !== 'auto' ? (
          <>
            <TextField
              label={`${base} por 1 EUR`}
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">{base}</InputAdornment> } }}
            />
            <AppButton
              label={busy ? 'Guardando…' : 'Guardar tasa del euro'}
              kind="primary"
              fullWidth
              onClick={
                busy
                  ? null
                  : () =>
                      void run(async () => {
                        // False means the text was not a number above 0 and nothing was sent, so
                        // it stays in the field. Clearing happens inside `run`, while the button
                        // is still blocked, so the old text cannot be sent twice.
                        if (await saveEuroRate(actions, typed)) {
                          if (actions.isShown()) setTyped('');
                        }
                      })
              }
            />
          </>
        ) : null}
      </Box>
    </AppCard>
  );
}
