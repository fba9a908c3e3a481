// Start-up of the process-wide services and the wiring of the data core into the shell's sources.
import { callRpc, fromTable, initBackendClient, selectColumns, type BackendClient } from '../core/backend';
import { startFeedback } from './feedback/feedback-start';
import type { ProviderContainer } from './process';
import { shellBusinessCreatedAtAtom, shellBusinessLocationAtom } from './shell-sources';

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

/**
 * Creates the backend client and restores the session (awaited). The rest of the services start once the
 * first screen is drawn (background-start.ts).
 */
export async function startCore(container: ProviderContainer, baseAddress: string): Promise<void> {
  const client = await initBackendClient(baseAddress);
  container.set(shellBusinessLocationAtom, businessLocationReader(client));
  container.set(shellBusinessCreatedAtAtom, businessCreatedAtReader(client));
  try {
    startFeedback(container);
  } catch {
    // no sounds or vibration; the app goes on
  }
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    void import('./e2e-hooks').then((hooks) => hooks.installShellHooks(container));
  }
}
