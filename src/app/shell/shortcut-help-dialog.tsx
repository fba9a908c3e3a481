import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useBackLayer } from '../../ui/back-layers';
import { shortcutHelpGroups } from './shortcuts';

/** "Atajos de teclado": the list of shortcuts of the wide frame. */
export function ShortcutHelpDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const theme = useTheme();
  useBackLayer(open, onClose);
  const dark = theme.tarv.mode === 'dark';
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="shortcut-help-title">
      <DialogTitle id="shortcut-help-title">Atajos de teclado</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%' }}>
        <Typography sx={{ color: theme.tarv.muted }}>Las letras funcionan cuando no estás escribiendo en un campo.</Typography>
        {shortcutHelpGroups.map(({ group, entries }) => (
          <Box key={group} sx={{ mt: '16px' }}>
            <Typography sx={{ fontWeight: 700, mb: '6px' }}>{group}</Typography>
            {entries.map((entry) => (
              <Box key={entry.keys} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '4px' }}>
                <Box
                  component="kbd"
                  sx={{
                    minWidth: 104,
                    px: '10px',
                    py: '4px',
                    borderRadius: '8px',
                    border: `1px solid ${theme.tarv.border}`,
                    bgcolor: dark ? '#152749' : '#E8F1FF',
                    fontWeight: 700,
                    textAlign: 'center',
                    fontFamily: 'inherit',
                    whiteSpace: 'pre',
                  }}
                >
                  {entry.keys}
                </Box>
                <Typography sx={{ flex: 1 }}>{entry.meaning}</Typography>
              </Box>
            ))}
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Entendido</Button>
      </DialogActions>
    </Dialog>
  );
}
