// @vitest-environment happy-dom
// The catalogue's settings (link name, WhatsApp, publishing and unpublishing), the branding screen's
// rules (renames, zone, banners, colour, stars) and the delivery settings (reading, zones, checks).
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../../core/atoms';
import { BackendClient, backendClientProvider, PostgrestException, SessionStore, type RowMap } from '../../core/backend';
import { toDecimal } from '../../core/money';
import { currentMembershipProvider, type MembershipState } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { messageHostStateProvider, messageStore } from '../../ui/messages-store';
import { renderWithTheme } from '../../ui/render.testing';
import { BrandingScreenState, brandRecordOf, BusinessBrandingScreen, promptRenameBusiness, renameDoneText, renameFootnote, saveBusinessTimezone, setProductFeatured, uploadBrandImage } from './branding-screen';
import { CatalogScreen, CatalogScreenState, catalogProductCounts, catalogSlugFromName, fillCatalogFieldsOnce, hiddenProductsText, saveCatalogSettings, shownProductsTitle } from './catalog-screen';
import {
  deliveryErrorMessage,
  hasUnsavedDeliveryChanges,
  readDeliverySettings,
  upsertDeliveryZones,
  validateDeliverySettings,
  writeDeliveryZone,
  zoneMatches,
  type DeliverySettings,
} from './delivery-settings';

// Unmounts what a test rendered; otherwise queries by text or role could also find the screen of
// an earlier test.
afterEach(cleanup);

/**
 * The values recur in the expectations: "b1" in p_business and in the picture paths, and
 * America/Havana as the zone that needs no saving.
 */
const admin: MembershipState = { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega Luz', role: 'admin', timeZone: 'America/Havana' } };

/**
 * What a test returns decides the outcome: an Error makes the request fail, a Response is passed
 * on as it is, and anything else becomes a 200 answer with that value as JSON.
 */
type Reply = (path: string, body: Record<string, unknown>) => unknown;

/**
 * Builds a store with a real BackendClient over a fake fetch, so the tests cover the requests as
 * they would leave. The returned list grows with each request and can be read at any moment.
 */
function storeAnswering(reply: Reply = () => ({})) {
  const store = createStore();
  const sent: Array<{ path: string; body: Record<string, unknown> }> = [];
  store.set(
    backendClientProvider,
    new BackendClient({
      baseAddress: 'https://tarvelo.example',
      sessionStore: new SessionStore(new MemorySecureStorage(), null),
      // Stands in for the network only; building the request and reading the answer stay with the
      // client.
      fetch: async (input, init) => {
        const url = new URL(String(input));
        // A picture's bytes are not JSON.
        const text = url.pathname.includes('/storage/') ? '' : await new Request(url, init).text();
        // A request without a body is recorded as {}, so expectations can read its fields without
        // a null check.
        const body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
        // Recorded before the reply is worked out, so a refused or failed request is in the list
        // as well.
        sent.push({ path: url.pathname, body });
        const answer = reply(url.pathname, body);
        // Thrown rather than returned, because fetch reports a lost connection by rejecting and
        // not through a status.
        if (answer instanceof Error) throw answer;
        if (answer instanceof Response) return answer;
        return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
      },
    }),
  );
  store.set(currentMembershipProvider, admin);
  return { store, sent };
}

/**
 * Reads the message store shared by the whole module, not the store of the test, so a message can
 * outlast the test that caused it.
 */
const lastMessage = () => messageStore.store.get(messageHostStateProvider).snackbar?.text ?? null;
/**
 * The shape of a PostgREST error. P0001 is the PostgreSQL code for an exception raised in a
 * function, and the message carries the code the app looks up.
 */
const refusal = (code: string) => new Response(JSON.stringify({ message: code, code: 'P0001', details: null, hint: null }), { status: 400, headers: { 'content-type': 'application/json' } });

describe('the link name', () => {
  // "Él" leaves two letters, below the minimum of 3, so the general name is used. The limit is 40:
  // 30 letters, a hyphen and 9 more fit exactly, while 39 letters and a hyphen would end in the
  // hyphen, which is dropped.
  it.each([
    ["Café D'Lulú", 'cafe-dlulu'],
    ['Él', 'mi-negocio'],
    ['Ñandú São Tomé', 'nandu-sao-tome'],
    ['a'.repeat(30) + ' ' + 'b'.repeat(15), `${'a'.repeat(30)}-${'b'.repeat(9)}`],
    ['a'.repeat(39) + ' x', 'a'.repeat(39)],
  ])('"%s" suggests "%s"', (name, slug) => {
    expect(catalogSlugFromName(name)).toBe(slug);
  });
});

describe('saving the catalogue', () => {
  // Acts as a screen that has loaded its row and then been typed into. The default row allows
  // pick-up, so publishing gives the plain message without the hint about orders.
  function filled(fields: Partial<Record<'slug' | 'phone' | 'note', string>>, row: RowMap = { name: 'Bodega Luz', settings: { catalog_delivery: { pickup_enabled: true } } }) {
    const { store, sent } = storeAnswering();
    const state = new CatalogScreenState(store);
    fillCatalogFieldsOnce(state, row);
    // Has to follow the filling, which sets the same fields from the row.
    state.update(fields);
    return { state, sent };
  }
  // The two refusals, shared by the table below; a row with null instead of a text expects the
  // save to go through.
  const slugText = 'El nombre del enlace solo puede tener letras, números y guiones (3 a 40).';
  const phoneText = 'Escribe el WhatsApp solo con números, por ejemplo 5355 1234.';

  // The link name is trimmed and lower-cased before the check, and a double hyphen inside is
  // allowed, but not one at either end. A phone may have "+" and spaces; a hyphen or just five
  // digits is refused.
  it.each([
    ['Mi-Tienda ', '', null, 'mi-tienda'],
    ['a--b', '', null, 'a--b'],
    ['ab', '', slugText, null],
    ['-abc', '', slugText, null],
    ['abc-', '', slugText, null],
    ['tienda_1', '', slugText, null],
    ['tienda', '+53 5355 1234', null, 'tienda'],
    ['tienda', '5355-1234', phoneText, null],
    ['tienda', '12345', phoneText, null],
  ])('"%s" with WhatsApp "%s"', async (slug, phone, message, saved) => {
    const { state, sent } = filled({ slug, phone });
    const shown: string[] = [];
    await saveCatalogSettings(state, true, (text) => void shown.push(text));
    // A refusal must also send nothing and leave the catalogue unpublished. On success the phone
    // goes out trimmed but otherwise as typed, with its "+" and inner spaces.
    const expected = message === null ? { shown: ['Catálogo publicado'], sent: [{ p_business: 'b1', p_enabled: true, p_slug: saved, p_phone: phone.trim(), p_note: '' }], published: true } : { shown: [message], sent: [], published: false };
    expect({ shown, sent: sent.map((call) => call.body), published: state.isPublished }).toEqual(expected);
  });

  // Delivery counts only with at least one zone, while pick-up is enough alone, even without an
  // address.
  it.each([
    ['nothing stored', null, false],
    ['both off', { catalog_delivery: { delivery_enabled: false, pickup_enabled: false } }, false],
    ['delivery on without a zone', { catalog_delivery: { delivery_enabled: true, pickup_enabled: false, zones: [] } }, false],
    ['delivery to one zone', { catalog_delivery: { delivery_enabled: true, zones: [{ province: 'La Habana', municipality: 'Playa', price_cup: 150 }] } }, true],
    ['pick-up alone', { catalog_delivery: { pickup_enabled: true } }, true],
  ])('a plain publish with %s says whether orders can come', async (_label, settings, takes) => {
    const { state } = filled({ slug: 'tienda' }, { name: 'Bodega Luz', settings });
    const shown: string[] = [];
    await saveCatalogSettings(state, true, (text) => void shown.push(text));
    // Publishing succeeds in each row; what changes is the message, which adds a hint when orders
    // cannot come yet.
    expect([state.current.takesOrders, shown]).toEqual([takes, [takes ? 'Catálogo publicado' : 'Catálogo publicado. Para recibir pedidos, activa la entrega o la recogida.']]);
  });

  it('fills the fields once; published without a link name shows unpublished with the suggestion', () => {
    // The row says enabled but has no link name, and without one there is no address to show, so
    // the state is unpublished and the name is suggested from "Café Luz".
    const { state } = filled({}, { name: 'Café Luz', catalog_enabled: true, catalog_phone: '5355 1234' });
    expect([state.isPublished, state.current.slug, state.current.phone]).toEqual([false, 'cafe-luz', '5355 1234']);
    // A second row must not overwrite the fields, or a later load would wipe out what the owner is
    // typing.
    fillCatalogFieldsOnce(state, { name: 'Otro', catalog_slug: 'otro', catalog_enabled: true });
    expect(state.current.slug).toBe('cafe-luz');
  });

  it('unpublishes with the saved link name whatever the field says, and a taken name has its message', async () => {
    const { state, sent } = filled({}, { name: 'Bodega', catalog_enabled: true, catalog_slug: 'bodega' });
    // One letter would be refused when publishing, so this shows that unpublishing neither checks
    // nor sends the field.
    state.update({ slug: 'x' });
    const shown: string[] = [];
    await saveCatalogSettings(state, false, (text) => void shown.push(text));
    // The saved name is sent along, and the state still holds it afterwards, ready for publishing
    // again.
    expect(sent.at(-1)?.body).toMatchObject({ p_enabled: false, p_slug: 'bodega' });
    expect([shown, state.isPublished, state.current.savedSlug]).toEqual([['Catálogo desactivado: el enlace ya no muestra nada'], false, 'bodega']);

    // A second store whose server refuses each call, to follow the path from the error code to its
    // message.
    const taken = storeAnswering(() => refusal('CATALOG_SLUG_TAKEN'));
    const other = new CatalogScreenState(taken.store);
    fillCatalogFieldsOnce(other, { name: 'Bodega' });
    await saveCatalogSettings(other, true, (text) => void shown.push(text));
    expect(shown.at(-1)).toBe('Ese nombre de enlace ya lo usa otro negocio. Prueba otro.');
    // After a refusal the state must not claim to be published, and busy has to be cleared.
    expect([other.isPublished, other.current.busy]).toEqual([false, false]);
  });

  it('counts what the customers see', () => {
    const item = (isActive: boolean, showInCatalog: boolean, imageUrl: string | null) => ({ product: { isActive, showInCatalog, imageUrl } });
    // Three of the four are active, and two of those are shown. Only the last counts as without a
    // photo: the second and third have none either, but one is hidden and the other inactive.
    const counts = catalogProductCounts([item(true, true, 'x'), item(true, false, null), item(false, true, null), item(true, true, null)]);
    expect(counts).toEqual({ active: 3, shown: 2, withoutPhoto: 1 });
    expect([shownProductsTitle(1), shownProductsTitle(0), hiddenProductsText(3, 2), hiddenProductsText(2, 2)]).toEqual(['1 producto en el catálogo', '0 productos en el catálogo', '1 ocultos a propósito', 'Todos los productos activos']);
  });

  // The screen is mounted as the only route of an in-memory router, so the test needs no browser
  // address and shares no history with another test.
  function renderCatalog(store: Store) {
    const router = createMemoryRouter([{ path: '/', element: <CatalogScreen /> }]);
    return renderWithTheme(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
  }

  it.each([
    [{ moderation_status: 'hidden', moderation_note: 'Fotos de otra tienda' }, 'Tu catálogo está oculto por una revisión de la plataforma.\nFotos de otra tienda\nPara pedir que lo revisen'],
    [{ moderation_status: 'hidden' }, 'Tu catálogo está oculto por una revisión de la plataforma.\nPara pedir que lo revisen'],
    [{ moderation_status: 'ok' }, null],
  ])('shows the hidden box for %j', async (fields, text) => {
    // Requests about the business get one row as a list; the others get an empty object. The
    // moderation fields are laid over an unpublished business.
    const { store } = storeAnswering((path) => (path.includes('businesses') ? [{ name: 'Bodega', catalog_enabled: false, ...fields }] : {}));
    renderCatalog(store);
    // Waits until the row has arrived. The query after it does not wait, so without this the case
    // with no box could pass on a screen still loading.
    await screen.findByText('Catálogo sin publicar');
    const alert = screen.queryByRole('alert')?.textContent ?? null;
    // Compares only as much of the box as is expected, since more text follows. When no box is
    // expected but one appears, the slice is an empty text and not null, so the test still fails.
    expect(alert === null ? null : alert.slice(0, text?.length ?? 0)).toBe(text);
  });

  it('after "Dejar de publicar" the card is grey, the link and its buttons go and the button reads "Publicar catálogo"', async () => {
    // The fake keeps answering catalog_enabled: true even after the click, so the change seen
    // below comes from the state the save leaves and not from a new reading.
    const { store } = storeAnswering((path) => (path.includes('businesses') ? [{ name: 'Bodega', catalog_enabled: true, catalog_slug: 'bodega' }] : {}));
    renderCatalog(store);
    await screen.findByText('https://tarvelo.example/c/bodega');
    fireEvent.click(screen.getByRole('button', { name: 'Dejar de publicar' }));
    await screen.findByText('Catálogo sin publicar');
    // Checked after the wait above, because these queries look once and return null at once when
    // nothing matches.
    expect([screen.queryByText('https://tarvelo.example/c/bodega'), screen.queryByRole('button', { name: 'Compartir' }), screen.queryByRole('button', { name: 'Dejar de publicar' })]).toEqual([null, null, null]);
    expect(screen.getByRole('button', { name: 'Publicar catálogo' })).toBeTruthy();
  });
});

describe('branding', () => {
  // Sets the name and ends the loading by hand, so the rules can be tested without rendering the
  // screen or making its first requests.
  function branding(reply: Reply = () => ({})) {
    const { store, sent } = storeAnswering(reply);
    const state = new BrandingScreenState(store);
    state.update({ name: 'Bodega Luz', loading: false });
    return { state, sent };
  }

  it('renames with the answer’s count, the message and the membership read again', async () => {
    const { state, sent } = branding(() => ({ remaining: 0 }));
    await promptRenameBusiness(state, (async () => 'Bodega Sol') as never);
    // The second answer of the fake dialog is the name again, not "Cambiar": nothing is sent.
    expect(sent).toEqual([]);
    // Each dialog takes the next answer: first the new name, then true for the confirmation. Only
    // with both is the rename sent.
    const answers: unknown[] = ['Bodega Sol', true];
    await promptRenameBusiness(state, (async () => answers.shift()) as never);
    // The count of 0 comes from the server's reply and goes into both the state and the message.
    expect([state.current.name, state.current.remaining, lastMessage()]).toEqual(['Bodega Sol', 0, 'Nombre cambiado. Te quedan 0 cambios este mes.']);
  });

  it('words the renames left', () => {
    expect([renameDoneText(1), renameDoneText(0)]).toEqual(['Nombre cambiado. Te quedan 1 cambio este mes.', 'Nombre cambiado. Te quedan 0 cambios este mes.']);
    expect([renameFootnote(1), renameFootnote(0)]).toEqual([
      'Puedes cambiarlo 1 vez más en los próximos 30 días (máximo 2 cada 30 días).',
      'Ya usaste tus 2 cambios de los últimos 30 días. Podrás cambiarlo de nuevo más adelante.',
    ]);
  });

  // A single letter and the current name both stop after the first dialog. A change of capitals
  // alone counts as a new name and is confirmed and sent.
  it.each([
    ['B', false],
    ['  Bodega Luz  '.trim(), false],
    ['BODEGA LUZ', true],
  ])('renaming to "%s" asks to confirm: %s', async (name, asks) => {
    const { state, sent } = branding(() => ({ remaining: 0 }));
    const answers: unknown[] = [name, true];
    let asked = 0;
    // Counting the dialogs tells a name dropped at once from one that reached the confirmation,
    // which the requests alone would not show.
    await promptRenameBusiness(state, async () => {
      asked += 1;
      return answers.shift() as never;
    });
    expect(asked).toBe(asks ? 2 : 1);
    expect(sent.length).toBe(asks ? 1 : 0);
    expect(state.current.name).toBe(asks ? 'BODEGA LUZ' : 'Bodega Luz');
  });

  it('the business’s own zone calls nothing; another is saved', async () => {
    const { state, sent } = branding();
    // The zone equals that of the membership in the store, so there is nothing to save and no
    // request may go out.
    await saveBusinessTimezone(state, 'America/Havana');
    expect(sent).toEqual([]);
    await saveBusinessTimezone(state, 'Europe/Madrid');
    expect(sent.map((call) => call.body['p_timezone'])).toEqual(['Europe/Madrid']);
  });

  it('keeps three banners at most; after removing the first the next upload is "banner2"', async () => {
    const { state, sent } = branding();
    state.update({ banners: ['a', 'b', 'c'] });
    // Removing the first banner moves the others down, so two are left and the next upload takes
    // the number 2 from the length of the list.
    state.update({ banners: state.current.banners.filter((_, at) => at !== 0) });
    expect(state.current.banners).toEqual(['b', 'c']);
    const url = await uploadBrandImage(state, `banner${String(state.current.banners.length)}`, 1600, async () => new Uint8Array([0xff, 0xd8]));
    // The digits after the name vary, hence the pattern. The returned address has "/public/" in
    // it, for showing the picture, while the upload itself goes to the path without it.
    expect(url).toMatch(/^https:\/\/tarvelo\.example\/storage\/v1\/object\/public\/productos\/b1\/brand\/banner2-\d+\.jpg$/);
    expect(sent[0]?.path).toMatch(/\/storage\/v1\/object\/productos\/b1\/brand\/banner2-\d+\.jpg$/);
    // A picker that gives null, with no picture chosen, ends in null instead of an error.
    expect(await uploadBrandImage(state, 'logo', 600, async () => null)).toBeNull();
  });

  it('sends the brand with nulls for removed pictures', () => {
    const { state } = branding();
    state.update({ accent: '#007aff', logoUrl: null, coverUrl: 'c', banners: ['b'], tagline: ' Café ', promo: '' });
    // A removed logo is sent as an explicit null and a cleared promo as an empty text, so neither
    // key is missing. The tagline is trimmed and the accent keeps its lower case.
    expect(brandRecordOf(state.current)).toEqual({ accent: '#007aff', tagline: 'Café', promo_text: '', logo_url: null, cover_url: 'c', banner_urls: ['b'] });
  });

  it('draws what it read: no swatch for a lower-case accent, "Por defecto", the footnote and the products', async () => {
    // Each request is told apart by the end of its path; whatever matches none of the three gets a
    // place with empty fields.
    const { store } = storeAnswering((path) => {
      if (path.endsWith('/businesses')) return [{ name: 'Bodega Luz', brand: { accent: '#007aff', banner_urls: ['https://tarvelo.example/storage/v1/object/public/productos/b1/brand/banner0-1.jpg'] } }];
      if (path.endsWith('/products')) return [{ id: 'p1', name: 'Café', image_url: null, is_featured: true }];
      if (path.endsWith('rename_info')) return { remaining: 1 };
      return { province: null, municipality: null };
    });
    const router = createMemoryRouter([{ path: '/', element: <BusinessBrandingScreen /> }]);
    renderWithTheme(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    await screen.findByText('Bodega Luz');
    // The swatches are in capitals, so the stored "#007aff" marks none of them, yet it is a set
    // accent and the button to clear it is there.
    expect(screen.getAllByRole('radio').filter((swatch) => swatch.getAttribute('aria-checked') === 'true')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Por defecto' }));
    // With the accent cleared there is nothing left to reset, so the button goes too.
    expect(screen.queryByRole('button', { name: 'Por defecto' })).toBeNull();
    expect(screen.getByText('Puedes cambiarlo 1 vez más en los próximos 30 días (máximo 2 cada 30 días).')).toBeTruthy();
    // Banners are numbered from 1 for the reader, although the file name of this one has a 0.
    expect(screen.getByRole('group', { name: 'Banner 1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Destacar Café' }).getAttribute('aria-pressed')).toBe('true');
    // Picking a swatch stores its own text, so this time the comparison finds it and it shows as
    // checked.
    fireEvent.click(screen.getByRole('radio', { name: '#34C759' }));
    expect(screen.getByRole('radio', { name: '#34C759' }).getAttribute('aria-checked')).toBe('true');
  });

  it('a star offline shows at once, then reverts with the message', async () => {
    // The fake fetch throws this error, the way a browser reports a request that could not be
    // made.
    const { state } = branding(() => new TypeError('Failed to fetch'));
    state.update({ featured: [{ id: 'p1', name: 'Café', imageUrl: null, isFeatured: false }] });
    // Not awaited yet, so that the next line can see the state between the click and the failure.
    const starring = setProductFeatured(state, 'p1');
    expect(state.current.featured[0]?.isFeatured).toBe(true);
    await starring;
    // The failure has to undo the star, or the screen would show something the server never
    // stored.
    expect(state.current.featured[0]?.isFeatured).toBe(false);
    expect(lastMessage()).not.toBeNull();
  });
});

describe('delivery', () => {
  // Only a real true switches an option on, so the text "true" reads as off. An address that is
  // not text becomes empty, and a missing record gives everything off.
  it.each([
    [null, { deliveryEnabled: false, pickupEnabled: false, pickupAddress: '', zones: [] }],
    [{ delivery_enabled: 'true', pickup_enabled: true, pickup_address: 5 }, { deliveryEnabled: false, pickupEnabled: true, pickupAddress: '', zones: [] }],
  ])('reads %j', (value, expected) => {
    expect(readDeliverySettings(value)).toEqual(expected);
  });

  it('leaves out a zone without its place or with a price that is not a number, keeping the others', () => {
    // The price may come as text, and a missing one reads as 0, so Cárdenas stays. "mucho" is no
    // number, so Cerro is dropped instead of being given a wrong price.
    const read = readDeliverySettings({ zones: [{ province: 'La Habana', municipality: 'Playa', price_cup: '150.5' }, { province: 'La Habana' }, { province: 'La Habana', municipality: 'Cerro', price_cup: 'mucho' }, 'x', { province: 'Matanzas', municipality: 'Cárdenas' }] });
    expect(read.zones.map((zone) => [zone.municipality, zone.priceCup.toString()])).toEqual([
      ['Playa', '150.5'],
      ['Cárdenas', '0'],
    ]);
  });

  it('sends prices as 150 and 150.5; 150 then 200 keeps the zone in its place', () => {
    // Prices go out as JSON numbers and not as texts, and without trailing zeros: 150.00 becomes
    // 150 and 150.50 becomes 150.5.
    expect([writeDeliveryZone({ province: 'P', municipality: 'M', priceCup: toDecimal('150.00') }), writeDeliveryZone({ province: 'P', municipality: 'M', priceCup: toDecimal('150.50') })].map((zone) => JSON.stringify(zone.price_cup))).toEqual(['150', '150.5']);
    const first = upsertDeliveryZones([], 'La Habana', ['Playa', 'Cerro'], toDecimal(150));
    // Only Playa is named, so it takes the new price where it stands and Cerro keeps its 150;
    // adding the zone at the end would change the order the owner sees.
    const second = upsertDeliveryZones(first, 'La Habana', ['Playa'], toDecimal(200));
    expect(second.map((zone) => [zone.municipality, zone.priceCup.toNumber()])).toEqual([
      ['Playa', 200],
      ['Cerro', 150],
    ]);
  });

  it('finds a zone typed without accents and in any case', () => {
    const zone = { province: 'Camagüey', municipality: 'Nuevitas', priceCup: toDecimal(1) };
    // The search may cover municipality and province together, with a part of a word at the end
    // and spaces around it. Accents are ignored in the stored names too: "guines" finds "Güines".
    expect([zoneMatches(zone, 'CAMAGUEY'), zoneMatches(zone, ' nuevitas camag '), zoneMatches(zone, 'playa'), zoneMatches({ ...zone, municipality: 'Güines' }, 'guines')]).toEqual([true, true, false, true]);
  });

  // Starts from everything off and empty, so each case below names just the fields that matter to
  // its rule.
  const settings = (fields: Partial<DeliverySettings>): DeliverySettings => ({ deliveryEnabled: false, pickupEnabled: false, pickupAddress: '', zones: [], ...fields });
  // The numbered names keep the zones distinct, so a long list can fail for its length and not for
  // a repeated zone.
  const zones = (count: number) => Array.from({ length: count }, (_, i) => ({ province: 'P', municipality: `M${String(i)}`, priceCup: toDecimal(1) }));

  // The limits hold even with the options off: 301 zones are refused without delivery, and a long
  // address without pick-up. An address of spaces alone counts as missing, and 201 letters are one
  // too many whatever the spaces around them.
  it.each([
    [settings({ deliveryEnabled: true }), 'Para entregar a domicilio añade al menos una zona con su precio.'],
    [settings({ zones: zones(301) }), 'Son demasiadas zonas (máximo 300).'],
    [settings({ pickupEnabled: true, pickupAddress: '   ' }), 'Escribe la dirección del local para que tus clientes sepan dónde recoger.'],
    [settings({ pickupAddress: ` ${'a'.repeat(201)} ` }), 'La dirección es muy larga (máximo 200 letras).'],
    [settings({ pickupAddress: 'Calle <b>' }), 'La dirección no puede llevar los signos < o >.'],
    [settings({ deliveryEnabled: true, zones: zones(1), pickupEnabled: true, pickupAddress: 'Calle 23' }), null],
  ])('checks %#', (value, message) => {
    expect(validateDeliverySettings(value)).toBe(message);
  });

  it('counts changes but not spaces after the address', () => {
    const saved = settings({ pickupAddress: 'Calle 23' });
    // The address is compared without its outer spaces, so typing a space at the end does not
    // count as something to save.
    expect(hasUnsavedDeliveryChanges({ ...saved, pickupAddress: 'Calle 23  ' }, saved)).toBe(false);
    expect(hasUnsavedDeliveryChanges({ ...saved, pickupEnabled: true }, saved)).toBe(true);
  });

  it('says "DUPLICATE_ZONE" alone in its words, and within a sentence in the general ones', () => {
    expect(deliveryErrorMessage(new PostgrestException({ message: 'DUPLICATE_ZONE', code: 'P0001' }))).toBe('Hay una zona repetida. Quita la repetida y guarda otra vez.');
    // The code has to be the whole message to get its own words; a sentence that merely contains
    // it is treated like another error.
    expect(deliveryErrorMessage(new PostgrestException({ message: 'error: DUPLICATE_ZONE found', code: 'P0001' }))).not.toBe('Hay una zona repetida. Quita la repetida y guarda otra vez.');
  });
});
