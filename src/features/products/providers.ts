// Providers the shell reloads every three minutes in the foreground; filled in with rates and payment settings.
import { atomWithRefresh } from 'jotai/utils';

export const localUsdRateProvider = atomWithRefresh(async () => null);
export const paymentSettingsProvider = atomWithRefresh(async () => null);
