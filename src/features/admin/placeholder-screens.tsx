// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';

export function AdminCommentsScreen() {
  return <ComingSoonScreen title="Comentarios de usuarios" />;
}

export function AdminStatsScreen() {
  return <ComingSoonScreen title="Estadísticas de la plataforma" />;
}

export function PlatformConsoleScreen() {
  return <ComingSoonScreen title="Plataforma" />;
}
