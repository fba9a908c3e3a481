// The owner's daily goal: today's sales against a normal day of today's weekday, as a ring and a line.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { showAppDialog } from '../../ui/messages';
import { useMotionDuration } from '../../ui/motion';
import { statusTones, withOpacity } from '../../ui/theme/palette';
import { TarvGlyph, TarvIcon } from '../../ui/theme/icons';

/** The arc's path: from the top, clockwise over `progress` of the circle. */
export function ringArcPath(size: number, progress: number): string | null {
  if (progress <= 0.005) return null;
  const radius = (size - 8) / 2;
  const centre = size / 2;
  const turn = Math.min(progress, 1);
  if (turn >= 0.9999) return null;
  const angle = -Math.PI / 2 + turn * 2 * Math.PI;
  const endX = centre + radius * Math.cos(angle);
  const endY = centre + radius * Math.sin(angle);
  return `M ${String(centre)} ${String(centre - radius)} A ${String(radius)} ${String(radius)} 0 ${turn > 0.5 ? 1 : 0} 1 ${endX.toFixed(3)} ${endY.toFixed(3)}`;
}

/** The ring itself: the track, then the progress from the top, clockwise, round caps; full from 100 %. */
export function DailyGoalRingPainter({ size, progress, track, color }: { size: number; progress: number; track: string; color: string }) {
  const radius = (size - 8) / 2;
  const path = ringArcPath(size, progress);
  const full = progress >= 0.9999;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${String(size)} ${String(size)}`} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={track} strokeWidth={8} />
      {full ? <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={color} strokeWidth={8} /> : null}
      {path === null ? null : <path d={path} fill="none" stroke={color} strokeWidth={8} strokeLinecap="round" />}
    </svg>
  );
}

const overshoot = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

export function DailyGoalRing({ percent, size, onClick }: { percent: number; size: 92 | 64; onClick: () => void }) {
  const theme = useTheme();
  const success = statusTones(theme.tarv.mode === 'dark').success;
  const duration = useMotionDuration()(1100);
  const target = Math.max(0, Math.min(percent / 100, 1));
  const [animated, setProgress] = useState(0);
  const progress = duration === 0 ? target : animated;
  useEffect(() => {
    if (duration === 0) return;
    // Eased in steps of the frame: the overshooting curve, as the painter is plain SVG.
    let frame = 0;
    const start = performance.now();
    const from = 0;
    const ease = (t: number) => {
      const c = 1.70158 * 1.5;
      return 1 + (c + 1) * (t - 1) ** 3 + c * (t - 1) ** 2;
    };
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      setProgress(from + (target - from) * ease(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);
  return (
    <ButtonBase
      aria-label="Qué es la meta del día"
      onClick={onClick}
      sx={{ position: 'relative', width: size, height: size, borderRadius: '50%', flexShrink: 0, transition: `transform 200ms ${overshoot}` }}
    >
      <Box role="img" aria-label={`Meta del día: ${String(percent)} %`} sx={{ position: 'absolute', inset: 0 }}>
        <DailyGoalRingPainter size={size} progress={progress} track={withOpacity(success, 0.15)} color={success} />
      </Box>
      <Box component="span" sx={{ position: 'relative', fontWeight: 600, letterSpacing: '-0.5px', fontVariantNumeric: 'tabular-nums', fontSize: size === 92 ? 20 : 15 }}>
        {`${String(percent)}%`}
      </Box>
    </ButtonBase>
  );
}

export function showDailyGoalExplanation(weekday: string): Promise<unknown> {
  return showAppDialog<true>((close) => (
    <>
      <DialogTitle>¿Qué es la meta del día?</DialogTitle>
      <DialogContent>{`Compara lo que llevas vendido hoy con lo que vendes un ${weekday} normal (el promedio de las últimas 8 semanas). Al llegar al 100 % ya igualaste un día normal.`}</DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close(true)}>
          Entendido
        </Button>
      </DialogActions>
    </>
  ));
}

/** The line under the today card: the percent of a normal day, or from 100 % that it is passed. */
export function goalLineText(percent: number, weekday: string): string {
  return percent < 100 ? `Hoy llevas ${String(percent)} % de lo que vendes un ${weekday} normal` : `¡Hoy ya superas lo que vendes un ${weekday} normal!`;
}

export const goalHintText = (weekday: string): string =>
  `Meta del día: aparecerá cuando lleves 2 semanas vendiendo. Compara lo que vendes hoy con lo que vendes un ${weekday} normal.`;

export function GoalLine({ percent, weekday }: { percent: number; weekday: string }) {
  const theme = useTheme();
  const success = statusTones(theme.tarv.mode === 'dark').success;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '10px' }}>
      <TarvIcon code={percent < 100 ? TarvGlyph.goal : TarvGlyph.checkCircle} size={18} color={success} />
      <Box component="span">{goalLineText(percent, weekday)}</Box>
    </Box>
  );
}
