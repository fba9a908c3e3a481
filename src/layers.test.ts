// The source's layers import only downhill (platform, core, ui, features, app), a feature is
// reached only through its public entries and only from the rooms built before it, no files
// import each other in a circle, and the data core runs without React.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * This test sits directly in src/, so its own folder is the root that every path below is relative
 * to.
 */
const srcDir = path.dirname(new URL(import.meta.url).pathname);
const layers = ['platform', 'core', 'ui', 'features', 'app'] as const;
/** Files other features and the app may import, besides each feature's index.ts. */
const secondEntries = new Set(['features/accounts/start.ts', 'features/accounts/sign-in.ts', 'features/money/start.ts', 'features/products/screens.ts', 'features/products/start.ts', 'features/products/e2e-hooks.tsx', 'features/products/photo-e2e-hooks.ts', 'features/sales/e2e-hooks.ts', 'features/sales/start.ts', 'features/sales/sale-e2e-hooks.tsx', 'features/sales/cart-e2e-hooks.ts', 'features/money/chaos-e2e-hooks.ts', 'features/sales/history-screens.ts', 'features/sales/printer-screens.ts', 'features/stock/e2e-hooks.ts', 'features/stock/start.ts', 'features/money/e2e-hooks.ts', 'features/reports/start.ts', 'features/catalog/start.ts', 'features/notices/alert-engine.ts', 'features/guidance/tour.ts', 'features/guidance/first-steps.tsx', 'features/admin/start.ts', 'features/updates/start.ts', 'features/updates/worker.ts', 'features/reports/e2e-hooks.ts', 'features/accounts/team-e2e-hooks.ts', 'features/accounts/salary-e2e-hooks.ts']);
/**
 * The feature rooms each room may use: a room stands on the ones built before it, never on a
 * later one (notices, guidance and updates are one room and may use each other).
 */
const featureNeeds: Record<string, readonly string[]> = {
  accounts: [],
  products: ['accounts'],
  sales: ['accounts', 'products'],
  stock: ['accounts', 'products', 'sales'],
  money: ['accounts', 'products', 'sales'],
  reports: ['accounts', 'products', 'sales', 'stock', 'money'],
  catalog: ['accounts', 'products', 'sales'],
  notices: ['accounts', 'products', 'sales', 'stock', 'money', 'reports', 'catalog', 'guidance', 'updates'],
  guidance: ['accounts', 'products', 'sales', 'stock', 'money', 'reports', 'catalog', 'notices', 'updates'],
  updates: ['accounts', 'products', 'sales', 'stock', 'money', 'reports', 'catalog', 'notices', 'guidance'],
  admin: ['accounts'],
};
/**
 * Only the start of the name is anchored, so subpaths such as "react/jsx-runtime" match too.
 */
const reactModules = /^(react|react-dom|react-router|@mui\/|@emotion\/|@testing-library\/react)/;

/**
 * Walks the tree depth first and gives full paths. Declaration files are left out, while tests are
 * kept and checked like other sources.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * Three forms, each with its own capture group: `from '…'` on an import or export, a lazy
 * `import('…')`, and a bare `import '…'`. The character before the keyword may not be a word
 * character or a dot, so `x.import(…)` is not taken for one. The first form cannot cross a quote
 * or semicolon, which keeps it from running into the next statement.
 */
const importPattern = /(?:^|[^\w.])(?:import|export)\b[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^\w.])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[^\w.])import\s+['"]([^'"]+)['"]/gm;

function importsOf(file: string): string[] {
  // Block comments and lines that are wholly a comment go first, so an import that is commented
  // out does not count.
  const text = readFileSync(file, 'utf8').replaceAll(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '');
  // A match fills just one of the three groups, whichever form it took.
  return [...text.matchAll(importPattern)].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
}

/** The file a relative import names, as a path under src/ (null when it leaves src/). */
function resolve(from: string, importPath: string): string | null {
  // A query is cut before looking on disk: "./a.svg?url" is looked up as "./a.svg".
  const base = path.resolve(path.dirname(from), importPath.split('?')[0] ?? importPath);
  // The exact name is tried first, then the extensions, then a folder's index. The `isFile` test
  // is what lets "./screens" go on to its index when a folder has that name.
  const found = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')].find(
    (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
  );
  // A path that matches no file is still judged by where it points.
  const target = found ?? base;
  const relative = path.relative(srcDir, target);
  // Forward slashes on every platform, since the entry list and the layer prefixes are written
  // that way.
  return relative.startsWith('..') ? null : relative.split(path.sep).join('/');
}

/**
 * The position in `layers` is the rank, so platform is 0 and core 1. A file directly in src/ gets
 * -1: the upward check skips it, but the React check, which asks for at most 1, includes it.
 */
const layerOf = (file: string): number => layers.findIndex((layer) => file.startsWith(`${layer}/`));
const isTestFile = (file: string): boolean => /\.(test|testing)\.tsx?$/.test(file);

interface Finding {
  file: string;
  importPath: string;
}

/** Files that import each other, directly or round a loop: the strongly connected components. */
function circles(graph: Map<string, Set<string>>): string[][] {
  // Tarjan's algorithm: `index` is the order of the first visit, and `low` the smallest index
  // known to be reachable through files still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (file: string): void => {
    // The size is read before the entry is added, so the first file gets 0, the next 1 and so on.
    index.set(file, index.size);
    low.set(file, index.get(file) ?? 0);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(next) ?? 0));
      }
    }
    // Equal values mean this file is the root of its component, and everything above it on the
    // stack belongs to it. Otherwise the members wait for an earlier file to collect them.
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      component.push(member);
      if (member === file) break;
    }
    // Every file is at least a component of its own, so a lone one counts only when it imports
    // itself.
    if (component.length > 1 || graph.get(file)?.has(file) === true) found.push(component.toSorted());
  };
  // Sorted starts keep the order of the findings independent of how the disk lists files.
  for (const file of [...graph.keys()].toSorted()) if (!index.has(file)) visit(file);
  return found;
}

/** One import in a circle, named by the two files it ties ("a → b"), for each circle. */
function circleMessages(graph: Map<string, Set<string>>): string[] {
  return circles(graph).map((component) => {
    const members = new Set(component);
    const from = component[0] ?? '';
    // Each member of a circle imports another member, so a neighbour is found; for a file
    // importing itself, that is the file.
    const to = [...(graph.get(from) ?? [])].find((next) => members.has(next)) ?? from;
    return `${from} → ${to}: files import each other in a circle of ${component.length} (${component.join(', ')})`;
  });
}

function check(): {
  upward: Finding[];
  pastEntry: Finding[];
  laterRoom: string[];
  circles: string[];
  reactInCore: Finding[];
  outsideSrc: Finding[];
} {
  const found = { upward: [] as Finding[], pastEntry: [] as Finding[], laterRoom: [] as string[], circles: [] as string[], reactInCore: [] as Finding[], outsideSrc: [] as Finding[] };
  const graph = new Map<string, Set<string>>();
  for (const full of sourceFiles(srcDir)) {
    const file = path.relative(srcDir, full).split(path.sep).join('/');
    const layer = layerOf(file);
    const edges = graph.get(file) ?? new Set<string>();
    graph.set(file, edges);
    // Undefined outside features/, so app files must respect public entries but are not bound by
    // the room order.
    const ownFeature = /^features\/([^/]+)\//.exec(file)?.[1];
    for (const importPath of importsOf(full)) {
      if (!importPath.startsWith('.')) {
        if (layer <= 1 && reactModules.test(importPath)) found.reactInCore.push({ file, importPath });
        continue;
      }
      const target = resolve(full, importPath);
      if (target === null) {
        // Assets are shipped with the app; the stand-in server and the tools are for tests only.
        const outside = path.relative(path.dirname(srcDir), path.resolve(path.dirname(full), importPath));
        if (!outside.startsWith('assets/') && !isTestFile(file)) found.outsideSrc.push({ file, importPath });
        continue;
      }
      // Added before the rules run, so an import that breaks one still counts towards circles.
      edges.add(target);
      const targetLayer = layerOf(target);
      // The same layer is allowed: core (1) importing ui (2) is reported, ui importing ui is not.
      if (layer >= 0 && targetLayer > layer) found.upward.push({ file, importPath });
      const feature = /^features\/([^/]+)\//.exec(target)?.[1];
      if (feature !== undefined && !file.startsWith(`features/${feature}/`)) {
        // The entry rule and the room rule are independent, so one import can appear in both
        // lists.
        if (target !== `features/${feature}/index.ts` && !secondEntries.has(target)) found.pastEntry.push({ file, importPath });
        if (ownFeature !== undefined && !(featureNeeds[ownFeature] ?? []).includes(feature)) {
          found.laterRoom.push(`${file} → ${target}: ${ownFeature} is built before ${feature} and may use only ${(featureNeeds[ownFeature] ?? []).join(', ') || 'no other room'}`);
        }
      }
    }
  }
  // Circles can be looked for only once every file's edges are in the graph.
  found.circles = circleMessages(graph);
  return found;
}

describe('the source layers', () => {
  // The tree is read once, while the tests are being collected, and the cases below share the
  // result.
  const found = check();

  it('import only the layers before them: platform, core, ui, features, app', () => {
    expect(found.upward).toEqual([]);
  });

  it('reach another feature only through its index.ts or a second public entry', () => {
    expect(found.pastEntry).toEqual([]);
  });

  it('let a feature use only the rooms built before it', () => {
    expect(found.laterRoom).toEqual([]);
  });

  it('import no file round a circle, counting type-only and lazy imports', () => {
    expect(found.circles).toEqual([]);
  });

  it('keep React out of the platform layer and the data core', () => {
    expect(found.reactInCore).toEqual([]);
  });

  it('leave src/ only for assets, and for the stand-in and tools only from tests', () => {
    expect(found.outsideSrc).toEqual([]);
  });

  it('see every kind of import (the check itself)', () => {
    // One sample per form, including a type-only import, double quotes and a re-export, so
    // loosening or breaking the pattern shows here.
    const text = `import a from './a';\nimport type { B } from "../b";\nexport { c } from './c';\nimport './d.css';\nconst e = () => import('./e');`;
    expect([...text.matchAll(importPattern)].map((match) => match[1] ?? match[2] ?? match[3])).toEqual(['./a', '../b', './c', './d.css', './e']);
  });

  it('find every circle and only circles (the check itself)', () => {
    // a, b and c form a loop. d leads into it but nothing leads back, so it is left out; e imports
    // itself and counts; f imports nothing.
    const graph = new Map(Object.entries({ a: ['b'], b: ['c'], c: ['a'], d: ['a', 'e'], e: ['e'], f: [] }).map(([file, next]) => [file, new Set(next)]));
    expect(circles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
  });
});
