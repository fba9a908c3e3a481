import { CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { Provider, useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { RouterProvider } from 'react-router/dom';
import { DatabaseLockNotice } from './database-lock-notice';
import { parseThemeMode, textScaleChoices, themeModeKey, type ThemeMode } from '../ui/preferences/preferences';
import {
  accessibilityOrDefaultAtom,
  accessibilityPrefsProvider,
  feedbackPrefsProvider,
  themeModeProvider,
} from '../ui/preferences/prefs-atoms';
import type { ProviderContainer } from './process';
import { loadRouteTable, routerProvider } from './router';
import { whenFirstScreenDrawn } from './routes/first-screen-signal';
import { AppTextScale, createAppTheme, useWindowWidth } from '../ui/theme';
import { feedbackPrefsSinkProvider } from '../ui/feedback/feedback';
import { keyValueAccessProvider } from '../core/db/provider';
import { registerOfflineWorker } from '../platform/offline-worker';
import { TourOverlayHost } from '../ui/tour-targets';

// The message bars and dialogs come with their own chunk, mounted once the first screen is drawn;
// messages asked for before it loads wait in its store.
const MessageHost = lazy(() => import('../ui/messages').then((kit) => ({ default: kit.MessageHost })));

function LateMessageHost() {
  const [shown, setShown] = useState(false);
  useEffect(() => whenFirstScreenDrawn(() => setShown(true)), []);
  return shown ? (
    <Suspense fallback={null}>
      <MessageHost />
    </Suspense>
  ) : null;
}

/** Longest wait for the first screen before the background start goes ahead anyway. */
const firstScreenWaitMs = 5000;

/**
 * Calls `start` once, after the frame that draws the first screen (or after a few seconds whatever the
 * screen does); returns the clean-up for an unmount before then.
 */
export function afterFirstScreen(start: () => void): () => void {
  let done = false;
  let cancelled = false;
  let stop = () => undefined as void;
  const go = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    stop();
    // The next frame paints the screen; the start goes after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (!cancelled) start();
      }, 0),
    );
  };
  const timer = setTimeout(go, firstScreenWaitMs);
  stop = whenFirstScreenDrawn(go);
  return () => {
    cancelled = true;
    done = true;
    clearTimeout(timer);
    stop();
  };
}

interface Appearance {
  mode: ThemeMode;
  highContrast: boolean;
  textScale: number;
}

// A copy of the appearance last shown, read synchronously at start: the stored preferences come from
// the local database, which often answers after the first screen, and the tree below is rebuilt on
// every change of appearance. Starting from the copy, the page drawn first is the one that stays.
const appearanceCopyKey = 'tarvelo:appearance';

function readAppearanceCopy(): Appearance | null {
  try {
    const raw: unknown = JSON.parse(localStorage.getItem(appearanceCopyKey) ?? 'null');
    if (typeof raw !== 'object' || raw === null) return null;
    const mode = parseThemeMode(String(Reflect.get(raw, 'mode')));
    const highContrast: unknown = Reflect.get(raw, 'highContrast');
    const textScale = textScaleChoices.find((choice) => choice === Reflect.get(raw, 'textScale'));
    if (mode === null || typeof highContrast !== 'boolean' || textScale === undefined) return null;
    return { mode, highContrast, textScale };
  } catch {
    return null;
  }
}

function writeAppearanceCopy(appearance: Appearance): void {
  try {
    localStorage.setItem(appearanceCopyKey, JSON.stringify(appearance));
  } catch {
    // No storage (private window, full): the next start waits for the database as before.
  }
}

/** Resolves once the stored appearance has reached the providers, or could not be read. */
async function storedAppearanceLoaded(container: ProviderContainer): Promise<void> {
  await Promise.allSettled([container.get(keyValueAccessProvider).get(themeModeKey), container.get(accessibilityPrefsProvider)]);
  // The providers' own reads went first; their answers are passed on before this task ends.
  await new Promise((done) => setTimeout(done, 0));
}

/** The appearance to draw: the copy of the last one until the stored preferences have loaded. */
function useAppearance(container: ProviderContainer): Appearance {
  const mode = useAtomValue(themeModeProvider);
  const accessibility = useAtomValue(accessibilityOrDefaultAtom);
  const [copy] = useState(readAppearanceCopy);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void storedAppearanceLoaded(container).then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [container]);
  const { highContrast, textScale } = accessibility;
  useEffect(() => {
    if (loaded) writeAppearanceCopy({ mode, highContrast, textScale });
  }, [loaded, mode, highContrast, textScale]);
  return loaded || copy === null ? { mode, highContrast, textScale } : copy;
}

/** The themed, routed application: theme mode, contrast and text scale from the preferences. */
function AppView({ container }: { container: ProviderContainer }) {
  const { mode, ...accessibility } = useAppearance(container);
  const feedback = useAtomValue(feedbackPrefsProvider);
  const applyFeedback = useAtomValue(feedbackPrefsSinkProvider);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const width = useWindowWidth();
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const theme = useMemo(
    () => createAppTheme({ mode: dark ? 'dark' : 'light', highContrast: accessibility.highContrast, textScale: accessibility.textScale, width }),
    [dark, accessibility.highContrast, accessibility.textScale, width],
  );
  const router = routerProvider(container);

  // The root state and the background services start once the first screen is drawn, from their own
  // chunks: the first screen neither waits for them nor shares the network with them.
  useEffect(
    () =>
      afterFirstScreen(() => {
        registerOfflineWorker();
        // The rest of the route table first: the root state opens outside links by its paths.
        const table = loadRouteTable(router).catch(() => undefined);
        void Promise.all([import('./background-start'), import('./root/root-wiring'), import('./room-services'), table]).then(([background, wiring, rooms]) => {
          rooms.handRoomServices(container);
          background.startBackgroundServices(container);
          wiring.startAppRootState(container, router);
        });
      }),
    [container, router],
  );

  useEffect(() => {
    applyFeedback(feedback);
  }, [applyFeedback, feedback]);

  useEffect(() => {
    document.documentElement.lang = 'es';
    document.title = 'Tarvelo';
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* A change of either appearance value rebuilds everything below, so no screen keeps an old colour. */}
      <AppTextScale key={`${dark}-${accessibility.highContrast}`}>
        <RouterProvider router={router} />
        <LateMessageHost />
        <DatabaseLockNotice />
        <TourOverlayHost />
      </AppTextScale>
    </ThemeProvider>
  );
}

export function AppRoot({ container }: { container: ProviderContainer }) {
  return (
    <Provider store={container}>
      <AppView container={container} />
    </Provider>
  );
}
