// The page's life cycle in the terms the root state uses: "resumed" in the foreground, "paused" behind.
export type LifecycleState = 'resumed' | 'paused';

export interface LifecycleSource {
  current(): LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** visibilitychange covers tab switches and the screen going off; pagehide/pageshow cover the back-forward cache. */
export function browserLifecycle(
  doc: Pick<Document, 'visibilityState'> & EventTarget = document,
  win: EventTarget = window,
): LifecycleSource {
  const read = (): LifecycleState => (doc.visibilityState === 'visible' ? 'resumed' : 'paused');
  return {
    current: read,
    subscribe(listener) {
      let last = read();
      const emit = (next: LifecycleState) => {
        if (next === last) return;
        last = next;
        listener(next);
      };
      const onVisibility = () => emit(read());
      const onPageHide = () => emit('paused');
      const onPageShow = () => emit(read());
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onPageHide);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', onPageHide);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}
