import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Box, Switch, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom } from 'jotai';
import { ScreenHelpSheet } from '../../features/guidance';
import { ShellPage } from '../../ui/screens/shell-page';
import { TileSection } from '../../ui/sections';
import { textScaleChoices } from '../../ui/preferences/preferences';
import { accessibilityOrDefaultAtom, saveAccessibilityPrefsAtom } from '../../ui/preferences/prefs-atoms';

const scaleLabels: Record<number, string> = { 1: 'Normal', 1.15: 'Grande', 1.3: 'Muy grande' };

/** "/mas/letra": text size and high contrast, applied to the whole app at once. */
export function TextSizeContrastScreen() {
  const theme = useTheme();
  const prefs = useAtomValue(accessibilityOrDefaultAtom);
  const save = useSetAtom(saveAccessibilityPrefsAtom);  const dark = theme.tarv.mode === 'dark';
  return (
    <ShellPage title="Letra y contraste">
      <Box sx={{ pt: '8px', pb: '24px' }}>
        <Box sx={{ px: '16px', mb: '16px', display: 'flex', flexDirection: 'column' }}>
          <ScreenHelpSheet
            screenId="accessibility"
            topicId="letra"
            title="Ver mejor"
            text="Elige el tamaño de la letra y, si lo necesitas, más contraste. Se guarda en este teléfono."
          />
        </Box>
        <TileSection title="Tamaño de letra" padded>
          <Box sx={{ p: '12px' }}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={prefs.textScale}
              aria-label="Tamaño de letra"
              onChange={(_event, value: number | null) => {
                if (value !== null) save({ textScale: value, highContrast: prefs.highContrast });
              }}
            >
              {textScaleChoices.map((choice) => (
                <ToggleButton key={choice} value={choice} aria-label={scaleLabels[choice]} sx={{ textTransform: 'none', px: 1, minWidth: 0 }}>
                  <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {scaleLabels[choice]}
                  </Box>
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
        </TileSection>
        <TileSection title="Contraste" footnote="Oscurece los textos grises y los bordes para que se vean más claros." padded>
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '8px', cursor: 'pointer' }}>
            <Typography sx={{ flex: 1 }}>Alto contraste</Typography>
            <Switch
              checked={prefs.highContrast}
              onChange={(event) => save({ textScale: prefs.textScale, highContrast: event.target.checked })}
            />
          </Box>
        </TileSection>
        <TileSection title="Vista previa" padded>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: '16px', py: '12px' }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>Venta de hoy: 1 250 CUP</Typography>
              <Typography sx={{ color: theme.tarv.muted }}>Así se verán los textos en la app</Typography>
            </Box>
            <VisibilityRounded sx={{ color: dark ? '#4ADEC8' : '#0B7A6F' }} aria-hidden />
          </Box>
        </TileSection>
      </Box>
    </ShellPage>
  );
}
