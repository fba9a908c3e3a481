// "/inventario/:id": one product's stock and its last movements from the server, and the owner's
// entry of goods, adjustment and loss, each through the outbox (so also offline).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Navigate } from 'react-router';
import { asyncValueOr, type Store } from '../../core/atoms';
import { backendClientProvider } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { type Decimal, formatCupAmount, formatQuantity, parseDecimalInput, quantityWithUnit, roundDecimal, toDecimal } from '../../core/money';
import { currentMembershipProvider, membershipOrNullProvider, userDisplayNamesProvider, type Membership } from '../../core/session';
import { operationsGatewayProvider, syncEngineProvider, type OperationsGateway } from '../../core/sync';
import { adminProductCostsProvider, isOutOfStock, productListItemsProvider, stockLevel } from '../products';
import { SelectableChip } from '../../ui/badges';
import { AppButton, MetricTile } from '../../ui/buttons';
import { showAppDialog, showMessageSnackbar, showSuccessSnackbar } from '../../ui/messages';
import { useScreenActions } from '../../ui/screen-actions';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState, SkeletonList } from '../../ui/skeletons';
import { statusTones, TarvGlyph, TarvIcon } from '../../ui/theme';
import { lossReasons, movementLabel, planStockAction, type LossReason, type StockAction, type StockActionPlan } from './inventory-model';
import { justQueuedChangeProvider, noteQueuedStockChange, withQueuedChange } from './just-queued';
import { adjustInventory, fetchStockMovements, registerStockEntry, type StockMovement } from './stock-data';

/**
 * One map shared by every render: the fallback keeps its identity, so the memoised list of
 * movements is not drawn again merely because no names are there yet.
 */
const noNames: ReadonlyMap<string, string> = new Map();
const namesState = asyncValueOr(userDisplayNamesProvider, noNames);
/**
 * Null here ends up as a null cost in the dialog's target, and a loss is then recorded without an
 * estimate being shown.
 */
const costsState = asyncValueOr(adminProductCostsProvider, null);

/**
 * The error is kept as it was thrown and turned into text only when drawn. Rows exist in the
 * "data" state alone, so an empty history and a failed read cannot be mixed up.
 */
type MovementsState = { status: 'loading' } | { status: 'data'; rows: StockMovement[] } | { status: 'error'; error: unknown };

/** Waits for the membership, then reads the product's movements. */
async function loadStockMovements(store: Store, productId: string): Promise<StockMovement[]> {
  // The membership is read once, as it stands at the call. When it is not there the answer is an
  // empty list, which the page would draw as "no movements yet"; that is why the sheet's effect
  // calls this only once it has a membership.
  const state = store.get(currentMembershipProvider);
  if (state.status !== 'data' || state.membership === null) return [];
  return fetchStockMovements(store.get(backendClientProvider), state.membership.businessId, productId);
}

/**
 * Joins two sources that arrive separately: the listed product gives the title and the figure, the
 * server gives the movements. Neither waits for the other, so the history can show while the
 * figure is missing, and the other way round.
 */
export function StockMovementsSheet({ productId }: { productId: string }) {
  const { store, isShown } = useScreenActions();
  const theme = useTheme();
  const membership = useAtomValue(membershipOrNullProvider);
  const items = useAtomValue(productListItemsProvider);
  // Null both while the list is not ready and when the product is not in it. The figure's tile is
  // then left out and the title falls back to "Producto", but the buttons and the movements stay.
  const listed = items.state === 'data' ? (items.value.find((entry) => entry.product.id === productId) ?? null) : null;
  // A change just committed shows before the live rows are read again.
  const queuedChange = useAtomValue(justQueuedChangeProvider(productId));
  // The other end of noteQueuedStockChange in recordStockAction: that write changes the value read
  // here and so draws the new figure.
  const item = listed === null ? null : withQueuedChange(listed, queuedChange);
  const names = useAtomValue(namesState);
  const costs = useAtomValue(costsState);
  const [movements, setMovements] = useState<MovementsState>({ status: 'loading' });
  // Its identity must stay the same between renders, because the effect below depends on it and
  // the memoised buttons receive it. It does not go back to "loading", so the old rows stay on
  // show until the new ones or an error replace them. isShown is asked when the answer arrives,
  // not when the read starts, since the page may be left in between.
  const reload = useCallback(() => {
    loadStockMovements(store, productId).then(
      (rows) => isShown() && setMovements({ status: 'data', rows }),
      (error: unknown) => isShown() && setMovements({ status: 'error', error }),
    );
  }, [store, productId, isShown]);
  // Runs again when the membership arrives or changes, so a page opened before the session is
  // known still gets its rows.
  useEffect(() => {
    if (membership !== null) reload();
  }, [membership, reload]);

  // The rows of the owner alone lead here; a seller who typed the address goes back to the list.
  if (membership !== null && membership.role !== 'admin') return <Navigate to="/inventario" replace />;

  // Out of stock is looked at before low stock: when both hold, the tile shows the out-of-stock
  // icon. The two share the warning colour, and with neither the tile is given no colour.
  const out = item === null ? false : isOutOfStock(item);
  const low = item === null ? false : stockLevel(item);
  return (
    <ShellPage title={item?.product.name ?? 'Producto'}>
      <Box sx={{ px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {item === null ? null : (
          <MetricTile
            label="Existencias"
            value={quantityWithUnit(item.availableQuantity, item.product.unit)}
            caption={`Servidor: ${formatQuantity(toDecimal(item.product.stockQuantity))} · mínimo ${formatQuantity(toDecimal(item.product.minStock))}`}
            color={out || low ? statusTones(theme.tarv.mode === 'dark').warning : undefined}
            icon={out ? TarvGlyph.stockOut : low ? TarvGlyph.stockLow : TarvGlyph.check}
          />
        )}
        {/* Drawn again only when what they show changes: a new figure draws the figure's tile alone. */}
        <StockActionButtons membership={membership} store={store} productId={productId} productName={item?.product.name ?? 'Producto'} costs={costs} isShown={isShown} reload={reload} />
        <MovementsBody movements={movements} names={names} />
      </Box>
    </ShellPage>
  );
}

/**
 * Takes the product's name rather than the item, because the item is a new object whenever the
 * figure changes and would defeat the memo. The other props need a stable identity for the same
 * reason.
 */
const StockActionButtons = memo(function StockActionButtons({
  membership,
  store,
  productId,
  productName,
  costs,
  isShown,
  reload,
}: {
  membership: Membership | null;
  store: Store;
  productId: string;
  productName: string;
  costs: ReadonlyMap<string, Decimal> | null;
  isShown: () => boolean;
  reload: () => void;
}) {
  // Does nothing until the membership is known, as the operation needs its business id. A missing
  // cost map and a product without an entry in it both give a null cost.
  const act = (action: StockAction) => {
    if (membership === null) return;
    void openStockActionDialog(store, { action, businessId: membership.businessId, productId, productName, cost: costs?.get(productId) ?? null }, () => {
      // Asked again here because the dialog and the sending take time, and the owner may have left
      // the page meanwhile.
      if (isShown()) reload();
    });
  };
  return (
    <>
      <AppButton label="Entrada de mercancía" kind="primary" fullWidth onClick={() => act('entry')} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
        <AppButton label="Ajuste" kind="secondary" fullWidth onClick={() => act('adjustment')} />
        <AppButton label="Merma" kind="secondary" fullWidth onClick={() => act('loss')} />
      </Box>
    </>
  );
});

/**
 * Turns the load state into one of four views: skeleton, error, empty message or list. The status
 * checks come first, as the rows can only be read once the other two states are ruled out.
 */
const MovementsBody = memo(function MovementsBody({ movements, names }: { movements: MovementsState; names: ReadonlyMap<string, string> }) {
  const theme = useTheme();
  let body;
  if (movements.status === 'loading') body = <SkeletonList />;
  else if (movements.status === 'error') body = <EmptyState icon={TarvGlyph.warning} message={serverErrorMessage(movements.error)} />;
  else if (movements.rows.length === 0) body = <EmptyState icon={TarvGlyph.inventory} message="Todavía no hay movimientos de este producto." />;
  else
    body = (
      <Box role="list" aria-label="Movimientos">
        {movements.rows.map((row, index) => {
          const delta = toDecimal(row.quantityDelta);
          // Only a gain gets the success tone, the up arrow and a plus sign. A delta of 5 is drawn
          // as "+5"; zero and anything below take the danger tone and the down arrow, and the
          // number is written as formatQuantity gives it.
          const tone = delta.gt(0) ? statusTones(theme.tarv.mode === 'dark').success : theme.tarv.danger;
          // Empty parts are dropped before joining so that no separator is left dangling. A row
          // without an author but with the note "Compra del lunes" reads as its date, one dot and
          // the note; an author missing from the names is dropped in the same way.
          const parts = [row.createdAt === null ? '' : format(row.createdAt, 'dd/MM/yyyy HH:mm', { locale: es }), row.createdBy === null ? '' : (names.get(row.createdBy) ?? ''), row.notes ?? ''].filter((part) => part !== '');
          return (
            <Box key={index} role="listitem">
              {index > 0 ? <Divider /> : null}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px' }}>
                <Box sx={{ color: tone, display: 'flex' }}>
                  <TarvIcon code={delta.gt(0) ? TarvGlyph.arrowUp : TarvGlyph.arrowDown} size={20} color={tone} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{movementLabel(row.movementType)}</Typography>
                  <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
                    {parts.join(' · ')}
                  </Typography>
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Typography sx={{ fontWeight: 600, color: tone }}>{delta.gt(0) ? `+${formatQuantity(delta)}` : formatQuantity(delta)}</Typography>
                  <Typography variant="body2" sx={{ color: theme.tarv.muted }}>{`queda ${formatQuantity(toDecimal(row.stockAfter))}`}</Typography>
                </Box>
              </Box>
            </Box>
          );
        })}
      </Box>
    );

  return body;
});

/**
 * Fixed when the button is tapped and handed through the dialog, the plan and the submission, so
 * all three speak of the same product and business even if the page changes underneath.
 */
interface ActionTarget {
  readonly action: StockAction;
  readonly businessId: string;
  readonly productId: string;
  readonly productName: string;
  /** The owner's cost of the product, for a loss's estimate. */
  readonly cost: Decimal | null;
}

/**
 * The texts exactly as typed. The object is spread into the input of planStockAction, so its field
 * names have to match the ones that function expects.
 */
interface DialogAnswer {
  readonly quantityText: string;
  /**
   * Stays empty for an adjustment or a loss, since the field is drawn for an entry only.
   */
  readonly costText: string;
  readonly notesText: string;
  /**
   * Null when the action is not a loss, and also for a loss when no chip is chosen or the chosen
   * one was tapped again.
   */
  readonly reason: LossReason | null;
}

/**
 * Being a Record over StockAction, this and the table below stop compiling if an action is added
 * without its texts.
 */
const titles: Readonly<Record<StockAction, string>> = { entry: 'Entrada de mercancía', adjustment: 'Ajuste (+ o −)', loss: 'Registrar merma' };
/**
 * Each pair is the label, then the placeholder, of the notes field.
 */
const notesFields: Readonly<Record<StockAction, [string, string]>> = {
  entry: ['Observaciones', 'Ej. Compra del lunes'],
  loss: ['Detalle (obligatorio si es «Otro»)', 'Ej. Se cayó la caja'],
  adjustment: ['Motivo (obligatorio)', 'Ej. Lo contamos y faltaban 2'],
};

// "Registrar" hands the answer on at once, not once the dialog's history entry is gone: the
// operation is written first, and the dialog leaves once the product's new figure is drawn (or the
// answer was refused), so its leaving does not hold that figure back.
function StockActionDialog({ target, onAnswer, close }: { target: ActionTarget; onAnswer: (answer: DialogAnswer, leave: () => void) => void; close: () => void }) {
  const [quantityText, setQuantityText] = useState('');
  const [costText, setCostText] = useState('');
  const [notesText, setNotesText] = useState('');
  const [reason, setReason] = useState<LossReason | null>(null);
  // One answer per dialog, however quickly "Registrar" is tapped again.
  const answered = useRef(false);
  const { action, cost } = target;
  // Used for the loss estimate alone; the answer carries the raw text. Text that does not parse
  // gives null and hides the estimate. The sign is ignored there: with a cost of 150, both 2 and
  // -2 show an estimate of 300.
  const typed = parseDecimalInput(quantityText);
  const [notesLabel, notesHint] = notesFields[action];
  return (
    <>
      <DialogTitle>{titles[action]}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <TextField
          autoFocus
          label={action === 'adjustment' ? 'Cantidad (negativa para restar)' : 'Cantidad'}
          placeholder={action === 'adjustment' ? 'Ej. 5 para sumar, -2 para restar' : 'Ej. 12'}
          value={quantityText}
          onChange={(event) => setQuantityText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: action === 'adjustment' ? 'text' : 'decimal' } }}
        />
        {action === 'entry' ? (
          <TextField label="Costo unitario CUP (opcional)" placeholder="Ej. 150" value={costText} onChange={(event) => setCostText(event.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        ) : null}
        {action === 'loss' ? (
          <Box>
            <Typography sx={{ fontWeight: 600, mb: '6px' }}>¿Qué pasó?</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {lossReasons.map((entry) => (
                <SelectableChip key={entry} label={entry} selected={reason === entry} onClick={() => setReason(reason === entry ? null : entry)} />
              ))}
            </Box>
            {cost !== null && typed !== null ? <Typography sx={{ mt: '8px' }}>{`Costo estimado: ${formatCupAmount(roundDecimal(typed.abs().times(cost), 2))}`}</Typography> : null}
          </Box>
        ) : null}
        <TextField label={notesLabel} placeholder={notesHint} value={notesText} onChange={(event) => setNotesText(event.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => {
            // A ref changes at once, while state would still hold its old value for a second tap
            // arriving before the next render. It is never set back, because every answer, refused
            // or not, ends with this dialog closing.
            if (answered.current) return;
            answered.current = true;
            onAnswer({ quantityText, costText, notesText, reason }, close);
          }}
          sx={{ minHeight: 44 }}
        >
          Registrar
        </Button>
      </DialogActions>
    </>
  );
}

/** The dialog, its checks (nothing is queued when one fails), the operation and its message. */
export async function openStockActionDialog(store: Store, target: ActionTarget, done: () => void): Promise<void> {
  // Already resolved, so that after "Cancelar", when no answer is ever given, the await at the end
  // returns immediately.
  let recorded: Promise<void> = Promise.resolve();
  const onAnswer = (answer: DialogAnswer, closeDialog: () => void) => {
    // Up to three places ask the dialog to leave: the committed row, the end of the recording and
    // the finally below. This flag lets the first one through and makes the rest do nothing.
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      closeDialog();
    };
    // The finally closes the dialog even if the recording throws, so it cannot stay open with its
    // button spent. A refused plan closes the dialog before this assignment is made, but the code
    // awaiting the dialog resumes only after the current call ends and so still finds the new
    // promise.
    recorded = recordStockAction(store, target, answer, done, leave).finally(leave);
  };
  // The dialog's own result is null whether it was cancelled or answered; the answer travels
  // through onAnswer instead.
  await showAppDialog<null>((close) => <StockActionDialog target={target} onAnswer={onAnswer} close={() => close(null)} />);
  // The dialog can be gone long before the sending ends, so this keeps the returned promise open
  // until the whole operation has finished.
  await recorded;
}

/** Plans and queues the answer; `leave` closes the dialog once the row is committed, or at once when refused. */
async function recordStockAction(store: Store, target: ActionTarget, answer: DialogAnswer, done: () => void, leave: () => void): Promise<void> {
  // Planned before the gateway is touched. A refusal ends here with its message and without
  // calling done.
  const plan = planStockAction({ action: target.action, productName: target.productName, ...answer }, serverErrorMessage('NOTES_REQUIRED'));
  if (plan.kind === 'refused') {
    leave();
    showMessageSnackbar(plan.message);
    return;
  }
  const outcome = await submitStockAction(
    {
      gateway: store.get(operationsGatewayProvider),
      // The engine is looked up when the pull is wanted, which is only after a delivered change.
      pullProducts: (businessId) => store.get(syncEngineProvider).pullProducts(businessId),
      // Drawn at once, not in a render that later reads of the database would keep putting off.
      queued: (opId, change) => {
        // flushSync finishes the render caused by this write before it returns. The order matters:
        // with leave first, the dialog would close over the old figure.
        flushSync(() => noteQueuedStockChange(store, opId, target.productId, change));
        leave();
      },
    },
    target,
    plan,
  );
  // Needed when the submission failed before any row was committed, because the callback above
  // never ran. After a committed row it changes nothing.
  leave();
  if (outcome.kind === 'refused') showMessageSnackbar(outcome.message, true);
  else showSuccessSnackbar(outcome.message);
  // The movements are read from the server, so only a delivered change can add a row there. A
  // change still waiting in the outbox, or a refused one, gives no reason to read them again.
  if (outcome.kind === 'sent') done();
}

/**
 * "sent" means delivered, "saved" means committed and still waiting in the outbox, "refused" means
 * the call threw. The message is ready to be shown in all three cases.
 */
export type StockActionOutcome = { readonly kind: 'sent' | 'saved' | 'refused'; readonly message: string };

/** Queues the change; after a delivered one the products are pulled (a failure is caught up later). */
export async function submitStockAction(
  services: {
    gateway: Pick<OperationsGateway, 'submitOperation'>;
    pullProducts(businessId: string): Promise<void>;
    /** Told of the committed row and what it adds to the available stock, before it is sent. */
    queued?: (opId: string, change: Decimal) => void;
  },
  target: Pick<ActionTarget, 'businessId' | 'productId'>,
  plan: Exclude<StockActionPlan, { kind: 'refused' }>,
): Promise<StockActionOutcome> {
  // Failures of the gateway calls come back as a "refused" outcome rather than a rejection, so the
  // caller has one path for every message. The plan's type leaves out refused plans, which forces
  // the caller to deal with those first.
  const { gateway } = services;
  // An entry carries a quantity, the other plans a delta that already has its sign. An entry of 12
  // raises the shown stock by 12, and a delta of -2 lowers it by 2.
  const change = plan.kind === 'entry' ? plan.quantity : plan.delta;
  const queued = services.queued === undefined ? undefined : (opId: string) => services.queued?.(opId, change);
  try {
    const sent =
      plan.kind === 'entry'
        ? await registerStockEntry(gateway, target.businessId, target.productId, plan.quantity, plan.unitCost, plan.notes, queued)
        : await adjustInventory(gateway, target.businessId, target.productId, plan.delta, plan.type, plan.notes, queued);
    // Not delivered, but kept in the outbox: this is a success for the owner, and the pull is
    // skipped.
    if (!sent) return { kind: 'saved', message: 'Guardado sin conexión: se enviará solo al volver internet' };
    // The pull's failure is swallowed here on purpose. Falling into the catch below, it would
    // report a delivered change as refused, and the owner might enter the same goods twice.
    await services.pullProducts(target.businessId).catch(() => undefined);
    return { kind: 'sent', message: 'Registrado' };
  } catch (error) {
    return { kind: 'refused', message: serverErrorMessage(error) };
  }
}
