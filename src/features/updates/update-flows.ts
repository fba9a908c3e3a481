// The two roads to an update offer from a screen: the automatic one when the screen opens and the
// manual check of "Buscar actualizaciones". The dialogs themselves are behind `UpdatePresenter`.
import { defaultFeedReader, fetchReleaseManifest, latestReleaseForDevice, sharedLatestRelease, type FeedReader, type ReleaseManifest } from './release-feed';
import { notificationServices } from '../../platform/notifications';
import { markBuildNotified } from './notified-build';
import { updateNoticeId } from './update-check';
import { isUpdateSnoozed, snoozeUpdate, type UpdateKeyValues } from './update-snooze';

/** The screen asking: whether it is still shown, and its key-value store (for the snooze entries). */
export interface UpdateScreen {
  isMounted(): boolean;
  keyValues: UpdateKeyValues;
}

export type UpdateAnswer = 'update' | 'later' | null;

export interface UpdatePresenter {
  /** The 4-second message bar "Buscando actualizaciones…". */
  showSearching(): void;
  hideMessage(): void;
  /** The offer: "Actualizar", "Más tarde" (never for a mandatory release) or dismissed (null). */
  offerUpdate(release: ReleaseManifest): Promise<UpdateAnswer>;
  /** Gets the release onto the phone; finishes when the user is back in the app. */
  install(release: ReleaseManifest): Promise<void>;
  showUpToDate(latestVersion: string, latestBuild: number): Promise<void>;
  showCheckFailed(): Promise<void>;
}

/** What a flow needs: the dialogs, and optionally another feed reader or clock (tests). */
export type UpdateFlowOptions = Partial<UpdateFlowDeps> & Pick<UpdateFlowDeps, 'presenter'>;

export interface UpdateFlowDeps {
  /** The feed reader; the build's own unless given (null: this build has no release site). */
  reader: FeedReader | null;
  presenter: UpdatePresenter;
  now: () => Date;
  /** Records the build as announced and takes the background check's notice away (not waited for). */
  announce: (build: number) => void;
}

const announceRelease = (build: number): void => {
  void markBuildNotified(build);
  void notificationServices.cancelNotification(updateNoticeId).catch(() => undefined);
};

function depsWith(overrides: UpdateFlowOptions): UpdateFlowDeps {
  return {
    reader: overrides.reader === undefined ? defaultFeedReader() : overrides.reader,
    presenter: overrides.presenter,
    now: overrides.now ?? (() => new Date()),
    announce: overrides.announce ?? announceRelease,
  };
}

/**
 * Offers a release until the user declines it. A mandatory one has no "Más tarde" and comes back after
 * every install attempt: the only way past it is installing it.
 */
export async function offerRelease(screen: UpdateScreen, release: ReleaseManifest, options: UpdateFlowOptions): Promise<void> {
  const { presenter, now, announce } = depsWith(options);
  for (;;) {
    announce(release.build);
    const answer = await presenter.offerUpdate(release);
    if (answer === 'later') {
      if (!release.mandatory) snoozeUpdate(screen.keyValues, release.build, now());
      return;
    }
    if (answer !== 'update' || !screen.isMounted()) return;
    await presenter.install(release);
    if (!release.mandatory || !screen.isMounted()) return;
  }
}

/** When a screen opens: offers a newer release that is mandatory or not postponed. Never fails, never shows a failure. */
export async function promptUpdateWith(screen: UpdateScreen, options: UpdateFlowOptions): Promise<void> {
  try {
    const resolved = depsWith(options);
    // The build's own feed is read once for all the automatic checks of a start.
    const release = options.reader === undefined ? await sharedLatestRelease() : await latestReleaseForDevice(resolved.reader);
    if (release === null || !screen.isMounted()) return;
    if (!release.mandatory && (await isUpdateSnoozed(screen.keyValues, release.build, resolved.now()))) return;
    if (!screen.isMounted()) return;
    await offerRelease(screen, release, resolved);
  } catch {
    // an automatic offer that cannot be made is simply not made
  }
}

let manualCheck: Promise<void> | null = null;

/**
 * "Buscar actualizaciones": always answers, with the offer (whatever was postponed), "Estás al día" or
 * "No se pudo consultar". A second tap while a check runs joins it instead of stacking dialogs.
 */
export function checkForUpdatesWith(screen: UpdateScreen, options: UpdateFlowOptions): Promise<void> {
  manualCheck ??= runManualCheck(screen, options).finally(() => {
    manualCheck = null;
  });
  return manualCheck;
}

async function runManualCheck(screen: UpdateScreen, options: UpdateFlowOptions): Promise<void> {
  const resolved = depsWith(options);
  const { presenter } = resolved;
  presenter.showSearching();
  const check = await fetchReleaseManifest(resolved.reader);
  if (!screen.isMounted()) return;
  presenter.hideMessage();
  if (check === null) {
    await presenter.showCheckFailed();
  } else if (check.release !== null) {
    await offerRelease(screen, check.release, resolved);
  } else {
    await presenter.showUpToDate(check.latestVersion, check.latestBuild);
  }
}

