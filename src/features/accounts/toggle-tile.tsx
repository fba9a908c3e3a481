import { Box, Switch, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';

/** An on/off row: label, optional subtitle and a switch; the whole row toggles. */
export function ToggleTile({ label, subtitle, checked, onChange }: { label: string; subtitle?: ReactNode; checked: boolean; onChange: (value: boolean) => void }) {
  const theme = useTheme();
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="label" htmlFor={id} sx={{ display: 'block', cursor: 'pointer' }}>
          {label}
        </Typography>
        {subtitle !== undefined ? (
          <Box sx={{ color: theme.tarv.muted, fontSize: '0.875rem' }}>{subtitle}</Box>
        ) : null}
      </Box>
      <Switch id={id} checked={checked} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { 'aria-label': label } }} />
    </Box>
  );
}
