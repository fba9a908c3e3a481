/*
 * Checks how answers are compressed, from choosing an encoding to the bytes that reach a client.
 * Two table-driven groups call the pure functions directly; the rest send real HTTP requests to a
 * test backend and to an app server that serves a temporary folder. Both servers, the signed-in
 * session and the folder are shared by the whole file and set up once before the first test. The
 * last test rewrites a file in that folder, so a later test reading it would see the new content.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app-server';
import { isCompressible, negotiateEncoding } from './compression';
import { seedSession, startTestBackend, type SeededTestBackend, type Session } from './test-support';

/** A raw GET or POST: the bytes as they came over the wire, not decoded. */
function rawRequest(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolves on any status, so a test can check a 304 as easily as a 200; only a connection error
  // rejects. Node's `http` client neither asks for an encoding by itself nor unpacks the answer,
  // which `fetch` would do.
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/**
 * Any encoding but br and gzip, including a missing header, leaves the bytes as they are.
 */
const decode = (encoding: unknown, body: Buffer) => (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('the encoding asked for', () => {
  // Order in the header does not decide: br wins over gzip though listed third. A `q=0` rules an
  // encoding out, so `br;q=0, gzip;q=0.5` falls to gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ] as const)('%s → %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

let backend: SeededTestBackend;
let owner: Session;
let work: string;
let app: AppServer;
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await seedSession(backend);
  work = mkdtempSync(join(tmpdir(), 'tarvelo-compression-'));
  // Repetitive on purpose: 37 characters of head plus 200 paragraphs of 11 make 2237 bytes, which
  // shrink well.
  writeFileSync(join(work, 'index.html'), `<!doctype html><title>Tarvelo</title>${'<p>Hola</p>'.repeat(200)}`);
  writeFileSync(join(work, 'sw.js'), 'self.addEventListener("install", () => undefined);\n'.repeat(40));
  app = await startAppServer({ distDir: work, backendUrl: backend.url });
});
afterAll(async () => {
  // The folder goes last, once the server reading from it has closed.
  await app.close();
  await backend.close();
  rmSync(work, { recursive: true, force: true });
});

describe('what is worth compressing', () => {
  it.each([
    ['application/javascript', true],
    ['application/wasm', true],
    ['audio/wav', true],
    ['font/woff2', false],
    ['image/png', false],
    ['audio/mpeg', false],
  ])('%s: %s', (type, expected) => {
    expect(isCompressible(type)).toBe(expected);
  });
});

describe('answers on the wire', () => {
  // A function, because the body of `describe` runs before `beforeAll`, when `backend` and `owner`
  // are still unset.
  const products = (headers: Record<string, string>) =>
    rawRequest(`${backend.url}/rest/v1/products?select=*&business_id=eq.${backend.seed.businessId}`, { headers: { authorization: `Bearer ${owner.access_token}`, ...headers } });

  it.each(['br', 'gzip'] as const)('the stand-in sends a JSON answer in %s when asked, which reads back the same', async (encoding) => {
    const plain = await products({});
    const packed = await products({ 'accept-encoding': encoding });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // An empty table would answer `[]`, two bytes, and fail here instead of in the comparisons
    // below.
    expect(plain.body.length).toBeGreaterThan(512);
    expect([packed.headers['content-encoding'], packed.headers.vary]).toEqual([encoding, 'accept-encoding']);
    // The length must count the compressed bytes; the plain length would leave the client waiting
    // for more.
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
    expect(packed.body.length).toBeLessThan(plain.body.length / 2);
    expect(JSON.parse(decode(encoding, packed.body))).toEqual(JSON.parse(plain.body.toString('utf8')));
  });

  it('a small answer goes as it is', async () => {
    const small = await rawRequest(`${backend.url}/rest/v1/products?select=id&limit=1&business_id=eq.${backend.seed.businessId}`, {
      headers: { authorization: `Bearer ${owner.access_token}`, 'accept-encoding': 'br' },
    });
    // The status is checked too, since an error answer could also lack the encoding header.
    expect([small.status, small.headers['content-encoding']]).toEqual([200, undefined]);
  });

  it('a static file goes compressed when accepted, kept once compressed, and plain otherwise', async () => {
    const first = await rawRequest(`${app.url}/`, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    const again = await rawRequest(`${app.url}/`, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    const plain = await rawRequest(`${app.url}/`);
    expect([first.headers['content-encoding'], first.headers.vary]).toEqual(['br', 'accept-encoding']);
    // With 2237 plain bytes, the compressed page must stay under 448.
    expect(first.body.length).toBeLessThan(plain.body.length / 5);
    expect(again.body.equals(first.body)).toBe(true);
    expect(decode('br', first.body)).toBe(plain.body.toString('utf8'));
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(Number(plain.headers['content-length'])).toBe(plain.body.length);
  });

  it('a file the browser holds costs a 304, one tag per encoding; a changed file comes whole with a new tag', async () => {
    const br = { 'accept-encoding': 'br' };
    const first = await rawRequest(`${app.url}/sw.js`, { headers: br });
    const tag = String(first.headers.etag);
    const plainTag = String((await rawRequest(`${app.url}/sw.js`)).headers.etag);
    expect(plainTag).not.toBe(tag);
    // The tag matches only together with the same `accept-encoding`, so `br` is sent again.
    const held = await rawRequest(`${app.url}/sw.js`, { headers: { ...br, 'if-none-match': tag } });
    expect([held.status, held.body.length]).toEqual([304, 0]);
    // The plain file's tag does not stand for the compressed one.
    expect((await rawRequest(`${app.url}/sw.js`, { headers: { ...br, 'if-none-match': plainTag } })).status).toBe(200);
    // Written while the server runs, so it must notice the change without a restart. The length
    // changes as well, from 2040 to 1973 bytes.
    writeFileSync(join(work, 'sw.js'), `${'self.addEventListener("fetch", () => undefined);\n'.repeat(40)}// new build\n`);
    const changed = await rawRequest(`${app.url}/sw.js`, { headers: { ...br, 'if-none-match': tag } });
    expect(changed.status).toBe(200);
    expect(decode('br', changed.body)).toContain('// new build');
    expect(changed.headers.etag).not.toBe(tag);
  });
});
