import { Box, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import type { UiMode } from './preferences';
import { isSimpleModeProvider, setUiModeAtom } from './prefs-atoms';

/** "Sencillo" or "Completo": the interface mode of the signed-in user. */
export function InterfaceModeSelector() {
  const simple = useAtomValue(isSimpleModeProvider);
  const setUiMode = useSetAtom(setUiModeAtom);
  return (
    <Box sx={{ p: '12px' }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-label="Modo de la aplicación"
        value={simple ? 'basic' : 'full'}
        onChange={(_event, mode: UiMode | null) => {
          if (mode !== null) setUiMode(mode);
        }}
      >
        <ToggleButton value="basic" sx={{ textTransform: 'none' }}>
          Sencillo
        </ToggleButton>
        <ToggleButton value="full" sx={{ textTransform: 'none' }}>
          Completo
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}
