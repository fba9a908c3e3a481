// Writes the five feedback sounds to assets/sounds/ as tiny mono 16-bit PCM WAV files with the
// canonical 44-byte header. Run: node --import tsx scripts/make-sounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const sampleRate = 16_000;

interface Note {
  /** Start within the sound, in seconds. */
  at: number;
  frequency: number;
  /** Frequency at the end of the note (a glide), the start frequency when absent. */
  to?: number;
  duration: number;
  /** Weight of the third harmonic, for a brighter or harsher colour. */
  bright?: number;
}

const sounds: Record<string, Note[]> = {
  tap: [{ at: 0, frequency: 1760, duration: 0.03 }],
  add: [
    { at: 0, frequency: 988, duration: 0.05 },
    { at: 0.045, frequency: 1319, duration: 0.07 },
  ],
  success: [
    { at: 0, frequency: 1047, duration: 0.09 },
    { at: 0.08, frequency: 1319, duration: 0.16 },
  ],
  milestone: [
    { at: 0, frequency: 1047, duration: 0.1 },
    { at: 0.09, frequency: 1319, duration: 0.1 },
    { at: 0.18, frequency: 1568, duration: 0.1 },
    { at: 0.27, frequency: 2093, duration: 0.26 },
  ],
  error: [
    { at: 0, frequency: 330, to: 262, duration: 0.12, bright: 0.35 },
    { at: 0.14, frequency: 262, to: 196, duration: 0.16, bright: 0.35 },
  ],
};

/** Short attack, exponential decay: a soft click-free blip. */
function envelope(t: number, duration: number): number {
  const attack = 0.004;
  if (t < 0 || t > duration) return 0;
  const rise = Math.min(1, t / attack);
  const fall = Math.exp((-5 * t) / duration);
  const tail = Math.min(1, (duration - t) / 0.006);
  return rise * fall * tail;
}

function render(notes: Note[]): Int16Array {
  const length = Math.ceil(Math.max(...notes.map((n) => n.at + n.duration)) * sampleRate) + 1;
  const mix = new Float64Array(length);
  for (const note of notes) {
    const start = Math.round(note.at * sampleRate);
    const count = Math.round(note.duration * sampleRate);
    let phase = 0;
    for (let i = 0; i < count && start + i < length; i += 1) {
      const t = i / sampleRate;
      const frequency = note.frequency + ((note.to ?? note.frequency) - note.frequency) * (i / count);
      phase += (2 * Math.PI * frequency) / sampleRate;
      const bright = note.bright ?? 0.12;
      const wave = Math.sin(phase) + bright * Math.sin(3 * phase);
      mix[start + i] = (mix[start + i] ?? 0) + wave * envelope(t, note.duration);
    }
  }
  let peak = 0;
  for (const value of mix) peak = Math.max(peak, Math.abs(value));
  const samples = new Int16Array(length);
  // Stored at about half scale; the app normalises each sound to its own loudness.
  const scale = peak === 0 ? 0 : 16_000 / peak;
  for (let i = 0; i < length; i += 1) samples[i] = Math.round((mix[i] ?? 0) * scale);
  return samples;
}

export function wavFile(samples: Int16Array): Buffer {
  const dataBytes = samples.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i += 1) out.writeInt16LE(samples[i] ?? 0, 44 + i * 2);
  return out;
}

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds');
mkdirSync(target, { recursive: true });
for (const [name, notes] of Object.entries(sounds)) {
  const file = wavFile(render(notes));
  writeFileSync(join(target, `${name}.wav`), file);
  console.log(`${name}.wav ${file.length} bytes`);
}
