/*
 * Exercises the administrators' catalogue calls and the public page with its order form, through
 * real HTTP requests to one backend started without seed data. Two businesses share the database:
 * the owner's, which most tests use, and a stranger's, which serves for refusals across
 * businesses. State carries over from test to test, including the link name, the delivery
 * settings, the products and the orders placed. The order of the tests therefore matters, above
 * all for the page and order tests at the end.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';
import { pendingOrdersPerCatalogue } from './catalog';

let backend: TestBackend;
let owner: Session;
let seller: Session;
let stranger: Session;
let business: string;
let strangerBusiness: string;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena-catalogo@example.com');
  seller = await signUp(backend, 'vende-catalogo@example.com');
  stranger = await signUp(backend, 'otra-catalogo@example.com');
  business = randomUUID();
  strangerBusiness = randomUUID();
  // Businesses and memberships are written straight to the tables, so both are repeated by hand
  // here. The stranger is an administrator too, but of the other business only, which makes the
  // refusals below about membership and not about role.
  const insert = backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, ?, 'La Habana', 'Playa')");
  insert.run(business, owner.user.id, 'Bodega Luz');
  insert.run(strangerBusiness, stranger.user.id, 'Otra');
  const member = backend.db.prepare('INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, ?, 1)');
  member.run(business, owner.user.id, 'admin');
  member.run(business, seller.user.id, 'seller');
  member.run(strangerBusiness, stranger.user.id, 'admin');
});
afterAll(async () => {
  await backend.close();
});

const rpc = (name: string, json: Record<string, unknown>, as: Session = owner) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });

/**
 * Adds a product to the owner's business and returns its id. The price and stock are passed as
 * text and the cost is always '10'; products pile up over the file, since nothing removes them.
 */
function product(name: string, price: string, stock: string, shown = true): string {
  const id = randomUUID();
  backend.db
    .prepare('INSERT INTO products (id, business_id, name, price_cup, cost_cup, stock_quantity, show_in_catalog) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, business, name, price, '10', stock, shown ? 1 : 0);
  return id;
}

describe('the catalogue’s writes', () => {
  // This table is built while the tests are being collected, before beforeAll has given `business`
  // a value. That is why p_business is added inside the test and not here.
  const writes: Array<[string, Record<string, unknown>]> = [
    ['set_catalog', { p_enabled: true, p_slug: 'bodega-luz', p_phone: '', p_note: '' }],
    ['rename_business', { p_name: 'Bodega Sol' }],
    ['set_business_timezone', { p_timezone: 'Europe/Madrid' }],
    ['set_business_brand', { p_brand: { accent: '#007AFF' } }],
    ['set_product_featured', { p_product: randomUUID(), p_featured: true }],
    ['set_catalog_delivery', { p_delivery_enabled: false, p_pickup_enabled: false, p_pickup_address: null, p_zones: [] }],
  ];

  it.each(writes)('%s is refused to a seller and to another business’s owner', async (name, params) => {
    // The product id in the table belongs to no product, yet the answer is about the role:
    // permission is decided before the parameters are looked up.
    expect((await rpc(name, { p_business: business, ...params }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    expect((await rpc(name, { p_business: business, ...params }, stranger)).body).toMatchObject({ message: 'NOT_A_MEMBER' });
  });

  it('a brand picture is uploaded by an administrator only', async () => {
    // The path lies in the business's own folder, and only the session changes between calls, so
    // the different answers come from who is asking.
    const upload = (as: Session) =>
      request(backend, 'POST', `/storage/v1/object/productos/${business}/brand/logo-${String(Date.now())}.jpg`, {
        token: as.access_token,
        body: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]),
        headers: { 'content-type': 'image/jpeg' },
      });
    expect((await upload(seller)).status).toBe(403);
    expect((await upload(stranger)).status).toBe(403);
    expect((await upload(owner)).status).toBe(200);
  });

  it('checks the link name, the phone and a taken name; refuses to publish a hidden catalogue', async () => {
    // The defaults form a valid call and `fields` is spread last, so each case below changes just
    // what it is about.
    const set = (fields: Record<string, unknown>, as = owner, on = business) => rpc('set_catalog', { p_business: on, p_enabled: true, p_slug: 'bodega-luz', p_phone: '', p_note: '', ...fields }, as);
    expect((await set({ p_slug: 'ab' })).body).toMatchObject({ message: 'INVALID_SLUG' });
    expect((await set({ p_phone: '5355-1234' })).body).toMatchObject({ message: 'INVALID_PHONE' });
    expect((await set({ p_note: 'x'.repeat(201) })).body).toMatchObject({ message: 'TEXT_TOO_LONG' });
    // The link name is sent with spaces and capitals, and the next line finds 'bodega-luz' taken:
    // it is stored trimmed and in lowercase.
    expect((await set({ p_slug: ' Bodega-Luz ', p_phone: '+53 5355 1234' })).status).toBe(200);
    expect((await set({ p_slug: 'bodega-luz' }, stranger, strangerBusiness)).body).toMatchObject({ message: 'CATALOG_SLUG_TAKEN' });
    // Hidden directly in the table, and left so: this business isn't published again in this file.
    backend.db.prepare("UPDATE businesses SET moderation_status = 'hidden' WHERE id = ?").run(strangerBusiness);
    expect((await set({ p_slug: 'otra-tienda' }, stranger, strangerBusiness)).body).toMatchObject({ message: 'CATALOG_BLOCKED' });
    // A hidden business may still save its link name as long as it doesn't ask to be published.
    expect((await set({ p_slug: 'otra-tienda', p_enabled: false }, stranger, strangerBusiness)).status).toBe(200);
  });

  it('allows two renames in 30 days', async () => {
    expect((await rpc('rename_info', { p_business: business })).body).toEqual({ remaining: 2 });
    // A refused name doesn't use up a rename: the next call still answers that one of the two is
    // left.
    expect((await rpc('rename_business', { p_business: business, p_name: 'B' })).body).toMatchObject({ message: 'INVALID_NAME' });
    expect((await rpc('rename_business', { p_business: business, p_name: 'Bodega Sol' })).body).toEqual({ remaining: 1 });
    expect((await rpc('rename_business', { p_business: business, p_name: 'Bodega Luna' })).body).toEqual({ remaining: 0 });
    // Going back to the first name counts as a rename like any other.
    expect((await rpc('rename_business', { p_business: business, p_name: 'Bodega Luz' })).body).toMatchObject({ message: 'RENAME_LIMIT' });
  });

  it('keeps a brand of its own pictures, a known zone and its own products', async () => {
    // A brand that passes, as its own save further down shows. Each refusal before that changes
    // one field of it, so the error can only come from that field.
    const base = { accent: '#007AFF', tagline: 'Café', promo_text: '', logo_url: null, cover_url: null, banner_urls: [] };
    expect((await rpc('set_business_brand', { p_business: business, p_brand: { ...base, accent: 'azul' } })).body).toMatchObject({ message: 'INVALID_COLOR' });
    expect((await rpc('set_business_brand', { p_business: business, p_brand: { ...base, logo_url: 'https://example.com/x.jpg' } })).body).toMatchObject({ message: 'INVALID_IMAGE_URL' });
    expect((await rpc('set_business_brand', { p_business: business, p_brand: { ...base, tagline: 'x'.repeat(121) } })).body).toMatchObject({ message: 'TEXT_TOO_LONG' });
    // None of the four is a valid picture address, yet the answer is about their number: the count
    // is checked first.
    expect((await rpc('set_business_brand', { p_business: business, p_brand: { ...base, banner_urls: ['a', 'b', 'c', 'd'] } })).body).toMatchObject({ message: 'TOO_MANY_BANNERS' });
    expect((await rpc('set_business_brand', { p_business: business, p_brand: base })).status).toBe(200);
    expect((await rpc('set_business_timezone', { p_business: business, p_timezone: 'Marte/Olympus' })).body).toMatchObject({ message: 'INVALID_TIMEZONE' });
    // The product exists but belongs to the other business. The answer is PRODUCT_NOT_FOUND, so it
    // doesn't reveal that the id is in use.
    const theirs = randomUUID();
    backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup) VALUES (?, ?, 'Ajeno', '1')").run(theirs, strangerBusiness);
    expect((await rpc('set_product_featured', { p_business: business, p_product: theirs, p_featured: true })).body).toMatchObject({ message: 'PRODUCT_NOT_FOUND' });
  });

  it('stores delivery zones it knows, without repeats, and answers what it stored', async () => {
    // Delivery and pick-up are both on in every call, and only the list of zones varies.
    const zones = (list: unknown[]) => rpc('set_catalog_delivery', { p_business: business, p_delivery_enabled: true, p_pickup_enabled: true, p_pickup_address: ' Calle 23 ', p_zones: list });
    expect((await zones([])).body).toMatchObject({ message: 'DELIVERY_ZONES_REQUIRED' });
    expect((await zones([{ province: 'La Habana', municipality: 'Marte', price_cup: 1 }])).body).toMatchObject({ message: 'INVALID_ZONE' });
    expect((await zones([{ province: 'La Habana', municipality: 'Playa', price_cup: -1 }])).body).toMatchObject({ message: 'INVALID_ZONE_PRICE' });
    // The price has a fraction on purpose: it must come back as the same number, not rounded and
    // not as text.
    const playa = { province: 'La Habana', municipality: 'Playa', price_cup: 150.5 };
    // The repeat refuses the whole call instead of being merged into one zone.
    expect((await zones([playa, playa])).body).toMatchObject({ message: 'DUPLICATE_ZONE' });
    // The answer carries what was stored, so the spaces around the address are gone.
    expect((await zones([playa])).body).toEqual({ delivery_enabled: true, pickup_enabled: true, pickup_address: 'Calle 23', zones: [playa] });
  });
});

describe('the public page', () => {
  it('shows a published catalogue with its products escaped and never its costs; 404 unpublished or hidden', async () => {
    // The name is markup that would run a script if it reached the page unescaped. Both its
    // escaped form and the absence of the raw tag are checked.
    product('<img src=x onerror=alert(1)>', '25', '3');
    product('Oculto', '5', '9', false);
    await rpc('set_catalog', { p_business: business, p_enabled: true, p_slug: 'bodega-luz', p_phone: '', p_note: 'Entregas <b>hoy</b>' });
    const page = await fetch(`${backend.url}/c/bodega-luz`);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('Entregas &lt;b&gt;hoy&lt;/b&gt;');
    expect(html).not.toContain('Oculto');
    // Looks for the words and not for the figure, since a bare 10 could appear on the page for
    // other reasons.
    expect(html).not.toMatch(/costo|cost_cup/i);
    expect((await fetch(`${backend.url}/c/no-existe`)).status).toBe(404);
    // The same address that answered 200 above must now give 404, so the hiding alone makes the
    // difference.
    backend.db.prepare("UPDATE businesses SET moderation_status = 'hidden' WHERE id = ?").run(business);
    expect((await fetch(`${backend.url}/c/bodega-luz`)).status).toBe(404);
    // Put back because the tests that follow publish and fetch this same catalogue.
    backend.db.prepare('UPDATE businesses SET moderation_status = NULL WHERE id = ?').run(business);
  });

  it.each([
    ['neither delivery nor pick-up', false, false, [], false],
    ['delivery without a zone', true, false, [], false],
    ['delivery to a zone', true, false, [{ province: 'La Habana', municipality: 'Playa', price_cup: 150 }], true],
    ['pick-up', false, true, [], true],
  ])('with %s the page offers an order form: %s', async (_label, deliveryOn, pickupOn, zones, offered) => {
    product('Pan', '50', '4');
    // Written through the same call the owner uses, and before the page is fetched, so each row
    // sees its own state.
    await rpc('set_catalog_delivery', { p_business: business, p_delivery_enabled: deliveryOn, p_pickup_enabled: pickupOn, p_pickup_address: 'Calle 23', p_zones: zones });
    await rpc('set_catalog', { p_business: business, p_enabled: true, p_slug: 'bodega-luz', p_phone: '', p_note: '' });
    const html = await (await fetch(`${backend.url}/c/bodega-luz`)).text();
    // The form, its button and the quantity boxes must appear or vanish together, with the notice
    // standing in when they are gone. The product is listed in both cases: without delivery or
    // pick-up the page is still a catalogue.
    expect({ form: html.includes('/pedido"'), button: html.includes('Hacer pedido'), quantity: html.includes('name="q'), note: html.includes('Este negocio todavía no ofrece entrega ni recogida.'), product: html.includes('Pan') }).toEqual({
      form: offered,
      button: offered,
      quantity: offered,
      note: !offered,
      product: true,
    });
  });

  it('takes an order at the server’s prices and zone fee, limits its text, and refuses the sixth in ten minutes', async () => {
    const coffee = product('Café', '100', '10');
    await rpc('set_catalog_delivery', { p_business: business, p_delivery_enabled: true, p_pickup_enabled: true, p_pickup_address: 'Calle 23', p_zones: [{ province: 'La Habana', municipality: 'Playa', price_cup: 150 }] });
    await rpc('set_catalog', { p_business: business, p_enabled: true, p_slug: 'bodega-luz', p_phone: '', p_note: '' });
    // The form sends a price of 1, which must have no effect. Each call can replace single fields,
    // such as the note or the way of delivery.
    const order = (fields: Record<string, string>) =>
      fetch(`${backend.url}/c/bodega-luz/pedido`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ nombre: 'Ana', telefono: '5355 1234', p0: coffee, q0: '2', price: '1', entrega: 'zona0', direccion: 'Calle 1', ...fields }) });
    // The product's line is found by its id whatever its place in the form.
    const placed = await order({});
    expect(placed.status).toBe(201);
    // Read right after the first order, while it is the only one in the table, because the query
    // doesn't choose among several.
    const row = backend.db.prepare<[string], { subtotal_cup: string; delivery_fee_cup: string; total_cup: string; items: string }>('SELECT subtotal_cup, delivery_fee_cup, total_cup, items FROM catalog_orders WHERE business_id = ?').get(business);
    // Two coffees at 100 make 200, and the zone's fee of 150 brings the total to 350. With the
    // price from the form the subtotal would have been 2.
    expect([row?.subtotal_cup, row?.delivery_fee_cup, row?.total_cup]).toEqual(['200', '150', '350']);
    // Refused for its length, and it doesn't count towards the limit: one order before it and four
    // after it are all accepted.
    const tooLong = await order({ nota: 'x'.repeat(501) });
    expect([tooLong.status, (await tooLong.text()).includes('Algún dato es demasiado largo.')]).toEqual([400, true]);
    // With the first order these make five inside the window, so the next one is the sixth.
    for (let i = 0; i < 4; i++) expect((await order({ entrega: 'recoger' })).status).toBe(201);
    expect((await order({ entrega: 'recoger' })).status).toBe(429);
    // The orders are the owner's to read, not a seller's.
    const asSeller = await request(backend, 'GET', `/rest/v1/catalog_orders?business_id=eq.${business}&select=id`, { token: seller.access_token });
    // The seller gets an empty list and not an error: the rows are filtered out.
    expect(asSeller.body).toEqual([]);
    const asOwner = await request(backend, 'GET', `/rest/v1/catalog_orders?business_id=eq.${business}&select=id`, { token: owner.access_token });
    // Five, so neither the order that was too long nor the one over the limit left a row.
    expect((asOwner.body as unknown[]).length).toBe(5);
  });

  it('holds at most so many orders waiting for the owner, from every address together', async () => {
    // The order below asks for 999 of a product with a stock of 100 and is still accepted, so
    // stock doesn't interfere with the cap. Publishing and pick-up are still on from the test
    // before.
    const tea = product('Té', '50', '100');
    // The per-address limit is not what this looks at: each order comes after its window.
    const order = async () => {
      // Moves the backend's clock eleven minutes on, past the ten of the limit per address.
      // Without it a 429 could come from the wrong limit.
      backend.advance(11 * 60);
      return fetch(`${backend.url}/c/bodega-luz/pedido`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ nombre: 'Luis', telefono: '5355 9999', p0: tea, q0: '999', entrega: 'recoger' }) });
    };
    // Counts in the table itself, so the cap is checked against the rows and not only against the
    // page's answers.
    const pending = () => backend.db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM catalog_orders WHERE business_id = ? AND status = 'pending'").get(business)?.n ?? 0;
    // Orders already waiting, placed from many addresses.
    const fill = backend.db.prepare("INSERT INTO catalog_orders (id, business_id, code, status, customer_name, items, source_address, created_at) VALUES (?, ?, 'X', ?, 'Otro', '[]', ?, ?)");
    const addFixtures = (count: number, status: string) => {
      // The last part of the address is the counter, so each row of a batch has its own source.
      for (let i = 0; i < count; i++) fill.run(randomUUID(), business, status, `10.0.${String(i % 10)}.${String(i)}`, new Date().toISOString());
    };
    // Leaves exactly one place free, whatever earlier tests left waiting. Were the cap 50 with 5
    // already pending, this would add 44 to make 49.
    addFixtures(pendingOrdersPerCatalogue - 1 - pending(), 'pending');
    // Confirmed and cancelled orders must not take up places. If they counted, the first case
    // below would be refused.
    addFixtures(5, 'confirmed');
    addFixtures(5, 'cancelled');
    // The order of the cases matters: the first takes the last place and so sets up the refusal of
    // the second. The text is checked too, because the limit per address also answers 429.
    const cases: Array<[string, number, string]> = [
      ['the last place left', 201, 'Pedido '],
      ['one past the cap', 429, 'Este negocio tiene muchos pedidos por confirmar.'],
    ];
    for (const [name, status, text] of cases) {
      const answer = await order();
      expect({ name, status: answer.status, says: (await answer.text()).includes(text) }).toEqual({ name, status, says: true });
    }
    // Exactly at the cap: the accepted order was stored and the refused one wasn't.
    expect(pending()).toBe(pendingOrdersPerCatalogue);
    // The owner cancels one: the catalogue takes orders again.
    const oldest = backend.db.prepare<[string], { id: string }>("SELECT id FROM catalog_orders WHERE business_id = ? AND status = 'pending' ORDER BY created_at LIMIT 1").get(business);
    expect((await rpc('cancel_catalog_order', { p_business: business, p_order: oldest?.id })).status).toBe(200);
    // Only one place was freed, so this acceptance shows that cancelling is enough to open the
    // catalogue again.
    expect((await order()).status).toBe(201);
  });
});
