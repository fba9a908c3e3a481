// The stored-keys registry, with its schemas, loads on the first read or write of a setting: a
// first screen that reads nothing from the table does not wait for the schemas' code.
import type * as StoredKeys from './stored-keys';

type Rules = typeof StoredKeys;

let rules: Rules | null = null;
let loading: Promise<Rules> | null = null;
/** Calls still waiting for the registry: a later call waits behind them, so none overtakes another. */
let waiting = 0;

function loadRules(): Promise<Rules> {
  loading ??= import('./stored-keys').then(
    (loaded) => {
      rules = loaded;
      return loaded;
    },
    (error: unknown) => {
      // The next call tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Runs `use` with the registry: at once (in the caller's own task, so a write reaches the database
 * before a tap returns) when it is loaded and no earlier call still waits for it; otherwise after the
 * load, in the order the calls were made.
 */
export function withStoredKeyRules<T>(use: (rules: Rules) => T): T | Promise<T> {
  if (rules !== null && waiting === 0) return use(rules);
  waiting += 1;
  return loadRules()
    .then((loaded) => use(loaded))
    .finally(() => {
      waiting -= 1;
    });
}
