// Licences of what the app ships (fonts), each text loaded only when the licence list is first read.

export interface LicenseEntry {
  packages: readonly string[];
  text: string;
}

const registered: { packages: readonly string[]; load: () => Promise<string> }[] = [];

export function registerLicense(packages: readonly string[], load: () => Promise<string>): void {
  registered.push({ packages, load });
}

/** Every registered licence with its text. */
export async function readLicenses(): Promise<LicenseEntry[]> {
  return Promise.all(registered.map(async (entry) => ({ packages: entry.packages, text: await entry.load() })));
}

/** The font licences, in every build. */
export function registerFontLicenses(): void {
  registerLicense(['Inter'], () => import('../../assets/fonts/Inter-LICENSE.txt?raw').then((module) => module.default));
}
