/// <reference types="vite/client" />
// The running build's name and number: the app shows them and the stand-in's release feed names them.
// One setting of the build gives both ("0.27.0@165" in VITE_APP_RELEASE); without it, this release's.

const defaultRelease = { versionName: '0.26.0', buildNumber: 164 };

/** "name@number", or none when the text is not one. */
export function readAppRelease(text: string | undefined): { versionName: string; buildNumber: number } | null {
  const match = /^([0-9A-Za-z.+-]{1,40})@(\d{1,9})$/.exec(text?.trim() ?? '');
  return match === null ? null : { versionName: match[1] ?? '', buildNumber: Number(match[2]) };
}

// Outside a Vite build (the stand-in, the tests' Node side) there is no build setting.
const fromBuild = typeof import.meta.env === 'object' ? readAppRelease(import.meta.env.VITE_APP_RELEASE as string | undefined) : null;

export const appVersionName: string = fromBuild?.versionName ?? defaultRelease.versionName;
export const appBuildNumber: number = fromBuild?.buildNumber ?? defaultRelease.buildNumber;
