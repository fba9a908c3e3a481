// "/asistente-inicial": an empty business gets sample products for its kind, each with its category,
// then the owner is sent to record stock and make a practice sale.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Store } from '../../core/atoms';
import { keyValueAccessProvider } from '../../core/db';
import { formatCupAmount, toDecimal } from '../../core/money';
import { currentUserIdProvider, membershipOrNullProvider } from '../../core/session';
import { operationsGatewayProvider } from '../../core/sync';
import { categoriesProvider, createCategory, createProduct } from '../products';
import { StaggeredEntrance } from '../../ui/animations';
import { IconBadge } from '../../ui/badges';
import { AppButton, PressableCard } from '../../ui/buttons';
import { useLeaveGuard } from '../../ui/leave-guard';
import { showMessageSnackbar } from '../../ui/messages';
import { setUiModeAtom } from '../../ui/preferences/prefs-atoms';
import { ScreenHost } from '../../ui/screen-host';
import { ShellPage } from '../../ui/screens/shell-page';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { tourRouterProvider } from './tour';
import { quickStartKey, tutorialStateProvider } from './tutorial-state';

/**
 * A sample row as plain data. The price is an ordinary number in CUP, turned into a decimal only
 * when it is shown or created. The category is a name, not an id: createSamples finds or makes the
 * matching category at creation time.
 */
export interface SampleProduct {
  readonly name: string;
  readonly unit: string;
  readonly priceCup: number;
  readonly category: string;
}

/**
 * A kind of business with its samples. Ticks are stored as positions in products, so the array
 * must stay fixed while the wizard is open, which the constant list below guarantees.
 */
export interface SampleBusinessType {
  readonly icon: number;
  readonly color: string;
  readonly label: string;
  readonly products: readonly SampleProduct[];
}

/**
 * Shorthand that keeps each sample on one line: name, unit, price, category. The name and unit are
 * both strings, so a swap would compile.
 */
const p = (name: string, unit: string, priceCup: number, category: string): SampleProduct => ({ name, unit, priceCup, category });

/**
 * Labels serve as React keys in the type list, and product names as keys within one type, so
 * neither may repeat there. The same product may appear under several types, as «Cerveza» does.
 * Products sharing a category must spell it alike apart from case, since it is matched in lower
 * case. «Otro» is left without products, and ProductsPage turns that into an invitation to add
 * one's own.
 */
export const sampleBusinessTypes: readonly SampleBusinessType[] = [
  {
    icon: TarvGlyph.business,
    color: '#34C759',
    label: 'Bodega / Tienda de alimentos',
    products: [
      p('Arroz', 'lb', 250, 'Granos'),
      p('Frijoles negros', 'lb', 450, 'Granos'),
      p('Azúcar', 'lb', 250, 'Granos'),
      p('Aceite', 'botella', 1100, 'Granos'),
      p('Refresco de lata', 'unidad', 250, 'Bebidas'),
      p('Cerveza', 'unidad', 300, 'Bebidas'),
      p('Jabón de baño', 'unidad', 200, 'Aseo'),
      p('Detergente', 'paquete', 450, 'Aseo'),
    ],
  },
  {
    icon: TarvGlyph.sell,
    color: '#FF9500',
    label: 'Cafetería / Restaurante',
    products: [
      p('Café', 'unidad', 100, 'Bebidas'),
      p('Jugo natural', 'unidad', 150, 'Bebidas'),
      p('Refresco de lata', 'unidad', 250, 'Bebidas'),
      p('Cerveza', 'unidad', 300, 'Bebidas'),
      p('Pan con jamón y queso', 'unidad', 250, 'Comidas'),
      p('Pizza', 'unidad', 400, 'Comidas'),
      p('Croqueta', 'unidad', 50, 'Comidas'),
    ],
  },
  {
    icon: TarvGlyph.products,
    color: '#AF52DE',
    label: 'Ropa y calzado',
    products: [p('Pullover', 'unidad', 1500, 'Ropa'), p('Pantalón', 'unidad', 3500, 'Ropa'), p('Short', 'unidad', 1800, 'Ropa'), p('Vestido', 'unidad', 4000, 'Ropa'), p('Tenis', 'unidad', 9000, 'Calzado'), p('Chancletas', 'unidad', 1500, 'Calzado')],
  },
  {
    icon: TarvGlyph.person,
    color: '#FF2D55',
    label: 'Belleza / Barbería',
    products: [
      p('Corte de pelo', 'unidad', 500, 'Servicios'),
      p('Arreglo de barba', 'unidad', 300, 'Servicios'),
      p('Manicure', 'unidad', 800, 'Servicios'),
      p('Pedicure', 'unidad', 1000, 'Servicios'),
      p('Tinte', 'unidad', 2500, 'Servicios'),
      p('Champú', 'botella', 1200, 'Productos'),
    ],
  },
  {
    icon: TarvGlyph.add,
    color: '#30B0C7',
    label: 'Farmacia / Perfumería',
    products: [
      p('Pasta dental', 'unidad', 350, 'Aseo'),
      p('Jabón', 'unidad', 200, 'Aseo'),
      p('Toallas sanitarias', 'paquete', 450, 'Aseo'),
      p('Champú', 'botella', 1200, 'Perfumería'),
      p('Desodorante', 'unidad', 900, 'Perfumería'),
      p('Perfume', 'unidad', 5000, 'Perfumería'),
    ],
  },
  {
    icon: TarvGlyph.construction,
    color: '#8E8E93',
    label: 'Ferretería',
    products: [
      p('Clavos', 'lb', 400, 'Herramientas'),
      p('Martillo', 'unidad', 2500, 'Herramientas'),
      p('Tornillos', 'paquete', 300, 'Herramientas'),
      p('Cinta aislante', 'unidad', 250, 'Electricidad'),
      p('Bombillo LED', 'unidad', 600, 'Electricidad'),
      p('Llave de agua', 'unidad', 1500, 'Plomería'),
    ],
  },
  { icon: TarvGlyph.other, color: '#5856D6', label: 'Otro', products: [] },
];

/**
 * Units that can be sold in parts. The match is exact and in lower case: 'lb' allows 1.5 pounds of
 * rice, while 'botella', 'unidad' and 'paquete' are not listed and so count in whole pieces.
 */
const fractionUnits = new Set(['lb', 'kg', 'g', 'l', 'ml', 'm']);
export const unitAllowsFraction = (unit: string): boolean => fractionUnits.has(unit);

/** The type's categories in order of first appearance. */
export const sampleCategories = (type: SampleBusinessType): string[] => [...new Set(type.products.map((product) => product.category))];

/** Stores "done" or "skipped" for the signed-in user; a failed write is let go. */
export async function markQuickStart(store: Store, value: 'done' | 'skipped'): Promise<void> {
  const userId = store.get(currentUserIdProvider);
  // The key is made from the user's id, so with nobody signed in there is nothing to store under,
  // and the tutorial state is left alone too.
  if (userId === null) return;
  await store.get(keyValueAccessProvider).put(quickStartKey(userId), value).catch(() => undefined);
  // Comes after the awaited write, so that whatever reacts to it can find the new value. It also
  // runs when the write failed, because the catch above has already turned the failure into an
  // ordinary result.
  store.set(tutorialStateProvider('asistente'));
}

/**
 * Everything the three pages draw from. The page runs from 0, the type choice, through 1, the
 * samples, to 2, the result. The selected numbers are positions in type.products, so they mean
 * something only together with type, and TypePage sets both in one update. The created count is
 * filled in on reaching page 2.
 */
export interface QuickStartFields {
  page: 0 | 1 | 2;
  type: SampleBusinessType | null;
  selected: ReadonlySet<number>;
  creating: boolean;
  created: number;
}

export class QuickStartState extends ScreenHost<QuickStartFields> {
  constructor(store: Store) {
    super(store, { page: 0, type: null, selected: new Set(), creating: false, created: 0 });
  }
}

/**
 * What createSamples needs from outside, so it touches neither the store nor the gateway itself.
 * Failure is reported by rejecting: a createProduct that swallowed its error would be counted as a
 * success.
 */
export interface SampleCreation {
  createCategory(name: string): Promise<string>;
  createProduct(product: SampleProduct, categoryId: string | null): Promise<void>;
  categories(): Promise<ReadonlyArray<{ id: string; name: string }>>;
}

/**
 * Creates the products one after another; a category is found by its lower-case name or made once
 * (a category that could not be made is not tried again). Answers how many were made and how many failed.
 */
export async function createSamples(products: readonly SampleProduct[], creation: SampleCreation): Promise<{ created: number; failed: number }> {
  // Three cases by lower-case name: an id means the category exists, null means making it failed,
  // and no entry means it has not been tried yet.
  const ids = new Map<string, string | null>();
  try {
    for (const category of await creation.categories()) ids.set(category.name.toLowerCase(), category.id);
  } catch {
    // Offline or unreadable: every category is looked for anew.
  }
  let created = 0;
  let failed = 0;
  // One at a time on purpose. The four «Granos» products of the food shop need one category: the
  // first makes it and the other three find its id. Run in parallel, all four would find no entry
  // and each would make its own.
  for (const product of products) {
    const key = product.category.toLowerCase();
    // Tests with has rather than for a value, because null is a recorded answer. Testing the value
    // would retry a failed category for each of its products.
    if (!ids.has(key)) {
      try {
        ids.set(key, await creation.createCategory(product.category));
      } catch {
        // Remembers the failure, and the products of this category are then created without one
        // instead of being lost.
        ids.set(key, null);
      }
    }
    try {
      await creation.createProduct(product, ids.get(key) ?? null);
      created += 1;
    } catch {
      // One failed product does not stop the rest. Each product adds to exactly one counter, so
      // the two always sum to the number requested.
      failed += 1;
    }
  }
  return { created, failed };
}

/**
 * Turns the ticked positions into products, has createSamples make them through the real store,
 * and then moves the wizard to its last page. It reads type and selected once at the start, so the
 * batch is fixed from then on.
 */
export async function createSampleProducts(state: QuickStartState): Promise<void> {
  const { store } = state;
  const membership = store.get(membershipOrNullProvider);
  const { type, selected } = state.current;
  // The creating test makes a second tap do nothing while the first batch runs; otherwise the
  // samples would be created twice. It works because the flag is set before the first await.
  if (membership === null || type === null || state.current.creating) return;
  state.update({ creating: true });
  // A set keeps the order of insertion, so unticking and re-ticking the first product would put it
  // last; sorting restores the listed order. The comparison is numeric because the default one
  // sorts as text, placing 10 before 2. A position without a product yields an empty array and
  // vanishes.
  const products = [...selected].toSorted((a, b) => a - b).flatMap((at) => type.products[at] ?? []);
  const gateway = store.get(operationsGatewayProvider);
  const { created, failed } = await createSamples(products, {
    categories: () => store.get(categoriesProvider),
    createCategory: (name) => createCategory(store, name),
    createProduct: async (product, categoryId) => {
      // Cost and stock start at zero because only the owner knows them, which is why the last page
      // sends the owner to record stock before the practice sale.
      await createProduct({
        gateway,
        allowsFraction: unitAllowsFraction(product.unit),
        businessId: membership.businessId,
        categoryId,
        costCup: toDecimal(0),
        initialStock: toDecimal(0),
        minStock: toDecimal(0),
        name: product.name,
        priceCup: toDecimal(product.priceCup),
        unit: product.unit,
      });
    },
  });
  // Stored before the isShown test, so that closing the screen during creation does not lose the
  // mark or the basic mode. From here on only the screen's own state and message are left.
  await markQuickStart(store, 'done');
  store.set(setUiModeAtom, 'basic');
  if (!state.isShown) return;
  state.update({ creating: false, page: 2, created });
  if (failed > 0) showMessageSnackbar(`${String(failed)} productos no se pudieron crear. Puedes agregarlos en Productos.`);
}

/**
 * The way out for a business without samples: it counts as done and sets the basic mode, just as
 * creating samples does, then opens the new product form. If the screen has gone meanwhile, the
 * user is not pulled away from where they are.
 */
export async function startWithOwnProduct(state: QuickStartState): Promise<void> {
  await markQuickStart(state.store, 'done');
  state.store.set(setUiModeAtom, 'basic');
  if (state.isShown) await state.store.get(tourRouterProvider)?.goTo('/productos/nuevo');
}

/**
 * Records 'skipped' and leaves the interface mode untouched, unlike the two ways of finishing.
 */
export async function skipQuickStart(state: QuickStartState): Promise<void> {
  await markQuickStart(state.store, 'skipped');
  if (!state.isShown) return;
  const router = state.store.get(tourRouterProvider);
  if (router === null) return;
  // Returns to where the user came from. When the wizard was the first page opened there is
  // nothing to go back to, so it goes to the home page instead.
  if (router.canGoBack()) await router.back();
  else await router.goTo('/inicio');
}

/**
 * Choosing a type sets it, ticks all its products and turns the page in a single update, so page 1
 * is never drawn with another type's ticks. Coming back and choosing again, even the same type,
 * ticks everything anew.
 */
function TypePage({ state }: { state: QuickStartState }) {
  const theme = useTheme();
  return (
    <>
      <Box component="h2" sx={{ ...theme.typography.headline, m: '8px 0 6px' }}>
        ¿Qué tipo de negocio tienes?
      </Box>
      <Box sx={{ ...theme.typography.bodyMedium, color: theme.tarv.muted, mb: '16px' }}>Te preparo unos productos de ejemplo para que empieces rápido.</Box>
      {sampleBusinessTypes.map((type, index) => (
        <StaggeredEntrance key={type.label} index={index}>
          <Box sx={{ mb: '10px' }}>
            <PressableCard label={type.label} onClick={() => state.update({ type, selected: new Set(type.products.map((_, at) => at)), page: 1 })}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '14px 16px', borderRadius: '16px', bgcolor: 'background.paper', border: `1px solid ${theme.tarv.border}` }}>
                <IconBadge icon={type.icon} color={type.color} exact />
                <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600, flex: 1 }}>{type.label}</Box>
                <TarvIcon code={TarvGlyph.chevronRight} size={20} color={theme.tarv.muted} />
              </Box>
            </PressableCard>
          </Box>
        </StaggeredEntrance>
      ))}
    </>
  );
}

function ProductsPage({ state, fields, type }: { state: QuickStartState; fields: QuickStartFields; type: SampleBusinessType }) {
  const theme = useTheme();
  const back = (
    <Button fullWidth disabled={fields.creating} onClick={() => state.update({ page: 0 })} sx={{ mt: '8px', textTransform: 'none' }}>
      Volver
    </Button>
  );
  // Placed before the list so that an empty type offers its own button instead of a creation
  // button that could never be enabled.
  if (type.products.length === 0) {
    return (
      <>
        <Box component="h2" sx={{ ...theme.typography.headline, m: '8px 0 6px' }}>
          Tus productos
        </Box>
        <Box sx={{ ...theme.typography.bodyMedium, mb: '20px' }}>Para «Otro» no tengo ejemplos. Agrega tu primer producto con su nombre y precio.</Box>
        <AppButton label="Agregar mi primer producto" fullWidth onClick={() => void startWithOwnProduct(state)} style={{ minHeight: 52 }} />
        {back}
      </>
    );
  }
  const count = fields.selected.size;
  return (
    <>
      <Box component="h2" sx={{ ...theme.typography.headline, m: '8px 0 6px' }}>
        Productos de ejemplo
      </Box>
      <Box sx={{ ...theme.typography.bodyMedium, mb: '6px' }}>Quita los que no vendas. Los precios son orientativos: después los cambias en Productos.</Box>
      <Box sx={{ ...theme.typography.bodySmall, mb: '12px' }}>{`Categorías: ${sampleCategories(type).join(', ')}`}</Box>
      {type.products.map((product, at) => {
        const ticked = fields.selected.has(at);
        return (
          <Box key={product.name} component="label" sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px', cursor: fields.creating ? 'default' : 'pointer' }}>
            <Checkbox
              checked={ticked}
              disabled={fields.creating}
              onChange={() => {
                // Edits a copy: the current set belongs to the state being drawn and is typed as
                // read-only. The replacement travels through update, which is how the count on the
                // button follows the ticks.
                const next = new Set(fields.selected);
                if (ticked) next.delete(at);
                else next.add(at);
                state.update({ selected: next });
              }}
              slotProps={{ input: { 'aria-label': product.name } }}
            />
            <Box>
              <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600 }}>{product.name}</Box>
              <Box sx={{ ...theme.typography.bodySmall }}>{`${formatCupAmount(toDecimal(product.priceCup))} · ${product.unit} · ${product.category}`}</Box>
            </Box>
          </Box>
        );
      })}
      <Box sx={{ mt: '16px' }}>
        <AppButton label={fields.creating ? 'Creando productos…' : `Crear ${String(count)} productos`} fullWidth onClick={fields.creating || count === 0 ? null : () => void createSampleProducts(state)} style={{ minHeight: 52 }} />
      </Box>
      {back}
    </>
  );
}

function DonePage({ state, fields }: { state: QuickStartState; fields: QuickStartFields }) {
  const theme = useTheme();
  // Discards the promise, since a button has nothing to wait for, and does nothing when no router
  // is set.
  const go = (route: string) => void state.store.get(tourRouterProvider)?.goTo(route);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', pt: '24px', gap: '12px' }}>
      <TarvIcon code={TarvGlyph.checkCircle} size={72} color={theme.tarv.successFill} />
      <Box component="h2" sx={{ ...theme.typography.headline, m: 0 }}>{`¡Listo! Tu negocio tiene ${String(fields.created)} productos`}</Box>
      <Box sx={{ ...theme.typography.bodyMedium }}>
        Ahora haz tu primera venta de práctica. Para vender, el producto tiene que tener existencias: primero anota cuánto tienes en «Recibir mercancía». Si la venta fue solo de práctica, puedes anularla después en Historial de ventas.
      </Box>
      <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: '10px', mt: '8px' }}>
        <AppButton label="Anotar cuánto tengo" icon={TarvGlyph.restock} fullWidth onClick={() => go('/inventario/recibir')} />
        <AppButton label="Hacer mi venta de práctica" icon={TarvGlyph.sell} kind="secondary" fullWidth onClick={() => go('/venta')} />
        <Button onClick={() => go('/inicio')} sx={{ textTransform: 'none' }}>
          Ir al inicio
        </Button>
      </Box>
    </Box>
  );
}

export function QuickStartWizard() {
  const store = useStore();
  // The initialiser function makes one state per mount; written without it, a new QuickStartState
  // would be built and thrown away on every render.
  const [state] = useState(() => new QuickStartState(store));
  const fields = useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Active only while samples are being created. The second function answers false without asking
  // the user, since there is no choice to offer halfway through a batch.
  useLeaveGuard(
    () => state.current.creating,
    async () => false,
  );
  let page;
  // A missing type falls back to the first page whatever the page number says, and also proves to
  // the compiler that ProductsPage receives a real type.
  if (fields.page === 0 || fields.type === null) page = <TypePage state={state} />;
  else if (fields.page === 1) page = <ProductsPage state={state} fields={fields} type={fields.type} />;
  else page = <DonePage state={state} fields={fields} />;
  // Pages count from 0 and the title from 1, so page 1 reads «Paso 2 de 3». The skip button is
  // absent on the last page, where it would overwrite the stored 'done' with 'skipped'. The key on
  // the inner box remounts it at each page change, which is what replays the fade.
  return (
    <ShellPage
      title={`Paso ${String(fields.page + 1)} de 3`}
      actionSlots={2}
      action={
        fields.page === 2 ? undefined : (
          <Button disabled={fields.creating} onClick={() => void skipQuickStart(state)} sx={{ textTransform: 'none' }}>
            Saltar
          </Button>
        )
      }
    >
      <Box sx={{ px: '16px', pb: '24px', maxWidth: 520, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Box key={fields.page} sx={{ animation: 'tarvQuickFade 220ms ease', '@keyframes tarvQuickFade': { from: { opacity: 0 }, to: { opacity: 1 } }, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}>
          {page}
        </Box>
      </Box>
    </ShellPage>
  );
}
