import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { compress, compressionThreshold, isCompressible, negotiateEncoding } from './compression';
import { matchesIfNoneMatch } from './http';

// Serves the built app with a strict Content-Security-Policy. Paths without a file fall back to
// index.html so the router can take them.

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.onnx': 'application/octet-stream',
};

/** Google's sign-in script, its account chooser frame and its styles (only for builds with a Google client id). */
const googleSignIn = 'https://accounts.google.com/gsi/';

export function contentSecurityPolicy(
  backendUrl: string,
  extraScriptOrigins: string[] = [],
  options: { googleSignIn?: boolean } = {},
): string {
  const google = options.googleSignIn === true ? [googleSignIn] : [];
  const backend = new URL(backendUrl);
  const socket = `${backend.protocol === 'https:' ? 'wss:' : 'ws:'}//${backend.host}`;
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...extraScriptOrigins, ...google].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    `connect-src 'self' ${backend.origin} ${socket}${google.map((origin) => ` ${origin}`).join('')}`,
    `img-src 'self' data: blob: ${backend.origin}`,
    // Emotion writes its styles into <style> tags at run time.
    ["style-src 'self' 'unsafe-inline'", ...google].join(' '),
    ...(google.length > 0 ? [`frame-src ${google.join(' ')}`] : []),
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

export async function startAppServer(options: {
  distDir: string;
  backendUrl: string;
  port?: number;
  host?: string;
  /** Allow Google's sign-in script and frame (a build with a Google client id). */
  googleSignIn?: boolean;
}): Promise<AppServer> {
  const root = resolve(options.distDir);
  const csp = contentSecurityPolicy(options.backendUrl, [], { googleSignIn: options.googleSignIn });
  const packedFiles = new Map<string, Buffer>();
  const fileDigests = new Map<string, string>();
  const server: Server = createServer((request, response) => {
    void (async () => {
      const base = new URL(request.url ?? '/', 'http://localhost');
      let pathname: string;
      try {
        pathname = decodeURIComponent(base.pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const candidate = normalize(join(root, pathname));
      if (candidate !== root && !candidate.startsWith(root + sep)) {
        response.writeHead(404).end();
        return;
      }
      let file = candidate;
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (info === null || !info.isFile()) {
        if (extname(pathname) !== '' && !pathname.endsWith('.html')) {
          response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('No encontrado');
          return;
        }
        file = join(root, 'index.html');
        info = await stat(file).catch(() => null);
        if (info === null) {
          response.writeHead(404).end();
          return;
        }
      }
      const name = file.slice(root.length);
      const immutable = name.startsWith(`${sep}assets${sep}`);
      const type = contentTypes[extname(file)] ?? 'application/octet-stream';
      const headers = {
        'content-type': type,
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        'content-security-policy': csp,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      };
      // As a static host does: text files compressed once per encoding and kept.
      const encoding = negotiateEncoding(request.headers['accept-encoding']);
      const packs = encoding !== null && isCompressible(type) && info.size >= compressionThreshold;
      // A digest of the file's bytes (one tag per encoding sent), so that a browser asking again for
      // a file it holds (the worker's update check, the release feed, the page) gets a 304.
      const digestKey = `${file}:${String(info.mtimeMs)}:${String(info.ctimeMs)}:${String(info.size)}`;
      let digest = fileDigests.get(digestKey);
      if (digest === undefined) {
        digest = createHash('sha256').update(await readFile(file)).digest('base64url').slice(0, 27);
        fileDigests.set(digestKey, digest);
      }
      const tag = `"${digest}${packs ? `-${encoding}` : ''}"`;
      if (matchesIfNoneMatch(request, tag)) {
        response.writeHead(304, { ...headers, etag: tag, vary: 'accept-encoding' });
        response.end();
        return;
      }
      if (packs && encoding !== null) {
        const key = `${encoding}:${file}:${String(info.mtimeMs)}`;
        let packed = packedFiles.get(key);
        if (packed === undefined) {
          packed = compress(await readFile(file), encoding, 'static');
          packedFiles.set(key, packed);
        }
        response.writeHead(200, { ...headers, etag: tag, 'content-encoding': encoding, 'content-length': String(packed.length), vary: 'accept-encoding' });
        response.end(request.method === 'HEAD' ? undefined : packed);
        return;
      }
      response.writeHead(200, { ...headers, etag: tag, 'content-length': String(info.size), vary: 'accept-encoding' });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(file).pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
