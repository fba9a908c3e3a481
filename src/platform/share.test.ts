import { describe, expect, it, vi } from 'vitest';
import { shareText } from './share';

describe('sharing a text', () => {
  it('uses the share sheet, and a dismissed sheet copies nothing', async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>(async () => undefined);
    const share = vi.fn<(data: { text: string }) => Promise<void>>(async () => undefined);
    expect(await shareText('Venta N.º 1', { share, clipboard: { writeText } })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Venta N.º 1' });
    share.mockRejectedValueOnce(new DOMException('dismissed', 'AbortError'));
    expect(await shareText('x', { share, clipboard: { writeText } })).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies when there is no share sheet or it refuses', async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>(async () => undefined);
    expect(await shareText('a', { clipboard: { writeText } })).toBe('copied');
    const refusing = vi.fn<(data: { text: string }) => Promise<void>>(async () => {
      throw new DOMException('no gesture', 'NotAllowedError');
    });
    expect(await shareText('b', { share: refusing, clipboard: { writeText } })).toBe('copied');
    expect(writeText.mock.calls).toEqual([['a'], ['b']]);
    expect(await shareText('c', {})).toBe('unavailable');
  });
});
