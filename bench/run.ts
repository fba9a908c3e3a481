// Runs every benchmark in bench/ (each a bench/*.ts script printing one JSON document) one after
// another, so they do not slow each other, and prints all their figures as one JSON document.
// Names given on the command line pick benchmarks: npm run bench -- first-screen-size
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

function runBenchmark(name: string): Promise<{ code: number | null; stdout: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, `${name}.ts`)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.once('error', fail);
    child.once('close', (code) => done({ code, stdout }));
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
  const { code, stdout } = await runBenchmark(name);
  const figures = figuresOf(stdout);
  if (code !== 0 || figures === null) {
    failed++;
    results[name] = { error: `exit code ${String(code)}`, output: stdout.slice(-2000) };
  } else {
    results[name] = figures;
  }
  console.error(`   ${code === 0 ? 'done' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
if (names.length === 0) console.error(`no benchmark matches ${wanted.join(', ')}`);

process.stdout.write(
  `${JSON.stringify({ measuredAt: new Date().toISOString(), node: process.version, results }, null, 2)}\n`,
);
process.exitCode = failed > 0 || names.length === 0 ? 1 : 0;
