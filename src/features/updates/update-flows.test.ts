import { describe, expect, it } from 'vitest';
import type { FeedReader, ReleaseManifest } from './release-feed';
import { checkForUpdatesWith, promptUpdateWith, type UpdateAnswer, type UpdatePresenter, type UpdateScreen } from './update-flows';
import { isSnoozeActive, isUpdateSnoozed, localIsoTime, updateSnoozeKey, type UpdateKeyValues } from './update-snooze';
import { formatPackageSize, updateVersionsText, upToDateText } from './update-texts';

const at = (day: number, hour: number, minute = 0, second = 0, ms = 0) => new Date(2026, 11, day, hour, minute, second, ms);

describe('postponing an update', () => {
  const tenOClock = localIsoTime(at(30, 10));

  it('stores the local time without a zone', () => {
    expect(tenOClock).toBe('2026-12-30T10:00:00.000');
    expect(localIsoTime(at(5, 9, 7, 3, 45))).toBe('2026-12-05T09:07:03.045');
    expect(localIsoTime(new Date(2027, 0, 1, 0, 0, 0, 0))).toBe('2027-01-01T00:00:00.000');
  });

  it.each([
    ['no entry', null, at(30, 11), false],
    ['a text that is not a date', 'mañana', at(30, 11), false],
    ['an empty text', '', at(30, 11), false],
    ['a minute after "Más tarde"', tenOClock, at(30, 10, 1), true],
    ['a millisecond before a day has passed', tenOClock, at(31, 9, 59, 59, 999), true],
    ['exactly a day later', tenOClock, at(31, 10), false],
    ['two days later', tenOClock, at(32, 10), false],
    ['a stored time in the future', localIsoTime(at(31, 10)), at(30, 10), true],
    ['an entry written with a zone', at(30, 10).toISOString(), at(30, 12), true],
  ])('%s', (_case, stored, now, snoozed) => {
    expect(isSnoozeActive(stored, now)).toBe(snoozed);
  });

  it('is kept per build, so a newer build is not postponed by an older one', async () => {
    const keyValues = memoryKeyValues({ [updateSnoozeKey(165)]: tenOClock });
    expect(await isUpdateSnoozed(keyValues, 165, at(30, 12))).toBe(true);
    expect(await isUpdateSnoozed(keyValues, 166, at(30, 12))).toBe(false);
  });
});

describe('update texts', () => {
  it.each([
    [null, ''],
    [1_048_576, ' · 1.0 MB'],
    [12_345_678, ' · 11.8 MB'],
  ])('package size %s', (size, text) => {
    expect(formatPackageSize(size)).toBe(text);
  });

  it('names the installed and the offered or latest builds', () => {
    expect(updateVersionsText(release({ size: 12_345_678 }))).toBe('Instalada: 0.26.0 (build 164)\nDisponible: 0.27.0 (build 165) · 11.8 MB');
    expect(upToDateText('0.26.0', 164)).toBe('Versión instalada: 0.26.0 (build 164)\nÚltima publicada: 0.26.0 (build 164)');
  });
});

function release(extra: Partial<ReleaseManifest> = {}): ReleaseManifest {
  return {
    build: 165,
    version: '0.27.0',
    notes: '',
    packageUrl: 'https://tarvelo.example/releases/tarvelo-165.apk?v=165',
    sha256: null,
    size: null,
    mandatory: false,
    ...extra,
  };
}

function memoryKeyValues(initial: Record<string, string> = {}): UpdateKeyValues & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    put: async (key, value) => {
      values.set(key, value);
    },
  };
}

/** A site answering `feed` (an object, or a status for a failure), counting its readings. */
function site(feed: object | number) {
  const reader: FeedReader & { readings: number } = {
    appBuild: 164,
    releasesBaseUrl: 'https://tarvelo.example/releases',
    now: () => 0,
    timeoutMs: 1000,
    readings: 0,
    fetch: async () => {
      reader.readings += 1;
      return typeof feed === 'number' ? new Response('', { status: feed }) : Response.json(feed);
    },
  };
  return reader;
}

const optional = { build: 165, version: '0.27.0', apk: { arm64: 'tarvelo-165.apk' } };
const mandatory = { ...optional, mandatory: true };
const current = { build: 164, version: '0.26.0', apk: { arm64: 'tarvelo-164.apk' } };

/** Records what the user would see and answers the offers in turn. */
function fakeDialogs(answers: UpdateAnswer[], onInstall: () => void = () => undefined) {
  const seen: string[] = [];
  const presenter: UpdatePresenter = {
    showSearching: () => seen.push('searching'),
    hideMessage: () => seen.push('hide'),
    offerUpdate: async (offered) => {
      seen.push(`offer ${offered.build}${offered.mandatory ? ' mandatory' : ''}`);
      return answers.shift() ?? null;
    },
    install: async (offered) => {
      seen.push(`install ${offered.packageUrl}`);
      onInstall();
    },
    showUpToDate: async (version, build) => {
      seen.push(`up to date ${version} ${build}`);
    },
    showCheckFailed: async () => {
      seen.push('check failed');
    },
  };
  return { presenter, seen };
}

function screen(keyValues: UpdateKeyValues = memoryKeyValues()): UpdateScreen & { close(): void } {
  let mounted = true;
  return { keyValues, isMounted: () => mounted, close: () => (mounted = false) };
}

const now = () => at(30, 12);
const postponed = () => memoryKeyValues({ [updateSnoozeKey(165)]: localIsoTime(at(30, 11)) });

describe('automatic offer when a screen opens', () => {
  it.each([
    ['an optional release', optional, memoryKeyValues(), ['offer 165']],
    ['an optional release postponed an hour ago', optional, postponed(), []],
    ['a mandatory release, even postponed', mandatory, postponed(), ['offer 165 mandatory']],
    ['a release postponed yesterday', optional, memoryKeyValues({ [updateSnoozeKey(165)]: localIsoTime(at(29, 11)) }), ['offer 165']],
    ['the running build', current, memoryKeyValues(), []],
    ['an unreachable site', 404, memoryKeyValues(), []],
  ])('%s', async (_case, feed, keyValues, expected) => {
    const { presenter, seen } = fakeDialogs([null]);
    await promptUpdateWith(screen(keyValues), { presenter, reader: site(feed), now });
    expect(seen).toEqual(expected);
  });

  it('"Más tarde" postpones that build from now; "Actualizar" opens the package once for an optional release', async () => {
    const keyValues = memoryKeyValues();
    const later = fakeDialogs(['later']);
    await promptUpdateWith(screen(keyValues), { presenter: later.presenter, reader: site(optional), now });
    await Promise.resolve();
    expect(keyValues.values.get('update_snooze:165')).toBe('2026-12-30T12:00:00.000');

    const accept = fakeDialogs(['update']);
    const announced: number[] = [];
    await promptUpdateWith(screen(), { presenter: accept.presenter, reader: site(optional), now, announce: (build) => void announced.push(build) });
    expect(accept.seen).toEqual(['offer 165', 'install https://tarvelo.example/releases/tarvelo-165.apk?v=165']);
    // Offered, the build counts as announced: the background check does not post it again.
    expect(announced).toEqual([165]);
  });

  it('offers a mandatory release again after every install attempt until the screen closes', async () => {
    const shown = screen();
    let installs = 0;
    const { presenter, seen } = fakeDialogs(['update', 'update', 'update'], () => {
      installs += 1;
      if (installs === 2) shown.close();
    });
    await promptUpdateWith(shown, { presenter, reader: site(mandatory), now });
    expect(seen.filter((line) => line.startsWith('offer'))).toHaveLength(2);
    expect(installs).toBe(2);
  });

  it('shows nothing when the screen closed during the reading, and swallows a store that fails', async () => {
    const closing = screen();
    const reader = site(optional);
    const fetchFeed = reader.fetch;
    reader.fetch = async (...args) => {
      closing.close();
      return fetchFeed(...args);
    };
    const first = fakeDialogs([]);
    await promptUpdateWith(closing, { presenter: first.presenter, reader, now });
    expect(first.seen).toEqual([]);

    const broken: UpdateKeyValues = { get: async () => Promise.reject(new Error('disk')), put: async () => undefined };
    const second = fakeDialogs([]);
    await expect(promptUpdateWith(screen(broken), { presenter: second.presenter, reader: site(optional), now })).resolves.toBeUndefined();
    expect(second.seen).toEqual([]);
  });
});

describe('manual check', () => {
  it.each([
    ['an unreachable site', 404, ['searching', 'hide', 'check failed']],
    ['the running build', current, ['searching', 'hide', 'up to date 0.26.0 164']],
    ['a newer build without a usable package', { ...current, build: 170, apk: { arm64: '../x.apk' } }, ['searching', 'hide', 'up to date 0.26.0 170']],
    ['a release postponed an hour ago', optional, ['searching', 'hide', 'offer 165']],
  ])('%s', async (_case, feed, expected) => {
    const { presenter, seen } = fakeDialogs([null]);
    await checkForUpdatesWith(screen(postponed()), { presenter, reader: site(feed), now });
    expect(seen).toEqual(expected);
  });

  it('a second tap while a check runs joins it: one reading, one answer', async () => {
    const reader = site(current);
    const { presenter, seen } = fakeDialogs([]);
    const shown = screen();
    await Promise.all([checkForUpdatesWith(shown, { presenter, reader }), checkForUpdatesWith(shown, { presenter, reader })]);
    expect(reader.readings).toBe(1);
    expect(seen).toEqual(['searching', 'hide', 'up to date 0.26.0 164']);
    await checkForUpdatesWith(shown, { presenter, reader });
    expect(reader.readings).toBe(2);
  });

  it('says nothing more once the screen has closed', async () => {
    const shown = screen();
    const reader = site(current);
    const fetchFeed = reader.fetch;
    reader.fetch = async (...args) => {
      shown.close();
      return fetchFeed(...args);
    };
    const { presenter, seen } = fakeDialogs([]);
    await checkForUpdatesWith(shown, { presenter, reader });
    expect(seen).toEqual(['searching']);
  });
});
