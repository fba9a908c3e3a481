// The password creation dialog of a Google-only account, and the account screen's action around it.
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import { useState } from 'react';
import { showAppDialog, showMessageSnackbar } from '../../ui/messages';
import { authClientOf, type ProviderReference } from './auth-requests';
import { fetchGoogleIdToken } from './google-auth';
import { createPasswordWithGoogleUsing } from './password-creation';
import { validateNewPassword } from './validation';

function CreatePasswordDialog({ close }: { close: (password: string | null) => void }) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [obscured, setObscured] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const submit = () => {
    const message = validateNewPassword(password, repeat);
    if (message !== null) setErrorText(message);
    else close(password);
  };
  const toggle = (
    <InputAdornment position="end">
      <Tooltip title={obscured ? 'Mostrar' : 'Ocultar'}>
        <IconButton aria-label={obscured ? 'Mostrar' : 'Ocultar'} onClick={() => setObscured((o) => !o)} edge="end">
          {obscured ? <VisibilityRounded /> : <VisibilityOffRounded />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
  return (
    <>
      <DialogTitle>Crear contraseña</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Entre 8 y 72 caracteres. Después te pediremos elegir de nuevo tu cuenta de Google para confirmar que eres tú.
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Contraseña nueva"
          type={obscured ? 'password' : 'text'}
          autoComplete="new-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          slotProps={{ input: { endAdornment: toggle } }}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Repite la contraseña"
          type={obscured ? 'password' : 'text'}
          autoComplete="new-password"
          value={repeat}
          error={errorText !== null}
          helperText={errorText ?? undefined}
          onChange={(event) => setRepeat(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={submit}>
          Continuar con Google
        </Button>
      </DialogActions>
    </>
  );
}

/** The new password, or null when cancelled. */
export function showCreatePasswordDialog(): Promise<string | null> {
  return showAppDialog<string | null>((close) => <CreatePasswordDialog close={close} />);
}

/** The account screen's action for users who sign in only with Google. */
export function createPasswordWithGoogle(isShown: () => boolean, ref: ProviderReference): Promise<void> {
  return createPasswordWithGoogleUsing({
    auth: authClientOf(ref),
    askPassword: showCreatePasswordDialog,
    googleTokenSource: fetchGoogleIdToken,
    showMessage: showMessageSnackbar,
    isShown,
  });
}
