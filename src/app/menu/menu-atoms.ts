// What the menu reads about the user and the business; each value has a safe default while it loads.
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { requireShiftProvider } from '../../features/money/start';
import { paymentSettingsOrNullProvider, type PaymentSettings } from '../../features/products/start';
import type { MenuViewer } from './menu-model';
import { currentMembershipProvider } from '../../core/session';

/** The current membership's role is "admin"; false while it loads or when there is none. */
export const isAdminViewerAtom = atom((get) => {
  const state = get(currentMembershipProvider);
  return state.status === 'data' && state.membership?.role === 'admin';
});

/** Whether the settings let sellers receive goods; false while they load. */
export function sellersCanReceiveOf(settings: PaymentSettings | null): boolean {
  return settings?.sellersCanReceive === true;
}

const requireShiftOrFalse = unwrap(
  atom(async (get) => {
    try {
      return (await get(requireShiftProvider)) === true;
    } catch {
      return false;
    }
  }),
  () => false,
);

export const menuViewerAtom = atom((get): MenuViewer => {
  const isAdmin = get(isAdminViewerAtom);
  return {
    isAdmin,
    // Always false for an administrator, who receives goods anyway.
    sellersMayReceive: !isAdmin && sellersCanReceiveOf(get(paymentSettingsOrNullProvider)),
    requireShift: get(requireShiftOrFalse),
  };
});
