// The texts of the update dialogs.
import { appBuildNumber, appVersionName } from '../../core/config/build-settings';
import type { ReleaseManifest } from './release-feed';

export const searchingMessage = 'Buscando actualizaciones…';
export const dataKeptText = 'Tus datos no se pierden.';
export const checkFailedTitle = 'No se pudo consultar';
export const checkFailedText = 'Revisa la conexión a internet e inténtalo de nuevo.';
export const upToDateTitle = 'Estás al día';

/** "0.26.0 (build 164)". */
export function versionWithBuild(version: string, build: number): string {
  return `${version} (build ${build})`;
}

/** " · 11.8 MB" for 12,345,678 bytes; "" without a size. */
export function formatPackageSize(size: number | null): string {
  // Only null counts as no size; 0 would read " · 0.0 MB".
  if (size === null) return '';
  // The megabyte here is 1,048,576 bytes. The separator is part of the result, so a caller appends
  // it directly and nothing dangles when the size is absent.
  return ` · ${(size / 1_048_576).toFixed(1)} MB`;
}

export function updateTitle(release: ReleaseManifest): string {
  return release.mandatory ? 'Actualización necesaria' : 'Nueva versión disponible';
}

/**
 * Two lines split by a newline, so the element showing them must keep line breaks. The installed
 * side comes from the running build's own constants, the available side from the release.
 */
export function updateVersionsText(release: ReleaseManifest): string {
  return (
    `Instalada: ${versionWithBuild(appVersionName, appBuildNumber)}\n` +
    `Disponible: ${versionWithBuild(release.version, release.build)}${formatPackageSize(release.size)}`
  );
}

/**
 * Both lines go through `versionWithBuild`, so the user can compare the two build numbers even
 * when the version names are equal.
 */
export function upToDateText(latestVersion: string, latestBuild: number): string {
  return (
    `Versión instalada: ${versionWithBuild(appVersionName, appBuildNumber)}\n` +
    `Última publicada: ${versionWithBuild(latestVersion, latestBuild)}`
  );
}
