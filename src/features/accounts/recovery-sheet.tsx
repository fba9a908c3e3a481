// The password recovery sheet: a six-digit code by e-mail, then a new password.
import { Box, Button, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { AppButton } from '../../ui/buttons';
import { PasswordField } from '../../ui/password-field';
import { showAppSheet } from '../../ui/messages';
import { ShakeOnError } from '../../ui/motion-views';
import { authClientOf, databaseKeyValues, type ProviderReference } from './auth-requests';
import { maxCodeLength, PasswordRecoveryFlow, systemRecoveryClock, type RecoveryDeps } from './recovery-flow';

export interface PasswordRecoveryScreenProps {
  email: string;
  /** Closes the sheet with the e-mail after success, or with nothing. */
  onClose: (email: string | null) => void;
  deps: RecoveryDeps;
}

export function PasswordRecoveryScreen({ email, onClose, deps }: PasswordRecoveryScreenProps) {
  const theme = useTheme();
  const [flow] = useState(() => new PasswordRecoveryFlow(deps, email));
  useEffect(() => flow.mount(), [flow]);
  const state = useAtomValue(flow.stateAtom, { store: flow.store });
  const wait = flow.resendWaitSeconds();

  if (state.done) {
    return (
      <Box sx={{ px: '20px', pb: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', textAlign: 'center' }}>
        <TarvIcon code={TarvGlyph.checkCircle} size={56} color={theme.tarv.accent} />
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          Listo, ya puedes entrar con tu nueva contraseña
        </Typography>
        <Typography sx={{ color: theme.tarv.muted }}>{state.email.trim()}</Typography>
        <AppButton label="Ir a entrar" kind="primary" fullWidth onClick={() => onClose(state.email.trim())} />
      </Box>
    );
  }

  return (
    <Box component="section" aria-label="Recuperar tu cuenta" sx={{ px: '20px', pb: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        Recuperar tu cuenta
      </Typography>
      <Typography sx={{ color: theme.tarv.muted }}>
        {state.codeSent
          ? `Te enviamos un código de 6 dígitos a ${state.email.trim()}. Caduca en 15 minutos y solo sirve una vez.`
          : 'Escribe el correo de tu cuenta y te enviaremos un código para crear una contraseña nueva.'}
      </Typography>
      <ShakeOnError trigger={state.shakeCount}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <TextField
            label="Correo"
            type="email"
            fullWidth
            value={state.email}
            disabled={state.codeSent}
            onChange={(event) => flow.setEmail(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !state.codeSent) {
                event.preventDefault();
                void flow.sendRecoveryCode();
              }
            }}
            slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none', spellCheck: false } }}
          />
          {state.codeSent ? (
            <>
              <TextField
                label="Código del correo"
                fullWidth
                value={state.code}
                onChange={(event) => flow.setCode(event.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: maxCodeLength, autoComplete: 'one-time-code' } }}
              />
              <PasswordField
                label="Contraseña nueva"
                note="Mínimo 8 caracteres"
                autofill="newPassword"
                value={state.newPassword}
                onChange={(value) => flow.setNewPassword(value)}
              />
              <PasswordField
                label="Repite la contraseña nueva"
                autofill="newPassword"
                value={state.repeat}
                onChange={(value) => flow.setRepeat(value)}
                onSubmit={() => void flow.resetPasswordWithCode()}
              />
            </>
          ) : null}
        </Box>
      </ShakeOnError>
      {state.errorText !== null ? (
        <Typography role="alert" sx={{ color: theme.tarv.danger }}>
          {state.errorText}
        </Typography>
      ) : null}
      <AppButton
        label={state.codeSent ? 'Cambiar contraseña' : 'Enviarme el código'}
        kind="primary"
        fullWidth
        loading={state.busy}
        onClick={state.busy ? null : () => void (state.codeSent ? flow.resetPasswordWithCode() : flow.sendRecoveryCode())}
      />
      {state.codeSent ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {wait >= 1 ? (
            <Button disabled>{`Puedes pedir otro código en ${wait} s`}</Button>
          ) : (
            <Button disabled={state.busy} onClick={() => void flow.sendRecoveryCode()}>
              No me llegó: enviar otro código
            </Button>
          )}
          <Button disabled={state.busy} onClick={() => flow.switchToOtherEmail()}>
            Usar otro correo
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/** Opens the recovery sheet with the typed e-mail; gives the e-mail after success, or null. */
export function openPasswordRecoverySheet(ref: ProviderReference, email: string): Promise<string | null> {
  const deps: RecoveryDeps = { auth: authClientOf(ref), keyValues: databaseKeyValues(ref), clock: systemRecoveryClock };
  return showAppSheet<string | null>((close) => <PasswordRecoveryScreen email={email} deps={deps} onClose={close} />);
}

/** For screens that hold the provider reference through the hook. */
export function usePasswordRecovery(): (email: string) => Promise<string | null> {
  const store = useStore();
  return (email) => openPasswordRecoverySheet(store, email);
}
