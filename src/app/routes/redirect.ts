// Where a location may go, given who is signed in and what we know of their business.
// Pure: the router re-runs it on every navigation and on every auth or membership change.
import type { Membership, MembershipState } from '../../core/session';

export type ShellMembership = Membership;
export type { MembershipState };

export interface AuthState {
  userId: string | null;
}

/** The platform-administrator flag: null while its check has not answered. */
export type AdminFlag = boolean | null;

const startPages = new Set(['/login', '/cargando', '/bienvenida', '/sin-datos']);

/** null: show the path; otherwise the path to go to instead. `path` is the location's path without its query. */
export function routeRedirect(
  path: string,
  auth: AuthState,
  membership: MembershipState,
  admin: AdminFlag,
): string | null {
  if (path.startsWith('/unirse/')) return null;
  if (path === '/legal') return null;
  if (auth.userId === null) return path === '/login' ? null : '/login';
  if (membership.status === 'loading') return path === '/cargando' ? null : '/cargando';
  if (membership.status === 'error') return path === '/sin-datos' ? null : '/sin-datos';
  if (membership.membership === null) return path === '/bienvenida' ? null : '/bienvenida';
  // While the answer is on its way the path passes: the screen's own gate shows a loading page.
  if (path.startsWith('/admin/') && admin === false) return '/inicio';
  if (startPages.has(path)) return '/inicio';
  return null;
}
