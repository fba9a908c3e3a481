import { atomWithRefresh } from 'jotai/utils';

/** The cart; reset whenever the signed-in user changes so one user's cart never shows for another. */
export const cartProvider = atomWithRefresh(() => null);
