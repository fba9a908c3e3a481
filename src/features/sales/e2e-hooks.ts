// Test hooks of the end-to-end build only: a scan over the current screen, until the screens that
// scan exist, and how many camera tracks are left live.
import { liveCameraTracks } from '../../platform/scanner';
import { scanBarcode } from './scan';

export interface ScannerHooks {
  scan(): Promise<string | null>;
  liveTracks(): number;
  /** Times one frame's reading by the WebAssembly reader; `pixels` is a grey picture, one byte a pixel. */
  decodeFrame(width: number, height: number, pixels: number[]): Promise<{ ms: number; codes: (string | null)[] }>;
}

declare global {
  interface Window {
    __tarveloScanner?: ScannerHooks;
  }
}

export function installScannerHooks(): void {
  // oxlint-disable-next-line no-underscore-dangle -- the name the browser tests look for
  window.__tarveloScanner = {
    scan: () => scanBarcode(() => true),
    liveTracks: liveCameraTracks,
    async decodeFrame(width, height, pixels) {
      const { wasmDecoder } = await import('../../platform/scanner');
      const decode = await wasmDecoder();
      const rgba = new Uint8ClampedArray(width * height * 4);
      for (let i = 0; i < width * height; i++) {
        const value = pixels[i] ?? 255;
        rgba[i * 4] = value;
        rgba[i * 4 + 1] = value;
        rgba[i * 4 + 2] = value;
        rgba[i * 4 + 3] = 255;
      }
      const frame = new ImageData(rgba, width, height);
      // The reader's first call loads it: that is not a frame's time.
      await decode(frame);
      const start = performance.now();
      const codes = await decode(frame);
      return { ms: performance.now() - start, codes: codes.map((code) => code.rawValue) };
    },
  };
}
