// "Comentarios": what users sent from the app's comment form, read by the platform administrator
// page by page, filtered by kind. Only read: nothing is answered, marked or kept on the phone.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { useTheme } from '@mui/material/styles';
import { differenceInDays, differenceInHours, differenceInMinutes, format } from 'date-fns';
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { backendClientProvider, callRpc, runWithTimeout, type BackendClient, type JsonValue } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { tryParseDateTime } from '../../core/time';
import { AppCard } from '../../ui/buttons';
import { ShellPage } from '../../ui/screens/shell-page';
import { PullToRefresh } from '../../ui/searchable-list';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { PlatformAdminGate } from './admin-gate';
import { adminCallLimitMs } from './platform-console';

export interface FeedbackItem {
  readonly kind: string;
  readonly message: string;
  readonly appVersion: string | null;
  readonly createdAt: Date | null;
}

/** An ISO text, or seconds or milliseconds since 1970 (a number above 10^11 is milliseconds). */
export function parseFeedbackTime(value: JsonValue | undefined): Date | null {
  if (typeof value === 'string') return tryParseDateTime(value);
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value > 100_000_000_000 ? value : value * 1000);
  return null;
}

export function feedbackItemOf(row: Readonly<Record<string, JsonValue>>): FeedbackItem {
  const message = row['message'];
  return {
    kind: typeof row['kind'] === 'string' ? row['kind'] : 'otro',
    message: typeof message === 'string' ? message : message === undefined || message === null ? '' : JSON.stringify(message),
    appVersion: typeof row['app_version'] === 'string' ? row['app_version'] : null,
    createdAt: parseFeedbackTime(row['created_at']),
  };
}

export const feedbackPageSize = 100;

export type FeedbackLoader = (kind: string | null, offset: number, limit: number) => Promise<FeedbackItem[]>;

/** One page of `admin_list_feedback`; `p_kind` only when a kind is chosen. */
export async function fetchFeedbackPage(client: BackendClient, kind: string | null, offset: number, limit: number): Promise<FeedbackItem[]> {
  const params: Record<string, JsonValue> = { p_limit: limit, p_offset: offset, ...(kind === null ? {} : { p_kind: kind }) };
  const answer = await runWithTimeout(callRpc(client, 'admin_list_feedback', params), adminCallLimitMs);
  return Array.isArray(answer) ? answer.filter((row): row is Record<string, JsonValue> => typeof row === 'object' && row !== null && !Array.isArray(row)).map(feedbackItemOf) : [];
}

interface PagerState {
  readonly items: readonly FeedbackItem[];
  readonly kind: string | null;
  readonly loading: boolean;
  readonly more: boolean;
  readonly error: unknown;
  readonly generation: number;
}

/** The loaded comments and the next page's state; a reset drops any page still on its way. */
export class FeedbackPager {
  private value: PagerState = { items: [], kind: null, loading: false, more: true, error: null, generation: 0 };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(readonly loader: FeedbackLoader) {}

  get state(): PagerState {
    return this.value;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): PagerState => this.value;

  set(change: Partial<PagerState>): void {
    if (this.disposed) return;
    this.value = { ...this.value, ...change };
    this.listeners.forEach((listener) => listener());
  }

  /** While shown; once closed, answers that arrive change nothing. */
  open(): void {
    this.disposed = false;
  }

  close(): void {
    this.disposed = true;
  }
}

export async function loadNextPage(pager: FeedbackPager): Promise<void> {
  const { loading, more, kind, items, generation } = pager.state;
  if (loading || !more) return;
  pager.set({ loading: true, error: null });
  try {
    const page = await pager.loader(kind, items.length, feedbackPageSize);
    if (pager.state.generation !== generation) return;
    pager.set({ items: [...pager.state.items, ...page], more: page.length === feedbackPageSize, loading: false });
  } catch (error) {
    if (pager.state.generation !== generation) return;
    pager.set({ error, loading: false });
  }
}

/** A new filter or a pull-down: starts over from the first page. */
export function resetFeedbackPager(pager: FeedbackPager, kind: string | null): Promise<void> {
  pager.set({ kind, items: [], more: true, error: null, generation: pager.state.generation + 1, loading: false });
  return loadNextPage(pager);
}

/** "ahora", "hace N min", "hace N h", "hace N días", or the date once 30 days have passed. */
export function feedbackRelativeTime(created: Date | null, now: Date): string {
  if (created === null) return '—';
  const minutes = differenceInMinutes(now, created);
  if (minutes < 1) return 'ahora';
  if (minutes < 60) return `hace ${String(minutes)} min`;
  const hours = differenceInHours(now, created);
  if (hours < 24) return `hace ${String(hours)} h`;
  const days = differenceInDays(now, created);
  if (days >= 30) return format(created, 'dd/MM/yy');
  return `hace ${String(days)} ${days === 1 ? 'día' : 'días'}`;
}

/** Long messages (over 140 characters or three line breaks) open and close. */
export const isExpandableMessage = (message: string): boolean => message.length > 140 || message.split('\n').length - 1 >= 3;

export const feedbackKinds = [
  { kind: null, chip: 'Todos', icon: null },
  { kind: 'idea', chip: 'Idea', icon: TarvGlyph.info },
  { kind: 'error', chip: 'Error', icon: TarvGlyph.warning },
  { kind: 'otro', chip: 'Otro', icon: TarvGlyph.other },
] as const;

export const feedbackKindLabel = (kind: string): string => (kind === 'idea' ? 'Idea' : kind === 'error' ? 'Error' : 'Otro');

export function feedbackHeaderTime(item: FeedbackItem, now: Date): string {
  const time = feedbackRelativeTime(item.createdAt, now);
  return item.appVersion === null || item.appVersion === '' ? time : `${time} · versión ${item.appVersion}`;
}

export function FeedbackCard({ item, now }: { item: FeedbackItem; now: Date }) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const expandable = isExpandableMessage(item.message);
  const label = feedbackKindLabel(item.kind);
  const header = feedbackHeaderTime(item, now);
  const icon = item.kind === 'idea' ? TarvGlyph.info : item.kind === 'error' ? TarvGlyph.warning : TarvGlyph.other;
  return (
    <Box role="listitem" aria-label={`${label}, ${header}. ${item.message}`} sx={{ mb: '8px' }}>
      <AppCard padding={{ top: 14, bottom: 14, left: 14, right: 14 }} onClick={expandable ? () => setOpen(!open) : null} label={`${label}, ${header}. ${item.message}`}>
        <Box aria-hidden sx={{ display: 'flex', alignItems: 'center' }}>
          <TarvIcon code={icon} size={18} color={item.kind === 'error' ? theme.tarv.danger : theme.tarv.brand} />
          <Box sx={{ fontWeight: 700, ml: '6px', mr: '8px' }}>{label}</Box>
          <Box sx={{ ...theme.typography.bodySmall, flex: 1, textAlign: 'end', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{header}</Box>
        </Box>
        <Box
          aria-hidden
          sx={{ ...theme.typography.bodyMedium, mt: '8px', whiteSpace: 'pre-line', overflowWrap: 'anywhere', ...(open ? {} : { display: '-webkit-box', WebkitLineClamp: 6, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) }}
        >
          {item.message}
        </Box>
        {expandable ? (
          <Box aria-hidden sx={{ mt: '6px', color: theme.tarv.brand, fontWeight: 600 }}>
            {open ? 'Ver menos' : 'Ver completo'}
          </Box>
        ) : null}
      </AppCard>
    </Box>
  );
}

function Footer({ pager }: { pager: FeedbackPager }) {
  const theme = useTheme();
  const { loading, error, more } = useSyncExternalStore(pager.subscribe, pager.snapshot);
  const centred = { display: 'flex', flexDirection: 'column', alignItems: 'center', p: '16px' } as const;
  if (loading)
    return (
      <Box sx={centred}>
        <LoadingSpinner size="small" />
      </Box>
    );
  if (error !== null)
    return (
      <Box sx={centred}>
        <Box sx={{ color: theme.tarv.danger, textAlign: 'center' }}>{serverErrorMessage(error)}</Box>
        <Button onClick={() => void loadNextPage(pager)} sx={{ textTransform: 'none' }}>
          Reintentar
        </Button>
      </Box>
    );
  if (more)
    return (
      <Box sx={centred}>
        <Button onClick={() => void loadNextPage(pager)} sx={{ textTransform: 'none' }}>
          Cargar más
        </Button>
      </Box>
    );
  return <Box sx={{ ...centred, ...theme.typography.bodySmall }}>Eso es todo.</Box>;
}

function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function Comments() {
  const client = useAtomValue(backendClientProvider);
  const [pager] = useState(() => new FeedbackPager((kind, offset, limit) => fetchFeedbackPage(client, kind, offset, limit)));
  const state = useSyncExternalStore(pager.subscribe, pager.snapshot);
  const now = useNow();
  useEffect(() => {
    pager.open();
    void loadNextPage(pager);
    return () => pager.close();
  }, [pager]);
  let body;
  if (state.items.length === 0 && state.loading)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '48px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  else if (state.items.length === 0 && state.error !== null) body = <EmptyState icon={TarvGlyph.offline} message={serverErrorMessage(state.error)} actionLabel="Reintentar" onAction={() => void loadNextPage(pager)} />;
  else if (state.items.length === 0) body = <EmptyState icon={TarvGlyph.thumbUp} message={state.kind === null ? 'Aún no hay comentarios.' : 'No hay comentarios de este tipo.'} />;
  else
    body = (
      <PullToRefresh onRefresh={() => resetFeedbackPager(pager, pager.state.kind)}>
        <Box role="list" aria-label="Comentarios" sx={{ p: '4px 16px 24px' }}>
          {state.items.map((item, index) => (
            <FeedbackCard key={`${String(state.generation)}-${String(index)}`} item={item} now={now} />
          ))}
          <Footer pager={pager} />
        </Box>
      </PullToRefresh>
    );
  return (
    <ShellPage title="Comentarios">
      <Box role="group" aria-label="Tipo de comentario" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', px: '16px', py: '8px' }}>
        {feedbackKinds.map((entry) => {
          const chosen = state.kind === entry.kind;
          return (
            <Chip
              key={entry.chip}
              label={entry.chip}
              aria-pressed={chosen}
              color={chosen ? 'primary' : 'default'}
              variant={chosen ? 'filled' : 'outlined'}
              icon={entry.icon === null ? undefined : <TarvIcon code={entry.icon} size={16} />}
              onClick={() => void resetFeedbackPager(pager, entry.kind)}
            />
          );
        })}
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </ShellPage>
  );
}

export function AdminCommentsScreen() {
  return (
    <PlatformAdminGate title="Comentarios">
      <Comments />
    </PlatformAdminGate>
  );
}
