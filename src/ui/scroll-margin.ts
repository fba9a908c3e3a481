import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * A window-scrolled list's distance from the top of the page, for its virtualizer: measured at
 * once and again whenever the page's size changes, since what stands above the list (a help box,
 * the filters) moves it.
 */
export function useScrollMargin(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const measure = () => {
      const element = ref.current;
      if (element !== null) setMargin(element.getBoundingClientRect().top + window.scrollY);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, []);
  return [ref, margin];
}
