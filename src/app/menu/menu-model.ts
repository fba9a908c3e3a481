// What the "Más" menu lists for a user: its groups, the tiles of each group by role, the essentials of
// the simple mode, and how the wide layout spreads the cards over two columns. Plain data, no React.
import { TarvGlyph } from '../../ui/theme/icons';

export type MenuGroupId = 'negocio' | 'equipo' | 'clientes' | 'dinero' | 'reportes';

export const menuGroupIds: readonly MenuGroupId[] = ['negocio', 'equipo', 'clientes', 'dinero', 'reportes'];

export const menuGroupTitles: Readonly<Record<MenuGroupId, string>> = {
  negocio: 'Mi negocio',
  equipo: 'Mi equipo',
  clientes: 'Mis clientes y proveedores',
  dinero: 'Dinero y caja',
  reportes: 'Reportes y exportar',
};

export const menuGroupColors: Readonly<Record<MenuGroupId, string>> = {
  negocio: '#AF52DE',
  equipo: '#32ADE6',
  clientes: '#1A73FF',
  dinero: '#5856D6',
  reportes: '#5856D6',
};

export const menuGroupIcons: Readonly<Record<MenuGroupId, number>> = {
  negocio: TarvGlyph.business,
  equipo: TarvGlyph.teamAlert,
  clientes: TarvGlyph.person,
  dinero: TarvGlyph.wallet,
  reportes: TarvGlyph.spreadsheet,
};

export function isMenuGroupId(id: string): id is MenuGroupId {
  return (menuGroupIds as readonly string[]).includes(id);
}

export const menuGroupRoute = (id: MenuGroupId): string => `/mas/grupo/${id}`;

/** Who is looking at the menu. */
export interface MenuViewer {
  isAdmin: boolean;
  /** The business lets sellers record goods received (always false for administrators). */
  sellersMayReceive: boolean;
  /** The business requires an open shift to sell. */
  requireShift: boolean;
}

export interface MenuTileSpec {
  icon: number;
  color: string;
  title: string;
  route: string;
  subtitle?: string;
  /** The subtitle keeps to one line even when the tile is not compact. */
  oneLineSubtitle?: boolean;
  /** The catalogue-orders tile carries the count of pending orders. */
  ordersBadge?: boolean;
  /** Marks the tile for the guided tour. */
  tourTarget?: string;
}

export interface MenuGroupSpecs {
  main: MenuTileSpec[];
  more: MenuTileSpec[];
}

const stock = '#34C759';
const staff = '#32ADE6';
const brand = '#AF52DE';
const money = '#5856D6';
const plain = '#1A73FF';

const only = <T>(shown: boolean, tile: T): T[] => (shown ? [tile] : []);

const receiveShown = (viewer: MenuViewer) => viewer.isAdmin || viewer.sellersMayReceive;

/** The main and more-option tiles of a group for this viewer; an id that is no group gives two empty lists. */
export function menuGroupSpecs(groupId: string, viewer: MenuViewer): MenuGroupSpecs {
  const admin = viewer.isAdmin;
  switch (groupId) {
    case 'negocio':
      return {
        main: [
          { icon: TarvGlyph.inventory, color: stock, title: 'Inventario', route: '/inventario', subtitle: 'Cuánto tienes de cada producto' },
          ...only(receiveShown(viewer), {
            icon: TarvGlyph.restock,
            color: stock,
            title: 'Me llegó mercancía',
            route: '/inventario/recibir',
            subtitle: admin ? 'Anota lo que te llega: cuánto, a qué costo y a qué precio' : 'Anota lo que te llega: cuánto y a qué costo',
          }),
          ...only(admin, {
            icon: TarvGlyph.business,
            color: brand,
            title: 'Catálogo en línea',
            route: '/mas/catalogo',
            subtitle: 'Tus productos con foto y precio en un enlace para tus clientes',
            tourTarget: 'more.catalogo',
          }),
          ...only(admin, {
            icon: TarvGlyph.purchase,
            color: plain,
            title: 'Pedidos del catálogo',
            route: '/mas/pedidos',
            subtitle: 'Pedidos de tus clientes por WhatsApp',
            oneLineSubtitle: true,
            ordersBadge: true,
          }),
        ],
        more: admin
          ? [
              { icon: TarvGlyph.products, color: stock, title: 'Conteo físico', route: '/inventario/conteo', subtitle: 'Cuenta lo que hay en el estante y compáralo con la app' },
              { icon: TarvGlyph.stockOut, color: stock, title: 'Productos perdidos o vencidos', route: '/mas/mermas', subtitle: 'Lo que se vence, se rompe o se pierde' },
              { icon: TarvGlyph.priceProtection, color: stock, title: 'Qué precios subir si sube el dólar', route: '/mas/precios', subtitle: 'Te dice qué precios conviene subir' },
              { icon: TarvGlyph.dollar, color: stock, title: 'Cómo se calcula tu costo', route: '/mas/costo', subtitle: 'Promedio de tus compras o último precio pagado' },
              { icon: TarvGlyph.edit, color: brand, title: 'Personalizar negocio', route: '/mas/personalizar', subtitle: 'Logo, portada, colores y promociones' },
              { icon: TarvGlyph.summary, color: '#FF9500', title: 'Asistente del negocio', route: '/mas/asistente', subtitle: 'Te dice qué reponer, a quién cobrar y cuándo vendes más' },
            ]
          : [],
      };
    case 'equipo':
      // The group page does not check the role: a seller who types the path still sees these.
      return {
        main: [
          { icon: TarvGlyph.teamJoined, color: staff, title: 'Usuarios e invitaciones', route: '/mas/usuarios', subtitle: 'Invita vendedores con un código QR o pausa a alguien' },
          { icon: TarvGlyph.teamAlert, color: staff, title: 'Ventas por vendedor', route: '/mas/vendedores', subtitle: 'Cuánto vendió cada persona' },
          { icon: TarvGlyph.salary, color: staff, title: 'Salario y comisiones', route: '/mas/comisiones', subtitle: 'Sueldo fijo, cuándo pagar y comisiones' },
        ],
        more: [{ icon: TarvGlyph.alert, color: staff, title: 'Alertas del equipo', route: '/mas/alertas', subtitle: 'Avisos de cosas raras para revisar con calma' }],
      };
    case 'clientes':
      return {
        main: [
          { icon: TarvGlyph.person, color: plain, title: 'Clientes', route: '/mas/clientes', subtitle: 'Las personas que te compran' },
          { icon: TarvGlyph.wallet, color: plain, title: 'Por cobrar', route: '/mas/por-cobrar', subtitle: 'Fiado: lo que tus clientes te deben' },
        ],
        more: only(admin, { icon: TarvGlyph.transport, color: stock, title: 'Proveedores', route: '/mas/proveedores', subtitle: 'A quién le compras y cuánto le debes' }),
      };
    case 'dinero':
      return {
        main: [
          { icon: TarvGlyph.shift, color: plain, title: 'Turno y caja', route: '/mas/turno', subtitle: 'Abre tu turno al empezar y cuenta el dinero al terminar' },
          ...only(!admin, { icon: TarvGlyph.salary, color: staff, title: 'Mi salario', route: '/mas/mi-salario', subtitle: 'Cuánto te toca cobrar' }),
          ...only(!admin, { icon: TarvGlyph.exchangeRate, color: money, title: 'Tasa de cambio', route: '/mas/tasa', subtitle: 'A cuántos pesos está el dólar hoy' }),
          { icon: TarvGlyph.cloudUpload, color: plain, title: 'Ventas sin enviar', route: '/mas/sincronizacion', subtitle: 'Sin internet la app guarda tus ventas y las envía sola' },
        ],
        more: only(admin, { icon: TarvGlyph.exchangeRate, color: money, title: 'Monedas y pagos', route: '/mas/monedas', subtitle: 'Con qué formas de pago cobras y a cuánto está el dólar' }),
      };
    case 'reportes':
      return {
        main: [{ icon: TarvGlyph.spreadsheet, color: money, title: 'Exportar datos', route: '/mas/exportar', subtitle: 'Saca tus datos en Excel, CSV o PDF' }],
        more: only(admin, { icon: TarvGlyph.dailyReport, color: stock, title: 'Informe diario de inventario (IPV)', route: '/mas/ipv', subtitle: 'Lo que había, entró, se vendió y quedó cada día' }),
      };
    default:
      return { main: [], more: [] };
  }
}

/** The "Lo esencial" block of the simple mode. */
export function essentialTileSpecs(viewer: MenuViewer): MenuTileSpec[] {
  const tiles: MenuTileSpec[] = [
    { icon: TarvGlyph.wallet, color: plain, title: 'Por cobrar', route: '/mas/por-cobrar', subtitle: 'Fiado: lo que tus clientes te deben' },
    { icon: TarvGlyph.sales, color: plain, title: 'Historial de ventas', route: '/mas/historial', subtitle: 'Todas tus ventas, con recibo' },
    { icon: TarvGlyph.inventory, color: stock, title: 'Inventario', route: '/inventario', subtitle: 'Cuánto tienes de cada producto' },
  ];
  if (receiveShown(viewer)) {
    tiles.push({ icon: TarvGlyph.restock, color: stock, title: 'Me llegó mercancía', route: '/inventario/recibir', subtitle: 'Anota lo que te llegó y súbelo al inventario' });
  }
  if (!viewer.isAdmin || viewer.requireShift) {
    tiles.push({ icon: TarvGlyph.shift, color: plain, title: 'Turno y caja', route: '/mas/turno', subtitle: 'Abre tu turno al empezar y cuenta el dinero al terminar' });
  }
  if (!viewer.isAdmin) {
    tiles.push({ icon: TarvGlyph.salary, color: staff, title: 'Mi salario', route: '/mas/mi-salario', subtitle: 'Cuánto te toca cobrar' });
  }
  return tiles;
}

export const myNumbersColor = '#5856D6';

export function myNumbersSubtitle(isAdmin: boolean): string {
  return isAdmin ? 'Hoy, ventas, ganancias, mes y productos' : 'Cuánto vendes por semana, mes y año';
}

/** The group tiles of the narrow layout, in order. */
const groupTile = (id: MenuGroupId, subtitle: string): MenuTileSpec => ({
  icon: menuGroupIcons[id],
  color: menuGroupColors[id],
  title: menuGroupTitles[id],
  route: menuGroupRoute(id),
  subtitle,
});

export function narrowGroupTileSpecs(viewer: MenuViewer): MenuTileSpec[] {
  const group = groupTile;
  return [
    group('negocio', viewer.isAdmin ? 'Inventario, catálogo en línea, pedidos y más' : 'Inventario y mercancía'),
    { icon: TarvGlyph.periodReport, color: myNumbersColor, title: 'Mis números', route: '/mas/mis-numeros', subtitle: myNumbersSubtitle(viewer.isAdmin) },
    ...(viewer.isAdmin ? [group('equipo', 'Vendedores, ventas por persona y salarios')] : []),
    group('clientes', 'Clientes, fiados y a quién le compras'),
    group('dinero', 'Turno, ventas sin enviar y monedas'),
    group('reportes', 'Saca tus datos y el informe de inventario'),
  ];
}

/** One card of the wide layout, in building order. */
export interface WideCardSpec {
  key: string;
  icon: number;
  color: string;
  title: string;
  tiles: MenuTileSpec[];
  /** The group page behind "Más opciones"; none for the essentials and "Mis números". */
  groupRoute: string | null;
  moreCount: number;
}

export function wideCardSpecs(viewer: MenuViewer, simpleMode: boolean): WideCardSpec[] {
  const cards: WideCardSpec[] = [];
  const groupCard = (id: MenuGroupId): WideCardSpec => {
    const specs = menuGroupSpecs(id, viewer);
    return {
      key: id,
      icon: menuGroupIcons[id],
      color: menuGroupColors[id],
      title: menuGroupTitles[id],
      tiles: specs.main,
      groupRoute: menuGroupRoute(id),
      moreCount: specs.more.length,
    };
  };
  if (simpleMode) {
    cards.push({ key: 'esencial', icon: TarvGlyph.check, color: plain, title: 'Lo esencial', tiles: essentialTileSpecs(viewer), groupRoute: null, moreCount: 0 });
  }
  cards.push(groupCard('negocio'));
  cards.push({
    key: 'numeros',
    icon: TarvGlyph.periodReport,
    color: myNumbersColor,
    title: 'Mis números',
    tiles: [{ icon: TarvGlyph.periodReport, color: myNumbersColor, title: 'Ver mis números', route: '/mas/mis-numeros', subtitle: myNumbersSubtitle(viewer.isAdmin) }],
    groupRoute: null,
    moreCount: 0,
  });
  if (viewer.isAdmin) cards.push(groupCard('equipo'));
  cards.push(groupCard('clientes'), groupCard('dinero'), groupCard('reportes'));
  return cards;
}

/** A card weighs its number of tiles plus one (its header). */
export const cardWeight = (card: WideCardSpec): number => card.tiles.length + 1;

/**
 * Spreads the cards over two columns by weight: each goes to the first column while that column's
 * sum is not above the second's (ties go to the first). Returns the column (0 or 1) of each card.
 */
export function balanceColumns(weights: readonly number[]): (0 | 1)[] {
  const sums = [0, 0];
  return weights.map((weight) => {
    const column = (sums[0] ?? 0) <= (sums[1] ?? 0) ? 0 : 1;
    sums[column] = (sums[column] ?? 0) + weight;
    return column;
  });
}
