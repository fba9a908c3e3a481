import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startAppServer } from '../server/app-server';
import { startBackend } from '../server/backend';
import { generateVapidKeys } from '../server/push';
import { makePlatformAdmin } from '../server/test-support';
import { buildApp } from './build-app';

// Local run: state lives in .data/ (the backend's SQLite file and its signing secret).
const dataDir = resolve(process.env.TARVELO_DATA_DIR ?? '.data');
const backendPort = Number(process.env.TARVELO_BACKEND_PORT ?? 8787);
const appPort = Number(process.env.TARVELO_APP_PORT ?? 5173);
mkdirSync(dataDir, { recursive: true });

function signingSecret(): string {
  const fromEnv = process.env.TARVELO_JWT_SECRET;
  if (fromEnv !== undefined && fromEnv.length >= 32) return fromEnv;
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  chmodSync(file, 0o600);
  console.log(`Generated a signing secret for this local run in ${file} (set TARVELO_JWT_SECRET to use your own).`);
  return secret;
}

/** The push keys of this local run: the environment's, else made once and kept beside the data. */
function pushKeys(): { publicKey: string; privateKey: string } {
  const fromEnv = { publicKey: process.env.TARVELO_VAPID_PUBLIC_KEY ?? '', privateKey: process.env.TARVELO_VAPID_PRIVATE_KEY ?? '' };
  if (fromEnv.publicKey !== '' && fromEnv.privateKey !== '') return fromEnv;
  const file = join(dataDir, 'vapid.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
  const keys = generateVapidKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  console.log(`Generated push keys for this local run in ${file} (public key ${keys.publicKey}).`);
  return keys;
}

const vapid = pushKeys();
process.env.TARVELO_VAPID_PUBLIC_KEY = vapid.publicKey;
process.env.TARVELO_VAPID_PRIVATE_KEY = vapid.privateKey;
const backendUrl = `http://127.0.0.1:${backendPort}`;
const distDir = resolve('dist');
console.log('Building the app…');
await buildApp(distDir, backendUrl, { VITE_PUSH_PUBLIC_KEY: vapid.publicKey });

const credentialsFile = join(dataDir, 'demo-credentials.json');
const backend = await startBackend({
  port: backendPort,
  dataFile: join(dataDir, 'backend.sqlite'),
  secret: signingSecret(),
  seed: true,
  demoSales: true,
  devMode: true,
  log: (line) => console.log(`[backend] ${line}`),
});
if (backend.seed !== null) writeFileSync(credentialsFile, JSON.stringify(backend.seed, null, 2), { mode: 0o600 });
const app = await startAppServer({ distDir, backendUrl, port: appPort });
// --admin=EMAIL makes that existing account a platform administrator of this local run.
for (const option of process.argv.slice(2).filter((arg) => arg.startsWith('--admin='))) {
  const email = option.slice('--admin='.length);
  console.log(makePlatformAdmin(backend, email) ? `${email} is a platform administrator.` : `No account ${email} to make a platform administrator: create it first.`);
}

console.log('');
console.log(`Tarvelo: ${app.url}`);
console.log(`Stand-in backend (development and tests only): ${backend.url}`);
if (existsSync(credentialsFile)) {
  const seed = JSON.parse(readFileSync(credentialsFile, 'utf8')) as { email: string; password: string; businessName: string };
  console.log(`Sign in as ${seed.email} with the password ${seed.password} (owner of "${seed.businessName}").`);
}
console.log('Ctrl+C stops both.');

const stop = async () => {
  await Promise.allSettled([app.close(), backend.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
