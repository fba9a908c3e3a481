// The help centre's topics: how to do each task, step by step, and where it is done; the search over
// them; and the support contacts' messages.
import { appBuildNumber, appVersionName } from '../../core/config/app-build';
import { foldAccents } from '../../core/text';
import { TarvGlyph } from '../../ui/theme/icons';

/**
 * The union is the key type of tabColours and the type of helpTabs. A new section therefore needs
 * three edits: a member here, a colour in tabColours, which the compiler demands, and an entry in
 * helpTabs, which it does not demand because an array missing one member still type-checks. The
 * spelling is shared by every topic row below, so renaming a member breaks those rows at compile
 * time rather than at run time.
 */
export type HelpTab = 'Vender' | 'Inventario' | 'Equipo' | 'Dinero' | 'Negocio' | 'Cuenta';

/** The help screen's sections, in this order. */
export const helpTabs: readonly HelpTab[] = ['Vender', 'Inventario', 'Equipo', 'Dinero', 'Negocio', 'Cuenta'];

/**
 * One help entry as built by helpTopic. All fields are readonly because the same objects in
 * HelpTopicList are handed to every caller, both by helpTopicById and by code that walks the list;
 * an edit in one place would show up everywhere. Nothing here is per user: ownersOnly is only a
 * mark, and matchesHelpSearch is what applies it.
 */
export interface HelpTopic {
  /**
   * Joins the topic to its entry in HelpTopicRoutes and is what helpTopicById compares, exactly
   * and with case. It must be unique in the list, since a lookup stops at the first match. Both
   * places hold it as a plain string, so a renamed id has to be changed in the route map by hand:
   * the compiler would accept the mismatch and the topic would simply lose its route.
   */
  readonly id: string;
  /**
   * Shown text with its accents, and searched as well: matchesHelpSearch folds a copy of it, so
   * «Categorías» is found by "categorias" without the title itself being altered.
   */
  readonly title: string;
  /**
   * Decides the section and, through helpTopic, the colour. It is not part of the searched text,
   * so typing a section's name finds a topic only if its title, summary, keywords or steps contain
   * that word too.
   */
  readonly tab: HelpTab;
  /**
   * A glyph code taken from TarvGlyph, not a size or an index into this list. Two topics may share
   * one: «iniciar-turno» and «exigir-turno» both use TarvGlyph.shift.
   */
  readonly icon: number;
  /**
   * Copied from tabColours when the topic is built, never given by a row. A topic in 'Dinero' gets
   * '#34C759', and moving it to 'Cuenta' turns it to '#5856D6' with no other edit.
   */
  readonly color: string;
  /**
   * One short sentence on what the task is good for. It is searched along with the title, so a
   * word already used here need not be repeated among the keywords.
   */
  readonly summary: string;
  /**
   * Ordered instructions: the array order is the order in which the user acts. They quote button
   * labels in « » and menu paths with →, so a renamed button or moved screen has to be followed
   * here by hand. The steps are searched too, which means rewording one can change which queries
   * find the topic.
   */
  readonly steps: readonly string[];
  /** Without accents, separated by blanks. */
  readonly keywords: string;
  /**
   * True hides the topic from anyone matchesHelpSearch is told is not an owner. Every 'Equipo'
   * topic carries it, so that section matches nothing for a seller, whereas the 'Vender' and
   * 'Cuenta' topics are all open to both.
   */
  readonly ownersOnly: boolean;
}

/**
 * One colour per section, so topics of the same section look alike. Typing it as a Record over
 * HelpTab makes the compiler refuse a section without a colour, which is why helpTopic can read
 * tabColours[tab] with no fallback.
 */
const tabColours: Record<HelpTab, string> = {
  Vender: '#1A73FF',
  Inventario: '#FF9500',
  Equipo: '#AF52DE',
  Dinero: '#34C759',
  Negocio: '#0A6CFF',
  Cuenta: '#5856D6',
};

/**
 * Builds a topic from positional arguments so that each row of the list stays compact, and fills
 * in the colour from the section. The argument order differs from the field order: the title comes
 * fourth, and the summary precedes the keywords. The id, title, summary and keywords are all plain
 * strings, so swapping two of them compiles and only shows as wrong text on screen. For example,
 * the 'fiado' row passes 'Vender' and comes out with color '#1A73FF'.
 */
const helpTopic = (id: string, tab: HelpTab, icon: number, title: string, ownersOnly: boolean, summary: string, keywords: string, steps: string[]): HelpTopic => ({
  id,
  title,
  tab,
  icon,
  color: tabColours[tab],
  summary,
  steps,
  keywords,
  ownersOnly,
});

/**
 * The rows are grouped by section, in the same order as helpTabs, and filtering keeps that order,
 * so a row's position is its place among its neighbours. When adding one, pick a new id, write the
 * keywords already folded and with words people might type that the texts lack, such as "suplidor"
 * for «proveedores», and add a route if a screen fits. Four topics have no route: «imprimir»,
 * «favoritos», «cambiar-telefono» and «aviso-actualizacion».
 */
export const HelpTopicList: readonly HelpTopic[] = [
  helpTopic('vender', 'Vender', TarvGlyph.sell, 'Hacer una venta', false, 'Cobrar rápido lo que te compran.', 'vender venta cobrar carrito caja cliente comprar', [
    'Toca «Vender» en la barra de abajo.',
    'Toca cada producto que se lleva el cliente. Cada toque suma una unidad.',
    'Revisa el total y elige cómo paga: efectivo, transferencia u otro método.',
    'Toca «Cobrar». La venta queda guardada y el inventario baja solo.',
  ]),
  helpTopic('imprimir', 'Vender', TarvGlyph.print, 'Imprimir el comprobante', false, 'Saca el ticket en una impresora Bluetooth, Wi-Fi, USB o la del terminal.', 'imprimir impresora ticket termica bluetooth comprobante recibo emparejar papel 58 80 pdf wifi usb', [
    'Enciende la impresora y, si es Bluetooth, empárejala primero desde los ajustes del teléfono.',
    'Entra en Mi negocio → Configuración → Impresora.',
    'Elige cómo se conecta: Bluetooth, Wi-Fi, USB o la del terminal.',
    'Elige el «Ancho del papel»: 58 u 80 mm.',
    'Toca «Imprimir prueba» para ver que sale bien.',
    'Después de cobrar, toca «Imprimir comprobante». Si prefieres, activa que salga solo al cobrar.',
  ]),
  helpTopic('favoritos', 'Vender', TarvGlyph.thumbUp, 'Favoritos y orden de productos', false, 'Pon primero los productos que más vendes.', 'favoritos favorito estrella ordenar orden mas vendidos a-z productos primero', [
    'En «Vender», mantén tocado un producto y márcalo como favorito.',
    'Los favoritos salen primero, antes que los demás.',
    'Con «Ordenar» eliges si ver primero los más vendidos o de la A a la Z.',
  ]),
  helpTopic('descuento', 'Vender', TarvGlyph.discount, 'Venta con descuento o nota', false, 'Rebajar un precio o anotar un detalle de la venta.', 'descuento rebaja oferta nota comentario observacion', [
    'Pon los productos en el carrito como siempre.',
    'Al cobrar, toca «Descuento» y escribe cuánto rebajas.',
    'Si quieres, escribe una nota en «Observaciones de la venta».',
    'Toca «Cobrar». El descuento y la nota quedan en el historial.',
  ]),
  helpTopic('fiado', 'Vender', TarvGlyph.wallet, 'Vender fiado', false, 'El cliente se lleva el producto y paga después.', 'fiado fiar credito deuda deudas me deben pagar despues cliente por cobrar quien me debe', [
    'Pon los productos en el carrito y toca «Cobrar».',
    'En «Estado del pago», elige que no pagó todavía.',
    'Elige el cliente o crea uno nuevo con su nombre y teléfono.',
    'Confirma. La venta queda en «Por cobrar» hasta que te pague.',
  ]),
  helpTopic('cobrar-fiado', 'Vender', TarvGlyph.cash, 'Cobrar una venta fiada', false, 'Registrar el pago de alguien que te debía.', 'cobrar fiado deuda abono pago pendiente por cobrar', [
    'En Inicio, toca «Por cobrar».',
    'Busca al cliente y toca su venta pendiente.',
    'Toca «Cobrar» y escribe cuánto te pagó: todo o una parte.',
    'Confirma. Lo que quede pendiente sigue en «Por cobrar».',
  ]),
  helpTopic('devolucion', 'Vender', TarvGlyph.returns, 'Devolución o venta anulada', false, 'Cuando el cliente devuelve algo o te equivocaste.', 'devolucion devolver anular cancelar error reembolso', [
    'Toca «Mis ventas» en la barra de abajo y abre la venta.',
    'Toca «Devolución» y elige la «Cantidad a devolver» de cada producto.',
    'Escribe el motivo.',
    'Toca «Registrar devolución». El inventario vuelve a subir solo.',
  ]),
  helpTopic('historial', 'Vender', TarvGlyph.sales, 'Ver el historial de ventas', false, 'Todas las ventas que has hecho.', 'historial ventas pasadas buscar recibo ticket', [
    'Toca «Mis ventas» en la barra de abajo.',
    'Elige el día o el período y busca por producto o cliente.',
    'Toca una venta para ver su detalle o compartir el comprobante.',
  ]),
  helpTopic('crear-producto', 'Inventario', TarvGlyph.add, 'Crear un producto', true, 'Poner un producto nuevo a la venta.', 'producto crear nuevo precio costo unidad codigo agregar', [
    'Toca «Productos» en la barra de abajo.',
    'Toca «Agregar producto».',
    'Escribe el nombre, el precio de venta y el costo.',
    'Elige la unidad y escribe cuánto tienes. Si tiene código de barras, escanéalo.',
    'Toca «Guardar». Ya puedes venderlo.',
  ]),
  helpTopic('escanear', 'Inventario', TarvGlyph.scan, 'Escanear código de barras', false, 'Encontrar un producto con la cámara.', 'escanear codigo barras camara scanner lector', [
    'En «Vender», toca «Escanear código».',
    'Permite el uso de la cámara si el teléfono lo pide.',
    'Apunta al código de barras hasta que suene.',
    'El producto se suma al carrito. Si no existe, puedes crearlo con ese código.',
  ]),
  helpTopic('recibir', 'Inventario', TarvGlyph.restock, 'Recibir mercancía', true, 'Sumar al inventario lo que te llega.', 'recibir mercancia entrada compra reponer surtir abastecer', [
    'En Inicio, toca «Me llegó mercancía».',
    'Elige el proveedor si quieres llevar la cuenta de lo que le compras.',
    'Busca cada producto y escribe cuánto llegó y a qué costo.',
    'Toca «Guardar». El inventario sube y el costo se actualiza.',
  ]),
  helpTopic('conteo', 'Inventario', TarvGlyph.inventory, 'Conteo físico', true, 'Contar lo que hay y compararlo con la app.', 'conteo fisico contar inventario diferencia sobrante faltante', [
    'Entra en Productos → Inventario y toca «Contar».',
    'Cuenta lo que hay en el estante y escribe cada cantidad.',
    'Toca «Revisar y terminar» para ver las diferencias.',
    'Confirma. La app corrige el inventario y guarda el conteo.',
  ]),
  helpTopic('merma', 'Inventario', TarvGlyph.delete, 'Registrar una merma', true, 'Anotar lo vencido, roto o perdido.', 'merma perdida vencido roto danado desperdicio', [
    'Entra en Mi negocio → Mermas.',
    'Elige el producto y escribe cuánto se perdió.',
    'Elige el motivo: vencido, roto u otro.',
    'Toca «Registrar merma». El inventario baja y la pérdida queda anotada.',
  ]),
  helpTopic('ajustar', 'Inventario', TarvGlyph.edit, 'Ajustar el inventario de un producto', true, 'Corregir la cantidad cuando no coincide.', 'ajustar inventario corregir cantidad existencias stock', [
    'Entra en Productos → Inventario y toca el producto.',
    'Escribe la cantidad que de verdad tienes y el motivo.',
    'Guarda. El cambio queda en los movimientos del producto.',
  ]),
  helpTopic('categorias', 'Inventario', TarvGlyph.filter, 'Categorías', true, 'Agrupar productos para encontrarlos más rápido.', 'categoria categorias grupo organizar clasificar', [
    'Abre un producto en «Productos».',
    'En la categoría, elige una o toca «Nueva categoría».',
    'Guarda. En «Vender» y en «Productos» puedes filtrar por categoría.',
  ]),
  helpTopic('stock-bajo', 'Inventario', TarvGlyph.stockLow, 'Avisos de stock bajo', true, 'Que la app te avise cuando algo se acaba.', 'stock bajo aviso alerta minimo agotar notificacion', [
    'Abre el producto y toca «Más opciones».',
    'Escribe el «Stock mínimo»: la cantidad con la que quieres que te avise.',
    'Cuando quede esa cantidad o menos, te llega un aviso en la campana.',
  ]),
  helpTopic('ipv', 'Inventario', TarvGlyph.dailyReport, 'IPV: qué es y cómo leerlo', true, 'El informe del punto de venta de cada día.', 'ipv informe punto venta inicial entradas ventas final existencia', [
    'Entra en Mi negocio → IPV.',
    'Elige el día.',
    'Cada fila dice lo que había al empezar, lo que entró, lo que se vendió y lo que quedó.',
    'Si el final no coincide con lo que tienes, haz un conteo físico.',
  ]),
  helpTopic('invitar', 'Equipo', TarvGlyph.teamJoined, 'Invitar a un vendedor con QR', true, 'Que otra persona venda desde su teléfono.', 'invitar vendedor qr empleado equipo unirse codigo enlace', [
    'Entra en Mi negocio → Usuarios.',
    'Toca «Invitar vendedor».',
    'El vendedor escanea el QR con su teléfono o abre el enlace que le mandes.',
    'Cuando entre con su cuenta, ya puede vender en tu negocio.',
  ]),
  helpTopic('vendedor-datos', 'Equipo', TarvGlyph.person, 'Nombre y comisión del vendedor', true, 'Ponerle nombre y definir cuánto gana.', 'vendedor nombre comision porcentaje pagar descuentos permiso', [
    'Entra en Mi negocio → Usuarios y toca al vendedor.',
    'Escribe el nombre con el que quieres verlo.',
    'En Mi negocio → Comisiones, pon su porcentaje.',
    'Decide también si puede hacer descuentos.',
  ]),
  helpTopic('ventas-vendedor', 'Equipo', TarvGlyph.periodReport, 'Ventas por vendedor', true, 'Qué vendió cada persona.', 'vendedor ventas por vendedor ranking equipo rendimiento', [
    'Entra en Mi negocio → Ventas por vendedor.',
    'Elige el período.',
    'Toca un nombre para ver qué productos vendió.',
  ]),
  helpTopic('alertas', 'Equipo', TarvGlyph.teamAlert, 'Alertas del equipo', true, 'Señales para revisar con calma.', 'alertas riesgo anulaciones descuentos sospechoso equipo revisar', [
    'Entra en Mi negocio → Alertas del equipo.',
    'Verás las anulaciones, los descuentos y las diferencias de caja fuera de lo normal.',
    'Toca una alerta para ver su detalle.',
    'Una alerta no es una acusación: habla con calma con el vendedor.',
  ]),
  helpTopic('exigir-turno', 'Equipo', TarvGlyph.shift, 'Exigir turno a los vendedores', true, 'Que nadie venda sin abrir su turno.', 'exigir turno obligatorio vendedores caja control', [
    'Entra en Mi negocio → Turno y caja.',
    'Activa «Exigir turno».',
    'Desde ahora, cada vendedor abre su turno antes de vender y lo cuadra al terminar.',
  ]),
  helpTopic('iniciar-turno', 'Dinero', TarvGlyph.shift, 'Iniciar el turno', false, 'Abrir la caja con el dinero con el que empiezas.', 'turno iniciar abrir caja empezar turno fondo inicial efectivo monedas dinero de la caja', [
    'Entra en Mi negocio → Turno y caja.',
    'Escribe el dinero con el que empiezas en la caja.',
    'Confirma. Las ventas que hagas cuentan en este turno.',
  ]),
  helpTopic('salida-caja', 'Dinero', TarvGlyph.addExpense, 'Anotar un gasto de la caja', false, 'Anotar dinero que sacas de la caja durante el turno.', 'salida caja sacar dinero retiro pago proveedor gasto', [
    'Entra en Mi negocio → Turno y caja.',
    'Toca «Anotar gasto».',
    'Escribe el monto y el motivo.',
    'Guarda. Al cuadrar la caja, ese dinero ya está descontado.',
  ]),
  helpTopic('cerrar-turno', 'Dinero', TarvGlyph.check, 'Cuadrar y cerrar el turno', false, 'Comprobar que el dinero en caja es el correcto.', 'cerrar turno cerrar caja cuadrar caja cuadre diferencia cuenta final terminar turno dinero de la caja faltante sobrante', [
    'Entra en Mi negocio → Turno y caja y toca «Cerrar turno».',
    'Escribe cuánto tienes de cada forma de pago, también transferencia y Zelle. Si no hubo nada, pon 0.',
    'La app compara con lo que debería haber y muestra la diferencia.',
    'Confirma para cerrar. El turno queda guardado en el historial.',
  ]),
  helpTopic('monedas-tasa', 'Dinero', TarvGlyph.exchangeRate, 'Monedas y tasa de cambio', true, 'Cuánto vale el dólar y otras monedas en pesos.', 'moneda tasa cambio dolar usd cup eltoque automatica manual euro mlc', [
    'Entra en Mi negocio → Monedas y pagos.',
    'Elige tu moneda principal.',
    'En «Tasa de cambio», usa la tasa del día o escribe la tuya.',
    'Los precios en USD o EUR se pasan a pesos con esa tasa.',
  ]),
  helpTopic('metodos-pago', 'Dinero', TarvGlyph.bankTransfer, 'Métodos de pago', true, 'Efectivo, transferencia y otros modos de cobrar.', 'metodos pago efectivo transferencia tarjeta zelle enzona transfermovil', [
    'Entra en Mi negocio → Monedas y pagos.',
    'Activa los métodos con los que cobras.',
    'Al cobrar una venta, eliges uno de ellos.',
  ]),
  helpTopic('gastos', 'Dinero', TarvGlyph.rent, 'Gastos y ganancias', true, 'Registrar lo que gastas y ver cuánto ganas de verdad.', 'gastos ganancia neta utilidad alquiler transporte registrar', [
    'Entra en Mi negocio → Mis números → Ganancias.',
    'Toca «Nuevo gasto» y escribe el monto y qué fue: luz, transporte, alquiler…',
    'La app resta los gastos y te muestra la ganancia que te queda.',
  ]),
  helpTopic('resumen-mes', 'Dinero', TarvGlyph.summary, 'Resumen del mes para la declaración', true, 'Ingresos, costos y resultado listos para declarar.', 'resumen mes declaracion impuestos onat ingresos costos resultado', [
    'Entra en Mi negocio → Mis números → Mes.',
    'Elige el mes.',
    'Verás los ingresos, los costos, los gastos y el resultado.',
    'Compártelo en PDF o guárdalo para tu declaración.',
  ]),
  helpTopic('proteccion-precios', 'Dinero', TarvGlyph.priceProtection, 'Protección de precios', true, 'Qué precios subir cuando sube el dólar.', 'proteccion precios dolar sube subir actualizar tasa inflacion', [
    'Entra en Mi negocio → Protección de precios.',
    'La app te muestra los productos que el dólar dejó atrás y su precio sugerido.',
    'Elige los que quieres subir y confirma.',
  ]),
  helpTopic('estadisticas', 'Dinero', TarvGlyph.profit, 'Estadísticas y por producto', false, 'Cómo van tus ventas con el tiempo.', 'estadisticas graficos ventas semana mes ano producto mas vendido', [
    'Entra en Mi negocio → Mis números.',
    'Elige la semana, el mes o el año.',
    'En la pestaña de productos ves cuáles se venden más y cuánto dejan.',
  ]),
  helpTopic('tu-dia', 'Dinero', TarvGlyph.morning, 'Tu día y el Asistente', true, 'Qué reponer, qué cobrar y cuándo vendes más.', 'tu dia asistente reponer capital inmovilizado horas fuertes consejos', [
    'Entra en Mi negocio → Mis números → Hoy.',
    'Mira lo que vendiste hoy y los avisos del día.',
    'En el Asistente del negocio ves qué reponer, a quién cobrar y a qué hora vendes más.',
    'Toca cada aviso para ir directo a resolverlo.',
  ]),
  helpTopic('catalogo', 'Negocio', TarvGlyph.share, 'Catálogo en línea y pedidos por WhatsApp', true, 'Un enlace con tus productos para que te pidan.', 'catalogo enlace tienda online whatsapp pedidos compartir fotos', [
    'Entra en Mi negocio → Catálogo en línea.',
    'Escribe el «Nombre del enlace» y el WhatsApp que recibe los pedidos.',
    'Toca «Publicar» y comparte el enlace con tus clientes.',
    'Los pedidos llegan a Mi negocio → Pedidos y a tu WhatsApp.',
  ]),
  helpTopic('personalizar', 'Negocio', TarvGlyph.business, 'Personalizar tu negocio', true, 'Logo, nombre y colores de tu negocio.', 'personalizar negocio logo nombre colores portada marca renombrar', [
    'Entra en Mi negocio → Personalizar negocio.',
    'Pon el logo y la portada con una foto.',
    'Elige los colores.',
    'Guarda. Tu catálogo y tus comprobantes se ven con tu estilo.',
  ]),
  helpTopic('clientes', 'Negocio', TarvGlyph.person, 'Libreta de clientes', false, 'Quién te compra y quién te debe.', 'clientes libreta contactos telefono deuda compras', [
    'Entra en Mi negocio → Clientes.',
    'Toca «Nuevo cliente» y escribe su nombre y teléfono.',
    'Toca un cliente para ver lo que te compró y lo que te debe.',
  ]),
  helpTopic('proveedores', 'Negocio', TarvGlyph.purchase, 'Proveedores y pagos', true, 'A quién le compras y cuánto le debes.', 'proveedores proveedor pagos deuda compras suplidor', [
    'Entra en Mi negocio → Proveedores.',
    'Toca «Nuevo proveedor» y escribe sus datos.',
    'Al recibir mercancía, elige el proveedor para llevar la cuenta.',
    'Abre el proveedor y toca «Registrar pago» cuando le pagues.',
  ]),
  helpTopic('sin-internet', 'Cuenta', TarvGlyph.offline, 'Trabajar sin internet', false, 'Puedes vender aunque no haya conexión.', 'sin internet offline conexion sincronizacion subir pendientes datos guardados respaldo copia nube perder', [
    'Arriba en Mi negocio ves «Tus datos están guardados» o cuántas ventas esperan internet. Tócalo para ver el detalle.',
    'Vende con normalidad: las ventas se guardan en el teléfono.',
    'Cuando vuelva la conexión, se suben solas.',
    'Mira lo que falta por subir en Mi negocio → Sincronización.',
    'No cierres sesión ni desinstales la app mientras haya ventas sin subir.',
  ]),
  helpTopic('copia', 'Cuenta', TarvGlyph.spreadsheet, 'Copia de seguridad y exportar', false, 'Guardar tus datos en Excel, CSV o PDF.', 'copia seguridad respaldo exportar excel csv pdf datos guardar', [
    'Tus ventas se guardan solas en la nube cuando hay internet.',
    'Para tener una copia tuya, entra en Mi negocio → Exportar.',
    'Elige qué datos y el formato: Excel, CSV o PDF.',
    'Toca «Exportar» y guarda o comparte el archivo.',
  ]),
  helpTopic('cambiar-telefono', 'Cuenta', TarvGlyph.phonePayment, 'Cambiar de teléfono o cerrar sesión', false, 'Pasar tu negocio a otro teléfono.', 'cambiar telefono celular cerrar sesion salir iniciar sesion nuevo movil', [
    'En el teléfono viejo, revisa Mi negocio → Sincronización: no debe quedar nada pendiente.',
    'Instala Tarvelo en el teléfono nuevo.',
    'Inicia sesión con tu mismo correo y contraseña. Tus datos aparecen solos.',
    'Para salir de un teléfono: Configuración (la tuerca ⚙ de Inicio o Mi negocio) → Cerrar sesión.',
  ]),
  helpTopic('actualizar', 'Cuenta', TarvGlyph.update, 'Actualizar la app', false, 'Tener la última versión.', 'actualizar actualizacion version nueva instalar apk', [
    'Entra en Configuración → Ayuda y soporte.',
    'Toca «Buscar actualizaciones».',
    'Si hay una versión nueva, toca «Actualizar». Tus datos se quedan.',
  ]),
  helpTopic('aviso-actualizacion', 'Cuenta', TarvGlyph.bell, 'Aviso de versión nueva', false, 'Te enteras de cada versión nueva, también con la app cerrada donde el navegador lo permite.', 'aviso notificacion actualizacion version nueva cerrada segundo plano', [
    'Con internet, Tarvelo revisa si salió una versión nueva al abrirse y cada 12 horas mientras sigue abierta. Con la app cerrada, solo donde el navegador le da la sincronización periódica en segundo plano (Chrome en Android, con Tarvelo instalada en la pantalla de inicio).',
    'Si la hay, te llega una notificación: tócala y Tarvelo se abre con el botón «Actualizar».',
    'Solo avisa una vez por versión. Si no te llega, revisa que las notificaciones de Tarvelo estén permitidas en los ajustes del teléfono.',
  ]),
  helpTopic('letra', 'Cuenta', TarvGlyph.eye, 'Letra más grande y alto contraste', false, 'Ver mejor los textos de la app.', 'letra grande ver mejor contraste vista tamano texto leer', [
    'Entra en Mi negocio → Letra y contraste.',
    'Elige el tamaño de la letra, hasta «Muy grande».',
    'Si te cuesta leer, activa «Alto contraste».',
    'El cambio se ve al momento y se guarda en este teléfono.',
  ]),
  helpTopic('soporte', 'Cuenta', TarvGlyph.help, 'Contactar con soporte', false, 'Escríbenos si algo no funciona.', 'soporte ayuda contacto correo problema error queja sugerencia tengo un problema aqui', [
    'En Ayuda, toca «Tengo un problema aquí»: se abre un correo con tu negocio, la versión y la pantalla ya escritos.',
    'Si prefieres, escribe al correo de soporte que ves en Ayuda.',
    'Cuéntanos qué intentabas hacer y qué pasó.',
    'Si puedes, adjunta una captura de pantalla.',
    '«Contactar con soporte» también está en Configuración.',
  ]),
];

/** The topics that can take the user to the screen where the task is done. */
export const HelpTopicRoutes: ReadonlyMap<string, string> = new Map([
  ['vender', '/venta'],
  ['descuento', '/venta'],
  ['fiado', '/venta'],
  ['cobrar-fiado', '/mas/por-cobrar'],
  ['devolucion', '/mas/historial'],
  ['historial', '/mas/historial'],
  ['crear-producto', '/productos/nuevo'],
  ['escanear', '/venta'],
  ['recibir', '/inventario/recibir'],
  ['conteo', '/inventario/conteo'],
  ['merma', '/mas/mermas'],
  ['ajustar', '/inventario'],
  ['categorias', '/productos'],
  ['stock-bajo', '/inventario'],
  ['ipv', '/mas/ipv'],
  ['invitar', '/mas/usuarios'],
  ['vendedor-datos', '/mas/usuarios'],
  ['ventas-vendedor', '/mas/vendedores'],
  ['alertas', '/mas/alertas'],
  ['exigir-turno', '/mas/turno'],
  ['iniciar-turno', '/mas/turno'],
  ['salida-caja', '/mas/turno'],
  ['cerrar-turno', '/mas/turno'],
  ['monedas-tasa', '/mas/monedas'],
  ['metodos-pago', '/mas/monedas'],
  ['gastos', '/mas/gastos'],
  ['resumen-mes', '/mas/resumen-mensual'],
  ['proteccion-precios', '/mas/precios'],
  ['estadisticas', '/mas/estadisticas'],
  ['tu-dia', '/mas/mi-dia'],
  ['catalogo', '/mas/catalogo'],
  ['personalizar', '/mas/personalizar'],
  ['clientes', '/mas/clientes'],
  ['proveedores', '/mas/proveedores'],
  ['sin-internet', '/mas/sincronizacion'],
  ['copia', '/mas/exportar'],
  ['actualizar', '/configuracion'],
  ['soporte', '/configuracion'],
  ['letra', '/mas/letra'],
]);

/**
 * Scans the list and gives the first topic whose id is equal, or undefined for an unknown id, for
 * instance one kept from an old link; callers must handle that case. It does not look at
 * ownersOnly, so a topic that the search hides is still returned when asked for by id. A scan is
 * enough for a few dozen fixed entries.
 */
export const helpTopicById = (id: string): HelpTopic | undefined => HelpTopicList.find((each) => each.id === id);

/** The typed search as it is compared: without accents or case, trimmed. */
export const foldHelpQuery = (typed: string): string => foldAccents(typed.trim());

/** Owners-only topics are hidden from others; every word of the query must occur in the topic's texts. */
export function matchesHelpSearch(topic: HelpTopic, query: string, owner: boolean): boolean {
  // This test has to come before the empty-query shortcut below. In the other order, a seller with
  // nothing typed would be shown the owners' topics and would lose them on typing the first
  // letter.
  if (!owner && topic.ownersOnly) return false;
  // Nothing typed means the whole list, so the same function serves browsing and searching. A
  // query of blanks also ends here once foldHelpQuery has trimmed it.
  if (query === '') return true;
  // Title, summary, keywords and steps become one folded text. The query is not folded here, so
  // callers have to pass it through foldHelpQuery first; a raw "Crédito" would miss the keyword
  // "credito". Joining with a blank keeps the end of one text from fusing with the start of the
  // next, which could otherwise create matches that no text contains. The text is rebuilt for each
  // topic on each call, which is cheap at this list's size.
  const haystack = foldAccents([topic.title, topic.summary, topic.keywords, ...topic.steps].join(' '));
  // The words may stand in any order and in different texts, but none may be missing. "fiado
  // abono" finds «cobrar-fiado», whose keywords hold both, and not «fiado», which nowhere says
  // "abono". Matching is by substring, so the unfinished word "impres" already finds «imprimir»
  // through "impresora", and results narrow while the user types. Two blanks in a row leave an
  // empty piece after the split; it is dropped, so only real words decide.
  return query
    .split(' ')
    .filter((word) => word !== '')
    .every((word) => haystack.includes(word));
}

/**
 * Kept here as readable text; problemReportMailUrl encodes it when building the address. Encoding
 * it here as well would make the mail show percent signs in its subject.
 */
export const problemReportSubject = 'Tengo un problema en Tarvelo';

// The address is a build setting: encoded all the same, so nothing in it can add fields to the mail.
const mailAddress = (email: string): string => encodeURIComponent(email).replace('%40', '@');

/** The problem e-mail's address, its body naming the business, the version and the screen. */
export function problemReportMailUrl(email: string, business: string | null, screen: string): string {
  // The facts support needs come first, and the text ends with a question and a line break so that
  // the user continues writing below it. Only null becomes «sin negocio»: with ?? an empty name
  // stays empty. With version 3.2 and build 57 the second line reads «Versión: 3.2 (57)». The line
  // breaks are real characters at this point and survive in the address because the whole body is
  // encoded afterwards.
  const body = `Negocio: ${business ?? 'sin negocio'}\nVersión: ${appVersionName} (${String(appBuildNumber)})\nPantalla: ${screen}\n\nCuéntame qué pasó:\n`;
  // Subject and body are encoded separately, while the ? and & that divide the fields stay
  // literal. Without this a business called «Pan & Café» would end the body at its ampersand, and
  // the rest would be read as another field. The address goes through mailAddress, which encodes
  // it and then restores its @, so that it still reads as an address.
  return `mailto:${mailAddress(email)}?subject=${encodeURIComponent(problemReportSubject)}&body=${encodeURIComponent(body)}`;
}

/** The plain support e-mail of the settings page. */
export function supportMailUrl(email: string): string {
  // Carries the version and build in the subject and has no body, unlike the problem report: it
  // suits a general question in which no business or screen needs naming. The subject is encoded
  // as a whole, since its blanks and parentheses are part of the text and not of the address.
  return `mailto:${mailAddress(email)}?subject=${encodeURIComponent(`Soporte Tarvelo ${appVersionName} (${String(appBuildNumber)})`)}`;
}

/**
 * Plain text to be shared, so the address is left unencoded, unlike in the mail functions. It
 * stands alone on the last line, where no punctuation can be taken for part of it.
 */
export const downloadShareText = (appUrl: string): string => `Usa Tarvelo desde el navegador de cualquier teléfono y agrégalo a la pantalla de inicio como una app:\n${appUrl}`;

/** The signature tile's subtitle; the built-in version and code without the installed package's answer. */
export function appSignatureText(info: { versionName: string; versionCode: number; cert: string } | null): string {
  // Both a missing package answer and an answer without a fingerprint end up as the empty string,
  // so the next line needs only one test for "nothing to show".
  const cert = info?.cert ?? '';
  // Shows the first 16 characters in capitals, enough to compare by eye on a phone: a value
  // starting "ab12cd34ef56ab78" appears as "AB12CD34EF56AB78…". The ellipsis says that the value
  // goes on. It is added only when there is a value, so the fallback text stands without it.
  const print = cert === '' ? 'no disponible' : `${cert.slice(0, 16).toUpperCase()}…`;
  // Uses || on purpose, unlike the next line: an empty version name is as useless on screen as a
  // missing one, so both fall back to the name built into the app.
  const version = info?.versionName || appVersionName;
  // With ?? only a missing answer falls back to the built-in number; a reported code of 0 is shown
  // as 0. Changing it to || would hide that value behind the build number.
  const code = info?.versionCode ?? appBuildNumber;
  // Two lines in one string, split by a line break, so whatever displays it has to keep line
  // breaks or the fingerprint and the version run together.
  return `Huella SHA-256: ${print}\nVersión ${version} · código ${String(code)}`;
}
