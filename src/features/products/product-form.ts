// The product form without the screen: its values, the snapshot the leave question compares, the
// checks made when saving, and what a barcode lookup may fill in.
import { decimalToText, formatMoney, MAX_MONEY_INPUT, MAX_QUANTITY_INPUT, parseDecimalInput, parseMoneyInput, roundDecimal, toDecimal, type Decimal } from '../../core/money';
import type { LocalProduct } from '../../core/db';
import { needsProductFx } from './product-currency';
import type { ProductFx } from './product-data';
import { parseNetContent, unitCodes } from './units';

export interface ProductForm {
  name: string;
  code: string;
  description: string;
  unit: string;
  price: string;
  cost: string;
  initialStock: string;
  minStock: string;
  packSize: string;
  fraction: boolean;
  categoryId: string | null;
  active: boolean;
  inCatalog: boolean;
  imageUrl: string | null;
  /** Bytes chosen since the form opened; empty bytes: the photo is to be removed. */
  newPhoto: Uint8Array | null;
  priceCurrency: string;
  costCurrency: string;
  loadedPriceCurrency: string;
  loadedCostCurrency: string;
}

/** A new product's form; its amounts start in the business's main currency. */
export function emptyProductForm(base: string): ProductForm {
  return {
    name: '',
    code: '',
    description: '',
    unit: 'unidad',
    price: '',
    cost: '',
    initialStock: '0',
    minStock: '0',
    packSize: '',
    fraction: false,
    categoryId: null,
    active: true,
    inCatalog: true,
    imageUrl: null,
    newPhoto: null,
    priceCurrency: base,
    costCurrency: base,
    loadedPriceCurrency: base,
    loadedCostCurrency: base,
  };
}

const separator = '\u0001';

/** The 17 values the leave question compares, in one text. */
export function productFormSnapshot(form: ProductForm): string {
  return [
    form.name,
    form.code,
    form.description,
    form.unit,
    form.price,
    form.cost,
    form.initialStock,
    form.minStock,
    form.packSize,
    form.fraction ? '1' : '0',
    form.categoryId ?? '<none>',
    form.active ? '1' : '0',
    form.inCatalog ? '1' : '0',
    form.priceCurrency,
    form.costCurrency,
    form.newPhoto === null ? '<none>' : String(form.newPhoto.byteLength),
    form.imageUrl ?? '<none>',
  ].join(separator);
}

export function isProductFormDirty(form: ProductForm, baseline: string | null, saved: boolean): boolean {
  return baseline !== null && !saved && productFormSnapshot(form) !== baseline;
}

/** An existing product put into the form. */
export function fillProductForm(form: ProductForm, product: LocalProduct): ProductForm {
  return {
    ...form,
    name: product.name,
    code: product.sku ?? '',
    unit: product.unit,
    price: decimalToText(toDecimal(product.priceCup)),
    minStock: decimalToText(toDecimal(product.minStock)),
    packSize: product.packSize === null || product.packSize === undefined ? '' : decimalToText(toDecimal(product.packSize)),
    fraction: product.allowsFraction,
    categoryId: product.categoryId ?? null,
    active: product.isActive,
    inCatalog: product.showInCatalog,
    imageUrl: product.imageUrl ?? null,
  };
}

/** The product's currency row put into the form: currencies, and the amounts as kept. */
export function applyProductFx(form: ProductForm, fx: ProductFx): ProductForm {
  return {
    ...form,
    priceCurrency: fx.priceCurrency,
    loadedPriceCurrency: fx.priceCurrency,
    costCurrency: fx.costCurrency,
    loadedCostCurrency: fx.costCurrency,
    price: fx.priceAmount === null ? form.price : roundDecimal(fx.priceAmount, 2).toFixed(),
    cost: fx.costAmount === null ? form.cost : roundDecimal(fx.costAmount, 2).toFixed(),
  };
}

export type ProductField = 'name' | 'code' | 'description' | 'price' | 'cost' | 'initialStock' | 'minStock' | 'unit' | 'packSize';

/** The longest texts a product keeps (the server holds the same lengths). */
export const productTextLimits = { name: 120, unit: 20, code: 64, description: 1000 } as const;
export type ProductFormErrors = Partial<Record<ProductField, string>>;

const amountMessage = 'Escribe un importe con números, por ejemplo 1500';
const quantityMessage = 'Escribe una cantidad con números (0 o más)';
const fractionMessage = 'Quita los decimales o activa «Fraccionable»';
const quantityLimitMessage = 'Escribe una cantidad de hasta 1.000.000';

function lengthError(text: string, limit: number): string | undefined {
  return text.trim().length > limit ? `Usa como máximo ${formatMoney(toDecimal(limit))} caracteres` : undefined;
}

function amountError(text: string, currency: string, rateOf: (currency: string) => Decimal | null, base: string, isNew: boolean): string | undefined {
  const value = parseMoneyInput(text);
  if (value === null || value.lt(0)) return amountMessage;
  if (value.gt(MAX_MONEY_INPUT)) return 'Escribe un importe de hasta 10.000.000';
  if (!roundDecimal(value, 2).eq(value)) return 'Usa como máximo 2 decimales';
  // A new product without a rate could only be stored as if the amount were in the main currency:
  // refused instead. An existing one keeps its stored amount and sends the foreign one alone.
  if (isNew && currency !== base && rateOf(currency) === null) return `Sin tasa de ${currency}`;
  return undefined;
}

function quantityError(text: string, fraction: boolean): string | undefined {
  const value = parseDecimalInput(text);
  if (value === null || value.lt(0)) return quantityMessage;
  if (value.gt(MAX_QUANTITY_INPUT)) return quantityLimitMessage;
  if (value.decimalPlaces() > 3) return 'Usa como máximo 3 decimales';
  if (!fraction && !value.isInteger()) return fractionMessage;
  return undefined;
}

/** The checks made when saving; an empty result passes. */
export function validateProductForm(form: ProductForm, isNew: boolean, rateOf: (currency: string) => Decimal | null, base: string): ProductFormErrors {
  const errors: ProductFormErrors = {};
  if (form.name.trim() === '') errors.name = 'Escribe el nombre del producto';
  else errors.name = lengthError(form.name, productTextLimits.name);
  errors.code = lengthError(form.code, productTextLimits.code);
  errors.description = lengthError(form.description, productTextLimits.description);
  const price = amountError(form.price, form.priceCurrency, rateOf, base, isNew);
  if (price !== undefined) errors.price = price;
  if (form.cost.trim() !== '') {
    const cost = amountError(form.cost, form.costCurrency, rateOf, base, isNew);
    if (cost !== undefined) errors.cost = cost;
  } else if (needsProductFx(form, base)) {
    errors.cost = 'Escribe el costo: con USD o EUR es obligatorio';
  }
  if (isNew) {
    const stock = quantityError(form.initialStock, form.fraction);
    if (stock !== undefined) errors.initialStock = stock;
  }
  const min = quantityError(form.minStock, form.fraction);
  if (min !== undefined) errors.minStock = min;
  if (form.unit.trim() === '') errors.unit = 'Elige cómo se vende (unidad, libra, caja…)';
  else errors.unit = lengthError(form.unit, productTextLimits.unit);
  if (form.packSize.trim() !== '') {
    const pack = parseDecimalInput(form.packSize);
    if (pack === null || pack.lte(0)) errors.packSize = 'Escribe un número mayor que 0, o déjalo vacío';
    else if (pack.gt(MAX_QUANTITY_INPUT)) errors.packSize = quantityLimitMessage;
    else if (pack.decimalPlaces() > 3) errors.packSize = 'Usa como máximo 3 decimales';
    else if (!form.fraction && !pack.isInteger()) errors.packSize = fractionMessage;
  }
  // Only the fields that failed stay: an empty result passes.
  for (const field of Object.keys(errors) as ProductField[]) if (errors[field] === undefined) delete errors[field];
  return errors;
}

/** Whether a failed save opens "Más opciones": its fields failed, the minimum stock first. */
export function opensMoreOptions(errors: ProductFormErrors): boolean {
  return errors.minStock !== undefined || errors.packSize !== undefined || errors.description !== undefined;
}

export interface BarcodeLookupResult {
  readonly name: string;
  readonly brand: string;
  readonly quantityText: string;
  readonly source: string;
  readonly image: Uint8Array | null;
}

/** The brand before the name, unless the name already holds it. */
export function lookupDisplayName(result: Pick<BarcodeLookupResult, 'name' | 'brand'>): string {
  const brand = result.brand.trim();
  if (brand === '' || result.name.toLowerCase().includes(brand.toLowerCase())) return result.name;
  return `${brand} ${result.name}`;
}

/** "Usar estos datos": only the empty fields are filled. */
export function applyBarcodeLookupResult(form: ProductForm, result: BarcodeLookupResult): ProductForm {
  const next = { ...form };
  if (form.name.trim() === '') next.name = lookupDisplayName(result);
  const hasPhoto = (form.newPhoto !== null && form.newPhoto.byteLength > 0) || (form.imageUrl !== null && form.newPhoto === null);
  if (!hasPhoto && result.image !== null) next.newPhoto = result.image;
  if (form.packSize.trim() === '') {
    const content = parseNetContent(result.quantityText, unitCodes);
    if (content !== null && content.unit === form.unit.trim() && content.amount.decimalPlaces() <= 3 && (form.fraction || content.amount.isInteger())) {
      next.packSize = decimalToText(content.amount);
    }
  }
  return next;
}

/** Whether the form holds a photo (chosen now, or stored and not removed). */
export function hasProductPhoto(form: ProductForm): boolean {
  return (form.newPhoto !== null && form.newPhoto.byteLength > 0) || (form.newPhoto === null && form.imageUrl !== null);
}
