// "Compartir productos": whether the business shares the name and barcode of its new products with
// the shared barcode base (never prices).
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, type useStore } from 'jotai';
import { useId, useState } from 'react';
import { tapFeedback } from '../../ui/feedback';
import { useScreenActions } from './screen-actions';
import { backendClientProvider, callRpc } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { membershipOrNullProvider } from '../../core/session';
import { TarvGlyph } from '../../ui/theme/icons';
import { IconBadge } from '../../ui/badges';
import { showMessageSnackbar } from '../../ui/messages';
import type { PaymentSettings } from './payment-settings';
import { paymentSettingsOrNullProvider, paymentSettingsProvider } from './providers';


/** Whether the business shares its new products; false while the settings load. */
export function shareProductsOf(settings: PaymentSettings | null): boolean {
  // The strict comparison turns both null settings and a missing value into false.
  return settings?.shareProducts === true;
}

/** The switch's action: the choice is stored on the server, then the settings read again. */
export async function setShareProducts(
  context: { store: ReturnType<typeof useStore>; isShown(): boolean },
  enabled: boolean,
  setBusy: (busy: boolean) => void,
): Promise<void> {
  const membership = context.store.get(membershipOrNullProvider);
  // Without a membership there is no business to change, so it ends quietly, before `busy` is
  // touched.
  if (membership === null) return;
  setBusy(true);
  try {
    // The new value is not kept locally; if this call fails, the settings are not read again and
    // the switch stays where it was.
    await callRpc(context.store.get(backendClientProvider), 'set_share_products', { p_business: membership.businessId, p_enabled: enabled });
    tapFeedback();
    // Setting the atom without a value runs its own write, which reads the settings again; the
    // switch takes its position from them.
    context.store.set(paymentSettingsProvider);
    if (context.isShown()) showMessageSnackbar(enabled ? 'Gracias: ayudarás a otros negocios' : 'Ya no compartes tus productos');
  } catch (error) {
    // The error ends here as a message, so callers need no catch of their own.
    if (context.isShown()) showMessageSnackbar(serverErrorMessage(error), true);
  } finally {
    // The component may be gone by the time the server answers, so its state is left alone then.
    if (context.isShown()) setBusy(false);
  }
}

/**
 * The switch shows what the settings say, not what was last tapped: a tap starts the server call,
 * and the position follows once the settings are read again. `busy` is the one piece of state held
 * here, and it blocks a second tap while the first is under way.
 */
export function ProductSharingSwitch() {
  const theme = useTheme();
  const actions = useScreenActions();
  // Ties the label to the switch, so a tap anywhere on the row toggles it.
  const id = useId();
  const settings = useAtomValue(paymentSettingsOrNullProvider);
  const [busy, setBusy] = useState(false);
  const checked = shareProductsOf(settings);
  // The promise can be dropped because setShareProducts reports its own failures.
  const change = (on: boolean) => void setShareProducts(actions, on, setBusy);
  return (
    <Box component="label" htmlFor={id} sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '10px', minHeight: 56, cursor: 'pointer' }}>
      <IconBadge icon={TarvGlyph.share} color="#1A73FF" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="span" sx={{ ...theme.typography.bodyLarge, display: 'block', fontWeight: 600 }}>
          Compartir productos
        </Box>
        <Box component="span" sx={{ ...theme.typography.bodySmall, display: 'block', color: theme.tarv.muted }}>
          Ayuda a otros negocios: solo comparte el nombre y el código de barras de productos nuevos, nunca precios.
        </Box>
      </Box>
      <Switch id={id} checked={checked} disabled={busy} onChange={(event) => change(event.target.checked)} />
    </Box>
  );
}
