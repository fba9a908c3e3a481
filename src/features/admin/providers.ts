import { atom } from 'jotai';

/** The platform-administrator check (`is_platform_admin`); false until the administration screens are built. */
export const platformAdminProvider = atom(async () => false);
