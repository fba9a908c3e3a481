// What a purchase's unit cost says beside the product's current cost: cheaper, or dearer with what
// that does to the margin and a price that keeps it, and the new average cost. Rebuilt on every
// keystroke, so it is a pure function of the line.
import { Decimal, formatCupAmount, formatMoney, roundDecimal } from '../../core/money';
import { exactOrCut } from './receiving-model';

export interface CostAdviceInput {
  readonly oldCost: Decimal | null;
  readonly newCost: Decimal | null;
  readonly quantity: Decimal | null;
  readonly price: Decimal;
  readonly stockNow: Decimal;
  readonly costMethod: 'average' | 'last' | null;
}

export interface CostAdvice {
  readonly cheaper: string | null;
  readonly dearer: string | null;
  readonly suggested: Decimal | null;
  readonly average: string | null;
}

/** One decimal, a decimal comma, "+" above 0 and " %" behind: +12,5 %, -8,0 %. */
export function formatPercent(value: Decimal): string {
  const rounded = roundDecimal(value, 1);
  const text = rounded.toFixed(1).replace('.', ',');
  return `${rounded.gt(0) ? '+' : ''}${text} %`;
}

/** The smallest whole multiple of `step` not below n ÷ d × step, taken exactly. */
function ceilingMultiple(n: Decimal, d: Decimal, step: number): Decimal {
  const divisor = d.times(step);
  let whole = n.dividedToIntegerBy(divisor);
  if (whole.times(divisor).lt(n)) whole = whole.plus(1);
  return whole.times(step);
}

/** The block's lines, or none when there is nothing to say. */
export function costAdvice(input: CostAdviceInput): CostAdvice | null {
  const { oldCost, newCost, quantity, price, stockNow, costMethod } = input;
  if (oldCost === null || newCost === null || !oldCost.gt(0) || !newCost.gt(0)) return null;
  const change = exactOrCut(newCost.minus(oldCost).times(100), oldCost, 6);
  let cheaper: string | null = null;
  let dearer: string | null = null;
  let suggested: Decimal | null = null;
  if (change.abs().gte(1)) {
    if (change.lt(0)) cheaper = `Compraste más barato (${formatPercent(change)})`;
    else {
      let text = `Antes pagabas ${formatMoney(oldCost)}, ahora ${formatMoney(newCost)} (${formatPercent(change)}).`;
      if (price.gt(0)) {
        const margin = roundDecimal(exactOrCut(price.minus(newCost).times(100), price, 6), 0);
        text += margin.gt(0) ? ` Tu precio de venta es ${formatMoney(price)} y tu ganancia baja a ${margin.toFixed(0)} %.` : ` Con tu precio de venta de ${formatMoney(price)} ya no ganas nada.`;
        if (price.gt(oldCost)) {
          const candidate = ceilingMultiple(newCost.times(price), oldCost, price.lt(50) ? 1 : 5);
          if (candidate.gt(price)) {
            suggested = candidate;
            text += ` Precio sugerido para mantener tu ganancia: ${formatMoney(candidate)}`;
          }
        }
      }
      dearer = text;
    }
  }
  let average: string | null = null;
  if (costMethod !== 'last' && quantity !== null && quantity.gt(0) && stockNow.gt(0) && !newCost.eq(oldCost)) {
    const value = roundDecimal(exactOrCut(stockNow.times(oldCost).plus(quantity.times(newCost)), stockNow.plus(quantity), 6));
    average = `Costo promedio nuevo: ${formatCupAmount(value)}`;
  }
  if (cheaper === null && dearer === null && average === null) return null;
  return { cheaper, dearer, suggested, average };
}
