import { Box } from '@mui/material';
import { TarvGlyph } from '../theme';
import { EmptyState } from '../skeletons';
import { ShellPage } from './shell-page';

/** The page of a module that is not built yet: its title and a short notice. */
export function ComingSoonScreen({ title }: { title: string }) {
  return (
    <ShellPage title={title}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <EmptyState icon={TarvGlyph.construction} message="Este módulo aún no está implementado." onAction={null} />
      </Box>
    </ShellPage>
  );
}
