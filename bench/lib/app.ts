import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { freePort } from '../../e2e/ports';
import { buildApp } from '../../scripts/build-app';
import { startAppServer, type AppServer } from '../../server/app-server';
import { startBackend, type Backend } from '../../server/backend';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BenchApps {
  /** The built Tarvelo app, served as in production against a stand-in backend. */
  app: AppServer;
  /** A page that renders one heading with React and nothing else, served the same way. */
  bareReact: AppServer;
  /** The demo business's owner, to sign in with. */
  seed: { email: string; password: string } | null;
  close(): Promise<void>;
}

/** A page with React and one heading, the floor any React app starts from. */
async function buildBareReact(outDir: string): Promise<void> {
  // Inside the project so that `react` resolves from its node_modules.
  const source = mkdtempSync(join(root, 'node_modules', '.tmp-bench-bare-'));
  try {
    writeFileSync(
      join(source, 'index.html'),
      '<!doctype html><html lang="es"><head><meta charset="UTF-8"><title>React</title></head>' +
        '<body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
    );
    writeFileSync(
      join(source, 'main.js'),
      [
        "import { createElement } from 'react';",
        "import { createRoot } from 'react-dom/client';",
        "createRoot(document.getElementById('root')).render(createElement('h1', null, 'Tarvelo'));",
      ].join('\n'),
    );
    await build({
      root: source,
      configFile: false,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}

/** Builds both pages into a temporary folder and serves them on free loopback ports; `buildEnv` is given to the app's build. */
export async function startBenchApps(buildEnv: Record<string, string> = {}): Promise<BenchApps> {
  const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
  const backendPort = await freePort();
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  mkdirSync(bareDir, { recursive: true });
  await buildApp(appDir, backendUrl, buildEnv);
  await buildBareReact(bareDir);
  const backend: Backend = await startBackend({
    port: backendPort,
    dataFile: join(work, 'backend.sqlite'),
    secret: randomBytes(32).toString('hex'),
    seed: true,
    devMode: true,
    log: () => undefined,
  });
  const app = await startAppServer({ distDir: appDir, backendUrl });
  const bareReact = await startAppServer({ distDir: bareDir, backendUrl });
  return {
    app,
    bareReact,
    seed: backend.seed,
    close: async () => {
      await Promise.allSettled([app.close(), bareReact.close(), backend.close()]);
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Prints a benchmark's figures as one JSON document on stdout (progress goes to stderr). */
export function printFigures(figures: unknown): void {
  process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`);
}

/** Median of the runs that gave a figure (a run whose paint came too late to observe gives NaN). */
export function median(values: number[]): number {
  const sorted = values.filter((value) => Number.isFinite(value)).toSorted((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? (sorted[middle] ?? Number.NaN) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
