// The sound channel: sounds handed over once as WAV bytes and played by name with low latency, the
// vibrator, and what the device says about its sound state. In the browser this is Web Audio and
// navigator.vibrate; where Web Audio is missing the channel answers as a missing native side does.

/** The channel has no implementation on this device; nothing will ever sound here. */
export class SoundChannelMissingError extends Error {
  constructor() {
    super('El canal de sonido no existe en este dispositivo.');
    this.name = 'SoundChannelMissingError';
  }
}

export interface SoundChannel {
  /** Decodes and keeps the sound under its name; resolves once it can be played. */
  load(name: string, bytes: Uint8Array): Promise<void>;
  /** True when the sound started. */
  play(name: string, volume: number): Promise<boolean>;
  /** Whole milliseconds, alternately a pause and a vibration, starting with a pause. */
  vibrate(pattern: readonly number[]): Promise<void>;
  /** "loaded" (count), "vibrator" (boolean), "ringer" (text) and, where known, "mediaVolume" (percent). */
  status(): Promise<Record<string, unknown>>;
}

/**
 * The web's vibration pattern starts with a vibration, the channel's with a pause: a leading pause of
 * 0 is dropped, a longer one is kept behind a vibration of 0 ms.
 */
export function webVibrationPattern(pattern: readonly number[]): number[] {
  const whole = pattern.map((ms) => (Number.isFinite(ms) && ms > 0 ? Math.round(ms) : 0));
  if (whole.length === 0) return [];
  return whole[0] === 0 ? whole.slice(1) : [0, ...whole];
}

interface AudioLike {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
  createGain(): GainNode;
}

function audioContextClass(): (new () => AudioLike) | null {
  if (typeof window === 'undefined') return null;
  const found: unknown = Reflect.get(window, 'AudioContext') ?? Reflect.get(window, 'webkitAudioContext');
  return typeof found === 'function' ? (found as new () => AudioLike) : null;
}

function canVibrate(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
}

/** How long a play waits for a suspended context to start (the first tap unlocks it). */
const resumeWaitMs = 60;

async function running(context: AudioLike): Promise<boolean> {
  if (context.state === 'running') return true;
  const resumed = context.resume().then(
    () => true,
    () => false,
  );
  const late = new Promise<boolean>((done) => setTimeout(() => done(false), resumeWaitMs));
  await Promise.race([resumed, late]);
  return context.state === 'running';
}

/** The channel on Web Audio and navigator.vibrate. */
export function webSoundChannel(): SoundChannel {
  const buffers = new Map<string, AudioBuffer>();
  let context: AudioLike | null = null;

  const audio = (): AudioLike => {
    if (context !== null) return context;
    const Context = audioContextClass();
    if (Context === null) throw new SoundChannelMissingError();
    context = new Context();
    return context;
  };

  return {
    async load(name, bytes) {
      const ctx = audio();
      // decodeAudioData takes its buffer over: hand it a copy.
      const copy = bytes.slice().buffer;
      buffers.set(name, await ctx.decodeAudioData(copy));
    },
    async play(name, volume) {
      const ctx = audio();
      const buffer = buffers.get(name);
      if (buffer === undefined) return false;
      // A sound queued on a stopped context would play late, out of step with its tap.
      if (!(await running(ctx))) return false;
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      const gain = ctx.createGain();
      gain.gain.value = Math.max(0, Math.min(1, volume));
      source.connect(gain).connect(ctx.destination);
      source.start();
      return true;
    },
    async vibrate(pattern) {
      if (!canVibrate()) return;
      const web = webVibrationPattern(pattern);
      if (web.length === 0) return;
      navigator.vibrate(web);
    },
    async status() {
      if (audioContextClass() === null) throw new SoundChannelMissingError();
      // A web page cannot read the ringer mode or the media volume: the volume is left out (unknown).
      return { loaded: buffers.size, vibrator: canVibrate(), ringer: 'desconocido' };
    },
  };
}
