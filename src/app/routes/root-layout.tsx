import { Box, Button, Typography } from '@mui/material';
import { useEffect } from 'react';
import { Outlet, ScrollRestoration, useLocation, useNavigate, type Location } from 'react-router';
import { PushedScreenHost, usePushedScreenShown } from '../../ui/pushed-screens';
import { layerBaseKey } from '../layer-history';
import { noteFirstScreenDrawn } from './first-screen-signal';

// A newly opened page starts at its top; going back returns to where it was left. A dialog's
// history entry keeps the scroll of the page beneath it.
const scrollKey = (location: Location) => layerBaseKey(location) ?? location.key;

export function RootLayout() {
  const { pathname } = useLocation();
  // Effects run after the commit that put the first screen on the page. The loading page is only
  // the way to it: what waits for the first screen waits for the screen that follows.
  useEffect(() => {
    if (pathname !== '/cargando') noteFirstScreenDrawn();
  }, [pathname]);
  const covered = usePushedScreenShown();
  return (
    <>
      <div inert={covered} style={{ display: 'contents' }}>
        <Outlet />
      </div>
      <PushedScreenHost />
      <ScrollRestoration getKey={scrollKey} />
    </>
  );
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
