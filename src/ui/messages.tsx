import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { keyframes, styled, useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { playMilestoneFeedback, playSuccessFeedback } from './feedback/feedback';
import { SuccessCheckBadge } from './animations';
import { CelebrationOverlay } from './celebration';
import { LoadingSpinner } from './spinner';
import {
  messageClearanceAttribute,
  messageDurationSeconds,
  messageHostStateProvider,
  messageStore,
  type CelebrationLevel,
  type ModalEntry,
  type SnackbarEntry,
} from './messages-store';
import { Curves, useMotionDuration } from './motion';

export { messageClearanceAttribute, messageDurationSeconds, type CelebrationLevel } from './messages-store';

/**
 * Shows a message bar at the bottom for (characters ÷ 40 + 4) seconds, held within 4 … 10. With `closable`
 * it carries "Cerrar" and stays until closed or replaced by another bar.
 */
export function showMessageSnackbar(text: string, closable = false): void {
  messageStore.showSnackbar({
    text,
    success: false,
    closable,
    durationMs: closable ? null : messageDurationSeconds(text) * 1000,
  });
}

/** A plain bar for exactly `durationMs`, whatever its length. */
export function showTimedSnackbar(text: string, durationMs: number): void {
  messageStore.showSnackbar({ text, success: false, closable: false, durationMs });
}

/** A bar with one action (such as "Deshacer") for `durationMs`; it replaces any bar on show. */
export function showActionSnackbar(text: string, label: string, run: () => void, durationMs: number): void {
  messageStore.hideSnackbar();
  messageStore.showSnackbar({ text, success: false, closable: false, durationMs, action: { label, run } });
}

/**
 * A bar with content of its own (buttons of its own, say) for `durationMs`, with a line that runs down
 * over that time; it replaces any bar on show. `text` is what it says to a screen reader.
 */
export function showCustomSnackbar(text: string, render: (close: () => void) => ReactNode, durationMs: number): void {
  messageStore.hideSnackbar();
  messageStore.showSnackbar({ text, success: false, closable: false, durationMs, render });
}

/** A 3-second bar with the success check. */
export function showSuccessSnackbar(text: string): void {
  messageStore.showSnackbar({ text, success: true, closable: false, durationMs: 3000 });
}

/** Hides the message bar on screen, if any. */
export function hideMessageSnackbar(): void {
  messageStore.hideSnackbar();
}

/**
 * Celebrates a recorded action: the check disc over a burst (medium plays the success sound, big the
 * milestone sound and shows the caption). Nothing happens when no host is mounted.
 */
export function showConfirmationOverlay(level: CelebrationLevel, text?: string): void {
  if (!messageStore.hasHost) return;
  if (level === 'medium') playSuccessFeedback();
  if (level === 'big') playMilestoneFeedback();
  messageStore.addOverlay(level, text ?? 'Listo, anotado');
}

export interface AppDialogOptions {
  /** A tap on the barrier or Escape closes it with none (true unless given). */
  dismissible?: boolean;
  /** Without the safe-area padding. */
  fullBleed?: boolean;
  /** Run by the back button when the dialog is not dismissible (a form asking before it drops changes). */
  onBack?: () => void;
}

/**
 * A centred modal dialog that fades and scales in. `render` gets `close(value)`; the promise gives that
 * value, or null when the dialog is dismissed.
 */
export function showAppDialog<T>(render: (close: (value: T) => void) => ReactNode, options: AppDialogOptions = {}): Promise<T | null> {
  return messageStore.openModal<T>({
    kind: 'dialog',
    render: (close) => render((value: T) => close(value)),
    dismissible: options.dismissible ?? true,
    ...(options.onBack === undefined ? {} : { onBack: options.onBack }),
    draggable: false,
    fullBleed: options.fullBleed ?? false,
  });
}

/**
 * A dialog with a small spinner and the text, which a tap outside or the back button does not close.
 * The returned function closes it; its promise settles once the dialog's history entry is gone.
 */
export function showProgressDialog(text: string): () => Promise<void> {
  let id = -1;
  const shown = messageStore.openModal<never>(
    {
      kind: 'dialog',
      render: () => (
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: '16px', py: '20px' }}>
          <LoadingSpinner size="small" />
          <DialogContentText sx={{ color: 'text.primary' }}>{text}</DialogContentText>
        </DialogContent>
      ),
      dismissible: false,
      draggable: false,
      fullBleed: false,
    },
    (opened) => {
      id = opened;
    },
  );
  return async () => {
    messageStore.answerModal(id, null);
    await shown;
  };
}

export interface AppSheetOptions {
  dismissible?: boolean;
  draggable?: boolean;
  /** May grow to the whole height of the screen. */
  fullHeight?: boolean;
  /**
   * Every attempt to close it (the back button, a tap outside, a drag down) runs this instead of
   * closing it: a form that asks before it drops what was typed.
   */
  onCloseAttempt?: () => void;
}

/** A modal bottom sheet with a drag handle; the promise gives the value it closes with, or null. */
export function showAppSheet<T>(render: (close: (value: T) => void) => ReactNode, options: AppSheetOptions = {}): Promise<T | null> {
  return messageStore.openModal<T>({
    kind: 'sheet',
    render: (close) => render((value: T) => close(value)),
    dismissible: options.onCloseAttempt === undefined ? (options.dismissible ?? true) : false,
    ...(options.onCloseAttempt === undefined ? {} : { onBack: options.onCloseAttempt }),
    draggable: options.draggable ?? true,
    fullBleed: false,
    fullHeight: options.fullHeight === true,
  });
}

/** Asks whether to leave a form with changes; true only for "Salir sin guardar". */
export async function confirmDiscardDialog(): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>¿Salir sin guardar?</DialogTitle>
      <DialogContent>
        <DialogContentText>Perderás lo que escribiste.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Seguir editando</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
          Salir sin guardar
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** Enter 320 ms easing out, exit 200 ms easing in: the timing of the application's sheets. */
export const sheetAnimationStyle = {
  enterMs: 320,
  enterCurve: Curves.easeOutCubic,
  exitMs: 200,
  exitCurve: Curves.easeInCubic,
} as const;

const scaleIn = keyframes`from { transform: scale(0.92); } to { transform: scale(1); }`;

/**
 * Names a dialog or a sheet by its first heading, as a screen reader announces it: the contents are
 * whatever the caller renders, some only after a lazy part loads, so the heading is looked for as
 * they change.
 */
function useNamedByHeading(): (paper: HTMLElement | null) => void {
  const watcher = useRef<MutationObserver | null>(null);
  return useCallback((paper: HTMLElement | null) => {
    watcher.current?.disconnect();
    watcher.current = null;
    if (paper === null) return;
    const name = () => {
      const heading = paper.querySelector('h1, h2, h3, h4, h5, h6, [role=heading]');
      if (heading !== null) {
        if (heading.id === '') heading.id = `titulo-${Math.random().toString(36).slice(2, 10)}`;
        if (paper.getAttribute('aria-labelledby') !== heading.id) paper.setAttribute('aria-labelledby', heading.id);
        return;
      }
      // Without a heading (a list to pick from): the name its contents give for themselves.
      const named = paper.querySelector('[data-sheet-name]')?.getAttribute('data-sheet-name') ?? '';
      if (named === '' || paper.getAttribute('aria-label') === named) return;
      paper.setAttribute('aria-label', named);
      const labelledBy = paper.getAttribute('aria-labelledby');
      if (labelledBy !== null && document.getElementById(labelledBy) === null) paper.removeAttribute('aria-labelledby');
    };
    name();
    watcher.current = new MutationObserver(name);
    watcher.current.observe(paper, { childList: true, subtree: true });
  }, []);
}

function DialogHost({ entry }: { entry: ModalEntry }) {
  const duration = useMotionDuration()(200);
  const open = !entry.closing;
  const remove = () => messageStore.removeModal(entry.id);
  const close = (value: unknown) => messageStore.answerModal(entry.id, value);
  const nameByHeading = useNamedByHeading();
  // The contents are drawn once per dialog: closing changes only the frame around them, so the
  // fields and buttons inside are not drawn again as the dialog leaves.
  const { id, render } = entry;
  const contents = useMemo(() => render((value: unknown) => messageStore.answerModal(id, value)), [id, render]);
  useEffect(() => {
    if (open) return;
    // The transition's end removes the entry; the timer covers a transition that never reports.
    const timer = setTimeout(() => messageStore.removeModal(entry.id), duration + 120);
    return () => clearTimeout(timer);
  }, [open, duration, entry.id]);
  return (
    <Dialog
      open={open}
      onClose={() => {
        if (entry.dismissible) close(null);
      }}
      transitionDuration={duration}
      slotProps={{
        transition: { easing: { enter: Curves.easeOutCubic, exit: Curves.easeIn }, onExited: remove },
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.54)' } },
        paper: {
          ref: nameByHeading,
          sx: {
            transform: open ? undefined : 'scale(0.92)',
            transition: `transform ${duration}ms ${Curves.easeIn}, opacity ${duration}ms`,
            animation: duration > 0 ? `${scaleIn} ${duration}ms ${Curves.easeOutCubic}` : 'none',
            ...(entry.fullBleed ? { m: 0 } : {}),
          },
        },
      }}
    >
      <Box
        sx={
          entry.fullBleed
            ? undefined
            : { pb: 'env(safe-area-inset-bottom)', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)' }
        }
      >
        {contents}
      </Box>
    </Dialog>
  );
}

function SheetHost({ entry }: { entry: ModalEntry }) {
  const theme = useTheme();
  const motion = useMotionDuration();
  const open = !entry.closing;
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const paper = useRef<HTMLDivElement>(null);
  const close = (value: unknown) => messageStore.answerModal(entry.id, value);
  const nameByHeading = useNamedByHeading();
  // Kept the same across renders: a drag draws the sheet on every move.
  const paperRef = useCallback(
    (element: HTMLDivElement | null) => {
      paper.current = element;
      nameByHeading(element);
    },
    [nameByHeading],
  );
  const exitMs = motion(sheetAnimationStyle.exitMs);
  useEffect(() => {
    if (open) return;
    const timer = setTimeout(() => messageStore.removeModal(entry.id), exitMs + 120);
    return () => clearTimeout(timer);
  }, [open, exitMs, entry.id]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        if (entry.dismissible) close(null);
        else entry.onBack?.();
      }}
      transitionDuration={{ enter: motion(sheetAnimationStyle.enterMs), exit: exitMs }}
      slotProps={{
        transition: {
          easing: { enter: sheetAnimationStyle.enterCurve, exit: sheetAnimationStyle.exitCurve },
          onExited: () => messageStore.removeModal(entry.id),
        },
        paper: {
          ref: paperRef,
          role: 'dialog',
          'aria-modal': true,
          sx: {
            maxHeight: entry.fullHeight === true ? '100%' : 'calc(100% - 48px)',
            overflow: 'auto',
            pb: 'env(safe-area-inset-bottom)',
            transform: drag > 0 ? `translateY(${drag}px) !important` : undefined,
          },
        },
      }}
    >
      {entry.draggable ? (
        <Box
          role="presentation"
          onPointerDown={(event) => {
            start.current = event.clientY;
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) => {
            if (start.current === null) return;
            setDrag(Math.max(0, event.clientY - start.current));
          }}
          onPointerUp={() => {
            const height = paper.current?.offsetHeight ?? 0;
            const travelled = drag;
            start.current = null;
            setDrag(0);
            if (travelled <= Math.max(60, height * 0.25)) return;
            if (entry.dismissible) close(null);
            else entry.onBack?.();
          }}
          sx={{ display: 'flex', justifyContent: 'center', pt: '10px', pb: '6px', cursor: 'grab', touchAction: 'none' }}
        >
          <Box sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: theme.tarv.border }} />
        </Box>
      ) : null}
      {entry.render(close)}
    </Drawer>
  );
}

const runDown = keyframes`from { transform: scaleX(1); } to { transform: scaleX(0); }`;


/**
 * How far from the bottom the bar must sit to leave every marked box beside it uncovered: none when
 * none overlaps it sideways. Read again when a marked box or its frame changes size (a bar that grows
 * in or shrinks away) and once its entrance has settled.
 */
function useMessageClearance(bar: { current: HTMLElement | null }): number | null {
  const [bottom, setBottom] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const watched = new Set<Element>();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    function measure(): void {
      const own = bar.current?.getBoundingClientRect();
      let top = Number.POSITIVE_INFINITY;
      for (const element of document.querySelectorAll(`[${messageClearanceAttribute}]`)) {
        for (let up: Element | null = element, depth = 0; up !== null && depth < 3; up = up.parentElement, depth++) {
          if (!watched.has(up)) {
            watched.add(up);
            observer?.observe(up);
          }
        }
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        if (own !== undefined && own.width > 0 && (rect.right <= own.left || rect.left >= own.right)) continue;
        top = Math.min(top, rect.top);
      }
      setBottom(Number.isFinite(top) ? Math.max(0, window.innerHeight - top + 8) : null);
    }
    measure();
    const later = [setTimeout(measure, 320), setTimeout(measure, 640)];
    window.addEventListener('resize', measure);
    return () => {
      later.forEach(clearTimeout);
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [bar]);
  return bottom;
}

function MessageBar({ entry }: { entry: SnackbarEntry }) {
  const [open, setOpen] = useState(true);
  // The bar keeps its time while a pointer rests on it or the window loses focus: an offer such as
  // "DESHACER" lasts exactly as long as it says.
  useEffect(() => {
    if (entry.durationMs === null) return undefined;
    const timer = setTimeout(() => setOpen(false), entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry]);
  const root = useRef<HTMLDivElement | null>(null);
  const clearance = useMessageClearance(root);
  const placement = { bottom: clearance === null ? { xs: 'calc(80px + env(safe-area-inset-bottom))' } : `${String(clearance)}px` };
  if (entry.render !== undefined) return <CustomMessageBar entry={entry} render={entry.render} />;
  return (
    <Snackbar
      ref={root}
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => messageStore.hideSnackbar(entry.id) } }}
      sx={placement}
    >
      <SnackbarContent
        role="status"
        message={
          entry.success ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <SuccessCheckBadge size={24} />
              <span>{entry.text}</span>
            </Box>
          ) : (
            entry.text
          )
        }
        action={
          entry.action !== undefined ? (
            <Button
              color="inherit"
              onClick={() => {
                entry.action?.run();
                setOpen(false);
              }}
              sx={{ fontWeight: 700 }}
            >
              {entry.action.label}
            </Button>
          ) : entry.closable ? (
            <Button color="inherit" onClick={() => setOpen(false)} sx={{ fontWeight: 700 }}>
              Cerrar
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

// A bar with contents of its own (the after-sale bar, drawn in the frame that shows a sale recorded):
// plain elements styled once, growing in on the compositor, instead of the snackbar's surface,
// transition and listeners made anew at its first draw. It places itself clear of the marked boxes,
// times out and closes as the plain bars do.
const CustomBarRoot = styled('div')(({ theme }) => ({
  position: 'fixed',
  zIndex: theme.zIndex.snackbar,
  left: 8,
  right: 8,
  bottom: 'calc(80px + env(safe-area-inset-bottom))',
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  pointerEvents: 'none',
  [theme.breakpoints.up('sm')]: { left: '50%', right: 'auto', bottom: 24, transform: 'translateX(-50%)' },
}));

const CustomBarSurface = styled('div')(({ theme }) => ({
  ...theme.typography.body2,
  pointerEvents: 'auto',
  position: 'relative',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  flexGrow: 1,
  padding: '6px 16px',
  borderRadius: 12,
  fontSize: theme.typography.pxToRem(15),
  backgroundColor: theme.tarv.messageBar,
  color: theme.tarv.messageBarText,
  boxShadow: theme.shadows[6],
  [theme.breakpoints.up('sm')]: { flexGrow: 'initial', minWidth: 288 },
}));

const customBarMessage: CSSProperties = { padding: '8px 0', flex: 1, minWidth: 0 };

const RunDownLine = styled('div')(({ theme }) => ({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: 3,
  backgroundColor: theme.palette.primary.light,
  transformOrigin: 'left center',
  animation: `${runDown} var(--tarv-run-down) linear forwards`,
}));

const growFrames: Keyframe[] = [
  { opacity: 0, transform: 'scale(0.75, 0.5625)' },
  { opacity: 1, transform: 'none' },
];

function CustomMessageBar({ entry, render }: { entry: SnackbarEntry; render: (close: () => void) => ReactNode }) {
  const motion = useMotionDuration();
  const [open, setOpen] = useState(true);
  const surface = useRef<HTMLDivElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const clearance = useMessageClearance(root);
  const close = useCallback(() => setOpen(false), []);
  const [contents] = useState(() => render(close));
  const enterMs = motion(225);
  const exitMs = motion(195);
  // Grown in once, when first shown.
  const grown = useRef(false);
  useLayoutEffect(() => {
    const element = surface.current;
    if (grown.current || element === null) return;
    grown.current = true;
    if (enterMs > 0 && typeof element.animate === 'function') element.animate(growFrames, { duration: enterMs, easing: Curves.easeOutCubic });
  }, [enterMs]);
  // Its time runs out as a plain bar's does, whatever the pointer or the window does: an offer such
  // as "DESHACER" lasts exactly as long as it says.
  useEffect(() => {
    const duration = entry.durationMs;
    if (!open || duration === null) return undefined;
    const timer = setTimeout(close, duration);
    return () => clearTimeout(timer);
  }, [open, entry.durationMs, close]);
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (!event.defaultPrevented && event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, close]);
  useEffect(() => {
    if (open) return undefined;
    const gone = () => messageStore.hideSnackbar(entry.id);
    const element = surface.current;
    if (element === null || exitMs === 0 || typeof element.animate !== 'function') {
      gone();
      return undefined;
    }
    const exit = element.animate(growFrames.toReversed(), { duration: exitMs, easing: Curves.easeIn, fill: 'forwards' });
    exit.addEventListener('finish', gone);
    // The end of the exit removes the bar; the timer covers an animation that never reports.
    const timer = setTimeout(gone, exitMs + 120);
    return () => {
      clearTimeout(timer);
      exit.removeEventListener('finish', gone);
    };
  }, [open, exitMs, entry.id]);
  return (
    <CustomBarRoot ref={root} style={clearance === null ? undefined : { bottom: clearance }}>
      <CustomBarSurface ref={surface} role="status" aria-label={entry.text}>
        <div style={customBarMessage}>{contents}</div>
        {entry.durationMs === null ? null : <RunDownLine aria-hidden style={{ '--tarv-run-down': `${String(entry.durationMs)}ms` } as CSSProperties} />}
      </CustomBarSurface>
    </CustomBarRoot>
  );
}

/** Shows the message bars, dialogs, sheets and celebrations asked for from anywhere. Mount once at the root. */
export function MessageHost() {
  const state = useAtomValue(messageHostStateProvider, { store: messageStore.store });
  useEffect(() => messageStore.hostMounted(), []);
  return (
    <>
      {state.snackbar === null ? null : <MessageBar key={state.snackbar.id} entry={state.snackbar} />}
      {state.modals.map((entry) =>
        entry.kind === 'dialog' ? (
          <DialogHost key={entry.id} entry={entry} />
        ) : entry.kind === 'sheet' ? (
          <SheetHost key={entry.id} entry={entry} />
        ) : null,
      )}
      {state.overlays.map((overlay) => (
        <CelebrationOverlay
          key={overlay.id}
          level={overlay.level}
          caption={overlay.caption}
          onDone={() => messageStore.removeOverlay(overlay.id)}
        />
      ))}
    </>
  );
}
