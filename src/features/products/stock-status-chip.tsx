// The stock state of a product as a small icon and word: "Agotado", "Inventario bajo" or "Bien".
import { useTheme } from '@mui/material/styles';
import { styleClass } from '../../ui/plain-styles';
import { TarvGlyph, TarvIcon } from '../../ui/theme';

/** Out is tested first: an item with nothing left is never low. */
export function stockStatus(out: boolean, low: boolean): { text: string; glyph: number; tone: 'warning' | 'success' } {
  if (out) return { text: 'Agotado', glyph: TarvGlyph.stockOut, tone: 'warning' };
  if (low) return { text: 'Inventario bajo', glyph: TarvGlyph.stockLow, tone: 'warning' };
  return { text: 'Bien', glyph: TarvGlyph.check, tone: 'success' };
}

export function StockStatusChip({ out, low }: { out: boolean; low: boolean }) {
  const theme = useTheme();
  const status = stockStatus(out, low);
  const colour = status.tone === 'warning' ? theme.tarv.warning : theme.tarv.successFill;
  return (
    // A class shared by every chip of a state: the chip is drawn in every row of the stock lists.
    <span data-stock={status.tone} className={styleClass({ display: 'inline-flex', alignItems: 'center', gap: '4px', color: colour, fontWeight: 600 })}>
      <TarvIcon code={status.glyph} size={16} />
      <span>{status.text}</span>
    </span>
  );
}
