// "Actualizando": from the accepted release to the new build running. The browser fetches the build
// through this origin's own service worker; once it waits, "install" lets it take over and the page
// reloads into it. Every failure is one sentence with a way out.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Store } from '../../core/atoms';
import { keyValueAccessProvider, storedKeys } from '../../core/db';
import { openExternalUrl } from '../../core/text';
import { appBuildNumber, appVersionName } from '../../core/config/app-build';
import { appAddress } from '../../core/config/build-settings';
import { UpdatesChannelFailure, WebUpdatesChannel, type UpdatesChannel } from '../../platform/channels/updates';
import { browserLifecycle } from '../../platform/lifecycle';
import { ScreenHost } from '../../ui/screen-host';
import type { ReleaseManifest } from './release-feed';
import { packageRefusalCodes, updateErrorMessage } from './update-install';
import type { UpdateKeyValues } from './update-snooze';

export type InstallStep = 'downloading' | 'installing' | 'permission' | 'failed';

interface InstallFields {
  readonly step: InstallStep;
  /** 0..1, or none for a moving bar. */
  readonly progress: number | null;
  readonly message: string;
}

export const permissionMessage = 'Android necesita tu permiso para que Tarvelo instale sus actualizaciones.\n\nToca «Dar permiso», activa «Permitir de esta fuente» y vuelve a la app.';
export const installingMessage = 'Listo. La página se vuelve a cargar con la versión nueva.\n\nSi no se recarga, usa «Descargar con el navegador».';

let processChannel: UpdatesChannel | null = null;

/** The process's updates channel, knowing the running build. */
export function updatesChannel(): UpdatesChannel {
  processChannel ??= new WebUpdatesChannel({ versionName: appVersionName, buildNumber: appBuildNumber }, openExternalUrl);
  return processChannel;
}

/** One dialog's run: its step, and whether the build is already on the phone. */
export class UpdateInstallRun extends ScreenHost<InstallFields> {
  packageHeld = false;
  running: Promise<void> | null = null;

  constructor(
    store: Store,
    readonly release: ReleaseManifest,
    readonly channel: UpdatesChannel,
    readonly keyValues: UpdateKeyValues,
  ) {
    super(store, { step: 'downloading', progress: null, message: 'Preparando…' });
  }
}

/** The browser fetches the build; a worker waiting with it is the whole package. */
export async function downloadUpdatePackage(run: UpdateInstallRun): Promise<void> {
  run.update({ step: 'downloading', message: 'Descargando…', progress: null });
  // A fetch that brings no waiting build of this release is a cut download.
  if (!(await run.channel.fetchBuild(run.release.build))) throw new Error('HTTP 404');
  run.packageHeld = true;
}

export async function startPackageInstall(run: UpdateInstallRun): Promise<void> {
  run.update({ step: 'installing', progress: 1, message: installingMessage });
  // Before the hand-over: the next start tells the user the update arrived.
  await run.keyValues.put(storedKeys.updatePending.name, String(run.release.build));
  await run.channel.install();
}

/** Permission, then the package (kept between attempts), then the hand-over; one run at a time. */
export function runUpdateInstall(run: UpdateInstallRun): Promise<void> {
  run.running ??= (async () => {
    try {
      if ((await run.channel.canInstall()) !== true) {
        run.update({ step: 'permission', message: permissionMessage });
        return;
      }
      if (!run.packageHeld) await downloadUpdatePackage(run);
      await startPackageInstall(run);
    } catch (error) {
      if (error instanceof UpdatesChannelFailure && packageRefusalCodes.has(error.code)) run.packageHeld = false;
      run.update({ step: 'failed', progress: null, message: updateErrorMessage(error, run.release) });
    } finally {
      run.running = null;
    }
  })();
  return run.running;
}

export function UpdateInstallDialog({ release, close, channel = updatesChannel() }: { release: ReleaseManifest; close: () => void; channel?: UpdatesChannel }) {
  const store = useStore();
  const keyValues = useAtomValue(keyValueAccessProvider);
  const [run] = useState(() => new UpdateInstallRun(store, release, channel, keyValues));
  const fields = useSyncExternalStore(run.subscribe, run.snapshot);
  useEffect(() => {
    run.attach();
    void runUpdateInstall(run);
    // Back from the system's page, the run goes on without a tap.
    const stop = browserLifecycle().subscribe((state) => {
      if (state === 'resumed' && run.current.step === 'permission') void runUpdateInstall(run);
    });
    return () => {
      stop();
      run.detach();
    };
  }, [run]);
  const { step, progress, message } = fields;
  return (
    <>
      <DialogTitle>{step === 'permission' ? 'Falta un permiso' : 'Actualizando'}</DialogTitle>
      <DialogContent>
        {step === 'downloading' || step === 'installing' ? (
          <Box sx={{ mb: '12px' }}>
            <LinearProgress aria-label="Progreso de la actualización" variant={progress === null ? 'indeterminate' : 'determinate'} value={progress === null ? undefined : progress * 100} />
          </Box>
        ) : null}
        <Box sx={{ whiteSpace: 'pre-line' }}>{message}</Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {step === 'downloading' ? null : (
          <Button onClick={() => void channel.openUrl(appAddress()).catch(() => undefined)} sx={{ textTransform: 'none' }}>
            Descargar con el navegador
          </Button>
        )}
        {step === 'permission' ? (
          <Button variant="contained" onClick={() => void channel.openInstallSettings()} sx={{ minHeight: 44, textTransform: 'none' }}>
            Dar permiso
          </Button>
        ) : null}
        {step === 'installing' || step === 'failed' ? (
          <Button onClick={() => void runUpdateInstall(run)} sx={{ textTransform: 'none' }}>
            Reintentar
          </Button>
        ) : null}
        {!release.mandatory || step === 'failed' ? (
          <Button onClick={close} sx={{ textTransform: 'none' }}>
            Cerrar
          </Button>
        ) : null}
      </DialogActions>
    </>
  );
}
