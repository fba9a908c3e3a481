// Pure checks of the build settings; shared by the build and the running app.

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The base address with no trailing slash, or null when it must be refused. */
export function acceptBaseUrl(raw: string | undefined): string | null {
  const text = raw?.trim() ?? '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return null;
  const isHttps = url.protocol === 'https:';
  const isLoopbackHttp = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (!isHttps && !isLoopbackHttp) return null;
  return url.href.replace(/\/+$/, '');
}
