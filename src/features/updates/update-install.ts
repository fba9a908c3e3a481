// What the update's installation says and leaves behind: the sentence for each way it can fail, the
// notice after an update reached the phone, and what the app knows of the installed version.
import { appBuildNumber, appVersionName } from '../../core/config/app-build';
import { storedKeys } from '../../core/db';
import type { ReleaseManifest } from './release-feed';
import type { UpdateKeyValues } from './update-snooze';
import { UpdatesChannelFailure } from '../../platform/channels/updates';

/** A refusal of the updates channel, with its code ("CHECKSUM", "SIGNATURE", "PACKAGE", "VERSION", …). */
export { UpdatesChannelFailure as UpdatesChannelError };

/** The verification codes after which the held package is fetched again. */
export const packageRefusalCodes: ReadonlySet<string> = new Set(['CHECKSUM', 'SIGNATURE', 'PACKAGE', 'VERSION']);

const mib = (bytes: number) => (bytes / 1_048_576).toFixed(1);

const isCutDownload = (error: unknown): boolean => {
  if (error instanceof TypeError) return true;
  const name = error instanceof Error ? error.name : '';
  if (name === 'AbortError' || name === 'TimeoutError' || name === 'NetworkError') return true;
  return error instanceof Error && /^HTTP \d{3}$/.test(error.message);
};

/** One Spanish sentence, with a way out, for a failed update. */
export function updateErrorMessage(error: unknown, release: Pick<ReleaseManifest, 'size'> | null = null): string {
  if (error instanceof UpdatesChannelFailure) {
    switch (error.code) {
      case 'CHECKSUM':
        return 'El archivo llegó dañado. Toca «Reintentar».';
      case 'SIGNATURE':
        return 'El archivo no tiene la firma digital de Tarvelo, así que no se instala.';
      case 'PACKAGE':
        return 'El archivo descargado no es Tarvelo, así que no se instala.';
      case 'VERSION':
        return 'El archivo no es más nuevo que la versión instalada.';
      default:
        return 'El navegador no pudo cambiar a la versión nueva. Usa «Descargar con el navegador».';
    }
  }
  // A full disk, as the browser tells it.
  if (error instanceof Error && error.name === 'QuotaExceededError') {
    const size = release?.size;
    return `No hay espacio suficiente en el teléfono${typeof size === 'number' && size > 0 ? ` (hacen falta ${mib(size)} MB)` : ''}. Libera espacio y toca «Reintentar».`;
  }
  if (isCutDownload(error)) return 'Se cortó la descarga. Revisa la conexión y toca «Reintentar».';
  return 'No se pudo completar la actualización. Prueba con «Descargar con el navegador».';
}

/**
 * At the next start: once the installed build has reached the build handed over, the entry is
 * emptied and the version is given for "Tarvelo se actualizó a la versión …"; none otherwise.
 */
export async function finishPendingUpdate(keyValues: UpdateKeyValues, build: number = appBuildNumber, version: string = appVersionName): Promise<string | null> {
  try {
    const text = (await keyValues.get(storedKeys.updatePending.name)) ?? '';
    if (!/^\d+$/.test(text.trim())) return null;
    if (Number(text.trim()) > build) return null;
    await keyValues.put(storedKeys.updatePending.name, '');
    return `${version} (${String(build)})`;
  } catch {
    return null;
  }
}

export interface InstalledAppInfo {
  readonly versionName: string;
  readonly versionCode: number;
  readonly cert: string;
}

/** The channel's "version" answer read; none for any failure. */
export function readInstalledAppInfo(answer: unknown): InstalledAppInfo | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const name: unknown = Reflect.get(answer, 'versionName');
  const code: unknown = Reflect.get(answer, 'versionCode');
  const cert: unknown = Reflect.get(answer, 'cert');
  if (typeof code !== 'number' || !Number.isFinite(code)) return null;
  return { versionName: typeof name === 'string' ? name : '', versionCode: Math.trunc(code), cert: typeof cert === 'string' ? cert : '' };
}
