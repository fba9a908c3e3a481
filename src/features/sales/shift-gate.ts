// Whether the till waits for an open shift. Shifts are a later room than the till, so the app hands
// in the rule at start; until then (and in tests of the till alone) no shift is asked for.
import { atom, type Atom } from 'jotai';

type ShiftGateLoader = () => Promise<Atom<boolean>>;

const noShiftAsked = atom(false);
let loadGate: ShiftGateLoader = () => Promise.resolve(noShiftAsked);

/** Set once at start by the app. */
export function setShiftGate(load: ShiftGateLoader): void {
  loadGate = load;
}

/** The rule's atom, read once per store. */
export const shiftGateProvider = atom(() => loadGate());
