// "Mi cuenta": the account's e-mail, a password for Google-only users, the way to the data export
// and the legal texts, the notice switches and birthday, signing out, and deleting the account.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { useAtomValue } from 'jotai';
import { useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { authUserProvider } from '../../core/backend';
import { clockProvider } from '../../core/atoms';
import { NamedTapArea } from '../../ui/buttons';
import { pickDate } from '../../ui/pick';
import { useScreenActions, type ScreenActionContext } from '../../ui/screen-actions';
import { ShellPage } from '../../ui/screens/shell-page';
import { MaxWidthBox, TileSection } from '../../ui/sections';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { IconBadge } from '../../ui/badges';
import { signOut } from './auth-requests';
import { isGoogleAccount } from './account-facts';
import { deleteMyAccountFlow } from './account-deletion';
import { ActionTile, InfoTile, SwitchTile } from '../../ui/tiles';
import { createPasswordWithGoogle } from './create-password-dialog';
import { applyProfileChange, copyProfile, pickBirthday, saveUserProfile, userProfileProvider, type ProfileSectionState } from './user-profile';

/**
 * Formats in the phone's own time zone, so the date must be local midnight: `new Date(1990, 4, 4)`
 * gives "4 mayo 1990", months counting from zero.
 */
export function birthdayText(birthday: Date | null): string {
  return birthday === null ? 'Sin indicar' : format(birthday, 'd MMMM y', { locale: es });
}

/**
 * The tap area and the clearing button are siblings, so pressing the cross does not also open the
 * date picker. Without a birthday there is nothing to clear: the cross is left out and a calendar
 * icon takes its place. The span around the button lets the tooltip work while the button is
 * disabled, since a disabled button sends no pointer events.
 */
function BirthdayRow({ birthday, busy, onPick, onClear }: { birthday: Date | null; busy: boolean; onPick: () => void; onClear: () => void }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', opacity: busy ? 0.6 : 1 }}>
      <NamedTapArea label="Cumpleaños" disabled={busy} onClick={onPick} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: '12px', px: '16px', py: '10px', minHeight: 56, textAlign: 'left' }}>
        <IconBadge icon={TarvGlyph.celebration} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="span" sx={{ ...theme.typography.bodyLarge, display: 'block', fontWeight: 600 }}>
            Cumpleaños
          </Box>
          <Box component="span" sx={{ ...theme.typography.bodySmall, display: 'block', color: theme.tarv.muted }}>
            {birthdayText(birthday)}
          </Box>
        </Box>
        {birthday === null ? <TarvIcon code={TarvGlyph.calendar} size={22} color={theme.tarv.muted} /> : null}
      </NamedTapArea>
      {birthday === null ? null : (
        <Tooltip title="Quitar">
          <span>
            <IconButton aria-label="Quitar" disabled={busy} onClick={onClear} sx={{ mr: '8px' }}>
              <TarvIcon code={TarvGlyph.close} size={20} />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}

/** "Avisos y perfil": the user's own switches and birthday, one change saved at a time. */
export function ProfilePreferencesSection({ context }: { context: ScreenActionContext }) {
  // The switches show this stored profile and keep no draft of their own, so a save that fails
  // leaves them where they were. Each change is a copy of the whole profile with one field
  // replaced; the other fields travel along unchanged.
  const profile = useAtomValue(userProfileProvider);
  // The state exists for drawing: it greys out the switches and the birthday row while a save
  // runs.
  const [busy, setBusy] = useState(false);
  // The ref exists for deciding. State read in a handler is the value of the last render, so two
  // quick taps could both see false; the ref changes at once and the second tap finds the section
  // busy.
  const busyRef = useRef(false);
  // Gives applyProfileChange and pickBirthday one narrow view of the screen, the same object for
  // as long as the context stays the same. The tests build this same shape by hand, without React.
  const section = useMemo(
    (): ProfileSectionState => ({
      isBusy: () => busyRef.current,
      // Ref and state must change together. Setting only the state would let a second change
      // through before the next render; setting only the ref would leave the controls looking
      // enabled.
      setBusy: (value) => {
        busyRef.current = value;
        setBusy(value);
      },
      // Asked at the moment of use, so a save that ends after the user has left sees the current
      // answer and not the one from when it began.
      isShown: () => context.isShown(),
      showMessage: (text, closable) => context.showMessage(text, closable),
      save: (next) => saveUserProfile(context.store, next),
    }),
    [context],
  );
  return (
    <TileSection title="Avisos y perfil" footnote="Los correos de cumpleaños y novedades dejan de llegar si apagas «Avisos por correo».">
      <SwitchTile icon={TarvGlyph.send} title="Avisos por correo" checked={profile.notifyEmail} disabled={busy} onChange={(on) => void applyProfileChange(section, copyProfile(profile, { notifyEmail: on }))} />
      <SwitchTile icon={TarvGlyph.bell} title="Avisos en el teléfono" checked={profile.notifyPush} disabled={busy} onChange={(on) => void applyProfileChange(section, copyProfile(profile, { notifyPush: on }))} />
      <BirthdayRow
        birthday={profile.birthday}
        busy={busy}
        onPick={() => void pickBirthday(section, profile, context.store.get(clockProvider).now(), pickDate)}
        onClear={() => void applyProfileChange(section, copyProfile(profile, { clearBirthday: true }))}
      />
    </TileSection>
  );
}

/**
 * Joins the account's facts to the flows that act on them. The handlers start their work with
 * `void` and do not wait for it, so each flow has to report its own failures. Without a user the
 * e-mail reads "—" and the password tile is hidden, because isGoogleAccount answers false for
 * null.
 */
export function AccountScreen() {
  const theme = useTheme();
  // Passed on to the deletion, the profile section and the password dialog, which use it to ask
  // whether this screen is still shown after a wait.
  const context = useScreenActions();
  const navigate = useNavigate();
  // Follows every authentication event: a password made or a session replaced elsewhere shows here.
  const user = useAtomValue(authUserProvider);
  return (
    <ShellPage title="Mi cuenta">
      <Box sx={{ px: '16px', pt: '8px', pb: '32px' }}>
        <MaxWidthBox maxWidth={640}>
          <TileSection title="Tu cuenta">
            <InfoTile icon={TarvGlyph.person} color={theme.tarv.accent} title={user?.email ?? '—'} subtitle="Correo de la cuenta" />
            {isGoogleAccount(user) ? (
              <ActionTile
                icon={TarvGlyph.lock}
                title="Crear contraseña"
                subtitle="Entras solo con Google. Añade una para entrar también con tu correo"
                chevron
                onClick={() => void createPasswordWithGoogle(() => context.isShown(), context.store)}
              />
            ) : null}
            <ActionTile icon={TarvGlyph.spreadsheet} title="Exportar mis datos" subtitle="Ventas, productos y más en Excel, CSV o PDF" chevron onClick={() => void navigate('/mas/exportar')} />
            <ActionTile icon={TarvGlyph.info} title="Privacidad y condiciones" chevron onClick={() => void navigate('/mas/legal')} />
          </TileSection>
          <ProfilePreferencesSection context={context} />
          <TileSection>
            <ActionTile title="Cerrar sesión" titleColor={theme.tarv.danger} centred onClick={() => void signOut(context.store)} />
          </TileSection>
          <TileSection title="Zona de riesgo" footnote="Se borra tu cuenta y tu acceso. Si eres el único administrador de un negocio, ese negocio se cierra y se borra del todo a los 30 días.">
            <ActionTile icon={TarvGlyph.warning} color={theme.tarv.danger} title="Eliminar mi cuenta" titleColor={theme.tarv.danger} onClick={() => void deleteMyAccountFlow(context)} />
          </TileSection>
        </MaxWidthBox>
      </Box>
    </ShellPage>
  );
}
