// Test hooks of the end-to-end build only: the photo enhancement's stages over given bytes, on the
// build's model or on a model the test hands over, and the stages timed for bench/photo.ts.
import { OpfsDirectories } from '../../platform/files';
import { enhanceProductPhoto } from './photo-enhance';
import { builtPhotoModelSource, onnxPhotoRuntime, photoModel, PhotoModel, photoModelFileName, runPhotoModel, sha256Hex, type PhotoModelSource } from './photo-model';
import { composeEnhancedPhoto, prepareEnhancementInput } from './photo-codec';
import { startPhotoWorker, type PhotoWorker } from './photo-workers';

export interface PreparedFigures {
  width: number;
  height: number;
  tensorLength: number;
  /** The working picture's RGBA at the given points. */
  samples: number[][];
}

export interface EnhancedFigures {
  jpeg: number[] | null;
  /** The JPEG's size as the browser decodes it. */
  width: number | null;
  height: number | null;
  sessionsOpened: number;
  modelFetches: number;
  debug: string[];
}

export interface PhotoStageFigures {
  prepareMs: number;
  modelMs: number;
  composeMs: number;
  /** The longest main-thread task the browser reported (over 50 ms), 0 when none. */
  longestTaskMs: number;
  /** The longest wait of a main-thread timer meanwhile. */
  longestTimerGapMs: number;
}

export interface PhotoHooks {
  available(): boolean;
  builtDigest(): string;
  prepare(bytes: number[], points: [number, number][]): Promise<PreparedFigures | null>;
  /**
   * Enhances on the build's model ("process": the app's own session; "fresh": a new session, as after a
   * restart) or on the model given, served in place of the build's.
   */
  enhance(bytes: number[], model: 'process' | 'fresh' | number[]): Promise<EnhancedFigures>;
  writeModelCopy(bytes: number[]): Promise<void>;
  modelCopyDigest(): Promise<string | null>;
  /**
   * Times the stages on the worker, as the app runs them, or on the page's own thread (`onPage`), where
   * the browser's CPU slowdown reaches them: Chromium cannot slow a worker.
   */
  measure(bytes: number[], onPage: boolean): Promise<PhotoStageFigures>;
}

declare global {
  interface Window {
    __tarveloPhoto?: PhotoHooks;
  }
}

const support = () => new OpfsDirectories().directory('support');

function modelOver(source: PhotoModelSource, fetchModel: (url: string) => Promise<Uint8Array>): PhotoModel {
  return new PhotoModel({ source, directory: support, runtime: onnxPhotoRuntime, fetchModel });
}

async function decodedSize(jpeg: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

export function installPhotoHooks(): void {
  // oxlint-disable-next-line no-underscore-dangle -- the name the browser tests look for
  window.__tarveloPhoto = {
    available: () => builtPhotoModelSource() !== null,
    builtDigest: () => builtPhotoModelSource()?.sha256 ?? '',
    async prepare(bytes, points) {
      const worker = startPhotoWorker();
      try {
        const input = await worker.prepare(new Uint8Array(bytes));
        if (input === null) return null;
        const samples = points.map(([x, y]) => [...input.pixels.subarray((y * input.width + x) * 4, (y * input.width + x) * 4 + 4)]);
        return { width: input.width, height: input.height, tensorLength: input.tensor.length, samples };
      } finally {
        worker.close();
      }
    },
    async enhance(bytes, which) {
      let fetches = 0;
      const built = builtPhotoModelSource();
      let model: PhotoModel | null;
      if (which === 'process') model = photoModel();
      else if (which === 'fresh') {
        model =
          built === null
            ? null
            : modelOver(built, async (url) => {
                fetches++;
                return new Uint8Array(await (await fetch(url)).arrayBuffer());
              });
      } else {
        const given = new Uint8Array(which);
        model = modelOver({ url: 'test-model', sha256: await sha256Hex(given) }, () => {
          fetches++;
          return Promise.resolve(new Uint8Array(given));
        });
      }
      const debug: string[] = [];
      const original = console.debug;
      console.debug = (...parts: unknown[]) => {
        debug.push(parts.map(String).join(' '));
        original(...parts);
      };
      try {
        const jpeg = await enhanceProductPhoto(new Uint8Array(bytes), model);
        const size = jpeg === null ? null : await decodedSize(jpeg);
        return {
          jpeg: jpeg === null ? null : [...jpeg],
          width: size?.width ?? null,
          height: size?.height ?? null,
          sessionsOpened: model?.sessionsOpened ?? 0,
          modelFetches: fetches,
          debug,
        };
      } finally {
        console.debug = original;
      }
    },
    async writeModelCopy(bytes) {
      await (await support()).writeBytes(photoModelFileName, new Uint8Array(bytes));
    },
    async modelCopyDigest() {
      const copy = await (await support()).readBytes(photoModelFileName);
      return copy === null ? null : sha256Hex(copy);
    },
    async measure(bytes, onPage) {
      const model = photoModel();
      if (model === null) throw new Error('This build has no photo model');
      let longestTaskMs = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      let longestTimerGapMs = 0;
      let running = true;
      let last = performance.now();
      const tick = () => {
        const now = performance.now();
        longestTimerGapMs = Math.max(longestTimerGapMs, now - last);
        last = now;
        if (running) setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      const onThisThread: PhotoWorker = {
        prepare: (photo) => prepareEnhancementInput(new Uint8Array(photo)),
        compose: composeEnhancedPhoto,
        close: () => undefined,
      };
      const worker = onPage ? onThisThread : startPhotoWorker();
      try {
        const start = performance.now();
        const input = await worker.prepare(new Uint8Array(bytes));
        if (input === null) throw new Error('The photo was not read');
        const prepared = performance.now();
        const values = await runPhotoModel(input.tensor, model);
        const ran = performance.now();
        const jpeg = await worker.compose({ pixels: input.pixels, width: input.width, height: input.height, values });
        const composed = performance.now();
        if (jpeg === null) throw new Error('No subject was found');
        return { prepareMs: prepared - start, modelMs: ran - prepared, composeMs: composed - ran, longestTaskMs, longestTimerGapMs };
      } finally {
        running = false;
        observer.disconnect();
        worker.close();
      }
    },
  };
}
