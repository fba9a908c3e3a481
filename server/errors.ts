// The three error bodies the backend answers with. Table reads and procedures use
// {message, code, details, hint} with application codes in `message`; the auth
// endpoints use {code, error_code, msg}; storage uses {statusCode, error, message}.
import type { JsonValue } from './json';

export interface ApiErrorInit {
  status?: number;
  code?: string;
  details?: JsonValue;
  hint?: string | null;
}

/** A refusal of a table read or a procedure. Throw it from a procedure handler. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: JsonValue;
  readonly hint: string | null;

  constructor(message: string, init: ApiErrorInit = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = init.status ?? 400;
    // P0001 is what a procedure's own RAISE gives.
    this.code = init.code ?? 'P0001';
    this.details = init.details ?? null;
    this.hint = init.hint ?? null;
  }

  body(): { message: string; code: string; details: JsonValue; hint: string | null } {
    return { message: this.message, code: this.code, details: this.details, hint: this.hint };
  }
}

/** A refusal of an authentication request. */
export class AuthError extends Error {
  readonly status: number;
  readonly errorCode: string;

  constructor(status: number, errorCode: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.status = status;
    this.errorCode = errorCode;
  }

  body(): { code: number; error_code: string; msg: string } {
    return { code: this.status, error_code: this.errorCode, msg: this.message };
  }
}

/** A refusal of a file-storage request. */
export class StorageError extends Error {
  readonly status: number;
  readonly error: string;

  constructor(status: number, error: string, message: string) {
    super(message);
    this.name = 'StorageError';
    this.status = status;
    this.error = error;
  }

  body(): { statusCode: string; error: string; message: string } {
    return { statusCode: String(this.status), error: this.error, message: this.message };
  }
}

interface SqliteErrorShape {
  code: string;
  message: string;
}

function isSqliteError(error: unknown): error is SqliteErrorShape {
  if (!(error instanceof Error)) return false;
  const code: unknown = Reflect.get(error, 'code');
  return typeof code === 'string' && code.startsWith('SQLITE_');
}

/**
 * Maps constraint failures of the database to the SQLSTATE answers the real service gives, with an
 * application code for a message: the database's own text (its constraint and column names) never leaves.
 */
export function apiErrorFromDatabase(error: unknown): ApiError | null {
  if (!isSqliteError(error)) return null;
  switch (error.code) {
    case 'SQLITE_CONSTRAINT_UNIQUE':
    case 'SQLITE_CONSTRAINT_PRIMARYKEY':
      return new ApiError('ALREADY_EXISTS', { status: 409, code: '23505' });
    case 'SQLITE_CONSTRAINT_FOREIGNKEY':
      return new ApiError('NOT_FOUND', { status: 409, code: '23503' });
    case 'SQLITE_CONSTRAINT_NOTNULL':
      return new ApiError('MISSING_VALUE', { status: 400, code: '23502' });
    case 'SQLITE_CONSTRAINT_CHECK':
      return new ApiError('INVALID_VALUE', { status: 400, code: '23514' });
    default:
      return null;
  }
}
