import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { serverErrorMessage } from '../core/error-messages';
import { TarvGlyph, TarvIcon } from './theme/icons';
import { EmptyState } from './skeletons';
import { LoadingSpinner } from './spinner';

/** Pull down from the top of the list to run `onRefresh`; the indicator waits for it. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const threshold = 64;
  return (
    <Box
      ref={scroller}
      onPointerDown={(event) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0 && event.pointerType !== 'mouse') start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(120, event.clientY - start.current)));
      }}
      onPointerUp={() => {
        start.current = null;
        const reached = pull >= threshold;
        setPull(0);
        if (reached && !refreshing) {
          setRefreshing(true);
          void onRefresh().finally(() => setRefreshing(false));
        }
      }}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {refreshing || pull > 0 ? (
        <Box sx={{ position: 'absolute', left: 0, right: 0, top: 40 - 24 + Math.min(pull, threshold) / 2, display: 'flex', justifyContent: 'center', zIndex: 1 }}>
          <Box sx={{ p: '6px', borderRadius: '50%', backgroundColor: 'background.paper', boxShadow: 2, lineHeight: 0, opacity: refreshing ? 1 : pull / threshold }}>
            <LoadingSpinner size="small" />
          </Box>
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

/** Hands out tickets; only the newest ticket's answer counts, and none after `close`. */
export class LatestOnly {
  private ticket = 0;
  private closed = false;

  next(): number {
    this.ticket += 1;
    return this.ticket;
  }

  isLatest(ticket: number): boolean {
    return !this.closed && ticket === this.ticket;
  }

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
  }
}

export interface PagedSearchListProps<T> {
  /** Loads the whole list for the query text ("" without search). */
  loader: (query: string) => Promise<readonly T[]>;
  render: (items: readonly T[], reload: () => Promise<void>) => ReactNode;
  searchable?: boolean;
  /** Turns a failure into a sentence (`serverErrorMessage` unless given). */
  errorText?: (error: unknown) => string;
}

/**
 * A list loaded in one call through `loader`, with an optional search field, pull-to-refresh and an error
 * state. Only the latest reload's answer is shown: a slow answer to an older query is dropped.
 */
export function PagedSearchList<T>({ loader, render, searchable = false, errorText = serverErrorMessage }: PagedSearchListProps<T>) {
  const theme = useTheme();
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [items, setItems] = useState<readonly T[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [answers] = useState(() => new LatestOnly());

  const reload = async (forQuery: string) => {
    const ticket = answers.next();
    try {
      const answer = await loader(forQuery);
      if (!answers.isLatest(ticket)) return;
      setItems(answer);
      setError(null);
    } catch (failure) {
      if (!answers.isLatest(ticket)) return;
      setError(errorText(failure));
    }
  };
  // reloadPagedSearchList: the current search again; the list shown stays until the answer.
  const reloadPagedSearchList = () => reload(query);

  const firstLoad = useEffectEvent(() => {
    void reload('');
  });
  useEffect(() => {
    answers.open();
    // oxlint-disable-next-line react/set-state-in-effect -- state changes only once the answer arrives
    firstLoad();
    // Answers arriving after the list has gone are dropped.
    return () => answers.close();
  }, [answers]);

  let body: ReactNode;
  if (error !== null) body = <EmptyState icon={TarvGlyph.alert} message={error} />;
  else if (items === null)
    body = (
      <Box sx={{ height: '100%', minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  else body = <PullToRefresh onRefresh={reloadPagedSearchList}>{render(items, reloadPagedSearchList)}</PullToRefresh>;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {searchable ? (
        <Box sx={{ px: '16px', pt: '12px', pb: '4px' }}>
          <TextField
            fullWidth
            placeholder="Buscar"
            value={text}
            onChange={(event) => {
              const next = event.target.value.trim();
              setText(event.target.value);
              setQuery(next);
              void reload(next);
            }}
            slotProps={{
              htmlInput: { 'aria-label': 'Buscar', type: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <TarvIcon code={TarvGlyph.search} size={22} color={theme.tarv.muted} />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}
