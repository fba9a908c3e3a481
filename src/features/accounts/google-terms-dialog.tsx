// The terms dialog of a new Google account.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useMemo, useState } from 'react';
import { showAppDialog } from '../../ui/messages';
import { ToggleTile } from './toggle-tile';

function TermsAcceptanceDialog({ close }: { close: (accepted: boolean) => void }) {
  const [adult, setAdult] = useState(false);
  const [accepted, setAccepted] = useState(false);
  const both = useMemo(() => adult && accepted, [adult, accepted]);
  return (
    <>
      <DialogTitle>Para crear tu cuenta acepta los términos</DialogTitle>
      <DialogContent>
        <ToggleTile label="Tengo 18 años o más" checked={adult} onChange={setAdult} />
        <ToggleTile label="Acepto los Términos y la Política de privacidad" checked={accepted} onChange={setAccepted} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button variant="contained" disabled={!both} onClick={() => close(true)}>
          Crear cuenta
        </Button>
      </DialogActions>
    </>
  );
}

/** True only after both boxes are ticked and "Crear cuenta" is tapped; any other close is false. */
export async function showTermsAcceptanceDialog(): Promise<boolean> {
  return (await showAppDialog<boolean>((close) => <TermsAcceptanceDialog close={close} />)) === true;
}
