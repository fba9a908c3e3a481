// A loopback proxy that counts what crosses it, both ways, as it crosses: request and status lines,
// headers, bodies as sent (compressed when they are) and a WebSocket's frames. The page, its service
// worker and its database worker all reach the servers through it, so nothing they fetch is missed.
import { appendFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface WireCount {
  up: number;
  down: number;
  requests: number;
}

export interface WireMeter {
  url: string;
  /** Bytes by the name `classify` gave each request. */
  readonly byKind: Map<string, WireCount>;
  /** Bytes by method and path (no query), for finding what to cut. */
  readonly byPath: Map<string, WireCount>;
  /** Requests still waiting for their answer's end. */
  inFlight(): number;
  reset(): void;
  close(): Promise<void>;
}

function headBytes(firstLine: string, rawHeaders: readonly string[]): number {
  let size = Buffer.byteLength(`${firstLine}\r\n`) + 2;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) size += Buffer.byteLength(`${rawHeaders[i] ?? ''}: ${rawHeaders[i + 1] ?? ''}\r\n`);
  return size;
}

function add(map: Map<string, WireCount>, key: string, up: number, down: number, request: number): void {
  const count = map.get(key) ?? { up: 0, down: 0, requests: 0 };
  count.up += up;
  count.down += down;
  count.requests += request;
  map.set(key, count);
}

/** `classify` names a request's kind from its method and address. */
export async function startWireMeter(target: string, classify: (method: string, url: URL) => string): Promise<WireMeter> {
  const targetUrl = new URL(target);
  const byKind = new Map<string, WireCount>();
  const byPath = new Map<string, WireCount>();
  let open = 0;
  const sockets = new Set<Socket>();
  const count = (incoming: IncomingMessage, up: number, down: number, request: number) => {
    const url = new URL(incoming.url ?? '/', target);
    const method = incoming.method ?? 'GET';
    add(byKind, classify(method, url), up, down, request);
    add(byPath, `${method} ${url.pathname}`, up, down, request);
  };
  const server = createServer((incoming, outgoing) => {
    open += 1;
    let ended = false;
    const finish = () => {
      if (!ended) open -= 1;
      ended = true;
    };
    count(incoming, headBytes(`${incoming.method ?? 'GET'} ${incoming.url ?? '/'} HTTP/1.1`, incoming.rawHeaders), 0, 1);
    // WIRE_TRACE=<file> lists every request as it comes, to see what a figure is made of.
    if (process.env.WIRE_TRACE) appendFileSync(process.env.WIRE_TRACE, `${new Date().toISOString()} ${incoming.method ?? 'GET'} ${incoming.url ?? '/'}\n`);
    incoming.on('data', (chunk: Buffer) => count(incoming, chunk.length, 0, 0));
    const upstream = httpRequest(
      new URL(incoming.url ?? '/', target),
      { method: incoming.method, headers: { ...incoming.headers, host: targetUrl.host } },
      (answer) => {
        count(incoming, 0, headBytes(`HTTP/1.1 ${String(answer.statusCode ?? 502)} ${answer.statusMessage ?? ''}`, answer.rawHeaders), 0);
        outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.on('data', (chunk: Buffer) => {
          count(incoming, 0, chunk.length, 0);
          outgoing.write(chunk);
        });
        answer.on('end', () => {
          outgoing.end();
          finish();
        });
        answer.on('error', () => {
          outgoing.destroy();
          finish();
        });
      },
    );
    upstream.on('error', () => {
      outgoing.destroy();
      finish();
    });
    outgoing.on('close', finish);
    incoming.pipe(upstream);
  });
  // WebSockets: the upgrade request is counted as a request, then every byte both ways.
  server.on('upgrade', (incoming: IncomingMessage, client: Socket, head: Buffer) => {
    const firstLine = `${incoming.method ?? 'GET'} ${incoming.url ?? '/'} HTTP/1.1`;
    count(incoming, headBytes(firstLine, incoming.rawHeaders) + head.length, 0, 1);
    const upstream = connect(Number(targetUrl.port), targetUrl.hostname, () => {
      const lines = [firstLine];
      for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) {
        const name = incoming.rawHeaders[i] ?? '';
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? targetUrl.host : (incoming.rawHeaders[i + 1] ?? '')}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      client.on('data', (chunk: Buffer) => count(incoming, chunk.length, 0, 0));
      upstream.on('data', (chunk: Buffer) => count(incoming, 0, chunk.length, 0));
      client.pipe(upstream);
      upstream.pipe(client);
    });
    sockets.add(client);
    sockets.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}`,
    byKind,
    byPath,
    inFlight: () => open,
    reset: () => {
      byKind.clear();
      byPath.clear();
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
