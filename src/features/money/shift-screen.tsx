// "/mas/turno": the start form while the user has no open shift, the running shift with its summary,
// movements and closing while there is one, and for the owner the team's shifts and two switches.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { asyncValueOf, asyncValueOr, type Store } from '../../core/atoms';
import { backendClientProvider } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { currentUserIdProvider, membershipOrNullProvider, userDisplayNamesProvider } from '../../core/session';
import { localDatabaseOrNullProvider } from '../../core/db';
import { outboxListProvider } from '../../core/sync';
import { defaultPaymentSettings, paymentSettingsOrNullProvider, paymentSettingsStateProvider } from '../products';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { AppButton, AppCard } from '../../ui/buttons';
import { showAppDialog, showAppSheet, showConfirmationOverlay, showMessageSnackbar } from '../../ui/messages';
import { useScreenActions, type ScreenActionContext } from '../../ui/screen-actions';
import { ShellPage } from '../../ui/screens/shell-page';
import { PullToRefresh } from '../../ui/searchable-list';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { statusTones, TarvGlyph, TarvIcon } from '../../ui/theme';
import { fetchShiftSummary, isShiftUnsent, unsentOperationsNow, recentShiftsProvider, requireShiftProvider, setRequireShift, setSellersCanWithdraw, type ShiftListRow, type ShiftSummary } from './shift-data';
import { CurrentShiftNotifier, currentShiftProvider, refreshCurrentShift } from './shift-providers';
import { CloseShiftSheet, recordCashMovement } from './shift-sheets';
import { type OpenShift } from './shift-state';
import { methodsToCount, openingFundText, shiftTimeFormat, unsentSalesCount, unsentSalesText, type ShiftCloseInput } from './shift-summary-model';
import { CashMovementsList, ShiftSummaryView } from './shift-summary-view';
import { StartShiftForm } from './start-shift-form';

const title = 'Turno y caja';
const time = (at: Date) => format(at, shiftTimeFormat, { locale: es });
/**
 * One shared empty map, so the fallback keeps the same identity between renders.
 */
const noNames: ReadonlyMap<string, string> = new Map();
const namesState = asyncValueOr(userDisplayNamesProvider, noNames);

/**
 * The promise itself is passed around, not its result, so the card, the closing and the detail
 * sheet can each wait on a request already under way without asking twice.
 */
type SummaryRequest = Promise<ShiftSummary | null>;

/**
 * Reads everything with store.get instead of hooks, so it can run in a state initialiser or an
 * event handler. The values are those of the moment of the call; a later change needs a new
 * request.
 */
function requestSummary(store: Store, shiftId: string): SummaryRequest {
  const membership = store.get(membershipOrNullProvider);
  const unsent = unsentOperationsNow(store.get(localDatabaseOrNullProvider), membership, store.get(currentUserIdProvider));
  return fetchShiftSummary(store.get(backendClientProvider), membership, shiftId, unsent);
}

/** What a summary request answered (none offline); undefined while it runs. */
function useAnswer(request: SummaryRequest): ShiftSummary | null | undefined {
  // The answer is kept with the request it belongs to. When the request changes, the comparison at
  // the end fails in that same render and gives undefined, so one shift's summary is never shown
  // as another's while the new one runs.
  const [answer, setAnswer] = useState<{ for: SummaryRequest; value: ShiftSummary | null } | null>(null);
  useEffect(() => {
    // The cleanup turns this off when the request changes or the component goes, so a slow older
    // answer cannot overwrite a newer one.
    let live = true;
    void request.then((value) => live && setAnswer({ for: request, value }));
    return () => {
      live = false;
    };
  }, [request]);
  return answer !== null && answer.for === request ? answer.value : undefined;
}

/**
 * Closes with false to wait and true to go on; the caller goes on only with exactly true, so any
 * other result also stops the closing.
 */
function UnsentDialog({ count, close }: { count: number; close: (go: boolean) => void }) {
  return (
    <>
      <DialogTitle>Hay ventas sin enviar</DialogTitle>
      <DialogContent>
        <Typography>{unsentSalesText(count)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Esperar</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
          Terminar igual
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The closing, held by the screen: the panel goes as soon as the shift is closed, and what follows
 * (the offline text, the result, the team's list read again) must not go with it.
 */
export async function closeShiftFlow(context: ScreenActionContext, summary: SummaryRequest): Promise<void> {
  // The steps run in a fixed order: warn about unsent sales, wait for the summary, ask for the
  // counted money, close, then show the result. Each wait may outlast the screen, so isShown is
  // asked again before the next step. Leaving before the notifier is called changes nothing in the
  // shift.
  const { store } = context;
  try {
    const settings = store.get(paymentSettingsOrNullProvider) ?? defaultPaymentSettings;
    const unsent = unsentSalesCount(store.get(outboxListProvider));
    if (unsent > 0) {
      const go = await showAppDialog<boolean>((close) => <UnsentDialog count={unsent} close={close} />);
      if (go !== true || !context.isShown()) return;
    }
    // The summary was requested earlier by the card, so this often waits little or not at all. It
    // may be null offline, and the methods are then worked out from the settings with no summary.
    const methods = methodsToCount(settings, await summary);
    if (!context.isShown()) return;
    const input = await showAppSheet<ShiftCloseInput>((close) => <CloseShiftSheet methods={methods} close={close} />, { fullHeight: true });
    if (input === null || !context.isShown()) return;
    let closed: Record<string, unknown> | null;
    try {
      // The notifier reads the open shift again from the store instead of taking it from the card.
      // A refused closing throws only after the open shift has been stored and shown again, so the
      // message appears with the shift still running.
      closed = await new CurrentShiftNotifier(store).closeShift(input.counted, input.note);
    } catch (error) {
      if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
      return;
    }
    if (!context.isShown()) return;
    // A closing that still waits in the outbox has no summary from the server, so the flow ends
    // with a text instead of the result dialog.
    if (closed === null) {
      showMessageSnackbar('Turno terminado. Sin conexión: el cuadre se calculará al volver internet.');
      return;
    }
    const result = closed as ShiftSummary;
    // Not awaited: the result dialog opens without waiting for this overlay to end.
    showConfirmationOverlay('small', 'Listo, anotado');
    await showAppDialog<null>((close) => (
      <>
        <DialogTitle>Turno terminado</DialogTitle>
        <DialogContent>
          <ShiftSummaryView summary={result} live={false} />
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => close(null)} sx={{ minHeight: 44 }}>
            Listo
          </Button>
        </DialogActions>
      </>
    ));
  } finally {
    // Runs on every way out, including a cancelled or refused closing. After a successful one it
    // waits until the result dialog is closed, because that dialog is awaited inside the try.
    store.set(recentShiftsProvider);
  }
}

/**
 * Shows the running shift and hands its current request to onClose, so the closing works from the
 * same summary the user sees here.
 */
export function ShiftSummaryCard({ shift, onClose }: { shift: OpenShift; onClose: (summary: SummaryRequest) => void }) {
  const context = useScreenActions();
  const theme = useTheme();
  const membership = useAtomValue(membershipOrNullProvider);
  const payments = useAtomValue(paymentSettingsStateProvider);
  // Watched so that the closing reads the unsent sales as they stand.
  const outbox = useAtomValue(outboxListProvider);
  // An administrator may take money out at once; for a seller the button stays hidden until the
  // settings are loaded and allow it.
  const canTakeOut = membership?.role === 'admin' || (payments.status === 'data' && payments.value.sellersCanWithdraw);
  // The initialiser is passed as a function so that the request starts once on mount and not on
  // each render.
  const [request, setRequest] = useState<SummaryRequest>(() => requestSummary(context.store, shift.id));
  // Asked again for another shift, and once this one's opening reaches the server.
  const asked = `${shift.id}|${String(isShiftUnsent(outbox, shift.id))}`;
  const [shown, setShown] = useState(asked);
  // State set during render makes React render again before the children do. Storing the new key
  // first ends the repetition: when "s1|true" becomes "s1|false", the next pass finds both equal
  // and only one new request is made.
  if (shown !== asked) {
    setShown(asked);
    setRequest(requestSummary(context.store, shift.id));
  }
  const summary = useAnswer(request);
  const move = async (direction: 'in' | 'out') => {
    // The summary is asked again only after a movement was recorded, so a cancelled sheet keeps
    // the present one on screen.
    if ((await recordCashMovement(context, direction)) && context.isShown()) setRequest(requestSummary(context.store, shift.id));
  };
  // The summary has three states here: undefined shows nothing while the request runs, null shows
  // the offline text, and a value shows the card. The buttons below do not depend on it, so
  // movements and the closing work offline too.
  return (
    <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <TarvIcon code={TarvGlyph.shift} size={24} color={statusTones(theme.tarv.mode === 'dark').success} />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Turno en curso
        </Typography>
      </Box>
      <Typography sx={{ color: theme.tarv.muted }}>{`Desde ${time(shift.started)} · fondo ${openingFundText(shift)}`}</Typography>
      {summary === undefined ? null : summary === null ? (
        <Typography sx={{ color: theme.tarv.muted }}>Sin conexión: el resumen aparecerá al volver internet.</Typography>
      ) : (
        <AppCard>
          <Box sx={{ p: '12px' }}>
            <ShiftSummaryView summary={summary} live />
          </Box>
        </AppCard>
      )}
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {canTakeOut ? <AppButton label="Anotar gasto" icon={TarvGlyph.addExpense} kind="secondary" fullWidth onClick={() => void move('out')} /> : null}
        <AppButton label="Entrada de caja" icon={TarvGlyph.cash} kind="secondary" fullWidth onClick={() => void move('in')} />
      </Box>
      <CashMovementsList shiftId={shift.id} />
      <AppButton label="Terminar turno y cuadrar caja" kind="primary" fullWidth onClick={() => onClose(request)} />
    </Box>
  );
}

/**
 * A null end means the shift is still running, so the text says so in place of a closing time.
 */
function shiftSpan(row: ShiftListRow): string {
  return `${time(row.startedAt)} → ${row.endedAt === null ? 'en turno ahora' : time(row.endedAt)}`;
}

/**
 * Takes the summary as a promise, so the sheet can open at once with a spinner and fill in when
 * the answer comes. A row without an end is shown as a live summary, the others as finished ones.
 */
export function ShiftDetailSheet({ row, name, summary }: { row: ShiftListRow; name: string; summary: SummaryRequest }) {
  const theme = useTheme();
  const answer = useAnswer(summary);
  return (
    <Box sx={{ px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {name}
      </Typography>
      <Typography sx={{ color: theme.tarv.muted }}>{shiftSpan(row)}</Typography>
      {answer === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
          <LoadingSpinner size="medium" />
        </Box>
      ) : answer === null ? (
        <Typography>No pude cargar. Revisa la conexión y lo intentamos de nuevo.</Typography>
      ) : (
        <ShiftSummaryView summary={answer} live={row.endedAt === null} />
      )}
    </Box>
  );
}

/** One user's shift for the owner: its summary asked now, shown in the sheet when it comes. */
export function showTeamShiftSummary(store: Store, row: ShiftListRow, name: string): Promise<null> {
  // Asked outside the sheet's callback on purpose: inside it, each call would make a new promise,
  // and useAnswer would go back to waiting for every one.
  const summary = requestSummary(store, row.id);
  return showAppSheet<null>(() => <ShiftDetailSheet row={row} name={name} summary={summary} />, { fullHeight: true }).then(() => null);
}

const recentState = asyncValueOf(recentShiftsProvider);
/**
 * Reads as off while no value has come, so the switch below has a plain boolean from its first
 * render.
 */
const requireState = asyncValueOr(requireShiftProvider, false);

export function TeamShiftsPanel() {
  const context = useScreenActions();
  const theme = useTheme();
  const requireShift = useAtomValue(requireState);
  const payments = useAtomValue(paymentSettingsStateProvider);
  // Off until the payment settings are loaded, the same condition that hides the seller's button
  // on the shift card.
  const withdraw = payments.status === 'data' && payments.value.sellersCanWithdraw;
  const recent = useAtomValue(recentState);
  const names = useAtomValue(namesState);
  // The states are tested in order, loading, error, then empty, so the last branch can count on at
  // least one row.
  let list;
  if (recent.status === 'loading')
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  else if (recent.status === 'error') list = <Typography>Sin conexión. Los turnos se ven con internet.</Typography>;
  else if (recent.value.length === 0) list = <Typography>Todavía no hay turnos.</Typography>;
  else
    list = (
      <Box role="list" aria-label="Turnos recientes" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {recent.value.map((row) => {
          // A user missing from the map and one with an empty name both end as an empty text here,
          // so the single test on the next line covers the two.
          const name = names.get(row.userId) ?? '';
          const shownName = name === '' ? 'Usuario' : name;
          return (
            <AppCard key={row.id}>
              <ListItemButton role="listitem" onClick={() => void showTeamShiftSummary(context.store, row, shownName)} sx={{ gap: '12px', borderRadius: '12px' }}>
                {row.endedAt === null ? <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: statusTones(theme.tarv.mode === 'dark').success }} /> : <TarvIcon code={TarvGlyph.clock} size={18} color={theme.tarv.muted} />}
                <ListItemText primary={shownName} secondary={shiftSpan(row)} />
                <TarvIcon code={TarvGlyph.chevronRight} size={20} />
              </ListItemButton>
            </AppCard>
          );
        })}
      </Box>
    );
  // The switch is controlled: it shows the value given by the provider, and a tap only calls
  // change. It moves once the stored setting does, not by the tap itself.
  const toggle = (label: string, subtitle: string, checked: boolean, change: (value: boolean) => void) => (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px' }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
          <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
            {subtitle}
          </Typography>
        </Box>
        <Switch checked={checked} onChange={(event) => change(event.target.checked)} slotProps={{ input: { 'aria-label': label } }} />
      </Box>
    </AppCard>
  );
  return (
    <Box sx={{ px: '16px', mt: '24px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Equipo
      </Typography>
      {toggle('Exigir turno a los vendedores', 'Sin turno iniciado, un vendedor no puede vender. Actívalo cuando todos tengan la versión nueva de la app.', requireShift, (value) => void setRequireShift(context, value))}
      {toggle('Los vendedores pueden sacar dinero de la caja', 'Para pagar mercancía, transporte u otros gastos. Queda anotado en el cuadre.', withdraw, (value) => void setSellersCanWithdraw(context, value))}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: '8px' }}>
        Turnos recientes
      </Typography>
      {list}
    </Box>
  );
}

/**
 * Chooses the body from the current shift's state and holds the parts that must outlive it. A
 * successful start or closing changes the shown shift, which swaps form and card with no
 * navigation.
 */
export function ShiftScreen() {
  const context = useScreenActions();
  const shift = useAtomValue(currentShiftProvider);
  const isAdmin = useAtomValue(membershipOrNullProvider)?.role === 'admin';
  // Only starts the two loads and does not wait for them. The shift keeps its previous snapshot
  // until the new one arrives, so pulling down does not replace the body with a spinner.
  const refresh = useCallback(async () => {
    refreshCurrentShift(context.store);
    context.store.set(recentShiftsProvider);
  }, [context.store]);
  // Uses this screen's context and not the card's, because queuing the closing sets the shift to
  // none and removes the card while the flow still has steps to run. The stable identity also
  // keeps the memo below from being rebuilt.
  const close = useCallback((summary: SummaryRequest) => void closeShiftFlow(context, summary), [context]);
  // Rebuilt only when the shift's state object changes. An unreadable shift shows its error and
  // not the start form, since only a shift known to be none may offer to open one.
  const body = useMemo(() => {
    if (shift.state === 'loading')
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
          <LoadingSpinner />
        </Box>
      );
    if (shift.state === 'error') return <EmptyState icon={TarvGlyph.shift} message={serverErrorMessage(shift.error)} onAction={null} />;
    return shift.value === null ? <StartShiftForm /> : <ShiftSummaryCard shift={shift.value} onClose={close} />;
  }, [shift, close]);
  // The team panel stands outside the body, so an administrator sees it also while the shift loads
  // or cannot be read.
  return (
    <ShellPage title={title}>
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ pb: '32px' }}>
          <Box sx={{ px: '16px' }}>
            <ScreenHelpSheet screenId="turno" topicId="iniciar-turno" title="Turno y caja" text="Aquí abres tu turno cuando empiezas a vender y lo cierras al terminar. Al cerrar, cuentas el dinero que tienes y la app te dice si cuadra." />
          </Box>
          {body}
          {isAdmin ? <TeamShiftsPanel /> : null}
        </Box>
      </PullToRefresh>
    </ShellPage>
  );
}
