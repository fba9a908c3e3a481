/*
 * Measures an element through a callback ref, then lets a ResizeObserver keep the width state
 * current.
 */
import { useCallback, useRef, useState } from 'react';

/** The width offered to an element, following resizes; the window's width until first measured. */
export function useAvailableWidth<T extends HTMLElement>(): [(node: T | null) => void, number] {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  const observer = useRef<ResizeObserver | null>(null);
  // Stable across renders: a new function each time would make React detach and reattach it,
  // measuring and observing again.
  const ref = useCallback((node: T | null) => {
    // Runs before the null check, so unmounting also stops the old observer.
    observer.current?.disconnect();
    observer.current = null;
    if (node === null) return;
    setWidth(node.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.current.observe(node);
  }, []);
  return [ref, width];
}
