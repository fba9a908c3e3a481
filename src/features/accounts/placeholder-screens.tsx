// Placeholders until the screens of this area are built; routes already open them.
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';

export function CommissionsScreen() {
  return <ComingSoonScreen title="Comisiones" />;
}

export function MySalaryScreen() {
  return <ComingSoonScreen title="Mi salario" />;
}
