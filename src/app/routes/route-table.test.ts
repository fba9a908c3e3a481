import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createAppRoutes, isKnownAppPath } from './route-table';

const routes = createAppRoutes({
  redirectInputs: () => ({ auth: { userId: null }, membership: { status: 'data', membership: null }, admin: null }),
});

const last = (path: string) => matchRoutes(routes, path)?.at(-1);

describe('route table', () => {
  it.each([
    '/login',
    '/legal',
    '/sin-datos',
    '/unirse/ABCDEF123456',
    '/novedades',
    '/tutorial',
    '/avisos',
    '/configuracion-inicial',
    '/ubicacion-obligatoria',
    '/asistente-inicial',
    '/bienvenida',
    '/admin/comentarios',
    '/admin/estadisticas',
    '/cargando',
    '/inicio',
    '/venta',
    '/productos',
    '/productos/nuevo',
    '/productos/p-1',
    '/inventario',
    '/inventario/recibir',
    '/inventario/conteo',
    '/inventario/p-1',
    '/ventas',
    '/mas',
    '/mas/turno',
    '/mas/letra',
    '/mas/mis-numeros',
    '/mas/grupo/dinero',
    '/mas/ajustes/soporte',
    '/mas/catalogo',
    '/mas/catalogo/personalizar',
    '/mas/catalogo/entrega',
    '/mas/pronto/Recetas',
    '/configuracion',
    '/mas/gastos',
  ])('%s is a path of the app', (path) => {
    expect(isKnownAppPath(routes, path)).toBe(true);
  });

  it.each(['/nada', '/mas/nada', '/productos/p-1/x', '/admin', '/unirse'])('%s is not', (path) => {
    expect(isKnownAppPath(routes, path)).toBe(false);
  });

  it('fixed words come before the product id', () => {
    expect(last('/productos/nuevo')?.params.id).toBeUndefined();
    expect(last('/productos/abc')?.params.id).toBe('abc');
    expect(last('/inventario/recibir')?.params.id).toBeUndefined();
    expect(last('/inventario/conteo')?.params.id).toBeUndefined();
  });

  it('"/mas" has its 42 entries, sub-routes of the catalogue included', () => {
    const more = matchRoutes(routes, '/mas')?.find((m) => m.route.path === 'mas')?.route;
    const children = (more?.children ?? []).filter((child) => child.index !== true);
    expect(children).toHaveLength(42);
  });
});
