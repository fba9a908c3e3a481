// The shared photo picker: a sheet with the camera, the gallery and, when the caller allows it,
// removal of the current photo.
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { useTheme } from '@mui/material/styles';
import { pickImage } from '../platform/image-picker';
import { showAppSheet } from './messages';

/**
 * The value the sheet closes with. A new member also needs its own branch in pickPhoto, since
 * whatever is neither null nor 'remove' goes on to the image picker, with the gallery for
 * everything but 'camera'.
 */
type Choice = 'camera' | 'gallery' | 'remove';

/**
 * Only reports the tapped row through `close`; the image picker is opened later by pickPhoto.
 * Without `allowRemoval` the last row is not drawn, so 'remove' cannot come back.
 */
function PhotoChoices({ allowRemoval, close }: { allowRemoval: boolean; close: (choice: Choice) => void }) {
  const theme = useTheme();
  return (
    <List component="div" data-sheet-name="Foto" sx={{ pb: '16px' }}>
      <ListItemButton onClick={() => close('camera')}>
        <ListItemIcon>
          <PhotoCameraRounded />
        </ListItemIcon>
        <ListItemText primary="Hacer una foto" />
      </ListItemButton>
      <ListItemButton onClick={() => close('gallery')}>
        <ListItemIcon>
          <PhotoLibraryRounded />
        </ListItemIcon>
        <ListItemText primary="Elegir de la galería" />
      </ListItemButton>
      {allowRemoval ? (
        <ListItemButton onClick={() => close('remove')} sx={{ color: theme.tarv.danger }}>
          <ListItemIcon sx={{ color: theme.tarv.danger }}>
            <DeleteRounded />
          </ListItemIcon>
          <ListItemText primary="Quitar foto" />
        </ListItemButton>
      ) : null}
    </List>
  );
}

/** The picture's JPEG bytes, empty bytes for "Quitar foto", or none when nothing was picked. */
export async function pickPhoto(allowRemoval = false, pick: typeof pickImage = pickImage): Promise<Uint8Array | null> {
  // The picker waits for this answer, so the camera or gallery is asked for only after a row was
  // tapped.
  const choice = await showAppSheet<Choice>((close) => <PhotoChoices allowRemoval={allowRemoval} close={close} />);
  if (choice === null) return null;
  // An empty array is truthy and differs from null: callers must tell "remove the photo" (length
  // 0) from "leave it as it is" (null).
  if (choice === 'remove') return new Uint8Array();
  return pick({ camera: choice === 'camera', maxWidth: 1080, maxHeight: 1080, quality: 75 });
}
