// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../screens/coming-soon-screen';

export function SettingsHubScreen() {
  return <ComingSoonScreen title="Configuración" />;
}

export function SettingsSectionScreen(_props: { sectionId: string }) {
  return <ComingSoonScreen title="Configuración" />;
}
