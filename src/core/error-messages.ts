// The one Spanish sentence shown for a failed action. The server puts an
// application code inside its error message; the first code of this table
// found in the text gives the sentence. Codes that contain another code come
// before it, and NOT_FOUND comes last.
import { PostgrestException } from './backend/errors';

type Sentence = string | ((supportEmail: string) => string);

const DEFAULT_SUPPORT_EMAIL = 'soporte@tarvelo.app';
let currentSupportEmail = DEFAULT_SUPPORT_EMAIL;

/** Set once at start-up from the build settings. */
export function setSupportEmailAddress(email: string | null | undefined): void {
  const trimmed = email?.trim() ?? '';
  currentSupportEmail = trimmed === '' ? DEFAULT_SUPPORT_EMAIL : trimmed;
}

export function supportEmailAddress(): string {
  return currentSupportEmail;
}

const phoneFullSentence = 'El teléfono no tiene espacio para guardar esto. Libera espacio (fotos, videos o aplicaciones) y vuelve a intentar. Lo que ya guardaste sigue a salvo.';

export const errorMessageTable: readonly (readonly [code: string, sentence: Sentence])[] = [
  // The phone's own storage is full: the database's error, or the browser's.
  ['SQLITE_FULL', phoneFullSentence],
  ['database or disk is full', phoneFullSentence],
  ['QuotaExceededError', phoneFullSentence],
  ['INSUFFICIENT_STOCK', 'No te queda suficiente de ese producto. Baja la cantidad o recibe mercancía.'],
  ['PRICE_CHANGED', 'El precio cambió. Mira el carrito y vuelve a intentar.'],
  ['BELOW_COST', 'El precio queda por debajo del costo. Confírmalo para guardarlo igualmente.'],
  ['COST_REQUIRED', 'Indica el costo del producto para poder registrar su stock inicial.'],
  ['PRODUCT_INACTIVE', 'Hay un producto apagado en el carrito. Quítalo y sigue.'],
  ['PRODUCT_NOT_FOUND', 'No encontré ese producto.'],
  ['INVALID_QUANTITY', 'Esa cantidad no sirve. Escribe un número mayor que cero.'],
  ['INVALID_PRICE_TIERS', 'Los precios por cantidad no sirven. La cantidad debe subir y el precio bajar en cada escalón, siempre por debajo del precio normal.'],
  ['INVALID_PRICE', 'Un precio o costo no sirve. Revisa que sea un número.'],
  ['SHIFT_REQUIRED', 'Primero abre tu turno: ve a Más → Turno y caja.'],
  ['INVALID_PAYMENT_METHOD', 'Esa forma de pago no sirve. Elige otra.'],
  ['TOO_MANY_ITEMS', 'Son demasiados productos a la vez (máximo 200). Haz la venta en dos partes.'],
  ['INVALID_DISCOUNT', 'Ese descuento no sirve. Revisa el número.'],
  ['DISCOUNT_NOT_ALLOWED', 'No tienes permiso para dar descuentos. Pídeselo al dueño.'],
  ['PLATFORM_ADMIN_REQUIRED', 'Esto solo lo puede hacer el equipo de Tarvelo.'],
  ['ADMIN_REQUIRED', 'Esto solo lo puede hacer el dueño o administrador.'],
  ['NOT_A_MEMBER', 'Tu cuenta no pertenece a este negocio.'],
  ['NOT_AUTHENTICATED', 'Tu sesión se cerró. Entra otra vez con tu correo.'],
  ['NOTES_REQUIRED', 'Escribe una nota antes de seguir.'],
  ['USER_NOT_FOUND', 'No hay ninguna cuenta con ese correo. La persona debe crear su cuenta primero.'],
  ['CANNOT_CHANGE_SELF', 'No puedes cambiar tu propio acceso.'],
  ['ORDER_NOT_PENDING', 'Ese pedido ya se atendió.'],
  ['INVALID_SLUG', 'El nombre del enlace no sirve. Usa solo letras y números, sin espacios.'],
  ['CATALOG_SLUG_TAKEN', 'Otro negocio ya usa ese nombre de enlace. Prueba con otro.'],
  ['PROHIBITED_PRODUCT', (email) => `Este texto menciona algo que Tarvelo no permite vender (drogas, armas o similares). Si es un error, escríbenos a ${email}.`],
  ['CATALOG_BLOCKED', (email) => `Tu catálogo está oculto por una revisión. Escríbenos a ${email}.`],
  ['ACCOUNT_SUSPENDED', (email) => `Esta cuenta está suspendida. Escríbenos a ${email}.`],
  ['RATE_REQUIRED', 'Falta el precio del dólar. Escríbelo en Más → Monedas y pagos.'],
  ['INVALID_COLOR', 'Ese color no sirve. Elige otro.'],
  ['INVALID_IMAGE_URL', 'Esa imagen no sirve. Prueba con otra foto.'],
  ['TOO_MANY_BANNERS', 'Solo puedes poner 3 imágenes de portada.'],
  ['TEXT_TOO_LONG', 'El texto es muy largo. Acórtalo un poco.'],
  ['CANNOT_SUSPEND_SELF', 'No puedes pausar tu propia cuenta.'],
  ['INVALID_EXCHANGE_RATE', 'El precio del dólar cambió o no sirve. Actualízalo y vuelve a intentar.'],
  ['SALE_NOT_COMPLETED', 'Esa venta ya estaba anulada.'],
  ['INVALID_PERIOD', 'Esas fechas no sirven. Elige otras.'],
  ['RATE_LIMIT', 'Lo intentaste muchas veces seguidas. Espera un momento.'],
  ['INVALID_REASON', 'Ese motivo no sirve. Elige uno de la lista.'],
  ['BASE_CURRENCY_LOCKED', 'La moneda principal ya no se puede cambiar porque hay ventas o productos.'],
  ['RATE_JUMP', 'El precio del dólar cambió demasiado y no se guardó. Revisa que esté bien escrito.'],
  ['TOO_MANY_INVITES', 'Hay demasiadas invitaciones abiertas. Cancela alguna y prueba de nuevo.'],
  ['INVITE_INVALID', 'Esa invitación ya no sirve (venció o ya se usó). Pide una nueva.'],
  ['INVALID_AMOUNT', 'Esa cantidad de dinero no sirve. Escribe un número.'],
  ['INVALID_KIND', 'Ese tipo de movimiento no sirve.'],
  ['SELLER_WITHDRAW_DISABLED', 'El dueño no permite sacar dinero de la caja. Pídele que lo active.'],
  ['SHIFT_CLOSED', 'Ese turno ya está cerrado. Abre uno nuevo para anotar movimientos.'],
  ['SUPPLIER_NOT_FOUND', 'No encuentro a ese proveedor en tu negocio.'],
  ['RATE_MISSING', 'Falta el precio del dólar. Escríbelo en Más → Monedas y pagos.'],
  ['INVALID_FREQUENCY', 'Elige cada cuánto le pagas: semanal, quincenal o mensual.'],
  ['INVALID_DATE', 'Esa fecha no sirve. Elige otra dentro del próximo año.'],
  ['INVALID_NOTE', 'La nota es muy larga.'],
  ['SALARY_NOT_SET', 'Primero ponle un salario fijo con el lápiz.'],
  ['UNDO_EXPIRED', 'Ya pasó el tiempo para deshacer. Pídele al administrador que anule la venta.'],
  ['NOT_YOUR_SALE', 'Solo puedes deshacer tus propias ventas.'],
  ['INVALID_COST_METHOD', 'Elige Promedio o Último precio pagado.'],
  ['INVALID_CATEGORY', 'Esa categoría no sirve. Elige una de la lista.'],
  ['INVALID_CURRENCY', 'Esa moneda no sirve. Usa CUP, USD o EUR.'],
  ['CUSTOMER_NOT_FOUND', 'No encuentro a ese cliente en tu negocio.'],
  ['RENAME_LIMIT', 'Ya cambiaste el nombre 2 veces este mes. Podrás cambiarlo otra vez más adelante.'],
  ['INVALID_BIRTHDAY', 'Esa fecha de cumpleaños no sirve. Elige otra.'],
  ['INVALID_LOCATION', 'Elige la provincia y el municipio de tu negocio.'],
  ['INVALID_NAME', 'Escribe un nombre de al menos 2 letras.'],
  ['UNCOLLECT_EXPIRED', 'Ya pasó el tiempo para deshacer el cobro. Pídele al administrador que lo revise.'],
  ['NOT_YOUR_COLLECTION', 'Solo puede deshacer el cobro quien lo hizo o el administrador.'],
  ['NOT_COLLECTED', 'Esa venta se pagó al vender; no hay cobro que deshacer.'],
  ['OUT_OF_STOCK', 'Ese producto está agotado.'],
  ['PRINTER_BT_UNAVAILABLE', 'Este navegador no puede usar impresoras Bluetooth. Usa Chrome en Android o la impresora del sistema.'],
  ['PRINTER_BT_PERMISSION', 'Falta el permiso de Bluetooth. Acéptalo para usar la impresora de tickets.'],
  ['PRINTER_BT_OFF', 'El Bluetooth está apagado. Enciéndelo y vuelve a imprimir.'],
  ['PRINTER_NOT_CONNECTED', 'No pude conectar con la impresora. Revisa que esté encendida, cerca y emparejada.'],
  ['PRINTER_WRITE', 'La impresora no recibió el ticket. Revisa el papel y vuelve a intentar.'],
  ['PRINTER_INTEGRATED', 'La impresora del terminal no respondió. Revisa el papel o usa otra impresora.'],
  ['PRINTER_FAILED', 'No se pudo imprimir. La venta está guardada; puedes compartir el comprobante.'],
  // A resent operation whose key already came with other data: it was not saved again.
  ['IDEMPOTENCY_KEY_REUSED', 'Esta operación ya había llegado con otros datos y no se guardó otra vez. Revísala y hazla de nuevo si falta.'],
  ['CATEGORY_NAME_TAKEN', 'Ya existe una categoría con ese nombre.'],
  // The database's own refusals, worded by the server as codes.
  ['ALREADY_EXISTS', 'Eso ya está guardado. Revisa la lista y vuelve a intentar.'],
  ['MISSING_VALUE', 'Falta un dato. Revisa los campos y vuelve a intentar.'],
  ['INVALID_VALUE', 'Un dato no sirve. Revisa los campos y vuelve a intentar.'],
  ['NOT_FOUND', 'No lo encontré.'],
];

export function generalErrorMessage(supportEmail: string = currentSupportEmail): string {
  return `No se pudo. Revisa que tengas internet y vuelve a intentar. Si sigue igual, escríbenos a ${supportEmail}.`;
}

/** The text searched for codes: a backend error's message, otherwise the error's text form. */
function searchableText(error: unknown): string {
  if (error instanceof PostgrestException) return error.message;
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error;
  try {
    const text = String(error);
    if (typeof error === 'object' && 'message' in error && typeof error.message === 'string' && !text.includes(error.message)) {
      return `${text} ${error.message}`;
    }
    return text;
  } catch {
    return '';
  }
}

/** The sentence for a code of the table, or null when the code is not in it. */
export function messageForErrorCode(code: string, supportEmail: string = currentSupportEmail): string | null {
  for (const [known, sentence] of errorMessageTable) {
    if (known === code) return typeof sentence === 'string' ? sentence : sentence(supportEmail);
  }
  return null;
}

/** One Spanish sentence for any error value. */
export function serverErrorMessage(error: unknown, supportEmail: string = currentSupportEmail): string {
  const text = searchableText(error);
  for (const [code, sentence] of errorMessageTable) {
    if (text.includes(code)) return typeof sentence === 'string' ? sentence : sentence(supportEmail);
  }
  return generalErrorMessage(supportEmail);
}
