// "/inventario/recibir": goods that arrived, with their quantities, unit costs (in any currency with a
// rate) and new prices, the supplier and what was paid now. Sent through the outbox, so it is kept
// without a network; what is typed is kept as a draft until it is sent.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import NativeSelect from '@mui/material/NativeSelect';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue, useStore, type Atom, type PrimitiveAtom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { asyncValueOr, nextValue, readAgainOnFailure, type Store } from '../../core/atoms';
import { backendClientProvider } from '../../core/backend';
import { getKeyValue, localDatabaseOrNullProvider, putKeyValue, storedKeys } from '../../core/db';
import { serverErrorMessage } from '../../core/error-messages';
import { newId } from '../../core/ids';
import { type Decimal, formatCupAmount, formatQuantity, mainCurrencyCode, parseDecimalInput, parseMoneyInput, pluralUnit, quantityWithUnit, toDecimal } from '../../core/money';
import { currentMembershipProvider, membershipOrNullProvider } from '../../core/session';
import { operationsGatewayProvider, syncEngineProvider } from '../../core/sync';
import { adminProductCostsProvider, costMethodProvider, cupRatesProvider, openProductPicker, paymentSettingsOrNullProvider, paymentSettingsStateProvider, productListItemsProvider, type ProductListItem } from '../products';
import { scanBarcode } from '../sales';
import { AnimatedValueText } from '../../ui/animations';
import { openBackLayer, type BackLayer } from '../../ui/back-layers';
import { AppButton, AppCard } from '../../ui/buttons';
import { hapticPulse } from '../../ui/feedback';
import { showAppDialog, showMessageSnackbar, showSuccessSnackbar } from '../../ui/messages';
import { pushScreen } from '../../ui/pushed-screens';
import { useScreenActions } from '../../ui/screen-actions';
import { ShellPage } from '../../ui/screens/shell-page';
import { useBackOrHome } from '../../ui/screens/back-or-home';
import { perTheme, textStyle } from '../../ui/plain-styles';
import { statusTones, TarvGlyph, TarvIcon, useWindowWidth } from '../../ui/theme';
import { costAdvice } from './cost-advice';
import {
  checkReceipt,
  draftText,
  newReceiveLine,
  purchaseTotal,
  receiveCurrencies,
  remainingToPay,
  restoreDraft,
  switchCurrency,
  unitCostCup,
  withPackages,
  type Money,
  type ReceiveDraft,
  type ReceiveLine,
  type ReceiveSupplier,
} from './receiving-model';
import { stockItemsProvider } from './stock-data';
import { linkReceiptSupplier, receiveGoods, suppliersProvider } from './suppliers-data';
import { pickSupplier } from './suppliers-screen';

/**
 * Quiet time before a draft write. Changes at 0, 400 and 800 ms keep pushing the timer back, so
 * they end in a single write at about 1400 ms.
 */
const draftDelayMs = 600;
/**
 * Stands in when the costs cannot be read: a lookup in it finds nothing, so addLine gives the new
 * line a null current cost and the receipt can still be filled in.
 */
const noCosts: ReadonlyMap<string, Decimal> = new Map();
const costMethodState = asyncValueOr(costMethodProvider, null);

/** The owner's costs now; an error counts as none known. */
const currentCosts = (store: Store): Promise<ReadonlyMap<string, Decimal>> => readAgainOnFailure(store, adminProductCostsProvider).catch(() => noCosts);

/**
 * A change is passed as a function of the line, not as a finished line, because the memoised
 * fields may have been drawn with an older one. The function runs on the line in the store at that
 * moment, so a price typed just after a cost does not bring back the former cost.
 */
type LineChange = (productId: string, change: (line: ReceiveLine) => ReceiveLine) => void;

/**
 * The lines live in an atom instead of the screen's React state, so a keystroke reaches the parts
 * that subscribe to it and does not draw the whole page. The array and its lines are replaced, not
 * mutated: the comparisons further down rely on identity.
 */
type LinesAtom = PrimitiveAtom<readonly ReceiveLine[]>;

/**
 * The cost text is absent from the allowed fields on purpose of type: it goes through CostField,
 * whose input holds its own text, while these three are controlled by the value prop.
 */
interface LineFieldProps {
  readonly productId: string;
  readonly field: 'quantityText' | 'priceText' | 'packagesText';
  readonly value: string;
  readonly label: string;
  readonly placeholder: string;
  readonly suffix?: string;
  readonly helper?: string;
  readonly onChange: LineChange;
}

// Fields are drawn again only when their own text changes: a keystroke redraws one field.
const LineField = memo(function LineField({ productId, field, value, label, placeholder, suffix, helper, onChange }: LineFieldProps) {
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      value={value}
      helperText={helper}
      onChange={(event) => {
        const text = event.target.value;
        // A package count goes through withPackages because it also fills in the quantity; the
        // other two fields replace just their own text and leave the rest of the line as it
        // stands.
        onChange(productId, (current) => (field === 'packagesText' ? withPackages(current, text) : { ...current, [field]: text }));
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal' }, input: suffix === undefined ? {} : { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } }}
    />
  );
});

/**
 * The atom is passed beside the plain props because the cost text is read from it directly. It is
 * left out of the props that cause a redraw, whereas a new currency or new rates do draw the field
 * again.
 */
interface CostFieldProps {
  readonly lineAtom: Atom<ReceiveLine | null>;
  readonly productId: string;
  readonly productName: string;
  readonly currency: string;
  readonly money: Money;
  readonly onChange: LineChange;
}

// The field keeps what is typed itself (a keystroke draws no part of it again); a change made
// elsewhere (a switched currency) is written into it.
const CostField = memo(function CostField({ lineAtom, productId, productName, currency, money, onChange }: CostFieldProps) {
  const store = useStore();
  const input = useRef<HTMLInputElement>(null);
  // Read once, without subscribing: React uses defaultValue just when the input mounts, so later
  // texts have to arrive through the subscription below.
  const [initial] = useState(() => store.get(lineAtom)?.costText ?? '');
  // Copies the stored text into the input before the browser paints. After typing "15" the store
  // and the input both hold "15", so nothing is written and the caret stays put; after a currency
  // switch the texts differ and the input is overwritten. A removed line gives undefined and
  // leaves the input alone.
  useLayoutEffect(() => {
    const follow = () => {
      const text = store.get(lineAtom)?.costText;
      const field = input.current;
      if (text !== undefined && field !== null && field.value !== text) field.value = text;
    };
    // Run once by hand, since a change made between the first draw and the subscription would
    // otherwise go unnoticed until the next one.
    follow();
    return store.sub(lineAtom, follow);
  }, [store, lineAtom]);
  // The currency picker is the same on every keystroke in the field: made once per currency.
  const slotProps = useMemo(
    () => ({
      htmlInput: { inputMode: 'decimal' as const },
      input: {
        endAdornment: <CurrencyPicker productId={productId} productName={productName} currency={currency} money={money} onChange={onChange} />,
      },
    }),
    [productId, productName, currency, money, onChange],
  );
  return (
    <TextField
      label="Costo c/u"
      placeholder="Ej. 150"
      defaultValue={initial}
      inputRef={input}
      onChange={(event) => {
        const text = event.target.value;
        onChange(productId, (current) => ({ ...current, costText: text }));
      }}
      slotProps={slotProps}
    />
  );
});

function CurrencyPicker({ productId, productName, currency, money, onChange }: Omit<CostFieldProps, 'lineAtom'>) {
  return (
    <InputAdornment position="end">
      <NativeSelect
        disableUnderline
        value={currency}
        onChange={(event) => {
          const code = event.target.value;
          // The rates go along with the new code because the switch may rewrite the cost text as
          // well as the currency. CostField's subscription then puts that text in its input.
          onChange(productId, (current) => switchCurrency(current, code, money));
        }}
        inputProps={{ 'aria-label': `Moneda del costo de ${productName}` }}
        sx={{ fontSize: '0.875rem', minWidth: 64, '& select': { pr: '22px !important' } }}
      >
        {receiveCurrencies.map((code) => {
          // The base currency needs no rate. For another code without one the option is disabled:
          // with a base other than USD and no USD rate, it reads "USD (sin tasa)" and cannot be
          // chosen.
          const missing = code !== money.base && money.rateOf(code) === null;
          return (
            <option key={code} value={code} disabled={missing}>
              {missing ? `${code} (sin tasa)` : code}
            </option>
          );
        })}
      </NativeSelect>
    </InputAdornment>
  );
}

interface LineCardProps {
  readonly linesAtom: LinesAtom;
  readonly productId: string;
  readonly money: Money;
  readonly isAdmin: boolean;
  readonly costMethod: 'average' | 'last' | null;
  readonly onChange: LineChange;
  readonly onRemove: (productId: string) => void;
}

// The lines by product, made once per list: each card finds its own line without walking the list.
const linesById = new WeakMap<readonly ReceiveLine[], ReadonlyMap<string, ReceiveLine>>();
/**
 * The array itself is the cache key. With 30 cards, one keystroke makes one new array: the first
 * card to look builds the map and the other 29 reuse it. An array changed in place would keep
 * serving its old map. Entries go away with their arrays, as the WeakMap does not hold on to them.
 */
function lineOf(lines: readonly ReceiveLine[], productId: string): ReceiveLine | null {
  let byId = linesById.get(lines);
  if (byId === undefined) {
    byId = new Map(lines.map((line) => [line.item.product.id, line]));
    linesById.set(lines, byId);
  }
  // Null means that the product has left the receipt. A card can still ask for it in the moment
  // before the list of ids is drawn again, so the readers of this result handle null.
  return byId.get(productId) ?? null;
}

// All but the cost text: the parts of a card drawn again when the line changes otherwise.
const sameButCost = (a: ReceiveLine | null, b: ReceiveLine | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.item === b.item &&
    a.currentCost === b.currentCost &&
    a.quantityText === b.quantityText &&
    a.priceText === b.priceText &&
    a.packagesText === b.packagesText &&
    a.currency === b.currency &&
    a.originalPriceText === b.originalPriceText);

// Each card reads its own line: a keystroke draws that card's contents and the total again, nothing
// else (the card's own surface stays as it is).
const LineCard = memo(function LineCard(props: LineCardProps) {
  // Made once per card: a selectAtom created on each draw would be a new atom with a new
  // subscription each time. It stays bound to the first productId, which holds because the screen
  // keys its cards by product id. Lines that a change does not touch keep their identity, so their
  // cards are not notified.
  const [lineAtom] = useState(() => selectAtom(props.linesAtom, (lines) => lineOf(lines, props.productId)));
  // A boolean that flips when the line is removed. The card subscribes to this and not to the
  // line, which is why typing does not draw the AppCard again.
  const [isThere] = useState(() => selectAtom(lineAtom, (line) => line !== null));
  if (!useAtomValue(isThere)) return null;
  return (
    <AppCard>
      <LineContents lineAtom={lineAtom} {...props} />
    </AppCard>
  );
});

/**
 * Splits one line into two subscriptions: the fields follow a version that ignores cost edits, and
 * CostDependents follows the full line.
 */
function LineContents({ lineAtom, money, isAdmin, costMethod, onChange, onRemove }: LineCardProps & { readonly lineAtom: Atom<ReceiveLine | null> }) {
  // A keystroke in the cost field draws only what follows the cost (CostDependents), not the fields.
  const [fieldsAtom] = useState(() => selectAtom(lineAtom, (line) => line, sameButCost));
  // While sameButCost finds two lines equal, selectAtom hands back the earlier object. Going from
  // cost "15" to "150" therefore leaves this value untouched, though the line in the store is
  // already a new one.
  const line = useAtomValue(fieldsAtom);
  if (line === null) return null;
  return <LineFields lineAtom={lineAtom} line={line} money={money} isAdmin={isAdmin} costMethod={costMethod} onChange={onChange} onRemove={onRemove} />;
}

/**
 * Draws are skipped while the item object stays the same, as it does when a line is copied with a
 * new text. The stock shown is the one carried by the line's item, not a live reading.
 */
const LineHeading = memo(function LineHeading({ item, onRemove }: { item: ProductListItem; onRemove: (productId: string) => void }) {
  const theme = useTheme();
  const { product } = item;
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{product.name}</Typography>
        <Button size="small" onClick={() => onRemove(product.id)} aria-label={`Quitar ${product.name}`}>
          Quitar
        </Button>
      </Box>
      <Typography variant="body2" sx={{ color: theme.tarv.muted, mt: '-8px' }}>{`Ahora hay ${quantityWithUnit(item.availableQuantity, product.unit)}`}</Typography>
    </>
  );
});

const CostHistoryLink = memo(function CostHistoryLink({ productId, productName, currentCost }: { productId: string; productName: string; currentCost: Decimal | null }) {
  const theme = useTheme();
  // The product screens are imported at the tap, so opening a receipt does not by itself wait for
  // that module.
  const openHistory = async () => {
    const { CostHistoryScreen } = await import('../products/screens');
    await pushScreen(() => <CostHistoryScreen productId={productId} productName={productName} />);
  };
  return (
    <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
      {currentCost === null ? null : `Costo actual: ${formatCupAmount(currentCost)} · `}
      <Link component="button" type="button" variant="body2" onClick={() => void openHistory()}>
        Ver historial de compras
      </Link>
    </Typography>
  );
});

// Drawn with the line's fields; never reads the cost text, which may be older than the line's own.
function LineFields({ lineAtom, line, money, isAdmin, costMethod, onChange, onRemove }: Omit<LineCardProps, 'linesAtom' | 'productId'> & { readonly lineAtom: Atom<ReceiveLine | null>; readonly line: ReceiveLine }) {
  const { product } = line.item;
  const id = product.id;
  // Products without a pack size get no packages field. Null and undefined are treated alike.
  const packSize = product.packSize === null || product.packSize === undefined ? null : toDecimal(product.packSize);
  // Built here and handed down as a finished element: when a cost keystroke draws CostDependents
  // again, React meets the same element and skips it. Sellers get null, so neither the current
  // cost nor the purchase history is offered to them.
  const historyLink = isAdmin ? <CostHistoryLink productId={id} productName={product.name} currentCost={line.currentCost} /> : null;
  return (
    <div role="group" aria-label={product.name} style={columnStyle}>
      <LineHeading item={line.item} onRemove={onRemove} />
      {packSize === null ? null : (
        <LineField
          productId={id}
          field="packagesText"
          value={line.packagesText}
          label="Paquetes (opcional)"
          placeholder="Ej. 4"
          helper={`Paquete de ${formatQuantity(packSize)} ${pluralUnit(product.unit, packSize)}: rellena la cantidad`}
          onChange={onChange}
        />
      )}
      <LineField productId={id} field="quantityText" value={line.quantityText} label="Cantidad que llegó" placeholder="Ej. 12" suffix={product.unit} onChange={onChange} />
      <div style={pairStyle}>
        <CostField lineAtom={lineAtom} productId={id} productName={product.name} currency={line.currency} money={money} onChange={onChange} />
        <LineField productId={id} field="priceText" value={line.priceText} label="Precio venta" placeholder="Ej. 200" onChange={onChange} />
      </div>
      <CostDependents lineAtom={lineAtom} money={money} costMethod={costMethod} historyLink={historyLink} onChange={onChange} />
    </div>
  );
}

const adviceLook = perTheme((theme) => {
  const tones = statusTones(theme.tarv.mode === 'dark');
  const body1 = textStyle(theme, 'body1');
  const body2 = textStyle(theme, 'body2');
  return {
    converted: { ...body2, color: theme.tarv.muted },
    cheaper: { ...body1, color: tones.success, fontWeight: 600 },
    dearer: { ...body1, color: tones.warning },
    average: { ...body2, color: theme.tarv.muted },
    belowCost: { ...body1, color: tones.warning },
  } satisfies Record<string, CSSProperties>;
});

/** What follows the cost: its value in the base currency, the advice and the price warning. */
function CostDependents({ lineAtom, money, costMethod, historyLink, onChange }: { lineAtom: Atom<ReceiveLine | null>; money: Money; costMethod: 'average' | 'last' | null; historyLink: ReactNode; onChange: LineChange }) {
  const theme = useTheme();
  const look = adviceLook(theme);
  // The full line, cost text included: this is the part of the card that has to follow each
  // keystroke in the cost field.
  const line = useAtomValue(lineAtom);
  // Null when the line gives no usable cost. The converted amount and the below-cost warning are
  // then left out, and the advice is worked out with a null new cost.
  const unitCost = line === null ? null : unitCostCup(line, money);
  // Kept apart from the price used for the advice. The advice falls back to the product's present
  // price when nothing valid is typed, while the warning below needs a typed one: with a unit cost
  // of 150, a typed 140 warns, a typed 150 does not, and an empty field does not either.
  const typedPrice = line === null ? null : parseMoneyInput(line.priceText);
  const advice =
    line === null
      ? null
      : costAdvice({
          oldCost: line.currentCost,
          newCost: unitCost,
          quantity: parseDecimalInput(line.quantityText),
          price: typedPrice ?? toDecimal(line.item.product.priceCup),
          stockNow: line.item.availableQuantity,
          costMethod,
        });
  const suggested = advice?.suggested ?? null;
  // Compared as text because two Decimal objects of equal value are still different objects; as an
  // object, an unchanged price could restart the effect below and defeat the memo of AdviceBlock.
  const suggestedText = suggested === null ? null : suggested.toFixed();
  // One pulse each time the suggestion changes to a new price, after the frame that shows it.
  useEffect(() => {
    // No suggestion, no pulse. Since null counts as a change too, a suggestion that disappears and
    // returns with the same price pulses again.
    if (suggestedText === null) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The timeout is set inside the animation frame because the frame callback runs before the
    // paint; the pulse then waits for a later task.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(hapticPulse, 0);
    });
    // Both handles need cancelling, as the next keystroke may come before the frame or between the
    // frame and the timeout. In fast typing, suggestions that were replaced before their turn give
    // no pulse.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [suggestedText]);
  // Placed after the hooks, because React needs them to run in the same order on each draw, also
  // on the one where the line has just gone.
  if (line === null) return null;
  return (
    <>
      {line.currency !== money.base && unitCost !== null ? <p style={look.converted}>{`≈ ${formatCupAmount(unitCost)} c/u`}</p> : null}
      {historyLink}
      {advice === null ? null : <AdviceBlock productId={line.item.product.id} cheaper={advice.cheaper} dearer={advice.dearer} suggestedText={suggestedText} average={advice.average} onChange={onChange} />}
      {unitCost !== null && typedPrice !== null && typedPrice.lt(unitCost) ? <p style={look.belowCost}>El precio de venta es menor que el costo.</p> : null}
    </>
  );
}

const hidden: CSSProperties = { display: 'none' };

interface AdviceBlockProps {
  readonly productId: string;
  readonly cheaper: string | null;
  readonly dearer: string | null;
  readonly suggestedText: string | null;
  readonly average: string | null;
  readonly onChange: LineChange;
}

// Typing swaps between "cheaper" and "dearer" and shows or hides the suggested price: the same
// elements stay and only their text and visibility change, so a keystroke mounts nothing.
const AdviceBlock = memo(function AdviceBlock({ productId, cheaper, dearer, suggestedText, average, onChange }: AdviceBlockProps) {
  const look = adviceLook(useTheme());
  // If both texts were given, the cheaper one would win, and the style chosen below follows the
  // same order.
  const said = cheaper ?? dearer;
  // Read at the tap: the button itself is not drawn again as the suggestion changes.
  const suggested = useRef(suggestedText);
  // Updates the ref before the paint, so a tap uses the price belonging to the advice on screen.
  // useRef takes its argument just at the first draw and would otherwise stay at that first
  // suggestion.
  useLayoutEffect(() => {
    suggested.current = suggestedText;
  }, [suggestedText]);
  return (
    <div style={adviceStyle} aria-live="polite">
      <p style={said === null ? hidden : cheaper === null ? look.dearer : look.cheaper}>{said}</p>
      <div style={suggestedText === null ? hidden : undefined}>
        <SuggestedPriceButton productId={productId} suggested={suggested} onChange={onChange} />
      </div>
      <p style={average === null ? hidden : look.average}>{average}</p>
    </div>
  );
});

/**
 * Takes the ref and not the price, so its props stay equal while the suggestion changes and the
 * memo holds. With no suggestion at the tap, the line keeps the price it has.
 */
const SuggestedPriceButton = memo(function SuggestedPriceButton({ productId, suggested, onChange }: { productId: string; suggested: { readonly current: string | null }; onChange: LineChange }) {
  return (
    <Button size="small" onClick={() => onChange(productId, (current) => ({ ...current, priceText: suggested.current ?? current.priceText }))}>
      Usar precio sugerido
    </Button>
  );
});

/** The purchase total and the main button, drawn again with every line change. */
function TotalBar({ linesAtom, money, wide, saving, onSubmit }: { linesAtom: LinesAtom; money: Money; wide: boolean; saving: boolean; onSubmit: () => void }) {
  const theme = useTheme();
  // Subscribes to the whole list, since a cost, quantity or currency in whichever line can move
  // the total.
  const lines = useAtomValue(linesAtom);
  const total = purchaseTotal(lines, money);
  // A plain style, made once per theme: the bar is drawn again with every keystroke.
  const barStyle = useMemo(
    (): CSSProperties => ({
      position: 'sticky',
      // Above the frame's bottom bar on a phone.
      bottom: wide ? 0 : 'calc(72px + env(safe-area-inset-bottom))',
      marginTop: 'auto',
      padding: '12px 16px',
      background: theme.palette.background.default,
      borderTop: `1px solid ${theme.tarv.border}`,
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
    }),
    [wide, theme],
  );
  // The total row is left out while the total is zero, for instance before a first cost is typed;
  // the button stays in place.
  return (
    <div style={barStyle}>
      {total.gt(0) ? (
        <div style={totalRowStyle} aria-label="Costo total de la compra">
          {totalLabel}
          <AnimatedValueText text={formatCupAmount(total)} style={boldStyle} align="end" />
        </div>
      ) : null}
      <SubmitButton empty={lines.length === 0} saving={saving} onSubmit={onSubmit} />
    </div>
  );
}

/**
 * Receives a boolean instead of the lines. A keystroke draws the bar through its atom, with the
 * same onSubmit as before, so this button is skipped. While saving it has no click handler: a
 * second tap would run submit again under a new operation id and register the goods twice.
 */
const SubmitButton = memo(function SubmitButton({ empty, saving, onSubmit }: { empty: boolean; saving: boolean; onSubmit: () => void }) {
  return <AppButton label={empty ? 'Añade un producto para registrar' : 'Registrar recepción'} kind="primary" fullWidth loading={saving} onClick={empty || saving ? null : onSubmit} />;
});

/**
 * Subscribes to the lines by itself, so the amount still owed follows quantities and costs without
 * drawing the page. The helper text appears when something would remain to be paid.
 */
function PaidField({ linesAtom, money, paidText, onChange }: { linesAtom: LinesAtom; money: Money; paidText: string; onChange: (text: string) => void }) {
  const remaining = remainingToPay(paidText, purchaseTotal(useAtomValue(linesAtom), money));
  return (
    <TextField
      label="Pagué ahora (vacío = todo)"
      placeholder="Ej. 1000"
      value={paidText}
      onChange={(event) => onChange(event.target.value)}
      helperText={remaining.gt(0) ? `Quedará por pagar: ${formatCupAmount(remaining)}` : undefined}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );
}

// Plain styles on the parts drawn with every keystroke: turning style objects into classes costs more.
const columnStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: '10px' };
const pairStyle: CSSProperties = { display: 'grid', gridTemplateColumns: '1.25fr 1fr', gap: '8px' };
const adviceStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: '4px' };
const totalRowStyle: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-between' };
const boldStyle: CSSProperties = { fontWeight: 700 };
// One element for every draw of the bar: React skips it.
const totalLabel = <Typography>Costo total de la compra</Typography>;

/**
 * Order counts. Mapping the lines to ids yields a new array after each keystroke; this comparison
 * makes selectAtom keep the former one, so the screen is drawn again when a product is added or
 * removed but not when a text changes.
 */
const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, index) => id === b[index]);

function LeaveDialog({ close }: { close: (leave: boolean) => void }) {
  return (
    <>
      <DialogTitle>¿Salir de la recepción?</DialogTitle>
      <DialogContent>
        <Typography>Lo que llevas queda guardado como borrador en este teléfono. Lo retomas al volver.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Seguir aquí</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
          Salir
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Held in a ref: timers, effect cleanups and async handlers must see its present values, and
 * changing them should not cause a draw.
 */
interface DraftState {
  /**
   * Part of the storage key. Null until the membership is known, and until then writeDraft does
   * nothing.
   */
  businessId: string | null;
  /**
   * Whether drafts may be written: false until the restore has finished, and false again from the
   * start of a send unless the send fails.
   */
  active: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * The last known form contents. writeDraft reads them from here, so it can also run while the
   * screen is being taken down.
   */
  latest: ReceiveDraft;
  /** Set once the screen is leaving (sent, or "Salir"): nothing holds the back any more. */
  closing: boolean;
}

/**
 * The lines are in an atom, the supplier and the other texts in React state, and the draft's
 * bookkeeping in a ref. On mount the kept draft is restored and only then are changes written
 * back. Submitting checks the lines, stops the draft, sends the receipt, links the supplier if it
 * was delivered, and leaves. Async steps ask isShown() after waiting, since the user may have left
 * the screen by then.
 */
export function ReceiveGoodsScreen() {
  const context = useScreenActions();
  const { store, isShown } = context;
  const theme = useTheme();
  const navigate = useNavigate();
  const backOrHome = useBackOrHome();
  const wide = useWindowWidth() >= 760;
  const membership = useAtomValue(membershipOrNullProvider);
  const payments = useAtomValue(paymentSettingsStateProvider);
  // False as well while the membership is still unknown, so the owner's parts appear once it
  // arrives.
  const isAdmin = membership?.role === 'admin';
  const base = useAtomValue(paymentSettingsOrNullProvider)?.baseCurrency ?? mainCurrencyCode();
  const rateOf = useAtomValue(cupRatesProvider);
  // Keeps one object while base and rates stay the same. It is a prop of the memoised cards, and a
  // fresh object per draw would draw them all again.
  const money = useMemo((): Money => ({ base, rateOf }), [base, rateOf]);
  const costMethod = useAtomValue(costMethodState);
  // Watched, so that the picker and the scan offer the products as they stand.
  const products = useAtomValue(stockItemsProvider);
  // Created per mount, so a receipt starts from an empty list and gets earlier lines just through
  // the draft.
  const [linesAtom] = useState(() => atom<readonly ReceiveLine[]>([]));
  const [idsAtom] = useState(() => selectAtom(linesAtom, (lines) => lines.map((line) => line.item.product.id), sameIds));
  const ids = useAtomValue(idsAtom);
  // Reads the store at the call. Handlers that have waited for a picker or a scan would otherwise
  // work with the lines from the draw that created them.
  const currentLines = useCallback(() => store.get(linesAtom), [store, linesAtom]);
  // The change is applied to the stored list at once, so two changes in the same event build on
  // each other. The function keeps its identity, which onChange and onRemove need for the memoised
  // cards.
  const setLines = useCallback((change: (lines: readonly ReceiveLine[]) => readonly ReceiveLine[]) => store.set(linesAtom, change(store.get(linesAtom))), [store, linesAtom]);
  const [supplier, setSupplier] = useState<ReceiveSupplier | null>(null);
  const [paidText, setPaidText] = useState('');
  const [notesText, setNotesText] = useState('');
  const [saving, setSaving] = useState(false);
  const draft = useRef<DraftState>({ businessId: null, active: false, timer: null, latest: { lines: [], supplier: null, paidText: '', notesText: '' }, closing: false });

  // Called by the timer, when leaving, after a failed send and at unmount. It drops a pending
  // timer first, so that the same contents are not written a second time.
  const writeDraft = useCallback(() => {
    const state = draft.current;
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
    const db = store.get(localDatabaseOrNullProvider);
    // Without permission to write, a business for the key or an open database there is nothing to
    // do; during the restore this keeps the empty form from replacing the kept draft.
    if (!state.active || state.businessId === null || db === null) return;
    // The text is made before the write starts, so later typing does not alter it. A failed write
    // is ignored: the form goes on working and the next change tries again.
    void putKeyValue(db, storedKeys.receiveGoodsDraft.key(state.businessId), draftText(state.latest)).catch(() => undefined);
  }, [store]);

  // Every change restarts the draft's timer; the write is off the keystroke's path.
  useEffect(() => {
    // Two paths lead here: a line change through the subscription, and a new supplier, paid amount
    // or note through the effect running again. The latest contents are recorded even while
    // writing is off, ready for when it is turned on.
    const changed = () => {
      const state = draft.current;
      state.latest = { lines: store.get(linesAtom), supplier, paidText, notesText };
      if (!state.active) return;
      if (state.timer !== null) clearTimeout(state.timer);
      state.timer = setTimeout(writeDraft, draftDelayMs);
    };
    changed();
    return store.sub(linesAtom, changed);
  }, [store, linesAtom, supplier, paidText, notesText, writeDraft]);

  // Closing writes the draft once more.
  useEffect(() => () => writeDraft(), [writeDraft]);

  // The draft of this business, restored once the products are known (an early restore would drop
  // every line and then erase the draft).
  useEffect(() => {
    void (async () => {
      // Waits past the loading state; null tells nextValue to keep waiting.
      const state = await nextValue(store, currentMembershipProvider, (value) => (value.status === 'loading' ? null : value));
      // Stopping here leaves the draft inactive, so closing the screen early writes nothing over
      // what was kept.
      if (state.status !== 'data' || state.membership === null || !isShown()) return;
      const businessId = state.membership.businessId;
      draft.current.businessId = businessId;
      try {
        const db = await nextValue(store, localDatabaseOrNullProvider, (value) => value);
        const text = await getKeyValue(db, storedKeys.receiveGoodsDraft.key(businessId));
        // A missing entry and an empty text both count as no draft.
        if (text !== null && text !== '') {
          const items = await nextValue(store, productListItemsProvider, (value) => (value.state === 'data' ? value.value : null));
          const costs = await currentCosts(store);
          const back = restoreDraft(text, new Map(items.map((item) => [item.product.id, item])), costs, store.get(paymentSettingsOrNullProvider)?.baseCurrency ?? mainCurrencyCode());
          if (back !== null && isShown()) {
            store.set(linesAtom, back.lines);
            // A kept supplier lacking an id or a name is dropped: the id is needed for linking and
            // the name goes with the receipt.
            setSupplier(back.supplier !== null && back.supplier.id !== '' && back.supplier.name !== '' ? back.supplier : null);
            setPaidText(back.paidText);
            setNotesText(back.notesText);
            // Setting the lines above already ran the change handler, which still saw the supplier
            // and texts from before the restore. This puts the complete draft in place without
            // waiting for the next draw, so a write in between does not lose them.
            draft.current.latest = back;
          }
        }
      } catch {
        // A draft that cannot be read is left as it is.
      }
      // Turned on as the last step. Earlier, a timer or a quick exit could save the still empty
      // form over the draft being read.
      if (isShown()) draft.current.active = true;
    })();
  }, [store, isShown, linesAtom]);

  // With lines, the page holds a history entry of its own: the back button (or the top bar's arrow)
  // takes that entry away and asks first. "Salir" then goes back past the page itself.
  const [asking, setAsking] = useState(false);
  // Lets leave() close the entry that the effect below opened.
  const holdLayer = useRef<BackLayer | null>(null);
  // An empty receipt is left without a question. While asking, the back press has already used up
  // the entry; "Seguir aquí" sets asking to false, which makes this true again and opens a new
  // one.
  const holding = ids.length > 0 && !asking;
  useEffect(() => {
    if (!holding || draft.current.closing) return undefined;
    // Back, leave() and the effect's cleanup can each be the first to end the entry. The flag
    // makes the others do nothing, so it is not closed twice.
    let gone = false;
    const layer = openBackLayer(() => {
      gone = true;
      setAsking(true);
      return true;
    });
    holdLayer.current = {
      close: () => {
        // Already ended: leave() can await this just the same and go on at once.
        if (gone) return Promise.resolve();
        gone = true;
        return layer.close();
      },
    };
    return () => {
      holdLayer.current = null;
      if (!gone) void layer.close();
    };
  }, [holding]);
  const leave = useCallback(async () => {
    // Set before the entry is closed, so that the effect does not open another one if it runs
    // again on the way out.
    draft.current.closing = true;
    // The extra entry has to be gone before going back; otherwise that step could spend itself on
    // it and stay on this page.
    await holdLayer.current?.close();
    backOrHome();
  }, [backOrHome]);
  useEffect(() => {
    if (!asking) return;
    void showAppDialog<boolean>((close) => <LeaveDialog close={close} />).then((answer) => {
      if (!isShown()) return;
      // Anything other than an explicit true, such as a dismissed dialog, counts as staying.
      if (answer === true) {
        // Written now instead of waiting for the timer, which may still have up to 600 ms to run.
        writeDraft();
        void leave();
      } else setAsking(false);
    });
  }, [asking, isShown, leave, writeDraft]);

  // Lines of other products are returned as the same objects, which is what keeps their cards from
  // being drawn again.
  const onChange = useCallback<LineChange>((productId, change) => setLines((current) => current.map((line) => (line.item.product.id === productId ? change(line) : line))), [setLines]);
  const onRemove = useCallback((productId: string) => setLines((current) => current.filter((line) => line.item.product.id !== productId)), [setLines]);

  const addLine = async (item: ProductListItem) => {
    // Costs are read at the moment of adding and the found one stays with the line; a product
    // without a known cost gets null.
    const costs = await currentCosts(store);
    if (!isShown()) return;
    // The check for a duplicate is repeated inside the change because the list may have grown
    // while the costs were being read. A second line for one product would share its React key and
    // receive the same edits.
    setLines((current) => (current.some((line) => line.item.product.id === item.product.id) ? current : [...current, newReceiveLine(item, costs.get(item.product.id) ?? null, money.base)]));
  };
  const activeProducts = () => products.filter((item) => item.product.isActive);
  const addProduct = async () => {
    // Products already in the receipt are not offered in the picker, as a product has a single
    // line here.
    const inReceipt = new Set(currentLines().map((line) => line.item.product.id));
    const chosen = await openProductPicker(activeProducts().filter((item) => !inReceipt.has(item.product.id)));
    if (chosen !== null) await addLine(chosen);
  };
  const scan = async () => {
    const code = await scanBarcode(isShown);
    if (code === null || !isShown()) return;
    // Trimmed and lowercased on both sides, so a scanned " AB-12 " finds the sku "ab-12". The
    // first active product that matches is taken.
    const wanted = code.trim().toLowerCase();
    const match = activeProducts().find((item) => (item.product.sku ?? '').trim().toLowerCase() === wanted);
    if (match === undefined) showMessageSnackbar('No hay un producto con ese código');
    else if (currentLines().some((line) => line.item.product.id === match.product.id)) showMessageSnackbar(`${match.product.name} ya está en la lista: escribe la cantidad`);
    else await addLine(match);
  };
  const chooseSupplier = async () => {
    const picked = await pickSupplier(context, supplier?.id ?? null);
    if (picked === null || !isShown()) return;
    // Closing the picker without a choice returned above and kept the supplier. A choice without
    // id or name is a different answer and clears it.
    setSupplier(picked.id !== null && picked.name !== null ? { id: picked.id, name: picked.name } : null);
  };

  const submit = async () => {
    // A seller's paid field is hidden: the receipt counts as paid in full.
    const paid = isAdmin ? paidText.trim() : '';
    // The lines come from the store, so the check and the send see the last keystroke.
    // check.items, used below, is available once check.ok is true.
    const check = checkReceipt(currentLines(), money, supplier !== null, paid);
    if (!check.ok) {
      showMessageSnackbar(check.message);
      return;
    }
    const current = store.get(membershipOrNullProvider);
    if (current === null) return;
    setSaving(true);
    // The send empties the draft in its own transaction: no timer may write it back meanwhile.
    const state = draft.current;
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
    // Besides stopping new timers, this makes the write at unmount do nothing, so a screen closed
    // during the send does not bring back the draft.
    state.active = false;
    // One id for both calls: the supplier link further down uses it to name the receipt just sent.
    const operationId = newId();
    const notes = notesText.trim();
    let message: string;
    try {
      // True means the server has the receipt; false means it waits in the outbox. A refusal
      // throws and ends in the outer catch. Empty notes go as null.
      const delivered = await receiveGoods(store.get(operationsGatewayProvider), current.businessId, check.items, operationId, notes === '' ? null : notes, supplier?.name ?? null);
      if (delivered) {
        // A failed refresh is ignored: the goods are already registered, and an error here must
        // not be reported as a refused receipt.
        await store.get(syncEngineProvider).pullProducts(current.businessId).catch(() => undefined);
        store.set(adminProductCostsProvider);
        let linked = true;
        if (supplier !== null) {
          // Has its own catch because the receipt is already in. Reaching the outer catch would
          // keep the lines and the draft, inviting a second send of the same goods; instead only
          // the message changes.
          try {
            // An empty paid field travels as null, not as zero, which keeps "paid in full" apart
            // from "paid nothing".
            await linkReceiptSupplier(store.get(backendClientProvider), current.businessId, operationId, supplier.id, paid === '' ? null : parseMoneyInput(paid));
          } catch {
            linked = false;
          }
          store.set(suppliersProvider);
        }
        message = linked ? 'Mercancía recibida: existencias, costos y precios actualizados' : 'Mercancía recibida, pero no se pudo asignar el proveedor ni lo pagado. Quedó solo como texto.';
      } else {
        // Offline there is no receipt on the server to link yet, so the supplier goes just as the
        // name sent with the operation, and the message says so when one was chosen.
        message = `Guardado sin conexión: se enviará solo al volver internet.${supplier === null ? '' : ' El proveedor quedó como texto; sus deudas no se contarán.'}`;
      }
    } catch (error) {
      // Refused: the lines stay, and so does their draft.
      state.active = true;
      // Runs even if the screen has been left meanwhile, so a refused receipt can be picked up
      // again from its draft.
      writeDraft();
      if (isShown()) {
        setSaving(false);
        showMessageSnackbar(serverErrorMessage(error), true);
      }
      return;
    }
    // After a success saving stays true and the draft inactive: the button cannot send again
    // during the exit, and the closing write does not restore what was sent.
    if (!isShown()) return;
    showSuccessSnackbar(message);
    await leave();
  };

  // Receiving is the owner's, and the sellers' where the owner allows it; an address typed by a
  // seller who may not goes back to the inventory.
  if (membership !== null && !isAdmin) {
    // Draws nothing until the setting is known; redirecting now would turn away sellers who are
    // allowed to receive.
    if (payments.status === 'loading') return null;
    if (payments.status !== 'data' || !payments.value.sellersCanReceive) return <Navigate to="/inventario" replace />;
  }

  return (
    <ShellPage title="Recibir mercancía">
      <Box sx={{ px: '16px', pb: '140px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography sx={{ color: theme.tarv.muted }}>Escribe lo que llegó. El costo y el precio nuevos quedan guardados para las próximas ventas y el catálogo.</Typography>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          1 · ¿De quién la recibes?
        </Typography>
        <AppCard padding={{ top: 12, bottom: 12, left: 16, right: 12 }} onClick={() => void chooseSupplier()} label={supplier?.name ?? 'Proveedor (opcional)'}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <TarvIcon code={TarvGlyph.transport} size={22} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{supplier?.name ?? 'Proveedor (opcional)'}</Typography>
              {supplier === null ? null : (
                <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
                  Toca para cambiarlo
                </Typography>
              )}
            </Box>
            {supplier === null ? (
              <TarvIcon code={TarvGlyph.chevronRight} size={22} />
            ) : (
              <Button
                size="small"
                onClick={(event) => {
                  // The button sits inside a card that is itself clickable; without this, removing
                  // the supplier would also open the supplier picker.
                  event.stopPropagation();
                  setSupplier(null);
                }}
              >
                Quitar
              </Button>
            )}
          </Box>
        </AppCard>
        {supplier !== null && isAdmin ? <PaidField linesAtom={linesAtom} money={money} paidText={paidText} onChange={setPaidText} /> : null}
        <TextField label="Observaciones (opcional)" placeholder="Ej. Factura 123" value={notesText} onChange={(event) => setNotesText(event.target.value)} />
        <Typography component="h2" sx={{ fontWeight: 700, mt: '8px' }}>
          2 · ¿Qué te llegó?
        </Typography>
        {ids.map((id) => (
          // A long receipt: the browser skips laying out and painting the cards out of view.
          <Box key={id} sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 420px' }}>
            <LineCard linesAtom={linesAtom} productId={id} money={money} isAdmin={isAdmin} costMethod={costMethod} onChange={onChange} onRemove={onRemove} />
          </Box>
        ))}
        <AppButton label="Añadir producto" icon={TarvGlyph.add} kind={ids.length === 0 ? 'primary' : 'secondary'} fullWidth onClick={() => void addProduct()} />
        <AppButton label="Escanear código" icon={TarvGlyph.scan} kind="quiet" fullWidth onClick={() => void scan()} />
        <Link component="button" type="button" onClick={() => void navigate('/productos/nuevo')} sx={{ alignSelf: 'center', minHeight: 44 }}>
          ¿Es un producto nuevo? Créalo primero
        </Link>
      </Box>
      <TotalBar linesAtom={linesAtom} money={money} wide={wide} saving={saving} onSubmit={() => void submit()} />
    </ShellPage>
  );
}
