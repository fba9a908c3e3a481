// The shop the screen crawl walks: an owner and a seller with something on every screen —
// products with and without a picture, one under its minimum, sales, a sale on credit to a
// customer, a supplier with a purchase, an open shift with a cash movement, an expense.
import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';
import { backendJson, signUpAccount, testPassword } from './app-session';

/**
 * `productIds` keeps the order of the `products` table, so an index means the same product in
 * both. `inviteCode` is the second invitation's code, since the first one goes to the seller.
 */
export interface CrawlShop {
  businessId: string;
  owner: { email: string; token: string };
  seller: { email: string };
  productIds: string[];
  inviteCode: string;
}

// A small grey JPEG: the picture of the first product.
const jpeg = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAAQABABAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  ),
  (character) => character.charCodeAt(0),
);

/**
 * The order matters, because later steps pick products by index: 0 gets the barcode and the
 * picture, 1 is sold on credit, 3 has no category and is the one received from the supplier. Index
 * 2 starts with 2 in stock against a minimum of 4.
 */
const products = [
  { name: 'Refresco de cola 1,5 L', price: '450', stock: '24', min: '6', unit: 'unidad', fraction: false },
  { name: 'Arroz', price: '260', stock: '50', min: '10', unit: 'kg', fraction: true },
  { name: 'Café molido 250 g', price: '1200', stock: '2', min: '4', unit: 'unidad', fraction: false },
  { name: 'Jabón de baño', price: '150', stock: '36', min: '6', unit: 'unidad', fraction: false },
];

/** Makes the shop through the stand-in's HTTP API; `tag` keeps the shops of one run apart. */
export async function makeCrawlShop(tag: string): Promise<CrawlShop> {
  // The tag plus the time in base 36 goes into both e-mail addresses, so a later run signs up new
  // accounts instead of meeting the old ones.
  const run = `${tag}-${Date.now().toString(36)}`;
  const email = `recorrido-${run}@example.com`;
  const token = await signUpAccount(email);
  const { id: businessId } = (await backendJson('/rpc/create_business', { p_name: 'Bodega El Recorrido', p_province: 'La Habana', p_municipality: 'Playa' }, token)) as { id: string };
  // Adds the business to each procedure's parameters and signs as the owner unless another token
  // is given. `params` is spread last, so a `p_business` inside it would win.
  const call = (procedure: string, params: Record<string, unknown>, as = token) => backendJson(`/rpc/${procedure}`, { p_business: businessId, ...params }, as);
  const { id: categoryId } = (await call('create_category', { p_name: 'Víveres' })) as { id: string };
  const productIds: string[] = [];
  for (const [index, product] of products.entries()) {
    const id = randomUUID();
    // The cost is 66 % of the price rounded to whole pesos and sent as text: 450 gives 297, and
    // 260 gives 171.6, so 172.
    await call('create_product', {
      p_id: id,
      p_name: product.name,
      p_price_cup: product.price,
      p_cost_cup: String(Math.round(Number(product.price) * 0.66)),
      p_initial_stock: product.stock,
      p_min_stock: product.min,
      p_unit: product.unit,
      p_allows_fraction: product.fraction,
      p_sku: index === 0 ? '7501055300075' : null,
      p_description: null,
      p_category_id: index === 3 ? null : categoryId,
    });
    productIds.push(id);
  }
  const first = productIds[0] ?? '';
  const picture = `${businessId}/${first}.jpg`;
  // The body is raw bytes, so this goes through `fetch` with its own headers instead of
  // `backendJson`. The object's path starts with the business id.
  const stored = await fetch(`${inject('backendUrl')}/storage/v1/object/productos/${picture}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    body: jpeg,
  });
  // `fetch` resolves on an HTTP error status too, so without this check a refused upload would
  // leave the product pointing at a picture that isn't there.
  if (!stored.ok) throw new Error(`the picture's upload answered ${stored.status}`);
  await call('update_product', { p_product: first, p_fields: { image_url: `${inject('backendUrl')}/storage/v1/object/public/productos/${picture}?v=1` } });

  // The id is made here so that the cash movement below can name the shift it belongs to. The
  // shift has to start first.
  const shift = randomUUID();
  await call('start_shift', { p_id: shift, p_opening: '1000' });
  await call('add_cash_movement', { p_id: randomUUID(), p_shift: shift, p_kind: 'in', p_method: 'cup_cash', p_amount: '200', p_reason: 'Cambio' });
  // Sells one of each product at its listed price, so the coffee goes from 2 to 1 and stays under
  // its minimum.
  for (const [index, productId] of productIds.entries()) {
    const product = products[index];
    await call('create_sale', { p_idempotency_key: randomUUID(), p_items: [{ product_id: productId, quantity: '1', expected_unit_price_cup: product?.price }] });
  }
  const customer = (await call('upsert_customer', { p_id: null, p_name: 'Ana Gómez', p_phone: '5555 1234', p_notes: null, p_credit_limit: '5000' })) as string;
  // The idempotency key is also the sale's id: `set_sale_customer` finds the sale by it. The debt
  // is 2 × 260 = 520 CUP, well within the customer's limit of 5000.
  const credit = randomUUID();
  await call('create_sale', { p_idempotency_key: credit, p_payment_status: 'pending', p_items: [{ product_id: productIds[1], quantity: '2', expected_unit_price_cup: '260' }] });
  await call('set_sale_customer', { p_sale: credit, p_customer: customer });
  await call('upsert_supplier', { p_id: null, p_name: 'Distribuidora Habana', p_phone: null, p_notes: null });
  // The supplier is given by name, not by id, so the text must stay the same as in
  // `upsert_supplier` above.
  await call('receive_goods', { p_id: randomUUID(), p_items: [{ product_id: productIds[3], quantity: '10', unit_cost_cup: '100', price_cup: '150' }], p_supplier: 'Distribuidora Habana', p_notes: null });
  const today = new Date().toISOString().slice(0, 10);
  await call('save_expense', { p_id: null, p_category: 'transporte', p_description: 'Flete del almacén', p_amount: '500', p_currency: 'CUP', p_expense_date: today, p_notes: null });

  const sellerEmail = `recorrido-${run}-vende@example.com`;
  const invite = (await call('create_invite', { p_days: 7, p_permissions: { discount: false } })) as { code: string };
  // Goes past `call` because the seller redeems with their own token and sends no business id. The
  // sign-up is an argument, so it finishes before the request leaves.
  await backendJson('/rpc/redeem_invite', { p_code: invite.code, p_name: 'Rosa Díaz' }, await signUpAccount(sellerEmail, testPassword));
  // A second invitation, still open, for the join screen and the team's list.
  const open = (await call('create_invite', { p_days: 7, p_permissions: { discount: false } })) as { code: string };
  return { businessId, owner: { email, token }, seller: { email: sellerEmail }, productIds, inviteCode: open.code };
}
