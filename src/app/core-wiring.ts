// Start-up of the process-wide services and the wiring of the data core into the shell's sources.
import { initBackendClient } from '../core/backend';
import { OpfsDirectories } from '../platform/files';
import { recordAppOpen } from '../features/notices';
import { registerUpdateCheckTask } from '../features/updates';
import type { ProviderContainer } from './process';

/** The "analytics_version" file of the support directory. */
const supportDirectory = () => new OpfsDirectories().directory('support');

function analyticsVersionFile() {
  const directory = supportDirectory;
  return {
    read: async () => (await directory()).readText('analytics_version'),
    write: async (text: string) => (await directory()).writeText('analytics_version', text),
  };
}

/** Creates the backend client and restores the session (awaited); starts the background work without waiting. */
export async function startCore(container: ProviderContainer, baseAddress: string): Promise<void> {
  await initBackendClient(baseAddress);
  void registerUpdateCheckTask();
  void recordAppOpen(analyticsVersionFile()).catch(() => undefined);
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    void import('./e2e-hooks').then((hooks) => hooks.installShellHooks(container));
  }
}
