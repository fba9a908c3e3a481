// The release feed "latest.json" of the release site, and the release it names for this phone.
import { z } from 'zod/mini';
import { appBuildNumber, buildSettings } from '../../core/config/build-settings';

/** The newer release this phone should install. */
export interface ReleaseManifest {
  build: number;
  version: string;
  /** Trimmed; "" when the feed has none. */
  notes: string;
  packageUrl: string;
  sha256: string | null;
  size: number | null;
  mandatory: boolean;
}

/** One reading of the feed: the latest build and version are kept even when no release was made of them. */
export interface ReleaseFeedCheck {
  latestBuild: number;
  latestVersion: string;
  release: ReleaseManifest | null;
}

/** The only processor family this application reads from the feed. */
export const deviceProcessorFamily = 'arm64';

/** A plain file name ending in ".apk": no folder, no leading point. */
const packageFileName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.apk$/;

const wholeNumber = z.pipe(
  z.nullish(z.number()),
  z.transform((value: number | null | undefined) => (value === null || value === undefined ? 0 : Math.trunc(value))),
);

function versionText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Per processor family; only this phone's entry is checked, other families may hold anything. */
const perFamily = <T extends z.ZodMiniType>(entry: T) => z.nullish(z.looseObject({ [deviceProcessorFamily]: z.nullish(entry) }));

const unknownTo = <T,>(read: (value: unknown) => T) => z.pipe(z.optional(z.unknown()), z.transform(read));

/**
 * The fields the application reads. A field present with the wrong kind of value fails the whole
 * reading, as if the site could not be reached.
 */
export const releaseFeedSchema = z.looseObject({
  build: wholeNumber,
  version: unknownTo(versionText),
  apk: perFamily(z.string()),
  sha256: perFamily(z.string()),
  size: perFamily(z.number()),
  min_supported: wholeNumber,
  // Only the JSON value true counts; "true" as text does not.
  mandatory: unknownTo((value) => value === true),
  notes: unknownTo((value) => (typeof value === 'string' ? value.trim() : '')),
});

export type ReleaseFeed = z.output<typeof releaseFeedSchema>;

export interface ReleaseTarget {
  /** The running build; every comparison is made with it. */
  appBuild: number;
  releasesBaseUrl: string;
}

function familyEntry(entries: Record<string, unknown> | null | undefined, family: string): unknown {
  return entries == null ? undefined : entries[family];
}

/** The release the feed names for a processor family, or null when it is not newer or has no usable package. */
export function parseReleaseManifest(feed: ReleaseFeed, family: string | null, target: ReleaseTarget): ReleaseManifest | null {
  if (family === null) return null;
  const file = familyEntry(feed.apk, family);
  if (feed.build <= target.appBuild || typeof file !== 'string' || !packageFileName.test(file)) return null;
  const sha256 = familyEntry(feed.sha256, family);
  const size = familyEntry(feed.size, family);
  return {
    build: feed.build,
    version: feed.version,
    notes: feed.notes,
    packageUrl: `${target.releasesBaseUrl}/${file}?v=${feed.build}`,
    sha256: typeof sha256 === 'string' ? sha256 : null,
    size: typeof size === 'number' && Number.isFinite(size) ? Math.trunc(size) : null,
    mandatory: feed.mandatory || feed.min_supported > target.appBuild,
  };
}

/** Reads a parsed JSON body: null when it is not an object or a field has the wrong kind. */
export function readReleaseFeed(body: unknown, target: ReleaseTarget): ReleaseFeedCheck | null {
  const parsed = releaseFeedSchema.safeParse(body);
  if (!parsed.success) return null;
  const feed = parsed.data;
  return {
    latestBuild: feed.build,
    latestVersion: feed.version,
    release: parseReleaseManifest(feed, deviceProcessorFamily, target),
  };
}

export interface FeedReader extends ReleaseTarget {
  fetch: typeof fetch;
  now: () => number;
  timeoutMs: number;
}

/** The reader of this build: null in a build made without its configuration. */
export function defaultFeedReader(): FeedReader | null {
  if (buildSettings === null) return null;
  return {
    appBuild: appBuildNumber,
    releasesBaseUrl: buildSettings.releasesBaseUrl,
    fetch: (input, init) => fetch(input, init),
    now: () => Date.now(),
    timeoutMs: 15_000,
  };
}

function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1] ?? null;
}

/**
 * Reads the feed once, bypassing caches; null on any failure (no network, time-out, a status other
 * than 200, a body that is not a JSON object, a field of the wrong kind). Nothing is retried.
 */
export async function fetchReleaseManifest(reader: FeedReader | null = defaultFeedReader()): Promise<ReleaseFeedCheck | null> {
  if (reader === null) return null;
  try {
    // The fresh parameter and the cache mode pass every cache; a header of our own would cost a
    // CORS preflight on every check.
    const response = await reader.fetch(`${reader.releasesBaseUrl}/latest.json?t=${reader.now()}`, {
      cache: 'no-store',
      signal: AbortSignal.timeout(reader.timeoutMs),
    });
    if (response.status !== 200) return null;
    const bytes = await response.arrayBuffer();
    // JSON is UTF-8 unless the site names another charset.
    const text = new TextDecoder(charsetOf(response.headers.get('content-type')) ?? 'utf-8').decode(bytes);
    return readReleaseFeed(JSON.parse(text), reader);
  } catch {
    return null;
  }
}

/** The release part of one reading: null when the reading failed or names nothing newer. */
export async function latestReleaseForDevice(reader: FeedReader | null = defaultFeedReader()): Promise<ReleaseManifest | null> {
  return (await fetchReleaseManifest(reader))?.release ?? null;
}

const shareMs = 30_000;
let shared: { at: number; reading: Promise<ReleaseFeedCheck | null> } | null = null;

/**
 * The release for the automatic checks (the offer when a screen opens, the background check, the
 * notice after an update): one reading of this build's feed serves all that ask within 30 s, so a
 * start reads the feed once.
 */
export async function sharedLatestRelease(): Promise<ReleaseManifest | null> {
  const now = Date.now();
  if (shared === null || now - shared.at >= shareMs) shared = { at: now, reading: fetchReleaseManifest(defaultFeedReader()) };
  return (await shared.reading)?.release ?? null;
}
