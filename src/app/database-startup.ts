import type { ProviderContainer } from './process';

// Opens the local database on its worker without blocking the first screen.
export function startDatabase(_container: ProviderContainer): void {
  // filled in with the local database
}
