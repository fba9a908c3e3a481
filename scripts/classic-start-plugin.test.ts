import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { classicStartHtml, depcacheOf, loaderSource, toSystemRegister } from './classic-start-plugin';

const origin = 'https://tienda.example';
let sandboxTypeError: TypeErrorConstructor = TypeError;

/** SystemJS in a sandbox, its scripts read from `files` (path → System.register source) instead of script tags. */
function sandboxLoader(files: Record<string, string>) {
  const sandbox: Record<string, unknown> = { URL, Promise, setTimeout, clearTimeout, console, location: { href: `${origin}/`, origin } };
  sandbox['self'] = sandbox;
  const context = createContext(sandbox);
  runInContext(loaderSource(), context);
  const fetched: string[] = [];
  if (typeof sandbox['__tarveloNativeImport'] !== 'function') throw new Error('the loader brings no native import');
  // The browser's own import(), for files that are modules of their own.
  const nativeImports: string[] = [];
  sandbox['__tarveloNativeImport'] = (specifier: string) => {
    nativeImports.push(specifier);
    return Promise.resolve({ native: specifier });
  };
  runInContext(
    `System.constructor.prototype.instantiate = function (url) {
      fetchedScript(url);
      const source = readScript(new URL(url).pathname);
      // As the loader's script tag fails: its error names the file and SystemJS's error code.
      if (source === undefined) return Promise.reject(new Error(url + ' (SystemJS https://github.com/systemjs/systemjs/blob/main/docs/errors.md#3)'));
      (0, eval)(source);
      return this.getRegister(url);
    };`,
    Object.assign(context, { fetchedScript: (url: string) => fetched.push(new URL(url).pathname), readScript: (path: string) => files[path] }),
  );
  sandboxTypeError = runInContext('TypeError', context) as TypeErrorConstructor;
  const system = sandbox['System'] as { import(id: string): Promise<Record<string, unknown>> };
  return { system, fetched, nativeImports };
}

describe('chunks as System.register scripts', () => {
  it('keep static and dynamic imports, live exports, import.meta and a synchronous import.meta.resolve; other files stay modules', async () => {
    const chunks = {
      '/assets/shared-a1.js': 'let count=0;function bump(){count+=1}export{count as c,bump as b};',
      '/assets/later-b2.js': 'import{c}from"./shared-a1.js";const seen=c;export{seen as s};',
      '/assets/entry-c3.js': [
        'import{b,c}from"./shared-a1.js";',
        'b();b();',
        'const here=import.meta.url;',
        'const style=new URL(import.meta.resolve("/assets/app-d4.css")).href;',
        'const later=()=>import("./later-b2.js").then(m=>m.s);',
        'const runtime=base=>import(`${base}ort.wasm.min.mjs`);',
        'const model=()=>import("./ort/model.mjs");',
        'const gone=()=>import("./gone-f7.js");',
        'export{c as count,here,style,later,runtime,model,gone};',
      ].join(''),
    };
    const files: Record<string, string> = {};
    for (const [path, code] of Object.entries(chunks)) {
      const classic = await toSystemRegister(code, path.slice(1), new Set([...Object.keys(chunks), '/assets/gone-f7.js'].map((file) => file.slice(1))));
      expect(classic).toMatch(/^System\.register\(/);
      expect(classic).not.toMatch(/(?<![.\w])import\s*[({"]|\bexport\s*\{/);
      files[path] = classic;
    }
    const { system, fetched, nativeImports } = sandboxLoader(files);
    const entry = await system.import('/assets/entry-c3.js');
    expect(entry['count']).toBe(2);
    expect(entry['here']).toBe(`${origin}/assets/entry-c3.js`);
    expect(entry['style']).toBe(`${origin}/assets/app-d4.css`);
    expect(fetched).not.toContain('/assets/later-b2.js');
    await expect((entry['later'] as () => Promise<number>)()).resolves.toBe(2);
    expect(fetched.toSorted()).toEqual(Object.keys(chunks).toSorted());
    // Files that are no chunk of the page are real modules: the browser imports them, not SystemJS.
    await expect((entry['runtime'] as (base: string) => Promise<unknown>)(`${origin}/assets/ort-1/`)).resolves.toEqual({ native: `${origin}/assets/ort-1/ort.wasm.min.mjs` });
    await expect((entry['model'] as () => Promise<unknown>)()).resolves.toEqual({ native: './ort/model.mjs' });
    expect(nativeImports).toHaveLength(2);
    // A chunk that cannot be fetched fails as a module's import() does, a TypeError the app reads as offline.
    const failure: unknown = await (entry['gone'] as () => Promise<unknown>)().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(sandboxTypeError);
    expect(String((failure as Error).message)).toMatch(/^Failed to fetch dynamically imported module: .*gone-f7\.js$/);
  });
});

describe('the page for SystemJS', () => {
  const page = [
    '<head><script type="module" crossorigin src="/assets/index-1.js"></script>',
    '<link rel="preload" as="font" type="font/woff2" href="/assets/inter.woff2" crossorigin="">',
    '<link rel="modulepreload" crossorigin="" href="/assets/main-2.js">',
    '<link rel="modulepreload" href="/assets/app-root-3.js"></head><body><div id="root"></div></body>',
  ].join('\n');

  it('loads the entry through the deferred loader, with the chunks\u2019 imports mapped and script preloads', () => {
    const html = classicStartHtml(page, '/assets/systemjs-9.js', { '/assets/main-2.js': ['/assets/app-root-3.js'] });
    expect(html).not.toMatch(/type="module"|modulepreload/);
    expect(html).toContain(
      '<script defer src="/assets/systemjs-9.js"></script><script type="systemjs-importmap">{"depcache":{"/assets/main-2.js":["/assets/app-root-3.js"]}}</script><script type="systemjs-module" src="/assets/index-1.js"></script>',
    );
    // Without crossorigin: the loader's same-origin script tags ask without it, and take the preload up.
    expect(html).toContain('<link rel="preload" as="script" href="/assets/main-2.js">\n<link rel="preload" as="script" href="/assets/app-root-3.js">');
    expect(html).toContain('<link rel="preload" as="font" type="font/woff2" href="/assets/inter.woff2" crossorigin="">');
  });

  it('keeps a file name from closing the map', () => {
    const html = classicStartHtml(page, '/assets/systemjs-9.js', { '/assets/a</script>.js': [] });
    expect(html).not.toContain('a</script>');
    expect(html).toContain(String.raw`a\u003c/script>.js`);
  });

  it.each([
    ['no module script', '<head></head><body></body>'],
    ['two entries', '<script type="module" src="/a.js"></script><script type="module" src="/b.js"></script>'],
    ['an inline module', '<script type="module">import "/a.js";</script>'],
  ])('refuses a page with %s rather than ship one that never starts', (_case, html) => {
    expect(() => classicStartHtml(html, '/assets/systemjs-9.js', {})).toThrow(/index\.html/);
  });
});

describe('the map of imports', () => {
  const chunk = (fileName: string, ...imports: string[]) => ({ fileName: `assets/${fileName}.js`, imports: imports.map((file) => `assets/${file}.js`) });
  const map = (entries: Record<string, string[]>) =>
    Object.fromEntries(Object.entries(entries).map(([file, imports]) => [`/assets/${file}.js`, imports.map((imported) => `/assets/${imported}.js`)]));

  it.each([
    ['a chain keeps each link', [chunk('entry', 'react', 'dom'), chunk('dom', 'react'), chunk('react')], { entry: ['dom'], dom: ['react'] }],
    ['a diamond asks for its sides', [chunk('main', 'left', 'right', 'base'), chunk('left', 'base'), chunk('right', 'base'), chunk('base')], { main: ['left', 'right'], left: ['base'], right: ['base'] }],
    // In a cycle each reaches the other: both stay, or neither would be asked for at once.
    ['a cycle keeps both of its files', [chunk('main', 'one', 'two'), chunk('one', 'two'), chunk('two', 'one')], { main: ['one', 'two'], one: ['two'], two: ['one'] }],
    ['a chunk without imports has no entry', [chunk('lone')], {}],
  ])('%s', (_case, chunks, expected) => {
    expect(depcacheOf(chunks, '/')).toEqual(map(expected));
  });

  // Small graphs with cycles through the chunk itself, drawn from a fixed seed.
  const graphs = [[chunk('a', 'b', 'c', 'd', 'e'), chunk('b', 'c', 'e'), chunk('c', 'd'), chunk('d', 'b'), chunk('e')]];
  let seed = 7;
  const draw = (below: number) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed % below;
  };
  for (let graph = 0; graph < 40; graph++) {
    const names = ['a', 'b', 'c', 'd', 'e', 'f'];
    graphs.push(names.map((name) => chunk(name, ...names.filter((other) => other !== name && draw(3) === 0))));
  }

  it.each(graphs.map((chunks, index) => [index, chunks] as const))('graph %i: every import of every chunk is still reached through the map', (_index, chunks) => {
    const cache = depcacheOf(chunks, '/');
    const through = (file: string, seen = new Set<string>()): Set<string> => {
      for (const next of cache[file] ?? []) if (!seen.has(next)) through(next, seen.add(next));
      return seen;
    };
    for (const { fileName, imports } of chunks) {
      const reached = through(`/${fileName}`);
      for (const imported of imports) expect(reached).toContain(`/${imported}`);
    }
  });
});
