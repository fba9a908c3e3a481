// Screens only the owner uses. The menu offers them to the owner alone; a seller who types the path
// gets a plain word instead of a screen whose every reading the server refuses.
import { useAtomValue } from 'jotai';
import type { ComponentType } from 'react';
import { membershipOrNullProvider } from '../../core/session';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState } from '../../ui/skeletons';
import { TarvGlyph } from '../../ui/theme/icons';

export const ownerOnlyText = 'Esta pantalla es solo para el dueño del negocio.';

/** The screen `load` gives, shown to the owner; a seller sees `title` and why it is closed. */
export async function ownerOnly(load: () => Promise<ComponentType>, title: string): Promise<ComponentType> {
  const Screen = await load();
  return function OwnerOnlyScreen() {
    const membership = useAtomValue(membershipOrNullProvider);
    if (membership !== null && membership.role !== 'admin') {
      return (
        <ShellPage title={title}>
          <EmptyState icon={TarvGlyph.lock} message={ownerOnlyText} />
        </ShellPage>
      );
    }
    return <Screen />;
  };
}
