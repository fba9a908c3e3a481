// The outside links of the support section, built from the build's settings. Each opens through the
// app's one URL opener, whose allow-list refuses anything but https, mail and WhatsApp addresses.
import { openExternalUrl } from '../../core/text';
import { appBuildNumber, appVersionName, type BuildSettings } from '../../core/config/build-settings';

export const supportMailSubject = `Soporte Tarvelo ${appVersionName} (${appBuildNumber})`;

export interface SupportLinks {
  email: { subtitle: string; url: string };
  whatsapp: { subtitle: string; url: string };
  instagram: { subtitle: string; url: string };
  facebook: { subtitle: string; url: string };
}

/** "@tarvelo.app" from "https://www.instagram.com/tarvelo.app/". */
export function instagramHandle(url: string): string {
  try {
    const name = new URL(url).pathname.split('/').find((part) => part !== '');
    return name === undefined ? url : `@${name}`;
  } catch {
    return url;
  }
}

/** "+53 5 0000000" style is left to the number as configured: digits only, with a leading "+". */
export function whatsappDisplay(digits: string): string {
  return `+${digits}`;
}

export function supportLinks(settings: Pick<BuildSettings, 'supportEmailAddress' | 'supportWhatsapp' | 'instagramUrl' | 'facebookUrl'>): SupportLinks {
  const digits = settings.supportWhatsapp.replace(/\D/g, '');
  return {
    email: {
      subtitle: settings.supportEmailAddress,
      url: `mailto:${encodeURIComponent(settings.supportEmailAddress).replace('%40', '@')}?subject=${encodeURIComponent(supportMailSubject)}`,
    },
    whatsapp: { subtitle: whatsappDisplay(digits), url: `https://wa.me/${digits}` },
    instagram: { subtitle: instagramHandle(settings.instagramUrl), url: settings.instagramUrl },
    facebook: { subtitle: 'Tarvelo', url: settings.facebookUrl },
  };
}

/** Opens a link; a refusal or a failure of the opener is not reported. */
export function openOutsideLink(url: string): void {
  void openExternalUrl(url).catch(() => undefined);
}
