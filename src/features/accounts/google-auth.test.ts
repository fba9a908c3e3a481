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

  it('a cancellation gives none', async () => {
    const { fake } = platform({ answer: () => Promise.reject(new GoogleSignInPlatformError('canceled', 'closed')) });
    expect(await googleIdTokenSource(fake, 'id')()).toBeNull();
  });

  it('another platform failure is unavailability', async () => {
    const { fake } = platform({ answer: () => Promise.reject(new GoogleSignInPlatformError('failed', 'boom')) });
    await expect(googleIdTokenSource(fake, 'id')()).rejects.toBeInstanceOf(GoogleUnavailableError);
  });

  it('no platform at all is unavailability; other errors pass unchanged', async () => {
    await expect(googleIdTokenSource(null, 'id')()).rejects.toBeInstanceOf(GoogleUnavailableError);
    const odd = new RangeError('odd');
    const { fake } = platform({ answer: () => Promise.reject(odd) });
    await expect(googleIdTokenSource(fake, 'id')()).rejects.toBe(odd);
  });
});
