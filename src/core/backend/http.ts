import { decodeJsonBodyBytes, type JsonValue } from './errors';

// The two ways of sending a request to the backend, and the pieces they share. Functions take a
// small context rather than the BackendClient itself so the sub-clients can use them without
// import cycles.

/** A whole HTTP answer: status, the status line's text, headers and the body's bytes. */
export interface HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

export type FetchFunction = (input: string | URL, init?: RequestInit) => Promise<Response>;

/** What a request needs of the session holder. */
export interface TokenSource {
  getAccessToken(): Promise<string | null>;
  refreshAfterUnauthorized(token: string): Promise<boolean>;
  /** The user the current session belongs to; null when signed out. */
  currentUserId(): string | null;
}

/**
 * The session changed to another user while a request was on its way: it is not sent (or not
 * repeated) with that user's token. Whatever it carried stays for the user it was made for.
 */
export class UserChangedError extends Error {
  constructor() {
    super('La sesión cambió de usuario antes de enviar la petición.');
    this.name = 'UserChangedError';
  }
}

export interface HttpContext {
  /** Base address without its trailing "/". */
  readonly baseAddress: string;
  readonly fetch: FetchFunction;
  readonly auth: TokenSource;
  /** Read limit of `postJsonWithoutAuth`, in milliseconds. */
  readonly plainPostReadLimitMs: number;
  /** The last answers of revalidated reads, by address (none: every read is a full one). */
  readonly keptAnswers?: KeptAnswers;
}

/**
 * The bodies of the last reads that came with an entity tag, so that asking again costs a 304 when
 * nothing changed. Held for one user at a time and in memory only; the oldest go first.
 */
export class KeptAnswers {
  readonly #entries = new Map<string, { tag: string; response: HttpResponse }>();
  #user: string | null = null;

  constructor(
    readonly maxEntries = 32,
    readonly maxBodyBytes = 256 * 1024,
  ) {}

  get(user: string | null, address: string): { tag: string; response: HttpResponse } | undefined {
    if (user !== this.#user) return undefined;
    return this.#entries.get(address);
  }

  keep(user: string | null, address: string, response: HttpResponse): void {
    if (user !== this.#user) {
      this.#entries.clear();
      this.#user = user;
    }
    this.#entries.delete(address);
    const tag = response.headers.get('etag');
    if (tag === null || response.body.byteLength > this.maxBodyBytes) return;
    this.#entries.set(address, { tag, response });
    for (const oldest of this.#entries.keys()) {
      if (this.#entries.size <= this.maxEntries) break;
      this.#entries.delete(oldest);
    }
  }

  forget(address: string): void {
    this.#entries.delete(address);
  }
}

export const plainPostReadLimitMs = 20_000;

/** Header pairs in the order they are to be set. */
export type HeaderList = ReadonlyArray<readonly [string, string]>;

export interface SendOptions {
  headers?: HeaderList;
  /** Raw body; ignored when `json` is given. */
  body?: Uint8Array<ArrayBuffer>;
  /** A value sent as JSON text with "content-type: application/json". */
  json?: unknown;
  /** The user the request is made for (default: the one signed in when it starts). */
  asUser?: string | null;
}

/** A base address with one trailing "/" removed. */
export function trimBaseAddress(baseAddress: string): string {
  return baseAddress.endsWith('/') ? baseAddress.slice(0, -1) : baseAddress;
}

/** Base address + path, and "?" + query when a non-empty query is given. The query is used as given. */
export function buildUrl(client: Pick<HttpContext, 'baseAddress'>, path: string, query?: string | null): URL {
  const withQuery = query === undefined || query === null || query === '' ? path : `${path}?${query}`;
  return new URL(client.baseAddress + withQuery);
}

/**
 * Percent-encodes one path segment built from data (a table, a procedure, a file name), so that
 * "/", "?", "#" and dot segments cannot change which resource is addressed.
 */
export function encodePathSegment(segment: string): string {
  if (segment === '' || segment === '.' || segment === '..') {
    throw new TypeError(`Segmento de ruta no válido: "${segment}"`);
  }
  return encodeURIComponent(segment);
}

/** Encodes a "/"-separated path segment by segment, keeping its "/". */
export function encodePath(path: string): string {
  return path.split('/').map(encodePathSegment).join('/');
}

const uuidForm = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a text has the usual UUID form (8-4-4-4-12 hexadecimal digits). */
export function isUuid(text: string): boolean {
  return uuidForm.test(text);
}

/** The identifier itself, or a TypeError when it is not in UUID form. */
export function requireUuid(text: string, what = 'identificador'): string {
  if (!isUuid(text)) throw new TypeError(`El ${what} no es válido.`);
  return text;
}

async function readResponse(response: Response): Promise<HttpResponse> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, reasonPhrase: response.statusText, headers: response.headers, body: bytes };
}

function encodeJson(value: unknown): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(value));
}

function hasJson(options: SendOptions): boolean {
  return Object.prototype.hasOwnProperty.call(options, 'json') && options.json !== undefined;
}

async function sendOnce(
  client: HttpContext,
  method: string,
  url: URL,
  options: SendOptions,
  token: string | null,
): Promise<HttpResponse> {
  const headers = new Headers();
  for (const [name, value] of options.headers ?? []) headers.set(name, value);
  if (token !== null) headers.set('authorization', `Bearer ${token}`);
  let body: Uint8Array<ArrayBuffer> | undefined;
  if (hasJson(options)) {
    headers.set('content-type', 'application/json');
    body = encodeJson(options.json);
  } else if (options.body !== undefined) {
    body = options.body;
  }
  const init: RequestInit = { method, headers };
  if (body !== undefined && method !== 'GET' && method !== 'HEAD') init.body = body;
  return readResponse(await client.fetch(url, init));
}

/**
 * Sends with the signed-in user's token (refreshed first when it is about to expire). A 401 to a
 * request that carried a token leads to one refresh decision and at most one repeat. The request
 * belongs to the user it was made for: sent or repeated only with that user's token, else it fails
 * with UserChangedError. No time-out: callers set theirs with runWithTimeout.
 */
export async function sendAuthorized(
  client: HttpContext,
  method: string,
  url: URL,
  options: SendOptions = {},
): Promise<HttpResponse> {
  // The user's token goes only to the backend itself, never to another origin.
  if (url.origin !== new URL(client.baseAddress).origin) {
    return sendOnce(client, method, url, options, null);
  }
  const strict = options.asUser !== undefined;
  const owner = strict ? options.asUser : client.auth.currentUserId();
  const token = await client.auth.getAccessToken();
  const holder = client.auth.currentUserId();
  // Signed out meanwhile (a refused refresh), a request of no given user goes without a token;
  // another user's token it never carries.
  if (holder !== owner && (strict || holder !== null)) throw new UserChangedError();
  const response = await sendOnce(client, method, url, options, token);
  if (response.status !== 401 || token === null) return response;
  const repeat = await client.auth.refreshAfterUnauthorized(token);
  if (!repeat) return response;
  const next = await client.auth.getAccessToken();
  // Repeated only into the same user.
  if (client.auth.currentUserId() !== owner) throw new UserChangedError();
  return sendOnce(client, method, url, options, next);
}

/**
 * A GET that is revalidated: when an earlier answer to the same address came with an entity tag, the
 * request names it in If-None-Match and a 304 gives that kept answer back (as a 200); a new body
 * replaces it. Answers are kept per user, so one user's never answers another's read. Without a
 * store of its own the client leaves this to the platform's HTTP cache (the browser's).
 */
export async function getRevalidated(client: HttpContext, url: URL, options: Pick<SendOptions, 'asUser'> = {}): Promise<HttpResponse> {
  const kept = client.keptAnswers;
  if (kept === undefined) return sendAuthorized(client, 'GET', url, options);
  const user = options.asUser ?? client.auth.currentUserId();
  const address = url.href;
  const before = kept.get(user, address);
  const response = await sendAuthorized(client, 'GET', url, { ...options, headers: before === undefined ? [] : [['if-none-match', before.tag]] });
  if (response.status === 304 && before !== undefined) return before.response;
  if (response.status === 200) kept.keep(user, address, response);
  else kept.forget(address);
  return response;
}

/**
 * A JSON POST without a token and without 401 handling. The whole answer must arrive within the
 * read limit (20 s); a late one fails with the platform's time-out error.
 */
export async function postJsonWithoutAuth(
  client: HttpContext,
  url: URL,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<HttpResponse> {
  const signal = AbortSignal.timeout(client.plainPostReadLimitMs);
  const response = await client.fetch(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: encodeJson(body),
    signal,
  });
  return readResponse(response);
}

/** The body as JSON, or null when it is empty, not UTF-8 or not JSON. Never throws. */
export function decodeJsonBody(response: Pick<HttpResponse, 'body'>): JsonValue | null {
  return decodeJsonBodyBytes(response.body);
}
