// Collecting an owed sale and undoing it at once: the question, the collection through the outbox,
// then a 5-second bar that offers "DESHACER". The bars go through the app's message host, so they
// outlive the card that started them (the sale leaves the list as soon as it is being collected).
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Store } from '../../core/atoms';
import { serverErrorMessage } from '../../core/error-messages';
import { formatCupAmount } from '../../core/money';
import { currentUserIdProvider, membershipOrNullProvider } from '../../core/session';
import { hideMessageSnackbar, showActionSnackbar, showAppDialog, showTimedSnackbar } from '../../ui/messages';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { creditSalesProvider, owedOfSale, type CreditSaleRow } from './credit-sales';

const undoOfferMs = 5_000;
const answerMs = 4_000;

export const collectedOfflineText = 'Guardado sin conexión: se registrará al volver internet';
export const undoneText = 'Cobro deshecho. La venta vuelve a estar por cobrar.';
export const undoQueuedText = 'Sin conexión: el cobro se deshará al volver internet.';

/** "¿Cobrar …?": true only for "Sí, cobrar"; "Todavía no" and a tap outside give no. */
export async function askToCollect(amount: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>{`¿Cobrar ${amount}?`}</DialogTitle>
      <DialogContent>
        <Typography>La venta pasa a cobrada y el dinero entra en tu caja de hoy.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Todavía no</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
          Sí, cobrar
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** What the undo needs of the collection it takes back. */
export interface OwedSaleCollection {
  readonly businessId: string;
  readonly userId: string;
  readonly opId: string;
  readonly saleId: string;
}

/** "Cobrar" of an owed sale's card; `card.isShown` is the card's own life. */
export async function collectOwedSale(card: ScreenActionContext, row: CreditSaleRow): Promise<void> {
  const amount = formatCupAmount(owedOfSale(row));
  if (!(await askToCollect(amount)) || !card.isShown()) return;
  const { store } = card;
  const membership = store.get(membershipOrNullProvider);
  const userId = store.get(currentUserIdProvider);
  if (membership === null || userId === null) return;
  try {
    const { collectSale, salesServiceProvider } = await import('../sales');
    const result = await collectSale(store.get(salesServiceProvider), membership.businessId, row.id, userId);
    store.set(creditSalesProvider);
    const collection: OwedSaleCollection = { businessId: membership.businessId, userId, opId: result.opId, saleId: row.id };
    showActionSnackbar(result.sent ? `Cobrado: ${amount}` : collectedOfflineText, 'DESHACER', () => void undoOwedSaleCollect(store, collection), undoOfferMs);
  } catch (error) {
    showTimedSnackbar(serverErrorMessage(error), answerMs);
  }
}

/** "DESHACER" of that bar: withdrawn on the phone, undone by the server, or queued. */
export async function undoOwedSaleCollect(store: Store, collection: OwedSaleCollection): Promise<void> {
  hideMessageSnackbar();
  try {
    const { salesServiceProvider, uncollectSale } = await import('../sales');
    const state = await uncollectSale(store.get(salesServiceProvider), collection.businessId, collection.opId, collection.saleId, collection.userId);
    store.set(creditSalesProvider);
    showTimedSnackbar(state === 'queued' ? undoQueuedText : undoneText, answerMs);
  } catch (error) {
    showTimedSnackbar(serverErrorMessage(error), answerMs);
  }
}
