import CloseRounded from '@mui/icons-material/CloseRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import { Box, Button, IconButton, Paper, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { keyValueAccessProvider } from '../../core/db';
import { introHiddenKey } from './guidance';

export interface ScreenHelpSheetProps {
  /** The box's key: its hidden flag is "intro_hidden:" + this key. */
  helpKey: string;
  title: string;
  text: string;
  /** Reads whether the user hid the box; a failure counts as shown. */
  loadHidden?: (helpKey: string) => Promise<boolean>;
  /** Remembers that the user hid the box. */
  saveHidden?: (helpKey: string, hidden: boolean) => void;
}

/** The dismissible "Para qué sirve" box of a screen; once closed it stays closed. */
export function ScreenHelpSheet({ helpKey, title, text, loadHidden, saveHidden }: ScreenHelpSheetProps) {
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    let mounted = true;
    void (loadHidden?.(helpKey) ?? Promise.resolve(false))
      .catch(() => false)
      .then((value) => {
        if (mounted) setHidden(value);
      });
    return () => {
      mounted = false;
    };
  }, [helpKey, loadHidden]);

  const change = (next: boolean) => {
    setHidden(next);
    saveHidden?.(helpKey, next);
  };

  if (hidden) {
    return (
      <Button size="small" startIcon={<HelpOutlineRounded />} onClick={() => change(false)} sx={{ alignSelf: 'flex-start' }}>
        Para qué sirve esta pantalla
      </Button>
    );
  }
  return (
    <Paper variant="outlined" sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <HelpOutlineRounded color="primary" aria-hidden />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>{text}</Typography>
      </Box>
      <IconButton aria-label="Cerrar" size="small" onClick={() => change(true)}>
        <CloseRounded fontSize="small" />
      </IconButton>
    </Paper>
  );
}

/** The help box with its hidden flag kept in the phone's key-value store. */
export function StoredScreenHelpSheet(props: Omit<ScreenHelpSheetProps, 'loadHidden' | 'saveHidden'>) {
  const keyValues = useAtomValue(keyValueAccessProvider);
  const loadHidden = useCallback(async (key: string) => (await keyValues.get(introHiddenKey(key))) === '1', [keyValues]);
  const saveHidden = useCallback(
    (key: string, hidden: boolean) => void keyValues.put(introHiddenKey(key), hidden ? '1' : '0').catch(() => undefined),
    [keyValues],
  );
  return <ScreenHelpSheet {...props} loadHidden={loadHidden} saveHidden={saveHidden} />;
}
