// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';

export function PriceProtectionScreen() {
  return <ComingSoonScreen title="Protección de precios" />;
}


/** Where the product form offers a cleaner photo; filled by the photo enhancement. */
export function PhotoEnhanceButton(_props: { photo: Uint8Array; onEnhanced: (photo: Uint8Array) => void }) {
  return null;
}
