// The rows of settings-like screens: an icon badge, a title and a subtitle, then a switch, a button
// or a chevron at the end.
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { IconBadge } from './badges';
import { NamedTapArea } from './buttons';
import { TarvGlyph, TarvIcon } from './theme';

interface TileText {
  icon?: number;
  color?: string;
  title: string;
  subtitle?: string;
  titleColor?: string;
  centred?: boolean;
}

function TileBody({ icon, color, title, subtitle, titleColor, centred = false, trailing }: TileText & { trailing?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', px: '16px', py: '10px', minHeight: 56, boxSizing: 'border-box' }}>
      {icon === undefined ? null : <IconBadge icon={icon} color={color} exact={color !== undefined} />}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: centred ? 'center' : 'left' }}>
        <Box component="span" sx={{ ...theme.typography.bodyLarge, display: 'block', fontWeight: 600, color: titleColor ?? theme.tarv.text, overflowWrap: 'anywhere' }}>
          {title}
        </Box>
        {subtitle === undefined ? null : (
          <Box component="span" sx={{ ...theme.typography.bodySmall, display: 'block', color: theme.tarv.muted }}>
            {subtitle}
          </Box>
        )}
      </Box>
      {trailing}
    </Box>
  );
}

/** A row that only tells something. */
export function InfoTile(props: TileText) {
  return <TileBody {...props} />;
}

/** A row that runs an action; with the chevron when it opens another page. */
export function ActionTile({ onClick, chevron = false, disabled = false, trailing, ...text }: TileText & { onClick: () => void; chevron?: boolean; disabled?: boolean; trailing?: ReactNode }) {
  const theme = useTheme();
  const end = chevron ? <TarvIcon code={TarvGlyph.chevronRight} size={20} color={theme.tarv.muted} /> : trailing;
  return (
    <NamedTapArea label={text.title} disabled={disabled} onClick={onClick} sx={{ display: 'flex', width: '100%', opacity: disabled ? 0.6 : 1 }}>
      <TileBody {...text} trailing={end} />
    </NamedTapArea>
  );
}

/** A row with a switch at its end; the whole row toggles it. */
export function SwitchTile({ checked, disabled, onChange, ...text }: TileText & { checked: boolean; disabled: boolean; onChange: (on: boolean) => void }) {
  const id = useId();
  return (
    <Box component="label" htmlFor={id} sx={{ display: 'flex', cursor: disabled ? 'default' : 'pointer' }}>
      <TileBody
        {...text}
        trailing={<Switch id={id} checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { role: 'switch', 'aria-label': text.title } }} />}
      />
    </Box>
  );
}
