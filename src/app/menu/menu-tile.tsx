// One row of the "Más" menu and of the settings lists: icon badge, title, subtitle and chevron.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { MouseEvent, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { tapFeedback } from '../../ui/feedback/feedback';
import { TarvGlyph, TarvIcon } from '../../ui/theme/icons';
import { IconBadge } from '../../ui/badges';
import { PressFeedback } from '../../ui/buttons';

export interface MenuRowProps {
  icon?: number;
  color?: string;
  title: string;
  subtitle?: string;
  /** Dense, with the subtitle on one line. */
  compact?: boolean;
  /** The subtitle keeps to one line even when not compact. */
  oneLineSubtitle?: boolean;
  /** Drawn before the chevron (a count badge). */
  trailing?: ReactNode;
  chevron?: boolean;
  /** Pushes this route; a link for assistive technology and for opening in a new tab. */
  route?: string;
  /** Runs instead of a route. */
  onClick?: () => void;
  titleColor?: string;
}

/** A menu-style row; tappable when given a route or an action, plain otherwise. */
export function MenuRow(props: MenuRowProps) {
  const theme = useTheme();
  const navigate = useNavigate();
  const { icon, color, title, subtitle, compact = false, oneLineSubtitle = false, trailing, chevron = true, route, onClick, titleColor } = props;
  const singleLine = compact || oneLineSubtitle;
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', px: '16px', py: compact ? '8px' : '12px', minHeight: compact ? 48 : 56, boxSizing: 'border-box' }}>
      {icon === undefined ? null : <IconBadge icon={icon} color={color} />}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box component="span" sx={{ ...theme.typography.bodyLarge, display: 'block', fontWeight: 600, color: titleColor ?? theme.tarv.text }}>
          {title}
        </Box>
        {subtitle === undefined ? null : (
          <Box
            component="span"
            sx={{
              ...theme.typography.bodySmall,
              display: 'block',
              color: theme.tarv.muted,
              whiteSpace: singleLine ? 'nowrap' : 'pre-line',
              overflow: singleLine ? 'hidden' : undefined,
              textOverflow: singleLine ? 'ellipsis' : undefined,
            }}
          >
            {subtitle}
          </Box>
        )}
      </Box>
      {trailing}
      {chevron && (route !== undefined || onClick !== undefined) ? <TarvIcon code={TarvGlyph.chevronRight} size={20} color={theme.tarv.muted} /> : null}
    </Box>
  );
  if (route === undefined && onClick === undefined) return body;
  const activate = (event: MouseEvent) => {
    // A modified click opens the link the browser's way.
    if (route !== undefined && (event.metaKey || event.ctrlKey || event.shiftKey)) return;
    event.preventDefault();
    tapFeedback();
    if (onClick !== undefined) onClick();
    else if (route !== undefined) void navigate(route);
  };
  return (
    <PressFeedback>
      {route === undefined ? (
        <ButtonBase onClick={activate} sx={{ display: 'flex', width: '100%' }}>
          {body}
        </ButtonBase>
      ) : (
        <ButtonBase component="a" href={route} onClick={activate} sx={{ display: 'flex', width: '100%', color: 'inherit', textDecoration: 'none' }}>
          {body}
        </ButtonBase>
      )}
    </PressFeedback>
  );
}

export interface MenuTileProps {
  icon: number;
  color: string;
  title: string;
  route: string;
  subtitle?: string;
  compact?: boolean;
}

/** A tile of the menu: a tap pushes its route, so going back returns to the menu. */
export function MenuTile({ icon, color, title, route, subtitle, compact = false }: MenuTileProps) {
  return <MenuRow icon={icon} color={color} title={title} subtitle={subtitle} compact={compact} route={route} />;
}
