import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { tapFeedback } from '../../ui/feedback/feedback';
import { TarvGlyph, TarvIcon } from '../../ui/theme/icons';

/** The gear at the end of the menu's header: opens the settings hub. */
export function SettingsShortcut() {
  const theme = useTheme();
  const navigate = useNavigate();
  return (
    <Tooltip title="Configuración">
      <IconButton
        aria-label="Configuración"
        sx={{ width: 48, height: 48 }}
        onClick={() => {
          tapFeedback();
          void navigate('/mas/configuracion');
        }}
      >
        <TarvIcon code={TarvGlyph.settings} size={24} color={theme.tarv.muted} />
      </IconButton>
    </Tooltip>
  );
}
