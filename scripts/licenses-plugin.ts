// Collects, at build time, the licences of the packages the app ships: every package with a module in
// the app's bundles (the database worker's included), with its licence name and text read from
// node_modules, written as licenses.json beside index.html for the licences page to load when opened.
// The development server lists the production dependency tree of package-lock.json instead.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { z } from 'zod';

export interface ShippedPackage {
  name: string;
  version: string;
  /** The SPDX expression of package.json, or "Desconocida". */
  license: string;
  /** The licence file's text, when the package has one. */
  text: string | null;
}

const lockEntrySchema = z.object({
  version: z.string().optional(),
  license: z.string().optional(),
  dependencies: z.record(z.string(), z.string()).optional(),
  optionalDependencies: z.record(z.string(), z.string()).optional(),
  peerDependencies: z.record(z.string(), z.string()).optional(),
  peerDependenciesMeta: z.record(z.string(), z.object({ optional: z.boolean().optional() })).optional(),
  link: z.boolean().optional(),
  resolved: z.string().optional(),
});
type LockEntry = z.infer<typeof lockEntrySchema>;

const lockfileSchema = z.object({ packages: z.record(z.string(), lockEntrySchema) });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readLockfile(root: string): Record<string, LockEntry> {
  const parsed = lockfileSchema.safeParse(JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')));
  if (!parsed.success) throw new Error(`package-lock.json is not a lockfile of version 2 or later: ${parsed.error.message}`);
  return parsed.data.packages;
}

/** The lockfile key a dependency of `from` resolves to: the nearest node_modules up the tree. */
function resolveDependency(packages: Record<string, LockEntry>, from: string, name: string): string | null {
  let base = from;
  for (;;) {
    const candidate = base === '' ? `node_modules/${name}` : `${base}/node_modules/${name}`;
    if (packages[candidate] !== undefined) return candidate;
    if (base === '') return null;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut < 0 ? '' : base.slice(0, cut);
  }
}

const licenceFile = /^(licen[cs]e|copying)([.-].*)?$/i;

function readLicenceText(dir: string): string | null {
  if (!existsSync(dir)) return null;
  const file = readdirSync(dir)
    .filter((name) => licenceFile.test(name))
    .toSorted((a, b) => a.length - b.length || a.localeCompare(b))[0];
  return file === undefined ? null : readFileSync(path.join(dir, file), 'utf8').trim();
}

function licenceName(dir: string, entry: LockEntry): string {
  if (typeof entry.license === 'string' && entry.license !== '') return entry.license;
  try {
    const manifest: unknown = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    if (isRecord(manifest) && typeof manifest.license === 'string') return manifest.license;
  } catch {
    // fall through
  }
  return 'Desconocida';
}

const packageName = (key: string): string => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);

/** Every installed package reached from the root's production dependencies, sorted by name. */
export function collectShippedPackages(root: string): ShippedPackage[] {
  const packages = readLockfile(root);
  const top = packages[''];
  if (top === undefined) throw new Error('package-lock.json has no root entry');
  const seen = new Set<string>();
  const queue: string[] = [];
  const visit = (from: string, entry: LockEntry) => {
    const optionalPeers = new Set(Object.entries(entry.peerDependenciesMeta ?? {}).filter(([, meta]) => meta.optional === true).map(([name]) => name));
    const names = [
      ...Object.keys(entry.dependencies ?? {}),
      ...Object.keys(entry.optionalDependencies ?? {}),
      ...Object.keys(entry.peerDependencies ?? {}).filter((name) => !optionalPeers.has(name)),
    ];
    for (const name of names) {
      const key = resolveDependency(packages, from, name);
      if (key !== null && !seen.has(key)) {
        seen.add(key);
        queue.push(key);
      }
    }
  };
  // The root's devDependencies are the build's tools and tests: never shipped.
  visit('', { dependencies: top.dependencies, optionalDependencies: top.optionalDependencies });
  const shipped = new Map<string, ShippedPackage>();
  while (queue.length > 0) {
    const key = queue.shift() ?? '';
    let entry = packages[key];
    if (entry === undefined) continue;
    let location = key;
    if (entry.link === true && typeof entry.resolved === 'string') {
      location = entry.resolved;
      entry = packages[location] ?? entry;
    }
    const dir = path.join(root, location);
    // Optional packages for other platforms are in the lockfile but not on disk.
    if (!existsSync(path.join(dir, 'package.json'))) continue;
    const name = packageName(key);
    const version = entry.version ?? '';
    shipped.set(`${name}@${version}`, { name, version, license: licenceName(dir, entry), text: readLicenceText(dir) });
    visit(key, entry);
  }
  return [...shipped.values()].toSorted((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

/** The package directory (relative to the root) and name of a bundled module, or null for our own code. */
export function packageOfModule(id: string, root: string): { dir: string; name: string } | null {
  const file = id.replace(/^\0/, '').split('?')[0] ?? '';
  const marker = '/node_modules/';
  const at = file.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = file.slice(at + marker.length).split('/');
  const name = rest[0]?.startsWith('@') === true ? `${rest[0]}/${rest[1] ?? ''}` : (rest[0] ?? '');
  if (name === '' || name.endsWith('/')) return null;
  const dir = path.relative(root, file.slice(0, at + marker.length) + name);
  return { dir, name };
}

/** The packages of the given module ids, each once, with licence name and text, sorted by name. */
export function packagesOfModules(ids: Iterable<string>, root: string): ShippedPackage[] {
  const byDir = new Map<string, string>();
  for (const id of ids) {
    const found = packageOfModule(id, root);
    if (found !== null) byDir.set(found.dir, found.name);
  }
  const shipped = new Map<string, ShippedPackage>();
  for (const [dir, name] of byDir) {
    const absolute = path.resolve(root, dir);
    let version = '';
    let license = 'Desconocida';
    try {
      const manifest: unknown = JSON.parse(readFileSync(path.join(absolute, 'package.json'), 'utf8'));
      if (isRecord(manifest)) {
        if (typeof manifest.version === 'string') version = manifest.version;
        if (typeof manifest.license === 'string') license = manifest.license;
      }
    } catch {
      // a package without a readable manifest is still listed
    }
    shipped.set(`${name}@${version}`, { name, version, license, text: readLicenceText(absolute) });
  }
  return [...shipped.values()].toSorted((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

export const licensesFileName = 'licenses.json';

const asJson = (list: ShippedPackage[]) => `${JSON.stringify(list)}\n`;

/**
 * The Vite plugins: `main` goes in `plugins`, `worker` in `worker.plugins`. Both record the modules
 * their bundles hold; the main build, which ends after the worker's, writes licenses.json of all of
 * them. The development server answers the same path from the lockfile's production tree.
 */
export function softwareLicenses(root: string = process.cwd()): { main: Plugin; worker: () => Plugin[] } {
  const moduleIds = new Set<string>();
  const recordBundle = (bundle: Record<string, { type: string; modules?: Record<string, unknown>; originalFileNames?: readonly string[] }>) => {
    for (const output of Object.values(bundle)) {
      if (output.type === 'chunk') for (const id of Object.keys(output.modules ?? {})) moduleIds.add(id);
      // Files a stylesheet names (the font faces) ship too.
      if (output.type === 'asset') for (const name of output.originalFileNames ?? []) moduleIds.add(path.resolve(root, name));
    }
  };
  const main: Plugin = {
    name: 'tarvelo-software-licenses',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== `/${licensesFileName}`) return next();
        response.setHeader('content-type', 'application/json');
        response.end(asJson(collectShippedPackages(root)));
      });
    },
    generateBundle(_options, bundle) {
      recordBundle(bundle);
      this.emitFile({ type: 'asset', fileName: licensesFileName, source: asJson(packagesOfModules(moduleIds, root)) });
    },
  };
  const worker = (): Plugin[] => [
    {
      name: 'tarvelo-software-licenses-worker',
      generateBundle(_options, bundle) {
        recordBundle(bundle);
      },
    },
  ];
  return { main, worker };
}
