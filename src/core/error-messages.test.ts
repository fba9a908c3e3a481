/*
 * Pins how an error of unknown shape becomes one Spanish sentence for the user. Codes are looked
 * for inside the error's message, and whatever holds no known code gets the general sentence. The
 * support address is shared module state that some sentences include, so it is reset after each
 * test. The last test walks the whole table to keep its order sound.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthException, PostgrestException, StorageException } from './backend/errors';
import {
  errorMessageTable,
  generalErrorMessage,
  serverErrorMessage,
  setSupportEmailAddress,
  supportEmailAddress,
} from './error-messages';

/**
 * P0001 is the code PostgreSQL gives an exception raised by a function, the usual carrier of these
 * messages.
 */
const api = (message: string, code = 'P0001') => new PostgrestException({ message, code });
/**
 * Written out in full instead of built with `generalErrorMessage`, so a change of wording shows up
 * here. It contains the default support address and so holds only while no other is set.
 */
const general = 'No se pudo. Revisa que tengas internet y vuelve a intentar. Si sigue igual, escríbenos a soporte@tarvelo.app.';

describe('serverErrorMessage', () => {
  // Null brings back the default address; without this, an address set in one test would leak into
  // the sentences expected by the next.
  afterEach(() => setSupportEmailAddress(null));

  // The pairs fix the matching rules. A code is found in the middle of a longer message, but lower
  // case does not match, nor does a code placed in the exception's `code` field. Where one code
  // contains another, as INVALID_PRICE_TIERS does INVALID_PRICE, the longer one must win. Plain
  // strings, bare objects with a message, null and undefined are accepted too. A full disk has its
  // own sentence whether SQLite or the browser's quota reports it, while a timeout, also a
  // DOMException, stays general.
  it.each([
    [api('INSUFFICIENT_STOCK'), 'No te queda suficiente de ese producto. Baja la cantidad o recibe mercancía.'],
    [api('error: INSUFFICIENT_STOCK for item 3'), 'No te queda suficiente de ese producto. Baja la cantidad o recibe mercancía.'],
    [api('INVALID_PRICE_TIERS'), 'Los precios por cantidad no sirven. La cantidad debe subir y el precio bajar en cada escalón, siempre por debajo del precio normal.'],
    [api('INVALID_PRICE'), 'Un precio o costo no sirve. Revisa que sea un número.'],
    [api('CUSTOMER_NOT_FOUND'), 'No encuentro a ese cliente en tu negocio.'],
    [api('NOT_FOUND'), 'No lo encontré.'],
    [api('PLATFORM_ADMIN_REQUIRED'), 'Esto solo lo puede hacer el equipo de Tarvelo.'],
    [api('ADMIN_REQUIRED'), 'Esto solo lo puede hacer el dueño o administrador.'],
    [api('SHIFT_REQUIRED'), 'Primero abre tu turno: ve a Más → Turno y caja.'],
    [api('PRINTER_FAILED'), 'No se pudo imprimir. La venta está guardada; puedes compartir el comprobante.'],
    [api('IDEMPOTENCY_KEY_REUSED'), 'Esta operación ya había llegado con otros datos y no se guardó otra vez. Revísala y hazla de nuevo si falta.'],
    [api('ALREADY_EXISTS', '23505'), 'Eso ya está guardado. Revisa la lista y vuelve a intentar.'],
    [api('insufficient_stock'), general],
    [api('duplicate key value', 'INSUFFICIENT_STOCK'), general],
    [new AuthException({ message: 'NOT_AUTHENTICATED', statusCode: '401' }), 'Tu sesión se cerró. Entra otra vez con tu correo.'],
    [new StorageException({ message: 'INVALID_IMAGE_URL', statusCode: 400 }), 'Esa imagen no sirve. Prueba con otra foto.'],
    [new Error('NOT_A_MEMBER'), 'Tu cuenta no pertenece a este negocio.'],
    ['RATE_LIMIT', 'Lo intentaste muchas veces seguidas. Espera un momento.'],
    [new DOMException('The operation timed out.', 'TimeoutError'), general],
    [new TypeError('Failed to fetch'), general],
    [null, general],
    [undefined, general],
    [{ message: 'NOTES_REQUIRED' }, 'Escribe una nota antes de seguir.'],
    [new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), 'El teléfono no tiene espacio para guardar esto. Libera espacio (fotos, videos o aplicaciones) y vuelve a intentar. Lo que ya guardaste sigue a salvo.'],
    [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'El teléfono no tiene espacio para guardar esto. Libera espacio (fotos, videos o aplicaciones) y vuelve a intentar. Lo que ya guardaste sigue a salvo.'],
  ])('%s → its sentence', (error, expected) => {
    expect(serverErrorMessage(error)).toBe(expected);
  });

  it('survives an error whose text form throws', () => {
    // Turning this value into text throws, and the error handler must not fail while explaining
    // another failure.
    expect(serverErrorMessage({ toString: () => { throw new Error('x'); } })).toBe(general);
  });

  it('puts the support address into the sentences that name it', () => {
    setSupportEmailAddress('ayuda@example.cu');
    expect(supportEmailAddress()).toBe('ayuda@example.cu');
    expect(serverErrorMessage(api('ACCOUNT_SUSPENDED'))).toBe('Esta cuenta está suspendida. Escríbenos a ayuda@example.cu.');
    expect(serverErrorMessage(api('CATALOG_BLOCKED'))).toBe('Tu catálogo está oculto por una revisión. Escríbenos a ayuda@example.cu.');
    expect(serverErrorMessage(new Error('offline'))).toBe(generalErrorMessage('ayuda@example.cu'));
    // An address passed as the second argument wins over the one set above, for this call.
    expect(serverErrorMessage(api('PROHIBITED_PRODUCT'), 'otro@example.cu')).toBe(
      'Este texto menciona algo que Tarvelo no permite vender (drogas, armas o similares). Si es un error, escríbenos a otro@example.cu.',
    );
  });

  it('no code of the table is hidden behind an earlier one', () => {
    const codes = errorMessageTable.map(([code]) => code);
    // Adding or removing a code means changing the count here and in the next line; the set's size
    // shows that no code is listed twice.
    expect(codes).toHaveLength(82);
    expect(new Set(codes).size).toBe(82);
    // NOT_FOUND is part of longer codes such as CUSTOMER_NOT_FOUND, so it has to come after them.
    expect(codes.at(-1)).toBe('NOT_FOUND');
    codes.forEach((code, index) => {
      // An earlier code contained in this one would catch its message first. With ADMIN_REQUIRED
      // ahead of PLATFORM_ADMIN_REQUIRED, `earlier` would be ["ADMIN_REQUIRED"] and the longer
      // code's sentence could never appear.
      const earlier = codes.slice(0, index).filter((other) => code.includes(other));
      // The code is put on both sides so that a failure names the entry at fault.
      expect({ code, earlier }).toEqual({ code, earlier: [] });
      const sentence = errorMessageTable[index]?.[1];
      // Sentences that mention the support address are functions of it; the others are plain text.
      const expected = typeof sentence === 'function' ? sentence(supportEmailAddress()) : sentence;
      expect(serverErrorMessage(api(code))).toBe(expected);
    });
  });
});
