// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';

export function ProductEditorScreen(_props: { productId: string | null }) {
  return <ComingSoonScreen title="Producto" />;
}

export function PriceProtectionScreen() {
  return <ComingSoonScreen title="Protección de precios" />;
}

