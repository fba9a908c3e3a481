import { describe, expect, it } from 'vitest';
import { balanceColumns, cardWeight, essentialTileSpecs, menuGroupSpecs, narrowGroupTileSpecs, wideCardSpecs, type MenuViewer } from './menu-model';

const admin: MenuViewer = { isAdmin: true, sellersMayReceive: false, requireShift: false };
const seller: MenuViewer = { isAdmin: false, sellersMayReceive: false, requireShift: false };
const receivingSeller: MenuViewer = { ...seller, sellersMayReceive: true };
const titles = (tiles: { title: string }[]) => tiles.map((tile) => tile.title);

const receive = (viewer: MenuViewer) => menuGroupSpecs('negocio', viewer).main.find((tile) => tile.route === '/inventario/recibir')?.subtitle;

describe('menu tiles by role', () => {
  it('narrow group tiles: sellers miss "Mi equipo"', () => {
    expect(titles(narrowGroupTileSpecs(seller))).toEqual(['Mi negocio', 'Mis números', 'Mis clientes y proveedores', 'Dinero y caja', 'Reportes y exportar']);
    expect(titles(narrowGroupTileSpecs(admin))).toEqual([
      'Mi negocio',
      'Mis números',
      'Mi equipo',
      'Mis clientes y proveedores',
      'Dinero y caja',
      'Reportes y exportar',
    ]);
    expect(narrowGroupTileSpecs(seller)[0]?.subtitle).toBe('Inventario y mercancía');
    expect(narrowGroupTileSpecs(seller)[1]?.subtitle).toBe('Cuánto vendes por semana, mes y año');
    expect(narrowGroupTileSpecs(admin)[1]?.subtitle).toBe('Hoy, ventas, ganancias, mes y productos');
  });

  it.each<[string, MenuViewer, string[], string[]]>([
    ['dinero', seller, ['Turno y caja', 'Mi salario', 'Tasa de cambio', 'Ventas sin enviar'], []],
    ['dinero', admin, ['Turno y caja', 'Ventas sin enviar'], ['Monedas y pagos']],
    ['negocio', seller, ['Inventario'], []],
    ['negocio', receivingSeller, ['Inventario', 'Me llegó mercancía'], []],
    [
      'negocio',
      admin,
      ['Inventario', 'Me llegó mercancía', 'Catálogo en línea', 'Pedidos del catálogo'],
      [
        'Conteo físico',
        'Productos perdidos o vencidos',
        'Qué precios subir si sube el dólar',
        'Cómo se calcula tu costo',
        'Personalizar negocio',
        'Asistente del negocio',
      ],
    ],
    // The group page does not check the role.
    ['equipo', seller, ['Usuarios e invitaciones', 'Ventas por vendedor', 'Salario y comisiones'], ['Alertas del equipo']],
    ['clientes', seller, ['Clientes', 'Por cobrar'], []],
    ['clientes', admin, ['Clientes', 'Por cobrar'], ['Proveedores']],
    ['reportes', seller, ['Exportar datos'], []],
    ['reportes', admin, ['Exportar datos'], ['Informe diario de inventario (IPV)']],
    ['nada', admin, [], []],
  ])('group %s for %o', (group, viewer, main, more) => {
    const specs = menuGroupSpecs(group, viewer);
    expect({ main: titles(specs.main), more: titles(specs.more) }).toEqual({ main, more });
  });

  it('the receiving subtitle depends on the role', () => {
    expect(receive(receivingSeller)).toBe('Anota lo que te llega: cuánto y a qué costo');
    expect(receive(admin)).toBe('Anota lo que te llega: cuánto, a qué costo y a qué precio');
    expect(essentialTileSpecs(receivingSeller).find((tile) => tile.route === '/inventario/recibir')?.subtitle).toBe(
      'Anota lo que te llegó y súbelo al inventario',
    );
  });
});

describe('simple mode essentials', () => {
  it.each<[string, MenuViewer, string[]]>([
    ['an administrator without required shifts', admin, ['Por cobrar', 'Historial de ventas', 'Inventario', 'Me llegó mercancía']],
    ['an administrator with required shifts', { ...admin, requireShift: true }, ['Por cobrar', 'Historial de ventas', 'Inventario', 'Me llegó mercancía', 'Turno y caja']],
    ['a seller', seller, ['Por cobrar', 'Historial de ventas', 'Inventario', 'Turno y caja', 'Mi salario']],
    ['a receiving seller', receivingSeller, ['Por cobrar', 'Historial de ventas', 'Inventario', 'Me llegó mercancía', 'Turno y caja', 'Mi salario']],
  ])('%s', (_who, viewer, expected) => {
    expect(titles(essentialTileSpecs(viewer))).toEqual(expected);
  });
});

describe('wide layout', () => {
  it('a seller in full mode: weights 2, 2, 3, 5, 2 land in columns 1, 2, 1, 2, 1', () => {
    const cards = wideCardSpecs(seller, false);
    expect(cards.map((card) => card.key)).toEqual(['negocio', 'numeros', 'clientes', 'dinero', 'reportes']);
    const weights = cards.map(cardWeight);
    expect(weights).toEqual([2, 2, 3, 5, 2]);
    expect(balanceColumns(weights)).toEqual([0, 1, 0, 1, 0]);
  });

  it('simple mode puts "Lo esencial" first; administrators get the team card and the more-counts', () => {
    const cards = wideCardSpecs(admin, true);
    expect(cards.map((card) => [card.key, card.moreCount, card.groupRoute])).toEqual([
      ['esencial', 0, null],
      ['negocio', 6, '/mas/grupo/negocio'],
      ['numeros', 0, null],
      ['equipo', 1, '/mas/grupo/equipo'],
      ['clientes', 1, '/mas/grupo/clientes'],
      ['dinero', 1, '/mas/grupo/dinero'],
      ['reportes', 1, '/mas/grupo/reportes'],
    ]);
    expect(titles(cards[2]?.tiles ?? [])).toEqual(['Ver mis números']);
  });

  it('ties go to the first column', () => {
    expect(balanceColumns([])).toEqual([]);
    expect(balanceColumns([3, 3, 1, 1])).toEqual([0, 1, 0, 1]);
    expect(balanceColumns([1, 5, 2, 2, 1])).toEqual([0, 1, 0, 0, 0]);
  });
});
