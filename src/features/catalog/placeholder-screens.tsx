// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';

export function CatalogScreen() {
  return <ComingSoonScreen title="Catálogo en línea" />;
}

export function CatalogDesignScreen() {
  return <ComingSoonScreen title="Diseño del catálogo" />;
}

export function DeliverySettingsScreen() {
  return <ComingSoonScreen title="Entrega y recogida" />;
}

export function CatalogOrdersScreen() {
  return <ComingSoonScreen title="Pedidos" />;
}

export function BusinessBrandingScreen() {
  return <ComingSoonScreen title="Personalizar" />;
}
