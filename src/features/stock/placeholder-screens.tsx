// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';

export function InventoryScreen(_props: { initialFilter: string | null }) {
  return <ComingSoonScreen title="Inventario" />;
}

export function ReceiveGoodsScreen() {
  return <ComingSoonScreen title="Recibir mercancía" />;
}

export function StockCountScreen() {
  return <ComingSoonScreen title="Conteo de inventario" />;
}

export function StockMovementsSheet(_props: { productId: string }) {
  return <ComingSoonScreen title="Movimientos" />;
}

export function LossesScreen() {
  return <ComingSoonScreen title="Mermas" />;
}

export function SuppliersScreen() {
  return <ComingSoonScreen title="Proveedores" />;
}
