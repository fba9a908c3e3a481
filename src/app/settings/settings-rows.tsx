// The rows of the settings sections: links that push a route, rows that run an action, switch rows
// and plain rows that only tell something.
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { MenuRow } from '../menu/menu-tile';
import { IconBadge } from '../../ui/badges';

export interface SettingsRowProps {
  icon: number;
  color: string;
  title: string;
  subtitle?: string;
}

/** A row that pushes a route. */
export function SettingsLinkTile({ route, ...row }: SettingsRowProps & { route: string }) {
  return <MenuRow {...row} route={route} />;
}

/** A row that runs an action, with or without the chevron. */
export function SettingsActionRow({ onClick, chevron = true, titleColor, ...row }: SettingsRowProps & { onClick: () => void; chevron?: boolean; titleColor?: string }) {
  return <MenuRow {...row} onClick={onClick} chevron={chevron} titleColor={titleColor} />;
}

/** A row that is not tappable. */
export function SettingsInfoRow(row: SettingsRowProps) {
  return <MenuRow {...row} chevron={false} />;
}

/** A row with a switch at its end; the whole row toggles it. */
export function SettingsSwitchRow({ icon, color, title, subtitle, checked, onChange }: SettingsRowProps & { checked: boolean; onChange: (on: boolean) => void }) {
  const theme = useTheme();
  const id = useId();
  return (
    <Box component="label" htmlFor={id} sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '10px', minHeight: 56, cursor: 'pointer' }}>
      <IconBadge icon={icon} color={color} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="span" sx={{ ...theme.typography.bodyLarge, display: 'block', fontWeight: 600 }}>
          {title}
        </Box>
        {subtitle === undefined ? null : (
          <Box component="span" sx={{ ...theme.typography.bodySmall, display: 'block', color: theme.tarv.muted }}>
            {subtitle}
          </Box>
        )}
      </Box>
      <Switch id={id} checked={checked} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { role: 'switch' } }} />
    </Box>
  );
}
