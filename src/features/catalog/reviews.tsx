// "Opiniones de tus clientes": what customers of confirmed orders say of the shop, ten at a time,
// read fresh each time the catalogue screen shows it. Their texts show exactly as typed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Store } from '../../core/atoms';
import { callRpc, runWithTimeout, type JsonValue } from '../../core/backend';
import { currentMembershipProvider } from '../../core/session';
import { tryParseDateTime } from '../../core/time';
import { AppCard } from '../../ui/buttons';
import { ScreenHost } from '../../ui/screen-host';
import { backendServiceProvider, type BackendService } from './delivery-settings';

/**
 * A rating of 0 also stands for one that was missing or not a number.
 */
export interface ReviewItem {
  readonly rating: number;
  readonly text: string | null;
  readonly name: string | null;
  readonly created: Date | null;
}

/**
 * nextBefore is the server's cursor: it is not looked into, just sent back to ask for the
 * following page. Null means there is none.
 */
export interface ReviewPage {
  readonly average: number | null;
  readonly count: number;
  readonly reviews: readonly ReviewItem[];
  readonly nextBefore: JsonValue | null;
}

/**
 * Takes the answer as unknown and checks it field by field, so one bad field costs that field and
 * not the page. An answer of null reads as no average, a count of 0 and an empty list.
 */
export function readReviewPage(value: unknown): ReviewPage {
  // Arrays are ruled out by name because typeof gives 'object' for them as well.
  const map = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const list = Array.isArray(map['reviews']) ? map['reviews'] : [];
  return {
    average: typeof map['average'] === 'number' && Number.isFinite(map['average']) ? map['average'] : null,
    count: typeof map['count'] === 'number' && Number.isFinite(map['count']) ? Math.trunc(map['count']) : 0,
    reviews: list.flatMap((item): ReviewItem[] => {
      // Returning an empty array makes flatMap leave the entry out, so the list can be shorter
      // than what the server sent.
      if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
      const fields = item as Record<string, unknown>;
      return [
        {
          rating: typeof fields['rating'] === 'number' && Number.isFinite(fields['rating']) ? Math.trunc(fields['rating']) : 0,
          text: typeof fields['text'] === 'string' ? fields['text'] : null,
          name: typeof fields['name'] === 'string' ? fields['name'] : null,
          created: typeof fields['created_at'] === 'string' ? tryParseDateTime(fields['created_at']) : null,
        },
      ];
    }),
    nextBefore: (map['next_before'] as JsonValue | undefined) ?? null,
  };
}

/** `list_reviews`, ten at a time, 15 s. */
export async function fetchReviewsPage(service: BackendService, businessId: string, before: JsonValue | null): Promise<ReviewPage> {
  // For the first page p_before is left out of the call altogether, not sent as null.
  const answer = await runWithTimeout(callRpc(service.client, 'list_reviews', { p_business: businessId, p_limit: 10, ...(before === null ? {} : { p_before: before }) }), 15_000);
  return readReviewPage(answer);
}

/**
 * date-fns writes the day in the device's own time zone, so a review from near midnight can show a
 * different day on another device. Gives "5 mar 2026".
 */
export const reviewDateFormat = (date: Date): string => format(date, 'd MMM y', { locale: es });

/** 4.26 as "4,3", 5 as "5,0", none as "—". */
export const averageText = (average: number | null): string => (average === null ? '—' : (Math.round(average * 10) / 10).toFixed(1).replace('.', ','));

/** How many of the five stars are lit. */
export const litStars = (rating: number): number => Math.max(0, Math.min(5, Math.trunc(rating)));

/**
 * reviews grows page by page, while average and count are those of the latest answer. loading and
 * failed describe the latest request, not the list, which can be full while failed is true.
 */
export interface ReviewsFields {
  readonly reviews: readonly ReviewItem[];
  readonly average: number | null;
  readonly count: number;
  readonly nextBefore: JsonValue | null;
  readonly loading: boolean;
  readonly failed: boolean;
}

/**
 * Starts with loading true, so the first draw, before the effect has asked for anything, shows the
 * spinner and not the sentence for a shop without reviews.
 */
export class ReviewsState extends ScreenHost<ReviewsFields> {
  constructor(store: Store) {
    super(store, { reviews: [], average: null, count: 0, nextBefore: null, loading: true, failed: false });
  }
}

/**
 * With more it asks from the stored cursor and appends; without it, it starts over and replaces
 * the list. Errors in the load end in the failed flag, so callers need not handle a rejection. A
 * failure leaves list and cursor as they were, and the same page can be asked for again.
 */
export async function loadReviews(state: ReviewsState, more: boolean): Promise<void> {
  state.update({ loading: true, failed: false });
  try {
    const membership = state.store.get(currentMembershipProvider);
    // Thrown inside the try, so that a missing membership ends like a lost connection: in failed,
    // with no request made.
    if (membership.status !== 'data' || membership.membership === null) throw new Error('NOT_A_MEMBER');
    const page = await fetchReviewsPage(state.store.get(backendServiceProvider), membership.membership.businessId, more ? state.current.nextBefore : null);
    // The list and the cursor change in one update. If they were split, a press in between could
    // ask for a page that is already in the list.
    state.update({ reviews: [...(more ? state.current.reviews : []), ...page.reviews], average: page.average, count: page.count, nextBefore: page.nextBefore });
  } catch {
    state.update({ failed: true });
  } finally {
    // Comes after the list or the failed flag is set. Clearing loading earlier would let the
    // sentence for no reviews flash up before the result.
    state.update({ loading: false });
  }
}

/**
 * The wrapper's label tells a screen reader the rating, and the five glyphs are hidden from it so
 * they are not read out one by one.
 */
function Stars({ rating }: { rating: number }) {
  const lit = litStars(rating);
  return (
    <Box component="span" aria-label={`${String(lit)} de 5 estrellas`} sx={{ whiteSpace: 'nowrap' }}>
      {[1, 2, 3, 4, 5].map((star) => (
        <Box key={star} component="span" aria-hidden="true" data-lit={star <= lit ? '1' : '0'} sx={{ color: star <= lit ? '#FF9500' : '#B0B8C4', fontSize: 16 }}>
          {star <= lit ? '★' : '☆'}
        </Box>
      ))}
    </Box>
  );
}

export function CatalogReviewsScreen() {
  const store = useStore();
  const theme = useTheme();
  // The initializer runs once per mounted screen, so redraws keep the same state and its loaded
  // pages.
  const [state] = useState(() => new ReviewsState(store));
  // Loads the first page on each mount, so coming back to the screen starts over from the newest
  // answer; leaving detaches the state.
  useEffect(() => {
    state.attach();
    void loadReviews(state, false);
    return () => state.detach();
  }, [state]);
  const fields = useSyncExternalStore(state.subscribe, state.snapshot);
  let body;
  // Spinner and failure text are for an empty list. Once there are reviews, a later load or
  // failure leaves them on screen, and the button at the end serves as the retry.
  if (fields.loading && fields.reviews.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
        <CircularProgress size={28} aria-label="Cargando" />
      </Box>
    );
  } else if (fields.failed && fields.reviews.length === 0) {
    body = <Box sx={{ ...theme.typography.bodyMedium }}>No pude cargar las opiniones. Revisa tu internet y vuelve a entrar.</Box>;
  } else if (fields.count !== 0) {
    // React writes the texts as plain text, so a typed "<b>" shows as those characters. Index keys
    // hold because pages are added at the end and earlier reviews keep their place. The button
    // does nothing during a load; a second press would fetch the same cursor and append its
    // reviews twice.
    body = (
      <>
        <Box sx={{ ...theme.typography.bodyMedium }}>
          <Box component="strong">{averageText(fields.average)}</Box>
          {` de 5 · ${String(fields.count)} ${fields.count === 1 ? 'opinión' : 'opiniones'}`}
        </Box>
        {fields.reviews.map((review, index) => (
          <Box key={index} role="article" sx={{ mt: '12px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
              <Stars rating={review.rating} />
              <Box component="span" sx={{ ...theme.typography.bodySmall, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {[review.name, review.created === null ? null : reviewDateFormat(review.created)].filter((part) => part !== null).join(' · ')}
              </Box>
            </Box>
            {review.text === null || review.text === '' ? null : <Box sx={{ ...theme.typography.bodyMedium, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{review.text}</Box>}
          </Box>
        ))}
        {fields.nextBefore === null ? null : (
          <Button onClick={() => (fields.loading ? undefined : void loadReviews(state, true))} sx={{ textTransform: 'none', mt: '8px' }}>
            {fields.loading ? 'Cargando…' : 'Ver más opiniones'}
          </Button>
        )}
      </>
    );
  } else {
    // Reached with a count of 0, even if the answer carried reviews.
    body = <Box sx={{ ...theme.typography.bodyMedium }}>Todavía no tienes opiniones. Cuando confirmes un pedido, tu cliente podrá dejarte su opinión y la verás aquí.</Box>;
  }
  return (
    <AppCard>
      <Box component="section" aria-label="Opiniones de tus clientes" sx={{ p: '16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
          <Box component="span" aria-hidden="true" sx={{ color: '#FF9500', fontSize: 20 }}>
            ★
          </Box>
          <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0 }}>
            Opiniones de tus clientes
          </Box>
        </Box>
        {body}
      </Box>
    </AppCard>
  );
}
