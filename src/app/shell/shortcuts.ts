// Keyboard shortcuts of the wide frame, as plain data and one pure handler.

// Set by the sale screen while it lives; emptied when it goes.
export { shortcutSlots } from '../../ui/shortcut-slots';

/** Letters to tab positions: Inicio, Vender, Productos, Mis ventas (historial), Mi negocio. */
export const tabShortcutKeys: Readonly<Record<string, number>> = { i: 0, v: 1, p: 2, h: 3, n: 4 };

export const shortcutHelpGroups: readonly { group: string; entries: readonly { keys: string; meaning: string }[] }[] = [
  {
    group: 'Moverte',
    entries: [
      { keys: 'I', meaning: 'Inicio' },
      { keys: 'V', meaning: 'Vender' },
      { keys: 'P', meaning: 'Productos' },
      { keys: 'H', meaning: 'Mis ventas (historial)' },
      { keys: 'N', meaning: 'Mi negocio' },
      { keys: 'Ctrl 1 a 5', meaning: 'Lo mismo, por número' },
    ],
  },
  {
    group: 'Al vender',
    entries: [
      { keys: '/  o  Ctrl F', meaning: 'Buscar un producto' },
      { keys: 'Ctrl Enter', meaning: 'Cobrar la venta' },
      { keys: 'Esc', meaning: 'Cerrar una ventana' },
    ],
  },
  { group: 'Ayuda', entries: [{ keys: '?  o  F1', meaning: 'Ver estos atajos' }] },
];

/** The parts of a keyboard event the handler reads. */
export interface ShortcutKey {
  type: 'keydown' | 'keyup';
  /** The character or key name (KeyboardEvent.key). */
  key: string;
  /** The physical key (KeyboardEvent.code), to tell the main row's digits from the numeric pad's. */
  code: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  repeat: boolean;
  /** The focus is inside an editable text field. */
  inTextField: boolean;
}

export interface ShortcutActions {
  selectTab(position: number): void;
  openHelp(): void;
  search: (() => void) | null;
  charge: (() => void) | null;
}

/** Runs the shortcut of a key event; true when handled (the event stops), false when it passes on. */
export function shellKeyHandler(event: ShortcutKey, actions: ShortcutActions): boolean {
  if (event.type !== 'keydown') return false;
  // A held key runs its shortcut once.
  if (event.repeat) return false;
  if (event.alt) return false;
  if (event.ctrl) {
    const digit = /^Digit([1-5])$/.exec(event.code);
    if (digit !== null) {
      actions.selectTab(Number(digit[1]) - 1);
      return true;
    }
    if (event.key.toLowerCase() === 'f' && actions.search !== null) {
      actions.search();
      return true;
    }
    if (event.key === 'Enter' && actions.charge !== null) {
      actions.charge();
      return true;
    }
    return false;
  }
  if (event.key === 'F1') {
    actions.openHelp();
    return true;
  }
  if (event.inTextField) return false;
  if ((event.shift && event.code === 'Slash') || event.key === '?') {
    actions.openHelp();
    return true;
  }
  if (event.shift) return false;
  if (event.key === '/' && actions.search !== null) {
    actions.search();
    return true;
  }
  const position = tabShortcutKeys[event.key.toLowerCase()];
  if (position !== undefined && event.key.length === 1) {
    actions.selectTab(position);
    return true;
  }
  return false;
}

/** Whether an element is a field the user types into. */
export function isEditableTarget(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) {
    const nonText = ['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image'];
    return !element.readOnly && !nonText.includes(element.type);
  }
  return element instanceof HTMLElement && element.isContentEditable;
}
