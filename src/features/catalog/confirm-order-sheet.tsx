// "Confirmar venta": how the customer paid (or that they still owe), then the server turns the order
// into an ordinary sale of the business in one step. No outbox: offline it fails with a message and
// the order stays waiting.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Store } from '../../core/atoms';
import { backendClientProvider, callRpc, runWithTimeout, type RowMap } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { formatCupAmount, toDecimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { syncEngineProvider } from '../../core/sync';
import { AppButton } from '../../ui/buttons';
import { showAppDialog, showMessageSnackbar } from '../../ui/messages';
import { ScreenHost } from '../../ui/screen-host';
import { defaultPaymentSettings, findPaymentMethod, isRateMissingForMethod, paymentMethodLabel, rateIdsByCurrency, type PaymentSettings } from '../products';
import { localUsdRateProvider, paymentSettingsProvider } from '../products/start';

/**
 * Milliseconds, so 20 seconds. It bounds only the confirm_catalog_order call; the reads before it
 * and the product pull after it run outside this limit.
 */
export const confirmWriteLimitMs = 20_000;

/**
 * What the sheet redraws from. The payment method and the paid switch are read from here when the
 * sale is sent, so the request carries what the screen shows; busy blocks a second submit and
 * relabels the button.
 */
export interface ConfirmSheetFields {
  readonly method: string;
  readonly paid: boolean;
  readonly busy: boolean;
}

/** "cup_cash" when the business takes it, else its first accepted method. */
export const initialConfirmMethod = (settings: PaymentSettings): string => (settings.paymentMethods.includes('cup_cash') || settings.paymentMethods.length === 0 ? 'cup_cash' : (settings.paymentMethods[0] ?? 'cup_cash'));

/**
 * Holds the sheet's choices outside React, so that confirmCatalogOrder can read and change them
 * across its awaits without being tied to one render.
 */
export class ConfirmSheetState extends ScreenHost<ConfirmSheetFields> {
  /** The method the owner picked; until then the settings' own first choice. */
  picked = false;

  /**
   * The order, close and reloadOrders are fixed for the life of the sheet. reloadOrders defaults
   * to doing nothing, so a caller without a list to refresh can leave it out.
   */
  constructor(
    store: Store,
    readonly order: RowMap,
    readonly close: (registered: boolean) => void,
    /** Reads the orders again after a failure: a late answer may have registered it after all. */
    readonly reloadOrders: () => void = () => undefined,
  ) {
    // The method here is only a starting value; the sheet's effect replaces it with
    // initialConfirmMethod as long as the owner has not picked one.
    super(store, { method: 'cup_cash', paid: true, busy: false });
  }
}

/**
 * The message names the currency to fill in: a method in USD gives "Falta la tasa de USD."
 * followed by where to type it.
 */
export const rateMissingText = (currency: string) => `Falta la tasa de ${currency}. Escríbela en Más → Monedas y pagos.`;

/**
 * The dialog is passed in as a parameter, so a caller can supply its own in place of
 * showAppDialog.
 */
async function askUseCurrentPrices(ask: typeof showAppDialog): Promise<boolean> {
  const answer = await ask<boolean>((close) => (
    <>
      <DialogTitle>Cambió un precio</DialogTitle>
      <DialogContent>
        <DialogContentText>Algún producto cambió de precio desde que el cliente hizo el pedido. ¿Quieres cobrar con los precios actuales?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>No, revisar</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 48 }}>
          Usar precios actuales
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit yes counts. Any other answer, including none because the dialog was closed
  // without a button, means the current prices are not accepted.
  return answer === true;
}

/** Registers the sale; asks once about changed prices; the sheet closes with true when it is done. */
export async function confirmCatalogOrder(state: ConfirmSheetState, { useCurrentPrices = false, ask = showAppDialog }: { useCurrentPrices?: boolean; ask?: typeof showAppDialog } = {}): Promise<void> {
  // busy is set before the first await, so a second tap returns here. The retry with current
  // prices starts while busy is still true, and is let through by useCurrentPrices.
  if (state.current.busy && !useCurrentPrices) return;
  state.update({ busy: true });
  try {
    const membershipState = state.store.get(currentMembershipProvider);
    // Without a loaded membership there is no business to charge for. Throwing hands the case to
    // the catch below, which shows the message and clears busy like any other failure.
    if (membershipState.status !== 'data' || membershipState.membership === null) throw new Error('NOT_A_MEMBER');
    const businessId = membershipState.membership.businessId;
    const rate = await state.store.get(localUsdRateProvider);
    const settings = await state.store.get(paymentSettingsProvider);
    // Read after the two awaits, so a method or paid switch changed while the rate and settings
    // were loading is the one that gets sent.
    const { method, paid } = state.current;
    // Checked before the server is called: a method whose currency has no rate stops here with
    // nothing registered, and busy is cleared so the owner can choose another method.
    if (isRateMissingForMethod(settings, method)) {
      if (state.isShown) showMessageSnackbar(rateMissingText(findPaymentMethod(method)?.currency ?? settings.baseCurrency));
      state.update({ busy: false });
      return;
    }
    // Sent as a plain object under p_rates. When the map is empty the key is left out altogether
    // rather than sent as an empty object.
    const rates = rateIdsByCurrency(settings);
    await runWithTimeout(
      callRpc(state.store.get(backendClientProvider), 'confirm_catalog_order', {
        p_business: businessId,
        p_order: state.order['id'] ?? null,
        p_payment_method: method,
        p_payment_status: paid ? 'paid' : 'pending',
        p_exchange_rate_id: rate?.rateId ?? null,
        p_use_current_prices: useCurrentPrices,
        ...(rates.size > 0 ? { p_rates: Object.fromEntries(rates) } : {}),
      }),
      confirmWriteLimitMs,
    );
    // A try of its own, because the sale already exists at this point. Letting a failed pull reach
    // the outer catch would report a registered sale as failed.
    try {
      await state.store.get(syncEngineProvider).pullProducts(businessId);
    } catch {
      // The sale is registered; the phone's stock follows at the next pull.
    }
    state.store.set(localUsdRateProvider);
    // The steps above run even if the sheet has gone meanwhile; only closing it depends on it
    // still being shown.
    if (state.isShown) state.close(true);
  } catch (error) {
    // With the sheet gone there is nobody to ask or tell, so the failure ends here without
    // message, question or reload.
    if (!state.isShown) return;
    const text = error instanceof Error ? error.message : String(error);
    // The code is searched for inside the message, so surrounding text does not matter. On the
    // retry useCurrentPrices is already true, so a second PRICE_CHANGED falls to the general
    // branch and the question is not repeated.
    if (text.includes('PRICE_CHANGED') && !useCurrentPrices) {
      if (await askUseCurrentPrices(ask)) {
        // The inner call has its own catch that clears busy or closes the sheet, hence the return:
        // running on to the last update would touch the state twice. Answering no skips this and
        // only frees the button.
        await confirmCatalogOrder(state, { useCurrentPrices: true, ask });
        return;
      }
    } else {
      showMessageSnackbar(serverErrorMessage(error), true);
      state.reloadOrders();
    }
    state.update({ busy: false });
  }
}

/**
 * Gives the sheet a plain value at once instead of suspending: the default settings during the
 * first load, and the previous ones while a later load is pending.
 */
const settingsOrDefault = unwrap(paymentSettingsProvider, (previous) => previous ?? defaultPaymentSettings);

export function ConfirmCatalogOrderSheet({ order, close, reloadOrders }: { order: RowMap; close: (registered: boolean) => void; reloadOrders?: () => void }) {
  const store = useStore();
  const theme = useTheme();
  // Built once per mount. The function form keeps the same state across renders, so later changes
  // to the order, close or reloadOrders props do not reach it.
  const [state] = useState(() => new ConfirmSheetState(store, order, close, reloadOrders));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const fields = useSyncExternalStore(state.subscribe, state.snapshot);
  const settings = useAtomValue(settingsOrDefault);
  // Runs again whenever the settings change, so the default settings shown first give way to the
  // real ones. For example, a business that takes no cup_cash moves from cup_cash to its own first
  // method once its settings arrive.
  useEffect(() => {
    // Until the owner picks, the business's own first choice.
    if (!state.picked) state.update({ method: initialConfirmMethod(settings) });
  }, [settings, state]);
  // A total that cannot be read as a number is shown as 0, so the sheet still opens. It is only
  // for display; the amount is not part of what is sent to the server.
  let total;
  try {
    total = toDecimal(order['total_cup']);
  } catch {
    total = toDecimal(0);
  }
  return (
    <Box sx={{ px: '20px', pb: 'calc(20px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
      <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0 }}>
        Confirmar venta
      </Box>
      <Box sx={{ ...theme.typography.bodyMedium, mt: '4px' }}>{`Pedido ${typeof order['code'] === 'string' ? order['code'] : ''} · ${formatCupAmount(total)}`}</Box>
      <Box sx={{ ...theme.typography.labelSmall, mt: '16px', mb: '8px' }}>Método de pago</Box>
      <Box role="group" aria-label="Método de pago" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {settings.paymentMethods.map((method) => (
          <Chip
            key={method}
            label={paymentMethodLabel(method)}
            color={fields.method === method ? 'primary' : 'default'}
            aria-pressed={fields.method === method}
            onClick={() => {
              // Without this mark, settings arriving after the tap would put the first choice back
              // over the owner's own.
              state.picked = true;
              state.update({ method });
            }}
          />
        ))}
      </Box>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '8px', cursor: 'pointer' }}>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600 }}>Ya se cobró</Box>
          <Box sx={{ ...theme.typography.bodySmall }}>{fields.paid ? 'Cuenta como dinero recibido' : 'Quedará como pendiente de cobro'}</Box>
        </Box>
        <Switch checked={fields.paid} onChange={(event) => state.update({ paid: event.target.checked })} slotProps={{ input: { 'aria-label': 'Ya se cobró' } }} />
      </Box>
      <Box component="p" sx={{ ...theme.typography.bodySmall, m: 0, mt: '4px' }}>
        Se registrará la venta, se descontará el inventario y entrará en las estadísticas. Si algún producto no tiene existencias, no se registra nada.
      </Box>
      <Box sx={{ height: 16 }} />
      <AppButton label={fields.busy ? 'Registrando…' : 'Registrar venta'} fullWidth onClick={fields.busy ? null : () => void confirmCatalogOrder(state)} />
    </Box>
  );
}
