// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';

export function ServerNoticesScreen() {
  return <ComingSoonScreen title="Avisos" />;
}
