// "Escanear código": the camera picture full screen with an aiming frame, the torch, and a way to
// type the code when the camera cannot read it or cannot be used. Loaded with its first use.
import FlashlightOffRounded from '@mui/icons-material/FlashlightOffRounded';
import FlashlightOnRounded from '@mui/icons-material/FlashlightOnRounded';
import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { createCodeScanner, type CodeScanner, type ScannedCode, type ScannerErrorKind, type TorchState } from '../../platform/scanner';
import { playAddFeedback } from '../feedback';
import { showAppDialog } from '../messages';

/** The page's one rule: the first accepted code closes it, and no other code comes after. */
export class BarcodeScannerScreenState {
  closing = false;

  constructor(
    private readonly close: (code: string) => void,
    private readonly feedback: () => void = playAddFeedback,
  ) {}

  /** The first code of the capture whose text is not blank. */
  onBarcodesDetected(codes: readonly ScannedCode[]): void {
    const code = codes.find((entry) => entry.rawValue !== null && entry.rawValue.trim() !== '');
    if (code?.rawValue != null) this.acceptScannedCode(code.rawValue);
  }

  acceptScannedCode(text: string): void {
    const code = text.trim();
    if (this.closing || code === '') return;
    this.closing = true;
    this.feedback();
    this.close(code);
  }

  /** Asks for the code by hand; a blank answer leaves the page open. */
  async enterCodeManually(ask: () => Promise<string | null> = askForCode): Promise<void> {
    const typed = await ask();
    if (typed !== null) this.acceptScannedCode(typed);
  }
}

/** What the page says when the camera cannot be used. */
export function scannerCameraError(kind: ScannerErrorKind): string {
  return kind === 'permission-denied'
    ? 'Tarvelo no tiene permiso para usar la cámara. Puedes activarlo en los ajustes del teléfono o escribir el código a mano.'
    : 'No se pudo abrir la cámara de este teléfono. Puedes escribir el código a mano.';
}

/** The torch button's tooltip by torch state; none when there is no torch. */
export function torchLabel(state: TorchState): string | null {
  if (state === 'unavailable') return null;
  return state === 'on' ? 'Apagar linterna' : 'Encender linterna';
}

function ManualCodeDialog({ close }: { close: (value: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Escribir el código</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Código de barras o SKU"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') close(text);
          }}
          sx={{ mt: '6px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(text)}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}

/** The typed text as it stands, or none for "Cancelar". */
export async function askForCode(): Promise<string | null> {
  return (await showAppDialog<string | null>((close) => <ManualCodeDialog close={close} />)) ?? null;
}

export function BarcodeScannerScreen({ onClose, onBack, scanner: given }: { onClose: (code: string) => void; onBack: () => void; scanner?: CodeScanner }) {
  const video = useRef<HTMLVideoElement>(null);
  const [torch, setTorch] = useState<TorchState>('unavailable');
  const [error, setError] = useState<ScannerErrorKind | null>(null);
  const [state] = useState(() => new BarcodeScannerScreenState(onClose));
  const [scanner] = useState<CodeScanner>(() => given ?? createCodeScanner());

  // The camera is asked for when the page opens and let go when it closes, whichever way.
  useEffect(() => {
    const element = video.current;
    if (element === null) return undefined;
    void scanner.start(element, {
      onCodes: (codes) => state.onBarcodesDetected(codes),
      onTorch: setTorch,
      onError: setError,
    });
    return () => scanner.stop();
  }, [scanner, state]);

  const label = torchLabel(torch);
  const manual = () => void state.enterCodeManually();
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: '4px', position: 'relative', zIndex: 2 }}>
        <IconButton aria-label="Volver" onClick={onBack} sx={{ color: '#fff' }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontWeight: 600, fontSize: '1.05rem' }}>
          Escanear código
        </Typography>
        {label === null ? null : (
          <Tooltip title={label}>
            <IconButton aria-label={label} onClick={() => void scanner.toggleTorch()} sx={{ color: '#fff' }}>
              {torch === 'on' ? <FlashlightOnRounded /> : <FlashlightOffRounded />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          aria-label="Cámara"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: error === null ? 'block' : 'none' }}
        />
        {error === null ? null : (
          <Box role="alert" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', px: '32px', textAlign: 'center' }}>
            <PhotoCameraRounded sx={{ fontSize: 64, opacity: 0.7 }} />
            <Typography sx={{ color: '#fff' }}>{scannerCameraError(error)}</Typography>
            <Button variant="contained" startIcon={<KeyboardRounded />} onClick={manual}>
              Escribir el código
            </Button>
          </Box>
        )}
        {/* Scanning is not limited to the frame: it lets every touch through. */}
        <Box
          aria-hidden
          sx={{ position: 'absolute', left: '50%', top: '50%', width: 280, height: 170, transform: 'translate(-50%, -50%)', border: '2px solid #fff', borderRadius: '16px', pointerEvents: 'none' }}
        />
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, pb: 'max(24px, env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
          <Typography sx={{ color: '#fff' }}>Apunta al código de barras</Typography>
          <Button variant="outlined" startIcon={<KeyboardRounded />} onClick={manual} sx={{ color: '#fff', borderColor: '#fff' }}>
            Escribir el código
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
