// The owner's switch on the members screen: whether sellers may record goods received.
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { asyncValueOf } from '../../core/atoms';
import { backendClientProvider, callRpc } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { isAdminMembership, membershipOrNullProvider } from '../../core/session';
import { tapFeedback } from '../../ui/feedback/feedback';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { TarvGlyph } from '../../ui/theme';
import { paymentSettingsProvider } from '../../core/payment-settings';
import { SwitchTile } from '../../ui/tiles';

const settingsState = asyncValueOf(paymentSettingsProvider);

/** Sends the new value; the settings are read again only when it was stored. */
export async function setSellersCanReceive(context: ScreenActionContext, enabled: boolean, busy: { current: boolean }, redraw: (busy: boolean) => void): Promise<void> {
  const membership = context.store.get(membershipOrNullProvider);
  if (membership === null || busy.current) return;
  busy.current = true;
  redraw(true);
  try {
    await callRpc(context.store.get(backendClientProvider), 'set_sellers_can_receive', { p_business: membership.businessId, p_enabled: enabled });
    tapFeedback();
    context.store.set(paymentSettingsProvider);
    if (context.isShown()) context.showMessage(enabled ? 'Los vendedores ya pueden recibir mercancía' : 'Los vendedores ya no reciben mercancía');
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
  } finally {
    busy.current = false;
    if (context.isShown()) redraw(false);
  }
}

export function SellersCanReceiveSwitch({ context }: { context: ScreenActionContext }) {
  const membership = useAtomValue(membershipOrNullProvider);
  const settings = useAtomValue(settingsState);
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  if (membership === null || !isAdminMembership(membership)) return null;
  const on = settings.status === 'data' && settings.value.sellersCanReceive;
  return (
    <SwitchTile
      icon={TarvGlyph.restock}
      title="Los vendedores pueden recibir mercancía"
      subtitle="Podrán anotar lo que llega y elegir al proveedor. No verán lo que les debes ni los pagos."
      checked={on}
      disabled={busy}
      onChange={(enabled) => void setSellersCanReceive(context, enabled, busyRef, setBusy)}
    />
  );
}
