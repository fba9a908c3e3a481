import { describe, expect, it, vi } from 'vitest';
import { shareFile, shareText, type SharedFile } from './share';

describe('sharing a text', () => {
  it('uses the share sheet, and a dismissed sheet copies nothing', async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>(async () => undefined);
    const share = vi.fn<(data: ShareData) => Promise<void>>(async () => undefined);
    expect(await shareText('Venta N.º 1', { share, clipboard: { writeText } })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Venta N.º 1' });
    share.mockRejectedValueOnce(new DOMException('dismissed', 'AbortError'));
    expect(await shareText('x', { share, clipboard: { writeText } })).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies when there is no share sheet or it refuses', async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>(async () => undefined);
    expect(await shareText('a', { clipboard: { writeText } })).toBe('copied');
    const refusing = vi.fn<(data: ShareData) => Promise<void>>(async () => {
      throw new DOMException('no gesture', 'NotAllowedError');
    });
    expect(await shareText('b', { share: refusing, clipboard: { writeText } })).toBe('copied');
    expect(writeText.mock.calls).toEqual([['a'], ['b']]);
    expect(await shareText('c', {})).toBe('unavailable');
  });
});

describe('sharing a file', () => {
  const file = { bytes: new Uint8Array([37, 80, 68, 70]), name: 'comprobante-57.pdf', type: 'application/pdf' };

  it('hands the share sheet the one file and no text; dismissed is no failure', async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>(async () => undefined);
    const download = vi.fn<(shared: SharedFile) => void>();
    expect(await shareFile(file, { share, canShare: () => true }, download)).toBe('shared');
    const data = share.mock.calls[0]?.[0];
    expect(Object.keys(data ?? {})).toEqual(['files']);
    expect(data?.files?.map((shared) => [shared.name, shared.type, shared.size])).toEqual([['comprobante-57.pdf', 'application/pdf', 4]]);
    share.mockRejectedValueOnce(new DOMException('dismissed', 'AbortError'));
    expect(await shareFile(file, { share, canShare: () => true }, download)).toBe('cancelled');
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet', {}],
    ['a sheet that cannot take files', { share: async () => undefined, canShare: () => false }],
    [
      'a share refused once the tap’s activation ran out',
      {
        share: async () => {
          throw new DOMException('no activation', 'NotAllowedError');
        },
        canShare: () => true,
      },
    ],
  ])('with %s the file is downloaded', async (_label, device) => {
    const download = vi.fn<(shared: SharedFile) => void>();
    expect(await shareFile(file, device, download)).toBe('downloaded');
    expect(download).toHaveBeenCalledWith(file);
  });
});
