// Fixed redirects of the route table, the launch-link check and the loop that resolves a location.
import { routeRedirect, type AdminFlag, type AuthState, type MembershipState } from './redirect';

/** Routes that have no screen: navigating to one lands on its target, query included. */
export const fixedRedirects: Readonly<Record<string, string>> = {
  '/': '/inicio',
  '': '/inicio',
  '/configuracion': '/mas/configuracion',
  '/mas/estadisticas': '/mas/mis-numeros?tab=ventas',
  '/mas/mi-dia': '/mas/mis-numeros?tab=hoy',
  '/mas/resumen-mensual': '/mas/mis-numeros?tab=mes',
  '/mas/productos-estadisticas': '/mas/mis-numeros?tab=productos',
  '/mas/gastos': '/mas/mis-numeros?tab=ganancias',
};

/** At most this many redirects in a row for one navigation. */
export const maxRedirects = 5;

export function splitLocation(location: string): { path: string; search: string } {
  const withoutHash = location.split('#')[0] ?? '';
  const at = withoutHash.indexOf('?');
  if (at < 0) return { path: withoutHash, search: '' };
  return { path: withoutHash.slice(0, at), search: withoutHash.slice(at) };
}

export interface RedirectInputs {
  auth: AuthState;
  membership: MembershipState;
  admin: AdminFlag;
}

/**
 * Follows the fixed redirects and the access rule until a location stands, at most `maxRedirects` hops.
 * Answers null when the asked location stands as it is, else the location to show instead.
 */
export function resolveLocation(location: string, inputs: RedirectInputs): string | null {
  let current = location;
  for (let hop = 0; hop < maxRedirects; hop += 1) {
    const { path } = splitLocation(current);
    const next = fixedRedirects[path] ?? routeRedirect(path, inputs.auth, inputs.membership, inputs.admin);
    if (next === null || next === current) break;
    current = next;
  }
  // After the last allowed hop the location stands even if a rule would move it again: no endless loop.
  return current === location ? null : current;
}

/**
 * The redirect across one run of the app. A location asked for while the membership loads (a launch link,
 * a reload, a tapped notification) is kept and opened once the business is known, instead of home.
 */
export class LaunchRedirect {
  private waiting: string | null = null;

  resolve(location: string, inputs: RedirectInputs): string | null {
    const { path } = splitLocation(location);
    const target = resolveLocation(location, inputs);
    if (target === '/cargando') {
      if (path !== '/cargando' && path !== '/login') this.waiting = location;
      return target;
    }
    if (path === '/cargando' && target === '/inicio' && this.waiting !== null) {
      const kept = this.waiting;
      this.waiting = null;
      return resolveLocation(kept, inputs) ?? kept;
    }
    if (path !== '/cargando') this.waiting = null;
    return target;
  }
}

/**
 * A location from outside (a launch link, a tapped notification) as a safe in-app location, or null.
 * Only a path of our own is taken: one leading "/", no scheme, no host, no backslash, no control characters.
 * `isKnownPath` decides whether the path belongs to the route table.
 */
export function safeAppLocation(raw: string | null | undefined, isKnownPath: (path: string) => boolean): string | null {
  if (typeof raw !== 'string') return null;
  if (raw.includes('\\') || hasControlCharacter(raw)) return null;
  const text = raw.replace(/^ +| +$/g, '');
  if (!text.startsWith('/') || text.startsWith('//')) return null;
  let url: URL;
  try {
    url = new URL(text, 'https://app.invalid');
  } catch {
    return null;
  }
  if (url.origin !== 'https://app.invalid') return null;
  const path = url.pathname;
  if (path.includes('//')) return null;
  if (fixedRedirects[path] === undefined && !isKnownPath(path)) return null;
  return path + url.search;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
