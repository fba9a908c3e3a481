import { useStore } from 'jotai';
import { useEffect, useMemo, useRef } from 'react';
import type { Store } from '../core/atoms';
import { showMessageSnackbar } from './messages';

export type { Store };

/** What a screen action may do to its screen: only while it is still shown. */
export interface ScreenActionContext {
  readonly store: Store;
  isShown(): boolean;
  showMessage(text: string, closable?: boolean): void;
}

/** What an action of this screen may touch: messages only while the screen is still shown. */
export function useScreenActions(): ScreenActionContext {
  const store = useStore();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The same object across renders, so that callbacks built over it stay the same too.
  return useMemo(() => ({ store, isShown: () => shown.current, showMessage: (text: string, closable = false) => showMessageSnackbar(text, closable) }), [store]);
}
