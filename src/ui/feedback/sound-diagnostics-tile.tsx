/*
 * Shows a settings row that runs the shared feedback service's sound test when pressed and prints
 * the returned report below the button. While a test runs, the button is disabled and a spinner
 * shows. A failed test becomes report text too, so the row has one path back to rest.
 */
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { IconBadge } from '../badges';
import { feedbackService } from './feedback-start';

/** Whether the browser lets this app show system notifications. */
async function notificationsAllowed(): Promise<boolean> {
  // The `typeof` check avoids a reference error where the browser has no `Notification`. A
  // permission not yet asked for counts as not allowed.
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * The row of the "Sonido y vibración" settings that plays every sound and shows what the device says
 * about its sound state. The previous report stays on show while a new test runs.
 */
export function SoundDiagnosticsTile() {
  const theme = useTheme();
  const [running, setRunning] = useState(false);
  const [report, setReport] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const runTest = () => {
    if (running) return;
    setRunning(true);
    // The catch comes before the final step, so a failure also ends the running state.
    void feedbackService()
      .runSoundTest(notificationsAllowed)
      .catch((error: unknown) => `Canal nativo: NO disponible (${error instanceof Error ? error.message : 'sin detalle'}).`)
      .then((text) => {
        // The pauses alone take 5 × 700 ms = 3.5 s, so the user may have left the screen by now.
        if (!mounted.current) return;
        setRunning(false);
        setReport(text);
      });
  };

  return (
    <Box>
      <ButtonBase
        onClick={runTest}
        disabled={running}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '12px', textAlign: 'left' }}
      >
        <IconBadge icon={57497} color="#1A73FF" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>Probar sonido y vibración</Typography>
          <Typography sx={{ color: theme.tarv.muted, fontSize: '0.875rem' }}>Suena y vibra cada tipo y muestra el estado real</Typography>
        </Box>
        {running ? <CircularProgress size={20} thickness={(2 / 20) * 44} aria-label="Probando" /> : null}
      </ButtonBase>
      {report === null ? null : (
        <Typography
          role="status"
          sx={{ pl: '60px', pr: '16px', pb: '12px', fontSize: '13px', whiteSpace: 'pre-line', textAlign: 'left' }}
        >
          {report}
        </Typography>
      )}
    </Box>
  );
}
