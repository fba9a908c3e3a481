// A tooltip fetched after the screen that shows it: MUI's tooltip brings the popper with it, which
// no first screen should wait for or share the network with. Until it has loaded, the control shows
// without its tip.
import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';

const Tooltip = lazy(() => import('@mui/material/Tooltip'));

export function LazyTooltip({ title, children }: { title: string; children: ReactElement }) {
  // Asked for once the screen is on the page: the frame after its commit.
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setWanted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (!wanted) return children;
  return (
    <Suspense fallback={children}>
      <Tooltip title={title}>{children}</Tooltip>
    </Suspense>
  );
}
