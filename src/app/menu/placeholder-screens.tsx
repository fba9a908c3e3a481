// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../screens/coming-soon-screen';

export function MoreMenuScreen() {
  return <ComingSoonScreen title="Mi negocio" />;
}

export function MenuGroupScreen(_props: { groupId: string }) {
  return <ComingSoonScreen title="Mi negocio" />;
}
