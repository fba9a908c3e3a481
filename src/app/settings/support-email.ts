import { buildSettings } from '../config/build-settings';

/** The support address of the build. */
export function supportEmailFallback(): string {
  return buildSettings?.supportEmailAddress ?? 'soporte@tarvelo.app';
}
