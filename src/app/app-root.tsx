import { CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { Provider, useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router/dom';
import { DatabaseLockNotice } from './database-lock-notice';
import { feedbackPrefsProvider, accessibilityOrDefaultAtom, themeModeProvider } from './preferences/prefs-atoms';
import type { ProviderContainer } from './process';
import { routerProvider } from './router';
import { whenFirstScreenDrawn } from './routes/first-screen-signal';
import { shellApplyFeedbackAtom } from './shell-sources';
import { AppTextScale, createAppTheme, useWindowWidth } from './theme';

// The message bars and dialogs come with their own chunk; messages asked for before it loads wait in its store.
const MessageHost = lazy(() => import('./ui/messages').then((kit) => ({ default: kit.MessageHost })));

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

/** The themed, routed application: theme mode, contrast and text scale from the preferences. */
function AppView({ container }: { container: ProviderContainer }) {
  const mode = useAtomValue(themeModeProvider);
  const accessibility = useAtomValue(accessibilityOrDefaultAtom);
  const feedback = useAtomValue(feedbackPrefsProvider);
  const applyFeedback = useAtomValue(shellApplyFeedbackAtom);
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
        void Promise.all([import('./background-start'), import('./root/root-wiring')]).then(([background, wiring]) => {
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
        <Suspense fallback={null}>
          <MessageHost />
        </Suspense>
        <DatabaseLockNotice />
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
