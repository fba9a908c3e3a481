import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createAppTheme } from '../theme/create-app-theme';

/** Renders inside the application theme (light unless asked). */
export function renderWithTheme(ui: ReactElement, mode: 'light' | 'dark' = 'light'): RenderResult {
  const theme = createAppTheme({ mode, setFlags: false });
  return render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
}
