// The cart beside the products on a wide screen, its line rows, and the typed-quantity dialog.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useState, type Ref } from 'react';
import { formatCupAmount, formatQuantity, parseDecimalInput, parseMoneyInput, type Decimal } from '../../core/money';
import { AppButton } from '../../ui/buttons';
import { showAppDialog } from '../../ui/messages';
import { messageClearanceAttribute } from '../../ui/messages-store';
import { RollingNumberText, ShakeOnError } from '../../ui/motion-views';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import type { ProductListItem } from '../products';
import { cartTotal, lineGrossAmount, tierPriceApplies, tierUnitPrice, type Cart, type CartLine } from './cart';
import { cartItemCount, clampToAvailable, itemCountWord } from './sale-model';
import { QuantityBox } from './sale-tiles';

export const badNumberText = 'Ese número no sirve. Escribe solo cifras, por ejemplo 2 o 1,5.';

/** Reads the dialog's text: money with group marks, or a plain decimal. */
export function readTypedNumber(text: string, money: boolean): Decimal | null {
  // Either parser gives null for text it cannot read, and the dialog answers that with
  // badNumberText. The same characters may be read differently in the two modes, so `money` must
  // match what is being asked for.
  return money ? parseMoneyInput(text) : parseDecimalInput(text);
}

/**
 * Holds the raw text while the user types and parses it only on accept, so a half-written number
 * is not an error yet. `close` is the only way a result leaves: a number from accept, null from
 * the cancel button.
 */
function QuantityInputDialog({ title, initialText, money, close }: { title: string; initialText: string; money: boolean; close: (value: Decimal | null) => void }) {
  // initialText counts only when the dialog mounts; a later change of the prop would not replace
  // what has been typed.
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  // Shared by the button and the Enter key. Unreadable text leaves the dialog open with the text
  // intact, so it can be corrected.
  const accept = () => {
    const value = readTypedNumber(text, money);
    if (value === null) setError(badNumberText);
    else close(value);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(event) => {
            setText(event.target.value);
            // The message goes away at the first edit and comes back only on another failed
            // accept. The helper text is then a single space, which keeps its line reserved, so
            // the dialog does not change height.
            setError(null);
          }}
          onKeyDown={(event) => {
            // The field is not inside a form, so Enter would do nothing by itself.
            if (event.key === 'Enter') accept();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': title } }}
          sx={{ mt: '4px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={accept} sx={{ minHeight: 44 }}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}

/** The number prompt of the till: the value typed, or none when cancelled. No range is checked. */
export async function askQuantity(title: string, initialText = '', money = false): Promise<Decimal | null> {
  // An answer of undefined becomes null as well, so callers have a single value to test for
  // "nothing entered".
  const answer = await showAppDialog<Decimal | null>((close) => <QuantityInputDialog title={title} initialText={initialText} money={money} close={close} />);
  return answer ?? null;
}

/**
 * What a row needs from the owner of the cart. The row keeps no copy of the line: it reports a tap
 * or a typed number and shows the new value when it is rendered with the changed line.
 */
export interface CartLineActions {
  /**
   * May find nothing; the undefined then goes on to clampToAvailable, which takes it in place of
   * an item.
   */
  itemOf(productId: string): ProductListItem | undefined;
  removeOne(line: CartLine): void;
  /**
   * Receives the whole new quantity, not a difference. CartLineRow has already put it through
   * clampToAvailable.
   */
  setQuantity(line: CartLine, quantity: Decimal): void;
}

/**
 * Both the typed quantity and the "one more" button are clamped against the item before they reach
 * the owner, while "one less" is passed on as it is. The amount at the right is the line's gross
 * less its own discount, with no discount counting as 0: 3 at 10 with a discount of 25 shows 5.
 */
export function CartLineRow({ line, actions }: { line: CartLine; actions: CartLineActions }) {
  const theme = useTheme();
  const item = actions.itemOf(line.productId);
  // Tries one more and looks at what the clamp leaves. From 3, a clamp that returns 4 allows the
  // tap; one that returns 3 does not, and the button gets null instead of a handler.
  const canAddOne = clampToAvailable(item, line.quantity.plus(1)).gt(line.quantity);
  // Chooses both the colour and the price shown. With a unit price of 100 and a tier of 95 from 5
  // units, a line of 7 shows 95 with the quantity-price note, and a line of 4 shows plain 100.
  const tiered = tierPriceApplies(line);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', py: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{line.name}</Box>
        <Box sx={{ fontSize: 12, color: tiered ? theme.palette.primary.main : theme.tarv.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {tiered ? `${formatCupAmount(tierUnitPrice(line.unitPrice, line.tiers, line.quantity))} · Precio por cantidad` : formatCupAmount(line.unitPrice)}
        </Box>
      </Box>
      <AppButton label="Una menos" icon={TarvGlyph.remove} kind="quiet" iconOnly onClick={() => actions.removeOne(line)} />
      <QuantityBox quantity={line.quantity} allowsFraction={line.allowsFraction} width={48} onChange={(quantity) => actions.setQuantity(line, clampToAvailable(item, quantity))} />
      <AppButton label="Una más" icon={TarvGlyph.add} kind="quiet" iconOnly onClick={canAddOne ? () => actions.setQuantity(line, clampToAvailable(item, line.quantity.plus(1))) : null} />
      <Box sx={{ width: 96, textAlign: 'right', fontWeight: 700, whiteSpace: 'nowrap' }}>{formatCupAmount(lineGrossAmount(line).minus(line.discount ?? 0))}</Box>
    </Box>
  );
}

export interface CartPanelProps {
  cart: Cart;
  /**
   * Replaces the checkout button with the one that starts a shift, whatever the cart holds, so
   * onCheckout cannot be reached from this panel while it is true.
   */
  shiftNeeded: boolean;
  /**
   * Passed on as the trigger of ShakeOnError. Being a number, it can take a new value for each
   * further shake, which a flag left at true could not.
   */
  shakeCount: number;
  lineActions: CartLineActions;
  onClear: () => void;
  /**
   * Connected only while the cart has lines; with an empty cart the button gets null instead.
   */
  onCheckout: () => void;
  onStartShift: () => void;
  /**
   * Attached to the footer box that holds the discount, the total and the main button, not to the
   * whole panel.
   */
  targetRef: Ref<HTMLDivElement>;
}

/** The cart of the wide layout, 340 px beside the products. */
export function CartPanel({ cart, shiftNeeded, shakeCount, lineActions, onClear, onCheckout, onStartShift, targetRef }: CartPanelProps) {
  const theme = useTheme();
  const count = cartItemCount(cart);
  // One answer for three places: whether the clear button exists, whether the middle shows rows or
  // the hint, and whether checkout can be tapped.
  const hasLines = cart.lines.length > 0;
  // A column in which only the middle part scrolls. Its minHeight of 0 lets it shrink below the
  // height of its rows; without that a long cart would push the total and the checkout button out
  // of view. Rows are keyed by product id, which relies on a product having at most one line.
  return (
    <Box component="aside" aria-label="Venta actual" sx={{ width: 340, flexShrink: 0, display: 'flex', flexDirection: 'column', bgcolor: theme.tarv.surface, borderLeft: `1px solid ${theme.tarv.border}`, minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '16px', py: '12px' }}>
        <TarvIcon code={TarvGlyph.sell} size={22} />
        <Box sx={{ fontWeight: 700, flex: 1 }}>Venta actual</Box>
        {hasLines ? (
          <Button size="small" onClick={onClear}>
            Vaciar
          </Button>
        ) : null}
      </Box>
      <Box sx={{ borderTop: `1px solid ${theme.tarv.border}` }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '12px' }}>
        {hasLines ? (
          cart.lines.map((line, index) => (
            <Box key={line.productId} sx={{ borderTop: index === 0 ? 'none' : `1px solid ${theme.tarv.border}` }}>
              <CartLineRow line={line} actions={lineActions} />
            </Box>
          ))
        ) : (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px', color: theme.tarv.muted }}>
            <TarvIcon code={TarvGlyph.sell} size={36} />
            <span>Toca un producto para empezar</span>
          </Box>
        )}
      </Box>
      <Box sx={{ borderTop: `1px solid ${theme.tarv.border}` }} />
      <Box ref={targetRef} {...{ [messageClearanceAttribute]: '' }} sx={{ px: '16px', py: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {cart.discount !== null && cart.discount.gt(0) ? (
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <span>Descuento</span>
            <span>−{formatCupAmount(cart.discount)}</span>
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: '8px' }}>
          <span>
            Total · {formatQuantity(count)} {itemCountWord(count)}
          </span>
          <RollingNumberText text={formatCupAmount(cartTotal(cart))} style={{ fontSize: 22, fontWeight: 800, color: theme.palette.primary.main }} />
        </Box>
        <ShakeOnError trigger={shakeCount}>
          {shiftNeeded ? (
            <AppButton label="Iniciar turno" kind="primary" fullWidth onClick={onStartShift} />
          ) : (
            <AppButton label="Cobrar" kind="success" icon={TarvGlyph.cash} fullWidth onClick={hasLines ? onCheckout : null} />
          )}
        </ShakeOnError>
      </Box>
    </Box>
  );
}
