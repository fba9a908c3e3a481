// The build's chunk graph, written as JSON by a small plugin, and the check that reads it: what each
// first screen (signed out, signed in) loads before it is drawn, its sizes as the app server sends
// them, and whether it drags in a module that must wait until after the first paint.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { compress } from '../server/compression.ts';

export interface GraphChunk {
  file: string;
  isEntry: boolean;
  /** The module the chunk stands for, relative to the project (null for a shared chunk). */
  facade: string | null;
  imports: string[];
  dynamicImports: string[];
  /** The modules bundled in the chunk, relative to the project. */
  modules: string[];
  /** Each module's length in the chunk's code, in the order of `modules` (for a breakdown by package). */
  renderedLengths?: number[];
}

export interface ModuleGraph {
  chunks: GraphChunk[];
}

/** A module's id as a project-relative path with forward slashes (virtual modules keep their id). */
export function relativeModule(root: string, id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0] ?? id;
  if (!path.isAbsolute(clean)) return clean;
  return path.relative(root, clean).split(path.sep).join('/');
}

/** Writes the chunk graph of the client build to `file` (nothing when `file` is empty). */
export function moduleGraphPlugin(file: string | undefined): Plugin {
  let root = process.cwd();
  return {
    name: 'tarvelo-module-graph',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      if (file === undefined || file === '') return;
      const chunks: GraphChunk[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks.push({
          file: output.fileName,
          isEntry: output.isEntry,
          facade: output.facadeModuleId === null ? null : relativeModule(root, output.facadeModuleId),
          imports: [...output.imports],
          dynamicImports: [...output.dynamicImports],
          modules: output.moduleIds.map((id) => relativeModule(root, id)),
          renderedLengths: output.moduleIds.map((id) => output.modules[id]?.renderedLength ?? 0),
        });
      }
      writeFileSync(file, JSON.stringify({ chunks } satisfies ModuleGraph));
    },
  };
}

/**
 * The modules each first screen waits for before it is drawn: the page's entry, and the modules start-up
 * imports and awaits for that screen. A root that no chunk holds fails the check.
 */
export const firstScreenRoots: Readonly<Record<'signedOut' | 'signedIn', readonly string[]>> = {
  signedOut: ['index.html', 'src/app/main.tsx', 'src/app/app-root.tsx', 'src/app/core-wiring.ts', 'src/app/routes/login-route.ts'],
  // A signed-in start shows the loading page while the membership is read.
  signedIn: ['index.html', 'src/app/main.tsx', 'src/app/app-root.tsx', 'src/app/core-wiring.ts', 'src/ui/splash/loading-page.tsx', 'src/app/shell/app-shell-scaffold.tsx', 'src/app/home/index.ts'],
};

/** What no first screen may pull in: each loads after the first paint, or when first used. */
export const lateModules: ReadonlyArray<{ name: string; test: RegExp }> = [
  { name: 'the route table', test: /^src\/app\/routes\/route-table\.tsx$/ },
  { name: 'the realtime client', test: /(^|\/)realtime(-[\w-]+)?\.ts$|^src\/core\/backend\/realtime/ },
  { name: 'the backend client', test: /^src\/core\/backend\// },
  { name: 'zod', test: /(^|\/)node_modules\/zod\// },
  { name: 'decimal.js', test: /(^|\/)node_modules\/decimal\.js\// },
  { name: 'the messages host', test: /^src\/ui\/messages\// },
  { name: 'popper', test: /(^|\/)node_modules\/@popperjs\/|(^|\/)node_modules\/@mui\/material\/(esm\/)?Popper\// },
  { name: 'the sounds and vibration', test: /^src\/ui\/feedback\/(?!feedback\.ts$)|^src\/platform\/channels\/sound/ },
];

export interface ScreenFindings {
  /** The chunks the screen loads, each with the chain of chunks that brought it in. */
  files: string[];
  /** Each late module found, with the chunk it is in and how that chunk is reached. */
  late: Array<{ name: string; module: string; chunk: string; via: string[] }>;
  /** Roots that no chunk holds (the check cannot judge them). */
  missingRoots: string[];
}

/** The chunks statically reached from the roots' chunks, and the late modules among them. */
export function inspectFirstScreen(graph: ModuleGraph, roots: readonly string[]): ScreenFindings {
  const byFile = new Map(graph.chunks.map((chunk) => [chunk.file, chunk]));
  const via = new Map<string, string[]>();
  const missingRoots: string[] = [];
  const queue: string[] = [];
  for (const root of roots) {
    // A module imported alone stands for its own chunk; one the bundler merged into a shared chunk is in it.
    const chunk = graph.chunks.find((candidate) => candidate.facade === root) ?? graph.chunks.find((candidate) => candidate.modules.includes(root));
    if (chunk === undefined) {
      missingRoots.push(root);
      continue;
    }
    if (!via.has(chunk.file)) {
      via.set(chunk.file, [root]);
      queue.push(chunk.file);
    }
  }
  while (queue.length > 0) {
    const file = queue.shift() ?? '';
    for (const imported of byFile.get(file)?.imports ?? []) {
      if (via.has(imported) || !byFile.has(imported)) continue;
      via.set(imported, [...(via.get(file) ?? []), file]);
      queue.push(imported);
    }
  }
  const late: ScreenFindings['late'] = [];
  for (const file of via.keys()) {
    for (const module of byFile.get(file)?.modules ?? []) {
      const rule = lateModules.find((candidate) => candidate.test.test(module));
      if (rule !== undefined) late.push({ name: rule.name, module, chunk: file, via: via.get(file) ?? [] });
    }
  }
  return { files: [...via.keys()], late, missingRoots };
}

export interface SentSize {
  files: number;
  rawKb: number;
  gzipKb: number;
  brotliKb: number;
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/** The files' sizes as the app server sends them (its static compression of each file). */
export function sentSize(outDir: string, files: readonly string[]): SentSize {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const body = readFileSync(path.join(outDir, file));
    raw += body.length;
    gzip += compress(body, 'gzip', 'static').length;
    brotli += compress(body, 'br', 'static').length;
  }
  return { files: files.length, rawKb: kb(raw), gzipKb: kb(gzip), brotliKb: kb(brotli) };
}

export function readModuleGraph(file: string): ModuleGraph {
  return JSON.parse(readFileSync(file, 'utf8')) as ModuleGraph;
}

/** One line per fault found: each late module's kind per chunk it is in, or a root the build has no chunk for. */
export function firstScreenFaults(screen: string, findings: ScreenFindings): string[] {
  const grouped = new Map<string, { modules: string[]; via: string[] }>();
  for (const found of findings.late) {
    const key = `${found.name} in ${found.chunk}`;
    const entry = grouped.get(key) ?? { modules: [], via: found.via };
    entry.modules.push(found.module);
    grouped.set(key, entry);
  }
  return [
    ...findings.missingRoots.map((root) => `${screen}: no chunk holds ${root}`),
    ...[...grouped].map(([key, { modules, via }]) => {
      const shown = modules.length === 1 ? modules[0] : `${modules[0]} and ${modules.length - 1} more`;
      return `${screen}: ${key} (${shown}), reached through ${via.join(' → ')}`;
    }),
  ];
}
