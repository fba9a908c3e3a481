// A loopback proxy in front of the stand-in that can lose the network at will: refuse requests,
// hold them back before the server sees them (a slow uplink), or forward them (so the server
// commits) and then lose or hold back the answer.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ProxyMode = 'pass' | 'down' | 'hold-request' | 'lose-answer' | 'hold-answer';

export interface FaultyProxy {
  url: string;
  mode: ProxyMode;
  /** Only requests whose path starts with this are affected (others pass). */
  only: string;
  /** Paths of every request seen, in order. */
  seen: string[];
  /** Path and body of every request, in the order their bodies ended. */
  sent: Array<{ path: string; body: string }>;
  /** Requests held back in 'hold-request' mode and answers in 'hold-answer' mode; release sends them. */
  releaseHeld(): void;
  /** Called when the server has answered a request, before the mode decides what the client gets. */
  onAnswered: ((path: string) => void) | null;
  close(): Promise<void>;
}

export async function startFaultyProxy(target: string): Promise<FaultyProxy> {
  const held: Array<() => void> = [];
  const state: FaultyProxy = {
    url: '',
    mode: 'pass',
    only: '/',
    seen: [],
    sent: [],
    releaseHeld: () => {
      for (const send of held.splice(0)) send();
    },
    onAnswered: null,
    close: () => Promise.resolve(),
  };
  const server = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    const path = incoming.url ?? '/';
    state.seen.push(path);
    const mode = path.startsWith(state.only) ? state.mode : 'pass';
    if (mode === 'down') {
      incoming.resume();
      outgoing.socket?.destroy();
      return;
    }
    const body: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => body.push(chunk));
    const forward = () => {
      const upstream = httpRequest(
        new URL(path, target),
        { method: incoming.method, headers: { ...incoming.headers, host: new URL(target).host } },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const send = () => {
              if (outgoing.destroyed) return;
              outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
              outgoing.end(Buffer.concat(chunks));
            };
            state.onAnswered?.(path);
            if (mode === 'lose-answer') outgoing.socket?.destroy();
            else if (mode === 'hold-answer') held.push(send);
            else send();
          });
        },
      );
      upstream.on('error', () => outgoing.socket?.destroy());
      upstream.end(Buffer.concat(body));
    };
    incoming.on('end', () => {
      state.sent.push({ path, body: Buffer.concat(body).toString() });
      if (mode === 'hold-request') held.push(forward);
      else forward();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  state.url = `http://127.0.0.1:${port}`;
  state.close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return state;
}
