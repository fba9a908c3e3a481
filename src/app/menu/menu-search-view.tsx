// The search field at the top of the menu and the results it shows instead of the menu.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { TarvGlyph, TarvIcon } from '../../ui/theme/icons';
import { AppButton } from '../../ui/buttons';
import { TileSection } from '../../ui/sections';
import { EmptyState } from '../../ui/skeletons';
import { isMenuSearch, menuSearchNote, menuSearchOutcome } from './menu-search';
import { MenuRow } from './menu-tile';

export interface MoreMenuSearchProps {
  query: string;
  onQueryChange: (query: string) => void;
  /** The wide layout's dense field: 380 px, 18 px icons, a shorter hint. */
  dense?: boolean;
}

export function MoreMenuSearch({ query, onQueryChange, dense = false }: MoreMenuSearchProps) {
  const theme = useTheme();
  const iconSize = dense ? 18 : 22;
  const hint = dense ? '¿Qué buscas? Ej.: cerrar caja, precios' : '¿Qué buscas? Ej.: cerrar caja, precios, deudas';
  return (
    <Box
      role="search"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        width: dense ? 380 : '100%',
        maxWidth: '100%',
        boxSizing: 'border-box',
        px: '12px',
        minHeight: dense ? 40 : 48,
        borderRadius: '12px',
        backgroundColor: theme.tarv.surface,
        border: `1px solid ${theme.tarv.border}`,
      }}
    >
      <TarvIcon code={TarvGlyph.search} size={iconSize} color={theme.tarv.muted} />
      <InputBase
        value={query}
        onChange={(event) => onQueryChange(event.target.value)}
        placeholder={hint}
        inputProps={{ 'aria-label': 'Buscar en el menú', enterKeyHint: 'search', autoComplete: 'off', spellCheck: false }}
        sx={{ flex: 1, minWidth: 0, ...(dense ? theme.typography.bodyMedium : theme.typography.bodyLarge) }}
      />
      {isMenuSearch(query) ? (
        <Tooltip title="Borrar">
          <IconButton aria-label="Borrar" size="small" onClick={() => onQueryChange('')} sx={{ mr: '-6px' }}>
            <TarvIcon code={TarvGlyph.close} size={iconSize} color={theme.tarv.muted} />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

export interface MenuSearchResultsProps {
  query: string;
  isAdmin: boolean;
  sellersMayReceive: boolean;
}

/** The rows that match, or the note on what only the administrator sees and the way to the help. */
export function MenuSearchResults({ query, isAdmin, sellersMayReceive }: MenuSearchResultsProps) {
  const theme = useTheme();
  const navigate = useNavigate();
  const outcome = menuSearchOutcome(query, isAdmin, sellersMayReceive);
  const { visible } = outcome;
  const note = menuSearchNote(outcome);
  if (visible.length > 0) {
    return (
      <TileSection padded>
        {visible.map((entry) => (
          <MenuRow
            key={`${entry.title}|${entry.route}`}
            icon={entry.icon}
            color={entry.color}
            title={entry.title}
            subtitle={`${entry.subtitle}\n${entry.breadcrumb}`}
            route={entry.route}
          />
        ))}
      </TileSection>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {note === null ? null : (
        <Box component="p" sx={{ ...theme.typography.bodySmall, color: theme.tarv.muted, m: 0, px: '20px', pt: '12px' }}>
          {note}
        </Box>
      )}
      <Box sx={{ height: 24 }} />
      <EmptyState icon={TarvGlyph.search} message={'No encontré eso.\nPrueba con otra palabra, o abre la Ayuda.'} />
      <Box sx={{ p: '16px', display: 'flex', justifyContent: 'center' }}>
        <AppButton kind="quiet" label="Abrir la Ayuda" onClick={() => void navigate('/mas/ayuda')} />
      </Box>
    </Box>
  );
}
