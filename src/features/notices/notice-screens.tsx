// How notices reach the user: the bell with its unread count, the list of "Avisos" grouped by day,
// and the switches and quiet hours of phone notifications. They change the notice store only through
// its own operations.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { keyframes, useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { membershipOrNullProvider } from '../../core/session';
import { requestNotificationPermission } from '../../platform/notifications';
import { useReduceMotion } from '../../ui/motion';
import { pickTime } from '../../ui/pick';
import { ShellPage } from '../../ui/screens/shell-page';
import { TileSection } from '../../ui/sections';
import { EmptyState } from '../../ui/skeletons';
import { withOpacity } from '../../ui/theme/palette';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { ActionTile, SwitchTile } from '../../ui/tiles';
import {
  defaultNoticeSettings,
  isNoticeKindEnabled,
  noticeClockProvider,
  noticeListProvider,
  noticeSettingsProvider,
  noticeSettingsStoreProvider,
  noticeStoreProvider,
  unreadNoticeCountProvider,
  visibleNoticesProvider,
  visibleNoticeTypes,
  type NoticeTone,
  type StoredNotice,
} from './notice-store';

/** The tones in their order, each with its colour: blue, amber, teal, red. */
export const noticeTones: readonly NoticeTone[] = ['info', 'warn', 'good', 'danger'];
/**
 * Matched to `noticeTones` by position, so a tone added or moved there needs the same change here.
 * For example, "warn" is at index 1 and gets '#E8A200'.
 */
const toneColours = ['#1668F0', '#E8A200', '#0E9F8E', '#D70015'] as const;
/**
 * A tone outside the list gives index -1, which reads as undefined and falls back to the first
 * colour, blue.
 */
export const toneColour = (tone: NoticeTone): string => toneColours[noticeTones.indexOf(tone)] ?? toneColours[0];

/** "99+" above 99. */
export function unreadBadgeText(count: number): string {
  // The limit itself is still written out: 99 gives "99", 100 gives "99+".
  return count > 99 ? '99+' : String(count);
}

/**
 * The badge plays this with a curve that rises above 1, so it grows a little past full size before
 * it settles.
 */
const popIn = keyframes`from { transform: scale(0.4); } to { transform: scale(1); }`;
// sin(4πt) × 0.32 × (1 − t) radians, sampled at its turns.
const shake = keyframes`
  0% { transform: rotate(0rad); }
  12.5% { transform: rotate(0.28rad); }
  25% { transform: rotate(0rad); }
  37.5% { transform: rotate(-0.2rad); }
  50% { transform: rotate(0rad); }
  62.5% { transform: rotate(0.12rad); }
  75% { transform: rotate(0rad); }
  87.5% { transform: rotate(-0.04rad); }
  100% { transform: rotate(0rad); }
`;

/**
 * Hidden from screen readers because the bell's own label already speaks the count, and
 * transparent to the pointer so that a tap on it still reaches the bell. The pop plays when the
 * badge mounts; the bell makes it replay by changing the key.
 */
export function UnreadCountBadge({ text }: { text: string }) {
  const theme = useTheme();
  const reduce = useReduceMotion();
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: 6,
        insetInlineEnd: 4,
        pointerEvents: 'none',
        minWidth: 18,
        height: 18,
        borderRadius: '9px',
        px: '5px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: theme.tarv.brand,
        border: `1.5px solid ${theme.tarv.surface}`,
        color: theme.tarv.mode === 'dark' ? '#0F172A' : '#FFFFFF',
        fontSize: '10.5px',
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
        animation: reduce ? 'none' : `${popIn} 380ms cubic-bezier(0.175, 0.885, 0.32, 1.275)`,
      }}
    >
      {text}
    </Box>
  );
}

const unreadCount = unreadNoticeCountProvider;

/** Counts shakes: one more each time the unread count rises from a value already known. */
function useShakeOnIncrease(count: number): number {
  const reduce = useReduceMotion();
  // Holds the count the effect last saw. A ref is enough, since changing it must not cause another
  // render.
  const previous = useRef(count);
  const [shakes, setShakes] = useState(0);
  useEffect(() => {
    // The old value is read before it is overwritten, and it is overwritten on every run, even
    // when the count falls or motion is reduced. Going 3, 5, 2, 3 therefore shakes twice, at 5 and
    // at the last 3, and turning reduced motion off later does not replay a rise already seen.
    const before = previous.current;
    previous.current = count;
    if (count > before && !reduce) setShakes((n) => n + 1);
  }, [count, reduce]);
  return shakes;
}

/** The bell with the unread notices' count; opens "Avisos". */
export function NotificationBell() {
  const theme = useTheme();
  const navigate = useNavigate();
  const count = useAtomValue(unreadCount);
  // The number of shakes is the key of the icon's box: a new key remounts the box, and that
  // restarts the CSS animation. At 0 there is no animation, so the bell is still when first shown.
  // The badge is keyed by the exact count, so it pops again even from 100 to 101, where the text
  // stays "99+".
  const shakes = useShakeOnIncrease(count);
  return (
    <Tooltip title="Notificaciones">
      <IconButton aria-label={count > 0 ? `Notificaciones, ${String(count)} sin leer` : 'Notificaciones'} sx={{ width: 48, height: 48, position: 'relative' }} onClick={() => void navigate('/mas/avisos')}>
        <Box key={shakes} sx={{ display: 'flex', transformOrigin: '50% 15%', animation: shakes > 0 ? `${shake} 700ms linear` : 'none' }}>
          <TarvIcon code={TarvGlyph.bell} size={24} color={count > 0 ? theme.tarv.text : theme.tarv.muted} />
        </Box>
        {count > 0 ? <UnreadCountBadge key={count} text={unreadBadgeText(count)} /> : null}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Built from the local year, month and day, so the groups follow the device's calendar and not
 * UTC.
 */
const midnight = (time: Date) => new Date(time.getFullYear(), time.getMonth(), time.getDate());
/** Whole days between the two local midnights (a day of 23 or 25 hours still counts as one). */
const daysBetween = (earlier: Date, later: Date) => Math.floor((midnight(later).getTime() - midnight(earlier).getTime() + 3_600_000) / 86_400_000);

/**
 * Compares calendar days, not elapsed hours: 23:59 seen at 00:30 is one day apart and gives
 * "Ayer". A time later than `now` gives zero or fewer days and so counts as "Hoy".
 */
export function noticeDayGroup(time: Date, now: Date): 'Hoy' | 'Ayer' | 'Antes' {
  const days = daysBetween(time, now);
  return days < 1 ? 'Hoy' : days === 1 ? 'Ayer' : 'Antes';
}

export function relativeNoticeTime(time: Date, now: Date): string {
  const age = now.getTime() - time.getTime();
  // A time slightly ahead of the clock has a negative age and also ends here, so no negative
  // minutes are shown.
  if (age < 60_000) return 'ahora';
  // Tested before the calendar day, so a notice from 23:59 reads "hace 31 min" at 00:30 although
  // it stands under "Ayer".
  if (age < 3_600_000) return `hace ${String(Math.floor(age / 60_000))} min`;
  // Hours are used only within today, whatever the age: 00:01 seen at 08:00 gives "hace 7 h",
  // while 23:59 of the evening before goes on to the day count.
  if (time.getTime() >= midnight(now).getTime()) return `hace ${String(Math.floor(age / 3_600_000))} h`;
  // Only times before today's midnight get this far, so the result is at least 1. 1 March seen on
  // 5 March gives "hace 4 días".
  const days = daysBetween(time, now);
  return days === 1 ? 'ayer' : `hace ${String(days)} días`;
}

/** "HH:MM" of minutes after midnight. */
export const formatMinutesOfDay = (minutes: number): string => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * A share of the row's width, not pixels: a row 350 px wide must be dragged more than 140 px.
 */
const swipeToDelete = 0.4;

/**
 * Draws one notice and turns pointer events into a tap or a swipe to the left. `offset` is state
 * because it moves the card; the press itself lives in a ref, because handlers must see its
 * changes at once and it draws nothing. Without `onDelete` a long swipe just slides back.
 */
export function NoticeRow({ notice, now, onTap, onDelete }: { notice: StoredNotice; now: Date; onTap: () => void; onDelete?: () => void }) {
  const theme = useTheme();
  const colour = toneColour(notice.kind.tone);
  const time = relativeNoticeTime(notice.at, now);
  const [offset, setOffset] = useState(0);
  const start = useRef<{ x: number; width: number; moved: boolean } | null>(null);
  // The visible content is hidden from screen readers, so this label has to carry everything it
  // shows, including the unread dot.
  const label = `${notice.title}. ${notice.body}. ${time}${notice.read ? '' : '. Sin leer'}`;
  return (
    <Box sx={{ position: 'relative', mb: '8px' }}>
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, borderRadius: '18px', bgcolor: withOpacity(theme.tarv.danger, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: '20px', color: theme.tarv.danger }}>
        <TarvIcon code={TarvGlyph.delete} size={22} />
      </Box>
      {/* The card moves with the swipe: an empty button under what it shows carries its name and its gestures. */}
      <Box
        sx={{
          position: 'relative',
          minHeight: 72,
          borderRadius: '18px',
          bgcolor: theme.tarv.surface,
          transform: `translateX(${String(offset)}px)`,
          transition: offset === 0 ? 'transform 180ms ease' : 'none',
        }}
      >
        <ButtonBase
          aria-label={label}
          onClick={() => {
            // The browser sends the click after the pointer is released, and `start` still holds
            // the finished press at that point. A keyboard click has no press behind it and goes
            // straight to `onTap`.
            if (start.current?.moved === true) return;
            onTap();
          }}
          onKeyDown={(event) => {
            if (event.key === 'Delete') onDelete?.();
          }}
          onPointerDown={(event) => {
            // The width is measured at each press, so the delete threshold fits the row as it is
            // laid out at that moment.
            start.current = { x: event.clientX, width: event.currentTarget.getBoundingClientRect().width, moved: false };
          }}
          onPointerMove={(event) => {
            const from = start.current;
            // A mouse also sends moves while it merely hovers; without a press or a held button
            // they must not drag the card.
            if (from === null || event.buttons === 0) return;
            // Capped at 0, so a drag to the right leaves the card in place.
            const dx = Math.min(0, event.clientX - from.x);
            // The first 8 px still count as a tap, which forgives an unsteady finger. Once set,
            // the mark stays for the whole press, so dragging out and back does not open the
            // notice.
            if (dx < -8) from.moved = true;
            setOffset(dx);
          }}
          onPointerUp={() => {
            const from = start.current;
            // Zero also switches the transition back on, so the card glides home. The check below
            // can still use `offset`, because this handler keeps the value of the render it was
            // made in.
            setOffset(0);
            // At a width of 350, an offset of -150 deletes and -140 does not, as the comparison is
            // strict.
            if (from !== null && from.moved && -offset > from.width * swipeToDelete) onDelete?.();
            // The click that follows a swipe is not a tap.
            setTimeout(() => {
              // Runs in a later task, after the click. Clearing it directly in the release handler
              // would lose `moved` before the click handler reads it, and the swipe would open the
              // notice.
              start.current = null;
            });
          }}
          sx={{ position: 'absolute', inset: 0, borderRadius: '18px', touchAction: 'pan-y' }}
        />
        <Box aria-hidden sx={{ position: 'relative', pointerEvents: 'none', display: 'flex', alignItems: 'center', gap: '12px', minHeight: 72, p: '12px 14px', boxSizing: 'border-box', textAlign: 'start' }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '12px', flexShrink: 0, bgcolor: withOpacity(colour, theme.tarv.mode === 'dark' ? 0.16 : 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <TarvIcon code={notice.kind.icon} size={20} color={colour} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
              <Box sx={{ flex: 1, minWidth: 0, fontWeight: notice.read ? 500 : 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{notice.title}</Box>
              <Box sx={{ fontSize: 12, color: theme.tarv.muted, flexShrink: 0 }}>{time}</Box>
            </Box>
            <Box sx={{ color: theme.tarv.muted, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{notice.body}</Box>
          </Box>
          {notice.read ? null : <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: theme.tarv.brand, flexShrink: 0 }} />}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Gives null until the stored list has arrived, which lets the screen tell "still loading" from
 * "loaded and empty".
 */
const noticesLoaded = unwrap(noticeListProvider, () => null);

/** "Now" on the notices' clock, moved on every half minute so that the times read right. */
function useNoticeNow(): Date {
  // Both the time and the timer come from this clock, so they cannot drift apart. The interval is
  // cleared when the screen closes or the clock is replaced.
  const clock = useAtomValue(noticeClockProvider);
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = clock.setInterval(() => setNow(clock.now()), 30_000);
    return () => clock.clearInterval(timer);
  }, [clock]);
  return now;
}

/** "Avisos": the notices of the current role, newest first, grouped by day. */
export function NoticesCentreScreen() {
  const theme = useTheme();
  const store = useStore();
  const navigate = useNavigate();
  // The headings depend on this list's order: each row is compared only with the one before it, so
  // notices of one day must stand together or their heading would appear twice.
  const notices = useAtomValue(visibleNoticesProvider);
  const loaded = useAtomValue(noticesLoaded) !== null;
  const unread = useAtomValue(unreadCount);
  const now = useNoticeNow();
  const noticeStore = useAtomValue(noticeStoreProvider);
  const open = (notice: StoredNotice) => {
    // Not awaited, so opening the notice never waits for storage; if the mark cannot be saved, the
    // error is dropped and the navigation goes on.
    void noticeStore.markRead(store, notice.id).catch(() => undefined);
    // A route stored with the notice wins; null falls back to the route of its kind.
    const route = notice.route ?? notice.kind.route;
    // "/mas/…" opens over the list; anything else leaves it.
    void navigate(route, { replace: !route.startsWith('/mas/') });
  };
  const action =
    unread > 0 ? (
      <Button onClick={() => void noticeStore.markAllRead(store).catch(() => undefined)} sx={{ textTransform: 'none', fontSize: 13, lineHeight: 1.1 }}>
        Marcar todas como leídas
      </Button>
    ) : undefined;
  let body;
  // While the list is loading the body stays blank, so the "all calm" message does not flash up
  // before existing notices appear.
  if (notices.length === 0) body = loaded ? <EmptyState icon={TarvGlyph.bell} message={'Todo en calma por aquí.\nCuando un producto se acabe, llegue un pedido o haya algo por cobrar, te lo cuento en este lugar.'} /> : null;
  else
    body = (
      <Box role="list" aria-label="Avisos" sx={{ p: '4px 16px 24px' }}>
        {notices.map((notice, index) => {
          // The group is worked out again on each render from the moving `now`, so a screen left
          // open past midnight shifts its rows from "Hoy" to "Ayer". The first row has no
          // predecessor and therefore gets a heading in any case.
          const group = noticeDayGroup(notice.at, now);
          const previous = notices[index - 1];
          return (
            <Box role="listitem" key={notice.id}>
              {previous === undefined || noticeDayGroup(previous.at, now) !== group ? (
                <Box component="h2" sx={{ fontSize: 11, fontWeight: 600, letterSpacing: '1.1px', color: theme.tarv.muted, m: 0, mt: index === 0 ? '4px' : '16px', mb: '8px' }}>
                  {group.toLocaleUpperCase('es')}
                </Box>
              ) : null}
              <NoticeRow notice={notice} now={now} onTap={() => open(notice)} onDelete={() => void noticeStore.delete(store, notice.id).catch(() => undefined)} />
            </Box>
          );
        })}
      </Box>
    );
  return (
    <ShellPage title="Avisos" action={action} actionSlots={2}>
      {body}
    </ShellPage>
  );
}

/**
 * Until the saved settings are read the defaults stand in, so the sheet can draw its switches at
 * once.
 */
const settingsLoaded = unwrap(noticeSettingsProvider, () => defaultNoticeSettings);

/** Which kinds also sound on the phone, and the quiet hours; each change is saved at once. */
export function NoticeSettingsSheet() {
  const store = useStore();
  const settings = useAtomValue(settingsLoaded);
  const settingsStore = useAtomValue(noticeSettingsStoreProvider);
  // A missing membership counts as not being an administrator, so the sheet then lists the kinds
  // meant for other roles.
  const admin = useAtomValue(membershipOrNullProvider)?.role === 'admin';
  // Changes one end of the quiet hours through the time picker and leaves the other as it is.
  // Times are kept as minutes after midnight, so they are split for the picker and joined again
  // afterwards.
  const pickQuiet = async (end: 'from' | 'to') => {
    // Read from the store at the moment of the tap, so the picker opens on the current value.
    const current = store.get(settingsLoaded);
    const minutes = end === 'from' ? current.quietFrom : current.quietTo;
    // For example, 1320 opens the picker at 22:00, and 425 at hour 7, minute 5.
    const chosen = await pickTime(end === 'from' ? 'Silencio desde' : 'Silencio hasta', { hour: Math.floor(minutes / 60), minute: minutes % 60 });
    // Null means that no time was chosen, so nothing is saved.
    if (chosen === null) return;
    // Only the changed end is passed on. Choosing 22:30 as the start sends 22 × 60 + 30 = 1350 as
    // `from`.
    await settingsStore.setQuietTimes(store, end === 'from' ? { from: chosen.hour * 60 + chosen.minute } : { to: chosen.hour * 60 + chosen.minute }).catch(() => undefined);
  };
  return (
    <>
      <TileSection
        title="Avisos"
        padded
        footnote="Todo llega siempre a la campana de Inicio. Estos interruptores deciden cuáles también suenan como notificación del teléfono, que llega mientras la app está abierta o en segundo plano reciente."
      >
        {visibleNoticeTypes(admin).map((kind) => (
          <SwitchTile key={kind.name} icon={kind.icon} color={toneColour(kind.tone)} title={kind.title} subtitle={kind.description} checked={isNoticeKindEnabled(settings, kind)} disabled={false} onChange={(on) => {
            // Permission is requested only when a kind is switched on. The request is not awaited,
            // so the choice is saved whatever the answer and however long it takes.
            if (on) void requestNotificationPermission();
            void settingsStore.setKind(store, kind, on).catch(() => undefined);
          }} />
        ))}
      </TileSection>
      <TileSection title="Horas de silencio" padded footnote="En ese horario los avisos se guardan en la campana pero el teléfono no te molesta.">
        <SwitchTile icon={TarvGlyph.night} title="No molestar de noche" checked={settings.quietOn} disabled={false} onChange={(on) => void settingsStore.setQuietOn(store, on).catch(() => undefined)} />
        {settings.quietOn ? <ActionTile icon={TarvGlyph.night} title="Desde" subtitle={formatMinutesOfDay(settings.quietFrom)} onClick={() => void pickQuiet('from')} /> : null}
        {settings.quietOn ? <ActionTile icon={TarvGlyph.morning} title="Hasta" subtitle={formatMinutesOfDay(settings.quietTo)} onClick={() => void pickQuiet('to')} /> : null}
      </TileSection>
    </>
  );
}
