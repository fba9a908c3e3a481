// A new product is written to the phone with its outbox row, in one transaction, so it can be made
// offline; the outbox removes the phone's copy if the server refuses it.
import { initLocalProductInsert } from '../../core/db';
import { newId } from '../../core/ids';
import { decimalToText, type Decimal } from '../../core/money';
import type { OperationsGateway } from '../../core/sync';

export interface NewProduct {
  gateway: OperationsGateway;
  allowsFraction: boolean;
  businessId: string;
  categoryId: string | null;
  costCup: Decimal;
  initialStock: Decimal;
  minStock: Decimal;
  name: string;
  priceCup: Decimal;
  unit: string;
  sku?: string | null;
  packSize?: Decimal | null;
  description?: string | null;
}

/** Creates the product on the phone and queues it for the server; answers its identifier. */
export async function createProduct(product: NewProduct): Promise<string> {
  const id = newId();
  const { gateway } = product;
  const packSize = product.packSize === null || product.packSize === undefined ? null : decimalToText(product.packSize);
  const local = initLocalProductInsert({
    id,
    businessId: product.businessId,
    name: product.name,
    sku: product.sku ?? null,
    categoryId: product.categoryId,
    unit: product.unit,
    allowsFraction: product.allowsFraction,
    priceCup: decimalToText(product.priceCup),
    stockQuantity: decimalToText(product.initialStock),
    minStock: decimalToText(product.minStock),
    packSize,
    isActive: true,
    updatedAt: gateway.engine.clock.now(),
  });
  await gateway.submitOperation('create_product', product.businessId, id, {
    p_business: product.businessId,
    p_id: id,
    p_name: product.name,
    p_price_cup: decimalToText(product.priceCup),
    p_cost_cup: decimalToText(product.costCup),
    p_initial_stock: decimalToText(product.initialStock),
    p_min_stock: decimalToText(product.minStock),
    p_unit: product.unit,
    p_allows_fraction: product.allowsFraction,
    p_sku: product.sku ?? null,
    p_description: product.description ?? null,
    p_category_id: product.categoryId,
    ...(packSize === null ? {} : { p_pack_size: packSize }),
  }, (_orm, t) => t.upsertStatements(t.localProducts, [local]));
  return id;
}
