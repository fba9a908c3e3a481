// "/mas/turno": the start form while the user has no open shift.
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph } from '../../ui/theme';
import { currentShiftProvider } from './shift-providers';
import { StartShiftForm } from './start-shift-form';

const title = 'Turno y caja';

export function ShiftScreen() {
  const shift = useAtomValue(currentShiftProvider);
  if (shift.state === 'data' && shift.value !== null) return <ComingSoonScreen title={title} />;
  return (
    <ShellPage title={title}>
      {shift.state === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: '48px' }}>
          <LoadingSpinner />
        </Box>
      ) : shift.state === 'error' ? (
        <EmptyState icon={TarvGlyph.shift} message="No se pudo leer tu turno en este teléfono." onAction={null} />
      ) : (
        <StartShiftForm />
      )}
    </ShellPage>
  );
}
