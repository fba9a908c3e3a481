// Ships the page's chunks as classic scripts in the System.register format, loaded by SystemJS.
// Chromium streams module scripts on its background fetch, which never reads V8's code cache, so
// every start compiled the app again; a classic script is compiled from the cache made of it when
// the service worker installed it (or when it first ran), and a repeat start skips that work.
// Web workers keep their own module format: only the page's chunks change.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { minify, type Plugin, type Rolldown } from 'vite';

interface Babel {
  transformAsync(code: string, options: Record<string, unknown>): Promise<{ code?: string | null } | null>;
}

/** The few shapes of Babel's syntax tree the split of `import()` reads. */
interface Node {
  type: string;
  value?: unknown;
  expressions?: unknown[];
  quasis?: Array<{ value: { cooked?: string | null } }>;
}
interface CallPath {
  node: { callee: Node; arguments: Node[] };
}
interface BabelApi {
  types: { identifier(name: string): Node };
}

const require = createRequire(import.meta.url);

/** What the transform's output depends on besides the chunk: the tools' versions and this file. */
function transformSignature(): string {
  const versions = ['@babel/core', '@babel/plugin-transform-dynamic-import', '@babel/plugin-transform-modules-systemjs'].map(
    (name) => `${name}@${(require(`${name}/package.json`) as { version: string }).version}`,
  );
  const source = createHash('sha256').update(readFileSync(fileURLToPath(import.meta.url))).digest('hex');
  return `system-register ${versions.join(' ')} ${source}`;
}

/** The loader's file, under the build's assets like every script. */
const loaderName = 'systemjs.js';

/** What a chunk calls for an `import()` of a file that is no chunk of the page: a real module. */
const nativeImportName = '__tarveloNativeImport';

/**
 * Beside SystemJS, what a module would have: `import.meta.resolve` answers at once where SystemJS
 * gives a promise (the build's preload helper reads it as a URL); a chunk that cannot be fetched
 * fails the `import()` with the browser's TypeError, which the app takes for a lost connection; and
 * files that are modules of their own (the photo tool's runtime) are imported as such, from the
 * assets' folder like the chunks.
 */
const loaderAddition = [
  ';(function(){var p=System.constructor.prototype,c=p.createContext,i=p.import;',
  'p.createContext=function(id){var m=c.call(this,id),l=this;m.resolve=function(s,b){return l.resolve(s,b||id)};return m};',
  'p.import=function(id){return i.apply(this,arguments).catch(function(e){if(e&&typeof e.message=="string"&&/errors\\.md#3\\b/.test(e.message))throw new TypeError("Failed to fetch dynamically imported module: "+id,{cause:e});throw e})}})();',
  `self.${nativeImportName}=function(s){return import(s)};`,
].join('');

/** The text of an `import()`'s argument when it is a constant. */
function constantText(node: Node | undefined): string | null {
  if (node?.type === 'StringLiteral' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions?.length === 0) return node.quasis?.[0]?.value.cooked ?? null;
  return null;
}

/** Leaves SystemJS the `import()` of the page's own chunks; any other goes to the browser's own. */
const nativeImportsOfOtherFiles = (isChunk: (specifier: string) => boolean) => (api: BabelApi) => ({
  visitor: {
    CallExpression(path: CallPath) {
      if (path.node.callee.type !== 'Import') return;
      const specifier = constantText(path.node.arguments[0]);
      if (specifier !== null && isChunk(specifier)) return;
      path.node.callee = api.types.identifier(nativeImportName);
    },
  },
});

/**
 * A chunk in the System.register format: its imports, exports, `import()` and `import.meta` included.
 * `chunks` are the page's chunk files (as the build names them): an `import()` of anything else
 * stays the browser's.
 */
export async function toSystemRegister(code: string, fileName: string, chunks: ReadonlySet<string>): Promise<string> {
  const folder = fileName.includes('/') ? fileName.slice(0, fileName.lastIndexOf('/') + 1) : '';
  const isChunk = (specifier: string) => specifier.startsWith('./') && chunks.has(`${folder}${specifier.slice(2)}`);
  const babel = require('@babel/core') as Babel;
  const result = await babel.transformAsync(code, {
    filename: fileName,
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    // The chunk is minified already: the transform only wraps it.
    compact: true,
    comments: false,
    plugins: [nativeImportsOfOtherFiles(isChunk), require.resolve('@babel/plugin-transform-dynamic-import'), require.resolve('@babel/plugin-transform-modules-systemjs')],
  });
  if (typeof result?.code !== 'string') throw new Error(`${fileName}: no System.register output`);
  return result.code;
}

/** The wrapped chunk minified again: the transform's own names (a setter's parameter is named after its file) are long. */
async function minified(code: string, fileName: string): Promise<string> {
  const result = await minify(fileName, code, { compress: true, mangle: true });
  if (result.errors.length > 0) throw new Error(`${fileName}: ${result.errors.map((error) => error.message).join('; ')}`);
  return result.code;
}

/** SystemJS itself, and what the chunks need beside it. */
export function loaderSource(): string {
  const systemjs = readFileSync(require.resolve('systemjs/dist/s.min.js'), 'utf8').replace(/\n\/\/# sourceMappingURL=.*\s*$/, '');
  return `${systemjs}\n${loaderAddition}\n`;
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

/**
 * Each chunk's static imports, for SystemJS to ask for beside the chunk. It follows the map from each
 * import it asks for, so an import that another of the chunk's imports brings is left out: the same
 * files are asked for at once, from a smaller page.
 */
export function depcacheOf(chunks: ReadonlyArray<{ fileName: string; imports: readonly string[] }>, base: string): Record<string, string[]> {
  const importsOf = new Map(chunks.map((chunk) => [chunk.fileName, chunk.imports]));
  const reaches = (from: string, to: string): boolean => {
    const seen = new Set<string>();
    const queue = [...(importsOf.get(from) ?? [])];
    for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
      if (next === to) return true;
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push(...(importsOf.get(next) ?? []));
    }
    return false;
  };
  const depcache: Record<string, string[]> = {};
  for (const { fileName, imports } of chunks) {
    // Only a chunk outside every cycle has its list cut (what its imports bring never leads back to
    // it), and two imports that bring each other both stay.
    const cut = !reaches(fileName, fileName);
    const direct = imports.filter((file) => !cut || !imports.some((other) => other !== file && reaches(other, file) && !reaches(file, other)));
    if (direct.length > 0) depcache[`${base}${fileName}`] = direct.map((file) => `${base}${file}`);
  }
  return depcache;
}

export function classicStartScripts(): Plugin {
  let base = '/';
  let minifies = true;
  const signature = transformSignature();
  return {
    name: 'tarvelo-classic-start',
    apply: 'build',
    enforce: 'post',
    // The build's own preloads would ask for the chunks as modules: a second fetch beside the script's.
    config: () => ({ build: { modulePreload: false } }),
    configResolved: (config) => {
      base = config.base;
      minifies = config.build.minify !== false;
    },
    // The transform is part of every chunk's name: a phone holding a file's module form never takes
    // it for the classic one, nor one version of the transform's output for another's.
    augmentChunkHash: () => signature,
    // After the build's own rewriting of the chunks: its preloads of their styles read `import()`.
    generateBundle: {
      order: 'post',
      async handler(options, bundle: Rolldown.OutputBundle) {
        const page = bundle['index.html'];
        if (options.format !== 'es' || page?.type !== 'asset') return;
        const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
        const files = new Set(chunks.map((chunk) => chunk.fileName));
        for (const chunk of chunks) {
          const classic = await toSystemRegister(chunk.code, chunk.fileName, files);
          chunk.code = minifies ? await minified(classic, chunk.fileName) : classic;
        }
        const depcache = depcacheOf(chunks, base);
        const loader = this.emitFile({ type: 'asset', name: loaderName, source: loaderSource() });
        const html = page as Rolldown.OutputAsset;
        html.source = classicStartHtml(String(html.source), `${base}${this.getFileName(loader)}`, depcache);
      },
    },
  };
}
