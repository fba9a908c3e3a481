// The card on making sure reminders arrive, beside the salaries, is the notices' own: a later room,
// which the app hands in at start. Until then (and in tests of the accounts alone) nothing is shown.
import { Suspense, type ComponentType } from 'react';

let guide: ComponentType = () => null;

/** Set once at start by the app. */
export function setReminderGuide(component: ComponentType): void {
  guide = component;
}

export function ReminderGuide() {
  const Guide = guide;
  return (
    <Suspense fallback={null}>
      <Guide />
    </Suspense>
  );
}
