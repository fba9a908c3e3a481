import { useTheme } from '@mui/material/styles';
import { supportEmailFallback } from './support-email';
import { TarvGlyph } from '../theme/icons';
import { showMessageSnackbar } from '../ui/messages';
import { SettingsActionRow } from './settings-rows';

/**
 * "Cerrar negocio", in the danger colour. Closing a business belongs to the accounts area; until it
 * offers the flow, the row says how to ask for it instead of doing nothing.
 */
export function CloseBusinessRow() {
  const theme = useTheme();
  return (
    <SettingsActionRow
      icon={TarvGlyph.delete}
      color={theme.tarv.mode === 'dark' ? '#FF6B6B' : '#D70015'}
      titleColor={theme.tarv.danger}
      title="Cerrar negocio"
      subtitle="Se borra todo a los 30 días"
      onClick={() => showMessageSnackbar(`Para cerrar el negocio escribe a ${supportEmailFallback()}.`, true)}
    />
  );
}
