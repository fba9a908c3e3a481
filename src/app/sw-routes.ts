// What the service worker answers from the network rather than with the app: server paths and
// anything that names a file; and the files it keeps once fetched. Shared by the build and the worker.

export const navigateFallbackDenylist = [/^\/(api|rest|auth|storage|realtime|functions|releases)(\/|$)/, /\/[^/?]+\.[^/?]+$/];

/** A latin-ext face fetched once is kept, so the page looks the same offline afterwards. */
export const isLatinExtFont = (url: URL, origin: string): boolean => url.origin === origin && /-latin-ext-[\w-]+\.woff2$/.test(url.pathname);

/** The photo model and its runtime: fetched at the first enhancement, then kept. */
export const isPhotoModelFile = (url: URL, origin: string): boolean => url.origin === origin && /^\/assets\/(ort-[^/]+|models)\//.test(url.pathname);

/** The export writers: an export needs the server, so they are fetched at the first one, then kept. */
export const isExportWriterFile = (url: URL, origin: string): boolean => url.origin === origin && /^\/assets\/export-worker-[\w-]+\.js$/.test(url.pathname);
