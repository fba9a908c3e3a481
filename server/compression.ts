// HTTP compression as the hosted backend and a static host apply it: brotli or gzip when the client
// accepts it, for text answers large enough to gain, so that what the tests and benchmarks measure
// is what a phone pays.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

/** Below this many bytes the compressed form and its header gain little or nothing. */
export const compressionThreshold = 512;

/** The encoding to answer with for an Accept-Encoding header: brotli first, then gzip; none for q=0. */
export function negotiateEncoding(acceptEncoding: string | string[] | undefined): ContentEncoding | null {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

// PCM sounds shrink by a fifth; the fonts and pictures are compressed already.
const compressibleTypes = /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml|audio\/(wav|x-wav))/i;

export function isCompressible(contentType: string | number | string[] | undefined): boolean {
  return typeof contentType === 'string' && compressibleTypes.test(contentType);
}

/** 'fast' for answers made per request, 'static' for files compressed once and kept. */
export function compress(body: Buffer, encoding: ContentEncoding, level: 'fast' | 'static' = 'fast'): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: level === 'static' ? 9 : 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: level === 'static' ? 9 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

function headerValue(headers: OutgoingHttpHeaders, name: string): string | number | string[] | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function withoutHeader(headers: OutgoingHttpHeaders, name: string): OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name));
}

/**
 * Compresses the answers that `response` sends in one `writeHead` + `end` (every JSON answer of the
 * stand-in); a streamed answer, one already encoded and one to a client that accepts no encoding
 * pass as they are.
 */
export function compressAnswers(request: IncomingMessage, response: ServerResponse): void {
  const encoding = negotiateEncoding(request.headers['accept-encoding']);
  if (encoding === null || request.method === 'HEAD') return;
  const originalWriteHead = response.writeHead.bind(response) as (status: number, headers?: OutgoingHttpHeaders) => ServerResponse;
  const originalEnd = response.end.bind(response) as (body?: string | Buffer) => ServerResponse;
  const originalWrite = response.write.bind(response);
  let held: { status: number; headers: OutgoingHttpHeaders } | null = null;
  let streamed = false;
  const flushHead = () => {
    if (held !== null) originalWriteHead(held.status, held.headers);
    held = null;
  };
  Object.assign(response, {
    writeHead(status: number, reasonOrHeaders?: string | OutgoingHttpHeaders, maybeHeaders?: OutgoingHttpHeaders) {
      const headers = (typeof reasonOrHeaders === 'string' ? maybeHeaders : reasonOrHeaders) ?? {};
      held = { status, headers: { ...headers } };
      return response;
    },
    write(...args: Parameters<ServerResponse['write']>) {
      streamed = true;
      flushHead();
      return originalWrite(...args);
    },
    end(body?: string | Buffer) {
      const head = held;
      if (streamed || head === null) {
        flushHead();
        return originalEnd(body);
      }
      const bytes = body === undefined ? Buffer.alloc(0) : typeof body === 'string' ? Buffer.from(body) : body;
      const type = headerValue(head.headers, 'content-type') ?? response.getHeader('content-type');
      const already = headerValue(head.headers, 'content-encoding') ?? response.getHeader('content-encoding');
      if (bytes.length < compressionThreshold || !isCompressible(type) || already !== undefined || head.status === 204 || head.status === 304) {
        flushHead();
        return originalEnd(body);
      }
      const packed = compress(bytes, encoding);
      held = null;
      originalWriteHead(head.status, {
        ...withoutHeader(withoutHeader(head.headers, 'content-length'), 'vary'),
        'content-encoding': encoding,
        'content-length': String(packed.length),
        vary: 'accept-encoding',
      });
      return originalEnd(packed);
    },
  });
}
