// @vitest-environment happy-dom
// The set-up's choices, the first steps' rules, the sample products and the comment's checks.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { clockProvider } from '../../core/atoms';
import { FakeClock } from '../../core/clock.testing';
import { keyValueAccessProvider, memoryKeyValues } from '../../core/db';
import { validateFeedback, storeReviewAnswer } from './feedback';
import { firstSteps, firstStepsShown, type FirstStepsFlags, type FirstStepsMarks } from './first-steps';
import { createSamples, sampleBusinessTypes, sampleCategories, unitAllowsFraction, type SampleProduct } from './quick-start';
import { shouldAskForReview } from './review-prompt';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { chooseBaseCurrency, finishSetupWizard, SetupWizardState, setupStepsFor } from './setup-wizard';
import { tourRouterProvider, type TourRouter } from './tour';
import { taskSteps, whatToDoTasks } from './what-to-do';

/**
 * Only the role varies between cases; `setupStepsFor` picks its pages by it, and a null membership
 * is treated like any role other than admin.
 */
const membership = (role: string) => ({ businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' });

describe('the set-up wizard', () => {
  // Columns are the accepted methods, the current base and the expected base. A CUP method wins
  // even where the current base is also accepted: `usd_zelle` with `cup_transfer` over USD gives
  // CUP. Without one, the current base stays if a method uses it (EUR in the second row);
  // otherwise the base moves to a currency the methods do use.
  it.each([
    [['usd_zelle'], 'CUP', 'USD'],
    [['usd_cash', 'eur'], 'EUR', 'EUR'],
    [['usd_cash', 'eur'], 'CUP', 'USD'],
    [['eur'], 'USD', 'EUR'],
    [['usd_zelle', 'cup_transfer'], 'USD', 'CUP'],
    [['cup_cash'], 'EUR', 'CUP'],
  ])('methods %j over a base of %s give %s', (methods, current, base) => {
    expect(chooseBaseCurrency(methods, current)).toBe(base);
  });

  it('asks an administrator five pages and anyone else the profile alone', () => {
    expect(setupStepsFor(membership('admin'))).toEqual(['currencies', 'catalog', 'cost', 'category', 'profile']);
    expect(setupStepsFor(membership('seller'))).toEqual(['profile']);
    expect(setupStepsFor(null)).toEqual(['profile']);
  });

  // Columns are the case name, `savedAnything`, `wantsCatalogue`, the quick-start mark before the
  // run, the mark expected under `setup_v1:u1`, and the expected router calls in order.
  it.each([
    ['nothing saved', false, false, 'pending', 'skipped', ['go /inicio', 'push /asistente-inicial']],
    ['a page saved', true, false, 'pending', 'done', ['go /inicio', 'push /asistente-inicial']],
    ['a catalogue wanted', true, true, 'pending', 'done', ['go /inicio', 'push /mas/catalogo']],
    ['the quick start done before', true, false, 'done', 'done', ['go /inicio']],
  ])('ends with %s', async (_case, savedAnything, wantsCatalogue, quickStart, stored, route) => {
    const store = createStore();
    // 'pending' is never stored: it stands for a missing `first_run_done:u1` key. Only the last
    // row seeds the key, and there the expected route loses its second call.
    const keyValues = memoryKeyValues(quickStart === 'pending' ? {} : { 'first_run_done:u1': quickStart });
    // Collects `goTo` and `push` calls in one list, so the comparison below checks their order
    // too. `back` and `pushAndWait` leave no trace here.
    const calls: string[] = [];
    const router: TourRouter = {
      currentLocation: () => '/configuracion-inicial',
      canGoBack: () => true,
      back: async () => undefined,
      // `void` drops the new length that `Array.push` returns, so the function fits the router's
      // `Promise<void>`.
      goTo: async (to) => void calls.push(`go ${to}`),
      push: (to) => void calls.push(`push ${to}`),
      pushAndWait: async () => undefined,
    };
    // The providers are set before `finishSetupWizard` runs, because the outcome depends on them:
    // the user id "u1" ends both storage keys used in this test.
    store.set(keyValueAccessProvider, keyValues);
    store.set(currentUserIdProvider, 'u1');
    store.set(currentMembershipProvider, { status: 'data', membership: membership('admin') });
    store.set(tourRouterProvider, router);
    const state = new SetupWizardState(store);
    state.update({ savedAnything, wantsCatalogue });
    await finishSetupWizard(state);
    // The rows with `savedAnything` end as 'done' and the one without as 'skipped'; the catalogue
    // wish changes only the route.
    expect(keyValues.values.get('setup_v1:u1')).toBe(stored);
    // The tab comes before the page: `goTo` takes the place of the current entry, so the page has
    // to be pushed over "/inicio" afterwards.
    expect(calls).toEqual(route);
  });
});

const flags = (hasProducts: boolean, hasSales: boolean, hasRate: boolean): FirstStepsFlags => ({ hasProducts, hasSales, hasRate });
/**
 * Marks count as loaded here, since unread marks hide the steps whatever the other fields say.
 */
const marks = (quickStartLeft: boolean, inviteTicked: boolean, hidden = false): FirstStepsMarks => ({ loaded: true, hidden, quickStartLeft, inviteTicked });

describe('the first steps', () => {
  // Three flags and two marks feed three steps. Leaving the quick start ticks the first step even
  // with no products. A missing rate has no tick of its own, yet it keeps the list on show in the
  // third row; with the rate present the same ticks hide it.
  it.each([
    ['a new business', flags(false, false, false), marks(false, false), [false, false, false], true],
    ['the quick start left, no products', flags(false, false, false), marks(true, false), [true, false, false], true],
    ['three steps done, no rate', flags(true, true, false), marks(false, true), [true, true, true], true],
    ['everything done', flags(true, true, true), marks(false, true), [true, true, true], false],
    ['hidden', flags(false, false, false), marks(false, false, true), [false, false, false], false],
  ])('%s', (_case, given, read, done, shown) => {
    expect(firstSteps(given, read).map((step) => step.done)).toEqual(done);
    expect(firstStepsShown(given, read)).toBe(shown);
  });

  it('nothing shows before the marks are read', () => {
    // Same flags and marks as "a new business", which does show; only `loaded` differs, so the
    // false answer can come from nothing else.
    expect(firstStepsShown(flags(false, false, false), { ...marks(false, false), loaded: false })).toBe(false);
  });
});

describe('"¿Qué quieres hacer?"', () => {
  it('a seller sees five tasks; the steps come from the task or its help topic', () => {
    // `toEqual` pins the order of the labels as well as their number, so moving a task in the list
    // fails here.
    expect(whatToDoTasks.filter((task) => !task.ownersOnly).map((task) => task.label)).toEqual(['Quiero vender', 'Alguien me debe', 'Quiero saber cuánto vendí', 'Quiero cerrar mi caja', 'Tengo un problema']);
    const pay = whatToDoTasks.find((task) => task.label === 'Quiero pagarle a un empleado');
    const sell = whatToDoTasks[0];
    // Both lookups may give undefined. The throw narrows the types for the calls below and makes a
    // renamed label fail with a clear message.
    if (pay === undefined || sell === undefined) throw new Error('missing task');
    expect(taskSteps(pay)).toEqual(['Abre «Salario y comisiones».', 'Elige al vendedor y mira cuánto le toca cobrar.', 'Págale y márcalo como pagado.']);
    expect(taskSteps(sell)[0]).toBe('Toca «Vender» en la barra de abajo.');
  });
});

describe('the sample products', () => {
  it('are seven types and 39 products; fractions only for weights and measures', () => {
    expect(sampleBusinessTypes).toHaveLength(7);
    expect(sampleBusinessTypes.flatMap((type) => type.products)).toHaveLength(39);
    // The fallback only satisfies the type checker, as the length check above already proves that
    // the first type exists. The categories come out once each, though several products share one.
    expect(sampleCategories(sampleBusinessTypes[0] ?? { products: [] } as never)).toEqual(['Granos', 'Bebidas', 'Aseo']);
    expect([unitAllowsFraction('lb'), unitAllowsFraction('botella'), unitAllowsFraction('unidad')]).toEqual([true, false, false]);
  });

  // Eight products in three categories, shared by both tests below; their counts rest on that.
  const grocery = sampleBusinessTypes[0]?.products ?? [];

  it('reuse a category of any capitals and make each missing one once', async () => {
    const made: string[] = [];
    const products: Array<[string, string | null]> = [];
    // The existing category is written 'GRANOS' while the samples say 'Granos', so a
    // case-sensitive match would create it a second time.
    const result = await createSamples(grocery, {
      categories: async () => [{ id: 'c-granos', name: 'GRANOS' }],
      createCategory: async (name) => {
        // Records each creation, so a category made twice would appear twice in the list.
        made.push(name);
        return `c-${name.toLowerCase()}`;
      },
      createProduct: async (product: SampleProduct, categoryId) => void products.push([product.name, categoryId]),
    });
    expect(result).toEqual({ created: 8, failed: 0 });
    // Eight products lead to just two creations: 'Granos' is found among the existing ones, and a
    // new category's id is reused by later products.
    expect(made).toEqual(['Bebidas', 'Aseo']);
    // The first four products carry the id of the existing category, not one built by
    // `createCategory`.
    expect(products.slice(0, 4).map(([, id]) => id)).toEqual(['c-granos', 'c-granos', 'c-granos', 'c-granos']);
  });

  it('offline: no category can be read or made, each tried once, the products made without one; a failure is counted', async () => {
    let tries = 0;
    const result = await createSamples(grocery, {
      categories: () => Promise.reject(new Error('sin red')),
      createCategory: () => {
        tries += 1;
        return Promise.reject(new Error('sin red'));
      },
      createProduct: async (product, categoryId) => {
        // A failed expectation throws inside the callback, where a throw counts as a failed
        // product. A wrong category id would therefore show up in the counts below.
        expect(categoryId).toBeNull();
        // One product in the middle fails; the loop has to carry on, giving 7 + 1 = 8.
        if (product.name === 'Cerveza') throw new Error('lleno');
      },
    });
    expect(result).toEqual({ created: 7, failed: 1 });
    // With the category list unreadable, 'Granos' has to be made too, so there are three names to
    // try. A failed name is remembered: eight products still cause three tries, not eight.
    expect(tries).toBe(3);
  });
});

describe('a comment and the review card', () => {
  // The text is measured after trimming. Three spaces count as empty, and 2000 letters with two
  // spaces on either side (2004 characters) pass, while 2001 letters are refused. Null means the
  // comment is valid.
  it.each([
    ['idea', '   ', 'Escribe tu comentario.'],
    ['queja', 'hola', 'Elige qué tipo de comentario es.'],
    ['error', `  ${'a'.repeat(2000)}  `, null],
    ['otro', 'a'.repeat(2001), 'El comentario es demasiado largo (máximo 2000 letras).'],
  ])('%s %j', (kind, text, error) => {
    expect(validateFeedback(kind, text)).toBe(error);
  });

  it('"Más tarde" puts the card off seven days, to the stored moment', async () => {
    const store = createStore();
    // Months count from 0 in `Date`, so this is 31 December at noon; seven days later crosses both
    // the month and the year.
    const clock = new FakeClock(new Date(2026, 11, 31, 12, 0, 0));
    const keyValues = memoryKeyValues();
    store.set(clockProvider, clock);
    store.set(keyValueAccessProvider, keyValues);
    await storeReviewAnswer(store, true);
    const state = keyValues.values.get('review_state') ?? '';
    expect(state).toBe('later:2027-01-07T12:00:00.000');
    // The stored moment itself is included: one minute earlier the answer is no, at 12:00 exactly
    // it is yes. `shouldAskForReview` takes the time as an argument and does not read the fake
    // clock.
    expect(shouldAskForReview(new Date(2027, 0, 7, 11, 59), 12, state)).toBe(false);
    expect(shouldAskForReview(new Date(2027, 0, 7, 12, 0), 12, state)).toBe(true);
    // The second answer overwrites the first under the same key, so no put-off date is left
    // behind.
    await storeReviewAnswer(store, false);
    expect(keyValues.values.get('review_state')).toBe('done');
  });
});
