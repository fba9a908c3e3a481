import { useTheme } from '@mui/material/styles';
import { closeBusinessFlow } from '../../features/accounts';
import { useScreenActions } from '../../ui/screen-actions';
import { TarvGlyph } from '../../ui/theme/icons';
import { SettingsActionRow } from './settings-rows';

/** "Cerrar negocio", in the danger colour: starts the accounts area's closing flow. */
export function CloseBusinessRow() {
  const theme = useTheme();
  const context = useScreenActions();
  return (
    <SettingsActionRow
      icon={TarvGlyph.delete}
      color={theme.tarv.danger}
      titleColor={theme.tarv.danger}
      title="Cerrar negocio"
      subtitle="Se borra todo a los 30 días"
      onClick={() => void closeBusinessFlow(context)}
    />
  );
}
