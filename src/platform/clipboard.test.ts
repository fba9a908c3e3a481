import { describe, expect, it } from 'vitest';
import { copyText } from './clipboard';

describe('copying a text', () => {
  it('uses the clipboard, and the hidden field only when the clipboard refuses or is missing', async () => {
    const fallen: string[] = [];
    const fallback = (text: string) => void fallen.push(text);
    const written: string[] = [];
    await copyText('5551', { clipboard: { writeText: async (text) => void written.push(text) } }, fallback);
    await copyText('5552', { clipboard: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } }, fallback);
    await copyText('5553', {}, fallback);
    expect([written, fallen]).toEqual([['5551'], ['5552', '5553']]);
  });

  it('fails when neither way copies, so no "copied" message is shown', async () => {
    await expect(copyText('5551', {}, () => { throw new Error('No se pudo copiar'); })).rejects.toThrow('No se pudo copiar');
  });
});
