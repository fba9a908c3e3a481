/*
 * Draws the bell that leads to the notice list. The caller supplies the unread count, and one
 * helper turns it into the text used by both the badge and the accessible label.
 */
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { TarvGlyph, TarvIcon } from '../../ui/theme/icons';

/** "99+" above 99. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The bell with the unread notice count; opens the notice list. */
export function NoticesButton({ unread = 0 }: { unread?: number }) {
  const theme = useTheme();
  const navigate = useNavigate();
  // With a count of zero or less the badge is hidden and the label falls back to the plain word;
  // 100 shows as 99+.
  return (
    <Tooltip title="Notificaciones">
      <IconButton
        aria-label={unread > 0 ? `${unreadBadgeText(unread)} sin leer` : 'Notificaciones'}
        sx={{ width: 48, height: 48 }}
        onClick={() => void navigate('/mas/avisos')}
      >
        <Badge badgeContent={unread > 0 ? unreadBadgeText(unread) : undefined} color="error" invisible={unread <= 0}>
          <TarvIcon code={TarvGlyph.bell} size={24} color={theme.tarv.muted} />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
