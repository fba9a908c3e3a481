import { acceptBaseUrl } from './base-url';

export { appBuildNumber, appVersionName } from './app-build';

export interface BuildSettings {
  backendBaseUrl: string;
  webBaseUrl: string;
  supportEmailAddress: string;
  supportWhatsapp: string;
  instagramUrl: string;
  facebookUrl: string;
  googleClientId: string | null;
  releasesBaseUrl: string;
}

function readSettings(): BuildSettings | null {
  const env = import.meta.env;
  const backendBaseUrl = acceptBaseUrl(env.VITE_BACKEND_URL);
  if (backendBaseUrl === null) return null;
  const webBaseUrl = acceptBaseUrl(env.VITE_WEB_URL) ?? backendBaseUrl;
  const releasesBaseUrl = `${backendBaseUrl}/releases`;
  const googleClientId = env.VITE_GOOGLE_CLIENT_ID?.trim() ?? '';
  return {
    backendBaseUrl,
    webBaseUrl,
    supportEmailAddress: env.VITE_SUPPORT_EMAIL?.trim() || 'soporte@tarvelo.app',
    supportWhatsapp: (env.VITE_SUPPORT_WHATSAPP ?? '').replace(/\D/g, '') || '5350000000',
    instagramUrl: acceptBaseUrl(env.VITE_INSTAGRAM_URL) ?? 'https://www.instagram.com/tarvelo.app',
    facebookUrl: acceptBaseUrl(env.VITE_FACEBOOK_URL) ?? 'https://www.facebook.com/tarvelo.app',
    googleClientId: googleClientId === '' ? null : googleClientId,
    releasesBaseUrl,
  };
}

/** The build's settings, or null for a build made without its configuration. */
export const buildSettings: BuildSettings | null = readSettings();
export const isConfigured = buildSettings !== null;

/** The app's own address: where a browser opens and installs it (the page's origin in a browser). */
export function appAddress(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/`;
  return `${buildSettings?.webBaseUrl ?? ''}/`;
}

/** For code that only runs in a configured build. */
export function requireBuildSettings(): BuildSettings {
  if (buildSettings === null) throw new Error('Tarvelo no está configurado.');
  return buildSettings;
}
