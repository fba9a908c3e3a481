// Closing a business from the settings: a warning (with what is still unsent), then the business's
// name typed as confirmation, then the server closes it; the server keeps it 30 days for a rescue.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { backendClientProvider, callRpc, isPostgrestException, runWithTimeout, type BackendClient } from '../../core/backend';
import { localDatabaseOrNullProvider, type LocalDatabase } from '../../core/db';
import { serverErrorMessage } from '../../core/error-messages';
import { countPendingOutboxOps, deleteBusinessOutbox } from '../../core/sync';
import { isAdminMembership, membershipOrNullProvider, reloadMembershipProvider, type Membership } from '../../core/session';
import { buildSettings } from '../../core/config/build-settings';
import { showAppDialog, showMessageSnackbar } from '../../ui/messages';
import type { ProviderReference } from './auth-requests';

export const closeBusinessLimitMs = 20_000;

/** What the flow needs besides the dialogs, so that its order can be tested without a screen. */
export interface CloseBusinessDeps {
  membership: Membership | null;
  client: BackendClient;
  db: LocalDatabase | null;
  supportEmail: string;
  confirmWarning(pendingCount: number, businessName: string): Promise<boolean>;
  askName(businessName: string): Promise<string | null>;
  reloadMembership(): void;
  showMessage(text: string): void;
}

async function pendingOperationCount(db: LocalDatabase | null, businessId: string): Promise<number> {
  if (db === null) return 0;
  try {
    return await countPendingOutboxOps(db, businessId);
  } catch {
    return 0;
  }
}

async function removeBusinessPictures(client: BackendClient, businessId: string): Promise<void> {
  try {
    const bucket = client.storage.productImagesBucket();
    const prefix = `${businessId}/`;
    const objects = await bucket.listStorageObjects(prefix);
    const paths = objects.map((object) => (object.name.startsWith(prefix) ? object.name : `${prefix}${object.name}`));
    if (paths.length > 0) await bucket.removeStorageObjects(paths);
  } catch {
    // pictures left behind go with the business after the grace period
  }
}

/** Runs the flow; does nothing unless the current membership is an administrator's. */
export async function runCloseBusinessFlow(deps: CloseBusinessDeps): Promise<void> {
  const { membership } = deps;
  if (membership === null || !isAdminMembership(membership)) return;
  const pending = await pendingOperationCount(deps.db, membership.businessId);
  if (!(await deps.confirmWarning(pending, membership.businessName))) return;
  const typed = await deps.askName(membership.businessName);
  if (typed === null) return;
  try {
    await removeBusinessPictures(deps.client, membership.businessId);
    await runWithTimeout(callRpc(deps.client, 'close_business', { p_business: membership.businessId, p_confirm_name: typed.trim() }), closeBusinessLimitMs);
  } catch (error) {
    const message = isPostgrestException(error) || error instanceof Error ? error.message : '';
    deps.showMessage(message.includes('NAME_MISMATCH') ? 'El nombre no coincide.' : serverErrorMessage(error));
    return;
  }
  if (deps.db !== null) {
    await deleteBusinessOutbox(deps.db, membership.businessId).catch(() => undefined);
  }
  deps.reloadMembership();
  deps.showMessage(`Negocio cerrado. Si fue un error, escribe a ${deps.supportEmail} en los próximos 30 días.`);
}

function warningDialog(pending: number, businessName: string) {
  return showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>¿Cerrar el negocio?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`«${businessName}» dejará de funcionar para ti y para tu equipo. Durante 30 días podemos recuperarlo si nos escribes; después se borra todo.`}
          {pending > 0 ? ` Hay ${pending} ${pending === 1 ? 'operación' : 'operaciones'} sin enviar que se perderán.` : ''}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button color="error" variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
          Continuar
        </Button>
      </DialogActions>
    </>
  )).then((answer) => answer === true);
}

function NameDialog({ businessName, close }: { businessName: string; close: (value: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Escribe el nombre del negocio</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{`Para confirmar, escribe «${businessName}».`}</DialogContentText>
        <TextField autoFocus fullWidth label="Nombre del negocio" value={text} onChange={(event) => setText(event.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button color="error" variant="contained" disabled={text.trim() === ''} onClick={() => close(text)} sx={{ minHeight: 44 }}>
          Cerrar negocio
        </Button>
      </DialogActions>
    </>
  );
}

/** The settings row "Cerrar negocio" starts this. */
export async function closeBusinessFlow(ref: ProviderReference): Promise<void> {
  await runCloseBusinessFlow({
    membership: ref.get(membershipOrNullProvider),
    client: ref.get(backendClientProvider),
    db: ref.get(localDatabaseOrNullProvider),
    supportEmail: buildSettings?.supportEmailAddress ?? 'soporte@tarvelo.app',
    confirmWarning: warningDialog,
    askName: (businessName) => showAppDialog<string | null>((close) => <NameDialog businessName={businessName} close={close} />).then((typed) => typed ?? null),
    reloadMembership: () => ref.set(reloadMembershipProvider),
    showMessage: (text) => showMessageSnackbar(text, true),
  });
}
