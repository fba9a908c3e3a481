// Sharing into a chat: a text or one file through the system's share sheet where the browser has
// one. A text falls back to the clipboard; a file the browser cannot share (or one refused because
// the tap's activation ran out while it was made) is downloaded, so a tap never ends in nothing.
import { copyText } from './clipboard';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';
export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly type: string;
}

interface ShareDevice {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';
const browserDevice = (): ShareDevice => (typeof navigator === 'undefined' ? {} : navigator);

/** Shares `text`; a dismissed share sheet is no failure. Without either way, 'unavailable'. */
export async function shareText(text: string, device: ShareDevice = browserDevice()): Promise<ShareOutcome> {
  if (typeof device.share === 'function') {
    try {
      await device.share({ text });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      // Refused (no user gesture left, say): the clipboard still works.
    }
  }
  if (device.clipboard === undefined) return 'unavailable';
  await copyText(text, device);
  return 'copied';
}

/** Whether this browser hands a file like `name` of `type` to a share sheet; else it is downloaded. */
export function canShareFiles(name = 'archivo.pdf', type = 'application/pdf', device: ShareDevice = browserDevice()): boolean {
  if (typeof File === 'undefined' || typeof device.share !== 'function' || typeof device.canShare !== 'function') return false;
  try {
    return device.canShare({ files: [new File([], name, { type })] });
  } catch {
    return false;
  }
}

/** Saves the file through the browser's download. */
export function downloadFile(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Shares one file alone (no text), else downloads it; a dismissed share sheet is no failure. */
export async function shareFile(file: SharedFile, device: ShareDevice = browserDevice(), download: (file: SharedFile) => void = downloadFile): Promise<FileShareOutcome> {
  if (typeof File !== 'undefined' && typeof device.share === 'function' && typeof device.canShare === 'function') {
    const data = { files: [new File([file.bytes.slice()], file.name, { type: file.type })] };
    if (device.canShare(data)) {
      try {
        await device.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // Refused, mostly because building the file outlasted the tap's activation.
      }
    }
  }
  download(file);
  return 'downloaded';
}

const isNotAllowed = (error: unknown) => error instanceof DOMException && error.name === 'NotAllowedError';

/**
 * An exported file and its text to the share sheet; where the browser cannot share it (no sheet, a
 * type it refuses) or the tap's activation ran out while the file was made, it is downloaded under
 * its name. A dismissed sheet ends quietly; any other failure of the sheet reaches the caller.
 */
export async function shareExportFile(
  bytes: Uint8Array,
  name: string,
  mimeType: string,
  text: string,
  device: ShareDevice = browserDevice(),
  download: (file: SharedFile) => void = downloadFile,
): Promise<FileShareOutcome> {
  const file = { bytes, name, type: mimeType };
  if (typeof File !== 'undefined' && typeof device.share === 'function' && typeof device.canShare === 'function') {
    const files = [new File([bytes.slice()], name, { type: mimeType })];
    if (device.canShare({ files })) {
      try {
        await device.share({ files, text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        if (!isNotAllowed(error)) throw error;
      }
    }
  }
  download(file);
  return 'downloaded';
}
