// The phone's camera code scanner: the back camera into a video element, codes read from its
// frames (the browser's BarcodeDetector where it exists, otherwise our own copy of the zxing
// WebAssembly reader, never one from another site), each code reported once while it stays in
// view, and the torch where the camera has one.

export type TorchState = 'unavailable' | 'off' | 'on' | 'auto';
export type ScannerErrorKind = 'permission-denied' | 'other';

export interface ScannedCode {
  /** The code's text; none when the code was seen but could not be read as text. */
  readonly rawValue: string | null;
}

export interface ScannerEvents {
  /** One capture: the codes that came into view. */
  onCodes(codes: readonly ScannedCode[]): void;
  onTorch(state: TorchState): void;
  onError(kind: ScannerErrorKind): void;
}

export interface CodeScanner {
  /** Opens the back camera into `video` and starts reading. */
  start(video: HTMLVideoElement, events: ScannerEvents): Promise<void>;
  toggleTorch(): Promise<void>;
  /** Stops reading and every camera track; safe to call more than once. */
  stop(): void;
}

/** How a camera failure is told to the user. */
export function scannerErrorKind(error: unknown): ScannerErrorKind {
  return error instanceof DOMException && error.name === 'NotAllowedError' ? 'permission-denied' : 'other';
}

// Every track ever opened, so a test can check that none is left live.
const openedTracks: MediaStreamTrack[] = [];

/** How many camera tracks the scanner opened are still live. */
export function liveCameraTracks(): number {
  return openedTracks.filter((track) => track.readyState === 'live').length;
}

type Decoder = (frame: ImageData | HTMLVideoElement) => Promise<ScannedCode[]>;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorInstance {
  detect(source: HTMLVideoElement | ImageData): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDecoder(): Promise<Decoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    if (formats.length === 0) return null;
    const detector = new Detector({ formats });
    return async (frame) => (await detector.detect(frame)).map((code) => ({ rawValue: code.rawValue }));
  } catch {
    return null;
  }
}

let zxing: Promise<Decoder> | null = null;

/** The WebAssembly reader, loaded on first use from this app's own files. */
export function wasmDecoder(): Promise<Decoder> {
  zxing ??= (async () => {
    const [reader, { default: wasmUrl }] = await Promise.all([import('zxing-wasm/reader'), import('zxing-wasm/reader/zxing_reader.wasm?url')]);
    reader.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: false,
    });
    return async (frame) => {
      if (!(frame instanceof ImageData)) return [];
      const results = await reader.readBarcodes(frame, { formats: [], tryHarder: true, maxNumberOfSymbols: 4 });
      return results.filter((result) => result.isValid).map((result) => ({ rawValue: result.text === '' ? null : result.text }));
    };
  })();
  zxing.catch(() => {
    zxing = null;
  });
  return zxing;
}

/** A code leaves the view after this long unseen; only then is it reported again. */
const goneAfterMs = 600;
const frameGapMs = 120;

interface TorchCapabilities {
  torch?: boolean;
}

/** The camera scanner of the browser. */
export function createCodeScanner(): CodeScanner {
  let stream: MediaStream | null = null;
  let stopped = false;
  let torchOn = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let events: ScannerEvents | null = null;
  const lastSeen = new Map<string, number>();

  const track = (): MediaStreamTrack | null => stream?.getVideoTracks()[0] ?? null;

  const stop = () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    for (const each of stream?.getTracks() ?? []) each.stop();
    stream = null;
  };

  return {
    async start(video, given) {
      events = given;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (error) {
        if (!stopped) given.onError(scannerErrorKind(error));
        return;
      }
      openedTracks.push(...stream.getTracks());
      // Closed while the camera was being opened: let it go at once.
      if (stopped) {
        stop();
        return;
      }
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      try {
        await video.play();
      } catch {
        // Autoplay of a muted inline video is allowed; a refusal still leaves frames to read.
      }
      const capabilities = (track()?.getCapabilities?.() ?? {}) as TorchCapabilities;
      given.onTorch(capabilities.torch === true ? 'off' : 'unavailable');
      const decode = (await nativeDecoder()) ?? (await wasmDecoder());
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      const next = () => {
        if (!stopped) timer = setTimeout(() => void read(), frameGapMs);
      };
      const read = async () => {
        if (stopped || context === null) return;
        const width = video.videoWidth;
        const height = video.videoHeight;
        if (width === 0 || height === 0) return next();
        canvas.width = width;
        canvas.height = height;
        context.drawImage(video, 0, 0, width, height);
        let codes: ScannedCode[] = [];
        try {
          codes = await decode(context.getImageData(0, 0, width, height));
        } catch {
          codes = [];
        }
        const now = performance.now();
        for (const [text, seen] of lastSeen) if (now - seen > goneAfterMs) lastSeen.delete(text);
        // Only codes that came into view: one held in front of the camera is reported once.
        const fresh = codes.filter((code) => code.rawValue === null || !lastSeen.has(code.rawValue));
        for (const code of codes) if (code.rawValue !== null) lastSeen.set(code.rawValue, now);
        if (fresh.length > 0 && !stopped) events?.onCodes(fresh);
        next();
      };
      next();
    },

    async toggleTorch() {
      const video = track();
      if (video === null) return;
      const wanted = !torchOn;
      try {
        await video.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] });
        torchOn = wanted;
        events?.onTorch(torchOn ? 'on' : 'off');
      } catch {
        events?.onTorch('unavailable');
      }
    },

    stop,
  };
}
