// Holds a step away from a page while it has something to lose, asks, and leaves only on a yes.
// The question is a dialog with a history entry of its own: the browser first has to undo the held
// back step, and the dialog's own steps set the router's blocker back, so a yes makes the step again.
import { useEffect, useEffectEvent, useRef } from 'react';
import { useBlocker, useLocation, useNavigate, type Location, type NavigationType } from 'react-router';
import { untilHistoryEntry } from './back-layers';

export interface HeldStep {
  readonly currentLocation: Location;
  readonly nextLocation: Location;
  readonly historyAction: NavigationType;
}

/**
 * While `hold` says so, a step to another page waits for `confirm`; true makes the step. A dialog
 * sharing the page's path is never held.
 */
export function useLeaveGuard(hold: (step: HeldStep) => boolean, confirm: () => Promise<boolean>): void {
  const navigate = useNavigate();
  const { key } = useLocation();
  const held = useRef<HeldStep | null>(null);
  const allowed = useRef(false);
  const blocker = useBlocker((step) => {
    if (allowed.current || step.currentLocation.pathname === step.nextLocation.pathname || !hold(step)) return false;
    held.current = step;
    return true;
  });
  const latest = useRef(blocker);
  const mounted = useRef(true);
  useEffect(() => {
    latest.current = blocker;
  }, [blocker]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const ask = useEffectEvent(async () => {
    await untilHistoryEntry(key);
    const leave = await confirm();
    const current = latest.current;
    if (!leave) {
      if (current.state === 'blocked') current.reset();
      return;
    }
    allowed.current = true;
    if (current.state === 'blocked') {
      current.proceed();
      return;
    }
    const step = held.current;
    if (!mounted.current || step === null) return;
    if (step.historyAction === 'POP') void navigate(-1);
    else void navigate({ pathname: step.nextLocation.pathname, search: step.nextLocation.search, hash: step.nextLocation.hash }, { state: step.nextLocation.state, replace: step.historyAction === 'REPLACE' });
  });
  useEffect(() => {
    if (blocker.state === 'blocked') void ask();
  }, [blocker.state]);
}
