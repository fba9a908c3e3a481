// Runs the stand-in backend alone (npm run server), for development only.
// State lives in $TARVELO_DATA_DIR (default .data/): the SQLite file and, unless
// TARVELO_JWT_SECRET is set, a signing secret generated on first run.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startBackend } from './backend';

const dataDir = resolve(process.env['TARVELO_DATA_DIR'] ?? '.data');
mkdirSync(dataDir, { recursive: true });

function signingSecret(): string {
  const fromEnv = process.env['TARVELO_JWT_SECRET'];
  if (fromEnv !== undefined && fromEnv.length >= 32) return fromEnv;
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  chmodSync(file, 0o600);
  console.log(`Generated a signing secret in ${file} (set TARVELO_JWT_SECRET to use your own).`);
  return secret;
}

const backend = await startBackend({
  port: Number(process.env['TARVELO_BACKEND_PORT'] ?? 8787),
  dataFile: join(dataDir, 'backend.sqlite'),
  secret: signingSecret(),
  seed: true,
  demoSales: true,
  devMode: true,
  log: (line) => console.log(`[backend] ${line}`),
});
console.log(`Stand-in backend (development only): ${backend.url}`);

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
