// Sounds and vibration for actions. The five sounds are normalised to their own loudness and handed
// once to the sound channel, which plays them by name; at most one sound starts per 80 ms. Every
// channel error is swallowed: feedback never interrupts the action it accompanies.
import { SoundChannelMissingError, type SoundChannel } from '../../platform/channels/sound';
import type { FeedbackImplementation } from './feedback';

export type SoundName = 'tap' | 'add' | 'success' | 'milestone' | 'error';

/** Load order, with each sound's peak as a share of full scale. */
export const soundGains: ReadonlyArray<readonly [SoundName, number]> = [
  ['tap', 0.5],
  ['add', 0.7],
  ['success', 0.8],
  ['milestone', 0.85],
  ['error', 0.8],
];

export const vibrationPatterns = {
  tap: [0, 25],
  add: [0, 40],
  success: [0, 80],
  milestone: [0, 80, 60, 160],
  error: [0, 150, 80, 150],
} as const satisfies Record<string, readonly number[]>;

const minGapMs = 80;
const wavHeaderBytes = 44;

/**
 * Scales the 16-bit little-endian samples after the 44-byte header so that the peak becomes
 * gain × 32767. Silence and data without samples come back as given.
 */
export function normalizeWavPeak(bytes: Uint8Array, gain: number): Uint8Array {
  if (bytes.length <= wavHeaderBytes) return bytes;
  const copy = bytes.slice();
  const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
  const end = wavHeaderBytes + Math.floor((copy.length - wavHeaderBytes) / 2) * 2;
  let peak = 0;
  for (let i = wavHeaderBytes; i < end; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
  if (peak === 0) return bytes;
  const factor = (gain * 32767) / peak;
  for (let i = wavHeaderBytes; i < end; i += 2) {
    const scaled = factor * view.getInt16(i, true);
    // Halves away from zero.
    const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
    view.setInt16(i, Math.max(-32768, Math.min(32767, rounded)), true);
  }
  return copy;
}

export interface SoundStatus {
  available: boolean;
  /** Why the channel is not available. */
  detail: string | null;
  loaded: number;
  vibrator: boolean;
  ringer: string;
  mediaVolume: number;
}

export const missingChannelDetail = 'sin canal nativo (¿solo Android?)';

function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

const ringerTexts: Record<string, string> = {
  normal: 'normal',
  vibrate: 'solo vibración (los sonidos no suenan)',
  silent: 'silencio (los sonidos no suenan)',
};

/** The diagnostics report: one line without the channel, else six. */
export function describeSoundStatus(status: SoundStatus, notificationsAllowed: boolean, played: number | null): string {
  if (!status.available) return `Canal nativo: NO disponible (${status.detail ?? 'sin detalle'}).`;
  const volume = status.mediaVolume < 0 ? 'desconocido' : `${status.mediaVolume}%${status.mediaVolume === 0 ? ' (está a cero: súbelo)' : ''}`;
  return [
    'Canal nativo: disponible',
    `Sonidos cargados: ${status.loaded} de 5${played === null ? '' : ` · sonaron ${played}`}`,
    `Vibración: ${status.vibrator ? 'disponible' : 'NO detectado (no disponible en este teléfono)'}`,
    `Timbre del teléfono: ${ringerTexts[status.ringer] ?? status.ringer}`,
    `Volumen multimedia: ${volume}`,
    `Avisos del sistema: ${notificationsAllowed ? 'permitidos' : 'BLOQUEADOS (actívalos en Ajustes del teléfono)'}`,
  ].join('\n');
}

export interface FeedbackServiceOptions {
  channel: SoundChannel;
  /** The bytes of a sound's WAV file. */
  readSound: (name: SoundName) => Promise<Uint8Array>;
  /** Milliseconds, for the 80 ms limit. */
  now?: () => number;
  /** False while the app is in the background: no sound from there. */
  isAppResumed?: () => boolean;
  /** Waits between the sounds of the diagnostics test. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class FeedbackService implements FeedbackImplementation {
  soundOn = true;
  hapticsOn = true;
  soundsLoaded = false;
  soundsLoading = false;
  soundChannelMissing = false;
  lastPlayAt: number | null = null;

  private readonly channel: SoundChannel;
  private readonly readSound: (name: SoundName) => Promise<Uint8Array>;
  private readonly now: () => number;
  private readonly resumed: () => boolean;
  private readonly sleep: (ms: number) => Promise<void>;
  private preload: Promise<void> | null = null;

  constructor(options: FeedbackServiceOptions) {
    this.channel = options.channel;
    this.readSound = options.readSound;
    this.now = options.now ?? (() => performance.now());
    this.resumed = options.isAppResumed ?? (() => true);
    this.sleep = options.sleep ?? realSleep;
  }

  /** The feedback switches, on load and on every change. */
  applyPrefs(prefs: { soundOn: boolean; hapticsOn: boolean }): void {
    this.soundOn = prefs.soundOn;
    this.hapticsOn = prefs.hapticsOn;
  }

  /** Hands the five sounds to the channel once; a running preload is shared, never started twice. */
  preloadSounds(): Promise<void> {
    if (this.soundsLoaded || this.soundChannelMissing) return Promise.resolve();
    if (this.preload !== null) return this.preload;
    this.soundsLoading = true;
    const run = (async () => {
      try {
        for (const [name, gain] of soundGains) {
          const bytes = normalizeWavPeak((await this.readSound(name)).slice(), gain);
          await this.channel.load(name, bytes);
        }
        this.soundsLoaded = true;
      } catch (error) {
        // Any other failure leaves the sounds unloaded, so the next play tries again.
        if (error instanceof SoundChannelMissingError) this.soundChannelMissing = true;
      } finally {
        this.soundsLoading = false;
        this.preload = null;
      }
    })();
    this.preload = run;
    return run;
  }

  playSound(name: SoundName): void {
    if (!this.soundOn || this.soundChannelMissing) return;
    if (!this.resumed()) return;
    if (!this.soundsLoaded) {
      void this.preloadSounds();
      return;
    }
    const now = this.now();
    // Dropped, not queued: rapid taps do not pile up sounds.
    if (this.lastPlayAt !== null && now - this.lastPlayAt < minGapMs) return;
    this.lastPlayAt = now;
    void this.channel.play(name, 1.0).catch(() => false);
  }

  playVibration(pattern: readonly number[]): void {
    if (!this.hapticsOn) return;
    void this.channel.vibrate(pattern).catch(() => undefined);
  }

  vibrate(pattern: readonly number[]): void {
    this.playVibration(pattern);
  }

  private feedback(kind: SoundName & keyof typeof vibrationPatterns): void {
    this.playVibration(vibrationPatterns[kind]);
    this.playSound(kind);
  }

  tap(): void {
    this.feedback('tap');
  }

  add(): void {
    this.feedback('add');
  }

  success(): void {
    this.feedback('success');
  }

  milestone(): void {
    this.feedback('milestone');
  }

  error(): void {
    this.feedback('error');
  }

  async readSoundStatus(): Promise<SoundStatus> {
    await this.preloadSounds();
    try {
      const answer = await this.channel.status();
      return {
        available: true,
        detail: null,
        loaded: wholeNumber(answer['loaded'], 0),
        vibrator: answer['vibrator'] === true,
        ringer: typeof answer['ringer'] === 'string' ? answer['ringer'] : '?',
        mediaVolume: wholeNumber(answer['mediaVolume'], -1),
      };
    } catch (error) {
      const detail = error instanceof SoundChannelMissingError ? missingChannelDetail : error instanceof Error ? error.message : String(error);
      return { available: false, detail, loaded: 0, vibrator: false, ringer: '?', mediaVolume: -1 };
    }
  }

  /** Plays every sound with a short vibration, 700 ms apart, past the switches and the limit. */
  async playAllTestSounds(): Promise<number> {
    await this.preloadSounds();
    let played = 0;
    for (const [name] of soundGains) {
      try {
        if (await this.channel.play(name, 1.0)) played += 1;
      } catch {
        // counted as not played
      }
      await this.channel.vibrate([0, 60]).catch(() => undefined);
      await this.sleep(700);
    }
    return played;
  }

  /** The diagnostics test: status, every sound, status again, then the report text. */
  async runSoundTest(notificationsAllowed: () => Promise<boolean>): Promise<string> {
    const first = await this.readSoundStatus();
    const played = first.available ? await this.playAllTestSounds() : null;
    const second = await this.readSoundStatus();
    const allowed = await notificationsAllowed().catch(() => false);
    return describeSoundStatus(second, allowed, played);
  }
}
