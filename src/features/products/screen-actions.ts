import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { showMessageSnackbar } from '../../ui/messages';
import type { ScreenActionContext } from './currencies-model';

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
  return { store, isShown: () => shown.current, showMessage: (text, closable = false) => showMessageSnackbar(text, closable) };
}
