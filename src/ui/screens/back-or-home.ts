import { useNavigate } from 'react-router';

/** True when the browser history has a page of ours to go back to. */
export function canGoBackInHistory(): boolean {
  const state: unknown = typeof window === 'undefined' ? null : window.history.state;
  if (typeof state !== 'object' || state === null || !('idx' in state)) return false;
  const { idx } = state;
  return typeof idx === 'number' && idx > 0;
}

/** Close or back: pops the page when there is one, else goes home. */
export function useBackOrHome(): () => void {
  const navigate = useNavigate();
  return () => {
    if (canGoBackInHistory()) void navigate(-1);
    else void navigate('/inicio');
  };
}
