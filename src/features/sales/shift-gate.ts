// Whether the till waits for an open shift. Shifts are a later room than the till, so the app hands
// in the rule once the first screen is drawn; until then, as while the rule's own data loads, and in
// tests of the till alone, no shift is asked for.
import { atom, type Atom } from 'jotai';

/** The rule, set in each store by the app. */
export const shiftGateProvider = atom<Atom<boolean>>(atom(false));
