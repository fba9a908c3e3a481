import { Box } from '@mui/material';
import { LoadingSpinner } from '../spinner';

/** "/cargando": the large spinner centred on a plain page. */
export function LoadingPage() {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadingSpinner size="large" />
    </Box>
  );
}
