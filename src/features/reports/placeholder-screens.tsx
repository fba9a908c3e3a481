// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';

export function MyNumbersScreen(_props: { tab: string | null }) {
  return <ComingSoonScreen title="Mis números" />;
}

export function SellersStatsScreen() {
  return <ComingSoonScreen title="Vendedores" />;
}

export function RiskAlertsScreen() {
  return <ComingSoonScreen title="Alertas" />;
}

export function ExportScreen() {
  return <ComingSoonScreen title="Exportar" />;
}

export function IpvReportScreen() {
  return <ComingSoonScreen title="Reporte IPV" />;
}

export function AssistantScreen() {
  return <ComingSoonScreen title="Asistente" />;
}

/** One product's sales statistics, pushed from the product form. */
export function ProductStatsScreen(_props: { productId: string; productName: string | null; fromStats?: boolean }) {
  return <ComingSoonScreen title="Estadísticas del producto" />;
}
