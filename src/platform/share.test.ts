import { describe, expect, it, vi } from 'vitest';
import { canShareFiles, shareExportFile, shareFile, shareText, type SharedFile } from './share';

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

describe('sharing an exported file', () => {
  const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 65]);
  const shareOf = (answer: () => Promise<void>) => vi.fn<(data: ShareData) => Promise<void>>(answer);

  it('hands the sheet the file and its text; a dismissed sheet downloads nothing', async () => {
    const share = shareOf(async () => undefined);
    const canShare = vi.fn<(data: ShareData) => boolean>(() => true);
    const download = vi.fn<(shared: SharedFile) => void>();
    expect(await shareExportFile(bytes, 'Ventas marzo 2026.csv', 'text/csv', 'Ventas · Marzo 2026', { share, canShare }, download)).toBe('shared');
    expect(Object.keys(canShare.mock.calls[0]?.[0] ?? {})).toEqual(['files']);
    const data = share.mock.calls[0]?.[0];
    expect([data?.text, data?.files?.map((shared) => [shared.name, shared.type, shared.size])]).toEqual(['Ventas · Marzo 2026', [['Ventas marzo 2026.csv', 'text/csv', 4]]]);
    share.mockRejectedValueOnce(new DOMException('dismissed', 'AbortError'));
    expect(await shareExportFile(bytes, 'a.csv', 'text/csv', 't', { share, canShare }, download)).toBe('cancelled');
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    ['no canShare', { share: async (): Promise<void> => undefined }],
    ['a refused type', { share: async (): Promise<void> => undefined, canShare: () => false }],
    [
      'NotAllowedError',
      {
        share: async (): Promise<void> => {
          throw new DOMException('no activation', 'NotAllowedError');
        },
        canShare: () => true,
      },
    ],
  ])('with %s the file is downloaded under its name and type', async (_label, device) => {
    const download = vi.fn<(shared: SharedFile) => void>();
    expect(await shareExportFile(bytes, 'IPV 05-03-2026.xlsx', 'application/x', 'IPV', device, download)).toBe('downloaded');
    expect(download).toHaveBeenCalledWith({ bytes, name: 'IPV 05-03-2026.xlsx', type: 'application/x' });
  });

  it('any other failure of the sheet reaches the caller, with nothing downloaded', async () => {
    const download = vi.fn<(shared: SharedFile) => void>();
    const device = { share: shareOf(async () => Promise.reject(new DOMException('bad data', 'DataError'))), canShare: () => true };
    await expect(shareExportFile(bytes, 'a.pdf', 'application/pdf', 't', device, download)).rejects.toThrow('bad data');
    expect(download).not.toHaveBeenCalled();
  });
});

describe('whether a file goes to a share sheet', () => {
  const share = () => Promise.resolve();
  it.each([
    ['no share sheet at all', {}, false],
    ['a sheet for texts only', { share }, false],
    ['a sheet that refuses files', { share, canShare: () => false }, false],
    ['a sheet whose check throws', { share, canShare: () => { throw new TypeError('no'); } }, false],
    ['a sheet that takes files', { share, canShare: (data: ShareData) => (data.files?.length ?? 0) === 1 }, true],
  ])('%s: %s', (_label, device, expected) => {
    expect(canShareFiles('Ventas.pdf', 'application/pdf', device)).toBe(expected);
  });
});
