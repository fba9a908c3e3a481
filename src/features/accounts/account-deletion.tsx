// Deleting one's own account: two confirmations (the second proves who it is: the password, or
// Google again), then the server works in steps, answering {"ok": false} until it is done. Only a
// finished deletion wipes the phone and signs out; anything else keeps the session and every row.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { backendClientProvider, callRpc, isPostgrestException, runWithTimeout, type JsonValue } from '../../core/backend';
import type { Store } from '../../core/atoms';
import { localDatabaseProvider, wipeLocalData } from '../../core/db';
import { isAdminMembership, membershipOrNullProvider } from '../../core/session';
import { showAppDialog } from '../../ui/messages';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { signOut } from './auth-requests';
import { fetchGoogleIdToken, googleErrorMessage } from './google-auth';
import { isGoogleAccount } from './account-facts';

/**
 * Limits one call, not the whole deletion: 20 calls that each use nearly all of their 30 seconds
 * keep the flow waiting for about ten minutes.
 */
export const deleteAccountCallLimitMs = 30_000;
/**
 * The loop has no pause between calls, so this count alone stops it when the server keeps
 * answering that it is unfinished.
 */
export const deleteAccountMaxCalls = 20;
export const deletionUnfinishedText = 'No se pudo eliminar la cuenta: la eliminación no terminó. Inténtalo de nuevo.';

/**
 * Looked up by the exception's message, not its code, so a sentence appears only when the server's
 * text matches a key exactly. A new refusal needs its own entry to read as Spanish.
 */
const refusalTexts: ReadonlyMap<string, string> = new Map([
  ['INVALID_PASSWORD', 'La contraseña no es correcta.'],
  ['PASSWORD_REQUIRED', 'Escribe tu contraseña.'],
  ['REAUTH_REQUIRED', 'Para eliminar la cuenta vuelve a entrar con Google e inténtalo de nuevo.'],
  ['RATE_LIMITED', 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'],
]);

/** A failed deletion call as the sentence the screen shows. */
export function deleteAccountErrorMessage(error: unknown): string {
  // A refusal with no sentence is shown with its raw text: NOT_AUTHENTICATED becomes "No se pudo
  // eliminar la cuenta: NOT_AUTHENTICATED".
  if (isPostgrestException(error)) return refusalTexts.get(error.message) ?? `No se pudo eliminar la cuenta: ${error.message}`;
  // Whatever is not a server refusal ends up here, such as the TypeError of a failed fetch.
  return 'Sin conexión: la cuenta no se eliminó. Inténtalo con internet.';
}

/**
 * Only an object whose `ok` is exactly false means "call again". Other answers, a bare `true`
 * included, end the loop and lead to the wipe, so the server's unfinished answer must keep this
 * shape.
 */
function isUnfinished(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && Reflect.get(answer, 'ok') === false;
}

/**
 * What the flow asks, sends, shows and erases is passed in, so its order can be tested without
 * dialogs, a network or a database. deleteMyAccountFlow supplies the real functions.
 */
export interface DeleteAccountDeps {
  isAdmin: boolean;
  isGoogle: boolean;
  isShown(): boolean;
  confirmFirst(isAdmin: boolean): Promise<boolean>;
  confirmGoogle(): Promise<boolean>;
  /**
   * Null when the dialog is cancelled, and possibly an empty string when it is confirmed with
   * nothing typed; the flow stops silently on both.
   */
  askPassword(): Promise<string | null>;
  /**
   * Null stops the flow without a word, while a rejection is shown through googleErrorMessage.
   */
  googleToken(): Promise<string | null>;
  /** One call of `delete_my_account`, already limited in time. */
  callDelete(params: Record<string, JsonValue>): Promise<unknown>;
  showMessage(text: string): void;
  wipeLocalData(): Promise<void>;
  signOut(): Promise<void>;
}

/**
 * Until the first server call, leaving the screen stops the flow. After that it only silences the
 * messages: the calls go on, and a finished deletion still wipes the phone and signs out, because
 * the account is gone whether or not anyone is looking.
 */
export async function runDeleteMyAccountFlow(deps: DeleteAccountDeps): Promise<void> {
  // The screen is checked after the wait, not before, since the user may have left while the
  // dialog was open. The same check follows each later question.
  if ((await deps.confirmFirst(deps.isAdmin)) !== true || !deps.isShown()) return;
  let params: Record<string, JsonValue>;
  if (deps.isGoogle) {
    if ((await deps.confirmGoogle()) !== true || !deps.isShown()) return;
    let token: string | null;
    // Caught apart from the deletion calls because a Google failure has its own sentences; nothing
    // has been sent to the server at this point.
    try {
      token = await deps.googleToken();
    } catch (error) {
      if (deps.isShown()) deps.showMessage(googleErrorMessage(error));
      return;
    }
    if (token === null || !deps.isShown()) return;
    params = { p_id_token: token };
  } else {
    const password = await deps.askPassword();
    if (password === null || password === '' || !deps.isShown()) return;
    // As typed: a password is never trimmed.
    params = { p_password: password };
  }
  let finished = false;
  try {
    // The same password or token goes with each call. Three `{ok: false}` answers followed by
    // `{ok: true}` make four calls: `finished` turns true on the fourth and the condition ends the
    // loop.
    for (let call = 0; call < deleteAccountMaxCalls && !finished; call += 1) {
      finished = !isUnfinished(await deps.callDelete(params));
    }
  } catch (error) {
    // One failed call ends the run without a retry, even when earlier steps were accepted.
    // Returning here keeps the wipe and the sign-out out of reach.
    if (deps.isShown()) deps.showMessage(deleteAccountErrorMessage(error));
    return;
  }
  if (!finished) {
    // The server still holds the account: wiping now would lose unsent sales for nothing.
    if (deps.isShown()) deps.showMessage(deletionUnfinishedText);
    return;
  }
  // Reached only with `finished` true. Signing out waits until the local rows are gone.
  await deps.wipeLocalData();
  await deps.signOut();
}

function WarningIcon() {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: '20px' }}>
      <TarvIcon code={TarvGlyph.warning} size={36} color={theme.tarv.danger} />
    </Box>
  );
}

/**
 * Exported so that a test can render both variants: the paragraph about businesses being closed
 * appears for administrators only.
 */
export function DeleteAccountWarning({ isAdmin, close }: { isAdmin: boolean; close: (answer: boolean) => void }) {
  return (
    <>
      <WarningIcon />
      <DialogTitle sx={{ textAlign: 'center' }}>¿Eliminar tu cuenta?</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box component="p" sx={{ m: 0 }}>
          Se elimina tu correo, tu contraseña (si tienes) y tu acceso a los negocios. No se puede deshacer.
        </Box>
        {isAdmin ? (
          <Box component="p" sx={{ m: 0 }}>
            Los negocios donde eres el único administrador se cierran y se borran definitivamente a los 30 días. En los demás, tu nombre se quita del historial.
          </Box>
        ) : null}
        <Box component="p" sx={{ m: 0, fontWeight: 600 }}>
          Antes, descarga tus datos desde «Exportar mis datos». Las ventas sin enviar se perderán.
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          Continuar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Anything other than an explicit true counts as a refusal, so a dialog that ends without an
 * answer never starts the deletion.
 */
function confirmFirstDialog(isAdmin: boolean): Promise<boolean> {
  return showAppDialog<boolean>((close) => <DeleteAccountWarning isAdmin={isAdmin} close={close} />).then((answer) => answer === true);
}

function confirmGoogleDialog(): Promise<boolean> {
  return showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>Segunda confirmación</DialogTitle>
      <DialogContent>
        <Box component="p" sx={{ m: 0 }}>
          Vuelve a entrar con Google para eliminar la cuenta definitivamente.
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          Continuar con Google
        </Button>
      </DialogActions>
    </>
  )).then((answer) => answer === true);
}

/**
 * Hands back the text exactly as typed. An empty field is not blocked here; runDeleteMyAccountFlow
 * stops on it before the server is asked.
 */
function PasswordDialog({ close }: { close: (password: string | null) => void }) {
  const [password, setPassword] = useState('');
  return (
    <>
      <DialogTitle>Segunda confirmación</DialogTitle>
      <DialogContent>
        <Box component="p" sx={{ m: 0, mb: '12px' }}>
          Escribe tu contraseña para eliminar la cuenta definitivamente.
        </Box>
        <TextField
          autoFocus
          fullWidth
          label="Contraseña"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            // Enter answers like the red button; its default action is cancelled so that the key
            // does nothing besides closing the dialog.
            if (event.key === 'Enter') {
              event.preventDefault();
              close(password);
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" color="error" onClick={() => close(password)}>
          Eliminar mi cuenta
        </Button>
      </DialogActions>
    </>
  );
}

/** "Eliminar mi cuenta" of the account screen. */
export async function deleteMyAccountFlow(context: ScreenActionContext): Promise<void> {
  const store: Store = context.store;
  const client = store.get(backendClientProvider);
  // Read once, before the first dialog. Without a membership the user counts as no administrator
  // and gets the shorter warning.
  const membership = store.get(membershipOrNullProvider);
  await runDeleteMyAccountFlow({
    isAdmin: membership !== null && isAdminMembership(membership),
    isGoogle: isGoogleAccount(client.auth.currentUser),
    isShown: () => context.isShown(),
    confirmFirst: confirmFirstDialog,
    confirmGoogle: confirmGoogleDialog,
    // Turns a dialog closed without a value into null, the one sign of cancelling that the flow
    // knows.
    askPassword: () => showAppDialog<string | null>((close) => <PasswordDialog close={close} />).then((typed) => typed ?? null),
    googleToken: fetchGoogleIdToken,
    // The time limit is created inside the function, so each repeated call starts with its full 30
    // seconds.
    callDelete: (params) => runWithTimeout(callRpc(client, 'delete_my_account', params), deleteAccountCallLimitMs),
    showMessage: (text) => context.showMessage(text),
    // The database is looked up only when the wipe runs, so a cancelled or failed deletion never
    // asks the store for it here.
    wipeLocalData: () => wipeLocalData(store.get(localDatabaseProvider)),
    signOut: () => signOut(store),
  });
}
