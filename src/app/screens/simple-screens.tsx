import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Button, Tab, Tabs, Typography } from '@mui/material';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { signOut } from '../../features/accounts';
import { LoadingSpinner } from '../../ui/spinner';
import { MarkdownText } from './markdown-text';
import { ShellPage } from '../../ui/screens/shell-page';
import { currentMembershipProvider, reloadMembershipProvider } from '../../core/session';

/** The first line of an error's text, for "Detalle técnico". */
export function errorFirstLine(error: unknown): string | null {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : null;
  if (text === null) return null;
  const first = text.split('\n')[0]?.trim() ?? '';
  return first === '' ? null : first;
}

/** "/sin-datos": the business could not be loaded. */
export function NoDataScreen() {
  const membership = useAtomValue(currentMembershipProvider);
  const reload = useSetAtom(reloadMembershipProvider);
  const store = useStore();
  const detail = membership.status === 'error' ? errorFirstLine(membership.error) : null;
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', p: '28px', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'stretch', textAlign: 'center' }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 56, color: 'text.secondary', alignSelf: 'center' }} aria-hidden />
      <Typography component="h1" sx={{ mt: 2, fontWeight: 600, fontSize: '1.1rem' }}>
        No pudimos cargar tu negocio
      </Typography>
      <Typography sx={{ mt: 1, color: 'text.secondary' }}>
        Revisa tu conexión a internet e inténtalo de nuevo. Tus ventas guardadas no se pierden.
      </Typography>
      <Button variant="contained" sx={{ mt: 3 }} onClick={() => reload()}>
        Reintentar
      </Button>
      <Button variant="text" sx={{ mt: 1 }} onClick={() => void signOut(store)}>
        Cerrar sesión
      </Button>
      {detail !== null ? (
        <Typography
          sx={{ mt: 2.5, fontSize: '0.8rem', color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {`Detalle técnico: ${detail}`}
        </Typography>
      ) : null}
    </Box>
  );
}

const legalTexts = {
  privacidad: () => import('../../../assets/legal/privacidad.md?raw'),
  terminos: () => import('../../../assets/legal/terminos.md?raw'),
} as const;

function LegalText({ which }: { which: keyof typeof legalTexts }) {
  const [text, setText] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let mounted = true;
    legalTexts[which]()
      .then((module) => {
        if (mounted) setText(module.default);
      })
      .catch(() => {
        if (mounted) setFailed(true);
      });
    return () => {
      mounted = false;
    };
  }, [which]);
  if (failed) return <Typography sx={{ color: 'text.secondary' }}>No se pudo abrir el texto. Revisa tu conexión e inténtalo otra vez.</Typography>;
  if (text === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  }
  return <MarkdownText source={text} />;
}

/** "/legal" and "/mas/legal": the privacy and terms texts. */
export function LegalScreen() {
  const [tab, setTab] = useState<'privacidad' | 'terminos'>('privacidad');
  return (
    <ShellPage title="Privacidad y condiciones">
      <Tabs value={tab} onChange={(_event, value: 'privacidad' | 'terminos') => setTab(value)} variant="fullWidth">
        <Tab value="privacidad" label="Privacidad" />
        <Tab value="terminos" label="Condiciones" />
      </Tabs>
      <Box sx={{ p: 2, overflowY: 'auto', flex: 1 }}>
        <LegalText key={tab} which={tab} />
      </Box>
    </ShellPage>
  );
}
