// HS256 JSON Web Tokens: the access tokens of this backend and the development
// stand-in for Google identity tokens.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isJsonObject, parseJson, type JsonObject } from './json';

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function signJwt(claims: JsonObject, key: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify(claims));
  const signature = createHmac('sha256', key).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

export type JwtCheck = { ok: true; claims: JsonObject } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Checks signature, algorithm and expiry (`exp`, seconds since the epoch). */
export function verifyJwt(token: string, key: string, nowSeconds: number): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [header, payload, signature] = parts as [string, string, string];
  const headerJson = parseJson(Buffer.from(header, 'base64url').toString('utf8'));
  if (!isJsonObject(headerJson) || headerJson['alg'] !== 'HS256') return { ok: false, reason: 'malformed' };
  const expected = createHmac('sha256', key).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  const claims = parseJson(Buffer.from(payload, 'base64url').toString('utf8'));
  if (!isJsonObject(claims)) return { ok: false, reason: 'malformed' };
  const exp = claims['exp'];
  if (typeof exp !== 'number' || exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
