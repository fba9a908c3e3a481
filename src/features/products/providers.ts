// Providers the shell reloads every three minutes in the foreground; filled in with rates and payment settings.
import { atom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';

export const localUsdRateProvider = atomWithRefresh(async () => null);
export const paymentSettingsProvider = atomWithRefresh(async () => null);

/** The payment settings, or none while they load or when they cannot be read. */
export const paymentSettingsOrNullProvider = unwrap(
  atom(async (get): Promise<unknown> => {
    try {
      return await get(paymentSettingsProvider);
    } catch {
      return null;
    }
  }),
  () => null,
);
