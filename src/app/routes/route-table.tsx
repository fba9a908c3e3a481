// The application's one route table. Every screen is its own lazily loaded chunk; the root loader runs
// the redirect on every navigation and on every `router.revalidate()`.
import { createElement, type ComponentType } from 'react';
import { redirect, useParams, useSearchParams, type RouteObject } from 'react-router';
import { homeRoute, loadingRoute, loginRoute, rootRoute, rootRouteId, screen, shellRoute, shellRouteId, type AppRoutesOptions } from './first-routes';
import { ownerOnly } from './owner-only';

export { isKnownAppPath, type AppRoutesOptions } from './first-routes';

/** A screen given what the route passes; `useProps` runs as a hook inside the route's component. */
function screenWith<P extends object>(
  load: () => Promise<ComponentType<P>>,
  useProps: () => P,
  useKey: () => string | undefined = () => undefined,
): Pick<RouteObject, 'lazy'> {
  return {
    lazy: async () => {
      const Screen = await load();
      return { Component: () => createElement(Screen, { ...useProps(), key: useKey() }) };
    },
  };
}

const useParam = (name: string) => useParams()[name] ?? '';
const useQuery = (name: string) => useSearchParams()[0].get(name);

const accounts = () => import('../../features/accounts');
const productScreens = () => import('../../features/products/screens');
const sales = () => import('../../features/sales');
const salesHistory = () => import('../../features/sales/history-screens');
const printerScreens = () => import('../../features/sales/printer-screens');
const stock = () => import('../../features/stock');
const money = () => import('../../features/money');
const reports = () => import('../../features/reports');
const catalog = () => import('../../features/catalog');
const notices = () => import('../../features/notices');
const guidance = () => import('../../features/guidance');
const admin = () => import('../../features/admin');
const simple = () => import('../screens/simple-screens');

function redirectRoute(path: string, target: string): RouteObject {
  return { path, loader: () => redirect(target) };
}

/** "/mas/" children, in matching order. */
function moreChildren(): RouteObject[] {
  return [
    { index: true, ...screen(() => import('../menu').then((m) => m.MoreMenuScreen)) },
    { path: 'historial', ...screen(() => salesHistory().then((m) => m.SalesHistoryScreen)) },
    { path: 'sincronizacion', ...screen(() => import('../sync').then((m) => m.SyncScreen)) },
    { path: 'plataforma', ...screen(() => admin().then((m) => m.PlatformConsoleScreen)) },
    { path: 'personalizar', ...screen(() => ownerOnly(() => catalog().then((m) => m.BusinessBrandingScreen), 'Personalizar negocio')) },
    { path: 'monedas', ...screen(() => ownerOnly(() => productScreens().then((m) => m.CurrenciesScreen), 'Monedas y pagos')) },
    { path: 'tasa', ...screen(() => productScreens().then((m) => m.DollarRateScreen)) },
    { path: 'usuarios', ...screen(() => ownerOnly(() => accounts().then((m) => m.TeamMembersScreen), 'Usuarios e invitaciones')) },
    { path: 'configuracion', ...screen(() => import('../settings').then((m) => m.SettingsHubScreen)) },
    { path: 'impresora', ...screen(() => printerScreens().then((m) => m.PrinterScreen)) },
    { path: 'legal', ...screen(() => simple().then((m) => m.LegalScreen)) },
    { path: 'cuenta', ...screen(() => accounts().then((m) => m.AccountScreen)) },
    { path: 'comentarios', ...screen(() => guidance().then((m) => m.FeedbackScreen)) },
    redirectRoute('estadisticas', '/mas/mis-numeros?tab=ventas'),
    { path: 'vendedores', ...screen(() => reports().then((m) => m.SellersStatsScreen)) },
    { path: 'turno', ...screen(() => money().then((m) => m.ShiftScreen)) },
    { path: 'ipv', ...screen(() => ownerOnly(() => reports().then((m) => m.IpvReportScreen), 'Informe diario (IPV)')) },
    { path: 'asistente', ...screen(() => reports().then((m) => m.AssistantScreen)) },
    { path: 'precios', ...screen(() => productScreens().then((m) => m.PriceProtectionScreen)) },
    { path: 'costo', ...screen(() => productScreens().then((m) => m.CostMethodScreen)) },
    redirectRoute('mi-dia', '/mas/mis-numeros?tab=hoy'),
    { path: 'clientes', ...screen(() => money().then((m) => m.CustomersScreen)) },
    { path: 'comisiones', ...screen(() => accounts().then((m) => m.CommissionsScreen)) },
    { path: 'mi-salario', ...screen(() => accounts().then((m) => m.MySalaryScreen)) },
    { path: 'proveedores', ...screen(() => stock().then((m) => m.SuppliersScreen)) },
    { path: 'ayuda', ...screen(() => guidance().then((m) => m.HelpScreen)) },
    { path: 'que-hacer', ...screen(() => guidance().then((m) => m.WhatToDoScreen)) },
    {
      path: 'novedades',
      ...screenWith(() => guidance().then((m) => m.WhatsNewScreen), () => ({ onlyNew: false })),
    },
    { path: 'letra', ...screen(() => import('../settings/text-size-contrast-screen').then((m) => m.TextSizeContrastScreen)) },
    { path: 'alertas', ...screen(() => reports().then((m) => m.TeamAlertsScreen)) },
    redirectRoute('resumen-mensual', '/mas/mis-numeros?tab=mes'),
    redirectRoute('productos-estadisticas', '/mas/mis-numeros?tab=productos'),
    { path: 'mermas', ...screen(() => stock().then((m) => m.LossesScreen)) },
    { path: 'por-cobrar', ...screen(() => money().then((m) => m.ReceivablesScreen)) },
    redirectRoute('gastos', '/mas/mis-numeros?tab=ganancias'),
    {
      path: 'mis-numeros',
      // Keyed by the tab: a change of `tab` builds a fresh screen.
      ...screenWith(() => reports().then((m) => m.MyNumbersScreen), () => ({ tab: useQuery('tab') }), () => useQuery('tab') ?? ''),
    },
    {
      path: 'grupo/:id',
      ...screenWith(() => import('../menu').then((m) => m.MenuGroupScreen), () => ({ groupId: useParam('id') })),
    },
    {
      path: 'ajustes/:id',
      ...screenWith(() => import('../settings').then((m) => m.SettingsSectionScreen), () => ({ sectionId: useParam('id') })),
    },
    { path: 'exportar', ...screen(() => reports().then((m) => m.ExportScreen)) },
    {
      path: 'catalogo',
      children: [
        { index: true, ...screen(() => ownerOnly(() => catalog().then((m) => m.CatalogScreen), 'Catálogo')) },
        { path: 'personalizar', ...screen(() => catalog().then((m) => m.CatalogDesignScreen)) },
        { path: 'entrega', ...screen(() => catalog().then((m) => m.DeliverySettingsScreen)) },
      ],
    },
    { path: 'pedidos', ...screen(() => catalog().then((m) => m.CatalogOrdersScreen)) },
    { path: 'avisos', ...screen(() => notices().then((m) => m.NoticesCentreScreen)) },
    {
      path: 'pronto/:titulo',
      ...screenWith(() => import('../../ui/screens/coming-soon-screen').then((m) => m.ComingSoonScreen), () => ({ title: useParam('titulo') })),
    },
  ];
}

/** The six branches of the main frame, in branch order. */
function branchRoutes(): RouteObject[] {
  return [
    homeRoute(),
    { path: 'venta', ...screen(() => sales().then((m) => m.SaleScreen)) },
    {
      path: 'productos',
      children: [
        { index: true, ...screen(() => productScreens().then((m) => m.ProductListScreen)) },
        {
          path: 'nuevo',
          ...screenWith(() => productScreens().then((m) => m.ProductEditorScreen), () => ({ productId: null })),
        },
        {
          path: ':id',
          ...screenWith(() => productScreens().then((m) => m.ProductEditorScreen), () => ({ productId: useParam('id') }), () => useParam('id')),
        },
      ],
    },
    {
      path: 'inventario',
      children: [
        {
          index: true,
          ...screenWith(() => stock().then((m) => m.InventoryScreen), () => ({ initialFilter: useQuery('f') })),
        },
        { path: 'recibir', ...screen(() => stock().then((m) => m.ReceiveGoodsScreen)) },
        { path: 'conteo', ...screen(() => stock().then((m) => m.StockCountScreen)) },
        {
          path: ':id',
          ...screenWith(() => stock().then((m) => m.StockMovementsSheet), () => ({ productId: useParam('id') }), () => useParam('id')),
        },
      ],
    },
    { path: 'mas', children: moreChildren() },
    { path: 'ventas', ...screen(() => salesHistory().then((m) => m.SalesHistoryScreen)) },
  ];
}

function topLevelRoutes(): RouteObject[] {
  const routes: RouteObject[] = [
    loginRoute(),
    { path: 'legal', ...screen(() => simple().then((m) => m.LegalScreen)) },
    { path: 'sin-datos', ...screen(() => simple().then((m) => m.NoDataScreen)) },
    {
      path: 'unirse/:code',
      ...screenWith(() => accounts().then((m) => m.JoinByInviteScreen), () => ({ code: useParam('code') }), () => useParam('code')),
    },
    redirectRoute('configuracion', '/mas/configuracion'),
    {
      path: 'novedades',
      ...screenWith(() => guidance().then((m) => m.WhatsNewScreen), () => ({ onlyNew: true })),
    },
    {
      path: 'tutorial',
      ...screenWith(() => guidance().then((m) => m.TutorialScreen), () => ({ whatsNew: useQuery('novedades') === '1' })),
    },
    // The notices of the server land in the one notices centre.
    redirectRoute('avisos', '/mas/avisos'),
    { path: 'configuracion-inicial', ...screen(() => guidance().then((m) => m.SetupWizardScreen)) },
    { path: 'ubicacion-obligatoria', ...screen(() => import('../location').then((m) => m.LocationGateScreen)) },
    { path: 'asistente-inicial', ...screen(() => guidance().then((m) => m.QuickStartWizard)) },
    { path: 'bienvenida', ...screen(() => accounts().then((m) => m.CreateBusinessScreen)) },
    { path: 'admin/comentarios', ...screen(() => admin().then((m) => m.AdminCommentsScreen)) },
    { path: 'admin/estadisticas', ...screen(() => admin().then((m) => m.PlatformStatsScreen)) },
    loadingRoute(),
    shellRoute(branchRoutes()),
  ];
  // The component gallery, in development builds only, and only once it exists.
  if (import.meta.env.DEV) {
    const kit = import.meta.glob<{ KitPage: ComponentType }>('../ui/kit-page.tsx');
    const loadKit = kit['../ui/kit-page.tsx'];
    if (loadKit !== undefined) routes.push({ path: '_kit', ...screen(() => loadKit().then((m) => m.KitPage)) });
  }
  return routes;
}

export function createAppRoutes(options: AppRoutesOptions): RouteObject[] {
  return [rootRoute(options, topLevelRoutes())];
}

/**
 * The whole table as patches of the routes the router started with (first-routes.ts): the root's
 * children, then the frame's. Routes the router holds already are kept as they are.
 */
export function routeTablePatches(): Array<{ routeId: string; children: RouteObject[] }> {
  return [
    { routeId: rootRouteId, children: topLevelRoutes() },
    { routeId: shellRouteId, children: branchRoutes() },
  ];
}
