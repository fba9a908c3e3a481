import { describe, expect, it } from 'vitest';
import { fetchReleaseManifest, readReleaseFeed, type FeedReader } from './release-feed';

const base = 'https://tarvelo.example/releases';
const target = { appBuild: 164, releasesBaseUrl: base };
const newer = { build: 165, version: '0.27.0', apk: { arm64: 'tarvelo-165.apk' } };

describe('reading the release feed', () => {
  it('makes the release of a newer build with a usable package, keeping the latest build either way', () => {
    expect(
      readReleaseFeed(
        {
          ...newer,
          sha256: { arm64: 'ab12' },
          size: { arm64: 12_345_678.7 },
          notes: '  Cierre de caja más rápido.\n',
          published_at: '2026-12-30T10:00:00Z',
        },
        target,
      ),
    ).toEqual({
      latestBuild: 165,
      latestVersion: '0.27.0',
      release: {
        build: 165,
        version: '0.27.0',
        notes: 'Cierre de caja más rápido.',
        packageUrl: `${base}/tarvelo-165.apk?v=165`,
        sha256: 'ab12',
        size: 12_345_678,
        mandatory: false,
      },
    });
    expect(readReleaseFeed({ ...newer, build: 164 }, target)).toEqual({ latestBuild: 164, latestVersion: '0.27.0', release: null });
    expect(readReleaseFeed({}, target)).toEqual({ latestBuild: 0, latestVersion: '', release: null });
  });

  it.each([
    ['a plain name', 'Tarvelo_0.27-rc1.apk', true],
    ['a name starting with a hyphen', '-tarvelo.apk', true],
    ['a folder in the name', 'old/tarvelo.apk', false],
    ['a leading point', '.tarvelo.apk', false],
    ['an upper-case extension', 'tarvelo.APK', false],
    ['another extension', 'tarvelo.apk.exe', false],
    ['an empty name', '', false],
  ])('package file name: %s', (_case, name, accepted) => {
    const check = readReleaseFeed({ ...newer, apk: { arm64: name } }, target);
    expect(check?.latestBuild).toBe(165);
    expect(check?.release?.packageUrl ?? null).toBe(accepted ? `${base}/${name}?v=165` : null);
  });

  it.each([
    ['min_supported equal to the running build', { min_supported: 164 }, false],
    ['min_supported above the running build', { min_supported: 165 }, true],
    ['mandatory true', { mandatory: true }, true],
    ['mandatory as text', { mandatory: 'true' }, false],
    ['mandatory 1', { mandatory: 1 }, false],
  ])('mandatory: %s', (_case, extra, mandatory) => {
    expect(readReleaseFeed({ ...newer, ...extra }, target)?.release?.mandatory).toBe(mandatory);
  });

  it.each([
    ['no package entry', { apk: undefined }],
    ['only another family', { apk: { x86_64: 'tarvelo-165.apk' } }],
    ['a null entry', { apk: { arm64: null } }],
  ])('no release without this phone’s package: %s', (_case, extra) => {
    expect(readReleaseFeed({ ...newer, ...extra }, target)).toEqual({ latestBuild: 165, latestVersion: '0.27.0', release: null });
  });

  it('reads build fractions, versions of any kind and absent extras leniently', () => {
    const check = readReleaseFeed({ build: 165.9, version: 27, apk: { arm64: 'a.apk', armv7: 5 }, notes: null, size: { armv7: 'x' } }, target);
    expect(check?.latestBuild).toBe(165);
    expect(check?.latestVersion).toBe('27');
    expect(check?.release).toMatchObject({ build: 165, version: '27', notes: '', sha256: null, size: null });
    expect(readReleaseFeed({ build: null, version: null }, target)).toEqual({ latestBuild: 0, latestVersion: '', release: null });
  });

  it.each([
    ['build as text', { build: '165' }],
    ['min_supported as text', { min_supported: '165' }],
    ['apk as text', { apk: 'tarvelo-165.apk' }],
    ['apk as a list', { apk: ['tarvelo-165.apk'] }],
    ['a package name that is not text', { apk: { arm64: 165 } }],
    ['a digest that is not text', { sha256: { arm64: 12 } }],
    ['sha256 that is not an object', { sha256: 'ab12' }],
    ['a size that is not a number', { size: { arm64: '12' } }],
    ['size that is not an object', { size: 12 }],
  ])('a field of the wrong kind fails the whole reading: %s', (_case, extra) => {
    expect(readReleaseFeed({ ...newer, ...extra }, target)).toBeNull();
  });

  it.each([[[newer]], [null], ['latest'], [165]])('a body that is not an object fails: %j', (body) => {
    expect(readReleaseFeed(body, target)).toBeNull();
  });
});

interface Sent {
  url: string;
  headers: Headers;
  cache: RequestCache | undefined;
}

function readerAnswering(answer: (sent: Sent, signal: AbortSignal | null) => Promise<Response>, timeoutMs = 2000) {
  const sent: Sent[] = [];
  let clock = 1_767_168_000_000;
  const reader: FeedReader = {
    ...target,
    now: () => clock++,
    timeoutMs,
    fetch: (input, init) => {
      const request = { url: String(input), headers: new Headers(init?.headers), cache: init?.cache };
      sent.push(request);
      return answer(request, init?.signal ?? null);
    },
  };
  return { reader, sent };
}

const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

describe('fetching the feed', () => {
  it('asks for latest.json with a fresh time parameter, past the caches, as a simple request', async () => {
    const { reader, sent } = readerAnswering(async () => Response.json(newer));
    expect((await fetchReleaseManifest(reader))?.release?.build).toBe(165);
    await fetchReleaseManifest(reader);
    expect(sent.map((request) => request.url)).toEqual([`${base}/latest.json?t=1767168000000`, `${base}/latest.json?t=1767168000001`]);
    // Past every cache, and with no header that would need a preflight.
    expect(sent[0]?.cache).toBe('no-store');
    expect([...(sent[0]?.headers.keys() ?? [])]).toEqual([]);
  });

  it('decodes by the named charset, and as UTF-8 when none is named', async () => {
    const body = JSON.stringify({ ...newer, notes: 'Corrección' });
    const named = readerAnswering(async () => new Response(latin1(body), { headers: { 'content-type': 'application/json; charset=ISO-8859-1' } }));
    expect((await fetchReleaseManifest(named.reader))?.release?.notes).toBe('Corrección');
    const unnamed = readerAnswering(async () => new Response(new TextEncoder().encode(body), { headers: { 'content-type': 'application/json' } }));
    expect((await fetchReleaseManifest(unnamed.reader))?.release?.notes).toBe('Corrección');
  });

  it.each([
    ['a 404', async () => Response.json({ message: 'NOT_FOUND' }, { status: 404 })],
    ['a 204', async () => new Response(null, { status: 204 })],
    ['a body that is not JSON', async () => new Response('<html>')],
    ['an unknown charset', async () => new Response('{}', { headers: { 'content-type': 'application/json; charset=klingon' } })],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives none on %s', async (_case, answer) => {
    expect(await fetchReleaseManifest(readerAnswering(answer).reader)).toBeNull();
  });

  it('gives none when the site does not answer within the time-out', async () => {
    const { reader } = readerAnswering(
      (_sent, signal) => new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason))),
      30,
    );
    expect(await fetchReleaseManifest(reader)).toBeNull();
  });

  it('gives none in a build without a release site', async () => {
    expect(await fetchReleaseManifest(null)).toBeNull();
  });
});
