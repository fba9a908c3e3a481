// Whether the on-screen keyboard is open: the visible part of the page is then markedly shorter than
// the page's own viewport (pinch zoom scales both alike, so it does not count).
import { useSyncExternalStore } from 'react';

const keyboardThreshold = 150;

export function onScreenKeyboardOpen(view: Pick<Window, 'innerHeight' | 'visualViewport'> = window): boolean {
  const viewport = view.visualViewport;
  if (viewport === null || viewport === undefined) return false;
  return view.innerHeight - viewport.height * viewport.scale > keyboardThreshold;
}

// The last answer while someone listens: reading the viewport's size lays the page out, and a
// screen redrawn on each keystroke asks on each of them. Resizes, the only way it changes, renew it.
let known: boolean | null = null;
let listening = 0;

function subscribe(listener: () => void): () => void {
  const viewport = window.visualViewport;
  const changed = () => {
    known = onScreenKeyboardOpen();
    listener();
  };
  listening += 1;
  viewport?.addEventListener('resize', changed);
  window.addEventListener('resize', changed);
  return () => {
    viewport?.removeEventListener('resize', changed);
    window.removeEventListener('resize', changed);
    listening -= 1;
    if (listening === 0) known = null;
  };
}

function snapshot(): boolean {
  if (listening === 0) return onScreenKeyboardOpen();
  known ??= onScreenKeyboardOpen();
  return known;
}

/** `onScreenKeyboardOpen`, following the keyboard as it comes and goes. */
export function useOnScreenKeyboardOpen(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
