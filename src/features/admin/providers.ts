import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { backendClientProvider, callRpc, runWithTimeout } from '../../core/backend';
import { currentUserIdProvider } from '../../core/session';

/**
 * Whether the signed-in user is a platform administrator: `is_platform_admin` answered exactly true.
 * Read again for each signed-in user; any failure counts as no.
 */
export const isPlatformAdminProvider = atom(async (get) => {
  const userId = get(currentUserIdProvider);
  if (userId === null) return false;
  try {
    return (await runWithTimeout(callRpc(get(backendClientProvider), 'is_platform_admin'), 10_000)) === true;
  } catch {
    return false;
  }
});

/** The platform-administrator flag: null until its check answers (the router waits for nothing). */
export const platformAdminFlagProvider = unwrap(isPlatformAdminProvider, (): boolean | null => null);
