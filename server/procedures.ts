// Dispatch of POST /rpc/<name> to the registered procedures, and the loading of
// every feature's server/rpc/<feature>.ts.
import { readdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ZodError } from 'zod';
import { authenticateRequest } from './auth';
import { nowSeconds, type RealtimeFrame, type ServerContext } from './context';
import { verifyTestGoogleIdToken } from './google';
import { ApiError, apiErrorFromDatabase } from './errors';
import { BodyTooLargeError, jsonBodyLimit, parseQueryPairs, QueryDecodeError, readBody, sendEmpty, sendJson, sendJsonRevalidated } from './http';
import { isJsonObject, parseJson, type JsonObject } from './json';
import { findRoute, findRpc, newId, type MemberRow, type RpcContext, type RpcDefinition, type RpcUser } from './rpc/registry';

let loading: Promise<void> | null = null;

/** Imports every server/rpc/<feature>.ts once per process, so their procedures and tables are registered. */
export function loadFeatureModules(): Promise<void> {
  loading ??= (async () => {
    const folder = join(dirname(fileURLToPath(import.meta.url)), 'rpc');
    const files = readdirSync(folder)
      .filter((file) => /^[a-z0-9-]+\.ts$/.test(file) && file !== 'registry.ts')
      .toSorted();
    for (const file of files) await import(pathToFileURL(join(folder, file)).href);
  })();
  return loading;
}

function memberOf(context: ServerContext, user: RpcUser | null, businessId: unknown, roles?: readonly string[]): MemberRow {
  if (!user) throw new ApiError('NOT_AUTHENTICATED', { status: 401, code: '28000' });
  // A number, a list or an object is no identifier at all: the service refuses its form, as Postgres would.
  if (businessId !== null && businessId !== undefined && typeof businessId !== 'string') {
    throw new ApiError(`invalid input syntax for type uuid: "${typeof businessId === 'object' ? JSON.stringify(businessId) : String(businessId)}"`, { status: 400, code: '22P02' });
  }
  if (typeof businessId !== 'string' || businessId === '') throw new ApiError('NOT_A_MEMBER', { status: 403, code: '42501' });
  const member = context.db
    .prepare<[string, string], MemberRow>(
      `SELECT m.business_id, m.user_id, m.role, m.is_active FROM business_members m JOIN businesses b ON b.id = m.business_id
       WHERE m.business_id = ? AND m.user_id = ? AND m.is_active = 1 AND b.is_active = 1`,
    )
    .get(businessId, user.id);
  if (!member) throw new ApiError('NOT_A_MEMBER', { status: 403, code: '42501' });
  if (roles && !roles.includes(member.role)) {
    throw new ApiError(roles.length === 1 && roles[0] === 'admin' ? 'ADMIN_REQUIRED' : 'ROLE_NOT_ALLOWED', { status: 403, code: '42501' });
  }
  return member;
}

function functionNotFound(name: string, keys: string[], definition: RpcDefinition | undefined): ApiError {
  const expected = definition?.options.params ? Object.keys(definition.options.params.shape) : [];
  return new ApiError(
    `Could not find the function public.${name}(${keys.toSorted().join(', ')}) in the schema cache`,
    {
      status: 404,
      code: 'PGRST202',
      details: `Searched for the function public.${name} with parameters ${keys.length === 0 ? 'none' : keys.toSorted().join(', ')}`,
      hint: definition ? `Perhaps you meant to call the function public.${name}(${expected.join(', ')})` : null,
    },
  );
}

/** Checks the parameter names the way the real service picks a function: every key known, every required key present. */
function checkParameterNames(name: string, definition: RpcDefinition, params: JsonObject): void {
  const schema = definition.options.params;
  if (!schema) return;
  const keys = Object.keys(params);
  const shape = schema.shape;
  // Own keys only: "__proto__" or "constructor" are no parameter names.
  const unknown = keys.some((key) => !Object.hasOwn(shape, key));
  const missing = Object.entries(shape).some(([key, field]) => !Object.hasOwn(params, key) && !field.safeParse(undefined).success);
  if (unknown || missing) throw functionNotFound(name, keys, definition);
}

function zodMessage(error: ZodError): ApiError {
  const issue = error.issues[0];
  const path = issue?.path.map(String).join('.') ?? '';
  return new ApiError(`invalid input syntax for parameter ${path || '(body)'}: ${issue?.message ?? 'invalid value'}`, {
    code: '22P02',
    details: error.issues.map((i) => `${i.path.map(String).join('.')}: ${i.message}`).join('; '),
  });
}

type Frames = Array<{ businessId: string; frame: RealtimeFrame }> & { sessionsEnded?: boolean };

/** What a committed call asked to tell: its frames, then the sockets of ended sessions. */
function afterCommit(context: ServerContext, frames: Frames): void {
  for (const { businessId, frame } of frames) context.broadcast(businessId, frame);
  if (frames.sessionsEnded === true) context.sessionsEnded();
}

function makeRpcContext(context: ServerContext, user: RpcUser | null, params: JsonObject, frames: Frames): RpcContext {
  return {
    db: context.db,
    user,
    params,
    member: null,
    requireUser: () => {
      if (!user) throw new ApiError('NOT_AUTHENTICATED', { status: 401, code: '28000' });
      return user;
    },
    requireMember: (businessId, roles) => memberOf(context, user, businessId, roles),
    broadcast: (businessId, frame) => frames.push({ businessId, frame }),
    sessionsEnded: () => {
      frames.sessionsEnded = true;
    },
    now: () => context.now(),
    nowIso: () => context.now().toISOString(),
    newId,
    log: context.log,
    verifyGoogleIdToken: (idToken) =>
      context.testGoogleTokens && typeof idToken === 'string' ? verifyTestGoogleIdToken(idToken, nowSeconds(context)) : null,
    devMode: context.devMode,
    testHooks: context.testHooks,
  };
}

function tokenRefusal(reason: 'expired' | 'invalid'): ApiError {
  return new ApiError(reason === 'expired' ? 'JWT expired' : 'JWSError JWSInvalidSignature', {
    status: 401,
    code: reason === 'expired' ? 'PGRST303' : 'PGRST301',
  });
}

function refusalOf(error: unknown): ApiError | null {
  return error instanceof ApiError ? error : error instanceof ZodError ? zodMessage(error) : apiErrorFromDatabase(error);
}

/** Plain HTTP routes that features register (see rpc/registry.ts). */
export async function handleRoute(context: ServerContext, request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
  const method = request.method ?? 'GET';
  const found = findRoute(method, url.pathname);
  if (!found) return false;
  try {
    const authentication = authenticateRequest(context, request);
    if (authentication.kind === 'invalid') throw tokenRefusal(authentication.reason);
    const user: RpcUser | null =
      authentication.kind === 'user' ? { id: authentication.auth.user.id, email: authentication.auth.user.email } : null;
    if (!user && !found.route.public) throw new ApiError('Anonymous access is disabled', { status: 401, code: 'PGRST302' });
    let body: Buffer;
    try {
      body = await readBody(request, jsonBodyLimit);
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw new ApiError('Payload too large', { status: 413, code: 'PGRST413' });
      throw error;
    }
    // A web form posts its fields, not JSON: the route reads its own body then.
    let parsed: unknown;
    try {
      parsed = body.length === 0 ? undefined : parseJson(body.toString('utf8'));
    } catch {
      parsed = undefined;
    }
    const frames: Frames = [];
    const rpcContext = makeRpcContext(context, user, isJsonObject(parsed) ? parsed : {}, frames);
    const answer = context.db.transaction(() =>
      found.route.handler(rpcContext, { method, url, headers: request.headers, body, match: found.match, remoteAddress: request.socket.remoteAddress ?? '' }),
    )();
    afterCommit(context, frames);
    const headers = { ...answer.headers };
    if (answer.json !== undefined) sendJson(response, answer.status, answer.json, headers);
    else if (answer.text !== undefined) {
      response.writeHead(answer.status, {
        'content-type': answer.contentType ?? 'text/plain; charset=utf-8',
        'content-length': String(Buffer.byteLength(answer.text)),
        ...headers,
      });
      response.end(method === 'HEAD' ? undefined : answer.text);
    } else {
      response.writeHead(answer.status, { 'content-length': '0', ...headers });
      response.end();
    }
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal) sendJson(response, refusal.status, refusal.body());
    else {
      context.log(`route ${method} ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
      sendJson(response, 500, { message: 'internal error', code: 'XX000', details: null, hint: null });
    }
  }
  return true;
}

function queryParameters(url: URL): JsonObject {
  try {
    return Object.fromEntries(parseQueryPairs(url.search.startsWith('?') ? url.search.slice(1) : url.search));
  } catch (error) {
    if (error instanceof QueryDecodeError) throw new ApiError('failed to parse query string', { code: 'PGRST100' });
    throw error;
  }
}

async function bodyParameters(request: IncomingMessage): Promise<JsonObject> {
  let bytes: Buffer;
  try {
    bytes = await readBody(request, jsonBodyLimit);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new ApiError('Payload too large', { status: 413, code: 'PGRST413' });
    throw error;
  }
  const text = bytes.toString('utf8').trim();
  const parsed = text === '' ? {} : parseJson(text);
  if (!isJsonObject(parsed)) throw new ApiError('Empty or invalid json', { code: 'PGRST102' });
  return parsed;
}

export async function handleRpc(context: ServerContext, request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
  const match = /^\/rpc\/([^/]*)$/.exec(url.pathname) ?? /^\/rest\/v1\/rpc\/([^/]*)$/.exec(url.pathname);
  if (!match) return false;
  const name = match[1] ?? '';
  try {
    const definition = /^[a-z][a-z0-9_]*$/.test(name) ? findRpc(name) : undefined;
    const method = request.method ?? 'GET';
    // A procedure that only reads may be called with GET and its parameters in the query, as the
    // hosted service allows for stable functions: such an answer can be revalidated.
    const reading = (method === 'GET' || method === 'HEAD') && definition?.options.readOnly === true;
    if (method !== 'POST' && !reading) throw new ApiError('Only POST is allowed for procedures', { status: 405, code: 'PGRST101' });
    const authentication = authenticateRequest(context, request);
    if (authentication.kind === 'invalid') throw tokenRefusal(authentication.reason);
    const parsed = reading ? queryParameters(url) : await bodyParameters(request);
    if (!definition) throw functionNotFound(name, Object.keys(parsed), undefined);
    const user: RpcUser | null =
      authentication.kind === 'user' ? { id: authentication.auth.user.id, email: authentication.auth.user.email } : null;
    if (!user && !definition.options.public) throw new ApiError('Anonymous access is disabled', { status: 401, code: 'PGRST302' });
    checkParameterNames(name, definition, parsed);

    const frames: Frames = [];
    const rpcContext = makeRpcContext(context, user, parsed, frames);
    const result = context.db.transaction(() => {
      if (Object.hasOwn(parsed, 'p_business') && !definition.options.skipMemberCheck) {
        rpcContext.member = memberOf(context, user, parsed['p_business'], definition.options.roles);
      }
      const answer = definition.run(rpcContext, parsed);
      // A promise would run its writes outside this transaction.
      if (typeof answer === 'object' && answer !== null && typeof Reflect.get(answer, 'then') === 'function') {
        throw new Error(`procedure ${name} returned a promise; handlers must be synchronous`);
      }
      return answer;
    })();
    afterCommit(context, frames);
    if (reading) sendJsonRevalidated(request, response, result ?? null);
    else if (result === undefined) sendEmpty(response, 204);
    else sendJson(response, 200, result);
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal) {
      sendJson(response, refusal.status, refusal.body());
    } else {
      context.log(`procedure ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      sendJson(response, 500, { message: 'internal error', code: 'XX000', details: null, hint: null });
    }
  }
  return true;
}
