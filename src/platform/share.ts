// Sharing a text into a chat: the system's share sheet where the browser has one, else the clipboard.

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

interface ShareDevice {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Shares `text`; a dismissed share sheet is no failure. Without either way, 'unavailable'. */
export async function shareText(text: string, device: ShareDevice = typeof navigator === 'undefined' ? {} : navigator): Promise<ShareOutcome> {
  if (typeof device.share === 'function') {
    try {
      await device.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture left, say): the clipboard still works.
    }
  }
  if (device.clipboard === undefined) return 'unavailable';
  await device.clipboard.writeText(text);
  return 'copied';
}
