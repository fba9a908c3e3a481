// The database's own modules, not its index: the first screen loads only what start-up uses.
import type { LocalDatabase } from '../core/db/local-database';
import { holdQueriesUntil } from '../core/db/query-gate';
import { localDatabaseProvider, localDatabaseStatusProvider } from '../core/db/provider';
import { openBrowserDatabase } from '../core/db/worker-client';
import { setSignedInUserSource } from '../core/db/key-value';
import { markStageEnd, markStageStart } from '../core/startup-marks';
import type { ProviderContainer } from './process';
import { whenFirstScreenDrawn } from './routes/first-screen-signal';
import { browserSnapshotStorage, followSignedInUser } from './home/home-snapshot';

const lockNoticeDelayMs = 700;
/** Queries wait for the first screen at most this long (a screen that never draws holds nothing back). */
const queryHoldMs = 5000;

function failedMessage(detail: string | undefined): string {
  const base = 'No se pudieron abrir los datos de Tarvelo en este teléfono. Cierra otras pestañas de Tarvelo y vuelve a abrirlo.';
  return detail === undefined || detail === '' ? base : `${base} (${detail})`;
}

/**
 * Opens the local database on its worker without blocking the first screen: the database is set
 * into the container at once (its statements wait for the opening), and the status atom follows
 * the opening: waiting for another tab, open, or failed.
 */
export function startDatabase(container: ProviderContainer): LocalDatabase {
  container.set(localDatabaseStatusProvider, { state: 'opening' });
  holdQueriesUntil(
    new Promise<void>((release) => {
      const timer = setTimeout(release, queryHoldMs);
      whenFirstScreenDrawn(() => {
        clearTimeout(timer);
        release();
      });
    }),
  );
  let lockedElsewhere = false;
  markStageStart('database-open');
  const db = openBrowserDatabase((state, message) => {
    if (state === 'locked-elsewhere') {
      lockedElsewhere = true;
      // On a reload the page being left lets go of the lock a moment later: no notice for that.
      setTimeout(() => {
        if (lockedElsewhere) container.set(localDatabaseStatusProvider, { state: 'locked-elsewhere' });
      }, lockNoticeDelayMs);
    } else if (state === 'open') {
      lockedElsewhere = false;
      // the other tab has closed: ours is opening now
      if (container.get(localDatabaseStatusProvider).state === 'locked-elsewhere') container.set(localDatabaseStatusProvider, { state: 'opening' });
    } else {
      lockedElsewhere = false;
      container.set(localDatabaseStatusProvider, { state: 'failed', message: failedMessage(message) });
    }
  });
  container.set(localDatabaseProvider, db);
  db.ready.then(
    () => {
      markStageEnd('database-open');
      container.set(localDatabaseStatusProvider, { state: 'open' });
    },
    (error: unknown) => container.set(localDatabaseStatusProvider, { state: 'failed', message: failedMessage(error instanceof Error ? error.message : String(error)) }),
  );
  // perUserKey and fetchWithCache read the signed-in user from the session (loaded beside the first screen).
  void import('../core/session').then(({ currentUserIdProvider }) => {
    setSignedInUserSource(() => container.get(currentUserIdProvider));
  });
  // The home's kept figures belong to the signed-in user: a sign-out or another user forgets them.
  // The session is read only once the backend client is there (by the first screen at the latest):
  // an atom read before would keep the error.
  void Promise.all([import('../core/session'), import('../core/backend/client')]).then(([{ currentMembershipProvider, currentUserIdProvider }, { requireBackendClient }]) => {
    const follow = followSignedInUser(browserSnapshotStorage());
    let following = false;
    const startFollowing = () => {
      if (following) return;
      try {
        requireBackendClient();
      } catch {
        return;
      }
      following = true;
      const businessId = () => {
        const membership = container.get(currentMembershipProvider);
        return membership.status === 'data' ? (membership.membership?.businessId ?? null) : undefined;
      };
      const check = () => follow(container.get(currentUserIdProvider), businessId());
      check();
      container.sub(currentUserIdProvider, check);
      container.sub(currentMembershipProvider, check);
    };
    startFollowing();
    whenFirstScreenDrawn(startFollowing);
  });
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    void import('../core/db/e2e-hooks').then((hooks) => hooks.installDatabaseHooks(db));
    void import('../features/products/e2e-hooks').then((hooks) => hooks.installProductHooks(db));
    void import('../features/sales/e2e-hooks').then((hooks) => hooks.installScannerHooks());
    void import('../features/products/photo-e2e-hooks').then((hooks) => hooks.installPhotoHooks());
    void import('../features/sales/sale-e2e-hooks').then((hooks) => hooks.installTillHooks());
    void import('../core/sync/year-e2e-hooks').then((hooks) => hooks.installOutboxYearHooks(db));
  }
  return db;
}
