import { describe, expect, it } from 'vitest';
import {
  AuthException,
  PostgrestException,
  StorageException,
  checkStorageResponse,
  isDefinitiveServerError,
  parseApiError,
  parseAuthError,
} from './errors';

const bytes = (text: string) => new TextEncoder().encode(text);
const json = (value: unknown) => bytes(JSON.stringify(value));

describe('parseApiError', () => {
  it('falls back to the status line for an HTML body', () => {
    const error = parseApiError({ status: 500, reasonPhrase: 'Internal Server Error', body: bytes('<html>oops</html>') });
    expect(error).toBeInstanceOf(PostgrestException);
    expect(error.message).toBe('Internal Server Error');
    expect(error.code).toBe('500');
    expect(error.details).toBeNull();
    expect(error.hint).toBeNull();
  });

  it('keeps an application code and SQLSTATE as given', () => {
    const error = parseApiError({
      status: 400,
      reasonPhrase: 'Bad Request',
      body: json({ message: 'INSUFFICIENT_STOCK', code: 'P0001', details: null, hint: null }),
    });
    expect([error.message, error.code, error.details, error.hint]).toEqual(['INSUFFICIENT_STOCK', 'P0001', null, null]);
    expect(error.toString()).toBe('PostgrestException(message: INSUFFICIENT_STOCK, code: P0001, details: null, hint: null)');
  });

  it('reads msg and a numeric code', () => {
    const error = parseApiError({ status: 404, reasonPhrase: 'Not Found', body: json({ msg: 'no route', code: 404 }) });
    expect(error.message).toBe('no route');
    expect(error.code).toBe('404');
  });

  it('prefers message over msg and keeps structured details', () => {
    const error = parseApiError({
      status: 409,
      reasonPhrase: 'Conflict',
      body: json({ msg: 'b', message: 'a', details: { id: 1 }, hint: 7 }),
    });
    expect(error.message).toBe('a');
    expect(error.code).toBe('409');
    expect(error.details).toEqual({ id: 1 });
    expect(error.hint).toBe('7');
  });

  it.each([
    ['empty', new Uint8Array()],
    ['invalid UTF-8', new Uint8Array([0xff, 0xfe, 0x7b])],
    ['a JSON array', json([1, 2])],
    ['no body', null],
  ])('never fails on %s', (_label, body) => {
    const error = parseApiError({ status: 503, reasonPhrase: 'Service Unavailable', body });
    expect([error.message, error.code]).toEqual(['Service Unavailable', '503']);
  });
});

describe('parseAuthError', () => {
  it('takes error_description before error, with no error code', () => {
    const error = parseAuthError({
      status: 400,
      reasonPhrase: 'Bad Request',
      body: json({ error: 'invalid_grant', error_description: 'Invalid login credentials' }),
    });
    expect(error).toBeInstanceOf(AuthException);
    expect(error.message).toBe('Invalid login credentials');
    expect(error.errorCode).toBeNull();
    expect(error.statusCode).toBe('400');
    expect(error.toString()).toBe('AuthException(message: Invalid login credentials, statusCode: 400)');
  });

  it('takes msg before message and error_code before code', () => {
    const error = parseAuthError({
      status: 422,
      reasonPhrase: '',
      body: json({ msg: 'User already registered', message: 'x', error_code: 'user_already_exists', code: 422 }),
    });
    expect(error.message).toBe('User already registered');
    expect(error.errorCode).toBe('user_already_exists');
  });

  it('falls back to the code field and the reason phrase', () => {
    const error = parseAuthError({ status: 429, reasonPhrase: 'Too Many Requests', body: json({ code: 429 }) });
    expect(error.message).toBe('Too Many Requests');
    expect(error.errorCode).toBe('429');
  });
});

describe('checkStorageResponse', () => {
  it('accepts statuses below 400', () => {
    expect(() => checkStorageResponse('products', { status: 399, reasonPhrase: '' })).not.toThrow();
  });

  it('throws with the error text of a 404', () => {
    let caught: unknown;
    try {
      checkStorageResponse('products', { status: 404, reasonPhrase: 'Not Found', body: json({ error: 'Object not found' }) });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StorageException);
    expect(caught).toMatchObject({ message: 'Object not found', statusCode: 404 });
    expect(String(caught)).toBe('StorageException(message: Object not found, statusCode: 404)');
  });
});

describe('isDefinitiveServerError', () => {
  it.each([
    ['INSUFFICIENT_STOCK', null, true],
    ['ABCD', null, true],
    ['ABC', null, false],
    ['insufficient_stock', null, false],
    ['1ABCD', null, false],
    ['SALE EXISTS', null, false],
    ['something', null, false],
    [null, null, false],
    ['duplicate key', '23505', true],
    [null, 'P0001', true],
    [null, '42501', true],
    [null, '08006', false],
    [null, '40001', false],
    [null, '53300', false],
    [null, '57014', false],
    [null, '503', false],
    [null, 'PGRST116', false],
    [null, 'p0001', false],
    ['ERR_A', '503', true],
  ])('message %s, code %s → %s', (message, code, expected) => {
    expect(isDefinitiveServerError(message, code)).toBe(expected);
  });
});
