// "/login": signing in ("Entra a tu negocio") and opening an account ("Abre tu cuenta").
import CloseRounded from '@mui/icons-material/CloseRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import { Box, Button, Divider, IconButton, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { WelcomePanel } from '../../ui/screens/welcome-panel';
import { AnimatedLogoMark } from '../../ui/splash';
import { markIntroPlayed } from '../../ui/splash/marks';
import { PaintedCanvas } from '../../ui/splash/painted-canvas';
import { sunriseLogoPainter } from '../../ui/splash/painters';
import { useWindowWidth } from '../../ui/theme';
import { AppButton, AppCard } from '../../ui/buttons';
import { PasswordField } from '../../ui/password-field';
import { LazyTooltip } from '../../ui/lazy-tooltip';
import { ShakeOnError } from '../../ui/motion-views';
import { backendClientProvider } from '../../core/backend';
import { authErrorMessage, databaseKeyValues } from './auth-requests';
import { fetchGoogleIdToken, isGoogleSignInOffered } from './google-auth';
import { GoogleButton, GoogleLinkedNotice } from './google-ui';
import { fetchInviteInfo } from './invite-code';
import { LoginForm, loginScreenStateProvider } from './login-form';
import { ToggleTile } from './toggle-tile';
import { loginUpdates, type LoginUpdateScreen } from './handed-in';

// The dialogs, the sheet and the message bar are fetched when first used, so the
// sign-in screen is drawn without them.
const messages = () => import('../../ui/messages');

/**
 * Callers do not wait: the text appears once the message kit has loaded, and the action that asked
 * for it goes on.
 */
const showMessage = (text: string) => void messages().then((kit) => kit.showMessageSnackbar(text));

/** Opens a surface fetched on first use; when its file cannot be fetched (offline before it was kept), says so
 *  and answers as if it had been closed. */
async function openLazily<T>(open: () => Promise<T | null>): Promise<T | null> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass this catch.
    return await open();
  } catch (error) {
    // Anything but a failed download is thrown on, so an error inside an opened dialog is not
    // mistaken for being offline.
    if (!isChunkLoadFailure(error)) throw error;
    showMessage(authErrorMessage(error));
    // Null is what a closed dialog gives, so the form needs no extra case: enterInviteCode stops,
    // and openPasswordRecovery leaves the fields alone.
    return null;
  }
}

/**
 * Browsers word a failed import() differently, so the text is matched loosely and in any case.
 * "Failed to fetch dynamically imported module" matches; a plain "Failed to fetch" from an
 * ordinary request does not and is thrown on.
 */
function isChunkLoadFailure(error: unknown): boolean {
  return error instanceof TypeError && /dynamically imported module|importing a module script failed|module script/i.test(error.message);
}

/** Runs `work` once the frame that shows the screen has been painted. */
function afterPaint(work: () => void): () => void {
  let live = true;
  // A frame callback runs before its frame is painted. The zero timeout inside it moves the work
  // to a later task, so the work does not hold up that first picture.
  requestAnimationFrame(() =>
    setTimeout(() => {
      // Neither the frame nor the timeout is cancelled, so the flag is read at the last moment and
      // covers both waits.
      if (live) work();
    }, 0),
  );
  return () => {
    live = false;
  };
}

/** At this width and wider the welcome panel stands left of the form. */
export const loginWideBreakpoint = 900;

/**
 * Gives the update check what it needs from the screen. isMounted is a function, so an answer that
 * arrives late sees whether the form is still shown then, not whether it was at the start.
 */
function updateScreenOf(store: ReturnType<typeof useStore>, form: LoginForm): LoginUpdateScreen {
  return { isMounted: () => form.isShown, keyValues: databaseKeyValues(store) };
}

/**
 * Makes the form for one screen and ties it to the screen's life: mounted and started when shown,
 * disposed when it goes. What was typed lives in loginScreenStateProvider, so a new form made on
 * the next visit finds it again.
 */
function useLoginForm(): LoginForm {
  const store = useStore();
  // A ref, because it has to outlive a second run of the effect and changing it needs no redraw.
  const updatePrompted = useRef(false);
  // The initialiser keeps one form across redraws. A new form per render would lose track of a
  // running action and restart the effect.
  const [form] = useState(() => {
    const client = store.get(backendClientProvider);
    // The dependencies are built before the form they ask about. The code dialog gets a function
    // that calls shown, not shown itself, so it sees the replacement made after the form exists.
    let shown = () => true;
    const created = new LoginForm(
      {
      client,
      keyValues: databaseKeyValues(store),
      fetchInviteInfo: (code) => fetchInviteInfo(client, code),
      promptInviteCode: () => openLazily(async () => (await import('./invite-code-dialog')).promptInviteCode(() => shown())),
      // Null, from a closed dialog or one that could not be loaded, becomes false here. The form
      // treats that as declined and drops the kept Google token.
      showTermsAcceptanceDialog: async () => (await openLazily(async () => (await import('./google-terms-dialog')).showTermsAcceptanceDialog())) === true,
      openRecoverySheet: (email) => openLazily(async () => (await import('./recovery-sheet')).openPasswordRecoverySheet(store, email)),
      showMessage,
      googleTokenSource: fetchGoogleIdToken,
      googleAvailable: isGoogleSignInOffered(),
      },
      store,
      loginScreenStateProvider,
    );
    shown = () => created.isShown;
    return created;
  });
  useEffect(() => {
    // Mounting comes before start because the form ignores state changes while it is not shown.
    // When the effect runs again after a cleanup, this also makes the form live again.
    const unmount = form.mount();
    // Runs at each showing. A remembered e-mail fills the field just when it is empty, so an
    // address typed before a visit to the terms is kept.
    void form.start();
    // Once per screen: the effect runs again when the screen is hidden and shown, and two offers would stack.
    // The offer is looked for once the screen is painted; a screen gone by then is not offered anything.
    const cancelPrompt = updatePrompted.current
      ? () => undefined
      : afterPaint(() => {
          // Set when the offer really runs, not when it is scheduled. If the screen is hidden
          // before the paint, the flag stays false and the next run of the effect schedules the
          // offer again.
          updatePrompted.current = true;
          void loginUpdates.promptIfDue(updateScreenOf(store, form));
        });
    // The cleanup stops a waiting offer and disposes the form, so actions still running end
    // without messages.
    return () => {
      cancelPrompt();
      unmount();
    };
  }, [form, store]);
  return form;
}

/**
 * Draws both modes from one state; signUpMode picks the texts, the extra switches and the password
 * autofill. The handlers just call the form, and results come back through the atom, not as return
 * values.
 */
function SignInForm({ form }: { form: LoginForm }) {
  const theme = useTheme();
  const navigate = useNavigate();
  const store = useStore();
  // This subscription redraws the screen. The form is the same object throughout, so reading
  // form.state alone would show old values after a change.
  const state = useAtomValue(form.stateAtom);
  const signUp = state.signUpMode;
  // A getter without a subscription of its own, read again at each redraw. After a 503 the atom
  // changes, this turns false, and the Google button and its divider disappear.
  const googleOffered = form.googleOffered;
  // Shared by the form's submit event, the password field and the button. A second call while one
  // is running returns at once, because the form marks itself busy before its first wait.
  const submit = () => void form.submitLoginForm();
  const google = () => void form.continueWithGoogle();
  const recover = () => void form.openPasswordRecovery();

  // The invitation card and the button for typing a code exclude each other: a known business name
  // shows the card, null shows the button. Likewise the two kinds of error have separate places:
  // errorText holds validation messages, while errorCode shows the Google notice, and that in
  // sign-in mode alone.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box sx={{ alignSelf: 'center' }}>
        <AnimatedLogoMark size={96} />
      </Box>
      <Typography component="h1" variant="h5" sx={{ textAlign: 'center', fontWeight: 700 }}>
        {signUp ? 'Abre tu cuenta' : 'Entra a tu negocio'}
      </Typography>
      <Typography sx={{ textAlign: 'center', color: theme.tarv.muted, mt: '-6px' }}>
        {signUp ? 'Tus ventas, tu inventario y tus cuentas, en claro.' : 'Tus ventas y tu inventario, claros desde el celular.'}
      </Typography>

      {state.inviteBusinessName !== null ? (
        <AppCard padding={14}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <MailOutlineRounded sx={{ color: theme.tarv.accent }} aria-hidden />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{`Te invitaron a ${state.inviteBusinessName}`}</Typography>
              <Typography sx={{ color: theme.tarv.muted, fontSize: '0.875rem' }}>
                Crea tu cuenta con tu correo y una contraseña y quedarás dentro.
              </Typography>
            </Box>
            <LazyTooltip title="Quitar invitación">
              <IconButton aria-label="Quitar invitación" onClick={() => void form.clearPendingInvite()}>
                <CloseRounded />
              </IconButton>
            </LazyTooltip>
          </Box>
        </AppCard>
      ) : null}

      {googleOffered ? (
        <>
          <GoogleButton onClick={state.busy ? null : google} loading={state.busy} />
          <Divider>o</Divider>
        </>
      ) : null}

      <ShakeOnError trigger={state.shakeCount}>
        <Box component="form" noValidate onSubmit={(event) => { event.preventDefault(); submit(); }} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <TextField
            label="Correo"
            type="email"
            name="email"
            fullWidth
            value={state.email}
            onChange={(event) => form.setEmail(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none', spellCheck: false } }}
          />
          <PasswordField
            label="Contraseña"
            name="password"
            note={signUp ? 'Mínimo 8 caracteres' : undefined}
            autofill={signUp ? 'newPassword' : 'password'}
            value={state.password}
            onChange={(value) => form.setPassword(value)}
            onSubmit={submit}
          />
        </Box>
      </ShakeOnError>

      {state.errorText !== null ? (
        <Typography role="alert" sx={{ color: theme.tarv.danger }}>
          {state.errorText}
        </Typography>
      ) : null}

      {state.errorCode !== null && !signUp ? (
        <GoogleLinkedNotice
          passwordInvalidated={state.errorCode === 'password_invalidated'}
          googleOffered={googleOffered}
          busy={state.busy}
          onGoogle={google}
          onRecover={recover}
        />
      ) : null}

      <Box>
        <ToggleTile
          label="Recordarme"
          subtitle="Guarda el correo y mantiene la sesión abierta"
          checked={state.remember}
          onChange={(value) => form.setRemember(value)}
        />
        {signUp ? (
          <>
            <ToggleTile label="Tengo 18 años o más" checked={state.adult} onChange={(value) => form.setAdult(value)} />
            <ToggleTile
              label="Acepto los Términos y la Política de privacidad"
              checked={state.acceptedTerms}
              onChange={(value) => form.setAcceptedTerms(value)}
              subtitle={
                <Button size="small" sx={{ p: 0, minWidth: 0, textTransform: 'none' }} onClick={() => void navigate('/legal')}>
                  Leer Términos y Privacidad
                </Button>
              }
            />
          </>
        ) : null}
      </Box>

      <AppButton label={signUp ? 'Crear cuenta' : 'Entrar'} kind="primary" fullWidth loading={state.busy} onClick={state.busy ? null : submit} />

      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px' }}>
        {!signUp ? <Button onClick={recover}>¿Olvidaste tu contraseña?</Button> : null}
        {state.inviteBusinessName === null ? (
          <Button onClick={() => void form.enterInviteCode()}>Tengo un código de invitación</Button>
        ) : null}
        <Button onClick={() => form.toggleMode()}>{signUp ? 'Ya tengo cuenta' : 'Crear una cuenta nueva'}</Button>
        <Button onClick={() => void loginUpdates.checkNow(updateScreenOf(store, form))}>Buscar actualizaciones</Button>
      </Box>
    </Box>
  );
}

/**
 * Scrolls by itself inside the screen's fixed height, so the welcome panel or the sunrise stays in
 * place. With content-box the 24px sides are added to the 420px limit, so the column takes at most
 * 468px.
 */
function FormColumn({ form }: { form: LoginForm }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}>
      <Box sx={{ maxWidth: 420, mx: 'auto', px: '24px', py: '24px', boxSizing: 'content-box', position: 'relative' }}>
        <SignInForm form={form} />
      </Box>
    </Box>
  );
}

export function LoginScreen() {
  // The launch intro never plays over or after this screen.
  markIntroPlayed();
  const theme = useTheme();
  // Created above the choice of layout. Crossing the breakpoint builds the column anew in another
  // place of the tree, but the form, its running actions and the typed texts remain.
  const form = useLoginForm();
  const width = useWindowWidth();
  // The limit itself counts as wide: 900 shows the panel, 899 does not.
  const wide = width >= loginWideBreakpoint;
  const background = theme.palette.background.default;
  // Keeps the same painter until the background changes, for example while the window is being
  // resized. It stands before the early return because hooks must run in the same order on every
  // render.
  const sunrise = useMemo(() => sunriseLogoPainter(background, 0.12), [background]);

  if (wide) {
    // The widths share 5 to 4, so at 900px the panel gets 500 and the form 400. A minWidth of 0
    // lets both shrink below their content instead of pushing the row wider.
    return (
      <Box component="main" sx={{ display: 'flex', height: '100dvh' }}>
        <Box data-testid="welcome-panel" sx={{ flex: 5, minWidth: 0, overflow: 'hidden' }}>
          <WelcomePanel />
        </Box>
        <Box sx={{ flex: 4, minWidth: 0 }}>
          <FormColumn form={form} />
        </Box>
      </Box>
    );
  }
  // The sunrise lies outside the flow and takes no pointer events. The column comes later and is
  // positioned too, so it is painted over the sunrise and starts at the top of the screen.
  return (
    <Box component="main" sx={{ position: 'relative', height: '100dvh' }}>
      <Box aria-hidden sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 150, pointerEvents: 'none' }}>
        <PaintedCanvas width="100%" height={150} paint={sunrise} />
      </Box>
      <FormColumn form={form} />
    </Box>
  );
}
