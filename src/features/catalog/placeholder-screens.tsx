// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';

export function CatalogDesignScreen() {
  return <ComingSoonScreen title="Diseño del catálogo" />;
}
