import { describe, expect, it } from 'vitest';
import { classifyPushError, retryDelay } from './classify';

describe('classifyPushError', () => {
  it.each([
    ['INSUFFICIENT_STOCK', 'P0001', 'conflict'],
    ['PRICE_CHANGED', 'P0001', 'conflict'],
    ['PRODUCT_INACTIVE', null, 'conflict'],
    ['PRODUCT_NOT_FOUND', null, 'conflict'],
    ['INVALID_EXCHANGE_RATE', null, 'conflict'],
    ['INVALID_DISCOUNT', null, 'conflict'],
    ['DISCOUNT_NOT_ALLOWED', null, 'conflict'],
    ['NOT_AUTHENTICATED', 'P0001', 'failed'],
    ['NOT_A_MEMBER', null, 'failed'],
    ['ADMIN_REQUIRED', null, 'failed'],
    ['INVALID_QUANTITY', null, 'failed'],
    ['EMPTY_CART', null, 'failed'],
    ['TOO_MANY_ITEMS', null, 'failed'],
    ['INVALID_ORIGIN', null, 'failed'],
    ['IDEMPOTENCY_KEY_REQUIRED', null, 'failed'],
    // The same key sent again with another body: the server kept the first and refuses this one.
    ['IDEMPOTENCY_KEY_REUSED', 'P0001', 'failed'],
    // Any other application code is final by its shape.
    ['BELOW_COST', 'P0001', 'failed'],
    // A code followed by words matches neither set nor the shape: the code decides.
    ['INSUFFICIENT_STOCK for product 7', '40001', 'retry'],
    ['INSUFFICIENT_STOCK for product 7', '23505', 'failed'],
    ['insufficient_stock', null, 'retry'],
    // Not an application code: the database state decides.
    ['could not serialize access', '40001', 'retry'],
    ['connection failure', '08006', 'retry'],
    ['out of memory', '53200', 'retry'],
    ['canceling statement', '57014', 'retry'],
    ['duplicate key value', '23505', 'failed'],
    ['raised', 'P0001', 'failed'],
    ['JWT expired', 'PGRST301', 'retry'],
    // No such procedure, or a request too large: sending it again cannot help.
    ['Could not find the function public.nada', 'PGRST202', 'failed'],
    ['Payload too large', 'PGRST413', 'failed'],
    ['Request Entity Too Large', '413', 'failed'],
    ['Not Found', '404', 'retry'],
    ['Unauthorized', '401', 'retry'],
    ['Service Unavailable', '503', 'retry'],
    ['', null, 'retry'],
    [null, null, 'retry'],
  ] as const)('%j with code %j is %s', (message, code, outcome) => {
    expect(classifyPushError(message, code)).toBe(outcome);
  });
});

describe('retryDelay', () => {
  it.each([
    [-3, 5],
    [0, 5],
    [1, 10],
    [2, 20],
    [3, 40],
    [4, 60],
    [5, 60],
    [10, 60],
    [20, 60],
    [Number.NaN, 60],
  ])('after %d attempts waits %d s', (attempts, seconds) => {
    expect(retryDelay(attempts)).toBe(seconds * 1000);
  });
});
