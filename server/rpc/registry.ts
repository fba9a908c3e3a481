// Remote procedures (POST /rpc/<name>). A feature registers its procedures at
// module load of server/rpc/<feature>.ts (the server imports every such file when
// it starts):
//
//   registerRpc('set_business_location', (ctx, p) => { … return { ok: true }; }, {
//     params: z.object({ p_business: z.string(), p_province: z.string(), p_municipality: z.string() }),
//     roles: ['admin'],
//   });
//
// A call runs inside one SQLite transaction: throwing (an ApiError or anything
// else) rolls every write of the call back. Handlers are synchronous for that
// reason. When the parameters hold `p_business`, the caller must be an active
// member of that business (with one of `roles` when given) before the handler
// runs; `ctx.member` is that membership.
import { randomUUID } from 'node:crypto';
import type { z } from 'zod';
import type { RealtimeFrame } from '../context';
import type { Db } from '../db';
import { ApiError } from '../errors';
import type { GoogleIdentity } from '../google';
import type { JsonObject, JsonValue } from '../json';

export { ApiError };
export type { GoogleIdentity };

export interface RpcUser {
  id: string;
  email: string;
}

export interface MemberRow {
  business_id: string;
  user_id: string;
  role: string;
  is_active: number;
}

export interface RpcContext {
  db: Db;
  /** The caller; null only in procedures registered with `public: true`. */
  user: RpcUser | null;
  /** The raw JSON parameters as sent. */
  params: JsonObject;
  /** The caller's membership of `p_business`, when the parameters name one. */
  member: MemberRow | null;
  /** The caller, or 401 when anonymous. */
  requireUser(): RpcUser;
  /**
   * The caller's active membership of the business, or an ApiError: "NOT_A_MEMBER"
   * (403), "ADMIN_REQUIRED" (403) when `roles` is ['admin'] and the role is another.
   */
  requireMember(businessId: unknown, roles?: readonly string[]): MemberRow;
  /** Queues a realtime frame for the business's listeners; sent once the call commits. */
  broadcast(businessId: string, frame: RealtimeFrame): void;
  /** Once the call commits, the realtime sockets of sessions revoked or deleted by it close. */
  sessionsEnded(): void;
  now(): Date;
  /** `now()` in the stored timestamp form (ISO-8601 UTC). */
  nowIso(): string;
  newId(): string;
  log(line: string): void;
  /**
   * The identity in a Google ID token (for re-authentication, e.g. deleting a
   * Google account): null when it is not valid. Only development test tokens can
   * be valid here (see google.ts); outside the test runs that take them every token gives null.
   */
  verifyGoogleIdToken(idToken: unknown): GoogleIdentity | null;
  /** Development and tests only: a server started with `devMode`. */
  devMode: boolean;
  /** A server started by tests: its /__dev/ hooks answer. */
  testHooks: boolean;
}

export type RpcResult = JsonValue | undefined | void;

export interface RpcOptions<S extends z.ZodObject> {
  /** Parameter schema; its keys are the procedure's parameter names (optional ones may be left out). */
  params?: S;
  /** Callable without a signed-in user. */
  public?: boolean;
  /** Roles allowed on `p_business` (default: any active member). */
  roles?: readonly string[];
  /** Do not check `p_business` automatically (the handler checks what it needs). */
  skipMemberCheck?: boolean;
  /** Only reads: may also be called with GET, its parameters in the query, and is revalidated by its entity tag. */
  readOnly?: boolean;
  /**
   * A stand-in that a feature's own registration of the same name replaces,
   * whichever file loads first.
   */
  fallback?: boolean;
}

export interface RpcDefinition {
  name: string;
  /** Parses the parameters (throwing a ZodError when they do not fit) and runs the handler. */
  run: (context: RpcContext, params: JsonObject) => RpcResult;
  options: RpcOptions<z.ZodObject>;
}

const procedures = new Map<string, RpcDefinition>();

export function registerRpc<S extends z.ZodObject>(
  name: string,
  handler: (context: RpcContext, params: z.output<S>) => RpcResult,
  options: RpcOptions<S> = {},
): void {
  if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`bad procedure name ${name}`);
  const existing = procedures.get(name);
  if (existing && options.fallback) return;
  if (existing && !existing.options.fallback) throw new Error(`procedure ${name} is registered twice`);
  const schema = options.params;
  procedures.set(name, {
    name,
    run: (context, params) =>
      // Without a schema the handler takes the raw JSON object.
      schema ? handler(context, schema.parse(params)) : handler(context, params as z.output<S>),
    options,
  });
}

export function findRpc(name: string): RpcDefinition | undefined {
  return procedures.get(name);
}

export function newId(): string {
  return randomUUID();
}

// ---- plain HTTP routes ----------------------------------------------------------
// A few paths are not procedures (POST /v1/stat, shared web links such as
// /unirse/<code>). A feature registers them the same way:
//
//   registerRoute('POST', '/v1/stat', (ctx, req) => ({ status: 204 }));
//   registerRoute('GET', /^\/unirse\/([A-Z0-9]{12})$/, (ctx, req) => ({ status: 200, text: '…', contentType: 'text/html; charset=utf-8' }), { public: true });
//
// `ctx.params` is the JSON body when it is an object (else {}); the handler runs
// in one transaction like a procedure, and broadcasts are sent after it commits.

export interface RouteRequest {
  method: string;
  url: URL;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body (at most 1 MB). */
  body: Buffer;
  /** The match of a RegExp path (null for a text path). */
  match: RegExpExecArray | null;
  /** The caller's network address. */
  remoteAddress: string;
}

export interface RouteAnswer {
  status: number;
  json?: JsonValue;
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface RouteDefinition {
  method: string;
  path: string | RegExp;
  handler: (context: RpcContext, request: RouteRequest) => RouteAnswer;
  public: boolean;
}

const routes: RouteDefinition[] = [];

export function registerRoute(
  method: string,
  path: string | RegExp,
  handler: (context: RpcContext, request: RouteRequest) => RouteAnswer,
  options: { public?: boolean } = {},
): void {
  routes.push({ method: method.toUpperCase(), path, handler, public: options.public === true });
}

export function findRoute(method: string, pathname: string): { route: RouteDefinition; match: RegExpExecArray | null } | null {
  for (const route of routes) {
    if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
    if (typeof route.path === 'string') {
      if (route.path === pathname) return { route, match: null };
    } else {
      const match = route.path.exec(pathname);
      if (match) return { route, match };
    }
  }
  return null;
}
