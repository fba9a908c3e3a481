// "/mas/ajustes/:id": the rows of one settings section. Switches change their preference at once;
// the other rows open screens or start actions of the areas that own them.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import { authUserProvider } from '../../core/backend';
import {
  AppSignatureTile,
  GuidedTourSteps,
  openSupportMail,
  refreshReviewPrompt,
  reopenQuickStart,
  replayGuidedTour,
  resetScreenHelpBoxes,
  ReviewPromptCard,
  reviewPromptDueProvider,
  shareDownloadLink,
  TourTarget,
  tutorialStateProvider,
  type TutorialState,
} from '../../features/guidance';
import { NoticeSettingsSheet } from '../../features/notices';
import { setUsageEventsEnabled, usageEventsClient, usageEventsEnabled } from '../../features/updates/start';
import { ProductSharingSwitch } from '../../features/products';
import { checkForUpdatesNow, readInstalledAppInfo, updatesChannel, type InstalledAppInfo } from '../../features/updates';
import { useMounted } from '../../ui/motion';
import { defaultPrinterSettings, printerSettingsProvider, savePrinterSettings } from '../../features/sales';
import { appBuildNumber, appVersionName, buildSettings } from '../../core/config/build-settings';
import { SoundDiagnosticsTile } from '../../ui/feedback/sound-diagnostics-tile';
import { feedbackPrefsProvider, setHapticsEnabledAtom, setSoundEnabledAtom } from '../../ui/preferences/prefs-atoms';
import { ShellPage } from '../../ui/screens/shell-page';
import { TarvGlyph } from '../../ui/theme/icons';
import { showMessageSnackbar } from '../../ui/messages';
import { MaxWidthBox, TileSection } from '../../ui/sections';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { openOutsideLink, supportLinks } from './external-links';
import { InterfaceModeSelector, ThemeModeSelector } from '../../ui/segmented';
import { SettingsActionRow, SettingsInfoRow, SettingsLinkTile, SettingsSwitchRow } from './settings-rows';
import { findSettingsSection, type SettingsSectionId } from './settings-model';
import { CloseBusinessRow } from './close-business-row';
import { keyValueAccessProvider } from '../../core/db';
import { currentMembershipProvider } from '../../core/session';

const LicensesPage = lazy(() => import('./licenses-page').then((module) => ({ default: module.LicensesPage })));

/** The query key that shows the licences page over the privacy section, so that back closes it. */
export const licencesQueryKey = 'licencias';


// The signed-in user, or none where no backend client exists (a build or test without one).
const signedInUserAtom = atom((get) => {
  try {
    return get(authUserProvider);
  } catch {
    return null;
  }
});

function useViewer() {
  const membership = useAtomValue(currentMembershipProvider);
  const current = membership.status === 'data' ? membership.membership : null;
  return { membership: current, isAdmin: current?.role === 'admin' };
}

function AccountSection() {
  const { membership, isAdmin } = useViewer();
  const user = useAtomValue(signedInUserAtom);
  return (
    <TileSection padded>
      {/* The business's own zone: every time the app shows is in it. */}
      <SettingsInfoRow icon={TarvGlyph.business} color="#1A73FF" title={membership?.businessName ?? '—'} subtitle={`Negocio · ${membership?.timeZone ?? 'America/Havana'}`} />
      <SettingsInfoRow icon={TarvGlyph.person} color="#8E8E93" title={user?.email ?? '—'} subtitle={isAdmin ? 'Administrador' : 'Vendedor'} />
      <SettingsLinkTile icon={TarvGlyph.person} color="#1A73FF" title="Mi cuenta" subtitle="Correo, exportar mis datos, eliminar cuenta" route="/mas/cuenta" />
    </TileSection>
  );
}

function AppearanceSection() {
  return (
    <>
      <TileSection title="Tema" padded>
        <ThemeModeSelector />
      </TileSection>
      <TileSection title="Tamaño de letra y accesibilidad" padded>
        <SettingsLinkTile icon={TarvGlyph.eye} color="#1A73FF" title="Letra y contraste" subtitle="Letra más grande, alto contraste" route="/mas/letra" />
      </TileSection>
      <TileSection title="Modo sencillo" padded footnote="Sencillo: solo lo de todos los días. Completo: todas las funciones. Puedes cambiarlo cuando quieras.">
        <InterfaceModeSelector />
      </TileSection>
    </>
  );
}

function NoticesSection() {
  const prefs = useAtomValue(feedbackPrefsProvider);
  const setHaptics = useSetAtom(setHapticsEnabledAtom);
  const setSound = useSetAtom(setSoundEnabledAtom);
  return (
    <>
      <TileSection
        title="Sonido y vibración"
        padded
        footnote="Sonidos propios de la app; también se apagan si el teléfono está en silencio. Se guarda para tu usuario."
      >
        <SettingsSwitchRow icon={TarvGlyph.phonePayment} color="#1A73FF" title="Vibración" checked={prefs.hapticsOn} onChange={setHaptics} />
        <SettingsSwitchRow icon={TarvGlyph.sound} color="#1A73FF" title="Sonidos" checked={prefs.soundOn} onChange={setSound} />
        <SoundDiagnosticsTile />
      </TileSection>
      <NoticeSettingsSheet />
    </>
  );
}

const printerAutoAtom = unwrap(printerSettingsProvider, () => defaultPrinterSettings);

function PrintingSection() {
  const store = useStore();
  const settings = useAtomValue(printerAutoAtom);
  return (
    <TileSection padded>
      <SettingsLinkTile icon={TarvGlyph.print} color="#5856D6" title="Impresora" subtitle="Bluetooth de tickets, del sistema o del terminal" route="/mas/impresora" />
      <SettingsSwitchRow
        icon={TarvGlyph.sales}
        color="#FF9500"
        title="Imprimir automáticamente al cobrar"
        subtitle="Si la impresora falla, la venta se guarda igual"
        checked={settings.autoPrint}
        onChange={(on) => {
          void savePrinterSettings(store, { autoPrint: on }).catch(() => showMessageSnackbar('No se pudo guardar el ajuste de la impresora.'));
        }}
      />
    </TileSection>
  );
}

// Read without holding the page: a failure or a wait shows the tile's plain text and no review card.
const quickStartStateAtom = unwrap(tutorialStateProvider('asistente'), () => null);
const reviewDueAtom = unwrap(
  atom(async (get) => {
    try {
      return await get(reviewPromptDueProvider);
    } catch {
      return false;
    }
  }),
  () => false,
);

function quickStartSubtitle(state: TutorialState | null): string {
  if (state === 'done') return 'Completado · toca para repetirlo';
  if (state === 'skipped') return 'Lo omitiste · toca para verlo';
  return 'Elige tu tipo de negocio y crea productos de ejemplo';
}

/** The installed package's answer for the signature tile; none until it comes, or in a browser. */
function useInstalledAppInfo(): InstalledAppInfo | null {
  const [info, setInfo] = useState<InstalledAppInfo | null>(null);
  useEffect(() => {
    let live = true;
    void updatesChannel()
      .version()
      .then(readInstalledAppInfo, () => null)
      .then((answer) => live && setInfo(answer));
    return () => {
      live = false;
    };
  }, []);
  return info;
}

function SupportSection() {
  // The check's dialogs come only while this page is still shown.
  const mounted = useMounted();
  const { isAdmin } = useViewer();
  const keyValues = useAtomValue(keyValueAccessProvider);
  const store = useStore();
  const installedApp = useInstalledAppInfo();
  const links = buildSettings === null ? null : supportLinks(buildSettings);
  const quickStart = useAtomValue(quickStartStateAtom);
  const reviewDue = useAtomValue(reviewDueAtom);
  const isShown = () => mounted.current;
  return (
    <>
      <TileSection title="Ayuda y tutoriales" padded footnote="Puedes repetir cada tutorial cuando quieras.">
        <SettingsLinkTile
          icon={TarvGlyph.help}
          color="#FF9500"
          title="Ayuda"
          subtitle="Busca cómo hacer algo, mira qué hacer paso a paso o ve el tutorial"
          route="/mas/ayuda"
        />
        <TourTarget id="more.setup">
          <Box>
            <SettingsLinkTile
              icon={TarvGlyph.construction}
              color="#0A6CFF"
              title="Configura tu negocio"
              subtitle="Monedas, catálogo, costo y categoría, paso a paso"
              route="/configuracion-inicial"
            />
          </Box>
        </TourTarget>
        <SettingsActionRow
          icon={TarvGlyph.celebration}
          color="#FF9500"
          title="Ver el tour otra vez"
          subtitle="Un recorrido sobre la app misma: para qué sirve cada botón"
          onClick={() => void replayGuidedTour(store, GuidedTourSteps)}
        />
        {isAdmin ? (
          <SettingsActionRow
            icon={TarvGlyph.check}
            color="#34C759"
            title="Asistente de primer uso"
            subtitle={quickStartSubtitle(quickStart)}
            onClick={() => void reopenQuickStart(store)}
          />
        ) : null}
        <SettingsActionRow
          icon={TarvGlyph.info}
          color="#5856D6"
          title="Ayudas de cada pantalla"
          subtitle="Vuelve a mostrar los recuadros «Para qué sirve»"
          chevron={false}
          onClick={() => void resetScreenHelpBoxes(store, isShown)}
        />
      </TileSection>
      <TileSection title="Comentarios" padded>
        {reviewDue === true ? (
          <Box sx={{ p: '12px' }}>
            <ReviewPromptCard done={() => refreshReviewPrompt(store)} isShown={isShown} />
          </Box>
        ) : null}
        <SettingsLinkTile icon={TarvGlyph.send} color="#AF52DE" title="Enviar comentarios" subtitle="Cuéntanos una idea o un error" route="/mas/comentarios" />
      </TileSection>
      <TileSection title="Novedades y actualizaciones" padded>
        <SettingsLinkTile icon={TarvGlyph.celebration} color="#FF9500" title="Novedades" subtitle="Lo nuevo de la app y dónde encontrarlo" route="/mas/novedades" />
        <SettingsActionRow
          icon={TarvGlyph.update}
          color="#34C759"
          title="Buscar actualizaciones"
          subtitle={`Versión ${appVersionName} (${appBuildNumber})`}
          onClick={() =>
            void checkForUpdatesNow({
              isMounted: () => mounted.current,
              keyValues,
            })
          }
        />
        <AppSignatureTile info={installedApp} />
        <SettingsActionRow
          icon={TarvGlyph.share}
          color="#1A73FF"
          title="Compartir enlace de descarga"
          subtitle="Para instalar Tarvelo en otro teléfono"
          onClick={() => void shareDownloadLink()}
        />
      </TileSection>
      <TileSection title="Soporte e información" padded>
        {links === null
          ? []
          : [
              <SettingsActionRow key="mail" icon={TarvGlyph.send} color="#1A73FF" title="Contactar con soporte" subtitle={links.email.subtitle} onClick={openSupportMail} />,
              <SettingsActionRow key="wa" icon={TarvGlyph.phonePayment} color="#34C759" title="WhatsApp de soporte" subtitle={links.whatsapp.subtitle} onClick={() => openOutsideLink(links.whatsapp.url)} />,
              <SettingsActionRow key="ig" icon={TarvGlyph.share} color="#AF52DE" title="Instagram" subtitle={links.instagram.subtitle} onClick={() => openOutsideLink(links.instagram.url)} />,
              <SettingsActionRow key="fb" icon={TarvGlyph.share} color="#1A73FF" title="Facebook" subtitle={links.facebook.subtitle} onClick={() => openOutsideLink(links.facebook.url)} />,
            ]}
        <SettingsInfoRow icon={TarvGlyph.business} color="#8E8E93" title="Tarvelo" subtitle={'Gestión inteligente de negocios y ventas\nResponsable: Quorvane'} />
      </TileSection>
    </>
  );
}

/** Shown as on while the stored answer is read. */
function UsageStatsSwitch() {
  const [enabled, setEnabled] = useState(true);
  useEffect(() => {
    let live = true;
    void usageEventsEnabled().then((on) => live && setEnabled(on));
    return () => {
      live = false;
    };
  }, []);
  return (
    <SettingsSwitchRow
      icon={TarvGlyph.thumbUp}
      color="#1A73FF"
      title="Compartir estadísticas anónimas"
      subtitle="Solo contamos que abres la app; no vemos tus ventas ni tus clientes."
      checked={enabled}
      onChange={(on) => {
        void setUsageEventsEnabled(usageEventsClient(), on).then(() => setEnabled(on));
      }}
    />
  );
}

function PrivacySection() {
  const [, setSearch] = useSearchParams();
  const { isAdmin } = useViewer();
  return (
    <>
      <TileSection title="Privacidad y términos" padded>
        {isAdmin ? <ProductSharingSwitch /> : null}
        <UsageStatsSwitch />
        <SettingsLinkTile
          icon={TarvGlyph.lock}
          color="#5856D6"
          title="Privacidad y condiciones de uso"
          subtitle="Cómo cuidamos tus datos y las reglas de uso"
          route="/mas/legal"
        />
        <SettingsActionRow icon={TarvGlyph.summary} color="#8E8E93" title="Licencias de software" onClick={() => setSearch({ [licencesQueryKey]: '1' })} />
      </TileSection>
      {isAdmin ? (
        <TileSection
          title="Cuenta en riesgo"
          padded
          footnote="Cierra el negocio si ya no lo vas a usar. Para borrar tu cuenta: Configuración → Cuenta → Mi cuenta."
        >
          <CloseBusinessRow />
        </TileSection>
      ) : null}
    </>
  );
}

const sectionBodies: Readonly<Record<SettingsSectionId, () => ReactNode>> = {
  cuenta: () => <AccountSection />,
  apariencia: () => <AppearanceSection />,
  avisos: () => <NoticesSection />,
  impresion: () => <PrintingSection />,
  soporte: () => <SupportSection />,
  privacidad: () => <PrivacySection />,
};

export function SettingsSectionScreen({ sectionId }: { sectionId: string }) {
  const theme = useTheme();
  const [search] = useSearchParams();
  const section = findSettingsSection(sectionId);
  if (section === null) {
    return (
      <ShellPage title="Configuración">
        <EmptyState icon={TarvGlyph.info} message="Esta sección ya no existe." />
      </ShellPage>
    );
  }
  if (section.id === 'privacidad' && search.get(licencesQueryKey) === '1') {
    return (
      <Suspense
        fallback={
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '48px', bgcolor: theme.tarv.pageBackground }}>
            <LoadingSpinner />
          </Box>
        }
      >
        <LicensesPage />
      </Suspense>
    );
  }
  return (
    <ShellPage title={section.title}>
      <Box sx={{ pt: '8px', pb: '24px' }}>
        <MaxWidthBox maxWidth={640}>{sectionBodies[section.id]()}</MaxWidthBox>
      </Box>
    </ShellPage>
  );
}
