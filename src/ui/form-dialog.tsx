// A form in a dialog that a tap outside does not close: its "Cancelar" asks before it drops what was
// typed, and the back button does what "Cancelar" does.
import { useEffect, useState, type ReactNode } from 'react';
import { confirmDiscardDialog, showAppDialog } from './messages';

export interface FormBack {
  current: () => void;
}

/** Whether the texts differ from those the form opened with, compared exactly as typed. */
export function textsChanged<T extends { readonly [K in keyof T]: string }>(opened: T, now: T, keys: readonly (keyof T)[]): boolean {
  const joined = (fields: T) => keys.map((key) => fields[key]).join('\u0001');
  return joined(opened) !== joined(now);
}

export function showFormDialog<T>(render: (close: (value: T | null) => void, back: FormBack) => ReactNode): Promise<T | null> {
  const back: FormBack = { current: () => undefined };
  return showAppDialog<T | null>((close) => render(close, back), { dismissible: false, onBack: () => back.current() }).then((value) => value ?? null);
}

/** The form's texts, a change handler per field, and "Cancelar", which the back button runs too. */
export function useDialogForm<T extends { readonly [K in keyof T]: string }>(initial: () => T, keys: readonly (keyof T)[], close: (value: T | null) => void, backRef: FormBack) {
  const [opened] = useState(initial);
  const [fields, setFields] = useState(opened);
  const cancel = async () => {
    if (!textsChanged(opened, fields, keys) || (await confirmDiscardDialog())) close(null);
  };
  useEffect(() => {
    backRef.current = () => void cancel();
  });
  const set = (name: keyof T) => (event: { target: { value: string } }) => {
    const { value } = event.target;
    setFields((current) => ({ ...current, [name]: value }));
  };
  return { fields, set, cancel };
}
