// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppTheme } from '../theme';
import { IntroOverlay } from './marks';

const theme = createAppTheme({ mode: 'light', setFlags: false });
const frames = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

function frame() {
  return render(
    <ThemeProvider theme={theme}>
      <IntroOverlay>
        <button type="button">Vender</button>
      </IntroOverlay>
    </ThemeProvider>,
  );
}

afterEach(cleanup);

describe('IntroOverlay', () => {
  it('plays once per process over the frame; a tap skips it', async () => {
    // This test plays the part of a person, not of a test runner.
    Object.defineProperty(navigator, 'webdriver', { value: false, configurable: true });
    frame();
    const intro = await screen.findByRole('button', { name: 'Tarvelo, toca para omitir' }, { timeout: 500 });
    fireEvent.click(intro);
    expect(screen.queryByRole('button', { name: 'Tarvelo, toca para omitir' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Vender' })).toBeTruthy();
    cleanup();

    // A second frame in the same process (signed out and in again) shows no intro.
    frame();
    await frames();
    expect(screen.queryByRole('button', { name: 'Tarvelo, toca para omitir' })).toBeNull();
  });
});
