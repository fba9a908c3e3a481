// "Mejorar foto" beside the product editor's photo: the enhancement runs under a progress dialog, then
// the user compares before and after and chooses which to keep.
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo } from 'react';
import { showAppDialog, showProgressDialog } from '../../ui/messages';
import { enhanceProductPhoto } from './photo-enhance';
import { builtPhotoModelSource } from './photo-model';

export const enhanceFailedMessage = 'No se pudo mejorar esta foto. Se queda la original; prueba con otra con el producto bien a la vista.';

export interface PhotoEditorContext {
  isShown(): boolean;
  showMessage(text: string): void;
}

function FittedPicture({ bytes, label }: { bytes: Uint8Array; label: string }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', minWidth: 0 }}>
      <Box component="img" src={url} alt={label} sx={{ width: '100%', maxWidth: 150, aspectRatio: '1', objectFit: 'contain', borderRadius: '12px' }} />
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

/** Before and after side by side; true for "Usar la mejorada". */
async function confirmEnhancedPhoto(before: Uint8Array, after: Uint8Array): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>¿Te gusta cómo quedó?</DialogTitle>
      {/* Side by side even on a narrow phone: each picture shrinks below 150 px rather than wrap. */}
      <DialogContent sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 150px))', gap: '12px', justifyContent: 'center', px: '16px' }}>
        <FittedPicture bytes={before} label="Antes" />
        <FittedPicture bytes={after} label="Después" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Dejar la original</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
          Usar la mejorada
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** The action of "Mejorar foto": the enhanced picture replaces the picked one only when the user keeps it. */
export async function improveEditorPhoto(
  photo: Uint8Array,
  context: PhotoEditorContext,
  replace: (photo: Uint8Array) => void,
  enhance: (bytes: Uint8Array) => Promise<Uint8Array | null> = enhanceProductPhoto,
): Promise<void> {
  const closeProgress = showProgressDialog('Mejorando la foto…');
  let enhanced: Uint8Array | null;
  try {
    enhanced = await enhance(photo);
  } finally {
    await closeProgress();
  }
  if (!context.isShown()) return;
  if (enhanced === null) {
    context.showMessage(enhanceFailedMessage);
    return;
  }
  if ((await confirmEnhancedPhoto(photo, enhanced)) && context.isShown()) replace(enhanced);
}

/** Shown only while the editor holds a newly picked photo, and only in a build that has the model. */
export function PhotoEnhanceButton({ photo, context, onEnhanced }: { photo: Uint8Array; context: PhotoEditorContext; onEnhanced: (photo: Uint8Array) => void }) {
  if (photo.byteLength === 0 || builtPhotoModelSource() === null) return null;
  return (
    <Button size="small" startIcon={<AutoFixHighRounded />} onClick={() => void improveEditorPhoto(photo, context, onEnhanced)}>
      Mejorar foto
    </Button>
  );
}
