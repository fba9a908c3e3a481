// The Google button with its four-colour mark and the notice after a refused password. The terms dialog
// of a new Google account is in google-terms-dialog.tsx, loaded when it is first opened.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { PaintedCanvas } from '../../ui/splash/painted-canvas';
import type { Paint } from '../../ui/splash/painters';
import { AppButton } from '../../ui/buttons';

export interface GoogleMarkArc {
  color: string;
  /** Degrees clockwise from the positive horizontal axis. */
  start: number;
  sweep: number;
}

export interface GoogleMarkGeometry {
  radius: number;
  strokeWidth: number;
  arcs: readonly GoogleMarkArc[];
  /** The blue bar, relative to the centre. */
  bar: { left: number; top: number; right: number; bottom: number };
}

const markArcs: readonly GoogleMarkArc[] = [
  { color: '#4285F4', start: -40, sweep: 85 },
  { color: '#34A853', start: 45, sweep: 90 },
  { color: '#FBBC05', start: 135, sweep: 70 },
  { color: '#EA4335', start: 205, sweep: 115 },
];

/** The mark's drawing for a canvas of width w; it depends on the size alone. */
export function googleMarkGeometry(width: number): GoogleMarkGeometry {
  const radius = width / 2 - 2.2;
  return { radius, strokeWidth: 4.2, arcs: markArcs, bar: { left: -0.5, top: -2.1, right: radius + 2.1, bottom: 2.1 } };
}

export const googleMarkPainter: Paint = (ctx, width, height) => {
  const { radius, strokeWidth, arcs, bar } = googleMarkGeometry(width);
  const cx = width / 2;
  const cy = height / 2;
  ctx.lineWidth = strokeWidth;
  for (const arc of arcs) {
    ctx.beginPath();
    ctx.strokeStyle = arc.color;
    ctx.arc(cx, cy, radius, (arc.start * Math.PI) / 180, ((arc.start + arc.sweep) * Math.PI) / 180);
    ctx.stroke();
  }
  ctx.fillStyle = '#4285F4';
  ctx.fillRect(cx + bar.left, cy + bar.top, bar.right - bar.left, bar.bottom - bar.top);
};

function GoogleMark() {
  return <PaintedCanvas width={22} height={22} paint={googleMarkPainter} />;
}

/** "Continuar con Google"; no action disables it. */
export function GoogleButton({ onClick, loading }: { onClick: (() => void) | null; loading: boolean }) {
  return (
    <AppButton label="Continuar con Google" kind="secondary" onClick={onClick} loading={loading} fullWidth leading={<GoogleMark />} />
  );
}

export interface GoogleLinkedNoticeProps {
  passwordInvalidated: boolean;
  googleOffered: boolean;
  busy: boolean;
  onGoogle: () => void;
  onRecover: () => void;
}

export function googleLinkedNoticeText(passwordInvalidated: boolean, googleOffered: boolean): string {
  if (passwordInvalidated) {
    return `Por seguridad desactivamos tu contraseña al conectar tu cuenta con Google. ${googleOffered ? 'Entra con Google o crea' : 'Crea'} una nueva con un código que te enviamos por correo.`;
  }
  return `Correo o contraseña incorrectos. ¿Conectaste tu cuenta con Google? ${googleOffered ? 'Entra con Google o recibe' : 'Recibe'} un código por correo para crear una contraseña nueva.`;
}

/** Shown under the sign-in form after a refused password. */
export function GoogleLinkedNotice({ passwordInvalidated, googleOffered, busy, onGoogle, onRecover }: GoogleLinkedNoticeProps) {
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  return (
    <Box
      role="status"
      data-testid="google-linked-notice"
      sx={{ borderRadius: '14px', p: '14px', bgcolor: dark ? '#2A1A14' : '#FFF4EC', display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      <Typography>{googleLinkedNoticeText(passwordInvalidated, googleOffered)}</Typography>
      {googleOffered ? (
        <AppButton label="Continuar con Google" kind="secondary" onClick={busy ? null : onGoogle} leading={<GoogleMark />} fullWidth />
      ) : null}
      <AppButton label="Recibir código" kind="quiet" onClick={busy ? null : onRecover} fullWidth />
    </Box>
  );
}
