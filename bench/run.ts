// Runs every benchmark in bench/ (each a bench/*.ts script printing one JSON document) one after
// another, so they do not slow each other, and prints all their figures as one JSON document.
// Names given on the command line pick benchmarks: npm run bench -- first-screen-size
// BENCH_SMOKE=1 runs each at its smallest size (scripts/test does): a bench fails when it cannot
// produce its figures, never on their values. A bench past its time limit is ended and fails.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const names = readdirSync(benchDir)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .map((file) => basename(file, '.ts'))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .toSorted();

const smoke = process.env.BENCH_SMOKE === '1';
const limitMs = Number(process.env.BENCH_TIMEOUT_S ?? (smoke ? 600 : 3600)) * 1000;

function runBenchmark(name: string): Promise<{ code: number | null; stdout: string; timedOut: boolean }> {
  return new Promise((done, fail) => {
    // A group of its own, so that its browser and stand-in end with it.
    const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, `${name}.ts`)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let stdout = '';
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // It ended on its own meanwhile.
      }
    }, limitMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.once('error', fail);
    child.once('close', (code) => {
      clearTimeout(limit);
      done({ code, stdout, timedOut });
    });
  });
}

/**
 * The benchmark's figures: the first JSON document on its output that runs to the end. A tool it
 * runs (the service worker's build among them) may write lines of its own straight to the output
 * before it; a document's own lines never start with a brace.
 */
function figuresOf(stdout: string): unknown {
  const starts = [0];
  for (let at = stdout.indexOf('\n{'); at !== -1; at = stdout.indexOf('\n{', at + 1)) starts.push(at + 1);
  for (const start of starts) {
    try {
      return JSON.parse(stdout.slice(start)) as unknown;
    } catch {
      // Not here: the next line that opens a document.
    }
  }
  return null;
}

const results: Record<string, unknown> = {};
let failed = 0;
for (const name of names) {
  console.error(`== ${name}`);
  const started = Date.now();
  const { code, stdout, timedOut } = await runBenchmark(name);
  const figures = figuresOf(stdout);
  if (code !== 0 || figures === null || timedOut) {
    failed++;
    const error = timedOut ? `ended after ${String(limitMs / 1000)} s` : figures === null ? 'no figures on its output' : `exit code ${String(code)}`;
    results[name] = { error, ...(figures === null ? { output: stdout.slice(-2000) } : { figures }) };
  } else {
    results[name] = figures;
  }
  console.error(`   ${results[name] === figures ? 'done' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
if (names.length === 0) console.error(`no benchmark matches ${wanted.join(', ')}`);
const failedNames = Object.entries(results).filter(([, result]) => typeof result === 'object' && result !== null && 'error' in result);
for (const [name, result] of failedNames) console.error(`FAILED ${name}: ${String((result as { error: unknown }).error)}`);

process.stdout.write(
  `${JSON.stringify({ measuredAt: new Date().toISOString(), node: process.version, smoke, results }, null, 2)}\n`,
);
process.exitCode = failed > 0 || names.length === 0 ? 1 : 0;
