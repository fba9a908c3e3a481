// Failed backend answers, turned into the three exception types callers catch.
// This module imports nothing else of ours so the client, table reads, auth
// and storage can all depend on it without cycles.

/** A JSON value as decoded from a response body. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * The part of an HTTP answer the error readers look at. `reasonPhrase` is the
 * status line's text after the number (may be empty). The body may come as raw
 * bytes (decoded here, strictly as UTF-8) or as text already read.
 */
export interface ErrorResponse {
  readonly status: number;
  readonly reasonPhrase?: string | null;
  readonly body?: Uint8Array | ArrayBuffer | string | null;
}

function isJsonObject(value: JsonValue | null | undefined): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Decodes a body as JSON: null for an empty body, bytes that are not valid
 * UTF-8, or text that is not JSON. Never throws.
 */
export function decodeJsonBodyBytes(body: Uint8Array | ArrayBuffer | string | null | undefined): JsonValue | null {
  if (body === null || body === undefined) return null;
  let text: string;
  if (typeof body === 'string') {
    text = body;
  } else {
    const bytes = body instanceof Uint8Array ? body : new Uint8Array(body);
    if (bytes.length === 0) return null;
    try {
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
    } catch {
      return null;
    }
  }
  if (text.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed as JsonValue;
  } catch {
    return null;
  }
}

/** A JSON value's ordinary text form: text as itself, numbers as their digits, structures as JSON. */
export function jsonValueText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return 'null';
  return JSON.stringify(value);
}

function present(obj: { [key: string]: JsonValue }, key: string): JsonValue | undefined {
  if (!Object.prototype.hasOwnProperty.call(obj, key)) return undefined;
  const value = obj[key];
  return value === null ? undefined : value;
}

function reasonOf(response: ErrorResponse): string {
  return response.reasonPhrase ?? '';
}

function nullableText(value: string | null): string {
  return value ?? 'null';
}

/** Failure of a remote procedure or a table read. */
export class PostgrestException extends Error {
  override readonly message: string;
  readonly code: string;
  readonly details: JsonValue | null;
  readonly hint: string | null;

  constructor(fields: { message: string; code: string; details?: JsonValue | null; hint?: string | null }) {
    super(fields.message);
    this.name = 'PostgrestException';
    this.message = fields.message;
    this.code = fields.code;
    this.details = fields.details ?? null;
    this.hint = fields.hint ?? null;
  }

  override toString(): string {
    const details = this.details === null ? 'null' : jsonValueText(this.details);
    return `PostgrestException(message: ${this.message}, code: ${this.code}, details: ${details}, hint: ${nullableText(this.hint)})`;
  }
}

/** Failure of an authentication endpoint. */
export class AuthException extends Error {
  override readonly message: string;
  readonly statusCode: string;
  /** The body's machine-readable code; not part of the text form. */
  readonly errorCode: string | null;

  constructor(fields: { message: string; statusCode: string; errorCode?: string | null }) {
    super(fields.message);
    this.name = 'AuthException';
    this.message = fields.message;
    this.statusCode = fields.statusCode;
    this.errorCode = fields.errorCode ?? null;
  }

  override toString(): string {
    return `AuthException(message: ${this.message}, statusCode: ${this.statusCode})`;
  }
}

/** Failure of a file-storage operation. */
export class StorageException extends Error {
  override readonly message: string;
  readonly statusCode: number;

  constructor(fields: { message: string; statusCode: number }) {
    super(fields.message);
    this.name = 'StorageException';
    this.message = fields.message;
    this.statusCode = fields.statusCode;
  }

  override toString(): string {
    return `StorageException(message: ${this.message}, statusCode: ${this.statusCode})`;
  }
}

/** Builds (does not throw) the exception for a failed remote procedure or table read. */
export function parseApiError(response: ErrorResponse): PostgrestException {
  const body = decodeJsonBodyBytes(response.body);
  const status = String(response.status);
  if (isJsonObject(body)) {
    const messageValue = present(body, 'message') ?? present(body, 'msg');
    const codeValue = present(body, 'code');
    const hintValue = present(body, 'hint');
    const detailsValue = Object.prototype.hasOwnProperty.call(body, 'details') ? (body['details'] ?? null) : null;
    return new PostgrestException({
      message: messageValue === undefined ? reasonOf(response) : jsonValueText(messageValue),
      code: codeValue === undefined ? status : jsonValueText(codeValue),
      details: detailsValue,
      hint: hintValue === undefined ? null : jsonValueText(hintValue),
    });
  }
  return new PostgrestException({ message: reasonOf(response), code: status, details: null, hint: null });
}

/** Builds (does not throw) the exception for a failed authentication request. */
export function parseAuthError(response: ErrorResponse): AuthException {
  const body = decodeJsonBodyBytes(response.body);
  let message = reasonOf(response);
  let errorCode: string | null = null;
  if (isJsonObject(body)) {
    const messageValue =
      present(body, 'msg') ?? present(body, 'message') ?? present(body, 'error_description') ?? present(body, 'error');
    if (messageValue !== undefined) message = jsonValueText(messageValue);
    const codeValue = present(body, 'error_code') ?? present(body, 'code');
    errorCode = codeValue === undefined ? null : jsonValueText(codeValue);
  }
  return new AuthException({ message, statusCode: String(response.status), errorCode });
}

/** Returns for a status below 400; otherwise throws a StorageException. */
export function checkStorageResponse(bucket: string, response: ErrorResponse): void {
  void bucket;
  if (response.status < 400) return;
  const body = decodeJsonBodyBytes(response.body);
  let message = reasonOf(response);
  if (isJsonObject(body)) {
    const messageValue = present(body, 'message') ?? present(body, 'error');
    if (messageValue !== undefined) message = jsonValueText(messageValue);
  }
  throw new StorageException({ message, statusCode: response.status });
}

const APPLICATION_CODE = /^[A-Z][A-Z0-9_]{3,}$/;
const DATABASE_STATE = /^[0-9A-Z]{5}$/;
// Connection, rolled-back transaction, resources, operator intervention: worth another try.
const TRANSIENT_STATE_CLASSES = new Set(['08', '40', '53', '57']);

/** Whether an application error code (an upper-case identifier such as INSUFFICIENT_STOCK). */
export function isApplicationErrorCode(message: string | null | undefined): boolean {
  return message !== null && message !== undefined && APPLICATION_CODE.test(message);
}

/**
 * Whether a refusal is final: repeating the same request cannot change it.
 * Application codes and database states are; transient database classes,
 * HTTP statuses and longer service codes are not.
 */
export function isDefinitiveServerError(message: string | null | undefined, code: string | null | undefined): boolean {
  if (isApplicationErrorCode(message)) return true;
  if (code === null || code === undefined) return false;
  if (!DATABASE_STATE.test(code)) return false;
  return !TRANSIENT_STATE_CLASSES.has(code.slice(0, 2));
}

export function isPostgrestException(error: unknown): error is PostgrestException {
  return error instanceof PostgrestException;
}

export function isAuthException(error: unknown): error is AuthException {
  return error instanceof AuthException;
}

export function isStorageException(error: unknown): error is StorageException {
  return error instanceof StorageException;
}
