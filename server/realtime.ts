// The change feed: a WebSocket on /realtime/v1?business_id=<id>. A browser cannot
// send headers on the handshake, so the access token comes in the first frame:
//   {"t": "auth", "token": "<access token>"}
// (Node clients may send the authorization header on the handshake instead). The
// server answers {"t": "auth_ok"}, or closes with 4401 (no or bad token) or 4403
// (not an active member of the business). Any other frame before the token closes
// the socket with 4401. Frames out are JSON {t, table, row}. A text frame
// {"t": "ping"} gets {"t": "pong"}; protocol pings get pongs. A later auth frame
// replaces the token; when the token expires or the membership ends, the socket
// is closed (4401 / 4403) and the client reconnects with a fresh token.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { authenticateToken } from './auth';
import { nowSeconds, type RealtimeFrame, type ServerContext } from './context';
import { bearerToken } from './http';
import { isJsonObject, parseJson } from './json';
import { activeMemberOf } from './schema';
import { verifyJwt } from './jwt';

export interface RealtimeHub {
  broadcast(businessId: string, frame: RealtimeFrame): void;
  /** Closes the sockets of sessions that have ended (a sign-out, a stolen refresh token). */
  closeEndedSessions(): void;
  close(): void;
}

interface Listener {
  socket: WebSocket;
  businessId: string;
  userId: string | null;
  sessionId: string | null;
  tokenExpiresAt: number;
  alive: boolean;
}

const authTimeoutMs = 10_000;
const heartbeatMs = 30_000;

export const closeCodes = { unauthorized: 4401, forbidden: 4403, badRequest: 4400 } as const;

function isMember(context: ServerContext, userId: string, businessId: string): boolean {
  return context.db.prepare(`SELECT 1 AS ok WHERE ${activeMemberOf('?')}`).get(businessId, { uid: userId }) !== undefined;
}

function isAdministrator(context: ServerContext, userId: string, businessId: string): boolean {
  return context.db.prepare("SELECT 1 FROM business_members WHERE business_id = ? AND user_id = ? AND is_active = 1 AND role = 'admin'").get(businessId, userId) !== undefined;
}

type TokenCheck = { ok: true; userId: string; sessionId: string; expiresAt: number } | { ok: false; code: number; reason: string };

function checkToken(context: ServerContext, token: string, businessId: string): TokenCheck {
  const authentication = authenticateToken(context, token);
  if (authentication.kind !== 'user') return { ok: false, code: closeCodes.unauthorized, reason: 'invalid token' };
  const userId = authentication.auth.user.id;
  if (!isMember(context, userId, businessId)) return { ok: false, code: closeCodes.forbidden, reason: 'not a member' };
  const check = verifyJwt(token, context.secret, nowSeconds(context));
  const exp = check.ok && typeof check.claims['exp'] === 'number' ? check.claims['exp'] : 0;
  return { ok: true, userId, sessionId: authentication.auth.sessionId, expiresAt: exp };
}

export function startRealtime(context: ServerContext, server: Server): RealtimeHub {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const listeners = new Set<Listener>();

  function send(listener: Listener, frame: RealtimeFrame | { t: string }): void {
    if (listener.socket.readyState === WebSocket.OPEN) listener.socket.send(JSON.stringify(frame));
  }

  function accept(socket: WebSocket, businessId: string, headerToken: string | null): void {
    const listener: Listener = { socket, businessId, userId: null, sessionId: null, tokenExpiresAt: 0, alive: true };
    listeners.add(listener);
    const authenticate = (token: string): boolean => {
      const check = checkToken(context, token, businessId);
      if (!check.ok) {
        socket.close(check.code, check.reason);
        return false;
      }
      listener.userId = check.userId;
      listener.sessionId = check.sessionId;
      listener.tokenExpiresAt = check.expiresAt;
      send(listener, { t: 'auth_ok' });
      return true;
    };
    const timer = setTimeout(() => {
      if (listener.userId === null) socket.close(closeCodes.unauthorized, 'auth timeout');
    }, authTimeoutMs);
    socket.on('close', () => {
      clearTimeout(timer);
      listeners.delete(listener);
    });
    socket.on('error', () => socket.terminate());
    socket.on('pong', () => {
      listener.alive = true;
    });
    socket.on('message', (data: RawData, isBinary: boolean) => {
      listener.alive = true;
      const frame = isBinary ? undefined : parseJson(data.toString());
      const kind = isJsonObject(frame) ? frame['t'] : undefined;
      if (isJsonObject(frame) && kind === 'auth') {
        const token = frame['token'] ?? frame['access_token'];
        if (typeof token !== 'string' || token === '') socket.close(closeCodes.unauthorized, 'token required');
        else authenticate(token);
        return;
      }
      if (listener.userId === null) {
        socket.close(closeCodes.unauthorized, 'auth required');
        return;
      }
      if (kind === 'ping') send(listener, { t: 'pong' });
      // Clients have nothing else to say; other frames are ignored.
    });
    if (headerToken !== null) authenticate(headerToken);
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL | null = null;
    try {
      url = new URL(request.url ?? '/', 'http://127.0.0.1');
    } catch {
      url = null;
    }
    if (url?.pathname !== '/realtime/v1') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const businessId = url.searchParams.get('business_id') ?? '';
    if (businessId === '' || businessId.length > 100) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const headerToken = bearerToken(request);
    if (headerToken !== null) {
      // Node clients learn of a refusal on the handshake itself.
      const check = checkToken(context, headerToken, businessId);
      if (!check.ok) {
        const status = check.code === closeCodes.forbidden ? '403 Forbidden' : '401 Unauthorized';
        socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, businessId, headerToken));
  }
  server.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    const now = nowSeconds(context);
    for (const listener of listeners) {
      if (!listener.alive) {
        listener.socket.terminate();
        continue;
      }
      if (listener.userId !== null) {
        if (listener.tokenExpiresAt <= now) {
          listener.socket.close(closeCodes.unauthorized, 'token expired');
          continue;
        }
        if (!isMember(context, listener.userId, listener.businessId)) {
          listener.socket.close(closeCodes.forbidden, 'not a member');
          continue;
        }
      }
      listener.alive = false;
      listener.socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  return {
    broadcast(businessId, frame) {
      const { audience, ...sent } = frame;
      for (const listener of listeners) {
        if (listener.businessId !== businessId || listener.userId === null) continue;
        // A member paused since the socket opened gets nothing more.
        if (!isMember(context, listener.userId, businessId)) listener.socket.close(closeCodes.forbidden, 'not a member');
        else if (audience !== 'admins' || isAdministrator(context, listener.userId, businessId)) send(listener, sent);
      }
    },
    closeEndedSessions() {
      const ended = context.db.prepare<[string], { ended: number }>('SELECT revoked_at IS NOT NULL AS ended FROM auth_sessions WHERE id = ?');
      for (const listener of listeners) {
        if (listener.sessionId === null) continue;
        if ((ended.get(listener.sessionId)?.ended ?? 1) === 1) listener.socket.close(closeCodes.unauthorized, 'session ended');
      }
    },
    close() {
      clearInterval(heartbeat);
      server.off('upgrade', onUpgrade);
      for (const listener of listeners) listener.socket.terminate();
      listeners.clear();
      wss.close();
    },
  };
}
