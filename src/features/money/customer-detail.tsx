// One customer's page, pushed over the book: what it owes and bought, its sales to collect and its
// paid ones, its telephone and a reminder to send; the owner also edits or removes it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useContext, useMemo } from 'react';
import { asyncValueOf } from '../../core/atoms';
import { serverErrorMessage } from '../../core/error-messages';
import { decimalOrZero, formatCupAmount, toDecimal } from '../../core/money';
import { currentUserIdProvider, membershipOrNullProvider } from '../../core/session';
import { AppButton } from '../../ui/buttons';
import { showAppDialog } from '../../ui/messages';
import { PushedScreenContext } from '../../ui/pushed-screens';
import { useScreenActions, type ScreenActionContext } from '../../ui/screen-actions';
import { ShellPage } from '../../ui/screens/shell-page';
import { TileSection } from '../../ui/sections';
import { copyPhoneNumber, PhoneCopyRow } from '../../ui/phone-row';
import { useLastKnown } from '../../ui/last-known';
import { PullToRefresh } from '../../ui/searchable-list';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { statusTones, TarvGlyph, TarvIcon } from '../../ui/theme';
import { customerOverLimit, customerRowProvider, formatSaleDay, customerSalesProvider, customersProvider, limitOf, nameOf, owedOf, type CustomerRow, type CustomerSaleRow } from './customers-data';
import { creditSalesProvider, owedOfSale } from './credit-sales';
import { deleteCustomer, editCustomer } from './customer-form';
import { askToCollect, collectedOfflineText } from './owed-sale-actions';

/** A sale's amount after its returns: what it brought, or what is still owed of it. */
const totalOf = (sale: Pick<CustomerSaleRow, 'total_cup' | 'returned_cup'>) => owedOfSale(sale);

/** The reminder of one sale, also used by the receivables card. */
export function oneSaleReminderText(sale: Pick<CustomerSaleRow, 'total_cup' | 'returned_cup' | 'sold_at' | 'sale_number'>, businessName: string, name: string | null): string {
  // A null name and one made of blanks both end as the empty text, which drops the name and its
  // space from the greeting.
  const trimmed = name?.trim() ?? '';
  const greeting = trimmed === '' ? 'Hola' : `Hola ${trimmed}`;
  // The amount is what is left after returns: a sale of 1500 with 250 returned asks for 1.250 CUP.
  // A sale without a number leaves nothing after "N.º".
  return `${greeting}, te escribo de ${businessName}. Te recuerdo el pago pendiente de ${formatCupAmount(totalOf(sale))} por la compra del ${formatSaleDay(sale.sold_at, "d 'de' MMMM")} (venta N.º ${String(sale.sale_number ?? '')}). ¡Gracias!`;
}

/** The reminder of every pending sale: one sale's own text, or the count and what the customer owes. */
export function customerReminderText(customer: CustomerRow, pending: readonly CustomerSaleRow[], businessName: string): string {
  // An empty list would fall through to the plural text with a count of 0, so call this with at
  // least one pending sale; the page offers the reminder only then. With two or more, the amount
  // is the customer's own balance and not the sum of the list: sales of 1500 and 300 beside a
  // balance of 2500 give 2.500 CUP.
  const [only] = pending;
  if (pending.length === 1 && only !== undefined) return oneSaleReminderText(only, businessName, nameOf(customer));
  return `Hola ${nameOf(customer)}, te escribo de ${businessName}. Te recuerdo que tienes ${String(pending.length)} compras pendientes de pago, en total ${formatCupAmount(owedOf(customer))}. ¡Gracias!`;
}

/** Still to collect: owed and not returned whole. */
export const isPendingSale = (sale: CustomerSaleRow) => sale.payment_status === 'pending' && totalOf(sale).gt(0);

/**
 * Sets the card's colours through looks, and is also written to the page as its data-look
 * attribute.
 */
export type CardLook = 'clear' | 'owing' | 'over';

/** The summary card's look and lines. */
export function customerCard(customer: CustomerRow): { readonly look: CardLook; readonly lines: readonly string[]; readonly overLine: string | null } {
  // The debt is tested before the limit when the look is chosen, so a balance of 0 or −5 is
  // 'clear' whatever the limit. With a limit of 2000, owing 2000 is 'owing' and owing 2000.01 is
  // 'over'.
  const owed = owedOf(customer);
  const over = customerOverLimit(customer);
  const bought = decimalOrZero(customer.total_bought_cup);
  // Empty when there is no last purchase, and the spread below then adds no line for it.
  const last = formatSaleDay(customer.last_purchase_at, 'd MMM yyyy');
  const lines = [`Ha comprado ${formatCupAmount(bought)} en total`, ...(last === '' ? [] : [`Última compra: ${last}`])];
  return {
    look: !owed.gt(0) ? 'clear' : over ? 'over' : 'owing',
    lines,
    overLine: over ? `Pasa su límite de crédito (${formatCupAmount(limitOf(customer) ?? toDecimal(0))})` : null,
  };
}

/**
 * Asks for the book and this customer's sales to be read again and returns without waiting for
 * either. Both are needed: the card is drawn from the customer's row and the lists from the sales,
 * so renewing one alone could leave them disagreeing.
 */
export function refreshCustomerDetail(context: ScreenActionContext, customerId: string): void {
  context.store.set(customersProvider);
  context.store.set(customerSalesProvider(customerId));
}

export const copyCustomerPhone = copyPhoneNumber;

/**
 * The share module is loaded on the first reminder, not with the page. The text is built from the
 * list handed in, so it tells of the sales shown when the button was pressed.
 */
export async function remindCustomerByWhatsApp(customer: CustomerRow, pending: readonly CustomerSaleRow[], businessName: string): Promise<void> {
  const { shareText } = await import('../../platform/share');
  await shareText(customerReminderText(customer, pending, businessName));
}

/** The question, then one collection through the outbox; no undo here. */
export async function collectCustomerSale(context: ScreenActionContext, customerId: string, sale: CustomerSaleRow): Promise<void> {
  // Worked out once, before the question, so the question and the message afterwards name the same
  // amount even if the list changes in between.
  const amount = formatCupAmount(totalOf(sale));
  // The question can stay open for a while; if the page was left meanwhile, a yes collects
  // nothing.
  if (!(await askToCollect(amount)) || !context.isShown()) return;
  // Read from the store after the answer, not taken from the render, so the collection carries the
  // business and user of this moment. Without either there is nobody to record it for, and nothing
  // is sent.
  const membership = context.store.get(membershipOrNullProvider);
  const userId = context.store.get(currentUserIdProvider);
  if (membership === null || userId === null) return;
  try {
    // Loaded only when a sale is collected, which keeps the sales feature out of this page's own
    // imports.
    const { collectSale, salesServiceProvider } = await import('../sales');
    const result = await collectSale(context.store.get(salesServiceProvider), membership.businessId, sale.id, userId);
    // The lists are renewed even when the page has gone, since other screens read them too; only
    // the message depends on the page being shown.
    refreshCustomerDetail(context, customerId);
    // The receivables list is a separate read that refreshCustomerDetail does not touch, and this
    // sale has to leave it as well.
    context.store.set(creditSalesProvider);
    if (context.isShown()) context.showMessage(result.sent ? `Cobrado: ${amount}` : collectedOfflineText);
  } catch (error) {
    // A failed load of the sales module or a failed collection lands here, having skipped both
    // refreshes, so the sale keeps its place in the list.
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
  }
}

/**
 * Three steps, each depending on the one before: the answer, the removal, then closing the page.
 * The caller passes the closing in, so this function needs to know nothing about how the page was
 * pushed.
 */
async function removeWithQuestion(context: ScreenActionContext, customerId: string, closePage: () => void): Promise<void> {
  const yes = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>¿Quitar este cliente?</DialogTitle>
      <DialogContent>
        <Typography>Desaparece de la libreta. Sus ventas se conservan.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
          Quitar
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit true goes on; any other result of the dialog counts as a no.
  if (yes !== true) return;
  // The page closes only when the removal reports success, so a failed one leaves the customer on
  // screen. The second test keeps a page already left from being closed again.
  if ((await deleteCustomer(context, customerId)) && context.isShown()) closePage();
}

/**
 * A null onCollect marks a sale with nothing to collect: its amount loses the bold weight and the
 * row has no button.
 */
function SaleRow({ sale, onCollect }: { sale: CustomerSaleRow; onCollect: (() => void) | null }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: onCollect === null ? 400 : 700 }}>{formatCupAmount(totalOf(sale))}</Typography>
        <Typography variant="body2" sx={{ color: theme.tarv.muted }}>{`${formatSaleDay(sale.sold_at, 'd MMM yyyy')} · N.º ${String(sale.sale_number ?? '')}`}</Typography>
      </Box>
      {onCollect === null ? null : (
        <Button variant="contained" onClick={onCollect} sx={{ minWidth: 80, minHeight: 48, mx: '14px' }}>
          Cobrar
        </Button>
      )}
    </Box>
  );
}

/**
 * The last branch is 'over', the one look with a border. A new CardLook value would fall into it
 * unless given its own branch.
 */
const looks = (look: CardLook, dark: boolean) =>
  look === 'clear' ? { background: dark ? '#0F2A2A' : '#E3F5F2', border: undefined } : look === 'owing' ? { background: dark ? '#0F182A' : '#FFFFFF', border: undefined } : { background: dark ? '#2A1A14' : '#FFF4EC', border: `1.5px solid ${statusTones(dark).danger}` };

/**
 * Draws from two independent reads. Without a customer row there is only a spinner; once there is
 * one, the card and telephone stay up whatever happens to the sales, whose loading or failure
 * replaces just their own area.
 */
export function CustomerDetailScreen({ customerId }: { customerId: string }) {
  const context = useScreenActions();
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  // May be absent, as when a plain route renders the screen; closing then does nothing.
  const pushed = useContext(PushedScreenContext);
  const membership = useAtomValue(membershipOrNullProvider);
  // False while the membership is unknown, so the owner's buttons appear only once the role is
  // confirmed.
  const isAdmin = membership?.role === 'admin';
  const businessName = membership?.businessName ?? 'tu negocio';
  // The last row stays while the list is read again, and when that read fails.

  const salesState = useMemo(() => asyncValueOf(customerSalesProvider(customerId)), [customerId]);
  const customer = useLastKnown(customerRowProvider(customerId));
  // The read arrives as a status to branch on, so a failure can be drawn inside the page.
  const sales = useAtomValue(salesState);
  // The hooks all stand above this return, because React needs the same ones in the same order on
  // every render; add new ones there too.
  if (customer === null)
    return (
      <ShellPage title="">
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <LoadingSpinner size="medium" />
        </Box>
      </ShellPage>
    );
  const card = customerCard(customer);
  const look = looks(card.look, dark);
  const owed = owedOf(customer);
  const phone = customer.phone?.trim() ?? '';
  // Empty unless the sales have arrived, which also hides the reminder button while they load or
  // after they fail.
  const pending = sales.status === 'data' ? sales.value.filter(isPendingSale) : [];
  // The exact complement of the pending list, so each sale shows in one section only. A sale of
  // 1500 returned whole lands here with 0 CUP, even if its payment status is still pending.
  const paid = sales.status === 'data' ? sales.value.filter((sale) => !isPendingSale(sale)) : [];
  const actions = isAdmin ? (
    <Box sx={{ display: 'flex' }}>
      <Tooltip title="Editar">
        <IconButton aria-label="Editar" color="primary" onClick={() => void editCustomer(context, customer)}>
          <TarvIcon code={TarvGlyph.edit} size={22} />
        </IconButton>
      </Tooltip>
      <Tooltip title="Quitar">
        <IconButton aria-label="Quitar" color="primary" onClick={() => void removeWithQuestion(context, customerId, () => pushed?.close())}>
          <TarvIcon code={TarvGlyph.delete} size={22} />
        </IconButton>
      </Tooltip>
    </Box>
  ) : undefined;
  // Filled by one of three branches; the last is reached only with data, so its empty-history text
  // cannot appear for a list that failed or is still on its way.
  let salesArea;
  if (sales.status === 'error')
    salesArea = (
      <Box sx={{ height: 160 }}>
        <EmptyState icon={TarvGlyph.offline} message={'Sin internet no puedo traer el historial.\nDesliza hacia abajo y lo intentamos de nuevo.'} />
      </Box>
    );
  else if (sales.status === 'loading')
    salesArea = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  else
    salesArea = (
      <>
        {pending.length === 0 ? null : (
          <TileSection title="Por cobrar">
            {pending.map((sale) => (
              <SaleRow key={sale.id} sale={sale} onCollect={() => void collectCustomerSale(context, customerId, sale)} />
            ))}
          </TileSection>
        )}
        <TileSection title="Historial de compras">
          {paid.length === 0 ? <Typography sx={{ p: '16px' }}>Sin compras cobradas todavía.</Typography> : paid.map((sale) => <SaleRow key={sale.id} sale={sale} onCollect={null} />)}
        </TileSection>
      </>
    );
  return (
    <ShellPage title={nameOf(customer)} action={actions} actionSlots={isAdmin ? 2 : 1}>
      <PullToRefresh onRefresh={async () => refreshCustomerDetail(context, customerId)}>
        <Box sx={{ px: '16px', pt: '4px', pb: '32px' }}>
          <Box data-look={card.look} sx={{ p: '16px', borderRadius: '12px', bgcolor: look.background, border: look.border }}>
            <Typography sx={{ fontWeight: 800, fontSize: '1.5rem' }}>{owed.gt(0) ? `Debe ${formatCupAmount(owed)}` : 'Al día'}</Typography>
            {card.overLine === null ? null : <Typography sx={{ mt: '4px', fontWeight: 700, color: statusTones(dark).danger }}>{card.overLine}</Typography>}
            <Box sx={{ height: 4 }} />
            {card.lines.map((line) => (
              <Typography key={line}>{line}</Typography>
            ))}
            {typeof customer.notes === 'string' && customer.notes !== '' ? <Typography sx={{ mt: '6px' }}>{customer.notes}</Typography> : null}
          </Box>
          <Box sx={{ height: 12 }} />
          {phone === '' ? null : (
            <PhoneCopyRow phone={phone} onCopy={() => void copyCustomerPhone(context, phone)} />
          )}
          {pending.length === 0 ? null : (
            <Box sx={{ mt: '12px' }}>
              <AppButton label="Recordar por WhatsApp" icon={TarvGlyph.send} kind="secondary" fullWidth onClick={() => void remindCustomerByWhatsApp(customer, pending, businessName)} />
            </Box>
          )}
          <Box sx={{ height: 16 }} />
          {salesArea}
        </Box>
      </PullToRefresh>
    </ShellPage>
  );
}
