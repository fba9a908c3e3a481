import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import { Box, Typography } from '@mui/material';
import { ShellPage } from './shell-page';

/** The page of a module that is not built yet: its title and a short notice. */
export function ComingSoonScreen({ title }: { title: string }) {
  return (
    <ShellPage title={title}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4 }}>
        <ConstructionRounded sx={{ fontSize: 56, color: 'text.secondary' }} aria-hidden />
        <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>Este módulo aún no está implementado.</Typography>
      </Box>
    </ShellPage>
  );
}
