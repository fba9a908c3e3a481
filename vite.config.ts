import react from '@vitejs/plugin-react';
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { acceptBaseUrl } from './src/core/config/base-url.ts';
import { classicStartScripts } from './scripts/classic-start-plugin.ts';
import { softwareLicenses } from './scripts/licenses-plugin.ts';
import { photoModelAssets, photoModelBuild } from './scripts/photo-model-plugin.ts';
import { moduleGraphPlugin } from './scripts/module-graph.ts';

/** The brand colour, shown by the phone around the installed app. */
export const themeColour = '#1668F0';
/** The page background, shown on the splash while the installed app starts. */
export const backgroundColour = '#F4F6FA';

// Navigations the service worker must pass to the network rather than answer with index.html.
export { navigateFallbackDenylist } from './src/app/sw-routes.ts';

/** Every file of the build the app needs to start offline, the SQLite WebAssembly and the fonts included.
 *  The plugin adds the manifest itself. */
export const precachePatterns = ['**/*.{html,js,mjs,css,wasm,woff2,ttf,svg,png,ico,wav,md}', 'licenses.json'];
/** The latin-ext font faces: Spanish never needs them, so they are fetched only when a page shows such a letter.
 *  The export writers (a copy of pdfmake and the spreadsheet writer) run only online, since an export
 *  reads the server: they are fetched at the first export and kept then. */
export const precacheIgnores = ['**/*-latin-ext-*.woff2', 'assets/ort-*/**', 'assets/models/**', 'assets/export-worker-*.js'];

/** The web app manifest's file: the plugin adds it to the precache after the files it globbed. */
export const webManifestFile = 'manifest.webmanifest';

/**
 * With TARVELO_PRECACHE_LIST set to a path, the build writes there, as JSON, the files its service
 * worker precaches (the benchmark of the install's size reads it); the plugin then adds the web
 * app manifest.
 */
function recordPrecacheList(path: string | undefined) {
  return async (entries: Array<{ url: string; size: number; revision: string | null }>) => {
    if (path !== undefined && path !== '') await writeFile(path, JSON.stringify(entries.map(({ url, size }) => ({ url, size }))));
    return { manifest: entries, warnings: [] };
  };
}

/** The faces the first screen draws with, asked for beside the start-up scripts. */
const preloadedFaces = [/\/inter-latin-400-normal-[\w-]+\.woff2$/, /\/inter-latin-500-normal-[\w-]+\.woff2$/];

/** Start-up modules the entry imports when it runs: fetched and compiled beside it, not after it. */
const startModules = [/\/src\/app\/main\.tsx$/, /\/src\/app\/app-root\.tsx$/, /\/src\/app\/core-wiring\.ts$/];

/** Adds modulepreload links for the start-up chunks and what they import. */
function preloadStartModules(): Plugin {
  return {
    name: 'tarvelo-preload-start-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const wanted = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || wanted.has(file)) return;
          wanted.add(file);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const [file, chunk] of Object.entries(bundle)) {
          if (chunk.type === 'chunk' && startModules.some((module) => module.test(chunk.facadeModuleId ?? ''))) visit(file);
        }
        return [...wanted]
          .filter((file) => !html.includes(`/${file}"`) && bundle[file]?.type === 'chunk' && !(bundle[file] as { isEntry?: boolean }).isEntry)
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * React's packages as Preact's compatibility layer serves them: a runtime a tenth of react-dom's size,
 * parsed and run sooner at start. Only a build with TARVELO_RENDERER=preact uses them: on it, screens
 * that suspend without a boundary of their own land on the router's error page (React keeps the old
 * screen through the navigation's transition) and the scroll kept for a page is not given back.
 */
export const preactAliases = [
  { find: /^react$/, replacement: fileURLToPath(new URL('./src/platform/react-on-preact.ts', import.meta.url)) },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
];

/** Adds a preload link to index.html for each first-screen face of the build. */
function preloadFonts(): Plugin {
  return {
    name: 'tarvelo-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((file) => preloadedFaces.some((face) => face.test(`/${file}`)));
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const raw = process.env.VITE_BACKEND_URL ?? env.VITE_BACKEND_URL;
  // A base address that is set but not https (outside loopback) is refused outright.
  if (raw !== undefined && raw.trim() !== '' && acceptBaseUrl(raw) === null) {
    throw new Error(`VITE_BACKEND_URL refused: ${raw} (use https, or http on 127.0.0.1, localhost or [::1])`);
  }
  const licenses = softwareLicenses();
  const photoModel = photoModelBuild(process.env.TARVELO_PHOTO_MODEL ?? loadEnv(mode, process.cwd(), 'TARVELO_PHOTO_').TARVELO_PHOTO_MODEL);
  return {
    plugins: [
      react(),
      // Before the licences, which read what the build emitted.
      photoModelAssets(photoModel),
      licenses.main,
      preloadFonts(),
      preloadStartModules(),
      // With TARVELO_MODULE_GRAPH set to a path, the chunk graph is written there (the first-screen check reads it).
      moduleGraphPlugin(process.env.TARVELO_MODULE_GRAPH),
      classicStartScripts(),
      VitePWA({
        // The app registers the worker once its first screen is drawn (offline-worker.ts): the
        // precache's downloads do not compete with the first screen.
        injectRegister: false,
        // No prompt and no skipWaiting: a new version installs in the background while the old one
        // keeps serving, and takes over when the app next starts. Swapping under a running page would
        // delete the old lazily loaded chunks it may still ask for.
        registerType: 'prompt',
        // The glob below already takes the icons and the manifest.
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'Tarvelo',
          short_name: 'Tarvelo',
          description: 'Punto de venta, inventario y cuentas para tu negocio, también sin conexión.',
          lang: 'es',
          dir: 'ltr',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'any',
          theme_color: themeColour,
          background_color: backgroundColour,
          categories: ['business', 'finance', 'productivity'],
          icons: [
            { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          ],
        },
        // The worker is our own source (src/app/sw.ts, served as /sw.js so that installed phones find
        // their update), given the list of the build's files.
        strategies: 'injectManifest',
        srcDir: 'src/app',
        filename: 'sw.ts',
        injectManifest: {
          // One classic script: the app registers it without `type: 'module'`.
          rollupFormat: 'iife',
          globPatterns: precachePatterns,
          globIgnores: precacheIgnores,
          // sqlite3.wasm is about 1 MB; a file over the limit fails the build rather than going uncached.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // Hashed file names already make every asset unique.
          dontCacheBustURLsMatching: /^assets\//,
          manifestTransforms: [recordPrecacheList(process.env.TARVELO_PRECACHE_LIST)],
        },
        // Vitest sets NODE_ENV=test, which would otherwise give a verbose development worker.
        mode: 'production',
      }),
    ],
    resolve: { alias: process.env.TARVELO_RENDERER === 'preact' ? preactAliases : [] },
    build: {
      outDir: process.env.TARVELO_OUT_DIR ?? 'dist',
      target: 'es2022',
      sourcemap: false,
      emptyOutDir: true,
    },
    worker: { format: 'es', plugins: licenses.worker },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
