// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../screens/coming-soon-screen';

export function LocationGateScreen() {
  return <ComingSoonScreen title="Ubicación del negocio" />;
}
