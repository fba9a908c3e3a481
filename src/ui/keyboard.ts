// Whether the on-screen keyboard is open: the visible part of the page is then markedly shorter than
// the page's own viewport (pinch zoom scales both alike, so it does not count).
import { useSyncExternalStore } from 'react';

const keyboardThreshold = 150;

export function onScreenKeyboardOpen(view: Pick<Window, 'innerHeight' | 'visualViewport'> = window): boolean {
  const viewport = view.visualViewport;
  if (viewport === null || viewport === undefined) return false;
  return view.innerHeight - viewport.height * viewport.scale > keyboardThreshold;
}

function subscribe(listener: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', listener);
  window.addEventListener('resize', listener);
  return () => {
    viewport?.removeEventListener('resize', listener);
    window.removeEventListener('resize', listener);
  };
}

/** `onScreenKeyboardOpen`, following the keyboard as it comes and goes. */
export function useOnScreenKeyboardOpen(): boolean {
  return useSyncExternalStore(subscribe, () => onScreenKeyboardOpen(), () => false);
}
