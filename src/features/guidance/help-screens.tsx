// "/mas/ayuda": the help topics with their search, the topic's steps in a sheet with a way to the
// screen where it is done, and the ways to reach support.
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { appAddress, buildSettings } from '../../core/config/build-settings';
import { currentMembershipProvider } from '../../core/session';
import { openExternalUrl } from '../../core/text';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { IconBadge } from '../../ui/badges';
import { AppButton, AppCard } from '../../ui/buttons';
import { showAppSheet, showMessageSnackbar } from '../../ui/messages';
import { ShellPage } from '../../ui/screens/shell-page';
import { TileSection } from '../../ui/sections';
import { EmptyState } from '../../ui/skeletons';
import { ActionTile, InfoTile } from '../../ui/tiles';
import { TarvGlyph } from '../../ui/theme';
import {
  appSignatureText,
  downloadShareText,
  foldHelpQuery,
  helpTabs,
  helpTopicById,
  HelpTopicList,
  HelpTopicRoutes,
  matchesHelpSearch,
  problemReportMailUrl,
  supportMailUrl,
  type HelpTopic,
} from './help-topics';
import { replayGuidedTour } from './tour';
import { TourTarget } from '../../ui/tour-targets';
import { tutorialStateProvider } from './tutorial-state';

/**
 * The fallback applies when there are no build settings or the field is null or undefined. The
 * same value feeds the mail links, the clipboard and the label on the contact card.
 */
const supportEmail = (): string => buildSettings?.supportEmailAddress ?? 'soporte@tarvelo.app';
const supportWhatsapp = (): string => buildSettings?.supportWhatsapp ?? '';
/**
 * For actions whose failure is not reported to the user. The catch also keeps a rejected promise
 * from surfacing as an unhandled rejection.
 */
const ignoreFailure = (work: Promise<unknown>) => void work.catch(() => undefined);

/** The problem e-mail, with the business, the version and the screen already written; no message either way. */
export function openProblemReportMail(business: string | null, screen: string = window.location.pathname + window.location.search): void {
  // The default for `screen` is evaluated on each call, so the report carries the path and query
  // open at the moment of the press, not those from when the button was drawn.
  ignoreFailure(openExternalUrl(problemReportMailUrl(supportEmail(), business, screen)));
}

/**
 * `isShown` is a function and not a boolean because it is asked after the copy has finished, when
 * the caller's screen may already be gone. Without one, the message is shown.
 */
export async function copySupportEmail(isShown: () => boolean = () => true): Promise<void> {
  try {
    await copyText(supportEmail());
  } catch {
    // A failed copy ends here, so the message below never announces an address that did not reach
    // the clipboard.
    return;
  }
  if (isShown()) showMessageSnackbar('Correo copiado. Pégalo en tu app de correo.');
}

export function openSupportMail(): void {
  ignoreFailure(openExternalUrl(supportMailUrl(supportEmail())));
}

/** The share sheet with the download text; without one, the text goes to the clipboard. */
export async function shareDownloadLink(): Promise<void> {
  // Kept in a variable so that the shared text and the failure message carry the same address.
  const link = appAddress();
  // A rejected share becomes 'unavailable', so a thrown error and a reported lack of sharing end
  // in the same message. `as const` keeps the literal type, which lets the comparisons below be
  // checked against the possible outcomes.
  const outcome = await shareText(downloadShareText(link)).catch(() => 'unavailable' as const);
  // Only these two outcomes produce a message; any other ends quietly. In the failure case the
  // link is written out, so the user can still pass it on by hand.
  if (outcome === 'copied') showMessageSnackbar('Copiamos el enlace de descarga. Pégalo donde quieras compartirlo.');
  else if (outcome === 'unavailable') showMessageSnackbar(`No se pudo compartir. El enlace es: ${link}`, true);
}

/** The signature tile: the installed package's fingerprint, or "no disponible" in a browser. */
export function AppSignatureTile({ info }: { info: { versionName: string; versionCode: number; cert: string } | null }) {
  return <InfoTile icon={TarvGlyph.lock} color="#8E8E93" title="Firma digital de la aplicación" subtitle={appSignatureText(info)} />;
}

/**
 * `showHelpTopicSheet` is a plain function and cannot call hooks, so the screen that opens the
 * sheet hands over its navigation and the business name.
 */
interface TopicSheetContext {
  navigate: (route: string) => void;
  business: string | null;
}

/** One topic's steps in a sheet; "Llévame ahí" closes it and opens the topic's screen over the current one. */
export async function showHelpTopicSheet(id: string, context: TopicSheetContext): Promise<void> {
  const topic = helpTopicById(id);
  // An id that matches no topic opens nothing and raises no error.
  if (topic === undefined) return;
  // `close` is passed on as `onGo`, so the route of the pressed button becomes the value this
  // promise resolves with. Null means that the sheet was closed without choosing to go anywhere.
  const route = await showAppSheet<string>((close) => <HelpTopicScreen topic={topic} onGo={close} business={context.business} />);
  // Navigation happens here and not inside the sheet, so it starts only after the sheet has given
  // its result.
  if (route !== null) context.navigate(route);
}

/**
 * Knows nothing of navigation: it reports the chosen route through `onGo` and leaves the move to
 * its caller. The step texts serve as React keys, so two steps of one topic must not have the same
 * text.
 */
export function HelpTopicScreen({ topic, onGo, business }: { topic: HelpTopic; onGo: (route: string) => void; business: string | null }) {
  const theme = useTheme();
  // Not every topic has a route. For 'imprimir', for example, the lookup gives undefined and the
  // sheet shows its steps and the problem button without "Llévame ahí".
  const route = HelpTopicRoutes.get(topic.id);
  return (
    <Box sx={{ maxHeight: '85vh', overflowY: 'auto', p: '4px 20px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconBadge icon={topic.icon} color={topic.color} exact />
        <Box component="h2" sx={{ ...theme.typography.titleLarge, m: 0 }}>
          {topic.title}
        </Box>
      </Box>
      <Box sx={{ ...theme.typography.bodyMedium, color: theme.tarv.muted, mt: '8px' }}>{topic.summary}</Box>
      <Box component="ol" sx={{ listStyle: 'none', p: 0, m: '16px 0' }}>
        {topic.steps.map((text, index) => (
          <Box component="li" key={text} sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start', mb: '12px' }}>
            <Box aria-hidden sx={{ width: 26, height: 26, borderRadius: '13px', bgcolor: topic.color, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 14, flexShrink: 0 }}>
              {index + 1}
            </Box>
            <Box sx={{ ...theme.typography.bodyMedium, pt: '2px' }}>{text}</Box>
          </Box>
        ))}
      </Box>
      {route === undefined ? null : <AppButton label="Llévame ahí" fullWidth onClick={() => onGo(route)} />}
      <Button fullWidth onClick={() => openProblemReportMail(business)} sx={{ mt: '8px', textTransform: 'none' }}>
        Tengo un problema aquí
      </Button>
    </Box>
  );
}

export function HelpScreen() {
  const theme = useTheme();
  const store = useStore();
  const navigate = useNavigate();
  const membershipState = useAtomValue(currentMembershipProvider);
  // Any status other than 'data' counts as no membership. Until it arrives, the viewer gets the
  // list of a non-owner and a problem report goes out with a null business.
  const membership = membershipState.status === 'data' ? membershipState.membership : null;
  // Only the 'admin' role opens the topics reserved for owners; a missing membership gives false
  // as well. For the word "recibir", an admin finds two topics and a seller none.
  const owner = membership?.role === 'admin';
  const business = membership?.businessName ?? null;
  const [typed, setTyped] = useState('');
  // The field keeps the text as typed, while filtering uses this folded form, so accents and
  // capitals make no difference: "Categorías" and "categorias" find the same topics.
  const query = foldHelpQuery(typed);
  // Depends on the folded query and not on the typed text, so an edit that folds to the same query
  // does not filter the list again. `owner` is a dependency because the membership can arrive
  // after the first render.
  const matching = useMemo(() => HelpTopicList.filter((topic) => matchesHelpSearch(topic, query, owner)), [query, owner]);
  // Built on each render, so a sheet gets the business name known when its tile was drawn. `void`
  // drops the promise that `navigate` may return.
  const context: TopicSheetContext = { navigate: (route) => void navigate(route), business };
  // Used for both the link and the visible label. The label adds the "+" itself, while the link
  // takes the value as it stands.
  const whatsapp = supportWhatsapp();
  // Back from the tutorial, whatever shows its state reads it again (the tutorial also refreshes it as it ends).
  useEffect(() => {
    store.set(tutorialStateProvider('general'));
  }, [store]);
  // Opens the tutorial as an ordinary route, unlike the tour tile, which starts its replay through
  // the store.
  const openTutorial = () => void navigate('/tutorial');
  return (
    <ShellPage title="Ayuda">
      <Box
        onTouchMove={() => (document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined)}
        sx={{ px: '16px', pb: '32px', maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}
      >
        <TextField
          fullWidth
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          placeholder="Busca: vender, turno, fiado…"
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar en la ayuda', enterKeyHint: 'search', type: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
          sx={{ my: '12px' }}
        />
        {query === '' ? (
          <TileSection title="Empieza aquí">
            <ActionTile icon={TarvGlyph.celebration} color="#FF9500" title="Ver el tour otra vez" subtitle="Te muestro para qué sirve cada botón de la app" onClick={() => void replayGuidedTour(store)} chevron />
            <ActionTile icon={TarvGlyph.help} color="#1A73FF" title="¿Qué quieres hacer?" subtitle="Elige lo que necesitas y te digo cómo, paso a paso" onClick={() => void navigate('/mas/que-hacer')} chevron />
            <ActionTile icon={TarvGlyph.eye} color="#34C759" title="Ver tutorial" subtitle="Un recorrido corto por la app" onClick={openTutorial} chevron />
          </TileSection>
        ) : null}
        {matching.length === 0 ? <EmptyState icon={TarvGlyph.search} message={'No encontramos ese tema.\nPrueba con otra palabra o escríbenos abajo.'} /> : null}
        {helpTabs.map((tab) => {
          // Sections follow the order of `helpTabs`, and topics inside one keep their order from
          // `HelpTopicList`, since filtering does not reorder. A topic whose tab is missing from
          // `helpTabs` would match the search and still appear in no section.
          const topics = matching.filter((topic) => topic.tab === tab);
          // A section with no matching topic is dropped together with its title. For an admin,
          // "recibir" leaves only the inventory and business sections.
          if (topics.length === 0) return null;
          return (
            <TileSection key={tab} title={tab}>
              {topics.map((topic) => (
                <ActionTile key={topic.id} icon={topic.icon} color={topic.color} title={topic.title} subtitle={topic.summary} onClick={() => void showHelpTopicSheet(topic.id, context)} chevron />
              ))}
            </TileSection>
          );
        })}
        <AppCard padding={{ top: 16, bottom: 12, left: 16, right: 16 }}>
          <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0 }}>
            ¿Sigues con dudas? Escríbenos
          </Box>
          <Box sx={{ ...theme.typography.bodyMedium, color: theme.tarv.muted, mt: '4px', mb: '12px' }}>Te respondemos lo antes posible.</Box>
          <AppButton label="Tengo un problema aquí" fullWidth onClick={() => openProblemReportMail(business)} />
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mt: '8px' }}>
            <Button onClick={() => void copySupportEmail()} sx={{ textTransform: 'none' }}>
              {supportEmail()}
            </Button>
            <TourTarget id="help.whatsapp">
              <Button onClick={() => ignoreFailure(openExternalUrl(`https://wa.me/${whatsapp}`))} sx={{ textTransform: 'none' }}>
                {`WhatsApp: +${whatsapp}`}
              </Button>
            </TourTarget>
            <Box sx={{ display: 'flex', gap: '8px' }}>
              <Button onClick={() => ignoreFailure(openExternalUrl(buildSettings?.instagramUrl ?? ''))} sx={{ textTransform: 'none' }}>
                Instagram
              </Button>
              <Button onClick={() => ignoreFailure(openExternalUrl(buildSettings?.facebookUrl ?? ''))} sx={{ textTransform: 'none' }}>
                Facebook
              </Button>
            </Box>
          </Box>
        </AppCard>
      </Box>
    </ShellPage>
  );
}
