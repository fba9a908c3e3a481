// Google identity tokens. This backend cannot reach Google, so it accepts none, except
// in the test runs started with `testGoogleTokens`: they take tokens signed with the test
// key below, which tests make with `makeTestGoogleIdToken`. The key is a public test
// fixture, not a secret: a server a person runs (scripts/start, npm run server) never trusts it.
import { signJwt, verifyJwt } from './jwt';

const testKey = 'tarvelo-dev-google-test-key';
export const testGoogleIssuer = 'https://accounts.google.com';
export const testGoogleAudience = 'tarvelo-dev-google-client';

export interface TestGoogleIdentity {
  email: string;
  sub: string;
  name?: string;
  /** Issue time in seconds since the epoch (default now); older tokens are stale for re-authentication. */
  issuedAt?: number;
  /** Lifetime in seconds (default 3600). */
  lifetime?: number;
  emailVerified?: boolean;
}

export function makeTestGoogleIdToken(identity: TestGoogleIdentity): string {
  const iat = identity.issuedAt ?? Math.floor(Date.now() / 1000);
  return signJwt(
    {
      iss: testGoogleIssuer,
      aud: testGoogleAudience,
      sub: identity.sub,
      email: identity.email,
      email_verified: identity.emailVerified ?? true,
      name: identity.name ?? null,
      iat,
      exp: iat + (identity.lifetime ?? 3600),
    },
    testKey,
  );
}

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | null;
  issuedAt: number;
}

/** The identity in a development test token, or null when it is not a valid one. */
export function verifyTestGoogleIdToken(token: string, nowSeconds: number): GoogleIdentity | null {
  const check = verifyJwt(token, testKey, nowSeconds);
  if (!check.ok) return null;
  const { iss, aud, sub, email, email_verified: verified, name, iat } = check.claims;
  if (iss !== testGoogleIssuer || aud !== testGoogleAudience) return null;
  if (typeof sub !== 'string' || sub === '' || typeof email !== 'string' || verified !== true) return null;
  if (typeof iat !== 'number') return null;
  return { sub, email: email.trim().toLowerCase(), name: typeof name === 'string' ? name : null, issuedAt: iat };
}
