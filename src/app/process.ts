import { createStore } from 'jotai';

// The one provider container of the process. The backend client, the local database and the
// synchronisation engine hang off it as atoms, set once at start-up.
export type ProviderContainer = ReturnType<typeof createStore>;

let container: ProviderContainer | null = null;

export function processContainer(): ProviderContainer {
  container ??= createStore();
  return container;
}
