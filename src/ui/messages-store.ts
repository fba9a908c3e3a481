import { atom, createStore } from 'jotai';
import type { ReactNode } from 'react';
import { openBackLayer } from './back-layers';

/** Marks what a message bar must not cover (the "Cobrar" bar, say): the bar rises above it. */
export const messageClearanceAttribute = 'data-message-clearance';

/** Seconds a message bar stays: characters ÷ 40 (whole) + 4, held within 4 … 10. */
export function messageDurationSeconds(text: string): number {
  return Math.min(10, Math.max(4, Math.floor(text.length / 40) + 4));
}

export type CelebrationLevel = 'small' | 'medium' | 'big';

export interface SnackbarEntry {
  id: number;
  text: string;
  /** A success bar carries the check badge. */
  success: boolean;
  closable: boolean;
  /** Null: stays until closed or replaced. */
  durationMs: number | null;
  /** A button in the bar ("Deshacer"): it runs once and closes the bar. */
  action?: { readonly label: string; readonly run: () => void };
  /** Content of its own in place of the text (which stays its spoken form), with a line that runs down over the duration. */
  render?: (close: () => void) => ReactNode;
}

export interface ModalEntry {
  id: number;
  /** A pushed screen is a page without a path of its own, drawn over the current one. */
  kind: 'dialog' | 'sheet' | 'screen';
  render: (close: (value: unknown) => void) => ReactNode;
  dismissible: boolean;
  /** What the back button does to a dialog that is not dismissible (nothing when absent). */
  onBack?: () => void;
  draggable: boolean;
  /** Dialogs without the safe-area padding (the date range picker). */
  fullBleed: boolean;
  /** A sheet that may grow to the whole height of the screen. */
  fullHeight?: boolean;
  /** Answered, playing its closing transition. */
  closing: boolean;
  resolve: (value: unknown) => void;
}

export interface OverlayEntry {
  id: number;
  level: CelebrationLevel;
  caption: string;
}

export interface HostState {
  snackbar: SnackbarEntry | null;
  modals: readonly ModalEntry[];
  overlays: readonly OverlayEntry[];
}

/** What the host shows: the message bar, the stack of dialogs and sheets, the celebration overlays. */
export const messageHostStateProvider = atom<HostState>({ snackbar: null, modals: [], overlays: [] });

/**
 * One message bar at a time, a stack of dialogs and sheets, celebration overlays. The state is an atom
 * of the process's own store: messages are shown from plain functions, with no provider container at hand.
 */
export class MessageStore {
  readonly store = createStore();
  private nextId = 1;
  private hosts = 0;

  private get state(): HostState {
    return this.store.get(messageHostStateProvider);
  }

  private set(next: Partial<HostState>): void {
    this.store.set(messageHostStateProvider, { ...this.state, ...next });
  }

  hostMounted(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  showSnackbar(entry: Omit<SnackbarEntry, 'id'>): number {
    const id = this.nextId++;
    this.set({ snackbar: { ...entry, id } });
    return id;
  }

  hideSnackbar(id?: number): void {
    if (this.state.snackbar === null) return;
    if (id !== undefined && this.state.snackbar.id !== id) return;
    this.set({ snackbar: null });
  }

  /** Opens a modal; `opened` learns its id at once, for a caller that closes it from outside. */
  openModal<T>(entry: Omit<ModalEntry, 'id' | 'resolve' | 'closing'>, opened?: (id: number) => void): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      opened?.(id);
      let settled = false;
      let backed = false;
      const modal: ModalEntry = {
        ...entry,
        id,
        closing: false,
        resolve: (value) => {
          if (settled) return;
          settled = true;
          // Absent values (undefined) count as none, like a dismissal.
          const answer = value === undefined ? null : (value as T | null);
          // The caller goes on once the layer's history entry is gone, so a navigation it starts
          // is not undone by that entry's removal.
          if (backed) resolve(answer);
          else void layer.close().then(() => resolve(answer));
        },
      };
      this.set({ modals: [...this.state.modals, modal] });
      const layer = openBackLayer(() => {
        const open = this.state.modals.find((m) => m.id === id);
        if (open !== undefined && !open.closing && !open.dismissible) {
          // After the entry is back: a dialog it opens (a question) must sit above it, not beneath.
          const onBack = open.onBack;
          if (onBack !== undefined) setTimeout(onBack, 0);
          return false;
        }
        backed = true;
        this.answerModal(id, null);
        return true;
      });
    });
  }

  /** Answers the modal (none when dismissed) but keeps it while its closing transition runs. */
  answerModal(id: number, value: unknown): void {
    const modal = this.state.modals.find((m) => m.id === id);
    if (modal === undefined) return;
    modal.resolve(value);
    if (!modal.closing) this.set({ modals: this.state.modals.map((m) => (m.id === id ? { ...m, closing: true } : m)) });
  }

  removeModal(id: number): void {
    const modal = this.state.modals.find((m) => m.id === id);
    if (modal === undefined) return;
    modal.resolve(null);
    this.set({ modals: this.state.modals.filter((m) => m.id !== id) });
  }

  addOverlay(level: CelebrationLevel, caption: string): number {
    const id = this.nextId++;
    this.set({ overlays: [...this.state.overlays, { id, level, caption }] });
    return id;
  }

  removeOverlay(id: number): void {
    this.set({ overlays: this.state.overlays.filter((o) => o.id !== id) });
  }

  /** Drops everything (tests). */
  reset(): void {
    this.state.modals.forEach((m) => m.resolve(null));
    this.store.set(messageHostStateProvider, { snackbar: null, modals: [], overlays: [] });
  }
}

export const messageStore = new MessageStore();
