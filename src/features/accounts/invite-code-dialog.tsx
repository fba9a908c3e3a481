// The dialog in which a user types an invitation code.
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { showAppDialog, showMessageSnackbar } from '../../ui/messages';
import { isValidInviteCode, normalizeInviteCode } from './invite-code';

export const inviteCodeFormatMessage = 'El código debe tener 12 letras y números.';

function InviteCodeDialog({ close }: { close: (code: string | null) => void }) {
  const [text, setText] = useState('');
  const submit = () => close(normalizeInviteCode(text));
  return (
    <>
      <DialogTitle>Código de invitación</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Código"
          placeholder="XXXX-XXXX-XXXX"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false, autoComplete: 'off' } }}
          sx={{ mt: '8px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={submit}>
          Continuar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A normalised valid code, or null. A code of the wrong form is refused with a message (when the
 * calling screen is still shown); "Cancelar" gives null without one.
 */
export async function promptInviteCode(isShown: () => boolean = () => true): Promise<string | null> {
  const answer = await showAppDialog<string | null>((close) => <InviteCodeDialog close={close} />);
  if (answer === null) return null;
  if (isValidInviteCode(answer)) return answer;
  if (isShown()) showMessageSnackbar(inviteCodeFormatMessage);
  return null;
}
