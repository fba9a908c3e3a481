// Closing a business from the settings: a warning (with what is still unsent), then the business's
// name typed as confirmation, then the server closes it for everyone. Only once it has accepted do
// the pictures go and the phone forget the business's unsent operations.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { backendClientProvider, callRpc, isPostgrestException, type BackendClient } from '../../core/backend';
import { buildSettings } from '../../core/config/build-settings';
import { localDatabaseProvider, type OutboxOp } from '../../core/db';
import { serverErrorMessage } from '../../core/error-messages';
import { deleteBusinessOutbox, outboxListProvider } from '../../core/sync';
import { isAdminMembership, membershipOrNullProvider, reloadMembershipProvider, type Membership } from '../../core/session';
import { showAppDialog } from '../../ui/messages';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { TarvGlyph, TarvIcon } from '../../ui/theme';

const listingPageSize = 100;

/** What the flow needs besides the dialogs, so that its order can be tested without a screen. */
export interface CloseBusinessDeps {
  membership: Membership | null;
  /** The unsent operations of the current user and business. */
  unsentOps: readonly OutboxOp[];
  client: BackendClient;
  supportEmail: string;
  isShown(): boolean;
  confirmWarning(pendingCount: number, businessName: string): Promise<boolean>;
  /** The name as typed when "Cerrar negocio" was pressed, or null. */
  askName(businessName: string): Promise<string | null>;
  deleteLocalOutbox(businessId: string): Promise<void>;
  reloadMembership(): void;
  showMessage(text: string): void;
}

/** Whether the typed name confirms: both trimmed, case aside. */
export function confirmsBusinessName(typed: string, businessName: string): boolean {
  return typed.trim().toLowerCase() === businessName.trim().toLowerCase();
}

/** A listed name that stays inside the business's folder. */
function isPlainObjectName(name: string): boolean {
  return name !== '' && !name.includes('/') && !name.includes('\\') && !name.includes('..');
}

/** Every picture of the business, page by page, then removed; failures are left to the server's clean-up. */
async function removeBusinessPictures(client: BackendClient, businessId: string): Promise<void> {
  try {
    const bucket = client.storage.productImagesBucket();
    const names: string[] = [];
    for (let offset = 0; ; offset += listingPageSize) {
      const page = await bucket.listStorageObjects(businessId, { limit: listingPageSize, offset });
      names.push(...page.map((object) => object.name).filter(isPlainObjectName));
      if (page.length < listingPageSize) break;
    }
    for (let start = 0; start < names.length; start += listingPageSize) {
      await bucket.removeStorageObjects(names.slice(start, start + listingPageSize).map((name) => `${businessId}/${name}`));
    }
  } catch {
    // The business is closed either way; what is left goes when the server deletes it.
  }
}

/** Runs the flow; does nothing unless the current membership is an administrator's. */
export async function runCloseBusinessFlow(deps: CloseBusinessDeps): Promise<void> {
  const { membership } = deps;
  if (membership === null || !isAdminMembership(membership)) return;
  const pending = deps.unsentOps.filter((op) => op.businessId === membership.businessId).length;
  if (!(await deps.confirmWarning(pending, membership.businessName)) || !deps.isShown()) return;
  const typed = await deps.askName(membership.businessName);
  if (typed === null || !deps.isShown()) return;
  try {
    // No time-out: a closing cut short would leave the owner not knowing whether it happened.
    await callRpc(deps.client, 'close_business', { p_business: membership.businessId, p_confirm_name: typed.trim() });
    await removeBusinessPictures(deps.client, membership.businessId);
    await deps.deleteLocalOutbox(membership.businessId);
    deps.reloadMembership();
    if (deps.isShown()) deps.showMessage(`Negocio cerrado. Si fue un error, escribe a ${deps.supportEmail} en los próximos 30 días.`);
  } catch (error) {
    if (!deps.isShown()) return;
    const text = isPostgrestException(error) || error instanceof Error ? error.message : String(error);
    deps.showMessage(text.includes('NAME_MISMATCH') ? 'El nombre no coincide.' : serverErrorMessage(error));
  }
}

export function CloseBusinessWarningDialog({ businessName, pendingCount, close }: { businessName: string; pendingCount: number; close: (answer: boolean) => void }) {
  const theme = useTheme();
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '20px' }}>
        <TarvIcon code={TarvGlyph.warning} size={36} color={theme.tarv.danger} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>{`¿Cerrar «${businessName}»?`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box component="p" sx={{ m: 0 }}>
          Se eliminará toda la información del negocio:
        </Box>
        <Box component="p" sx={{ m: 0, whiteSpace: 'pre-line' }}>
          {'• Productos, fotos y categorías\n• Inventario y movimientos\n• Ventas, comprobantes y estadísticas\n• Gastos\n• Catálogo y pedidos\n• Usuarios del negocio y su configuración'}
        </Box>
        <Box component="p" sx={{ m: 0 }}>
          Se borra al instante para todos. Pasados 30 días se elimina definitivamente; antes de eso, puedes pedir a soporte que lo recupere. Tu cuenta no se toca (se elimina desde Mi cuenta).
        </Box>
        <Box component="p" sx={{ m: 0, fontWeight: 600 }}>
          Antes de continuar, descarga tus datos desde Mi negocio → Exportar datos.
        </Box>
        {pendingCount > 0 ? (
          <Box component="p" sx={{ m: 0, fontWeight: 700, color: theme.tarv.danger }}>
            {`Tienes ${pendingCount} operaciones sin enviar que se perderán.`}
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button color="error" variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
          Continuar
        </Button>
      </DialogActions>
    </>
  );
}

export function CloseBusinessConfirmDialog({ businessName, close }: { businessName: string; close: (typed: string | null) => void }) {
  const [text, setText] = useState('');
  const matches = confirmsBusinessName(text, businessName);
  return (
    <>
      <DialogTitle>Segunda confirmación</DialogTitle>
      <DialogContent>
        <Box component="p" sx={{ m: 0, mb: '12px', whiteSpace: 'pre-line' }}>{`Escribe el nombre del negocio para confirmar:\n${businessName}`}</Box>
        <TextField autoFocus fullWidth label="Nombre del negocio" value={text} onChange={(event) => setText(event.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button color="error" variant="contained" disabled={!matches} onClick={() => close(text)} sx={{ minHeight: 44 }}>
          Cerrar negocio
        </Button>
      </DialogActions>
    </>
  );
}

/** The settings row "Cerrar negocio" starts this. */
export async function closeBusinessFlow(context: ScreenActionContext): Promise<void> {
  const { store } = context;
  await runCloseBusinessFlow({
    membership: store.get(membershipOrNullProvider),
    unsentOps: store.get(outboxListProvider),
    client: store.get(backendClientProvider),
    supportEmail: buildSettings?.supportEmailAddress ?? 'soporte@tarvelo.app',
    isShown: () => context.isShown(),
    confirmWarning: (pendingCount, businessName) =>
      showAppDialog<boolean>((close) => <CloseBusinessWarningDialog businessName={businessName} pendingCount={pendingCount} close={close} />).then((answer) => answer === true),
    askName: (businessName) => showAppDialog<string | null>((close) => <CloseBusinessConfirmDialog businessName={businessName} close={close} />).then((typed) => typed ?? null),
    deleteLocalOutbox: (businessId) => deleteBusinessOutbox(store.get(localDatabaseProvider), businessId),
    reloadMembership: () => store.set(reloadMembershipProvider),
    // None of the flow's bars is closable: they go by themselves.
    showMessage: (text) => context.showMessage(text, false),
  });
}
