// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../screens/coming-soon-screen';

export function SyncScreen() {
  return <ComingSoonScreen title="Sincronización" />;
}
