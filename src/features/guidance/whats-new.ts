// What changed in each version and where to find it, the pages of the tutorial, and the rules that
// compare versions and remember what was shown.
import { appVersionName } from '../../core/config/app-build';
import { storedKeys, type KeyValueAccess } from '../../core/db';
import { TarvGlyph } from '../../ui/theme/icons';

/**
 * One change worth telling, as NoteCard draws it. Within a version the title is the React key, so
 * it must not occur twice there.
 */
export interface WhatsNewEntry {
  readonly icon: number;
  /**
   * A hex color, since the card also derives a see-through background from it.
   */
  readonly color: string;
  readonly title: string;
  readonly text: string;
  /**
   * Words for the reader, printed after "Dónde:". Nothing checks them against route, so when a
   * screen moves both have to be changed.
   */
  readonly where: string;
  /**
   * Where the card's "Llévame" button goes, after putting Inicio beneath it in the history.
   */
  readonly route: string;
  /**
   * WhatsNewScreen leaves these out for anyone who is not an admin. The flag hides the note only;
   * it does not guard the route.
   */
  readonly ownersOnly: boolean;
}

/**
 * Four tints shared by the notes below, to tell neighboring cards apart; no rule ties a color to a
 * kind of change.
 */
const blue = '#1668F0';
const teal = '#0E9F8E';
const amber = '#E8A200';
const violet = '#7048E8';

/**
 * Notes are for everyone unless the last argument says otherwise, so only the owner-only ones
 * spell it out.
 */
const note = (icon: number, color: string, title: string, text: string, where: string, route: string, ownersOnly = false): WhatsNewEntry => ({ icon, color, title, text, where, route, ownersOnly });
/**
 * The start of several "where" texts, kept once so that they all name the settings in the same
 * way.
 */
const settings = 'Configuración (la tuerca ⚙ de Inicio o Mi negocio)';

/** Ten versions, newest first, 34 notes. */
export const WhatsNewNotes: ReadonlyMap<string, readonly WhatsNewEntry[]> = new Map([
  [
    '0.23.0',
    [
      note(TarvGlyph.business, blue, 'Configura tu negocio', 'Unas preguntas sencillas, una por pantalla: monedas que aceptas, catálogo, cómo calculas el costo y la categoría de tu negocio.', 'Mi negocio → Configuración → Ayuda → Configura tu negocio', '/configuracion-inicial'),
      note(TarvGlyph.help, teal, 'WhatsApp de soporte', '¿Una duda? Escríbenos por WhatsApp desde Ayuda y soporte.', 'Mi negocio → Configuración → Ayuda y soporte', '/mas/ajustes/soporte'),
      note(TarvGlyph.share, violet, 'Catálogo más bonito en PC', 'Tu catálogo en línea ahora se ve mejor en computadora.', 'Mi negocio → Catálogo en línea', '/mas/catalogo', true),
    ],
  ],
  ['0.16.1', [note(TarvGlyph.menu, blue, 'Menú nuevo: Inicio, Vender, Productos, Mis ventas y Mi negocio', '«Más» ahora se llama «Mi negocio» y está ordenado por temas. «Mis ventas» te lleva directo al historial, y el Inventario está en Productos y en Mi negocio.', 'Barra de abajo', '/mas')]],
  ['0.16.0', [note(TarvGlyph.print, blue, 'Imprimir comprobante', 'Imprime el ticket en una impresora Bluetooth de 58 u 80 mm, por Wi-Fi o USB, o en la del terminal. Puede salir solo al cobrar.', `${settings} → Impresora`, '/mas/impresora')]],
  [
    '0.15.3',
    [
      note(TarvGlyph.stockOut, amber, 'Agotados no se venden', 'Si un producto está agotado, ya no se puede agregar al carrito ni pedir desde el catálogo.', 'Al vender', '/venta'),
      note(TarvGlyph.lock, teal, 'Más seguridad', 'Protecciones nuevas contra abusos y ataques, y tus datos mejor resguardados.', 'Todo el sistema', '/mas'),
    ],
  ],
  [
    '0.15.2',
    [
      note(TarvGlyph.sell, blue, 'Favoritos al vender', 'Mantén presionado un producto para ponerle estrella y que salga primero. Ordena por favoritos, más vendidos o A–Z.', 'Al vender', '/venta'),
      note(TarvGlyph.update, teal, 'Aviso de actualización', 'Cuando salga una versión nueva te llega una notificación. Con la app cerrada, solo donde el navegador da la sincronización periódica en segundo plano. Tócala para instalarla.', settings, '/configuracion'),
    ],
  ],
  [
    '0.15.1',
    [
      note(TarvGlyph.sales, blue, 'Caja rápida', 'Tus productos más vendidos a un toque y un botón para repetir la última venta.', 'Al vender', '/venta'),
      note(TarvGlyph.help, teal, 'Guía al vender', 'La primera vez que vendes, unos globos te muestran dónde tocar.', 'Al vender', '/venta'),
      note(TarvGlyph.goal, amber, 'Meta del día', 'En Inicio ves cuánto llevas hoy comparado con un mismo día normal de la semana, y los números traen su explicación.', 'Inicio', '/inicio'),
      note(TarvGlyph.eye, violet, 'Letra grande y alto contraste', 'Elige Normal, Grande o Muy grande y activa más contraste para ver mejor.', `${settings} → Letra y contraste`, '/mas/letra'),
      note(TarvGlyph.cloudDone, teal, 'Tus datos están guardados', 'Ves si todo está en la nube o cuántas ventas esperan internet, y un aviso cuando no hay conexión.', 'Mi negocio', '/mas/sincronizacion'),
      note(TarvGlyph.help, blue, 'Tengo un problema aquí', 'Un botón en Ayuda abre un correo a soporte con la versión y la pantalla ya escritas.', 'Mi negocio → Ayuda', '/mas/ayuda'),
    ],
  ],
  [
    '0.15.0',
    [
      note(TarvGlyph.home, blue, 'Modo sencillo', 'Solo lo básico en pantalla: vender, productos, cuánto ganaste y ayuda. Puedes cambiar a modo completo cuando quieras.', 'Mi negocio → arriba', '/mas'),
      note(TarvGlyph.search, teal, '¿Qué quieres hacer?', 'Elige lo que necesitas con frases normales («me llegó mercancía») y la app te lleva paso a paso.', 'Inicio → ¿Qué quieres hacer?', '/mas/que-hacer'),
      note(TarvGlyph.returns, amber, 'Deshacer una venta', 'Si te equivocas al vender, toca DESHACER en los 10 segundos siguientes y todo vuelve al carrito.', 'Al vender', '/venta'),
      note(TarvGlyph.cash, teal, 'Vuelto al cobrar', 'Escribe cuánto te dieron y la app te dice el vuelto.', 'Al cobrar', '/venta'),
      note(TarvGlyph.salary, violet, 'Mi salario', 'Cada empleado ve cuándo le toca cobrar y su comisión. El dueño recibe un aviso el día de pago aunque la app esté cerrada.', 'Mi negocio → Mi salario', '/mas/mi-salario'),
    ],
  ],
  [
    '0.12.0',
    [
      note(TarvGlyph.dollar, teal, 'Precio y costo en USD o euros', 'Al crear o editar un producto puedes fijar el precio de venta y el costo en CUP, USD o EUR. El precio en CUP se actualiza solo cuando cambia la tasa.', 'Productos → editar un producto', '/productos', true),
      note(TarvGlyph.wallet, blue, 'Salidas de caja', 'Anota el efectivo que sacas o metes durante el turno (compras, pagos, cambio). El cuadre de caja ya lo cuenta.', 'Mi negocio → Turno y caja', '/mas/turno'),
      note(TarvGlyph.transport, amber, 'Proveedores', 'Guarda a quién le compras, cuánto le debes y pídele mercancía por WhatsApp con la lista de compra lista.', 'Mi negocio → Proveedores', '/mas/proveedores', true),
      note(TarvGlyph.help, teal, 'Ayuda: ¿dónde está…?', 'Escribe lo que buscas (por ejemplo «cerrar caja») y la app te explica los pasos y te lleva hasta ahí.', 'Mi negocio → Ayuda', '/mas/ayuda'),
    ],
  ],
  [
    '0.11.0',
    [
      note(TarvGlyph.profit, violet, 'Comisiones por vendedor', 'Pon un porcentaje a cada vendedor y mira cuánto pagarle por semana o por mes.', 'Mi negocio → Salario y comisiones', '/mas/comisiones', true),
      note(TarvGlyph.teamAlert, amber, 'Alertas del equipo', 'Señales amables cuando algo se sale de lo normal: descuentos, devoluciones o faltantes de caja.', 'Mi negocio → Alertas del equipo', '/mas/alertas', true),
      note(TarvGlyph.person, blue, 'Clientes', 'Libreta con quién te compra y quién te debe, con recordatorio de cobro por WhatsApp.', 'Mi negocio → Clientes', '/mas/clientes'),
      note(TarvGlyph.inventory, teal, 'Conteo físico', 'Cuenta lo que hay en el almacén y la app te dice qué falta o sobra, en cantidad y en dinero.', 'Mi negocio → Inventario → Conteo físico', '/inventario/conteo', true),
      note(TarvGlyph.scan, blue, 'Escáner de código de barras', 'Escanea con la cámara para vender, recibir mercancía o poner el código a un producto.', 'Botón de cámara al vender', '/venta'),
      note(TarvGlyph.summary, violet, 'Resumen del mes', 'Ingresos, costos y resultado del mes listos para tu declaración, en PDF o Excel.', 'Mi negocio → Resumen del mes', '/mas/resumen-mensual', true),
    ],
  ],
  [
    '0.10.0',
    [
      note(TarvGlyph.dailyReport, teal, 'Tu día', 'Un semáforo con cómo va el negocio hoy y qué hacer ahora.', 'Inicio, y Mi negocio → Tu día', '/mas/mi-dia', true),
      note(TarvGlyph.priceProtection, amber, 'Protección de precios', 'Cuando sube el dólar, te digo qué precios subir para no perder ganancia.', 'Mi negocio → Protección de precios', '/mas/precios', true),
      note(TarvGlyph.stockLow, amber, 'Mermas', 'Anota lo vencido, roto o perdido, con el motivo. El IPV ahora muestra la merma y el costo.', 'Mi negocio → Mermas', '/mas/mermas', true),
      note(TarvGlyph.periodReport, blue, 'Estadísticas por producto', 'Mira cada producto por día, semana, mes o año.', 'Mi negocio → Estadísticas por producto', '/mas/productos-estadisticas', true),
    ],
  ],
]);

/** The first three numeric parts of a version text (split at ".", "+", "-" and blanks); others count 0. */
export function versionParts(text: string): [number, number, number] {
  // Each separator cuts on its own, so "0.26.0+5" gives 0, 26, 0 and 5, and "1.0.0-beta" ends in
  // "beta". Whatever follows the third piece is ignored, which is why builds and pre-releases of
  // one version compare as equal. A leading blank would yield an empty first piece and push the
  // numbers one place on.
  const pieces = text.split(/[.+\- ]/);
  const part = (index: number) => {
    // Short texts run out of pieces: "2" has only the first, and the missing ones become 0.
    const piece = pieces[index] ?? '';
    // The whole piece must be digits. parseInt alone would read "3rc" as 3; here it counts 0, as
    // does "v1" in "v1.2.3", which therefore reads as 0, 2, 3.
    return /^\d+$/.test(piece) ? Number.parseInt(piece, 10) : 0;
  };
  // Exactly three numbers, whatever the text was, so isNewerVersion can compare place by place
  // without looking at lengths.
  return [part(0), part(1), part(2)];
}

/**
 * Strictly newer: equal versions give false both ways round. The sorting in notesSince and the "up
 * to the running one" filters depend on that.
 */
export function isNewerVersion(a: string, b: string): boolean {
  const x = versionParts(a);
  const y = versionParts(b);
  // The first place that differs decides and the rest no longer matter: 0.16.1 against 0.15.3
  // stops at 16 > 15. Comparing numbers, not text, puts 0.10.0 after 0.9.0. The "?? 0" only
  // satisfies the type checker, as all three places are filled.
  for (let index = 0; index < 3; index++) if ((x[index] ?? 0) !== (y[index] ?? 0)) return (x[index] ?? 0) > (y[index] ?? 0);
  // Reached when all three places match, as with "0.16" and "0.16.0".
  return false;
}

/** The versions newer than the one seen ("0.9.0" when none) and not newer than the running one, newest first. */
export function notesSince(seen: string | null, running: string = appVersionName): string[] {
  // Lies just below 0.10.0, the oldest version with notes, so a user without a mark gets all of
  // them up to the running version. A mark that is no version reads as 0.0.0 and has the same
  // effect.
  const from = seen ?? '0.9.0';
  // The lower bound is left out and the upper one kept: seen 0.15.2 and running 0.16.0 give 0.16.0
  // and 0.15.3. When the mark equals the running version or is newer, the list is empty. The sort
  // states the order outright, so it does not hinge on how the map above is written.
  return [...WhatsNewNotes.keys()].filter((version) => isNewerVersion(version, from) && !isNewerVersion(version, running)).toSorted((a, b) => (isNewerVersion(a, b) ? -1 : isNewerVersion(b, a) ? 1 : 0));
}

/**
 * Without a user the mark goes under "anon", shared by everyone who is not signed in. It does not
 * carry over at sign-in: the user's own key is read then, and the notes can show once more.
 */
export const whatsNewSeenKey = (userId: string | null): string => storedKeys.whatsNewSeen.key(userId ?? 'anon');

/** Records the running version as shown. */
export async function markWhatsNewSeen(keyValues: Pick<KeyValueAccess, 'put'>, userId: string | null, running: string = appVersionName): Promise<void> {
  // Stores the running version and not the newest one with notes. With 0.26.0 running and the last
  // notes at 0.23.0, the mark is "0.26.0", and only notes for later versions count as new from
  // then on.
  await keyValues.put(whatsNewSeenKey(userId), running);
}

/**
 * One page of either tutorial variant. It has no color or route, since TutorialScreen draws each
 * icon in the brand color and its pages lead nowhere. The title is the React key of the page and
 * of its dot, so it must be unique within its list.
 */
export interface TutorialItem {
  readonly title: string;
  readonly text: string;
  readonly icon: number;
  /**
   * tutorialItems drops such a page for non-admins, which also lowers the page count that decides
   * whether the tutorial was left early.
   */
  readonly ownersOnly: boolean;
}

/**
 * Takes the icon first, as note does, and makes a page visible to everyone unless told otherwise.
 */
const page = (icon: number, title: string, text: string, ownersOnly = false): TutorialItem => ({ icon, title, text, ownersOnly });

/**
 * The whole tutorial, in reading order. Sellers skip the inventory and figures pages and see three
 * of the five.
 */
export const fullTutorialItems: readonly TutorialItem[] = [
  page(TarvGlyph.sell, 'Vender', 'Toca «Nueva venta», elige los productos y cobra. Funciona sin internet: se envía cuando vuelve la conexión.'),
  page(TarvGlyph.products, 'Productos e inventario', 'Agrega tus productos. Cuando llegue mercancía, anótala y la cantidad se actualiza sola.', true),
  page(TarvGlyph.wallet, 'Fiado y cobros pendientes', 'Si alguien te paga después, elige «A cobrar» al vender. Luego lo cobras en «Por cobrar».'),
  page(TarvGlyph.profit, 'Mis números', 'Mira cuánto vendiste y cuánto ganaste, sin hacer cuentas a mano.', true),
  page(TarvGlyph.search, 'Ayuda y búsqueda', 'Toca la lupa del menú para buscar lo que necesitas. El botón «Ayuda» te explica cada paso.'),
];

/**
 * The shorter variant for users who had seen the tutorial before. The catalog page is for owners,
 * so sellers see two of the three.
 */
export const whatsNewTutorialItems: readonly TutorialItem[] = [
  page(TarvGlyph.home, 'Más fácil de usar', 'Nuevo «Modo sencillo» con menos botones y menús más claros. También está «Mis números», con la meta del día.'),
  page(TarvGlyph.share, 'Catálogo y redes sociales', 'Ahora puedes poner fotos a tu catálogo y compartirlo en tus redes sociales.', true),
  page(TarvGlyph.sound, 'Sonido y vibración', 'La app suena y vibra al cobrar. Puedes apagarlo o cambiarlo en Configuración.'),
];

/** The pages for the variant and the role. */
export const tutorialItems = (state: { readonly whatsNew: boolean; readonly isAdmin: boolean }): TutorialItem[] =>
  (state.whatsNew ? whatsNewTutorialItems : fullTutorialItems).filter((item) => state.isAdmin || !item.ownersOnly);

/** "skipped" when the user left before the last page, else "1". */
export async function markTutorialDone(keyValues: Pick<KeyValueAccess, 'put'>, userId: string, leftEarly: boolean): Promise<void> {
  // This is the key that tutorialStateKey gives for the "general" topic, and readTutorialState
  // turns "skipped" into skipped and "1" into done. A later run overwrites the earlier outcome.
  // The caller has to refresh tutorialStateProvider, as TutorialScreen does after the write.
  await keyValues.put(storedKeys.tutorialDone.key(userId), leftEarly ? 'skipped' : '1');
}
