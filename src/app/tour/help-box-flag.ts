import type { KeyValueAccess } from '../../core/db';

/** Whether the user hid a screen's help box: its key holds "1". A failing read counts as shown. */
export async function loadIntroHidden(keyValues: KeyValueAccess, key: string): Promise<boolean> {
  try {
    return (await keyValues.get(key)) === '1';
  } catch {
    return false;
  }
}
