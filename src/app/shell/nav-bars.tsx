import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import { Box, ButtonBase, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { TarvIcon } from '../../ui/theme';
import { useMotionDuration } from '../../ui/motion';
import { SunriseMark } from '../../ui/splash/marks';
import { navDestinations } from '../../ui/screens/destinations';
import { TourTarget } from '../../ui/tour-targets';

const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface NavProps {
  selected: number;
  onSelect: (position: number) => void;
}

/** The floating bottom bar of narrow screens. */
export function BottomNavBar({ selected, onSelect }: NavProps) {
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  const duration = useMotionDuration()(260);
  return (
    <Box
      component="nav"
      aria-label="Secciones"
      sx={{
        position: 'fixed',
        left: 'calc(16px + env(safe-area-inset-left))',
        right: 'calc(16px + env(safe-area-inset-right))',
        bottom: 'calc(10px + env(safe-area-inset-bottom))',
        height: 64,
        borderRadius: '26px',
        zIndex: 1100,
        px: '6px',
        display: 'flex',
        alignItems: 'center',
        bgcolor: dark ? 'rgba(14, 22, 38, 0.70)' : 'rgba(255, 255, 255, 0.72)',
        border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.14)' : 'rgba(255, 255, 255, 0.80)'}`,
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        boxShadow: dark
          ? '0 10px 28px rgba(0, 0, 0, 0.40)'
          : '0 1px 3px rgba(27, 42, 74, 0.08), 0 12px 32px rgba(27, 42, 74, 0.15)',
      }}
    >
      {navDestinations.map((destination, position) => {
        const isSelected = position === selected;
        // The selected one sits on a pale brand pill.
        const colour = isSelected ? theme.tarv.brandOnTint : theme.tarv.muted;
        return (
          <TourTarget key={destination.label} id={`nav.${position}`}>
          <ButtonBase
            aria-label={destination.label}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onSelect(position)}
            sx={{ flex: 1, minWidth: 0, height: 62, borderRadius: '18px', position: 'relative', flexDirection: 'column', gap: '2px' }}
          >
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                top: 5,
                height: 52,
                left: '50%',
                transform: 'translateX(-50%)',
                width: isSelected ? 'calc(100% - 4px)' : 0,
                borderRadius: '18px',
                bgcolor: dark ? 'rgba(59, 130, 255, 0.18)' : 'rgba(22, 104, 240, 0.11)',
                transition: `width ${duration}ms ${easeOutCubic}`,
              }}
            />
            <TarvIcon code={isSelected ? destination.selectedIcon : destination.icon} size={24} color={colour} style={{ position: 'relative' }} />
            {/* In px: the labels keep their size whatever the user's text scale, and are cut to fit instead. */}
            <Typography
              component="span"
              noWrap
              sx={{
                position: 'relative',
                fontFamily: 'Inter, sans-serif',
                fontSize: '11px',
                fontWeight: isSelected ? 700 : 600,
                letterSpacing: '-0.1px',
                color: colour,
                maxWidth: 'calc(100% - 4px)',
                lineHeight: 1.2,
              }}
            >
              {destination.label}
            </Typography>
          </ButtonBase>
          </TourTarget>
        );
      })}
    </Box>
  );
}

/** The side rail of wide screens, with the keyboard hints. */
export function DesktopNavRail({ selected, onSelect, onOpenShortcuts }: NavProps & { onOpenShortcuts: () => void }) {
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  const background = dark ? '#0F182A' : '#FFFFFF';
  const bodyText = dark ? '#E8EEFF' : '#0F172A';
  const motion = useMotionDuration();
  return (
    <Box
      component="nav"
      aria-label="Secciones"
      sx={{ width: 232, flexShrink: 0, bgcolor: background, position: 'sticky', top: 0, height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <SunriseMark colour={background} opacity={0.16} height={150} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '20px', pt: '24px', pb: '18px', position: 'relative' }}>
        <Box component="img" src="/icon.svg" alt="" sx={{ width: 36, height: 36, borderRadius: '10px' }} />
        <Typography sx={{ fontWeight: 700, color: bodyText }}>Tarvelo</Typography>
      </Box>
      {navDestinations.map((destination, position) => {
        const isSelected = position === selected;
        return (
          <TourTarget key={destination.label} id={`nav.${position}`}>
          <ButtonBase
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onSelect(position)}
            sx={{
              mx: '12px',
              my: '2px',
              borderRadius: '12px',
              px: '16px',
              py: '12px',
              justifyContent: 'flex-start',
              gap: '14px',
              position: 'relative',
              bgcolor: isSelected ? (dark ? '#152749' : '#E8F1FF') : 'transparent',
              transition: `background-color ${motion(200)}ms`,
            }}
          >
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                left: 4,
                top: '50%',
                transform: 'translateY(-50%)',
                width: 3,
                borderRadius: '3px',
                height: isSelected ? 22 : 0,
                bgcolor: theme.tarv.brand,
                transition: `height ${motion(180)}ms`,
              }}
            />
            <TarvIcon code={isSelected ? destination.selectedIcon : destination.icon} size={22} color={isSelected ? theme.tarv.brandOnTint : theme.tarv.muted} />
            <Typography component="span" sx={{ flex: 1, textAlign: 'left', fontWeight: isSelected ? 700 : 500, color: isSelected ? theme.tarv.brandOnTint : bodyText }}>
              {destination.label}
            </Typography>
            <Typography component="span" aria-hidden sx={{ fontSize: '11px', color: theme.tarv.muted }}>
              {`Ctrl ${position + 1}`}
            </Typography>
          </ButtonBase>
          </TourTarget>
        );
      })}
      <Box sx={{ flex: 1 }} />
      <TourTarget id="nav.atajos">
      <Button
        onClick={onOpenShortcuts}
        startIcon={<KeyboardRounded sx={{ fontSize: 18 }} />}
        sx={{ mx: '12px', mb: '14px', whiteSpace: 'pre', position: 'relative', textTransform: 'none' }}
      >
        {'Atajos de teclado  ·  ?'}
      </Button>
      </TourTarget>
    </Box>
  );
}
