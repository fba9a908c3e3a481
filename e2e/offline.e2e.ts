import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../scripts/build-app';
import { startAppServer } from '../server/app-server';
import { untilServiceWorkerControls } from './app-session';
import { launchBrowser, newPhone } from './browser';
import { firstScreenShown } from './first-screen';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});


/** Every address held in the page's Cache Storage, without the revision query the precache adds. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Runs inside the service worker: true once no newer worker waits to take over. */
function hasNoWaitingWorker(): boolean {
  const registration: unknown = Reflect.get(globalThis, 'registration');
  return registration instanceof ServiceWorkerRegistration && registration.waiting === null && registration.active !== null;
}

describe('offline start', () => {
  it('a phone that opened the app once opens it again offline, on any app route', async () => {
    const appUrl = inject('appUrl');
    const { context, page } = await newPhone(browser);
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const fetched = new Set<string>();
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === new URL(appUrl).origin) fetched.add(url.pathname);
    });
    await page.goto(appUrl);
    await firstScreenShown(page);
    await untilServiceWorkerControls(page);

    // Whatever the first visit fetched from our origin (scripts, worker, WebAssembly, fonts, icons)
    // must be in the offline cache; the worker's own scripts live in the browser's worker store.
    const cached = new Set(await cachedPaths(page));
    const missing = [...fetched].filter(
      (path) => path !== '/' && !/^\/(sw|workbox-[\w-]+)\.js$/.test(path) && !cached.has(path),
    );
    expect(missing).toEqual([]);
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/manifest.webmanifest');

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await firstScreenShown(page);

    // A route of the app, typed or restored, gets the app too, not the browser's offline page.
    const deep = await page.goto(`${appUrl}/ventas/nueva?desde=inicio`);
    expect(deep?.fromServiceWorker()).toBe(true);
    await expect.poll(() => page.title()).toBe('Tarvelo');

    // Server paths and file names are not answered with the app.
    const servedByApp: { path: string; fromServiceWorker: boolean }[] = [];
    for (const path of ['/api/estado', '/rest/v1/products', '/legal/terminos.pdf']) {
      const answer = await page.goto(`${appUrl}${path}`).catch(() => null);
      servedByApp.push({ path, fromServiceWorker: answer?.fromServiceWorker() ?? false });
    }
    expect(servedByApp).toEqual(servedByApp.map(({ path }) => ({ path, fromServiceWorker: false })));
    // Nothing the app, its worker registration or its manifest does trips the policy.
    expect(violations).toEqual([]);
    await context.close();
  });

  it('keeps only the latin font faces offline; a latin-ext face is fetched when a page shows such a letter, and kept', async () => {
    const appUrl = inject('appUrl');
    const { context, page } = await newPhone(browser);
    const fonts: string[] = [];
    context.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fonts.push(new URL(request.url()).pathname);
    });
    await page.goto(appUrl);
    await firstScreenShown(page);
    await untilServiceWorkerControls(page);
    const cached = await cachedPaths(page);
    expect(cached.filter((path) => path.endsWith('.woff2') && path.includes('-latin-ext-'))).toEqual([]);
    expect(cached.filter((path) => /\/inter-latin-400-normal-[\w-]+\.woff2$/.test(path))).toHaveLength(1);
    // Spanish on the sign-in screen asks for no latin-ext face.
    expect(fonts.filter((path) => path.includes('-latin-ext-'))).toEqual([]);

    await page.evaluate(() => {
      const name = document.createElement('p');
      name.style.fontFamily = 'Inter';
      name.textContent = 'Łukasz Wąsik';
      document.body.append(name);
    });
    await expect.poll(() => fonts.some((path) => path.includes('inter-latin-ext-400'))).toBe(true);
    await expect.poll(async () => (await cachedPaths(page)).some((path) => path.includes('inter-latin-ext-400'))).toBe(true);
    await context.close();
  });

  it('a new version reaches the phone at its next start, without swapping under the open page', async () => {
    const work = mkdtempSync(join(tmpdir(), 'tarvelo-update-'));
    const dist = join(work, 'dist');
    await buildApp(dist, inject('backendUrl'));
    const server = await startAppServer({ distDir: dist, backendUrl: inject('backendUrl') });
    try {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await firstScreenShown(page);
      await untilServiceWorkerControls(page);
      const marker = () => page.evaluate(() => document.querySelector('meta[name="tarvelo-version"]')?.getAttribute('content') ?? null);

      // Publish "version 2": a changed index.html and a worker whose precache lists its new revision.
      const indexFile = join(dist, 'index.html');
      writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="tarvelo-version" content="2">'));
      const swFile = join(dist, 'sw.js');
      const sw = readFileSync(swFile, 'utf8');
      const updated = sw.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1version-2$2');
      expect(updated).not.toBe(sw);
      writeFileSync(swFile, updated);

      // The open app notices the update on its next load, installs it in the background...
      await page.reload();
      await firstScreenShown(page);
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 15_000 })
        .toBe('installed');
      // ...and keeps the version it started with while it stays open.
      expect(await marker()).toBeNull();

      // Closed and started again (offline, even), the phone runs the new version. The browser
      // activates the waiting worker once no page uses the old one.
      await page.close();
      await expect.poll(() => Promise.all(context.serviceWorkers().map((worker) => worker.evaluate(hasNoWaitingWorker)))).toContain(true);
      await context.setOffline(true);
      const next = await context.newPage();
      await next.goto(server.url);
      await firstScreenShown(next);
      await expect
        .poll(() => next.evaluate(() => document.querySelector('meta[name="tarvelo-version"]')?.getAttribute('content') ?? null))
        .toBe('2');
      await context.close();
    } finally {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});

describe('installable app under the content security policy', () => {
  it('serves the worker and the manifest uncached, with the policy on every answer', async () => {
    const appUrl = inject('appUrl');
    const backend = new URL(inject('backendUrl'));
    const paths = ['/', '/ventas', '/sw.js', '/manifest.webmanifest'];
    const answers = await Promise.all(
      paths.map(async (path) => {
        const response = await fetch(`${appUrl}${path}`);
        await response.arrayBuffer();
        const policy = response.headers.get('content-security-policy') ?? '';
        const directive = (name: string) => new RegExp(`(?:^|;)\\s*${name} ([^;]*)`).exec(policy)?.[1]?.trim() ?? null;
        return {
          path,
          status: response.status,
          cacheControl: response.headers.get('cache-control'),
          // Scripts only from our own origin (and our own WebAssembly): never inline, never the backend.
          scripts: directive('script-src'),
          connections: directive('connect-src'),
          manifests: directive('manifest-src'),
          workers: directive('worker-src'),
        };
      }),
    );
    const expected = {
      status: 200,
      cacheControl: 'no-cache',
      scripts: "'self' 'wasm-unsafe-eval'",
      connections: `'self' ${backend.origin} ws://${backend.host}`,
      manifests: "'self'",
      workers: "'self'",
    };
    expect(answers).toEqual(paths.map((path) => ({ path, ...expected })));
    const manifestResponse = await fetch(`${appUrl}/manifest.webmanifest`);
    expect(manifestResponse.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  });

  it('the browser reads the manifest and refuses a script from another origin', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(inject('appUrl'));
    await firstScreenShown(page);

    const cdp = await context.newCDPSession(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Installable as an app: the only objection left is the test's private browser profile.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest', {});
    expect(manifest.errors).toEqual([]);
    const parsed: unknown = JSON.parse(manifest.data ?? '{}');
    expect(parsed).toMatchObject({
      name: 'Tarvelo',
      lang: 'es',
      display: 'standalone',
      start_url: '/',
      // The installed app's frame and the running page's bar share one colour.
      theme_color: await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')),
      description: expect.stringContaining('negocio'),
    });
    const icons = ['/icon-192.png', '/icon-512.png', '/icon-maskable-192.png', '/icon-maskable-512.png', '/icon.svg'];
    const iconAnswers = await Promise.all(
      icons.map(async (icon) => ({ icon, status: (await page.request.get(`${inject('appUrl')}${icon}`)).status() })),
    );
    expect(iconAnswers).toEqual(icons.map((icon) => ({ icon, status: 200 })));

    // The backend's address may be fetched, but no script may come from it (or any other origin),
    // nor be written inline.
    const refused = await page.evaluate(async (foreign) => {
      const blocked: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => blocked.push(`${event.effectiveDirective} ${event.blockedURI}`));
      const outside = document.createElement('script');
      outside.src = `${foreign}/x.js`;
      document.head.append(outside);
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true;';
      document.head.append(inline);
      await new Promise((done) => setTimeout(done, 300));
      return { blocked, inlineRan: 'inlineRan' in window || '__inlineRan' in window };
    }, inject('backendUrl'));
    expect(refused.inlineRan).toBe(false);
    expect(refused.blocked).toEqual(expect.arrayContaining([`script-src-elem ${inject('backendUrl')}/x.js`, 'script-src-elem inline']));
    await context.close();
  });
});
