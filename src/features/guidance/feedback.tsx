// "/mas/comentarios": a short comment to the platform's team; the settings' card that asks, after
// ten sales, how it is going; and two settings actions beside them.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { backendClientProvider } from '../../core/backend';
import { PostgrestException } from '../../core/backend/errors';
import { runWithTimeout } from '../../core/backend/lazy-request';
import { callRpc } from '../../core/backend/rpc';
import { clockProvider, type Store } from '../../core/atoms';
import { appVersionName } from '../../core/config/app-build';
import { keyValueAccessProvider, storedKeys } from '../../core/db';
import { recordUsageEvent } from '../updates/start';
import { IconBadge } from '../../ui/badges';
import { AppButton, AppCard } from '../../ui/buttons';
import { showMessageSnackbar } from '../../ui/messages';
import { ScreenHost } from '../../ui/screen-host';
import { ShellPage } from '../../ui/screens/shell-page';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { reviewPromptDueProvider } from './review-prompt';
import { tourRouterProvider } from './tour';
import { tutorialStateProvider } from './tutorial-state';

/**
 * These ids go to the server as p_kind, so renaming one changes what is sent.
 */
export type FeedbackKind = 'idea' | 'error' | 'otro';

/**
 * Gives the buttons their order and labels, and is also the list validateFeedback accepts: a new
 * kind has to be added both here and in the type.
 */
export const feedbackKindLabels: ReadonlyArray<readonly [FeedbackKind, string]> = [
  ['idea', 'Una idea'],
  ['error', 'Un error'],
  ['otro', 'Otra cosa'],
];

/**
 * Used by the text field and by the check below, and counted in UTF-16 units, so an emoji takes
 * two or more. The error sentence has the 2000 written out and must be changed along with it.
 */
const maxLength = 2000;

/**
 * Returns the sentence to show, or null when the comment can be sent. The kind is a plain string
 * here, so it is checked at run time too. Length is measured after trimming: 1999 letters with
 * five spaces around them pass.
 */
export function validateFeedback(kind: string, text: string): string | null {
  if (!feedbackKindLabels.some(([id]) => id === kind)) return 'Elige qué tipo de comentario es.';
  const trimmed = text.trim();
  if (trimmed === '') return 'Escribe tu comentario.';
  if (trimmed.length > maxLength) return 'El comentario es demasiado largo (máximo 2000 letras).';
  return null;
}

/**
 * text survives a failed send. sent shows the thanks until the text or the kind is changed. error
 * is the sentence under the field, from the check or from the server.
 */
export interface FeedbackFields {
  text: string;
  kind: FeedbackKind;
  sending: boolean;
  sent: boolean;
  error: string | null;
}

export class FeedbackState extends ScreenHost<FeedbackFields> {
  constructor(store: Store) {
    super(store, { text: '', kind: 'idea', sending: false, sent: false, error: null });
  }
}

const sendLimitMs = 15_000;

/**
 * Checks, sends and reports through the state's fields alone; the screen calls it without waiting.
 */
export async function sendFeedback(state: FeedbackState): Promise<void> {
  const { kind, text, sending } = state.current;
  // There is no await between this check and setting sending below, so a second press in the same
  // moment finds the flag up and leaves.
  if (sending) return;
  const invalid = validateFeedback(kind, text);
  if (invalid !== null) {
    state.update({ error: invalid });
    return;
  }
  state.update({ sending: true, error: null });
  try {
    // Sends the trimmed text, as it was checked. A timeout lands in the catch below like other
    // errors.
    await runWithTimeout(callRpc(state.store.get(backendClientProvider), 'send_feedback', { p_kind: kind, p_message: text.trim(), p_app_version: appVersionName }), sendLimitMs);
    // Counted after the server has taken the comment, so failed tries are not recorded.
    recordUsageEvent('app:feedback');
    // The text is cleared on success alone; the kind stays chosen for a next comment.
    state.update({ text: '', sent: true });
  } catch (error) {
    // The sentence for whatever is not an answer from the server, such as a lost connection; it
    // tells the user the text is still there.
    let message = 'Sin conexión: no se envió. Tu texto sigue aquí; inténtalo cuando tengas internet.';
    // A PostgrestException means the server was reached and refused, so the connection is not
    // blamed. RATE_LIMITED gets its own sentence because trying again at once would not help.
    if (error instanceof PostgrestException) message = error.message === 'RATE_LIMITED' ? 'Has enviado muchos comentarios. Inténtalo más tarde.' : 'No pude enviarlo. Inténtalo otra vez.';
    state.update({ error: message });
  } finally {
    // Runs after success and failure alike; without it the button would stay in its loading state.
    state.update({ sending: false });
  }
}

export function FeedbackScreen() {
  const theme = useTheme();
  const store = useStore();
  // One state for as long as the screen is mounted, so a redraw does not lose the typed text.
  const [state] = useState(() => new FeedbackState(store));
  const fields = useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Pressing the chosen kind again makes an exclusive ToggleButtonGroup report null; that is
  // ignored, so one kind stays selected. Editing the text also clears the error, and the send
  // button has no handler while a send is running.
  return (
    <ShellPage title="Enviar comentarios">
      <Box sx={{ px: '16px', pb: '24px', maxWidth: 640, width: '100%', mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {fields.sent ? (
          <AppCard padding={14} kind="notice">
            <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <TarvIcon code={TarvGlyph.checkCircle} size={24} color={theme.tarv.successFill} />
              <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600 }}>¡Gracias! Recibimos tu comentario.</Box>
            </Box>
          </AppCard>
        ) : null}
        <ToggleButtonGroup exclusive fullWidth color="primary" value={fields.kind} onChange={(_event, kind: FeedbackKind | null) => kind !== null && state.update({ kind, sent: false })} aria-label="Tipo de comentario">
          {feedbackKindLabels.map(([id, label]) => (
            <ToggleButton key={id} value={id} sx={{ textTransform: 'none' }}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <TextField
          multiline
          minRows={5}
          maxRows={10}
          fullWidth
          placeholder="Cuéntanos"
          value={fields.text}
          onChange={(event) => state.update({ text: event.target.value, sent: false, error: null })}
          error={fields.error !== null}
          helperText={fields.error ?? undefined}
          slotProps={{ htmlInput: { maxLength, 'aria-label': 'Tu comentario' } }}
        />
        <Box sx={{ fontSize: 13, color: theme.tarv.muted }}>{`Se envía solo el texto y la versión de la app (${appVersionName}). No pongas contraseñas.`}</Box>
        <AppButton label="Enviar" fullWidth loading={fields.sending} onClick={fields.sending ? null : () => void sendFeedback(state)} />
      </Box>
    </ShellPage>
  );
}

const reviewStateKey = storedKeys.reviewState.name;

/** "later:" and the local time a week on, or "done". */
export async function storeReviewAnswer(store: Store, later: boolean): Promise<void> {
  // 604,800,000 ms are seven days. The time is written in the device's zone with no offset: an
  // answer on 5 May at 10:00 is stored as "later:" and the 12th at 10:00, if the clocks don't
  // change in between. The time comes from clockProvider, so a test can fix it.
  const now = store.get(clockProvider).now();
  const value = later ? `later:${format(new Date(now.getTime() + 604_800_000), "yyyy-MM-dd'T'HH:mm:ss.SSS")}` : 'done';
  await store.get(keyValueAccessProvider).put(reviewStateKey, value);
}

/**
 * Stores the answer, then lets the card go, then opens the comment screen if asked to. The order
 * matters: done may lead to the stored answer being read again, so the write has to be finished
 * first.
 */
export async function answerReviewPrompt(store: Store, later: boolean, openFeedback: boolean, done: () => void, isShown: () => boolean): Promise<void> {
  // A failed write is swallowed so the card still closes; the answer is then simply not kept.
  await storeReviewAnswer(store, later).catch(() => undefined);
  done();
  // Asked after the write, since the user may have moved on meanwhile and should not be pulled to
  // another screen. Without a router nothing opens.
  if (openFeedback && isShown()) store.get(tourRouterProvider)?.push('/mas/comentarios');
}

export function ReviewPromptCard({ done, isShown }: { done: () => void; isShown: () => boolean }) {
  const theme = useTheme();
  const store = useStore();
  // The three buttons differ in these two flags. "Contar mi opinión" stores "done" and opens the
  // comments, "Más tarde" stores the date a week on, and "Ahora no" stores "done" and opens
  // nothing.
  const answer = (later: boolean, openFeedback: boolean) => void answerReviewPrompt(store, later, openFeedback, done, isShown);
  return (
    <AppCard padding={{ top: 14, bottom: 8, left: 16, right: 16 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconBadge icon={TarvGlyph.thumbUp} color="#FF9500" exact />
        <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0 }}>
          ¿Qué tal te va con Tarvelo?
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '8px' }}>
        <Button onClick={() => answer(false, true)} sx={{ textTransform: 'none' }}>
          Contar mi opinión
        </Button>
        <Button onClick={() => answer(true, false)} sx={{ textTransform: 'none' }}>
          Más tarde
        </Button>
        <Button onClick={() => answer(false, false)} sx={{ textTransform: 'none' }}>
          Ahora no
        </Button>
      </Box>
    </AppCard>
  );
}

/** The review card's answer read again: the settings redraw without it. */
export const refreshReviewPrompt = (store: Store): void => store.set(reviewPromptDueProvider);

/** Every screen's help box shows again: the "intro_hidden:" keys go, by prefix (no pattern whose "_" matches any letter). */
export async function resetScreenHelpBoxes(store: Store, isShown: () => boolean): Promise<void> {
  // The keys are deleted whether or not the user stays; isShown decides just about the message, so
  // that it does not appear over another screen.
  try {
    await store.get(keyValueAccessProvider).deleteWithPrefix(storedKeys.introHidden.prefix);
    if (isShown()) showMessageSnackbar('Listo. Verás otra vez los recuadros de ayuda en cada pantalla.');
  } catch {
    if (isShown()) showMessageSnackbar('No se pudieron restablecer las ayudas. Inténtalo otra vez.');
  }
}

/** Opens the quick start again; once it closes, the settings' tile reads its state anew. */
export async function reopenQuickStart(store: Store): Promise<void> {
  // pushAndWait holds this line until the quick start is closed, so the state is read after the
  // user's steps there. With no router the await ends at once and the state is still read again.
  await store.get(tourRouterProvider)?.pushAndWait('/asistente-inicial');
  store.set(tutorialStateProvider('asistente'));
}
