// Ships the page's chunks as classic scripts in the System.register format, loaded by SystemJS.
// Chromium streams module scripts on its background fetch, which never reads V8's code cache, so
// every start compiled the app again; a classic script is compiled from the cache made of it when
// the service worker installed it (or when it first ran), and a repeat start skips that work.
// Web workers keep their own module format: only the page's chunks change.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin, Rolldown } from 'vite';

interface Babel {
  transformAsync(code: string, options: Record<string, unknown>): Promise<{ code?: string | null } | null>;
}

const require = createRequire(import.meta.url);

const transformVersion = (): string => (require('@babel/plugin-transform-modules-systemjs/package.json') as { version: string }).version;

/** The loader's file, under the build's assets like every script. */
const loaderName = 'systemjs.js';

/** `import.meta.resolve` answers at once, as in a module, where SystemJS gives a promise (the build's
 *  preload helper reads it as a URL). */
const synchronousResolve =
  ';(function(){var p=System.constructor.prototype,c=p.createContext;p.createContext=function(id){var m=c.call(this,id),l=this;m.resolve=function(s,b){return l.resolve(s,b||id)};return m}})();';

/** A chunk in the System.register format: its imports, exports, `import()` and `import.meta` included. */
export async function toSystemRegister(code: string, fileName: string): Promise<string> {
  const babel = require('@babel/core') as Babel;
  const result = await babel.transformAsync(code, {
    filename: fileName,
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    // The chunk is minified already: the transform only wraps it.
    compact: true,
    comments: false,
    plugins: [require.resolve('@babel/plugin-transform-dynamic-import'), require.resolve('@babel/plugin-transform-modules-systemjs')],
  });
  if (typeof result?.code !== 'string') throw new Error(`${fileName}: no System.register output`);
  return result.code;
}

/** SystemJS itself, with `import.meta.resolve` made synchronous. */
export function loaderSource(): string {
  const systemjs = readFileSync(require.resolve('systemjs/dist/s.min.js'), 'utf8').replace(/\n\/\/# sourceMappingURL=.*\s*$/, '');
  return `${systemjs}\n${synchronousResolve}\n`;
}

const attribute = (tag: string, name: string): string | null => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? null;

/**
 * The page's script tags for SystemJS: the loader (deferred, as the module script it replaces was), a
 * map of each chunk's static imports (fetched beside it rather than after it ran) and the entry.
 * Module preloads become script preloads, which the loader's script tags then take up.
 */
export function classicStartHtml(html: string, loaderUrl: string, depcache: Record<string, string[]>): string {
  let entries = 0;
  const rewritten = html
    .replaceAll(/<script\b[^>]*\btype="module"[^>]*><\/script>/g, (tag) => {
      const src = attribute(tag, 'src');
      if (src === null) throw new Error('index.html: an inline module script cannot run as a classic one');
      entries += 1;
      const map = JSON.stringify({ depcache }).replaceAll('<', String.raw`\u003c`);
      return `<script defer src="${loaderUrl}"></script><script type="systemjs-importmap">${map}</script><script type="systemjs-module" src="${src}"></script>`;
    })
    .replaceAll(/<link\b[^>]*\brel="modulepreload"[^>]*>/g, (tag) => {
      const href = attribute(tag, 'href');
      return href === null ? '' : `<link rel="preload" as="script" href="${href}">`;
    });
  if (entries !== 1) throw new Error(`index.html: expected one module script, found ${String(entries)}`);
  return rewritten;
}

export function classicStartScripts(): Plugin {
  let base = '/';
  return {
    name: 'tarvelo-classic-start',
    apply: 'build',
    enforce: 'post',
    // The build's own preloads would ask for the chunks as modules: a second fetch beside the script's.
    config: () => ({ build: { modulePreload: false } }),
    configResolved: (config) => {
      base = config.base;
    },
    // The format is part of every chunk's name: a phone holding a file's module form never takes it
    // for the classic one, nor one version of the transform's output for another's.
    augmentChunkHash: () => `system-register ${transformVersion()}`,
    // After the build's own rewriting of the chunks: its preloads of their styles read `import()`.
    generateBundle: {
      order: 'post',
      async handler(options, bundle: Rolldown.OutputBundle) {
        const page = bundle['index.html'];
        if (options.format !== 'es' || page?.type !== 'asset') return;
        const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
        for (const chunk of chunks) chunk.code = await toSystemRegister(chunk.code, chunk.fileName);
        const depcache: Record<string, string[]> = {};
        for (const chunk of chunks) {
          if (chunk.imports.length > 0) depcache[`${base}${chunk.fileName}`] = chunk.imports.map((file) => `${base}${file}`);
        }
        const loader = this.emitFile({ type: 'asset', name: loaderName, source: loaderSource() });
        const html = page as Rolldown.OutputAsset;
        html.source = classicStartHtml(String(html.source), `${base}${this.getFileName(loader)}`, depcache);
      },
    },
  };
}
