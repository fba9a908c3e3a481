// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';

export function ReceiveGoodsScreen() {
  return <ComingSoonScreen title="Recibir mercancía" />;
}

export function StockCountScreen() {
  return <ComingSoonScreen title="Conteo de inventario" />;
}

export function SuppliersScreen() {
  return <ComingSoonScreen title="Proveedores" />;
}
