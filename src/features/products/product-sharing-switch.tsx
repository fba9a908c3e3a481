// "Compartir productos": whether the business shares the name and barcode of its new products with
// the shared barcode base (never prices).
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useId, useState } from 'react';
import { backendClientProvider, callRpc, runWithTimeout } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { membershipOrNullProvider } from '../../core/session';
import { TarvGlyph } from '../../ui/theme/icons';
import { IconBadge } from '../../ui/badges';
import { showMessageSnackbar } from '../../ui/messages';
import type { PaymentSettings } from './payment-settings';
import { paymentSettingsOrNullProvider, paymentSettingsProvider } from './providers';

export const shareProductsLimitMs = 15_000;

/** Whether the business shares its new products; false while the settings load. */
export function shareProductsOf(settings: PaymentSettings | null): boolean {
  return settings?.shareProducts === true;
}

export function ProductSharingSwitch() {
  const theme = useTheme();
  const store = useStore();
  const id = useId();
  const settings = useAtomValue(paymentSettingsOrNullProvider);
  // The switch follows the user's tap until the reloaded settings say otherwise.
  const [pending, setPending] = useState<boolean | null>(null);
  const checked = pending ?? shareProductsOf(settings);
  const change = async (on: boolean) => {
    const membership = store.get(membershipOrNullProvider);
    if (membership === null) return;
    setPending(on);
    try {
      await runWithTimeout(callRpc(store.get(backendClientProvider), 'set_share_products', { p_business: membership.businessId, p_enabled: on }), shareProductsLimitMs);
      store.set(paymentSettingsProvider);
      showMessageSnackbar(on ? 'Gracias: ayudarás a otros negocios' : 'Ya no compartes tus productos');
    } catch (error) {
      showMessageSnackbar(serverErrorMessage(error), true);
    } finally {
      setPending(null);
    }
  };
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
      <Switch id={id} checked={checked} onChange={(event) => void change(event.target.checked)} />
    </Box>
  );
}
