import { Box, Button, Typography } from '@mui/material';
import { useEffect } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { noteFirstScreenDrawn } from './first-screen-signal';

export function RootLayout() {
  const { pathname } = useLocation();
  // Effects run after the commit that put the first screen on the page. The loading page is only
  // the way to it: what waits for the first screen waits for the screen that follows.
  useEffect(() => {
    if (pathname !== '/cargando') noteFirstScreenDrawn();
  }, [pathname]);
  return <Outlet />;
}

/** Shown for a location that matches no route, or a screen that failed to load (for example offline). */
export function RouteErrorPage() {
  const navigate = useNavigate();
  useEffect(noteFirstScreenDrawn, []);
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4 }}
    >
      <Typography component="h1" sx={{ fontWeight: 600, textAlign: 'center' }}>
        No pudimos abrir esta página
      </Typography>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
        Puede que no exista o que falte conexión para cargarla.
      </Typography>
      <Button variant="contained" onClick={() => void navigate('/inicio')}>
        Ir al inicio
      </Button>
    </Box>
  );
}

/** While the first location resolves: the page background only, so nothing flashes. */
export function StartingPage() {
  return <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} />;
}
