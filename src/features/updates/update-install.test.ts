// The update's failure sentences, the notice after an update, and the installed version's reading.
import { describe, expect, it } from 'vitest';
import { memoryKeyValues } from '../../core/db';
import { finishPendingUpdate, readInstalledAppInfo, updateErrorMessage, UpdatesChannelError } from './update-install';

/**
 * The browser's failures are told apart by `name`, not by class, so a plain Error with its name
 * overwritten takes the same branch.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('updateErrorMessage', () => {
  // Each row is an error, the release it failed on and the sentence expected. "OTRO" is a code
  // without its own case and gets the channel's general sentence. 12,373,196 / 1,048,576 rounds to
  // 11.8, and a null size leaves out the whole parenthesis.
  it.each([
    [new UpdatesChannelError('CHECKSUM'), null, 'El archivo llegó dañado. Toca «Reintentar».'],
    [new UpdatesChannelError('SIGNATURE'), null, 'El archivo no tiene la firma digital de Tarvelo, así que no se instala.'],
    [new UpdatesChannelError('PACKAGE'), null, 'El archivo descargado no es Tarvelo, así que no se instala.'],
    [new UpdatesChannelError('VERSION'), null, 'El archivo no es más nuevo que la versión instalada.'],
    [new UpdatesChannelError('OTRO'), null, 'El navegador no pudo cambiar a la versión nueva. Usa «Descargar con el navegador».'],
    [named('QuotaExceededError'), { size: 12_373_196 }, 'No hay espacio suficiente en el teléfono (hacen falta 11.8 MB). Libera espacio y toca «Reintentar».'],
    [named('QuotaExceededError'), { size: null }, 'No hay espacio suficiente en el teléfono. Libera espacio y toca «Reintentar».'],
    [new TypeError('Failed to fetch'), null, 'Se cortó la descarga. Revisa la conexión y toca «Reintentar».'],
    [named('TimeoutError'), null, 'Se cortó la descarga. Revisa la conexión y toca «Reintentar».'],
    [new Error('HTTP 503'), null, 'Se cortó la descarga. Revisa la conexión y toca «Reintentar».'],
    [new Error('otra cosa'), null, 'No se pudo completar la actualización. Prueba con «Descargar con el navegador».'],
  ])('%s reads %j', (error, release, text) => {
    expect(updateErrorMessage(error, release)).toBe(text);
  });
});

describe('finishPendingUpdate', () => {
  // With build 164 running, 165 has not arrived yet, so its entry must survive for a later start.
  // 164 and 160 both count as reached: they give the text and empty the entry, so the notice is
  // not repeated. "x" is not all digits and is left untouched.
  it.each([
    ['165', null, '165'],
    ['164', '0.26.0 (164)', ''],
    ['160', '0.26.0 (164)', ''],
    ['x', null, 'x'],
  ])('update_pending %j under 164 gives %j and leaves %j', async (stored, answer, left) => {
    const keyValues = memoryKeyValues({ update_pending: stored });
    expect(await finishPendingUpdate(keyValues, 164, '0.26.0')).toBe(answer);
    expect(keyValues.values.get('update_pending')).toBe(left);
  });

  // A missing entry is read as empty text, which fails the same digits test as "x".
  it('gives none without an entry', async () => {
    expect(await finishPendingUpdate(memoryKeyValues(), 164, '0.26.0')).toBeNull();
  });
});

describe('readInstalledAppInfo', () => {
  // A fractional code is cut, not rounded, so 164.7 gives 164. A missing name or certificate
  // becomes empty text, but without a numeric code there is no answer at all.
  it.each([
    [{ versionName: '0.26.0', versionCode: 164.7, cert: 'AB:CD' }, { versionName: '0.26.0', versionCode: 164, cert: 'AB:CD' }],
    [{ versionCode: 164 }, { versionName: '', versionCode: 164, cert: '' }],
    [{ versionName: '0.26.0', versionCode: 'x' }, null],
    [null, null],
  ])('%j reads %j', (answer, info) => {
    expect(readInstalledAppInfo(answer)).toEqual(info);
  });
});
