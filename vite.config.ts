import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { acceptBaseUrl } from './src/app/config/base-url.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const raw = process.env.VITE_BACKEND_URL ?? env.VITE_BACKEND_URL;
  // A base address that is set but not https (outside loopback) is refused outright.
  if (raw !== undefined && raw.trim() !== '' && acceptBaseUrl(raw) === null) {
    throw new Error(`VITE_BACKEND_URL refused: ${raw} (use https, or http on 127.0.0.1, localhost or [::1])`);
  }
  return {
    plugins: [react()],
    build: {
      outDir: process.env.TARVELO_OUT_DIR ?? 'dist',
      target: 'es2022',
      sourcemap: false,
      emptyOutDir: true,
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
