import type { AuthUser } from '../../core/backend';

/** An account made with Google: its app metadata names Google as the provider. */
export function isGoogleAccount(user: AuthUser | null): boolean {
  return user !== null && user.appMetadata['provider'] === 'google';
}
