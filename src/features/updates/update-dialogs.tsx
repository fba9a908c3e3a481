// The update dialogs of the app, and the screen-facing update checks bound to them.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { hideMessageSnackbar, showAppDialog, showMessageSnackbar } from '../../ui/messages';
import { sharedLatestRelease, type ReleaseManifest } from './release-feed';
import { finishPendingUpdate } from './update-install';
import { UpdateInstallDialog } from './update-install-dialog';
import { isUpdateSnoozed } from './update-snooze';
import { checkForUpdatesWith, offerRelease, promptUpdateWith, type UpdateAnswer, type UpdatePresenter, type UpdateScreen } from './update-flows';
import {
  checkFailedText,
  checkFailedTitle,
  dataKeptText,
  searchingMessage,
  updateTitle,
  updateVersionsText,
  upToDateText,
  upToDateTitle,
} from './update-texts';

const upToDateGreen = '#34C759';

function DialogHeading({ glyph, color, title }: { glyph: number; color?: string; title: string }) {
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '20px' }}>
        <TarvIcon code={glyph} size={40} color={color} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center', pb: '8px' }}>{title}</DialogTitle>
    </>
  );
}

function Lines({ children }: { children: ReactNode }) {
  return <Typography sx={{ whiteSpace: 'pre-line' }}>{children}</Typography>;
}

function UpdateDialog({ release, close }: { release: ReleaseManifest; close: (answer: UpdateAnswer) => void }) {
  return (
    <>
      <DialogHeading glyph={TarvGlyph.update} title={updateTitle(release)} />
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Lines>{updateVersionsText(release)}</Lines>
        {release.notes !== '' ? <Lines>{release.notes}</Lines> : null}
        <Typography>{dataKeptText}</Typography>
      </DialogContent>
      <DialogActions>
        {release.mandatory ? null : <Button onClick={() => close('later')}>Más tarde</Button>}
        <Button variant="contained" onClick={() => close('update')} sx={{ minHeight: 44 }}>
          Actualizar
        </Button>
      </DialogActions>
    </>
  );
}

function InfoDialog({ heading, text, close }: { heading: ReactNode; text: string; close: () => void }) {
  return (
    <>
      {heading}
      <DialogContent>
        <Lines>{text}</Lines>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cerrar</Button>
      </DialogActions>
    </>
  );
}

/** "Actualizar": the install dialog, not closed by a tap outside; the back action closes it. */
async function installRelease(release: ReleaseManifest): Promise<void> {
  let closeDialog: ((value: null) => void) | null = null;
  await showAppDialog<null>(
    (close) => {
      closeDialog = close;
      return <UpdateInstallDialog release={release} close={() => close(null)} />;
    },
    { dismissible: false, onBack: () => closeDialog?.(null) },
  );
}

export const dialogUpdatePresenter: UpdatePresenter = {
  showSearching: () => showMessageSnackbar(searchingMessage),
  hideMessage: hideMessageSnackbar,
  offerUpdate: async (release) =>
    showAppDialog<UpdateAnswer>((close) => <UpdateDialog release={release} close={close} />, { dismissible: !release.mandatory }),
  install: installRelease,
  showUpToDate: async (latestVersion, latestBuild) => {
    await showAppDialog<null>((close) => (
      <InfoDialog
        heading={<DialogHeading glyph={TarvGlyph.checkCircle} color={upToDateGreen} title={upToDateTitle} />}
        text={upToDateText(latestVersion, latestBuild)}
        close={() => close(null)}
      />
    ));
  },
  showCheckFailed: async () => {
    await showAppDialog<null>((close) => (
      <InfoDialog heading={<DialogTitle>{checkFailedTitle}</DialogTitle>} text={checkFailedText} close={() => close(null)} />
    ));
  },
};

/** The manual check: "Buscando actualizaciones…", then the offer, "Estás al día" or "No se pudo consultar". */
export function checkForUpdatesNow(screen: UpdateScreen): Promise<void> {
  return checkForUpdatesWith(screen, { presenter: dialogUpdatePresenter });
}

/** The automatic offer when a screen opens: a newer release that is mandatory or not postponed; failures ignored. */
export function promptUpdateIfDue(screen: UpdateScreen): Promise<void> {
  return promptUpdateWith(screen, { presenter: dialogUpdatePresenter });
}

/** Offers a release (whatever was postponed) until it is declined; a mandatory one until it is installed. */
export function showUpdateSheet(screen: UpdateScreen, release: ReleaseManifest): Promise<void> {
  return offerRelease(screen, release, { presenter: dialogUpdatePresenter });
}

let postUpdateNoticeShown = false;

/**
 * Once per process, when the shell starts: "Tarvelo se actualizó a la versión …" after an update
 * reached the phone, then the automatic offer of a newer release. Failures show nothing.
 */
export async function showPostUpdateNotice(screen: UpdateScreen): Promise<void> {
  if (postUpdateNoticeShown) return;
  postUpdateNoticeShown = true;
  try {
    const installed = await finishPendingUpdate(screen.keyValues);
    if (installed !== null && screen.isMounted()) showMessageSnackbar(`Tarvelo se actualizó a la versión ${installed}`);
    const release = await sharedLatestRelease();
    if (release === null || !screen.isMounted()) return;
    if (!release.mandatory && (await isUpdateSnoozed(screen.keyValues, release.build, new Date()))) return;
    void showUpdateSheet(screen, release);
  } catch {
    // No notice.
  }
}
