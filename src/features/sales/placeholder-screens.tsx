// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';

export function SalesHistoryScreen() {
  return <ComingSoonScreen title="Mis ventas" />;
}

export function PrinterSettingsScreen() {
  return <ComingSoonScreen title="Impresora" />;
}
