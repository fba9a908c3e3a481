// Start-up of the process-wide services and the wiring of the data core into the shell's sources.
import { callRpc, fromTable, initBackendClient, selectColumns, type BackendClient } from '../core/backend';
import { OpfsDirectories } from '../platform/files';
import { recordAppOpen } from '../features/notices';
import { registerUpdateCheckTask } from '../features/updates';
import { startFeedback } from './feedback/feedback-start';
import type { ProviderContainer } from './process';
import { setUsdRateRefresher, syncEngineProvider } from '../core/sync';
import { refreshCachedUsdRate } from '../features/products';
import { shellBusinessCreatedAtAtom, shellBusinessLocationAtom, shellSyncEngineAtom } from './shell-sources';

const supportDirectory = () => new OpfsDirectories().directory('support');

/** The "analytics_version" file of the support directory. */
const analyticsVersionFile = {
  read: async () => (await supportDirectory()).readText('analytics_version'),
  write: async (text: string) => (await supportDirectory()).writeText('analytics_version', text),
};

function record(value: unknown): Record<string, unknown> | null {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'object' || first === null) return null;
  return Object.fromEntries(Object.entries(first));
}

/** `business_location` of a business: its province and municipality, null when unset. */
function businessLocationReader(client: BackendClient) {
  return async (businessId: string) => {
    const row = record(await callRpc(client, 'business_location', { p_business: businessId }));
    if (row === null) throw new Error('Respuesta inesperada del servidor.');
    return { province: row.province ?? null, municipality: row.municipality ?? null };
  };
}

/** "created_at" of the business's row, for the interface mode of a new business. */
function businessCreatedAtReader(client: BackendClient) {
  return async (businessId: string) => {
    const row = record(await selectColumns(fromTable(client, 'businesses'), 'created_at').whereEquals('id', businessId));
    const createdAt = row?.created_at;
    return typeof createdAt === 'string' ? createdAt : null;
  };
}

/** Creates the backend client and restores the session (awaited); starts the background work without waiting. */
export async function startCore(container: ProviderContainer, baseAddress: string): Promise<void> {
  const client = await initBackendClient(baseAddress);
  // A clean sync pass ends by refreshing the phone's USD rate.
  setUsdRateRefresher(refreshCachedUsdRate);
  container.set(shellBusinessLocationAtom, businessLocationReader(client));
  container.set(shellBusinessCreatedAtAtom, businessCreatedAtReader(client));
  container.set(shellSyncEngineAtom, {
    start: (businessId) => container.get(syncEngineProvider).startSyncEngine(businessId),
    syncNow: (businessId, force) => void container.get(syncEngineProvider).syncNow(businessId, { force }).catch(() => undefined),
  });
  try {
    startFeedback(container);
  } catch {
    // no sounds or vibration; the app goes on
  }
  void registerUpdateCheckTask();
  void recordAppOpen(analyticsVersionFile).catch(() => undefined);
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    void import('./e2e-hooks').then((hooks) => hooks.installShellHooks(container));
  }
}
