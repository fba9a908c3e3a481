import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// Stand-in for the hosted backend. The full service is filled in on this shape.

export interface BackendOptions {
  port?: number;
  host?: string;
  /** SQLite file holding the state; ":memory:" for a throwaway server. */
  dataFile: string;
  /** Secret that signs the tokens. */
  secret: string;
  /** Create the demo owner, business and products. */
  seed?: boolean;
  /** Development and tests only: accept test Google tokens and print recovery codes. */
  devMode?: boolean;
  log?: (line: string) => void;
}

export interface SeedInfo {
  email: string;
  password: string;
  businessId: string;
  businessName: string;
}

export interface Backend {
  url: string;
  seed: SeedInfo | null;
  close(): Promise<void>;
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(404, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ message: 'NOT_FOUND', code: 'PGRST404', details: null, hint: null }));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seed: null,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
