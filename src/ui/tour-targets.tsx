// The guided tour's light half, loaded with the first screen: the controls that mark themselves as a
// step's target, and the slot over the whole app where a running tour draws itself.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

/** Step id → the live elements registered under it, the most recent last. */
export const tourTargetRegistry = new Map<string, Element[]>();

export function registerTourTarget(id: string, element: Element): void {
  const list = tourTargetRegistry.get(id) ?? [];
  if (!tourTargetRegistry.has(id)) tourTargetRegistry.set(id, list);
  list.push(element);
}

/** An id whose last target went keeps an empty list. */
export function unregisterTourTarget(id: string, element: Element): void {
  const list = tourTargetRegistry.get(id);
  if (list === undefined) return;
  const at = list.lastIndexOf(element);
  if (at >= 0) list.splice(at, 1);
}

/**
 * Marks its child as the target of the tour step `id`. The wrapper takes no box of its own
 * (display: contents), so the child lays out as before; the child's box is what the tour shows.
 */
export function TourTarget({ id, children }: { id: string; children: ReactNode }) {
  const wrapper = useRef<HTMLSpanElement | null>(null);
  // After every commit: the child may have been drawn anew as another element.
  useEffect(() => {
    const target = wrapper.current?.firstElementChild ?? null;
    if (target === null) return undefined;
    registerTourTarget(id, target);
    return () => unregisterTourTarget(id, target);
  });
  return (
    <span ref={wrapper} data-tour-target={id} style={{ display: 'contents' }}>
      {children}
    </span>
  );
}

/** The overlay slot: one entry at most, drawn by the mounted hosts. */
class TourOverlaySlot {
  private entry: (() => ReactNode) | null = null;
  private hosts = 0;
  private readonly listeners = new Set<() => void>();

  get available(): boolean {
    return this.hosts > 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): (() => ReactNode) | null => this.entry;

  hostMounted(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }

  insert(render: () => ReactNode): void {
    this.entry = render;
    this.listeners.forEach((listener) => listener());
  }

  remove(render: () => ReactNode): void {
    if (this.entry !== render) return;
    this.entry = null;
    this.listeners.forEach((listener) => listener());
  }
}

export const tourOverlaySlot = new TourOverlaySlot();

/** Mount once over the whole app; without it no tour can run. */
export function TourOverlayHost() {
  useEffect(() => tourOverlaySlot.hostMounted(), []);
  const render = useSyncExternalStore(tourOverlaySlot.subscribe, tourOverlaySlot.snapshot);
  return render === null ? null : render();
}
