// "/inicio" as the first screen draws it: the kept snapshot of the day's figures at once, then the full
// page (and, through it, the database) when its code has come.
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { clockProvider } from '../../core/atoms';
import { markTimeline } from '../../core/startup-marks';
import { processContainer } from '../process';
import { HomeFrame } from './home-frame';
import { browserSnapshotStorage, onHomeSnapshotsCleared, readHomeSnapshot, type HomeSnapshot } from './home-snapshot';

type FullPage = typeof import('./home-screen');

let fullPage: FullPage | null = null;
let loading: Promise<FullPage> | null = null;

function loadFullPage(): Promise<FullPage> {
  loading ??= import('./home-screen').then((page) => {
    markTimeline('home-page-loaded');
    fullPage = page;
    return page;
  });
  return loading;
}

// The full page is fetched beside the first paint, not after it, and the day's figures read as soon
// as its code is there: the figures wait for both.
void loadFullPage().then(
  (page) => page.primeHomeFigures(processContainer()),
  () => undefined,
);

// Bumped when the snapshots are forgotten (a sign-out, another user), so that none stays on the page.
let clearings = 0;
const subscribeClearings = (listener: () => void) =>
  onHomeSnapshotsCleared(() => {
    clearings += 1;
    listener();
  });
const currentClearings = () => clearings;

export function HomeScreen() {
  const clock = useAtomValue(clockProvider);
  const cleared = useSyncExternalStore(subscribeClearings, currentClearings, currentClearings);
  // Read once for this page: who it belongs to is checked again by the full page.
  const [start] = useState(() => ({ snapshot: readHomeSnapshot(browserSnapshotStorage(), clock.now().getTime(), null), cleared }));
  const snapshot: HomeSnapshot | null = start.cleared === cleared ? start.snapshot : null;
  const [page, setPage] = useState<FullPage | null>(fullPage);
  const paintedKept = start.snapshot !== null;
  useEffect(() => {
    if (paintedKept) markTimeline('home-snapshot');
  }, [paintedKept]);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (page !== null) return;
    let shown = true;
    loadFullPage().then(
      (loaded) => {
        if (shown) setPage(loaded);
      },
      (error: unknown) => {
        loading = null;
        if (shown) setFailure({ error });
      },
    );
    return () => {
      shown = false;
    };
  }, [page]);
  // A page whose code cannot come says so through the route's error page, as any screen's would.
  if (failure !== null) throw failure.error;
  if (page === null) return <HomeFrame snapshot={snapshot} />;
  return <page.HomePage snapshot={snapshot} />;
}
