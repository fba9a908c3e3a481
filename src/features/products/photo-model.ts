// The salient-object model behind "Mejorar foto": its file copied from our own origin into the support
// directory, the inference session opened once per process, and one run per photo. The runtime and
// the model are fetched only at the first enhancement; the service worker keeps them for offline use.
import type * as Ort from 'onnxruntime-web';
import { OpfsDirectories, type AppDirectory } from '../../platform/files';
import { modelPlane, modelSide } from './photo-steps';

export const photoModelFileName = 'u2netp.onnx';
export const outputSizeMessage = 'La salida del modelo no mide 320x320';

/** The model as the build serves it: its address and the SHA-256 the build recorded. */
export interface PhotoModelSource {
  url: string;
  sha256: string;
}

/** An open inference session: one float32 [1, 3, 320, 320] input in, the first output's values out. */
export interface PhotoModelSession {
  run(tensor: Float32Array): Promise<Float32Array>;
}

export interface PhotoRuntime {
  open(model: Uint8Array): Promise<PhotoModelSession>;
}

/** The runtime itself could not start (its WebAssembly or its environment): copying the model again cannot help. */
export class PhotoRuntimeUnavailable extends Error {
  override readonly name = 'PhotoRuntimeUnavailable';
}

export interface PhotoModelDeps {
  source: PhotoModelSource;
  directory: () => Promise<AppDirectory>;
  runtime: () => Promise<PhotoRuntime>;
  fetchModel?: (url: string) => Promise<Uint8Array>;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(bytes));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function fetchModelAsset(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`El modelo no se pudo descargar (HTTP ${String(response.status)})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Copies the model from our origin into the directory: written whole to "u2netp.onnx.tmp", then renamed,
 * so a cut-off copy never stands under the real name. Bytes whose digest is not the build's are refused.
 */
export async function copyPhotoModel(directory: AppDirectory, source: PhotoModelSource, fetchModel = fetchModelAsset): Promise<Uint8Array> {
  const bytes = await fetchModel(source.url);
  const digest = await sha256Hex(bytes);
  if (digest !== source.sha256) throw new Error('El modelo descargado no coincide con el de esta versión');
  const temporary = `${photoModelFileName}.tmp`;
  await directory.writeBytes(temporary, bytes);
  try {
    await directory.rename(temporary, photoModelFileName);
  } catch {
    await directory.remove(photoModelFileName);
    await directory.rename(temporary, photoModelFileName);
  }
  return bytes;
}

/**
 * Opens a session on the support directory's copy. A missing copy, or one whose digest is not the
 * build's, is copied first. A session that fails on a copy that was there already is tried once more on
 * a fresh copy; a runtime that cannot start, or a failure on a fresh copy, stands.
 */
export async function openPhotoModelSession(deps: PhotoModelDeps): Promise<PhotoModelSession> {
  const directory = await deps.directory();
  const fetchModel = deps.fetchModel ?? fetchModelAsset;
  let model = await directory.readBytes(photoModelFileName);
  let copied = false;
  if (model === null || (await sha256Hex(model)) !== deps.source.sha256) {
    model = await copyPhotoModel(directory, deps.source, fetchModel);
    copied = true;
  }
  const runtime = await deps.runtime();
  try {
    return await runtime.open(model);
  } catch (error) {
    if (copied || error instanceof PhotoRuntimeUnavailable) throw error;
  }
  return runtime.open(await copyPhotoModel(directory, deps.source, fetchModel));
}

/** The model of this process: one session, opened at the first enhancement and kept. */
export class PhotoModel {
  readonly #deps: PhotoModelDeps;
  #session: Promise<PhotoModelSession> | null = null;
  /** How many sessions were opened (tests and benchmarks read it). */
  sessionsOpened = 0;

  constructor(deps: PhotoModelDeps) {
    this.#deps = deps;
  }

  session(): Promise<PhotoModelSession> {
    if (this.#session === null) {
      this.sessionsOpened++;
      const opening = openPhotoModelSession(this.#deps);
      // A failed opening is not kept: the next enhancement tries again.
      opening.catch(() => {
        if (this.#session === opening) this.#session = null;
      });
      this.#session = opening;
    }
    return this.#session;
  }
}

/** The model's 320 × 320 output for one input tensor. */
export async function runPhotoModel(tensor: Float32Array, model: PhotoModel): Promise<Float32Array> {
  const session = await model.session();
  const values = await session.run(tensor);
  if (values.length !== modelPlane) throw new Error(outputSizeMessage);
  return values;
}

/** Where the build put the runtime's files, and the model's digest ('' when the build has no model). */
const runtimeBase = import.meta.env.VITE_PHOTO_RUNTIME_PATH ?? '';
const modelDigest = import.meta.env.VITE_PHOTO_MODEL_SHA256 ?? '';

/** The build's model, or none: a build without one offers no enhancement. */
export function builtPhotoModelSource(): PhotoModelSource | null {
  if (modelDigest === '' || runtimeBase === '') return null;
  // The digest in the address keeps a cached older model from answering for a newer one.
  return { url: new URL(`/assets/models/${photoModelFileName}?sha256=${modelDigest}`, location.origin).href, sha256: modelDigest };
}

let ortModule: Promise<typeof Ort> | null = null;

function loadOrt(): Promise<typeof Ort> {
  if (ortModule === null) {
    const base = new URL(runtimeBase, location.origin).href;
    ortModule = (import(/* @vite-ignore */ `${base}ort.wasm.min.mjs`) as Promise<typeof Ort>).then((ort) => {
      ort.env.wasm.wasmPaths = base;
      // Threads need cross-origin isolation, which the app does not have; the proxy worker keeps the
      // runtime's work off the main thread.
      ort.env.wasm.numThreads = 1;
      ort.env.wasm.proxy = true;
      return ort;
    });
    ortModule.catch(() => {
      ortModule = null;
    });
  }
  return ortModule;
}

const shape = [1, 3, modelSide, modelSide];

/** onnxruntime-web's WebAssembly backend, run from its proxy worker. */
export async function onnxPhotoRuntime(): Promise<PhotoRuntime> {
  let ort: typeof Ort;
  try {
    ort = await loadOrt();
  } catch (error) {
    throw new PhotoRuntimeUnavailable(`El motor del modelo no cargó: ${error instanceof Error ? error.message : String(error)}`);
  }
  return {
    async open(model) {
      let session: Ort.InferenceSession;
      try {
        session = await ort.InferenceSession.create(model);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // The runtime gathers its own start-up failures (its WebAssembly, its environment) under this text.
        if (message.includes('no available backend found')) throw new PhotoRuntimeUnavailable(message);
        throw error;
      }
      return {
        async run(tensor) {
          const input = new ort.Tensor('float32', tensor, shape);
          let outputs: Ort.InferenceSession.OnnxValueMapType | null = null;
          try {
            const [inputName] = session.inputNames;
            const [outputName] = session.outputNames;
            if (inputName === undefined || outputName === undefined) throw new Error('El modelo no tiene entrada o salida');
            outputs = await session.run({ [inputName]: input });
            const first = outputs[outputName];
            if (first === undefined) throw new Error('El modelo no dio salida');
            if (first.type !== 'float32') throw new Error('La salida del modelo no es de números');
            return Float32Array.from(first.data as Float32Array);
          } finally {
            input.dispose();
            for (const value of Object.values(outputs ?? {})) value.dispose();
          }
        },
      };
    },
  };
}

let builtModel: PhotoModel | null = null;

/** The process's model over the build's source; none when the build has no model. */
export function photoModel(): PhotoModel | null {
  const source = builtPhotoModelSource();
  if (source === null) return null;
  builtModel ??= new PhotoModel({ source, directory: () => new OpfsDirectories().directory('support'), runtime: onnxPhotoRuntime });
  return builtModel;
}
