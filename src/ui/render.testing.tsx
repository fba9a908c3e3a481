import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { createAppTheme } from './theme/create-app-theme';

/** Renders inside the application theme (light unless asked); `rerender` keeps the theme around. */
export function renderWithTheme(ui: ReactElement, mode: 'light' | 'dark' = 'light'): RenderResult {
  const theme = createAppTheme({ mode, setFlags: false });
  const wrapper = ({ children }: { children: ReactNode }) => <ThemeProvider theme={theme}>{children}</ThemeProvider>;
  return render(ui, { wrapper });
}
