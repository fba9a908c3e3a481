// @vitest-environment happy-dom
// The design form's sections: the accent field and swatches, palettes clearing the accent, the text
// size, the background kinds and their sample strip, the pictures' weight limit, the hours, the
// featured and tag lists, the category order, the WhatsApp placeholders and the social fields.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { currentMembershipProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { hideMessageSnackbar, MessageHost } from '../../ui/messages';
import { messageHostStateProvider, messageStore } from '../../ui/messages-store';
import { renderWithTheme } from '../../ui/render.testing';
import { validateCatalogDesign } from './catalog-design-rules';
import { applyThemeEnvelope, DesignScreenState } from './catalog-design-state';
import { readCatalogThemeEnvelope, type CatalogTheme } from './catalog-theme';
import {
  announcementEndText,
  closeTimeText,
  DesignCategoryOrderSection,
  DesignFeaturedSection,
  DesignHoursSection,
  DesignSocialSection,
  DesignTagsSection,
  DesignTextsSection,
  DesignWhatsAppSection,
  finalIndexOfDrop,
  insertPlaceholder,
  movedTo,
  pickDayTime,
  shownCategoryOrder,
  socialFromFields,
  timeOfDayFrom,
  whatsAppSamplePreview,
} from './design-content-sections';
import { accentFromText, BackgroundEditor, colorsSummary, DesignColorsPanel, DesignShapeSection, fontScaleLabel, photoPickerProvider, readabilityNote, uploadDesignPicture, withBackgroundKind } from './design-look-sections';
import type { DesignProduct } from './design-parts';

// Unmounts what a test drew. Without it, elements from an earlier test would still be in the
// document and the getBy queries below could find two matches.
afterEach(cleanup);

/**
 * In the shape the backend sends. "clasico" has to be present because it is the palette assumed
 * when a theme names none, and its white background is what the readability tests measure against.
 */
const presets = [
  { id: 'clasico', name: 'Clásico', accent: '#0A6CFF', light: { bg: '#FFFFFF' } },
  { id: 'bosque', name: 'Bosque', accent: '#0E8F6B', light: { bg: '#F5FBF8' } },
];

/**
 * Builds a screen state over a store of its own, so atoms replaced in one test do not reach the
 * next. The theme is given in the backend's form, with keys such as font_scale and logo_url, and
 * passes through the real envelope reader. The store is returned too, for the Provider and for
 * swapping the photo picker.
 */
function designState(theme: Record<string, unknown> = {}, uploads: string[] = []) {
  const store = createStore();
  store.set(
    backendClientProvider,
    new BackendClient({
      baseAddress: 'https://tarvelo.example',
      sessionStore: new SessionStore(new MemorySecureStorage(), null),
      fetch: (input) => {
        // Records just the path of each request, which lets a test prove that nothing was sent by
        // finding the list empty.
        uploads.push(new URL(String(input)).pathname);
        // Every request succeeds with an empty JSON object, so an upload goes through without a
        // server.
        return Promise.resolve(new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }));
      },
    }),
  );
  // uploadDesignPicture needs a loaded membership, and its businessId becomes the first folder of
  // the uploaded file's path.
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Dulcería Ana', role: 'admin', timeZone: 'America/Havana' } });
  const state = new DesignScreenState(store);
  // Fills the saved and the working theme alike, which the readability test relies on: its first
  // note needs both accents to be equal.
  applyThemeEnvelope(state, readCatalogThemeEnvelope({ theme, presets }, []));
  return { state, store };
}

/**
 * Reads the state at the moment of the call. An edit replaces the theme object, so one kept in a
 * variable would go stale after the first change.
 */
const working = (state: DesignScreenState): CatalogTheme => state.current.working;
/**
 * Seven products with ids p0 to p6 in this order, so p0 is "Flan" and p1 is "Cake". That is one
 * more than the six that can be featured, so a product is still left to add when the list is full.
 */
const products: DesignProduct[] = ['Flan', 'Cake', 'Pudín', 'Natilla', 'Churros', 'Buñuelos', 'Galletas'].map((name, index) => ({ id: `p${String(index)}`, name, priceCup: '100', imageUrl: null, available: 5 }));

/** Draws a section over the live state, so that each edit redraws it as the screen would. */
function Live({ state, draw }: { state: DesignScreenState; draw: (fields: DesignScreenState['current']) => React.ReactElement }) {
  // Both methods are passed without their object, so DesignScreenState must keep them working when
  // called that way. React also expects the snapshot to be the same object until something
  // changes, or it would keep redrawing.
  const fields = useSyncExternalStore(state.subscribe, state.snapshot);
  return draw(fields);
}

/**
 * The Provider gets the same store the state was built on, so components and state read the same
 * atoms.
 */
function show(state: DesignScreenState, store: ReturnType<typeof createStore>, draw: (fields: DesignScreenState['current']) => React.ReactElement) {
  return renderWithTheme(
    <Provider store={store}>
      <Live state={state} draw={draw} />
      <MessageHost />
    </Provider>,
  );
}

/**
 * Called inside the draw functions, so the messages are worked out afresh from the working theme
 * on each redraw, as typing changes it.
 */
const checksOf = (state: DesignScreenState) => validateCatalogDesign(state.current.working);

describe('the texts', () => {
  it('a field keeps what is typed, and takes a text set elsewhere: the saved description arriving, a reset', () => {
    const { state, store } = designState({ tagline: 'Lo dulce' });
    // The date is fixed so that the section does not depend on the day the test runs. Months count
    // from 0, so this is 5 January 2026.
    show(state, store, (fields) => <DesignTextsSection state={state} fields={fields} checks={checksOf(state)} today={() => new Date(2026, 0, 5)} />);
    const tagline = screen.getByLabelText('Eslogan') as HTMLInputElement;
    const about = screen.getByLabelText('Descripción breve de tu negocio') as HTMLTextAreaElement;
    expect(tagline.value).toBe('Lo dulce');
    fireEvent.change(tagline, { target: { value: 'Lo dulce del barrio' } });
    expect([working(state).tagline, tagline.value]).toEqual(['Lo dulce del barrio', 'Lo dulce del barrio']);
    // This change comes from outside any event, so act is needed for React to redraw before the
    // next line reads the field.
    act(() => state.update({ description: 'Dulces caseros' }));
    expect(about.value).toBe('Dulces caseros');
    // A reset has to change both the field's text and the theme's value, since the state holds
    // them separately.
    act(() => state.update({ tagline: '', working: { ...working(state), tagline: '' } }));
    expect(tagline.value).toBe('');
  });
});

describe('the colours', () => {
  // The cases are a colour without "#" in lower case, a three-digit colour whose digits are
  // doubled, a text that is no colour and is kept as typed, and blanks that mean no own accent.
  it.each([
    ['0e8f6b', '#0E8F6B'],
    ['0E8', '#00EE88'],
    ['#12', '#12'],
    ['  ', null],
  ])('a typed %j is stored as %j', (typed, stored) => {
    expect(accentFromText(typed)).toBe(stored);
  });

  it('typing chooses the matching swatch or shows the check, and a palette clears the own accent', () => {
    const { state, store } = designState();
    show(state, store, (fields) => <DesignColorsPanel state={state} fields={fields} checks={checksOf(state)} />);
    const field = screen.getByLabelText('O escribe un color');
    // Lower case and no "#" on purpose: the swatch is matched by exact text, so it can be pressed
    // only if the typed colour reached the theme as "#0E8F6B".
    fireEvent.change(field, { target: { value: '0e8f6b' } });
    expect(working(state).accent).toBe('#0E8F6B');
    expect(screen.getByRole('button', { name: 'Color #0E8F6B' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Clásico · #0E8F6B')).toBeTruthy();
    fireEvent.change(field, { target: { value: '#12' } });
    // The unusable text is kept in the theme, and that is how the check finds it and puts its
    // message under the field.
    expect(working(state).accent).toBe('#12');
    expect(screen.getByText('Ese color no sirve. Usa el formato #0E8F6B.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Paleta Bosque' }));
    // The third value is the text in the box. If it were left at "#12", the field would show a
    // colour the theme no longer has.
    expect([working(state).palette, working(state).accent, state.current.accent]).toEqual(['bosque', null, '']);
    expect(colorsSummary(working(state), state.current.presets)).toBe('Bosque');
  });

  it('without presets reads "Clásico" and draws no palette tile', () => {
    const { state, store } = designState();
    // Emptied after the envelope was applied, so the name on screen has to come from the fallback
    // in colorsSummary.
    state.update({ presets: [] });
    show(state, store, (fields) => <DesignColorsPanel state={state} fields={fields} checks={checksOf(state)} />);
    expect(screen.getByText('Clásico')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Paleta / })).toBeNull();
  });

  it('a saved accent the backend adjusted keeps its note until the accent changes', () => {
    const { state } = designState({ accent: '#FFE08A' });
    // Stands in for the backend's answer: the accent was too pale for text, so a darker ink was
    // worked out for light pages.
    state.update({ resolved: { inkOnLight: '#8A6D00', inkOnDark: '#FFE08A', adjusted: true } });
    // "más oscuro" follows from the white background of "clasico", whose luminance is above 0.5.
    expect(readabilityNote(state.current, undefined)).toBe('Para que se lea bien, el texto con tu color se ve más oscuro (#8A6D00). Los botones usan tu color tal cual.');
    // One digit away from the saved accent is enough to drop the first note. The colour has a
    // contrast of about 1.3 with white, so the general note takes its place.
    state.update({ working: { ...working(state), accent: '#FFE08B' } });
    expect(readabilityNote(state.current, undefined)).toBe('Los botones usarán tu color. El texto con ese color se ajusta solo para que se lea bien.');
    // About 10 to 1 against white, well over 4.5, so neither note applies.
    state.update({ working: { ...working(state), accent: '#0A3D91' } });
    expect(readabilityNote(state.current, undefined)).toBeNull();
  });

  // A change of kind keeps what it can: a gradient passes on its start, a solid colour becomes the
  // start of a gradient, and the defaults fill whatever is lacking. "none" drops the colours
  // altogether.
  it.each([
    [{ kind: 'gradient', from: '#DFE7FD', to: '#1C1C1E' }, 'solid', { kind: 'solid', color: '#DFE7FD' }],
    [null, 'grad', { kind: 'gradient', from: '#FFF4E0', to: '#F0EFEB' }],
    [null, 'solid', { kind: 'solid', color: '#FFF4E0' }],
    [{ kind: 'solid', color: '#D0F4DE' }, 'grad', { kind: 'gradient', from: '#D0F4DE', to: '#F0EFEB' }],
    [{ kind: 'solid', color: '#D0F4DE' }, 'none', null],
  ] as const)('the background %j switched to %s becomes %j', (from, kind, to) => {
    expect(withBackgroundKind(from, kind)).toEqual(to);
  });

  // One dark and one light background, to see the ink flip between white and near-black.
  it.each([
    ['#1C1C1E', '#FFFFFF'],
    ['#FFF4E0', '#1C1C1E'],
  ])('the sample strip on %s writes in %s', (color, ink) => {
    // The editor keeps no state of its own and takes all it needs through props, so it can be
    // drawn here without a screen state.
    renderWithTheme(<BackgroundEditor label="Fondo del perfil" background={{ kind: 'solid', color }} sampleWords="el perfil" onChange={() => undefined} />);
    // Compared as hex because this test environment returns the colour as it was written; a
    // browser would report it in rgb() form.
    expect(getComputedStyle(screen.getByText('Así se ve el perfil')).color).toBe(ink);
  });
});

describe('shape and type', () => {
  it('a size of 1.15 shows "Grande" and stays 1.15 until another size is chosen', () => {
    // No stored size and a size between the steps both read "Grande", while the exact values find
    // their own label.
    expect([fontScaleLabel(null), fontScaleLabel(1.15), fontScaleLabel(1.25), fontScaleLabel(1.0)]).toEqual(['Grande', 'Grande', 'Más grande', 'Normal']);
    const { state, store } = designState({ font_scale: 1.15 });
    show(state, store, (fields) => <DesignShapeSection state={state} fields={fields} />);
    const sizes = screen.getByRole('group', { name: 'Tamaño de la letra' });
    expect(within(sizes).getByRole('button', { name: 'Grande' }).getAttribute('aria-pressed')).toBe('true');
    // Drawing the section must not write back the size it highlights, or opening the form would
    // silently change 1.15 to 1.1.
    expect(working(state).fontScale).toBe(1.15);
    fireEvent.click(within(sizes).getByRole('button', { name: 'Más grande' }));
    expect(working(state).fontScale).toBe(1.25);
  });
});

describe('the pictures', () => {
  // The two sizes sit on either side of the limit: exactly 1,048,576 bytes is uploaded, and one
  // more is refused with a message.
  it.each([
    [1_048_576, 'https://tarvelo.example/storage/v1/object/public/productos/b1/brand/portada-1700000000123.jpg', null],
    [1_048_577, null, 'Esa foto pesa más de 1 MB. Elige otra o hazla con menos calidad.'],
  ])('a photo of %i bytes gives the cover %s and the message %s', async (size, cover, message) => {
    // Messages live in a store shared by the whole module, not in the one built here, so a
    // snackbar left by an earlier case would be read as the result of this one.
    hideMessageSnackbar();
    const { state, store } = designState();
    store.set(photoPickerProvider, { pick: () => Promise.resolve(new Uint8Array(size)) });
    show(state, store, () => <span />);
    // The fraction in the clock value shows that the time is rounded down: .7 disappears and the
    // file name ends in 123.
    await uploadDesignPicture(state, 'cover', () => 1_700_000_000_123.7);
    // The flag has to be false in both cases: after an upload it was lowered again, and for a
    // photo that is too heavy it was not raised.
    expect([working(state).coverUrl, messageStore.store.get(messageHostStateProvider).snackbar?.text ?? null, state.current.uploading]).toEqual([cover, message, false]);
  });

  it('"Quitar foto" clears the address without any upload', async () => {
    const uploads: string[] = [];
    const { state, store } = designState({ logo_url: 'https://tarvelo.example/logo.jpg' }, uploads);
    // Starts as false, so the true expected below shows both that the picker was asked and that it
    // was told a logo exists.
    let offeredRemoval = false;
    store.set(photoPickerProvider, {
      pick: (allowRemoval) => {
        offeredRemoval = allowRemoval;
        // An empty array, not null, is the signal to remove the picture; null would have left the
        // logo in place.
        return Promise.resolve(new Uint8Array());
      },
    });
    await uploadDesignPicture(state, 'logo');
    // The empty list of paths shows that removal changes the working theme without contacting the
    // backend.
    expect([offeredRemoval, working(state).logoUrl, uploads]).toEqual([true, null, []]);
  });
});

describe('the hours', () => {
  it('turn on as seven days of 09:00 to 18:00; a ticked day is closed and cleared it opens again', () => {
    const { state, store } = designState();
    show(state, store, (fields) => <DesignHoursSection state={state} fields={fields} checks={checksOf(state)} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Mostrar mi horario' }));
    // One opening time per day of the week, so seven matches mean that no day was left out.
    expect(screen.getAllByText('09:00')).toHaveLength(7);
    expect(screen.getAllByText('18:00')).toHaveLength(7);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Domingo cerrado' }));
    expect(within(screen.getByRole('group', { name: 'Domingo' })).getByText('Cerrado')).toBeTruthy();
    // A day set to null is closed, whereas null for the whole timetable, checked at the end of
    // this test, means no hours are shown at all.
    expect(working(state).hours?.sun).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Domingo cerrado' }));
    expect(working(state).hours?.sun).toEqual(['09:00', '18:00']);
    fireEvent.click(screen.getByRole('switch', { name: 'Mostrar mi horario' }));
    expect(working(state).hours).toBeNull();
  });

  it('a close at 00:00 is stored as 24:00, and the dial reopens it at 23:00', async () => {
    // Midnight as a closing time is written "24:00" so that it comes after the opening time as
    // text. The dial has no hour 24, so reading it back gives 23:00 as the starting position.
    expect([closeTimeText({ hour: 0, minute: 0 }), closeTimeText({ hour: 7, minute: 5 }), timeOfDayFrom('24:00'), timeOfDayFrom('08:30')]).toEqual(['24:00', '07:05', { hour: 23, minute: 0 }, { hour: 8, minute: 30 }]);
    // The envelope gives each day as an object with open and close, while the working theme holds
    // a pair, as the expectation below shows.
    const { state } = designState({ hours: { mon: { open: '09:00', close: '18:00' } } });
    const asked: unknown[] = [];
    await pickDayTime(state, 'mon', 'close', (help, initial) => {
      asked.push([help, initial]);
      return Promise.resolve({ hour: 0, minute: 0 });
    });
    expect(working(state).hours?.mon).toEqual(['09:00', '24:00']);
    // Answering null stands for closing the dial without choosing, which must leave the stored
    // "24:00" alone.
    await pickDayTime(state, 'mon', 'close', (help, initial) => {
      asked.push([help, initial]);
      return Promise.resolve(null);
    });
    // The first request starts from the saved 18:00. The second starts from 23:00, the nearest
    // full hour the dial can show for "24:00".
    expect(asked).toEqual([
      ['Hora de cerrar', { hour: 18, minute: 0 }],
      ['Hora de cerrar', { hour: 23, minute: 0 }],
    ]);
    expect(working(state).hours?.mon).toEqual(['09:00', '24:00']);
  });

  it('reads the end date of the announcement day first', () => {
    // The 9 March case tells day-first from month-first, since 09/03 and 03/09 would both look
    // like valid dates.
    expect([announcementEndText(null), announcementEndText('2025-12-31'), announcementEndText('2025-03-09')]).toEqual(['Sin fecha de fin', 'Se oculta después del 31/12/2025', 'Se oculta después del 09/03/2025']);
  });
});

describe('featured products, tags and categories', () => {
  it('six featured hide "Destacar un producto"; removing one brings it back', () => {
    // Six entries fill the list. "gone" matches no product, yet it still takes a place and is
    // listed under the general name "Producto".
    const { state, store } = designState({ featured: ['p0', 'p1', 'p2', 'p3', 'p4', 'gone'] });
    show(state, store, (fields) => <DesignFeaturedSection state={state} fields={fields} checks={checksOf(state)} products={products} />);
    expect(screen.queryByRole('button', { name: 'Destacar un producto' })).toBeNull();
    expect(screen.getByRole('listitem', { name: 'Producto' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Quitar Flan' }));
    // The unknown id survives the removal of another product: an edit takes out the chosen row and
    // leaves the rest in order.
    expect(working(state).featured).toEqual(['p1', 'p2', 'p3', 'p4', 'gone']);
    expect(screen.getByRole('button', { name: 'Destacar un producto' })).toBeTruthy();
  });

  it('moves a dropped row by the drop rule once: the first of three below the last', () => {
    // Position 3 is counted with the dragged row still in the list. Once row 0 is taken out, the
    // places after it shift by one, so it lands at 2. Moving upwards needs no such correction.
    expect(finalIndexOfDrop(0, 3)).toBe(2);
    expect(finalIndexOfDrop(2, 0)).toBe(0);
    // The index is corrected once, by finalIndexOfDrop; a second correction inside movedTo would
    // give b, a, c.
    expect(movedTo(['a', 'b', 'c'], 0, finalIndexOfDrop(0, 3))).toEqual(['b', 'c', 'a']);
  });

  it('a product picked for a tag starts as "Nuevo", and a chip changes it', async () => {
    // "Cake" (p1) has a tag from the start, so it must be absent from the sheet that offers
    // products to tag.
    const { state, store } = designState({ product_tags: { p1: 'sale' } });
    show(state, store, (fields) => <DesignTagsSection state={state} fields={fields} checks={checksOf(state)} products={products} />);
    fireEvent.click(screen.getByRole('button', { name: 'Etiquetar un producto' }));
    // The sheet appears after the click, not during it, hence the awaited query.
    const sheet = await screen.findByRole('list', { name: 'Productos' });
    expect(within(sheet).queryByText('Cake')).toBeNull();
    fireEvent.click(within(sheet).getByText('Flan'));
    await screen.findByRole('group', { name: 'Etiqueta de Flan' });
    // The new product starts as "new", and the earlier tag on p1 is kept beside it.
    expect(working(state).productTags).toEqual({ p1: 'sale', p0: 'new' });
    const flan = screen.getByRole('group', { name: 'Etiqueta de Flan' });
    expect(within(flan).getByRole('button', { name: 'Nuevo' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(flan).getByRole('button', { name: 'Más vendido' }));
    expect(working(state).productTags['p0']).toBe('best');
  });

  it('shows the categories in plain character order and hides the section for one category', () => {
    // Plain character order puts capitals before lower case, so "bebidas" comes after "Zapatos".
    expect(shownCategoryOrder([], ['Zapatos', 'bebidas', 'Aguas'])).toEqual(['Aguas', 'Zapatos', 'bebidas']);
    // The saved order leads, "Ropa" is skipped because no such category exists, and the categories
    // the saved order lacks follow in character order.
    expect(shownCategoryOrder(['bebidas', 'Ropa'], ['Zapatos', 'bebidas', 'Aguas'])).toEqual(['bebidas', 'Aguas', 'Zapatos']);
    const { state, store } = designState();
    show(state, store, (fields) => <DesignCategoryOrderSection state={state} fields={fields} categories={['Zapatos']} />);
    expect(screen.queryByRole('region', { name: 'Orden de las categorías' })).toBeNull();
    // Takes the first drawing away so that the queries below see just the second one, with two
    // categories to put in order.
    cleanup();
    show(state, store, (fields) => <DesignCategoryOrderSection state={state} fields={fields} categories={['Zapatos', 'bebidas']} />);
    expect(screen.getByRole('region', { name: 'Orden de las categorías' })).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((row) => row.getAttribute('aria-label'))).toEqual(['Zapatos', 'bebidas']);
  });
});

describe('the WhatsApp message and the social links', () => {
  // The cursor ends up right after the placeholder, which has 8 characters: 5 + 8 = 13. With a
  // selection, the chosen text is replaced, and with none known the placeholder goes at the end, 4
  // + 8 = 12.
  it.each([
    ['Hola quiero', { start: 5, end: 5 }, { text: 'Hola {pedido}quiero', cursor: 13 }],
    ['Hola quiero', { start: 5, end: 11 }, { text: 'Hola {pedido}', cursor: 13 }],
    ['Hola', null, { text: 'Hola{pedido}', cursor: 12 }],
  ])('puts the placeholder into %j at %j', (text, selection, result) => {
    expect(insertPlaceholder(text, selection, '{pedido}')).toEqual(result);
  });

  it('previews the message with the business name, and reads the default when empty', () => {
    // All three placeholders are filled, the business name with the real one and the order and
    // total with sample values.
    expect(whatsAppSamplePreview('Hola {negocio}\n{pedido} · {total}', 'Dulcería Ana')).toBe('Hola Dulcería Ana\n2 x Producto de ejemplo · 1 500 CUP');
    const { state, store } = designState();
    show(state, store, (fields) => <DesignWhatsAppSection state={state} fields={fields} checks={checksOf(state)} businessName="Dulcería Ana" />);
    expect(screen.getByTestId('muestra del mensaje').textContent).toBe('Si lo dejas vacío, se usa el mensaje de siempre.');
    fireEvent.change(screen.getByLabelText('Mensaje con el que te escriben'), { target: { value: 'Hola {negocio}' } });
    expect(screen.getByTestId('muestra del mensaje').textContent).toBe('Así les llegará a tus clientes:\nHola Dulcería Ana');
    // Leaving out {pedido} does not stop the preview; the warning appears alongside it.
    expect(screen.getByText('Falta {pedido}: ahí va la lista de productos y el total.')).toBeTruthy();
  });

  it('rebuilds the links from the three fields, a blank one dropped', () => {
    // Spaces around a link are trimmed, and a field with nothing but spaces is left out of the
    // result.
    expect(socialFromFields({ instagram: '  ', facebook: ' https://www.facebook.com/mitienda ', tiktok: '' })).toEqual({ facebook: 'https://www.facebook.com/mitienda' });
    const { state, store } = designState({ social: { instagram: 'https://www.instagram.com/ana', tiktok: 'https://www.tiktok.com/@ana' } });
    show(state, store, (fields) => <DesignSocialSection state={state} fields={fields} checks={checksOf(state)} />);
    fireEvent.change(screen.getByLabelText('Instagram · pega el enlace de tu perfil'), { target: { value: '' } });
    // The emptied network disappears as a key instead of staying as an empty text, and the other
    // link is not disturbed.
    expect(working(state).social).toEqual({ tiktok: 'https://www.tiktok.com/@ana' });
  });
});
