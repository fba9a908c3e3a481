import { describe, expect, it } from 'vitest';
import { GoogleSignInPlatformError, type GoogleSignInPlatform } from '../../platform/google-sign-in';
import { GoogleUnavailableError, googleIdTokenSource } from './google-auth';

function platform(script: { initFailures?: number; answer: () => Promise<string> }) {
  const calls: string[] = [];
  let failures = script.initFailures ?? 0;
  const fake: GoogleSignInPlatform = {
    async initialize(id) {
      calls.push(`initialize ${id}`);
      if (failures > 0) {
        failures -= 1;
        throw new GoogleSignInPlatformError('unavailable', 'script did not load');
      }
    },
    async clearRememberedCredential() {
      calls.push('clear');
      throw new Error('ignored');
    },
    async authenticate() {
      calls.push('authenticate');
      return script.answer();
    },
  };
  return { fake, calls };
}

describe('the Google token source', () => {
  it('initialises once, clears the remembered account every time, and gives the token', async () => {
    const { fake, calls } = platform({ answer: async () => 'token' });
    const source = googleIdTokenSource(fake, 'client-id');
    expect(await source()).toBe('token');
    expect(await source()).toBe('token');
    expect(calls).toEqual(['initialize client-id', 'clear', 'authenticate', 'clear', 'authenticate']);
  });

  it('a failed initialisation is tried again at the next call', async () => {
    const { fake, calls } = platform({ initFailures: 1, answer: async () => 'token' });
    const source = googleIdTokenSource(fake, 'client-id');
    await expect(source()).rejects.toBeInstanceOf(GoogleUnavailableError);
    expect(await source()).toBe('token');
    expect(calls.filter((call) => call.startsWith('initialize'))).toHaveLength(2);
  });

  it.each([
    ['a cancellation gives none', new GoogleSignInPlatformError('canceled', 'closed'), null],
    ['another platform failure is unavailability', new GoogleSignInPlatformError('failed', 'boom'), GoogleUnavailableError],
  ])('%s', async (_name, failure, outcome) => {
    const { fake } = platform({ answer: () => Promise.reject(failure) });
    const attempt = googleIdTokenSource(fake, 'id')();
    if (outcome === null) expect(await attempt).toBeNull();
    else await expect(attempt).rejects.toBeInstanceOf(outcome);
  });

  it('no platform at all is unavailability; other errors pass unchanged', async () => {
    await expect(googleIdTokenSource(null, 'id')()).rejects.toBeInstanceOf(GoogleUnavailableError);
    const odd = new RangeError('odd');
    const { fake } = platform({ answer: () => Promise.reject(odd) });
    await expect(googleIdTokenSource(fake, 'id')()).rejects.toBe(odd);
  });
});
