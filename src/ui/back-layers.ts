// Dialogs, sheets and pushed screens sit above the page in the browser history: the back button or
// gesture takes the top one away before it leaves the page.
import { useEffect, useEffectEvent } from 'react';

export interface LayerHistory {
  /**
   * Adds a history entry for layer `id`. Going back past it calls `onBack`; answering false (a
   * dialog that must be answered) puts the entry back.
   */
  open(id: number, onBack: () => boolean): void;
  /** The layer closed by itself: its entry goes if it is the top one. Resolves once it has. */
  close(id: number): Promise<void>;
}

let attached: LayerHistory | null = null;
let nextLayerId = 1;

/** Where layers record themselves from now on (the app's router); returns the detach. */
export function attachLayerHistory(history: LayerHistory): () => void {
  attached = history;
  return () => {
    if (attached === history) attached = null;
  };
}

export interface BackLayer {
  /** The layer closed by itself; resolves once its history entry is gone. */
  close(): Promise<void>;
}

/** Records a layer in the history, if there is one (none in tests without a router). */
export function openBackLayer(onBack: () => boolean): BackLayer {
  const history = attached;
  if (history === null) return { close: () => Promise.resolve() };
  const id = nextLayerId++;
  history.open(id, onBack);
  let closed: Promise<void> | null = null;
  return {
    close: () => {
      closed ??= history.close(id);
      return closed;
    },
  };
}

/** A dialog of a component's own: while `open`, the back button calls `onClose` instead of leaving the page. */
export function useBackLayer(open: boolean, onClose: () => void): void {
  const closeFromBack = useEffectEvent(onClose);
  useEffect(() => {
    if (!open) return;
    let gone = false;
    const layer = openBackLayer(() => {
      gone = true;
      closeFromBack();
      return true;
    });
    return () => {
      if (!gone) void layer.close();
    };
  }, [open]);
}

/**
 * Resolves once the browser shows the history entry of `key` again. A back step that the router holds
 * is undone by the browser a moment later; a dialog opened before that would land on the wrong entry.
 */
export function untilHistoryEntry(key: string, view: Window = window, waitMs = 2000): Promise<void> {
  const shown = () => {
    const state: unknown = view.history.state;
    const entryKey: unknown = typeof state === 'object' && state !== null ? Reflect.get(state, 'key') : undefined;
    // The first entry of a page load carries no key of its own.
    return (typeof entryKey === 'string' ? entryKey : 'default') === key;
  };
  if (shown()) return Promise.resolve();
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer);
      view.removeEventListener('popstate', check);
      done();
    };
    const check = () => {
      if (shown()) finish();
    };
    const timer = setTimeout(finish, waitMs);
    view.addEventListener('popstate', check);
  });
}
