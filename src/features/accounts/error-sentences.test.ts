import { describe, expect, it } from 'vitest';
import { AuthException, PostgrestException } from '../../core/backend';
import { timeoutError } from '../../core/backend/lazy-request';
import { authErrorMessage, isConnectionFailure, isCredentialError } from './auth-requests';
import { GoogleUnavailableError, googleErrorMessage } from './google-auth';
import { googleLinkedNoticeText } from './google-ui';
import { createPasswordErrorMessage } from './password-creation';

const auth = (message: string, statusCode = '400', errorCode: string | null = null) => new AuthException({ message, statusCode, errorCode });
const now = new Date(2026, 11, 31);
const offline = 'No hay conexión con el servidor. Revisa tu internet.';

describe('authErrorMessage', () => {
  it.each([
    ['terms code', auth('whatever', '422', 'terms_required'), 'Para crear la cuenta debes aceptar los Términos y la Política de privacidad.'],
    ['terms in the text', new Error('TERMS_REQUIRED'), 'Para crear la cuenta debes aceptar los Términos y la Política de privacidad.'],
    ['invalid login in capitals', auth('INVALID LOGIN credentials'), 'Correo o contraseña incorrectos.'],
    ['unconfirmed', auth('Email not confirmed'), 'Primero confirma tu correo con el mensaje que te enviamos.'],
    ['already registered', auth('User already registered'), 'Ya existe una cuenta con ese correo.'],
    ['already been registered', auth('A user with this email address has already been registered'), 'Ya existe una cuenta con ese correo.'],
    ['rate limit', auth('Email rate limit exceeded', '429'), 'Demasiados intentos seguidos. Espera unos minutos e inténtalo de nuevo.'],
    ['after … seconds', auth('For security purposes, you can only request this after 42 seconds.', '429'), 'Demasiados intentos seguidos. Espera unos minutos e inténtalo de nuevo.'],
    ['expired', auth('Token has expired or is invalid', '403', 'otp_expired'), 'El código no es válido o ya caducó.'],
    ['invalid and token', new Error('Invalid Refresh Token'), 'El código no es válido o ya caducó.'],
    ['password characters', auth('Password should be at least 8 characters.', '422', 'weak_password'), 'La contraseña debe tener al menos 8 caracteres.'],
    ['not authorized', auth('Email address not authorized'), 'Ese correo no puede recibir mensajes todavía. Escribe a soporte.'],
    ['socket text', new Error('SocketException: connection reset'), offline],
    ['fetch that could not connect', new TypeError('Failed to fetch'), offline],
    ['a time-out', timeoutError(20_000), offline],
    ['anything else', auth('Database error saving new user', '500'), 'No se pudo completar. Revisa tu internet y la fecha y hora del teléfono, e inténtalo de nuevo.'],
  ])('%s', (_name, error, message) => {
    expect(authErrorMessage(error, now)).toBe(message);
  });

  it('blames the phone date only for unmatched failures before 2026', () => {
    const early = new Date(2025, 5, 1);
    expect(authErrorMessage(auth('boom', '500'), early)).toBe(
      'La fecha de este teléfono está mal. Actívala en automático (Ajustes → Fecha y hora) e inténtalo de nuevo.',
    );
    expect(authErrorMessage(auth('Invalid login credentials'), early)).toBe('Correo o contraseña incorrectos.');
  });

  it('tells a connection failure from an answer of the backend', () => {
    expect(isConnectionFailure(new TypeError('Failed to fetch'))).toBe(true);
    expect(isConnectionFailure(new DOMException('signal timed out', 'TimeoutError'))).toBe(true);
    expect(isConnectionFailure(auth('boom', '500'))).toBe(false);
    expect(isConnectionFailure(new PostgrestException({ message: 'X', code: '500', details: null, hint: null }))).toBe(false);
  });

  it.each([
    ['invalid_credentials', true],
    ['password_invalidated', true],
    ['over_request_rate_limit', false],
    [null, false],
  ])('credential error %s: %s', (code, expected) => {
    expect(isCredentialError(auth('x', '400', code))).toBe(expected);
  });
});

describe('googleErrorMessage', () => {
  it.each([
    ['401', auth('Invalid Google ID token', '401', 'invalid_token'), 'No pudimos verificar tu cuenta de Google. Inténtalo de nuevo.'],
    ['429', auth('slow down', '429'), 'Demasiados intentos. Espera un momento.'],
    ['Google unavailable', new GoogleUnavailableError(), 'No se pudo abrir Google en este teléfono. Usa tu correo y contraseña.'],
    ['no network', new TypeError('Failed to fetch'), 'No se pudo abrir Google en este teléfono. Usa tu correo y contraseña.'],
    ['terms refusal falls through', auth('terms_required', '422', 'terms_required'), 'Para crear la cuenta debes aceptar los Términos y la Política de privacidad.'],
  ])('%s', (_name, error, message) => {
    expect(googleErrorMessage(error)).toBe(message);
  });
});

describe('createPasswordErrorMessage', () => {
  it.each([
    ['other account', auth('Reauthentication failed (other_account)', '403', 'reauth_required'), 'Esa cuenta de Google no es la de esta cuenta de Tarvelo. Elige la misma con la que entraste (código: other_account).'],
    ['stale token by status alone', auth('Reauthentication failed (stale_token)', '403'), 'Google devolvió una confirmación antigua. Inténtalo otra vez y elige tu cuenta (código: stale_token).'],
    ['invalid token', auth('Reauthentication failed (invalid_token)', '403', 'reauth_required'), 'No pudimos validar la respuesta de Google. Inténtalo de nuevo (código: invalid_token).'],
    ['other reauthentication', auth('Reauthentication required (missing_token)', '403', 'reauth_required'), 'No pudimos confirmar que eres tú. Vuelve a elegir tu cuenta de Google (la misma con la que entraste) e inténtalo de nuevo.'],
    ['weak password', auth('Password cannot be longer than 72 characters.', '422', 'weak_password'), 'Esa contraseña no es válida. Usa entre 8 y 72 caracteres.'],
    ['same password (422)', auth('New password should be different', '422', 'same_password'), 'Esa contraseña no es válida. Usa entre 8 y 72 caracteres.'],
    ['429', auth('slow', '429'), 'Demasiados intentos. Espera un momento.'],
    ['Google unavailable', new GoogleUnavailableError(), 'No se pudo abrir Google en este teléfono.'],
    ['the 30 s limit', timeoutError(30_000), 'Sin conexión: la contraseña no se creó. Inténtalo con internet.'],
    ['no network', new TypeError('Failed to fetch'), 'Sin conexión: la contraseña no se creó. Inténtalo con internet.'],
    ['anything else', auth('boom', '500'), 'No se pudo crear la contraseña. Inténtalo de nuevo.'],
  ])('%s', (_name, error, message) => {
    expect(createPasswordErrorMessage(error)).toBe(message);
  });
});

describe('the notice after a refused password', () => {
  it.each([
    [true, true, 'Por seguridad desactivamos tu contraseña al conectar tu cuenta con Google. Entra con Google o crea una nueva con un código que te enviamos por correo.'],
    [true, false, 'Por seguridad desactivamos tu contraseña al conectar tu cuenta con Google. Crea una nueva con un código que te enviamos por correo.'],
    [false, true, 'Correo o contraseña incorrectos. ¿Conectaste tu cuenta con Google? Entra con Google o recibe un código por correo para crear una contraseña nueva.'],
    [false, false, 'Correo o contraseña incorrectos. ¿Conectaste tu cuenta con Google? Recibe un código por correo para crear una contraseña nueva.'],
  ])('password switched off %s, Google offered %s', (invalidated, offered, text) => {
    expect(googleLinkedNoticeText(invalidated, offered)).toBe(text);
  });
});
