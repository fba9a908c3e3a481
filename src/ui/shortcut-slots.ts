/** The frame's two keyboard actions that a screen fills while it lives (the till: search and charge). */
export const shortcutSlots: { search: (() => void) | null; charge: (() => void) | null } = { search: null, charge: null };
