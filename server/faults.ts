// Faults the stand-in can inject into its answers, for tests only: a seeded schedule decides, request
// by request, whether an answer is lost after its commit, turned into a 5xx before or after it,
// held past the client's time-out, cut mid-body, refused once with 401 or refused with a conflict.
// Switched on through POST /__dev/faults of a stand-in started with its test hooks, never otherwise.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export type FaultKind = 'drop-after-commit' | 'error-before' | 'error-after' | 'delay' | 'cut-body' | 'unauthorized-once' | 'conflict';

export const faultKinds: readonly FaultKind[] = ['drop-after-commit', 'error-before', 'error-after', 'delay', 'cut-body', 'unauthorized-once', 'conflict'];

export interface FaultPlan {
  seed: number;
  /** Share of the matching requests that get a fault, 0 to 1. */
  rate: number;
  /** Paths that may get one, by prefix ("/rpc/create_sale"). */
  paths: readonly string[];
  kinds: readonly FaultKind[];
  /** How long a delayed answer is held, past the client's own time-out. */
  delayMs: number;
  conflictCodes: readonly string[];
  /** Only requests signed by these accounts get one; none: every request. */
  users: readonly string[] | null;
}

export interface InjectedFault {
  n: number;
  path: string;
  kind: FaultKind;
  detail: string;
}

/** mulberry32: a small, well-known seeded generator, so that a schedule comes back from its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const serverErrors = [500, 502, 503, 504] as const;

export interface FaultDecision {
  kind: FaultKind;
  status: number;
  code: string;
}

/** The schedule of one plan: the n-th matching request's fault, the same for the same seed. */
export class FaultSchedule {
  private readonly next: () => number;
  private count = 0;
  readonly log: InjectedFault[] = [];

  constructor(readonly plan: FaultPlan) {
    this.next = seededRandom(plan.seed);
  }

  /** `userId` is the account that signed the request, none when it is not signed by a live session. */
  matches(path: string, userId: string | null): boolean {
    if (this.plan.users !== null && (userId === null || !this.plan.users.includes(userId))) return false;
    return this.plan.paths.some((prefix) => path.startsWith(prefix));
  }

  /** Takes the last fault back: it turned out not to apply to its request. */
  forgetLast(): void {
    this.log.pop();
  }

  /** Draws for one matching request; none when it passes untouched. */
  decide(path: string): FaultDecision | null {
    this.count += 1;
    const roll = this.next();
    const pick = this.next();
    const extra = this.next();
    if (roll >= this.plan.rate || this.plan.kinds.length === 0) return null;
    const kind = this.plan.kinds[Math.floor(pick * this.plan.kinds.length)] ?? 'error-before';
    const status = serverErrors[Math.floor(extra * serverErrors.length)] ?? 503;
    const code = this.plan.conflictCodes[Math.floor(extra * this.plan.conflictCodes.length)] ?? 'INSUFFICIENT_STOCK';
    const detail = kind === 'error-before' || kind === 'error-after' ? String(status) : kind === 'conflict' ? code : '';
    this.log.push({ n: this.count, path, kind, detail });
    return { kind, status, code };
  }
}

const errorBody = (message: string, code: string) => JSON.stringify({ message, code, details: null, hint: null });

function answer(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) });
  response.end(body);
}

/**
 * Runs `handle` with the decided fault around it. Faults "before" answer without running it (nothing
 * commits); faults "after" let it commit, then change what the client receives.
 */
export async function withFault(
  decision: FaultDecision,
  request: IncomingMessage,
  response: ServerResponse,
  handle: () => Promise<void>,
  pause: (ms: number) => Promise<void>,
  delayMs: number,
): Promise<void> {
  if (decision.kind === 'error-before') {
    request.resume();
    answer(response, decision.status, errorBody(`Fallo inyectado ${String(decision.status)}`, String(decision.status)));
    return;
  }
  if (decision.kind === 'unauthorized-once') {
    request.resume();
    answer(response, 401, errorBody('JWT expired', 'PGRST303'));
    return;
  }
  if (decision.kind === 'conflict') {
    request.resume();
    answer(response, 400, errorBody(decision.code, 'P0001'));
    return;
  }
  // The real answer is caught, then lost, replaced, held or cut.
  let status = 200;
  let headers: OutgoingHttpHeaders = {};
  const chunks: Buffer[] = [];
  const capture = {
    writeHead(code: number, given?: OutgoingHttpHeaders) {
      status = code;
      headers = given ?? {};
      return capture;
    },
    setHeader(name: string, value: string | number | string[]) {
      headers[name] = value;
      return capture;
    },
    end(body?: string | Buffer) {
      if (body !== undefined) chunks.push(typeof body === 'string' ? Buffer.from(body) : body);
      return capture;
    },
    write(body: string | Buffer) {
      chunks.push(typeof body === 'string' ? Buffer.from(body) : body);
      return true;
    },
  };
  const originals = { writeHead: response.writeHead, setHeader: response.setHeader, end: response.end, write: response.write };
  Object.assign(response, capture);
  try {
    await handle();
  } finally {
    Object.assign(response, originals);
  }
  const body = Buffer.concat(chunks);
  if (decision.kind === 'drop-after-commit') {
    response.socket?.destroy();
    return;
  }
  if (decision.kind === 'error-after') {
    answer(response, decision.status, errorBody(`Fallo inyectado ${String(decision.status)}`, String(decision.status)));
    return;
  }
  if (decision.kind === 'delay') {
    await pause(delayMs);
    if (response.destroyed || response.socket?.destroyed === true) return;
    response.writeHead(status, headers);
    response.end(body);
    return;
  }
  // cut-body: the headers and half of the body, then the connection goes.
  response.writeHead(status, { ...headers, 'content-length': String(body.length) });
  response.write(body.subarray(0, Math.floor(body.length / 2)));
  response.socket?.destroy();
}

/** Reads a plan from the control path's body; none when it is not one. */
export function readFaultPlan(body: unknown): FaultPlan | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const value = body as Record<string, unknown>;
  const seed = value['seed'];
  const rate = value['rate'];
  const paths = value['paths'];
  const kinds = value['kinds'] ?? faultKinds;
  if (typeof seed !== 'number' || !Number.isInteger(seed)) return null;
  if (typeof rate !== 'number' || rate < 0 || rate > 1) return null;
  if (!Array.isArray(paths) || paths.some((path) => typeof path !== 'string' || !path.startsWith('/'))) return null;
  if (!Array.isArray(kinds) || kinds.some((kind) => !(faultKinds as readonly unknown[]).includes(kind))) return null;
  const delayMs = typeof value['delayMs'] === 'number' && value['delayMs'] >= 0 ? value['delayMs'] : 25_000;
  const users = value['users'];
  if (users !== undefined && (!Array.isArray(users) || users.some((user) => typeof user !== 'string'))) return null;
  const codes = Array.isArray(value['conflictCodes']) ? value['conflictCodes'].filter((code): code is string => typeof code === 'string') : ['INSUFFICIENT_STOCK'];
  return { seed, rate, paths: paths as string[], kinds: kinds as FaultKind[], delayMs, conflictCodes: codes.length === 0 ? ['INSUFFICIENT_STOCK'] : codes, users: users === undefined ? null : (users as string[]) };
}
