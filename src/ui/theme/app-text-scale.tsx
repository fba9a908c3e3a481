import { useTheme } from '@mui/material/styles';
import { useSyncExternalStore, type ReactNode } from 'react';
import { MAX_APP_WIDTH } from './text-scale';

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's inner width in px, following resizes (0 outside a browser). */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 0,
  );
}

/**
 * Lays the application out within the window: the full width up to 2400 px, beyond that a 2400 px column
 * centred on the page background. The text scale itself is the theme's root font size.
 */
export function AppTextScale({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <div style={{ backgroundColor: theme.tarv.pageBackground, minHeight: '100dvh', width: '100%' }}>
      <div
        style={{
          maxWidth: MAX_APP_WIDTH,
          margin: '0 auto',
          minHeight: '100dvh',
          overflowX: 'clip',
          position: 'relative',
        }}
      >
        {children}
      </div>
    </div>
  );
}
