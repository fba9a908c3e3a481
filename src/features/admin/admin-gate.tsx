// What stands in front of the platform's own screens: the screen for an administrator, a refusal for
// everyone else. The server checks the rights on every call; this only decides what is shown.
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { asyncValueOf } from '../../core/atoms';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph } from '../../ui/theme';
import { isPlatformAdminProvider } from './providers';

const adminState = asyncValueOf(isPlatformAdminProvider);

export function AdminLoadingPage({ title }: { title: string }) {
  return (
    <ShellPage title={title}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '48px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    </ShellPage>
  );
}

export function PlatformAdminGate({ title, children }: { title: string; children: ReactNode }) {
  const admin = useAtomValue(adminState);
  if (admin.status === 'loading') return <AdminLoadingPage title={title} />;
  if (admin.status === 'error') {
    return (
      <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <EmptyState icon={TarvGlyph.lock} message="No tienes acceso a esto." />
      </Box>
    );
  }
  if (!admin.value) {
    return (
      <ShellPage title="">
        <EmptyState icon={TarvGlyph.lock} message="Esta sección es solo para la administración de la plataforma." />
      </ShellPage>
    );
  }
  return children;
}
