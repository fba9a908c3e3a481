// The frame of the pickers that choose one of a list in a sheet (a supplier, a customer): a search
// field with the focus, an optional create row and clear row, then the list. The sheet takes 65 % of
// the screen above the keyboard.
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useEffect, useState, type ReactNode } from 'react';
import { TarvGlyph, TarvIcon } from './theme';

const heightAboveKeyboard = () => (typeof window === 'undefined' ? 800 : (window.visualViewport?.height ?? window.innerHeight));

/** The height above the on-screen keyboard, followed as the keyboard comes and goes. */
function useHeightAboveKeyboard(): number {
  const [height, setHeight] = useState(heightAboveKeyboard);
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () => setHeight(heightAboveKeyboard());
    viewport?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return height;
}

export interface PickerRow {
  readonly label: string;
  readonly icon: number;
  readonly onClick: () => void;
}

export function PickerSheetFrame({ hint, query, onQuery, create, clear, children }: { hint: string; query: string; onQuery: (text: string) => void; create?: PickerRow | null; clear?: PickerRow | null; children: ReactNode }) {
  const height = useHeightAboveKeyboard();
  return (
    <Box data-sheet-name={hint} sx={{ display: 'flex', flexDirection: 'column', height: Math.round(height * 0.65) }}>
      <Box sx={{ px: '16px', pb: '8px' }}>
        <TextField
          autoFocus
          fullWidth
          placeholder={hint}
          value={query}
          onChange={(event) => onQuery(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': hint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <TarvIcon code={TarvGlyph.search} size={20} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <List component="div" sx={{ overflow: 'auto', flex: 1 }}>
        {[create, clear].map((row) =>
          row === null || row === undefined ? null : (
            <ListItemButton key={row.label} onClick={row.onClick}>
              <TarvIcon code={row.icon} size={20} />
              <ListItemText primary={row.label} sx={{ ml: '12px' }} />
            </ListItemButton>
          ),
        )}
        {children}
      </List>
    </Box>
  );
}
