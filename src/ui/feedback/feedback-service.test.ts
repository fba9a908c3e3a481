/*
 * Runs the feedback service against a fake sound channel that logs its calls, hand-built WAV bytes
 * and a clock the tests move by hand. A test builds the channel, passes it to a service, triggers
 * feedback and reads the log back by method name. Tests that expect a sound wait for the preload
 * first, since a play before the sounds are loaded starts the loading and makes no sound. The peak
 * scaling, the report text and the web vibration pattern are checked directly as plain functions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SoundChannelMissingError, webVibrationPattern, type SoundChannel } from '../../platform/channels/sound';
import { describeSoundStatus, FeedbackService, missingChannelDetail, normalizeWavPeak, type SoundName, type SoundStatus } from './feedback-service';

/**
 * Load and play entries carry a name, vibrate entries a pattern. Status calls and calls that throw
 * leave no entry.
 */
type Sent = { method: string; name?: string; pattern?: readonly number[] };

/**
 * With `missing`, load, play and status throw but vibrate still works, so a test can show that
 * vibration outlives the loss of sound.
 */
function fakeChannel(options: { missing?: boolean; failLoadOnce?: boolean; status?: Record<string, unknown>; playAnswer?: boolean } = {}) {
  const sent: Sent[] = [];
  const loaded = new Set<string>();
  let failLoad = options.failLoadOnce ?? false;
  const channel: SoundChannel = {
    async load(name) {
      if (options.missing === true) throw new SoundChannelMissingError();
      if (failLoad) {
        // Cleared before the throw, so exactly one load fails and a second preload can succeed.
        failLoad = false;
        throw new Error('decode failed');
      }
      // A set, so loading the same name twice still counts once in the status answer.
      loaded.add(name);
      sent.push({ method: 'load', name });
    },
    async play(name) {
      if (options.missing === true) throw new SoundChannelMissingError();
      sent.push({ method: 'play', name });
      return options.playAnswer ?? true;
    },
    async vibrate(pattern) {
      sent.push({ method: 'vibrate', pattern });
    },
    async status() {
      if (options.missing === true) throw new SoundChannelMissingError();
      return options.status ?? { loaded: loaded.size, vibrator: true, ringer: 'normal', mediaVolume: 70 };
    },
  };
  return { channel, sent };
}

/**
 * The 44 header bytes stay zero because the scaling skips them without reading them. Three samples
 * give 44 + 3 × 2 = 50 bytes.
 */
function wav(samples: number[]): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((s, i) => view.setInt16(44 + i * 2, s, true));
  return bytes;
}

function samplesOf(bytes: Uint8Array): number[] {
  // Offset and length are passed so that a view into a larger buffer reads its own bytes and not
  // the buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  for (let i = 44; i + 1 < bytes.length; i += 2) out.push(view.getInt16(i, true));
  return out;
}

function service(channel: SoundChannel, extra: { resumed?: () => boolean } = {}) {
  // Starts at 1000 and moves only through `advance`, so the gaps between sounds are exact. The
  // no-op `sleep` lets the diagnostics test finish without its 700 ms pauses.
  let now = 1000;
  const feedback = new FeedbackService({
    channel,
    readSound: async (_name: SoundName) => wav([0, 4000, -8000]),
    now: () => now,
    isAppResumed: extra.resumed,
    sleep: async () => undefined,
  });
  return { feedback, advance: (ms: number) => (now += ms) };
}

const plays = (sent: Sent[]) => sent.filter((s) => s.method === 'play').map((s) => s.name);
const vibrations = (sent: Sent[]) => sent.filter((s) => s.method === 'vibrate').map((s) => s.pattern);

describe('normalizeWavPeak', () => {
  it('brings the peak to gain × 32767 and keeps the sign', () => {
    // The factor is 0.8 × 32767 / 8000 = 3.2767, so 8000 becomes 26213.6 and rounds to 26214, and
    // 4000 becomes 13106.8 and rounds to 13107.
    expect(samplesOf(normalizeWavPeak(wav([8000, -8000, 4000, 0]), 0.8))).toEqual([26214, -26214, 13107, 0]);
  });

  it('gives silence, a bare header and the source bytes back untouched', () => {
    const silent = wav([0, 0, 0]);
    // `toBe` compares identity: with a peak of zero the same array comes back, which also avoids a
    // division by zero.
    expect(normalizeWavPeak(silent, 0.8)).toBe(silent);
    const header = new Uint8Array(44).fill(7);
    expect(normalizeWavPeak(header, 0.8)).toBe(header);
    const source = wav([100, -50]);
    normalizeWavPeak(source, 0.5);
    expect(samplesOf(source)).toEqual([100, -50]);
  });

  it('ignores a trailing odd byte and never wraps past full scale', () => {
    // The peak is 32768, so the factor is 32767 / 32768: -32768 becomes -32767, and 16384 becomes
    // 16383.5, which rounds away from zero to 16384. The 49th byte is half a sample and must come
    // through unscaled.
    const odd = new Uint8Array([...wav([-32768, 16384]), 9]);
    const out = normalizeWavPeak(odd, 1);
    expect(samplesOf(out.slice(0, 48))).toEqual([-32767, 16384]);
    expect(out[48]).toBe(9);
  });

  // The scaling takes everything from byte 44 on as 16-bit samples, so a file with another layout
  // would be damaged by it. The names are listed by hand here; a new sound has to be added to be
  // checked.
  it('every committed sound is 16-bit mono PCM with a canonical header', () => {
    for (const name of ['tap', 'add', 'success', 'milestone', 'error']) {
      const bytes = readFileSync(new URL(`../../../assets/sounds/${name}.wav`, import.meta.url));
      const text = (from: number) => bytes.subarray(from, from + 4).toString('ascii');
      expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
      expect([bytes.readUInt16LE(20), bytes.readUInt16LE(22), bytes.readUInt16LE(34)]).toEqual([1, 1, 16]);
      // The declared data size must reach the end of the file, or a chunk after the samples would
      // be scaled as if it were sound.
      expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
      expect(bytes.length).toBeLessThan(20_000);
    }
  });
});

describe('feedback', () => {
  it('two taps 50 ms apart vibrate twice and sound once; 100 ms apart, twice each', async () => {
    const { channel, sent } = fakeChannel();
    const { feedback, advance } = service(channel);
    await feedback.preloadSounds();
    feedback.tap();
    advance(50);
    feedback.tap();
    // No wait is needed: an async method runs at once up to its first await, so the fake has
    // logged the call before `tap` returns.
    expect(vibrations(sent)).toEqual([[0, 25], [0, 25]]);
    expect(plays(sent)).toEqual(['tap']);
    // The clock is now at 1100. The tap at 1050 was dropped without moving the last play time, so
    // the gap is counted from 1000: 100 ms, past the limit of 80.
    advance(50);
    feedback.add();
    expect(plays(sent)).toEqual(['tap', 'add']);
    expect(vibrations(sent).at(-1)).toEqual([0, 40]);
  });

  // Each row holds the switches, then the expected number of vibrations and of sounds.
  it.each([
    [{ soundOn: false, hapticsOn: true }, 1, 0],
    [{ soundOn: true, hapticsOn: false }, 0, 1],
    [{ soundOn: false, hapticsOn: false }, 0, 0],
  ])('honours the switches %o', async (prefs, vibrated, played) => {
    const { channel, sent } = fakeChannel();
    const { feedback } = service(channel);
    await feedback.preloadSounds();
    feedback.applyPrefs(prefs);
    feedback.error();
    expect(vibrations(sent)).toHaveLength(vibrated);
    expect(plays(sent)).toHaveLength(played);
  });

  it('sends no sound from the background, and the first play only starts the preload', async () => {
    const { channel, sent } = fakeChannel();
    let resumed = false;
    const { feedback } = service(channel, { resumed: () => resumed });
    feedback.success();
    // In the background the call returns before it reaches the preload, so nothing is loaded
    // either.
    expect(sent.filter((s) => s.method === 'load')).toHaveLength(0);
    resumed = true;
    feedback.success();
    expect(plays(sent)).toEqual([]);
    // Joins the preload that the second `success` started, which is why each name is loaded once
    // and not twice.
    await feedback.preloadSounds();
    expect(feedback.soundsLoaded).toBe(true);
    expect(sent.filter((s) => s.method === 'load').map((s) => s.name)).toEqual(['tap', 'add', 'success', 'milestone', 'error']);
  });

  it('a preload that fails is tried again; a missing channel is given up for good', async () => {
    const flaky = fakeChannel({ failLoadOnce: true });
    const first = service(flaky.channel).feedback;
    // Resolves although the first load throws, because the service swallows the error and leaves
    // the sounds unloaded.
    await first.preloadSounds();
    expect([first.soundsLoaded, first.soundChannelMissing, first.soundsLoading]).toEqual([false, false, false]);
    // This tap makes no sound but starts the second preload, which the next line waits for.
    first.tap();
    await first.preloadSounds();
    expect(first.soundsLoaded).toBe(true);

    const none = fakeChannel({ missing: true });
    const second = service(none.channel).feedback;
    await second.preloadSounds();
    expect(second.soundChannelMissing).toBe(true);
    second.milestone();
    expect(vibrations(none.sent)).toEqual([[0, 80, 60, 160]]);
    expect(plays(none.sent)).toEqual([]);
  });
});

/**
 * A healthy status in which each case changes just the fields it is about.
 */
const status = (overrides: Partial<SoundStatus>): SoundStatus => ({
  available: true,
  detail: null,
  loaded: 5,
  vibrator: true,
  ringer: 'normal',
  mediaVolume: 40,
  ...overrides,
});

describe('diagnostics', () => {
  it('without the channel reports one line', async () => {
    const { feedback } = service(fakeChannel({ missing: true }).channel);
    expect(await feedback.runSoundTest(async () => true)).toBe(`Canal nativo: NO disponible (${missingChannelDetail}).`);
  });

  it('plays all five past the switches, then reports the second status', async () => {
    const { channel, sent } = fakeChannel();
    const { feedback } = service(channel);
    // With both switches off, and a clock that stands still, the five plays show that the test
    // goes round the switches and the 80 ms limit alike.
    feedback.applyPrefs({ soundOn: false, hapticsOn: false });
    const report = await feedback.runSoundTest(async () => false);
    expect(plays(sent)).toEqual(['tap', 'add', 'success', 'milestone', 'error']);
    expect(vibrations(sent)).toHaveLength(5);
    expect(report.split('\n')).toEqual([
      'Canal nativo: disponible',
      'Sonidos cargados: 5 de 5 · sonaron 5',
      'Vibración: disponible',
      'Timbre del teléfono: normal',
      'Volumen multimedia: 70%',
      'Avisos del sistema: BLOQUEADOS (actívalos en Ajustes del teléfono)',
    ]);
  });

  it('waits 700 ms after each of the five test sounds', async () => {
    const waits: number[] = [];
    // Built without the `service` helper, whose `sleep` records nothing.
    const feedback = new FeedbackService({
      channel: fakeChannel().channel,
      readSound: async () => wav([1, -1]),
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    expect(await feedback.playAllTestSounds()).toBe(5);
    expect(waits).toEqual([700, 700, 700, 700, 700]);
  });

  // The number is the report line, counted from zero: 2 is vibration, 3 the ringer, 4 the media
  // volume. An unknown ringer value is shown as it came.
  it.each([
    [status({ ringer: 'silent' }), 3, 'Timbre del teléfono: silencio (los sonidos no suenan)'],
    [status({ ringer: 'vibrate' }), 3, 'Timbre del teléfono: solo vibración (los sonidos no suenan)'],
    [status({ ringer: 'desconocido' }), 3, 'Timbre del teléfono: desconocido'],
    [status({ mediaVolume: 0 }), 4, 'Volumen multimedia: 0% (está a cero: súbelo)'],
    [status({ mediaVolume: -1 }), 4, 'Volumen multimedia: desconocido'],
    [status({ vibrator: false }), 2, 'Vibración: NO detectado (no disponible en este teléfono)'],
  ])('describes %o', (given, line, text) => {
    expect(describeSoundStatus(given, true, null).split('\n')[line]).toBe(text);
  });

  it('reads absent or odd answers with their fallbacks', async () => {
    // The text 'x' is not a number, so it counts as 0, and 'yes' is not exactly `true`, so it
    // reads as no vibrator. The two absent fields become '?' and -1, while the channel still
    // counts as available.
    const { feedback } = service(fakeChannel({ status: { loaded: 'x', vibrator: 'yes' } }).channel);
    expect(await feedback.readSoundStatus()).toEqual(status({ loaded: 0, vibrator: false, ringer: '?', mediaVolume: -1 }));
  });
});

describe('webVibrationPattern', () => {
  // Channel patterns start with a wait, while the browser's start with a vibration. A leading 0 is
  // therefore dropped, and a real wait such as 100 gets a vibration of 0 put before it.
  it.each([
    [[0, 25], [25]],
    [[0, 150, 80, 150], [150, 80, 150]],
    [[100, 40], [0, 100, 40]],
    [[], []],
  ])('%o becomes %o', (pattern, web) => {
    expect(webVibrationPattern(pattern)).toEqual(web);
  });
});
