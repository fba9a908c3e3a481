// The sync engine against the stand-in backend, which runs in a process of its own as the real
// backend would: a pass pushing 1,000 queued operations beside a bare loop of the same 1,000
// requests (budget: the engine's overhead within 10 %, a ratio ≤ 1.1), and a full pull of 10,000
// products beside fetching its pages alone (ratio ≤ 2). Node, full CPU speed: the overhead is a ratio.
// Run alone with: npm run bench -- sync
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { startBackend } from '../server/backend';
import { measured, runBench, sized } from './lib/harness';

interface PairFigures {
  engineMs: number;
  bareMs: number;
  ratio: number;
  runs: number;
}

interface BenchTarget {
  url: string;
  email: string;
  password: string;
  businessId: string;
}

// The app's sources belong to another build project; they are loaded by path at run time.
interface BenchSupport {
  benchPush(target: BenchTarget, kind: 'create_sale' | 'cash_movement', productId: string, count: number, runs: number): Promise<PairFigures>;
  benchPull(target: BenchTarget, runs: number): Promise<PairFigures & { products: number }>;
}

interface StandInReady {
  url: string;
  email: string;
  password: string;
  businessId: string;
}

const operations = sized(1_000, 20);
const products = sized(10_000, 500);
const runs = Number(process.env.BENCH_RUNS ?? sized(5, 1));

/** Child mode: serve the data file and report the address on stdout. */
async function serve(dataFile: string): Promise<void> {
  const backend = await startBackend({ dataFile, secret: randomBytes(32).toString('hex'), seed: true });
  const seed = backend.seed;
  if (seed === null) throw new Error('the stand-in made no demo business');
  const ready: StandInReady = { url: backend.url, email: seed.email, password: seed.password, businessId: seed.businessId };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.once('SIGTERM', () => {
    void backend.close().then(() => process.exit(0));
  });
}

function startStandIn(dataFile: string): Promise<{ ready: StandInReady; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--stand-in', dataFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const line = buffered.split('\n')[0];
      if (buffered.includes('\n') && line !== undefined) resolve({ ready: JSON.parse(line) as StandInReady, stop: () => child.kill('SIGTERM') });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the stand-in ended with ${String(code)}`)));
  });
}

async function main(): Promise<Record<string, unknown>> {
  const work = mkdtempSync(join(tmpdir(), 'tarvelo-bench-sync-'));
  const dataFile = join(work, 'backend.sqlite');
  const standIn = await startStandIn(dataFile);
  try {
    const { ready } = standIn;
    const db = new Database(dataFile);
    db.pragma('busy_timeout = 5000');
    const have = (db.prepare('SELECT count(*) AS n FROM products WHERE business_id = ?').get(ready.businessId) as { n: number }).n;
    const insert = db.prepare(
      "INSERT INTO products (id, business_id, name, sku, unit, price_cup, stock_quantity, min_stock) VALUES (?, ?, ?, ?, 'u', ?, ?, '5')",
    );
    const stocked = randomUUID();
    db.transaction(() => {
      insert.run(stocked, ready.businessId, 'Producto de la prueba', null, '10.50', '1000000');
      for (let i = have + 1; i < products; i++) {
        insert.run(randomUUID(), ready.businessId, `Producto ${i}`, `750${String(i).padStart(9, '0')}`, `${(i % 500) + 10}.50`, String(i % 90));
      }
    })();
    db.close();

    const support = (await import(new URL('../src/core/sync/bench-support.ts', import.meta.url).href)) as BenchSupport;
    const pair = (figures: PairFigures, budget: number, more: Record<string, unknown> = {}) =>
      measured(figures.ratio, { budget, unit: 'engine ÷ bare loop', extra: { engineMs: figures.engineMs, bareMs: figures.bareMs, runs: figures.runs, ...more } });
    const sales = await support.benchPush(ready, 'create_sale', stocked, operations, runs);
    const movements = await support.benchPush(ready, 'cash_movement', stocked, operations, runs);
    const pull = await support.benchPull(ready, runs);
    return {
      operations,
      pushSales: pair(sales, 1.1),
      pushCashMovements: pair(movements, 1.1),
      pull: pair(pull, 2, { products: pull.products }),
    };
  } finally {
    standIn.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--stand-in');
if (serveAt >= 0) await serve(process.argv[serveAt + 1] ?? '');
else await runBench('sync', main, { cpuSlowdown: 1 });
