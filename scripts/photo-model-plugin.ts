// The photo model in the build. TARVELO_PHOTO_MODEL names a local .onnx file: the build serves it as
// assets/models/u2netp.onnx beside the model runtime's script and WebAssembly, and records the model's
// SHA-256 for the app to check its copy against. Without it the build has neither, and the app offers
// no photo enhancement.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const runtimePackage = path.resolve('node_modules/onnxruntime-web');
/** The runtime's files the app loads: its script (which is also its proxy worker), the glue and the WebAssembly. */
export const photoRuntimeFiles = ['ort.wasm.min.mjs', 'ort-wasm-simd-threaded.mjs', 'ort-wasm-simd-threaded.wasm'];

export interface PhotoModelBuild {
  modelFile: string;
  sha256: string;
  /** Where the runtime's files are served, versioned so that a newer runtime never meets an old cache. */
  runtimePath: string;
}

export function photoModelBuild(modelFile = process.env.TARVELO_PHOTO_MODEL): PhotoModelBuild | null {
  if (modelFile === undefined || modelFile.trim() === '') return null;
  const file = path.resolve(modelFile);
  if (!existsSync(file)) throw new Error(`TARVELO_PHOTO_MODEL names no file: ${file}`);
  const version = (JSON.parse(readFileSync(path.join(runtimePackage, 'package.json'), 'utf8')) as { version: string }).version;
  return { modelFile: file, sha256: createHash('sha256').update(readFileSync(file)).digest('hex'), runtimePath: `/assets/ort-${version}/` };
}

function contentType(name: string): string {
  if (name.endsWith('.mjs')) return 'text/javascript; charset=utf-8';
  if (name.endsWith('.wasm')) return 'application/wasm';
  return 'application/octet-stream';
}

export function photoModelAssets(build: PhotoModelBuild | null): Plugin {
  const served = (): Map<string, string> => {
    const files = new Map<string, string>();
    if (build === null) return files;
    files.set('assets/models/u2netp.onnx', build.modelFile);
    for (const name of photoRuntimeFiles) files.set(`${build.runtimePath.slice(1)}${name}`, path.join(runtimePackage, 'dist', name));
    return files;
  };
  return {
    name: 'tarvelo-photo-model',
    config: () => ({
      define: {
        'import.meta.env.VITE_PHOTO_MODEL_SHA256': JSON.stringify(build?.sha256 ?? ''),
        'import.meta.env.VITE_PHOTO_RUNTIME_PATH': JSON.stringify(build?.runtimePath ?? ''),
      },
    }),
    generateBundle() {
      // The runtime's original file names let the licences page list its package.
      for (const [fileName, source] of served()) {
        const originalFileName = source.startsWith(runtimePackage) ? source : undefined;
        this.emitFile({ type: 'asset', fileName, originalFileName, source: readFileSync(source) });
      }
    },
    configureServer(server) {
      const files = served();
      server.middlewares.use((request, response, next) => {
        const name = new URL(request.url ?? '/', 'http://localhost').pathname.slice(1);
        const source = files.get(name);
        if (source === undefined) {
          next();
          return;
        }
        response.setHeader('content-type', contentType(name));
        response.end(readFileSync(source));
      });
    },
  };
}
