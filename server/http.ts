// Small HTTP helpers shared by the endpoints: bounded body reading, JSON answers,
// CORS and strict query-string decoding.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonValue } from './json';

export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
    this.name = 'BodyTooLargeError';
  }
}

export const jsonBodyLimit = 1024 * 1024;

/** Bodies already read by the fault injection, handed to the handler that reads them next. */
const bodiesRead = new WeakMap<IncomingMessage, Buffer>();

/** Reads the body once, and keeps it for the next `readBody` of the same request. */
export async function peekBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const body = await readBody(request, limit);
  bodiesRead.set(request, body);
  return body;
}

export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const kept = bodiesRead.get(request);
  if (kept !== undefined) {
    bodiesRead.delete(request);
    return kept.length > limit ? Promise.reject(new BodyTooLargeError()) : Promise.resolve(kept);
  }
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(new BodyTooLargeError());
      request.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    request.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    request.on('error', (error) => {
      if (!failed) {
        failed = true;
        reject(error);
      }
    });
  });
}

// Tokens travel in the authorization header, never in cookies, so any origin may call. What a
// preflight grants the browser keeps for a day; an answer itself needs only its origin (and the
// headers the app may read, where it has them), so the rest is not repeated on every answer.
const allowedHeaders = ['authorization', 'content-type', 'apikey', 'prefer', 'x-client-info', 'x-upsert', 'cache-control', 'range', 'accept-profile', 'content-profile', 'x-device-id', 'if-none-match'];

export function applyCors(request: IncomingMessage, response: ServerResponse): void {
  response.setHeader('access-control-allow-origin', '*');
  if (request.method !== 'OPTIONS') return;
  // Of the allowed headers, those this preflight asks about (all of them when it names none).
  const asked = (request.headers['access-control-request-headers'] ?? '').split(',').map((name) => name.trim().toLowerCase());
  const granted = allowedHeaders.filter((name) => asked.includes(name));
  response.setHeader('access-control-allow-headers', (granted.length > 0 ? granted : allowedHeaders).join(', '));
  response.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS');
  response.setHeader('access-control-max-age', '86400');
}

/** The header that lets the app read the named answer headers of a cross-origin answer. */
export const exposeHeaders = (names: string): Record<string, string> => ({ 'access-control-expose-headers': names });

export function sendJson(response: ServerResponse, status: number, body: JsonValue, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    ...headers,
  });
  response.end(text);
}

/** The entity tag of an answer's body: a digest of its bytes, so any change to the body gives another tag. */
export function entityTag(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
}

/** Whether the request's If-None-Match names the tag (or "*"), weak or strong alike. */
export function matchesIfNoneMatch(request: IncomingMessage, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((entry) => {
    const candidate = entry.trim().replace(/^W\//, '');
    return candidate === '*' || candidate === tag;
  });
}

/**
 * A read's JSON answer with its entity tag: when the request already holds this body (If-None-Match
 * names the tag), a 304 without a body. The tag is taken from the body just read, so a changed row
 * always gives a new tag and a full answer.
 */
export function sendJsonRevalidated(request: IncomingMessage, response: ServerResponse, body: JsonValue, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  const tag = entityTag(text);
  const exposed = headers['access-control-expose-headers'];
  const common = {
    ...headers,
    etag: tag,
    // Kept by the caller, but asked again every time.
    'cache-control': 'private, no-cache',
    'access-control-expose-headers': exposed === undefined ? 'etag' : `${exposed}, etag`,
  };
  if (matchesIfNoneMatch(request, tag)) {
    response.writeHead(304, common);
    response.end();
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(text)), ...common });
  response.end(request.method === 'HEAD' ? undefined : text);
}

export function sendEmpty(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'content-length': '0' });
  response.end();
}

/** The bearer token of the authorization header, or null when there is none. */
export function bearerToken(request: IncomingMessage): string | null {
  const header = request.headers['authorization'];
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? (match[1] ?? null) : null;
}

export class QueryDecodeError extends Error {}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new QueryDecodeError(text);
  }
}

/** The query's name/value pairs in order; "+" is a space; malformed escapes throw QueryDecodeError. */
export function parseQueryPairs(rawQuery: string): Array<[string, string]> {
  if (rawQuery === '') return [];
  return rawQuery
    .split('&')
    .filter((part) => part !== '')
    .map((part) => {
      const equals = part.indexOf('=');
      const name = equals < 0 ? part : part.slice(0, equals);
      const value = equals < 0 ? '' : part.slice(equals + 1);
      return [decodeComponent(name), decodeComponent(value)];
    });
}
