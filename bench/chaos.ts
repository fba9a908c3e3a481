// The long fault-injection run: at least 200 kill points and 1,000 pushes in Chromium while the
// stand-in injects every kind of fault (held answers included), the page is killed, the network
// comes and goes and the clock moves. Prints {sales, pushes, killPoints, faults, lost, doubled,
// stuckSyncing, seed}; the goal is 0 lost, 0 doubled, 0 stuck. Another seed: TARVELO_CHAOS_SEED=n.
// Run alone with: node --import tsx bench/chaos.ts
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { runChaos } from '../e2e/chaos-run';
import { freePort } from '../e2e/ports';
import { buildApp } from '../scripts/build-app';
import { faultKinds } from '../server/faults';
import { startAppServer } from '../server/app-server';
import { startBackend } from '../server/backend';
import { printFigures } from './lib/app';
import { sized } from './lib/harness';

const seed = Number(process.env.TARVELO_CHAOS_SEED ?? Date.now() % 1_000_000);
// The smallest run proves the bench's own wiring; e2e/chaos.e2e.ts runs the faults at 20 kill points.
const killPoints = Number(process.env.TARVELO_CHAOS_KILLS ?? sized(200, 3));
const minPushes = Number(process.env.TARVELO_CHAOS_PUSHES ?? sized(1000, 10));

const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-chaos-'));
const backendPort = await freePort();
const backendUrl = `http://127.0.0.1:${String(backendPort)}`;
const backend = await startBackend({ port: backendPort, dataFile: join(work, 'backend.sqlite'), secret: randomBytes(32).toString('hex'), seed: false, devMode: true, testHooks: true, log: () => undefined });
const dist = join(work, 'dist');
// The build's own lines go to stderr: stdout carries only the figures.
const writeOut = process.stdout.write.bind(process.stdout);
process.stdout.write = process.stderr.write.bind(process.stderr) as typeof process.stdout.write;
try {
  await buildApp(dist, backendUrl, { VITE_E2E_HOOKS: '1' });
} finally {
  process.stdout.write = writeOut;
}
const app = await startAppServer({ distDir: dist, backendUrl });
const browser = await launchBrowser();
let exitCode = 0;
try {
  const result = await runChaos({
    browser,
    appUrl: app.url,
    backendUrl,
    seed,
    killPoints,
    minPushes,
    faultRate: 0.25,
    // At the smallest size no delayed answer: each would keep a push 21 s.
    kinds: sized(faultKinds, faultKinds.filter((kind) => kind !== 'delay')),
    // Past the app's 20-second push time-out.
    delayMs: 21_000,
    log: (line) => console.error(line),
  });
  printFigures(result.figures);
  if (result.problems.length > 0) {
    console.error(result.problems.join('\n'));
    console.error(`faults injected: ${JSON.stringify(result.injected)}`);
    exitCode = 1;
  }
} finally {
  await browser.close();
  await Promise.allSettled([app.close(), backend.close()]);
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = exitCode;
