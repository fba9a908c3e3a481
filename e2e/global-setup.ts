import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAppServer, type AppServer } from '../server/app-server';
import { startBackend, type Backend } from '../server/backend';
import { generateVapidKeys } from '../server/push';
import { makePlatformAdmin } from '../server/test-support';
import { buildApp } from '../scripts/build-app';
import { darkSubjectModel } from '../src/features/products/photo-models.testing';
import { freePort } from './ports';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    appUrl: string;
    unconfiguredAppUrl: string;
    seedEmail: string;
    seedPassword: string;
    seedBusinessId: string;
    /**
     * GET "/recovery-code?email=…" answers the last recovery code the stand-in sent to that address;
     * POST "/age-movements?business=…&days=n" moves the business's stock movements n days back.
     */
    testHooksUrl: string;
  }
}

// Builds the app against a backend on a free loopback port, starts both, and shares the addresses.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-'));
  const backendPort = await freePort();
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const configuredDir = join(work, 'dist');
  const unconfiguredDir = join(work, 'dist-unconfigured');
  // The photo model of the tests' build: a tiny one that sees a dark product on a light ground.
  const photoModel = join(work, 'u2netp-test.onnx');
  writeFileSync(photoModel, darkSubjectModel());
  // Push keys of the run: the stand-in signs with them, the build subscribes with the public half.
  const vapid = generateVapidKeys();
  process.env.TARVELO_VAPID_PUBLIC_KEY = vapid.publicKey;
  process.env.TARVELO_VAPID_PRIVATE_KEY = vapid.privateKey;
  await buildApp(configuredDir, backendUrl, { VITE_E2E_HOOKS: '1', TARVELO_PHOTO_MODEL: photoModel, VITE_PUSH_PUBLIC_KEY: vapid.publicKey });
  await buildApp(unconfiguredDir, '');

  const backend: Backend = await startBackend({
    port: backendPort,
    dataFile: join(work, 'backend.sqlite'),
    secret: randomBytes(32).toString('hex'),
    seed: true,
    devMode: true,
    testGoogleTokens: true,
    testHooks: true,
    log: () => undefined,
  });
  const app: AppServer = await startAppServer({ distDir: configuredDir, backendUrl });
  const unconfigured: AppServer = await startAppServer({ distDir: unconfiguredDir, backendUrl });

  project.provide('backendUrl', backend.url);
  project.provide('appUrl', app.url);
  project.provide('unconfiguredAppUrl', unconfigured.url);
  project.provide('seedEmail', backend.seed?.email ?? '');
  project.provide('seedPassword', backend.seed?.password ?? '');
  project.provide('seedBusinessId', backend.seed?.businessId ?? '');

  // Tests run in other processes than this one: they read what only the backend object knows here.
  const hooks = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/age-movements') {
      const days = Number(url.searchParams.get('days') ?? '1');
      const rows = backend.db.prepare<[string], { id: string; created_at: string }>('SELECT id, created_at FROM inventory_movements WHERE business_id = ?').all(url.searchParams.get('business') ?? '');
      const move = backend.db.prepare<[string, string]>('UPDATE inventory_movements SET created_at = ? WHERE id = ?');
      for (const row of rows) move.run(new Date(Date.parse(row.created_at) - days * 86_400_000).toISOString(), row.id);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ moved: rows.length }));
      return;
    }
    if (url.pathname === '/age-business') {
      const days = Number(url.searchParams.get('days') ?? '1');
      const moved = backend.db
        .prepare<[string, string]>("UPDATE businesses SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, ?) WHERE id = ?")
        .run(`-${String(days)} days`, url.searchParams.get('business') ?? '');
      response.writeHead(moved.changes === 1 ? 200 : 404, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ moved: moved.changes }));
      return;
    }
    if (url.pathname === '/platform-admin') {
      const granted = makePlatformAdmin(backend, url.searchParams.get('email') ?? '');
      response.writeHead(granted ? 200 : 404, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ granted }));
      return;
    }
    if (url.pathname !== '/recovery-code') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ code: backend.lastRecoveryCode(url.searchParams.get('email') ?? '') }));
  });
  await new Promise<void>((done) => hooks.listen(0, '127.0.0.1', () => done()));
  project.provide('testHooksUrl', `http://127.0.0.1:${(hooks.address() as AddressInfo).port}`);

  return async () => {
    hooks.closeAllConnections();
    hooks.close();
    await Promise.allSettled([app.close(), unconfigured.close(), backend.close()]);
    rmSync(work, { recursive: true, force: true });
  };
}
