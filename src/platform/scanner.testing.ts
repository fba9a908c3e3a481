// A camera scanner for tests: the test reports captures, torch states and failures by hand.
import type { CodeScanner, ScannedCode, ScannerErrorKind, ScannerEvents, TorchState } from './scanner';

export class FakeCodeScanner implements CodeScanner {
  events: ScannerEvents | null = null;
  started = 0;
  stopped = 0;
  torchToggles = 0;

  start(_video: HTMLVideoElement, events: ScannerEvents): Promise<void> {
    this.started += 1;
    this.events = events;
    return Promise.resolve();
  }

  toggleTorch(): Promise<void> {
    this.torchToggles += 1;
    return Promise.resolve();
  }

  stop(): void {
    this.stopped += 1;
  }

  capture(...texts: (string | null)[]): void {
    this.events?.onCodes(texts.map((rawValue): ScannedCode => ({ rawValue })));
  }

  torch(state: TorchState): void {
    this.events?.onTorch(state);
  }

  fail(kind: ScannerErrorKind): void {
    this.events?.onError(kind);
  }
}
