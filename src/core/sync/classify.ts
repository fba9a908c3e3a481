import { isDefinitiveServerError } from '../backend/errors';

/** How a send that did not succeed ends; a successful send has no outcome (null). */
export type SyncOutcome = 'conflict' | 'retry' | 'failed';

/** Refusals the user can resolve on the synchronisation screen. */
export const conflictCodes: ReadonlySet<string> = new Set([
  'INSUFFICIENT_STOCK',
  'PRICE_CHANGED',
  'PRODUCT_INACTIVE',
  'PRODUCT_NOT_FOUND',
  'INVALID_EXCHANGE_RATE',
  'INVALID_DISCOUNT',
  'DISCOUNT_NOT_ALLOWED',
]);

/** Refusals that sending the same operation again cannot change. */
export const failureCodes: ReadonlySet<string> = new Set([
  'NOT_AUTHENTICATED',
  'NOT_A_MEMBER',
  'ADMIN_REQUIRED',
  'INVALID_QUANTITY',
  'EMPTY_CART',
  'TOO_MANY_ITEMS',
  'INVALID_ORIGIN',
  'IDEMPOTENCY_KEY_REQUIRED',
  // The key came before with another body: resending the same one cannot change that.
  'IDEMPOTENCY_KEY_REUSED',
]);

/**
 * Answers that no resend can change though they are no application refusal: the procedure does not
 * exist (404 PGRST202) or the request is too large (413, from the backend or a proxy before it).
 */
export const definitiveRequestCodes: ReadonlySet<string> = new Set(['PGRST202', 'PGRST413', '413']);

/**
 * Classifies a backend refusal of a push by its message and code. Both sets compare the whole
 * message exactly; anything not final (time-outs, HTTP statuses, transient database states) retries.
 */
export function classifyPushError(message: string | null | undefined, code: string | null | undefined): SyncOutcome {
  if (message !== null && message !== undefined) {
    if (conflictCodes.has(message)) return 'conflict';
    if (failureCodes.has(message)) return 'failed';
  }
  if (code !== null && code !== undefined && definitiveRequestCodes.has(code)) return 'failed';
  return isDefinitiveServerError(message, code) ? 'failed' : 'retry';
}

/**
 * Wait before the next send, in milliseconds, given the attempt count after the failure:
 * 5 × 2^n seconds with n held within 0..10, never more than 60 seconds (10, 20, 40, 60, 60 …).
 */
export function retryDelay(attempts: number): number {
  const n = Math.min(10, Math.max(0, Math.trunc(Number.isFinite(attempts) ? attempts : 10)));
  return Math.min(5 * 2 ** n, 60) * 1000;
}
