import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { backendClientProvider, callRpc, runWithTimeout } from '../../core/backend';
import { currentUserIdProvider } from '../../core/session';

/** Whether the signed-in user has platform-administrator rights: `is_platform_admin` answered true. */
export const platformAdminProvider = atom(async (get) => {
  const userId = get(currentUserIdProvider);
  if (userId === null) return false;
  try {
    return (await runWithTimeout(callRpc(get(backendClientProvider), 'is_platform_admin'), 10_000)) === true;
  } catch {
    return false;
  }
});

/** The platform-administrator flag: null until its check answers (the router waits for nothing). */
export const platformAdminFlagProvider = unwrap(platformAdminProvider, (): boolean | null => null);
