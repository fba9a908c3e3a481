// Guidance pieces the shell calls: the tour and tutorial keys, the tour steps and the running build.
// The tour itself is built with the guidance screens; until then there are no steps, so no tour starts.

import { storedKeys } from '../../core/db';
import { appBuildNumber, appVersionName } from '../../core/config/build-settings';

export { appBuildNumber };
export const appVersionText = appVersionName;

/** The running build number. */
export const appBuildNumberProvider = (): number => appBuildNumber;

export const tourSeenKey = (userId: string): string => storedKeys.tourSeen.key(userId);
export const tourBuildKey = (userId: string): string => storedKeys.tourBuild.key(userId);
export const setupWizardKey = (userId: string): string => storedKeys.setupDone.key(userId);
export const tutorialDoneKey = (userId: string): string => storedKeys.tutorialDone.key(userId);
export const introHiddenKey = (screenId: string): string => storedKeys.introHidden.key(screenId);

export interface TourStep {
  id: string;
  build: number;
  route: string;
}

export const tourSteps: readonly TourStep[] = [];

/** The highest build number among the tour steps. */
export function latestTourBuild(): number {
  return tourSteps.reduce((max, step) => Math.max(max, step.build), 0);
}

/** The steps whose build number is greater than `build`, in list order. */
export function tourStepsAfterBuild(build: number): readonly TourStep[] {
  return tourSteps.filter((step) => step.build > build);
}

/** The seen build from its stored text; missing or not a number: the latest build when the flag is set, else 0. */
export function parseSeenTourBuild(stored: string | null, defaultToLatest: boolean): number {
  if (stored !== null && /^\s*-?\d+\s*$/.test(stored)) return Number.parseInt(stored, 10);
  return defaultToLatest ? latestTourBuild() : 0;
}

/** Runs the tour overlay over the given steps; ends when it closes. */
export async function runGuidedTour(_steps: readonly TourStep[]): Promise<void> {}
