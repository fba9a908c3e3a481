// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { scannerErrorKind } from '../../platform/scanner';
import { FakeCodeScanner } from '../../platform/scanner.testing';
import { PushedScreenHost } from '../pushed-screens';
import { createAppTheme } from '../theme/create-app-theme';
import { BarcodeScannerScreen, BarcodeScannerScreenState, scannerCameraError, torchLabel } from './barcode-scanner';
import { scanBarcode } from './scan';

afterEach(cleanup);

/**
 * `sounds` is handed out as a function because a plain number would stay at the 0 it had on
 * return; `results` is the same array the callback fills.
 */
function state() {
  const results: string[] = [];
  let sounds = 0;
  const screenState = new BarcodeScannerScreenState(
    (code) => results.push(code),
    () => (sounds += 1),
  );
  return { screenState, results, sounds: () => sounds };
}

describe('reading codes', () => {
  // Each inner array is one capture, and a capture may hold several codes, some null or blank.
  it.each([
    ['spaces around a code', [['  7501055300075 ']], ['7501055300075']],
    ['a capture with no code', [[]], []],
    ['only codes without text', [[null, '   ']], []],
    ['two codes in one capture: the first with text wins', [[null, 'A-1', 'B-2']], ['A-1']],
    ['the same code held in view, reported again', [['123'], ['123']], ['123']],
    ['a second code while closing', [['first'], ['second']], ['first']],
  ])('%s', (_case, captures, expected) => {
    const { screenState, results, sounds } = state();
    // All captures go to one instance, so a later one meets the state the earlier left: after
    // "first" is accepted, "second" must be ignored.
    for (const codes of captures) screenState.onBarcodesDetected(codes.map((rawValue) => ({ rawValue })));
    expect(results).toEqual(expected);
    // The sound is tied to accepted codes, so blank or repeated ones must stay silent.
    expect(sounds()).toBe(expected.length);
  });

  it.each([
    ['blank text leaves the page open and plays nothing', '   ', []],
    ['"Cancelar" gives nothing', null, []],
    ['a typed code comes back trimmed, its case kept', '  Sku-12a ', ['Sku-12a']],
  ])('by hand: %s', async (_case, typed, expected) => {
    const { screenState, results, sounds } = state();
    // The prompt is replaced by a function that resolves at once with the typed text, or with null
    // for "Cancelar".
    await screenState.enterCodeManually(() => Promise.resolve(typed));
    expect(results).toEqual(expected);
    expect(sounds()).toBe(expected.length);
  });

  it('tells a refused permission apart from any other camera failure, and names the torch by its state', () => {
    expect(scannerErrorKind(new DOMException('no', 'NotAllowedError'))).toBe('permission-denied');
    expect(scannerErrorKind(new DOMException('busy', 'NotReadableError'))).toBe('other');
    expect(scannerErrorKind(new Error('x'))).toBe('other');
    expect(scannerCameraError('permission-denied')).toMatch(/^Tarvelo no tiene permiso para usar la cámara\./);
    expect(scannerCameraError('other')).toBe('No se pudo abrir la cámara de este teléfono. Puedes escribir el código a mano.');
    // A null label stands for a torch that cannot be offered; "auto" is worded like "off", as an
    // offer to turn it on.
    expect([torchLabel('unavailable'), torchLabel('on'), torchLabel('off'), torchLabel('auto')]).toEqual([null, 'Apagar linterna', 'Encender linterna', 'Encender linterna']);
  });
});

describe('the scanner page', () => {
  const theme = createAppTheme({ mode: 'light', setFlags: false });

  it('shows the torch only once the camera has one, and the error with the way to type', () => {
    const scanner = new FakeCodeScanner();
    render(
      <ThemeProvider theme={theme}>
        <BarcodeScannerScreen onClose={() => undefined} onBack={() => undefined} scanner={scanner} />
      </ThemeProvider>,
    );
    expect(scanner.started).toBe(1);
    // `queryByRole` gives null where `getByRole` would throw, and the pattern covers both torch
    // labels.
    expect(screen.queryByRole('button', { name: /linterna/ })).toBeNull();
    // The fake reports from outside any React event, so `act` is needed to have the button drawn
    // before the next line looks for it.
    act(() => scanner.torch('off'));
    fireEvent.click(screen.getByRole('button', { name: 'Encender linterna' }));
    expect(scanner.torchToggles).toBe(1);
    act(() => scanner.torch('on'));
    expect(screen.getByRole('button', { name: 'Apagar linterna' })).toBeTruthy();
    act(() => scanner.fail('permission-denied'));
    expect(screen.getByRole('alert').textContent).toContain('Tarvelo no tiene permiso para usar la cámara');
    // Unmounting early, inside the test, lets it check that leaving the page stops the camera
    // exactly once.
    cleanup();
    expect(scanner.stopped).toBe(1);
  });

  it('scanBarcode: back gives none, a code closes it once, a caller already gone gets none without a page', async () => {
    // Only the host is rendered here; the scanner page has to appear through it once `scanBarcode`
    // is called.
    render(
      <ThemeProvider theme={theme}>
        <PushedScreenHost />
      </ThemeProvider>,
    );
    const scanner = new FakeCodeScanner();
    // Kept as a pending promise, because it settles only when the page closes; awaiting it here
    // would block the click on "Volver" that closes it.
    const backed = scanBarcode(() => true, { scanner });
    fireEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    expect(await backed).toBeNull();

    const again = new FakeCodeScanner();
    const read = scanBarcode(() => true, { scanner: again });
    await screen.findByText('Apunta al código de barras');
    // The camera starts after the page is drawn; a capture before that would be lost.
    await waitFor(() => expect(again.started).toBe(1));
    // Both captures arrive in the same step, before the closed page can be taken away, so the
    // second must be dropped by the scanner's own state. The awaited empty promise lets queued
    // continuations run before `act` ends.
    await act(async () => {
      again.capture(' 7501055300075 ');
      again.capture('7501055300075');
      await Promise.resolve();
    });
    expect(await read).toBe('7501055300075');

    let opened = 0;
    // The first argument answers whether the caller is still there. With false the result is null,
    // and the counter in `start` shows that the camera was never opened.
    const none = await scanBarcode(() => false, { scanner: { start: () => Promise.resolve(void (opened += 1)), toggleTorch: () => Promise.resolve(), stop: () => undefined } });
    expect(none).toBeNull();
    expect(opened).toBe(0);
  });
});
