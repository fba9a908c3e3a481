// "Guardar" of the product form: a new product goes to the phone and the outbox (offline too), an
// existing one through its procedure; then its currencies, its photo and the phone's products.
import { isPostgrestException } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { decimalToText, parseDecimalInput, parseMoneyInput, toDecimal, type Decimal } from '../../core/money';
import { callRpc, runWithTimeout } from '../../core/backend';
import type { OperationsGateway } from '../../core/sync';
import { createProduct } from './create-product';
import { amountInCup, needsProductFx, type RateOf } from './product-currency';
import { contributeProduct } from './product-barcode';
import { validateProductForm, type ProductForm, type ProductFormErrors } from './product-form';
import { isBelowCostError, updateProduct } from './product-writes';

/**
 * Just the engine is needed, so callers without a full gateway can pass an object holding one.
 */
type Gateway = Pick<OperationsGateway, 'engine'>;

const fxLimitMs = 20_000;

/**
 * Stores the price and cost in the currencies they were typed in, beside the CUP amounts kept on
 * the product: a price of 20 USD goes as 'USD' and '20', not as 5000. Amounts travel as text, so
 * no digits are lost to floating point.
 */
export function setProductFx(
  gateway: Gateway,
  businessId: string,
  productId: string,
  priceCurrency: string,
  priceAmount: Decimal,
  costCurrency: string,
  costAmount: Decimal,
): Promise<unknown> {
  return runWithTimeout(
    callRpc(gateway.engine.client, 'set_product_fx', {
      p_business: businessId,
      p_product: productId,
      p_price_currency: priceCurrency,
      p_price_amount: decimalToText(priceAmount),
      p_cost_currency: costCurrency,
      p_cost_amount: decimalToText(costAmount),
    }),
    fxLimitMs,
  );
}

/**
 * One fixed path per product: a new upload goes to the same place, and removal can find the photo
 * without reading its address.
 */
const photoPath = (businessId: string, productId: string) => `${businessId}/${productId}.jpg`;

/** Uploads the photo and points the product at it; a new address for every upload. */
export async function uploadProductImage(gateway: Gateway, businessId: string, productId: string, bytes: Uint8Array, now: () => number = Date.now): Promise<string> {
  const bucket = gateway.engine.client.storage.productImagesBucket();
  const path = photoPath(businessId, productId);
  // The upload comes before the update, so a failed upload leaves the product pointing at its
  // previous photo.
  await bucket.uploadJpeg(path, new Uint8Array(bytes));
  // The path stays the same between uploads, so the time is added to make the address differ and
  // keep a cached older photo from being shown. With now() at 5000.7 the address ends in ?v=5000.
  const url = `${bucket.publicObjectUrl(path)}?v=${String(Math.trunc(now()))}`;
  await updateProduct(gateway, businessId, productId, { image_url: url });
  return url;
}

export async function removeProductImage(gateway: Gateway, businessId: string, productId: string): Promise<void> {
  // The product lets go of the photo first; if the storage call then fails, a file is left over
  // but no product points at a missing one.
  await updateProduct(gateway, businessId, productId, { image_url: null });
  await gateway.engine.client.storage.productImagesBucket().removeStorageObjects([photoPath(businessId, productId)]);
}

/** What the save needs of its screen and of the app. */
export interface SaveContext {
  readonly gateway: OperationsGateway;
  readonly businessId: string;
  readonly isAdmin: boolean;
  readonly shareProducts: boolean;
  /**
   * Answers null for a currency without rate, which the form checks turn into an error under the
   * field.
   */
  readonly rateOf: RateOf;
  readonly base: string;
  /**
   * Asked again after each wait, because the user may leave the screen while the save goes on.
   */
  isShown(): boolean;
  showMessage(text: string, closable?: boolean): void;
  /**
   * True repeats the refused update with the confirmation; false ends the save as failed.
   */
  confirmBelowCost(): Promise<boolean>;
  /** Called once the product is saved (the screen shows it and closes). */
  saved(productId: string): Promise<void>;
  setSaving(on: boolean): void;
  /**
   * Called after an attempt to store the currencies, whether it worked or not.
   */
  invalidateFx(): void;
}

/**
 * 'invalid' comes back before anything is written, with the errors for the form to show. 'failed'
 * has already shown its message if the screen was there. 'saved' also covers a product whose
 * currencies or photo could not be stored; the user gets a note about those.
 */
export type SaveOutcome = { readonly kind: 'invalid'; readonly errors: ProductFormErrors } | { readonly kind: 'saved'; readonly productId: string } | { readonly kind: 'failed' };

/** The fields of an update, in their order; a price or cost without rate is left out. */
export function productUpdateFields(form: ProductForm, priceCup: Decimal | null, costCup: Decimal | null): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    name: form.name.trim(),
    sku: form.code.trim() === '' ? null : form.code.trim(),
    unit: form.unit.trim(),
    allows_fraction: form.fraction,
  };
  // A missing key leaves the column as it is, while null clears it, so an unknown price must be
  // left out and not sent as null.
  if (priceCup !== null) fields['price_cup'] = decimalToText(priceCup);
  // An empty cost field means "not given" and leaves the stored cost alone, even if an amount was
  // passed in.
  if (form.cost.trim() !== '' && costCup !== null) fields['cost_cup'] = decimalToText(costCup);
  fields['min_stock'] = decimalToText(parseDecimalInput(form.minStock) ?? toDecimal(0));
  fields['pack_size'] = form.packSize.trim() === '' ? null : decimalToText(parseDecimalInput(form.packSize) ?? toDecimal(0));
  fields['is_active'] = form.active;
  fields['category_id'] = form.categoryId;
  fields['show_in_catalog'] = form.inCatalog;
  return fields;
}

/**
 * Runs in a fixed order: checks, conversion to CUP, the product itself, then currencies, photo and
 * refresh. The later steps need the product's id. Up to the product, an error ends the save as
 * failed; problems with currencies or photo become notes, since the product is already kept by
 * then.
 */
export async function saveProduct(context: SaveContext, form: ProductForm, productId: string | null): Promise<SaveOutcome> {
  const isNew = productId === null;
  const errors = validateProductForm(form, isNew, context.rateOf, context.base);
  if (Object.keys(errors).length > 0) return { kind: 'invalid', errors };
  const { gateway, businessId } = context;
  const priceCup = amountInCup(form.price, form.priceCurrency, 0, context.rateOf, context.base);
  // Null keeps "no cost typed" apart from a cost of zero: a new product then starts at 0, an
  // update leaves the cost out.
  const costCup = form.cost.trim() === '' ? null : amountInCup(form.cost, form.costCurrency, 2, context.rateOf, context.base);
  context.setSaving(true);
  try {
    let id: string;
    if (productId === null) {
      // The checks refused a currency without rate, so both amounts are known here.
      id = await createProduct({
        gateway,
        allowsFraction: form.fraction,
        businessId,
        categoryId: form.categoryId,
        costCup: costCup ?? toDecimal(0),
        initialStock: parseDecimalInput(form.initialStock) ?? toDecimal(0),
        minStock: parseDecimalInput(form.minStock) ?? toDecimal(0),
        name: form.name.trim(),
        priceCup: priceCup ?? parseMoneyInput(form.price) ?? toDecimal(0),
        unit: form.unit.trim(),
        sku: form.code.trim() === '' ? null : form.code.trim(),
        packSize: form.packSize.trim() === '' ? null : parseDecimalInput(form.packSize),
        description: form.description.trim() === '' ? null : form.description.trim(),
      });
    } else {
      id = productId;
      const fields = productUpdateFields(form, priceCup, costCup);
      try {
        await updateProduct(gateway, businessId, id, fields);
      } catch (error) {
        // Another error, or a screen that is gone and cannot ask, goes straight to the outer
        // catch.
        if (!isBelowCostError(error) || !context.isShown()) throw error;
        // Declining throws the original error again, so the outer catch shows the server's refusal
        // and answers 'failed'.
        if (!(await context.confirmBelowCost())) throw error;
        // Same fields, now with the confirmation; a second refusal is not asked about again.
        await updateProduct(gateway, businessId, id, fields, true);
      }
    }
    const code = form.code.trim();
    // Not awaited: sharing the barcode does not hold up the save.
    if (code !== '' && context.isAdmin && context.shareProducts) void contributeProduct(gateway.engine.client, businessId, code, form.name.trim());

    let currencyNote = '';
    if (needsProductFx(form, context.base)) {
      try {
        // The typed amounts go here, not the CUP ones computed above; an empty cost is sent as 0.
        await setProductFx(gateway, businessId, id, form.priceCurrency, parseMoneyInput(form.price) ?? toDecimal(0), form.costCurrency, parseMoneyInput(form.cost.trim() === '' ? '0' : form.cost) ?? toDecimal(0));
      } catch (error) {
        // An answer from the server is shown in its own words; other errors, a timeout among them,
        // are told as a missing connection.
        currencyNote = isPostgrestException(error)
          ? ` ${serverErrorMessage(error)}`
          : ' Para fijar precios en USD o EUR necesitas internet: vuelve a guardarlo cuando haya conexión.';
      } finally {
        // Also after a failure, because a call that timed out may still have reached the server.
        context.invalidateFx();
      }
    }

    let photoNote = '';
    // Three cases: null leaves the photo as it is, empty bytes remove it, and other bytes replace
    // it.
    if (form.newPhoto !== null) {
      try {
        if (form.newPhoto.byteLength > 0) await uploadProductImage(gateway, businessId, id, form.newPhoto);
        else await removeProductImage(gateway, businessId, id);
      } catch {
        photoNote = ' La foto no se pudo subir sin conexión: vuelve a añadirla cuando haya internet.';
      }
    }

    // The product is already saved, so a failed refresh must not turn the outcome into 'failed'.
    await gateway.engine.pullProducts(businessId).catch(() => undefined);
    if (context.isShown()) {
      // Shown before `saved`, which closes the screen; both notes share one message.
      if (currencyNote !== '' || photoNote !== '') context.showMessage(`Producto guardado.${currencyNote}${photoNote}`);
      await context.saved(id);
    }
    return { kind: 'saved', productId: id };
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
    return { kind: 'failed' };
  } finally {
    // Checked afresh, since `saved` may have closed the screen by now.
    if (context.isShown()) context.setSaving(false);
  }
}
