import { build } from 'vite';

/** Builds the app into outDir with the given backend address ('' builds an unconfigured app). */
export async function buildApp(outDir: string, backendUrl: string, extraEnv: Record<string, string> = {}): Promise<void> {
  const saved = { ...process.env };
  process.env.VITE_BACKEND_URL = backendUrl;
  process.env.VITE_WEB_URL = backendUrl;
  process.env.TARVELO_OUT_DIR = outDir;
  Object.assign(process.env, extraEnv);
  // Vitest sets NODE_ENV=test, which Vite would follow into React's development build (StrictMode then
  // runs every effect twice): every build made here is a production one.
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production' });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}
