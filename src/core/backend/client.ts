import { atom } from 'jotai';
import { OpfsDirectories } from '../../platform/files';
import { BrowserSecureStorage } from '../../platform/secure-storage';
import { AuthClient, type AuthSession, type AuthUser, type GoogleTokenSource } from './auth';
import { systemClock, type Clock } from '../clock';
import { KeptAnswers, plainPostReadLimitMs, trimBaseAddress, type FetchFunction, type HttpContext } from './http';
import { browserWebSocketFactory, RealtimeChannelRegistry, type WebSocketFactory } from './realtime';
import { SessionStore } from './session-store';
import { StorageClient } from './storage';

// The application's one client of the hosted backend: base address, HTTP client, session store,
// and the three sub-clients, each made on first use and kept.

export interface BackendClientOptions {
  /** The backend's base address; one trailing "/" is removed. */
  baseAddress: string;
  sessionStore: SessionStore;
  /** Defaults to the platform's fetch. */
  fetch?: FetchFunction;
  clock?: Clock;
  /** Defaults to the browser's WebSocket. */
  webSocketFactory?: WebSocketFactory;
  googleTokenSource?: GoogleTokenSource | null;
  /** Read limit of postJsonWithoutAuth in milliseconds (20 s). */
  plainPostReadLimitMs?: number;
  /**
   * Where revalidated reads keep their answers (default: a store of the client's own). The browser
   * passes none: its HTTP cache keeps them and asks with If-None-Match itself, which a header of the
   * page's own would defeat (a request carrying one bypasses the cached CORS preflight).
   */
  keptAnswers?: KeptAnswers | null;
}

export class BackendClient implements HttpContext {
  readonly baseAddress: string;
  readonly fetch: FetchFunction;
  readonly sessionStore: SessionStore;
  readonly clock: Clock;
  readonly plainPostReadLimitMs: number;
  readonly keptAnswers: KeptAnswers | undefined;
  readonly #webSocketFactory: WebSocketFactory;
  readonly #googleTokenSource: GoogleTokenSource | null;
  #auth: AuthClient | null = null;
  #storage: StorageClient | null = null;
  #realtime: RealtimeChannelRegistry | null = null;

  constructor(options: BackendClientOptions) {
    this.baseAddress = trimBaseAddress(options.baseAddress);
    const platformFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.fetch = platformFetch;
    this.sessionStore = options.sessionStore;
    this.clock = options.clock ?? systemClock;
    this.plainPostReadLimitMs = options.plainPostReadLimitMs ?? plainPostReadLimitMs;
    this.keptAnswers = options.keptAnswers === null ? undefined : (options.keptAnswers ?? new KeptAnswers());
    this.#webSocketFactory = options.webSocketFactory ?? browserWebSocketFactory;
    this.#googleTokenSource = options.googleTokenSource ?? null;
  }

  get auth(): AuthClient {
    this.#auth ??= new AuthClient({
      backend: this,
      store: this.sessionStore,
      clock: this.clock,
      googleTokenSource: this.#googleTokenSource,
    });
    return this.#auth;
  }

  get storage(): StorageClient {
    this.#storage ??= new StorageClient(this);
    return this.#storage;
  }

  get realtime(): RealtimeChannelRegistry {
    this.#realtime ??= new RealtimeChannelRegistry({
      baseAddress: this.baseAddress,
      auth: this.auth,
      clock: this.clock,
      webSocketFactory: this.#webSocketFactory,
    });
    return this.#realtime;
  }
}

/** The browser's session store: encrypted IndexedDB, and OPFS for the old session file. */
export function browserSessionStore(): SessionStore {
  return new SessionStore(new BrowserSecureStorage(), new OpfsDirectories());
}

let processClient: BackendClient | null = null;

/**
 * Made once at start-up and awaited there: creates the client, restores the saved session and
 * keeps the client in the process-wide slot.
 */
export async function initBackendClient(options: string | BackendClientOptions): Promise<BackendClient> {
  const client = new BackendClient(
    typeof options === 'string' ? { baseAddress: options, sessionStore: browserSessionStore(), keptAnswers: null } : options,
  );
  await client.auth.restoreSession();
  processClient = client;
  return client;
}

/** The process-wide client; an error before initBackendClient has stored one. */
export function requireBackendClient(): BackendClient {
  if (processClient === null) throw new Error('El cliente del servidor aún no está listo.');
  return processClient;
}

const backendClientOverride = atom<BackendClient | null>(null);

/**
 * Serves the one client. Reading it before initBackendClient is an error; tests may set another
 * client on their own store.
 */
export const backendClientProvider = atom(
  (get) => get(backendClientOverride) ?? requireBackendClient(),
  (_get, set, client: BackendClient) => set(backendClientOverride, client),
);

function authAtoms(auth: AuthClient) {
  const version = atom(0);
  version.onMount = (set) => auth.onAuthStateChange(() => set((n) => n + 1));
  const session = atom((get) => {
    get(version);
    return auth.session;
  });
  return { session };
}

const authAtomsByClient = new WeakMap<AuthClient, ReturnType<typeof authAtoms>>();

function authAtomsOf(auth: AuthClient): ReturnType<typeof authAtoms> {
  let atoms = authAtomsByClient.get(auth);
  if (atoms === undefined) {
    atoms = authAtoms(auth);
    authAtomsByClient.set(auth, atoms);
  }
  return atoms;
}

/** The current session, updated on every authentication event while mounted. */
export const authSessionProvider = atom<AuthSession | null>((get) =>
  get(authAtomsOf(get(backendClientProvider).auth).session),
);

/** The signed-in user, or null. */
export const authUserProvider = atom<AuthUser | null>((get) => get(authSessionProvider)?.user ?? null);
