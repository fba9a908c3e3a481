import { describe, expect, it } from 'vitest';
import { browserLifecycle, type LifecycleState } from './lifecycle';

function fakePage() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  const source = browserLifecycle(doc, win);
  return { doc, win, source };
}

describe('browserLifecycle', () => {
  it('reports each change once, from visibility and from the back-forward cache', () => {
    const { doc, win, source } = fakePage();
    const seen: LifecycleState[] = [];
    const stop = source.subscribe((state) => seen.push(state));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    expect(source.current()).toBe('paused');
    doc.visibilityState = 'visible';
    win.dispatchEvent(new Event('pageshow'));
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['paused', 'resumed']);
    stop();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
