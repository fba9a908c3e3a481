// A tooltip fetched after the screen that shows it: MUI's tooltip brings the popper with it, which
// no first screen should wait for. Until it has loaded, the control shows without its tip.
import { lazy, Suspense, type ReactElement } from 'react';

const Tooltip = lazy(() => import('@mui/material/Tooltip'));

export function LazyTooltip({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Suspense fallback={children}>
      <Tooltip title={title}>{children}</Tooltip>
    </Suspense>
  );
}
