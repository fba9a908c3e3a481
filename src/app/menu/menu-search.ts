// The menu search: a fixed table of the app's screens, each with the everyday words a shop owner
// would type, matched without regard to case or Spanish accents. Pure, so it can be tested as a table.
import { foldAccents } from '../../core/text';
import { TarvGlyph } from '../../ui/theme/icons';

export interface MenuSearchEntry {
  icon: number;
  color: string;
  title: string;
  route: string;
  subtitle: string;
  /** Where the screen lives in the menus. */
  breadcrumb: string;
  /** Lower-case words without accents, separated by single blanks. */
  words: string;
  adminOnly?: boolean;
  sellersOnly?: boolean;
  /** An admin-only entry that sellers get too when the business lets them receive goods. */
  alsoForReceivingSellers?: boolean;
}

/** Results come in this order. */
export const menuSearchEntries: readonly MenuSearchEntry[] = [
  {
    icon: TarvGlyph.help,
    color: '#FF9500',
    title: 'Ayuda',
    route: '/mas/ayuda',
    subtitle: 'Busca cómo hacer algo, mira qué hacer paso a paso o ve el tutorial',
    breadcrumb: 'Configuración · Ayuda y soporte',
    words: 'ayuda dudas no entiendo como se hace tutorial pasos soporte problema tengo un problema aqui que quieres hacer guia no se que hacer como empiezo primeros pasos recorrido introduccion aprender como se usa bienvenida',
  },
  {
    icon: TarvGlyph.bell,
    color: '#FF9500',
    title: 'Avisos',
    route: '/mas/avisos',
    subtitle: 'La campana: pedidos, productos que se acaban, fiados y más',
    breadcrumb: 'Mi negocio',
    words: 'campana notificaciones avisos alertas novedades pendientes sin leer mensajes',
  },
  {
    icon: TarvGlyph.bell,
    color: '#AF52DE',
    title: 'Avisos: qué te notifica el teléfono',
    route: '/mas/ajustes/avisos',
    subtitle: 'Elige qué avisos suenan y las horas de silencio',
    breadcrumb: 'Configuración · Avisos y sonido',
    words: 'notificaciones avisos silencio no molestar noche horas de silencio alertas stock pedidos tasa campana apagar',
  },
  {
    icon: TarvGlyph.cloudDone,
    color: '#FF9500',
    title: 'Tus datos están guardados',
    route: '/mas/sincronizacion',
    subtitle: 'Qué falta por enviar y cuándo se guardó todo por última vez',
    breadcrumb: 'Dinero y caja',
    words: 'datos guardados copia respaldo nube sin internet offline perdi ventas pendientes enviar',
  },
  {
    icon: TarvGlyph.celebration,
    color: '#FF9500',
    title: 'Novedades',
    route: '/mas/novedades',
    subtitle: 'Lo nuevo de la app y dónde encontrarlo',
    breadcrumb: 'Configuración · Ayuda y soporte',
    words: 'nuevo nuevas cambios actualizacion version que hay de nuevo',
  },
  {
    icon: TarvGlyph.periodReport,
    color: '#5856D6',
    title: 'Mis números',
    route: '/mas/mis-numeros',
    subtitle: 'Cómo vas hoy, cuánto vendes, cuánto ganas y qué producto rinde más',
    breadcrumb: 'Mi negocio',
    words: 'reportes informes resumen estadisticas ganancias ventas numeros cuentas como voy cuanto gane',
  },
  {
    icon: TarvGlyph.morning,
    color: '#FF9500',
    title: 'Tu día',
    route: '/mas/mis-numeros?tab=hoy',
    subtitle: 'Cómo va tu negocio hoy y qué te conviene hacer',
    breadcrumb: 'Mis números · Hoy',
    words: 'hoy resumen del dia como voy consejos pendientes', adminOnly: true,
  },
  {
    icon: TarvGlyph.summary,
    color: '#FF9500',
    title: 'Asistente del negocio',
    route: '/mas/asistente',
    subtitle: 'Te dice qué reponer, a quién cobrar y cuándo vendes más',
    breadcrumb: 'Mi negocio · Más opciones',
    words: 'consejos reponer que comprar horas fuertes cuando vendo mas inteligente', adminOnly: true,
  },
  {
    icon: TarvGlyph.shift,
    color: '#0A6CFF',
    title: 'Turno y caja',
    route: '/mas/turno',
    subtitle: 'Abre tu turno al empezar y cuenta el dinero al terminar',
    breadcrumb: 'Dinero y caja',
    words: 'cerrar caja cuadre cuadrar abrir caja empezar turno terminar turno fondo dinero de la caja retiro salida de caja efectivo cuenta final',
  },
  {
    icon: TarvGlyph.wallet,
    color: '#0A6CFF',
    title: 'Por cobrar',
    route: '/mas/por-cobrar',
    subtitle: 'Fiado: lo que tus clientes te deben',
    breadcrumb: 'Mis clientes',
    words: 'fiado fiar deudas deuda me deben cobrar credito pendiente abono quien me debe',
  },
  {
    icon: TarvGlyph.person,
    color: '#0A6CFF',
    title: 'Clientes',
    route: '/mas/clientes',
    subtitle: 'Las personas que te compran',
    breadcrumb: 'Mis clientes',
    words: 'quien me debe libreta telefono contactos compradores agenda',
  },
  {
    icon: TarvGlyph.sales,
    color: '#0A6CFF',
    title: 'Historial de ventas',
    route: '/mas/historial',
    subtitle: 'Todas tus ventas, con recibo',
    breadcrumb: 'Reportes y exportar',
    words: 'ventas pasadas recibo ticket factura devolucion anular devolver buscar venta',
  },
  {
    icon: TarvGlyph.purchase,
    color: '#0A6CFF',
    title: 'Pedidos del catálogo',
    route: '/mas/pedidos',
    subtitle: 'Pedidos de tus clientes por WhatsApp',
    breadcrumb: 'Mi negocio',
    words: 'pedidos encargos whatsapp tienda online catalogo reservas', adminOnly: true,
  },
  {
    icon: TarvGlyph.cloudUpload,
    color: '#0A6CFF',
    title: 'Ventas sin enviar',
    route: '/mas/sincronizacion',
    subtitle: 'Sin internet la app guarda tus ventas y las envía sola',
    breadcrumb: 'Dinero y caja',
    words: 'sin internet offline sincronizar sincronizacion pendientes no se envio subir datos conexion',
  },
  {
    icon: TarvGlyph.restock,
    color: '#34C759',
    title: 'Recibir mercancía',
    route: '/inventario/recibir',
    subtitle: 'Anota lo que te llega: cuánto, a qué costo y a qué precio',
    breadcrumb: 'Mi negocio',
    words: 'entrada compre compra llego mercancia abastecer surtir reponer comprar', adminOnly: true, alsoForReceivingSellers: true,
  },
  {
    icon: TarvGlyph.transport,
    color: '#34C759',
    title: 'Proveedores',
    route: '/mas/proveedores',
    subtitle: 'A quién le compras y cuánto le debes',
    breadcrumb: 'Mis clientes y proveedores · Más opciones',
    words: 'compras a quien compro suplidor deuda con proveedor distribuidor', adminOnly: true,
  },
  {
    icon: TarvGlyph.inventory,
    color: '#34C759',
    title: 'Conteo físico',
    route: '/inventario/conteo',
    subtitle: 'Cuenta lo que hay en el estante y compáralo con la app',
    breadcrumb: 'Mi negocio · Más opciones',
    words: 'inventario contar faltante sobrante auditar revisar existencias estante', adminOnly: true,
  },
  {
    icon: TarvGlyph.stockOut,
    color: '#34C759',
    title: 'Productos perdidos o vencidos',
    route: '/mas/mermas',
    subtitle: 'Lo que se vence, se rompe o se pierde',
    breadcrumb: 'Mi negocio · Más opciones',
    words: 'mermas perdida vencido vencimiento roto se daño danado robo desperdicio', adminOnly: true,
  },
  {
    icon: TarvGlyph.priceProtection,
    color: '#34C759',
    title: 'Qué precios subir si sube el dólar',
    route: '/mas/precios',
    subtitle: 'Te dice qué precios conviene subir',
    breadcrumb: 'Mi negocio · Más opciones',
    words: 'proteccion de precios subir precios dolar tasa ganancia costo inflacion actualizar precios', adminOnly: true,
  },
  {
    icon: TarvGlyph.dollar,
    color: '#34C759',
    title: 'Cómo se calcula tu costo',
    route: '/mas/costo',
    subtitle: 'Promedio de tus compras o último precio pagado',
    breadcrumb: 'Mi negocio · Más opciones',
    words: 'costo promedio precio de compra ultimo precio cuanto me cuesta', adminOnly: true,
  },
  {
    icon: TarvGlyph.dailyReport,
    color: '#34C759',
    title: 'Informe diario de inventario (IPV)',
    route: '/mas/ipv',
    subtitle: 'Lo que había, entró, se vendió y quedó cada día',
    breadcrumb: 'Reportes y exportar · Más opciones',
    words: 'ipv informe reporte diario inventario diario existencia entradas ventas', adminOnly: true,
  },
  {
    icon: TarvGlyph.profit,
    color: '#5856D6',
    title: 'Gastos y ganancias',
    route: '/mas/mis-numeros?tab=ganancias',
    subtitle: 'Anota lo que gastas y mira cuánto ganas',
    breadcrumb: 'Mis números · Ganancias',
    words: 'ganancia cuanto gane gastos utilidad alquiler transporte salidas de dinero', adminOnly: true,
  },
  {
    icon: TarvGlyph.calendar,
    color: '#5856D6',
    title: 'Resumen del mes',
    route: '/mas/mis-numeros?tab=mes',
    subtitle: 'Lo que entró y lo que gastaste en el mes',
    breadcrumb: 'Mis números · Mes',
    words: 'declaracion onat impuestos cierre de mes mensual ingresos', adminOnly: true,
  },
  {
    icon: TarvGlyph.periodReport,
    color: '#5856D6',
    title: 'Estadísticas',
    route: '/mas/mis-numeros?tab=ventas',
    subtitle: 'Cuánto vendes por semana, mes y año',
    breadcrumb: 'Mis números · Ventas',
    words: 'ventas grafico graficos semana mes ano mas vendido cuanto vendo',
  },
  {
    icon: TarvGlyph.products,
    color: '#5856D6',
    title: 'Estadísticas por producto',
    route: '/mas/mis-numeros?tab=productos',
    subtitle: 'Cuánto vende y gana cada producto',
    breadcrumb: 'Mis números · Productos',
    words: 'producto mas vendido que se vende mas ganancia por producto ranking', adminOnly: true,
  },
  {
    icon: TarvGlyph.exchangeRate,
    color: '#5856D6',
    title: 'Monedas y pagos',
    route: '/mas/monedas',
    subtitle: 'Con qué formas de pago cobras y a cuánto está el dólar',
    breadcrumb: 'Dinero y caja · Más opciones',
    words: 'dolar euro cup mlc transferencia zelle metodos de pago formas de pago efectivo tarjeta tasa', adminOnly: true,
  },
  {
    icon: TarvGlyph.exchangeRate,
    color: '#5856D6',
    title: 'Tasa de cambio',
    route: '/mas/tasa',
    subtitle: 'A cuántos pesos está el dólar hoy',
    breadcrumb: 'Dinero y caja',
    words: 'dolar euro eltoque cambio cuanto esta el dolar', sellersOnly: true,
  },
  {
    icon: TarvGlyph.spreadsheet,
    color: '#5856D6',
    title: 'Exportar datos',
    route: '/mas/exportar',
    subtitle: 'Saca tus datos en Excel, CSV o PDF',
    breadcrumb: 'Reportes y exportar',
    words: 'excel csv pdf copia de seguridad respaldo guardar datos descargar sacar reporte',
  },
  {
    icon: TarvGlyph.teamJoined,
    color: '#32ADE6',
    title: 'Usuarios e invitaciones',
    route: '/mas/usuarios',
    subtitle: 'Invita vendedores con un código QR o pausa a alguien',
    breadcrumb: 'Mi equipo',
    words: 'vendedor empleado qr invitar trabajador acceso permisos pausar quitar acceso', adminOnly: true,
  },
  {
    icon: TarvGlyph.teamAlert,
    color: '#32ADE6',
    title: 'Ventas por vendedor',
    route: '/mas/vendedores',
    subtitle: 'Cuánto vendió cada persona',
    breadcrumb: 'Mi equipo',
    words: 'quien vendio ranking rendimiento empleados', adminOnly: true,
  },
  {
    icon: TarvGlyph.salary,
    color: '#32ADE6',
    title: 'Salario y comisiones',
    route: '/mas/comisiones',
    subtitle: 'Cuánto le toca cobrar a cada vendedor',
    breadcrumb: 'Mi equipo',
    words: 'salario y comisiones pago a empleados sueldo salario porcentaje paga trabajadores', adminOnly: true,
  },
  {
    icon: TarvGlyph.alert,
    color: '#32ADE6',
    title: 'Alertas del equipo',
    route: '/mas/alertas',
    subtitle: 'Avisos de cosas raras para revisar con calma',
    breadcrumb: 'Mi equipo · Más opciones',
    words: 'fraude descuentos raros faltantes anulaciones sospechoso robo', adminOnly: true,
  },
  {
    icon: TarvGlyph.business,
    color: '#AF52DE',
    title: 'Catálogo en línea',
    route: '/mas/catalogo',
    subtitle: 'Tus productos con foto y precio en un enlace para tus clientes',
    breadcrumb: 'Mi negocio',
    words: 'tienda online whatsapp pedidos enlace link compartir fotos vender por internet', adminOnly: true,
  },
  {
    icon: TarvGlyph.edit,
    color: '#AF52DE',
    title: 'Personalizar mi catálogo',
    route: '/mas/catalogo/personalizar',
    subtitle: 'Colores, letra, horario, destacados y mensaje de WhatsApp de tu catálogo',
    breadcrumb: 'Mi negocio',
    words: 'diseno estilo colores paleta tema oscuro letra horario abierto ahora eslogan anuncio portada logo destacados etiquetas oferta nuevo redes instagram mensaje whatsapp', adminOnly: true,
  },
  {
    icon: TarvGlyph.edit,
    color: '#AF52DE',
    title: 'Personalizar negocio',
    route: '/mas/personalizar',
    subtitle: 'Logo, portada, colores y promociones',
    breadcrumb: 'Mi negocio · Más opciones',
    words: 'logo nombre del negocio colores portada marca promociones oferta', adminOnly: true,
  },
  {
    icon: TarvGlyph.sound,
    color: '#AF52DE',
    title: 'Sonido y vibración',
    route: '/mas/ajustes/avisos',
    subtitle: 'Activa o apaga la vibración y los sonidos al pulsar',
    breadcrumb: 'Configuración · Avisos y sonido',
    words: 'vibrar vibracion sonido sonidos clic ruido silencio silenciar haptico tono',
  },
  {
    icon: TarvGlyph.settings,
    color: '#AF52DE',
    title: 'Configuración',
    route: '/mas/configuracion',
    subtitle: 'Tu cuenta, apariencia, actualizaciones y soporte',
    breadcrumb: 'Configuración (la tuerca de arriba)',
    words: 'ajustes tuerca opciones tema oscuro modo noche cerrar sesion salir cuenta contrasena actualizar app soporte apariencia',
  },
  {
    icon: TarvGlyph.night,
    color: '#AF52DE',
    title: 'Apariencia: día, noche o automático',
    route: '/mas/ajustes/apariencia',
    subtitle: 'Cambia entre tema claro y oscuro',
    breadcrumb: 'Configuración · Apariencia y letra',
    words: 'tema oscuro claro noche dia modo oscuro automatico pantalla',
  },
  {
    icon: TarvGlyph.eye,
    color: '#AF52DE',
    title: 'Modo sencillo',
    route: '/mas/ajustes/apariencia',
    subtitle: 'Muestra solo lo de todos los días, con botones grandes',
    breadcrumb: 'Configuración · Apariencia y letra',
    words: 'basico simple facil sencillo completo todas las funciones como ves la app',
  },
  {
    icon: TarvGlyph.back,
    color: '#AF52DE',
    title: 'Cerrar sesión',
    route: '/mas/configuracion',
    subtitle: 'Salir de tu cuenta en este teléfono',
    breadcrumb: 'Configuración · Cerrar sesión',
    words: 'salir cerrar sesion desconectar cuenta',
  },
  {
    icon: TarvGlyph.update,
    color: '#AF52DE',
    title: 'Buscar actualizaciones',
    route: '/mas/ajustes/soporte',
    subtitle: 'Instala la última versión de la app',
    breadcrumb: 'Configuración · Ayuda y soporte',
    words: 'actualizar actualizacion version nueva apk',
  },
  {
    icon: TarvGlyph.lock,
    color: '#AF52DE',
    title: 'Privacidad y términos',
    route: '/mas/legal',
    subtitle: 'Política de privacidad y condiciones de uso',
    breadcrumb: 'Configuración · Privacidad y cuenta en riesgo',
    words: 'privacidad terminos condiciones legal datos politica cerrar negocio zona de riesgo cuenta en riesgo borrar negocio',
  },
  {
    icon: TarvGlyph.share,
    color: '#AF52DE',
    title: 'Compartir productos',
    route: '/mas/ajustes/privacidad',
    subtitle: 'Ayuda a otros negocios: solo comparte el nombre y el código de barras de productos nuevos, nunca precios',
    breadcrumb: 'Configuración · Privacidad y cuenta en riesgo',
    words: 'compartir productos ayudar a otros negocios codigo de barras privacidad datos', adminOnly: true,
  },
  {
    icon: TarvGlyph.thumbUp,
    color: '#AF52DE',
    title: 'Compartir estadísticas anónimas',
    route: '/mas/ajustes/privacidad',
    subtitle: 'Solo contamos que abres la app; no vemos tus ventas ni tus clientes',
    breadcrumb: 'Configuración · Privacidad y cuenta en riesgo',
    words: 'estadisticas anonimas privacidad datos analiticas compartir uso',
  },
  {
    icon: TarvGlyph.delete,
    color: '#AF52DE',
    title: 'Cerrar negocio',
    route: '/mas/ajustes/privacidad',
    subtitle: 'Borra el negocio si ya no lo vas a usar',
    breadcrumb: 'Configuración · Privacidad y cuenta en riesgo',
    words: 'cerrar negocio borrar negocio eliminar negocio zona de riesgo cuenta en riesgo', adminOnly: true,
  },
  {
    icon: TarvGlyph.print,
    color: '#AF52DE',
    title: 'Impresora',
    route: '/mas/impresora',
    subtitle: 'Imprime el comprobante en una impresora de tickets o del sistema',
    breadcrumb: 'Configuración · Impresión y tickets',
    words: 'imprimir impresion ticket tickets impresora bluetooth termica comprobante recibo factura papel 58 80 pdf',
  },
  {
    icon: TarvGlyph.eye,
    color: '#AF52DE',
    title: 'Letra y contraste',
    route: '/mas/letra',
    subtitle: 'Tamaño de letra y alto contraste',
    breadcrumb: 'Configuración · Apariencia y letra',
    words: 'letra grande ver mejor contraste vista tamano texto fuente leer',
  },
  {
    icon: TarvGlyph.inventory,
    color: '#34C759',
    title: 'Inventario',
    route: '/inventario',
    subtitle: 'Cuánto tienes de cada producto',
    breadcrumb: 'Mi negocio',
    words: 'existencias stock bodega almacen cuanto queda cuanto hay productos agotados',
  },
  {
    icon: TarvGlyph.salary,
    color: '#32ADE6',
    title: 'Mi salario',
    route: '/mas/mi-salario',
    subtitle: 'Cuánto te toca cobrar',
    breadcrumb: 'Dinero y caja',
    words: 'sueldo pago comision cuanto gane ganancia mia mi pago cobrar salario', sellersOnly: true,
  },
  {
    icon: TarvGlyph.construction,
    color: '#FF9500',
    title: 'Configura tu negocio',
    route: '/configuracion-inicial',
    subtitle: 'Catálogo, costo, categoría y más, paso a paso',
    breadcrumb: 'Configuración · Ayuda y soporte',
    words: 'configura tu negocio configurar catalogo costo categoria cumpleanos avisos inicio empezar',
  },
  {
    icon: TarvGlyph.check,
    color: '#FF9500',
    title: 'Asistente de primer uso',
    route: '/asistente-inicial',
    subtitle: 'Deja tu negocio listo paso a paso',
    breadcrumb: 'Configuración · Ayuda y soporte',
    words: 'configurar inicio empezar asistente primer uso preparar negocio', adminOnly: true,
  },
  {
    icon: TarvGlyph.person,
    color: '#AF52DE',
    title: 'Mi cuenta',
    route: '/mas/cuenta',
    subtitle: 'Correo, exportar mis datos, eliminar cuenta',
    breadcrumb: 'Configuración · Cuenta',
    words: 'perfil correo email eliminar cuenta borrar cuenta cerrar sesion salir datos personales',
  },
  {
    icon: TarvGlyph.calendar,
    color: '#AF52DE',
    title: 'Avisos y cumpleaños',
    route: '/mas/cuenta',
    subtitle: 'Avisos por correo, avisos en el teléfono y tu cumpleaños',
    breadcrumb: 'Configuración · Cuenta',
    words: 'avisos correos notificaciones promociones cumpleanos fecha de nacimiento perfil darme de baja',
  },
  {
    icon: TarvGlyph.send,
    color: '#AF52DE',
    title: 'Enviar comentarios',
    route: '/mas/comentarios',
    subtitle: 'Cuéntanos una idea o un error',
    breadcrumb: 'Configuración · Ayuda y soporte',
    words: 'sugerencia opinion queja error reportar fallo idea comentario feedback',
  },
];

// Folded once: at most 54 texts, scanned per keystroke without an index.
const foldedTexts = new Map<MenuSearchEntry, string>(
  menuSearchEntries.map((entry) => [entry, foldAccents([entry.title, entry.subtitle, entry.breadcrumb, entry.words].join(' '))]),
);

function entryText(entry: MenuSearchEntry): string {
  return foldedTexts.get(entry) ?? foldAccents([entry.title, entry.subtitle, entry.breadcrumb, entry.words].join(' '));
}

/** The query without surrounding blanks, folded. */
export function foldMenuQuery(query: string): string {
  return foldAccents(query.trim());
}

/** Whether a query is a search at all: blanks only are not. */
export function isMenuSearch(query: string): boolean {
  return query.trim() !== '';
}

/** Every word of the folded query occurs somewhere in the entry's text, in any order, also inside longer words. */
export function matchesMenuQuery(entry: MenuSearchEntry, foldedQuery: string): boolean {
  const words = foldedQuery.split(' ').filter((word) => word !== '');
  if (words.length === 0) return false;
  const text = entryText(entry);
  return words.every((word) => text.includes(word));
}

/** Whether this user is offered the entry at all. */
export function isMenuEntryOffered(entry: MenuSearchEntry, isAdmin: boolean, sellersMayReceive: boolean): boolean {
  // Administrators always receive goods; the flag only widens what sellers see.
  const receiving = !isAdmin && sellersMayReceive;
  if (entry.alsoForReceivingSellers === true && receiving) return true;
  if (entry.adminOnly === true) return isAdmin;
  if (entry.sellersOnly === true) return !isAdmin;
  return true;
}

/** The entries offered to this user that match, in table order. */
export function visibleMenuMatches(query: string, isAdmin: boolean, sellersMayReceive: boolean): MenuSearchEntry[] {
  const folded = foldMenuQuery(query);
  return menuSearchEntries.filter((entry) => isMenuEntryOffered(entry, isAdmin, sellersMayReceive) && matchesMenuQuery(entry, folded));
}

/** The admin-only entries that match, in table order. */
export function adminOnlyMenuMatches(query: string): MenuSearchEntry[] {
  const folded = foldMenuQuery(query);
  return menuSearchEntries.filter((entry) => entry.adminOnly === true && matchesMenuQuery(entry, folded));
}

export interface MenuSearchOutcome {
  visible: MenuSearchEntry[];
  /** Admin-only matches a seller cannot open; always empty for administrators. */
  hidden: MenuSearchEntry[];
}

export function menuSearchOutcome(query: string, isAdmin: boolean, sellersMayReceive: boolean): MenuSearchOutcome {
  const visible = visibleMenuMatches(query, isAdmin, sellersMayReceive);
  if (isAdmin) return { visible, hidden: [] };
  const hidden = adminOnlyMenuMatches(query).filter((entry) => !visible.includes(entry));
  return { visible, hidden };
}

/** "Solo el administrador del negocio ve: A, B." */
export function hiddenMatchesNote(hidden: readonly MenuSearchEntry[]): string {
  return `Solo el administrador del negocio ve: ${hidden.map((entry) => entry.title).join(', ')}.`;
}

/** The note shown under an empty result: only when nothing is visible and something is hidden. */
export function menuSearchNote(outcome: MenuSearchOutcome): string | null {
  return outcome.visible.length === 0 && outcome.hidden.length > 0 ? hiddenMatchesNote(outcome.hidden) : null;
}
