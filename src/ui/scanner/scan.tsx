// The one way a screen reads a product's code: the scanner page pushed over it. The page and its
// reader load with the first scan, so no first screen waits for them.
import type { CodeScanner } from '../../platform/scanner';
import { pushScreen } from '../pushed-screens';

/** Pushes the scanner page; its code, or none when it was closed without one. */
export async function openScannerScreen(options: { scanner?: CodeScanner } = {}): Promise<string | null> {
  const { BarcodeScannerScreen } = await import('./barcode-scanner');
  const code = await pushScreen<string | null>((close) => <BarcodeScannerScreen onClose={close} onBack={() => close(null)} scanner={options.scanner} />);
  return code ?? null;
}

/**
 * A code read by the camera or typed, trimmed and never blank; none when the calling screen is
 * already gone or the page was closed without one. A caller that left during the scan still gets
 * the code and checks itself before using it.
 */
export async function scanBarcode(isShown: () => boolean, options: { scanner?: CodeScanner } = {}): Promise<string | null> {
  if (!isShown()) return null;
  return openScannerScreen(options);
}
