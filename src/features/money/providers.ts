import { atomWithRefresh } from 'jotai/utils';

/** Whether the business requires an open shift to sell; reloaded on every return to the foreground. */
export const requireShiftProvider = atomWithRefresh(async () => false);
