import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternalUrl, setExternalUrlOpener, type ExternalUrlOpener } from '../../core/text';
import { registerLicense } from '../licenses';
import { instagramHandle, supportLinks, supportMailSubject } from './external-links';
import { loadLicenceItems } from './licenses-page';
import { findSettingsSection, settingsSections, signOutDialogText, unsentFootnote, unsentOperationCount } from './settings-model';

describe('sign-out warning', () => {
  it.each<[string, string[], number]>([
    ['nothing queued', [], 0],
    ['one pending', ['pending'], 1],
    ['one pending beside one failed', ['pending', 'failed'], 1],
    ['syncing, conflict and synced rows are not counted', ['syncing', 'conflict', 'synced', 'pending', 'pending'], 2],
  ])('%s', (_case, statuses, count) => {
    expect(unsentOperationCount(statuses.map((status) => ({ status })))).toBe(count);
  });

  it('the footnote keeps the plural; the dialog says "venta" for one', () => {
    expect(unsentFootnote(0)).toBeUndefined();
    expect(unsentFootnote(1)).toBe('Hay 1 ventas sin sincronizar: se enviarán al volver a entrar con esta cuenta.');
    expect(signOutDialogText(0)).toBe('Tendrás que volver a escribir tu correo y contraseña.');
    expect(signOutDialogText(1)).toBe('Hay 1 venta sin enviar. Se enviarán cuando vuelvas a entrar con esta cuenta y tengas internet.');
    expect(signOutDialogText(3)).toBe('Hay 3 ventas sin enviar. Se enviarán cuando vuelvas a entrar con esta cuenta y tengas internet.');
  });

  it('finds the six sections by id only', () => {
    expect(settingsSections.map((section) => section.id)).toEqual(['cuenta', 'apariencia', 'avisos', 'impresion', 'soporte', 'privacidad']);
    expect(findSettingsSection('soporte')?.title).toBe('Ayuda y soporte');
    expect(findSettingsSection('nada')).toBeNull();
    expect(findSettingsSection('')).toBeNull();
  });
});

describe('support links', () => {
  afterEach(() => setExternalUrlOpener(null));

  const links = supportLinks({
    supportEmailAddress: 'soporte@tarvelo.app',
    supportWhatsapp: '53 5000-0000',
    instagramUrl: 'https://www.instagram.com/tarvelo.app/',
    facebookUrl: 'https://www.facebook.com/tarvelo.app',
  });

  it('builds an e-mail with the subject, a wa.me chat and the two profiles', () => {
    expect(links.email.url).toBe(`mailto:soporte@tarvelo.app?subject=${encodeURIComponent(supportMailSubject)}`);
    expect(supportMailSubject).toBe('Soporte Tarvelo 0.26.0 (164)');
    expect(links.whatsapp).toEqual({ subtitle: '+5350000000', url: 'https://wa.me/5350000000' });
    expect(links.instagram.subtitle).toBe('@tarvelo.app');
    expect(links.facebook.subtitle).toBe('Tarvelo');
    expect(instagramHandle('no es una dirección')).toBe('no es una dirección');
  });

  it('every link passes the app’s allow-list', async () => {
    const opener = vi.fn<ExternalUrlOpener>();
    setExternalUrlOpener(opener);
    for (const link of Object.values(links)) await openExternalUrl(link.url);
    expect(opener).toHaveBeenCalledTimes(4);
  });
});

describe('licence list', () => {
  it('puts the licences registered at start-up first, then the shipped packages', async () => {
    registerLicense(['Inter'], async () => 'SIL Open Font License');
    const items = await loadLicenceItems(async () => [{ name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License' }]);
    expect(items.at(-2)).toEqual({ name: 'Inter', detail: 'Tipo de letra', text: 'SIL Open Font License' });
    expect(items.at(-1)).toEqual({ name: 'react', detail: '19.3.1 · MIT', text: 'MIT License' });
  });

  it('refuses a list that is not one', async () => {
    await expect(loadLicenceItems(async () => ({ not: 'a list' }))).rejects.toThrow('La lista de licencias no se pudo leer.');
  });
});
