/*
 * Draws a fixed introduction: a brand row, a headline and one row for each entry of a constant
 * list. It takes no props and keeps no state, so the theme is the one input read here. The light
 * or dark choice is made once, then sets both the backdrop and the tiles behind the icons.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { TarvIcon } from '../theme';
import { SunriseMark } from '../splash/marks';

/**
 * Built once, outside the component. Rows appear in this order, and each title is also its row's
 * React key, so two entries must not share a title.
 */
const features = [
  { icon: 57502, title: 'Funciona sin internet', text: 'Vende aunque se vaya la conexión; todo se sincroniza solo después.' },
  { icon: 57374, title: 'Tu ganancia, clara', text: 'Ventas, gastos y lo que te queda, sin hacer cuentas.' },
  { icon: 57444, title: 'Tu inventario al día', text: 'Sabes qué se acaba antes de que se acabe.' },
];

/** The panel beside the sign-in form on wide screens. No controls. */
export function WelcomePanel() {
  const theme = useTheme();
  // Any mode other than 'dark' gets the light look: white icon tiles instead of the theme's
  // surface colour.
  const dark = theme.tarv.mode === 'dark';
  // Goes to both the panel and the sunrise mark, so a change here reaches the two together.
  const background = dark ? '#152749' : '#E8F1FF';
  return (
    <Box sx={{ position: 'relative', bgcolor: background, minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <SunriseMark colour={background} opacity={0.5} height={230} />
      <Box sx={{ position: 'relative', maxWidth: 460, width: '100%', p: '40px', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box component="img" src="/icon.svg" alt="" sx={{ width: 44, height: 44, borderRadius: '12px' }} />
          <Typography sx={{ fontWeight: 700 }}>Tarvelo</Typography>
        </Box>
        <Typography component="h2" sx={{ mt: '36px', fontWeight: 700, fontSize: '1.6rem' }}>
          Vende sin complicarte
        </Typography>
        <Box sx={{ mt: '28px', mb: '120px' }}>
          {features.map((feature) => (
            <Box key={feature.title} sx={{ display: 'flex', gap: '14px', mb: '22px' }}>
              <Box
                sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: dark ? theme.tarv.surface : '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
              >
                <TarvIcon code={feature.icon} size={20} color={theme.tarv.brand} />
              </Box>
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{feature.title}</Typography>
                <Typography sx={{ mt: '2px', color: theme.tarv.muted }}>{feature.text}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
