// "Panel de plataforma": the platform administrator's console. Counts of the whole service, the open
// reports against public catalogues, the businesses and accounts to moderate, and the audit trail.
// Everything is read from the server when a tab opens; nothing is kept on the phone.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { atom, useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { asyncValueOf } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout, type BackendClient, type JsonValue } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { tryParseDateTime } from '../../core/time';
import { AppCard } from '../../ui/buttons';
import { showAppDialog, showMessageSnackbar } from '../../ui/messages';
import { ShellPage } from '../../ui/screens/shell-page';
import { PagedSearchList } from '../../ui/searchable-list';
import { TileSection } from '../../ui/sections';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { ActionTile } from '../../ui/tiles';
import { PlatformAdminGate } from './admin-gate';

/**
 * Reads the administrator's lists and counts through remote procedures, turns loosely typed rows
 * into display text, and sends moderation actions back. A tab hands a procedure name to the shared
 * list wrapper, which fetches the rows and passes them on with a context holding the client, a
 * reload function and a mounted check. Pressing an action button asks for a note, calls the
 * action's procedure, then reloads that same list, so what is shown comes from a fresh read and
 * not from a local edit. Switching tabs unmounts the old page, and its replacement starts its own
 * read.
 */
export type AdminRow = Readonly<Record<string, JsonValue>>;

/** Lists and actions give up after this long, so a stalled request does not spin for good. */
export const adminCallLimitMs = 20_000;

/**
 * The keys are the reason codes found in report rows. A code missing here still displays, because
 * the lookup below falls back to the code itself.
 */
export const reportReasonLabels: Readonly<Record<string, string>> = {
  drogas: 'Drogas o sustancias ilegales',
  armas: 'Armas',
  fraude: 'Fraude o engaño',
  otro: 'Otro',
};

/**
 * A known code gives its label, so "armas" reads "Armas", while an unlisted code such as "spam" is
 * shown unchanged instead of leaving the card without a reason.
 */
export const reportReasonLabel = (reason: string): string => reportReasonLabels[reason] ?? reason;

/** "dd/MM/yy HH:mm" on the phone's clock, or "—". */
export function adminDateFormat(value: JsonValue | undefined): string {
  // A number, null or missing field never reaches the parser. It takes the same path as text that
  // cannot be parsed and ends as the dash.
  const date = typeof value === 'string' ? tryParseDateTime(value) : null;
  return date === null ? '—' : format(date, 'dd/MM/yy HH:mm');
}

/**
 * Zero becomes "0", which is a non-empty string, so the callers' "|| '0'" fallback applies to
 * missing or unusable values without touching a real count. Booleans, objects and null become an
 * empty string.
 */
const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Tests for presence and not for truthiness: an empty string, 0 or false counts as present, and
 * just null and undefined do not.
 */
const present = (value: JsonValue | undefined): boolean => value !== undefined && value !== null;

/** A list procedure's answer: its objects. */
export async function fetchAdminList(client: BackendClient, name: string, params: Record<string, JsonValue>): Promise<AdminRow[]> {
  // A rejection, including the one from the time limit, is not caught here. It passes to whoever
  // called, so a failed read is not mistaken for an empty list.
  const answer = await runWithTimeout(callRpc(client, name, params), adminCallLimitMs);
  // An answer that is not an array becomes an empty list, and entries that are not plain records
  // are dropped. The array test is needed because typeof also gives "object" for arrays. For
  // example [{id: 1}, null, [2]] leaves one row.
  return Array.isArray(answer) ? answer.filter((row): row is AdminRow => typeof row === 'object' && row !== null && !Array.isArray(row)) : [];
}

/**
 * Keeps the draft note in its own state and reports through close exactly one string: the trimmed
 * note, or the cancel marker. The marker is needed because an empty note is a valid answer when
 * required is false.
 */
function ReasonDialog({ title, required, close }: { title: string; required: boolean; close: (note: string) => void }) {
  const [note, setNote] = useState('');
  const confirm = () => {
    // Spaces alone do not satisfy a required note. The press then does nothing, and the dialog
    // stays open with the draft intact.
    if (required && note.trim() === '') return;
    // Trimmed here so that callers can pass the note on as it comes: "  fraude " is answered as
    // "fraude".
    close(note.trim());
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField label="Motivo (queda en Actividad)" value={note} onChange={(event) => setNote(event.target.value)} multiline maxRows={3} fullWidth autoFocus slotProps={{ htmlInput: { maxLength: 300 } }} sx={{ mt: '8px' }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(NO_NOTE)} sx={{ textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={confirm} sx={{ minHeight: 44, textTransform: 'none' }}>
          Confirmar
        </Button>
      </DialogActions>
    </>
  );
}

// What "Cancelar" answers, told apart from an empty note.
const NO_NOTE = '\u0000';

/** The note for an action, trimmed (possibly empty), or none when cancelled. */
export async function adminReasonDialog(title: string, { required = false }: { required?: boolean } = {}): Promise<string | null> {
  // The JSX reads the cancel marker when the dialog renders, well after the module has loaded, so
  // its declaration below the component causes no trouble.
  const answer = await showAppDialog<string>((close) => <ReasonDialog title={title} required={required} close={close} />);
  // A dialog that answers null and one that answers the marker both mean cancelled. An empty
  // string passes through, so callers must compare with null and not test for truthiness.
  return answer === null || answer === NO_NOTE ? null : answer;
}

/**
 * Describes one moderation step as data, so a single function can run all of them. The button text
 * also serves as the React key within a report card, so two actions offered on one card need
 * different texts.
 */
export interface ModerationAction {
  readonly button: string;
  readonly title: string;
  /**
   * Handed to the dialog, which refuses to confirm a blank note when this is true.
   */
  readonly required: boolean;
  readonly procedure: string;
  /**
   * Builds the arguments from the row the button belongs to. The note is left out because
   * runModeration adds it as p_note.
   */
  readonly params: (row: AdminRow) => Record<string, JsonValue>;
}

/**
 * These objects are compared by identity when rows pick a button or its colour, so use the entries
 * themselves and not copies. Hiding a business's catalogue from its row and suspending an account
 * demand a note; the report actions and the reversals accept an empty one. The satisfies clause
 * checks the shape of each entry while keeping its literal types.
 */
export const moderationActions = {
  reportRestore: { button: 'Restaurar', title: 'Restaurar catálogo', required: false, procedure: 'admin_resolve_report', params: (row) => ({ p_report: text(row['id']), p_action: 'restore' }) },
  reportHide: { button: 'Ocultar', title: 'Ocultar catálogo', required: false, procedure: 'admin_resolve_report', params: (row) => ({ p_report: text(row['id']), p_action: 'hide' }) },
  reportDismiss: { button: 'Descartar', title: 'Descartar denuncia', required: false, procedure: 'admin_resolve_report', params: (row) => ({ p_report: text(row['id']), p_action: 'dismiss' }) },
  businessHide: { button: 'Ocultar catálogo', title: 'Ocultar catálogo', required: true, procedure: 'admin_set_business_moderation', params: (row) => ({ p_business: text(row['id']), p_hidden: true }) },
  businessRestore: { button: 'Restaurar', title: 'Restaurar catálogo', required: false, procedure: 'admin_set_business_moderation', params: (row) => ({ p_business: text(row['id']), p_hidden: false }) },
  userSuspend: { button: 'Suspender', title: 'Suspender cuenta', required: true, procedure: 'admin_set_user_suspended', params: (row) => ({ p_user: text(row['id']), p_suspended: true }) },
  userReactivate: { button: 'Reactivar', title: 'Reactivar cuenta', required: false, procedure: 'admin_set_user_suspended', params: (row) => ({ p_user: text(row['id']), p_suspended: false }) },
} as const satisfies Record<string, ModerationAction>;

/**
 * What an action needs from the list it was pressed in. ListTab builds it on each render of the
 * rows, pairing the client with that list's own reload.
 */
export interface ModerationContext {
  readonly client: BackendClient;
  readonly reload: () => Promise<void>;
  /**
   * A function and not a boolean, because it is asked after the server call, by which time the tab
   * may have been left.
   */
  readonly isShown: () => boolean;
  /**
   * Replaces the dialog when given. It must keep the same contract: null for cancelled, any string
   * for go ahead.
   */
  readonly ask?: typeof adminReasonDialog;
}

/** Asks for the note, runs the action, then reads the list again; a failure is told in a message. */
export async function runModeration(action: ModerationAction, row: AdminRow, context: ModerationContext): Promise<void> {
  // The question comes before any server call, so cancelling leaves the row as it was.
  const note = await (context.ask ?? adminReasonDialog)(action.title, { required: action.required });
  // Compared with null on purpose: an empty note from an optional dialog must still run the
  // action.
  if (note === null) return;
  try {
    // The note is spread last, so it would win over a p_note supplied by the action's own params.
    // Hiding business "b1" with the note "fraude" sends p_business "b1", p_hidden true and p_note
    // "fraude".
    await runWithTimeout(callRpc(context.client, action.procedure, { ...action.params(row), p_note: note }), adminCallLimitMs);
    // Waits for the action to finish first, otherwise the list could be read in its earlier state.
    // It sits inside the try, so a rejected reload is reported like a rejected action, even though
    // the action itself went through.
    await context.reload();
  } catch (error) {
    // Once the tab is gone the failure is dropped, so no message appears over an unrelated page.
    if (context.isShown()) showMessageSnackbar(serverErrorMessage(error), true);
  }
}

// ---- what the rows say -----------------------------------------------------------------------------

export function reportCardText(report: AdminRow) {
  // The buttons follow this status. Dismissing is offered for every report, hiding is added for
  // "ok" and restoring for "hidden"; any other value leaves dismissing alone. A hidden catalogue
  // therefore gets "Descartar" and "Restaurar", in that order.
  const status = text(report['moderation_status']);
  const actions: ModerationAction[] = [moderationActions.reportDismiss];
  if (status === 'ok') actions.push(moderationActions.reportHide);
  if (status === 'hidden') actions.push(moderationActions.reportRestore);
  return {
    title: text(report['business_name']),
    place: `/c/${text(report['catalog_slug'])} · ${status === 'hidden' ? 'OCULTO' : 'visible'} · ${text(report['reports_for_business']) || '0'} abiertas`,
    reason: `${reportReasonLabel(text(report['reason']))} · ${adminDateFormat(report['created_at'])}`,
    detail: present(report['detail']) ? `“${text(report['detail'])}”` : null,
    actions,
  };
}

export function businessRowText(business: AdminRow) {
  // Any non-null closing date marks the business as closed; the date itself is not parsed or
  // shown.
  const closed = present(business['closed_at']);
  const counts = `${text(business['products']) || '0'} productos · ${text(business['sales']) || '0'} ventas · ${text(business['members']) || '0'} personas`;
  // The order of the action test matters. A hidden catalogue can be restored even when its
  // business is closed; a closed business that is not hidden gets no action; the rest can be
  // hidden. The catalogue address is added for a strict true in catalog_enabled.
  return {
    title: `${text(business['name'])}${closed ? ' (cerrado)' : ''}`,
    subtitle: `${text(business['owner_email']) || '—'}\n${counts}${business['catalog_enabled'] === true ? ` · catálogo /c/${text(business['catalog_slug'])}` : ''}`,
    action: business['moderation_status'] === 'hidden' ? moderationActions.businessRestore : closed ? null : moderationActions.businessHide,
  };
}

export function userRowText(user: AdminRow) {
  // A strict comparison, so a missing field or the string "true" counts as not suspended, and the
  // row then offers suspension.
  const suspended = user['suspended'] === true;
  return {
    title: text(user['email']),
    subtitle: `Alta ${adminDateFormat(user['created_at'])} · último acceso ${adminDateFormat(user['last_sign_in_at'])} · ${text(user['businesses']) || '0'} negocios${suspended ? '\nSUSPENDIDA' : ''}`,
    action: suspended ? moderationActions.userReactivate : moderationActions.userSuspend,
  };
}

export function auditRowText(entry: AdminRow) {
  // An entry without an actor's email is credited to "sistema". The target and note lines are
  // added just when present, so a subtitle has one to three lines.
  const lines = [`${adminDateFormat(entry['created_at'])} · ${present(entry['actor_email']) ? text(entry['actor_email']) : 'sistema'}`];
  if (present(entry['target_id'])) lines.push(`${text(entry['target_type'])} ${text(entry['target_id'])}`);
  if (present(entry['note'])) lines.push(`“${text(entry['note'])}”`);
  // The line breaks survive on screen because Row renders its subtitle with pre-line white space.
  return { title: text(entry['action']), subtitle: lines.join('\n') };
}

// ---- the tabs ------------------------------------------------------------------------------------------

function useShown(): () => boolean {
  // A ref and not state: changing it must not cause a render, and code that is still awaiting
  // needs to see the latest value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the effect a second
    // time on the same ref. Without this line the tab would count as gone while still on screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Reads the ref when called. Returning the boolean itself would freeze the answer at render
  // time.
  return () => shown.current;
}

/**
 * The text column may shrink to nothing and break anywhere, so a long email or identifier wraps
 * instead of pushing the end control off the row.
 */
function Row({ title, subtitle, end }: { title: string; subtitle: string; end?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box role="listitem" aria-label={title} sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '16px', py: '10px', borderBottom: `1px solid ${theme.tarv.border}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Box>
        <Box sx={{ ...theme.typography.bodySmall, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{subtitle}</Box>
      </Box>
      {end}
    </Box>
  );
}

function CountRow({ label, value, danger = false }: { label: string; value: JsonValue | undefined; danger?: boolean }) {
  const theme = useTheme();
  // Used for the colour alone. A figure that arrives as a string is still displayed, but counts as
  // 0 here and so does not turn red; a danger row turns red from 1 upward.
  const count = typeof value === 'number' ? value : 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', minHeight: 48 }}>
      <Box sx={{ ...theme.typography.bodyLarge, flex: 1 }}>{label}</Box>
      <Box data-testid={`cifra ${label}`} sx={{ ...theme.typography.bodyLarge, fontWeight: 700, color: danger && count > 0 ? theme.tarv.danger : theme.tarv.text }}>
        {text(value) || '0'}
      </Box>
    </Box>
  );
}

/** The overview, read each time its page opens. */
const overviewProvider = (client: BackendClient) => atom(async () => (await runWithTimeout(callRpc(client, 'admin_overview'), adminCallLimitMs)) as AdminRow);

export function OverviewTab() {
  const theme = useTheme();
  const navigate = useNavigate();
  const client = useAtomValue(backendClientProvider);
  // The initialiser runs once per mount, which keeps one atom for the life of the tab. Building it
  // in the render body would give a new atom, and a new request, on each render.
  const [source] = useState(() => asyncValueOf(overviewProvider(client)));
  const read = useAtomValue(source);
  if (read.status === 'loading') return <Centred />;
  if (read.status === 'error') return <EmptyState icon={TarvGlyph.offline} message={serverErrorMessage(read.error)} />;
  // Reached after the loading and error returns, so the value exists from here on. A figure
  // missing from it shows as 0 through CountRow.
  const figures = read.value;
  return (
    <Box sx={{ pt: '8px', px: '16px' }}>
      <TileSection title="Plataforma">
        <CountRow label="Cuentas" value={figures['users']} />
        <CountRow label="Cuentas suspendidas" value={figures['suspended']} />
        <CountRow label="Negocios activos" value={figures['businesses']} />
        <CountRow label="Catálogos publicados" value={figures['catalogs_active']} />
      </TileSection>
      <TileSection title="Moderación">
        <CountRow label="Denuncias abiertas" value={figures['open_reports']} danger />
        <CountRow label="Catálogos ocultos" value={figures['hidden']} danger />
      </TileSection>
      <TileSection title="Últimos 30 días">
        <CountRow label="Ventas completadas" value={figures['sales_30d']} />
        <CountRow label="Pedidos de catálogo" value={figures['orders_30d']} />
      </TileSection>
      <TileSection title="Uso y comentarios">
        <ActionTile icon={TarvGlyph.periodReport} title="Estadísticas de uso" chevron onClick={() => void navigate('/admin/estadisticas')} />
        <ActionTile icon={TarvGlyph.thumbUp} title="Comentarios" chevron onClick={() => void navigate('/admin/comentarios')} />
      </TileSection>
      <Box component="p" sx={{ ...theme.typography.bodySmall, m: 0, p: '16px' }}>
        Este panel solo muestra datos de cuentas y negocios. No muestra ventas, clientes ni contraseñas.
      </Box>
    </Box>
  );
}

function Centred() {
  return (
    <Box sx={{ minHeight: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadingSpinner size="medium" />
    </Box>
  );
}

/**
 * The click does not wait for the result, and runModeration turns failures of the call or the
 * reload into a message itself.
 */
function ActionButton({ action, row, context, danger = false }: { action: ModerationAction; row: AdminRow; context: ModerationContext; danger?: boolean }) {
  const theme = useTheme();
  return (
    <Button onClick={() => void runModeration(action, row, context)} sx={{ textTransform: 'none', color: danger ? theme.tarv.danger : undefined }}>
      {action.button}
    </Button>
  );
}

function ReportCard({ report, context }: { report: AdminRow; context: ModerationContext }) {
  const theme = useTheme();
  // Worked out on each render from the row, so after a reload the buttons match the status just
  // read.
  const card = reportCardText(report);
  return (
    <Box role="listitem" aria-label={card.title} sx={{ mb: '8px' }}>
      <AppCard padding={{ top: 14, bottom: 14, left: 14, right: 14 }}>
        <Box sx={{ ...theme.typography.titleMedium }}>{card.title}</Box>
        <Box sx={{ ...theme.typography.bodySmall }}>{card.place}</Box>
        <Box sx={{ ...theme.typography.bodyMedium, mt: '6px' }}>{card.reason}</Box>
        {card.detail === null ? null : <Box sx={{ ...theme.typography.bodyMedium, fontStyle: 'italic' }}>{card.detail}</Box>}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '6px' }}>
          {card.actions.map((action) => (
            <ActionButton key={action.button} action={action} row={report} context={context} danger={action === moderationActions.reportHide} />
          ))}
        </Box>
      </AppCard>
    </Box>
  );
}

/**
 * Joins a list procedure to the shared paged list. The params function receives the current search
 * text, and tabs without a search box ignore it. Rejections from the loader are left to
 * PagedSearchList.
 */
function ListTab({ procedure, params, searchable = false, render }: { procedure: string; params: (search: string) => Record<string, JsonValue>; searchable?: boolean; render: (rows: readonly AdminRow[], context: ModerationContext) => ReactNode }) {
  const client = useAtomValue(backendClientProvider);
  const isShown = useShown();
  return <PagedSearchList<AdminRow> searchable={searchable} loader={(search) => fetchAdminList(client, procedure, params(search))} render={(rows, reload) => render(rows, { client, reload, isShown })} />;
}

/**
 * Asks for open reports alone. An empty answer gets its own reassuring message in place of an
 * empty list.
 */
export function ReportsTab() {
  return (
    <ListTab
      procedure="admin_list_reports"
      params={() => ({ p_status: 'open' })}
      render={(rows, context) =>
        rows.length === 0 ? (
          <Box sx={{ pt: '120px' }}>
            <EmptyState icon={TarvGlyph.checkCircle} message="Todo tranquilo: no hay denuncias abiertas." />
          </Box>
        ) : (
          <Box role="list" aria-label="Denuncias" sx={{ p: '8px 16px 24px' }}>
            {rows.map((report) => (
              <ReportCard key={text(report['id'])} report={report} context={context} />
            ))}
          </Box>
        )
      }
    />
  );
}

export function BusinessesTab() {
  const theme = useTheme();
  return (
    <ListTab
      procedure="admin_list_businesses"
      params={(search) => ({ p_search: search })}
      searchable
      render={(rows, context) => (
        <Box role="list" aria-label="Negocios">
          {rows.map((business) => {
            const row = businessRowText(business);
            // Stays null when the row has no action, and Row then ends with its text.
            let end: ReactNode = null;
            // Restoring gets a text button, while hiding gets an icon. The icon carries no words,
            // so its accessible label names the business, as in "Ocultar catálogo de Kiosco" for
            // one called Kiosco.
            if (row.action === moderationActions.businessRestore) end = <ActionButton action={row.action} row={business} context={context} />;
            else if (row.action !== null)
              end = (
                <Tooltip title="Ocultar catálogo">
                  <IconButton aria-label={`Ocultar catálogo de ${row.title}`} onClick={() => void runModeration(moderationActions.businessHide, business, context)} sx={{ color: theme.tarv.danger }}>
                    <TarvIcon code={TarvGlyph.eyeOff} size={22} />
                  </IconButton>
                </Tooltip>
              );
            return <Row key={text(business['id'])} title={row.title} subtitle={row.subtitle} end={end} />;
          })}
        </Box>
      )}
    />
  );
}

export function UsersTab() {
  return (
    <ListTab
      procedure="admin_list_users"
      params={(search) => ({ p_search: search })}
      searchable
      render={(rows, context) => (
        <Box role="list" aria-label="Usuarios">
          {rows.map((user) => {
            // An account always has one of the two actions, so unlike a business row this one
            // needs no empty case. Suspending is drawn in the danger colour, reactivating is not.
            const row = userRowText(user);
            return <Row key={text(user['id'])} title={row.title} subtitle={row.subtitle} end={<ActionButton action={row.action} row={user} context={context} danger={row.action === moderationActions.userSuspend} />} />;
          })}
        </Box>
      )}
    />
  );
}

/**
 * Asks for 150 entries and offers no actions, so the render function leaves out the moderation
 * context.
 */
export function ActivityTab() {
  const theme = useTheme();
  return (
    <ListTab
      procedure="admin_list_audit"
      params={() => ({ p_limit: 150 })}
      render={(rows) =>
        rows.length === 0 ? (
          <Box sx={{ ...theme.typography.bodyMedium, textAlign: 'center', p: '32px' }}>Todavía no hay actividad.</Box>
        ) : (
          <Box role="list" aria-label="Actividad">
            {rows.map((entry, index) => {
              // The position can serve as the key here because the rows hold no state of their own
              // that could end up on another entry.
              const row = auditRowText(entry);
              return <Row key={index} title={row.title} subtitle={row.subtitle} />;
            })}
          </Box>
        )
      }
    />
  );
}

/**
 * The position in this array is the tab number kept in Console, so reordering entries moves labels
 * and pages together. Pages are functions, so a page's element is created when that tab is the
 * selected one.
 */
const tabs = [
  { label: 'Resumen', page: () => <OverviewTab /> },
  { label: 'Denuncias', page: () => <ReportsTab /> },
  { label: 'Negocios', page: () => <BusinessesTab /> },
  { label: 'Usuarios', page: () => <UsersTab /> },
  { label: 'Actividad', page: () => <ActivityTab /> },
] as const;

function Console() {
  const [tab, setTab] = useState(0);
  // Where the current touch began. It is kept in a ref because recording it should not redraw the
  // console.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  return (
    <ShellPage title="Panel de plataforma">
      <Tabs value={tab} onChange={(_event, next: number) => setTab(next)} variant="scrollable" scrollButtons={false} aria-label="Secciones del panel">
        {tabs.map((entry) => (
          <Tab key={entry.label} label={entry.label} sx={{ textTransform: 'none' }} />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        aria-label={tabs[tab]?.label}
        sx={{ flex: 1, minHeight: 0 }}
        onTouchStart={(event) => {
          const touch = event.touches[0];
          swipe.current = touch === undefined ? null : { x: touch.clientX, y: touch.clientY };
        }}
        onTouchEnd={(event) => {
          const start = swipe.current;
          const touch = event.changedTouches[0];
          // Cleared before any early return, so a later touch end cannot be measured from an old
          // starting point.
          swipe.current = null;
          if (start === null || touch === undefined) return;
          // Negative when the finger moved left. With dx -120 and 30 of vertical travel the swipe
          // counts, as 120 reaches both 80 and 2 × 30; with 70 of vertical travel it does not, as
          // 120 is under 140.
          const dx = touch.clientX - start.x;
          // A sideways swipe turns the page; a scroll does not.
          if (Math.abs(dx) < 80 || Math.abs(dx) < 2 * Math.abs(touch.clientY - start.y)) return;
          // A leftward swipe goes to the next tab and a rightward one goes back. The clamp holds
          // the ends: from tab 4, the last, a leftward swipe computes 5 and stays at 4.
          setTab((current) => Math.min(tabs.length - 1, Math.max(0, current + (dx < 0 ? 1 : -1))));
        }}
      >
        {tabs[tab]?.page()}
      </Box>
    </ShellPage>
  );
}

/**
 * Console is passed as the gate's child, so its tabs mount and start reading when the gate renders
 * it, not before.
 */
export function PlatformConsoleScreen() {
  return (
    <PlatformAdminGate title="Panel de plataforma">
      <Console />
    </PlatformAdminGate>
  );
}
