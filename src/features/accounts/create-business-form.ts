// The actions of "/bienvenida": the business name, its place, and the call that creates it. Plain
// TypeScript over injected effects, so the rules run in Node tests against the stand-in.
import { callRpc, runWithTimeout, type HttpContext } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { uiModeKey } from '../../ui/preferences/preferences';

export const emptyBusinessNameMessage = 'Escribe el nombre de tu negocio.';
export const missingLocationMessage = 'Elige la provincia y el municipio de tu negocio.';
/** A stalled call must end with a message, never leave the form waiting. */
export const createBusinessLimitMs = 20_000;

/**
 * Runs one action at a time: a second tap while the first call is on its way is ignored, so a
 * double tap never creates two businesses or sends one code twice.
 */
export function oneActionAtATime(): (work: () => Promise<void>) => Promise<void> {
  let running = false;
  return async (work) => {
    if (running) return;
    running = true;
    try {
      await work();
    } finally {
      running = false;
    }
  };
}

export interface BusinessDraft {
  name: string;
  province: string | null;
  municipality: string | null;
}

/** Whether the name step may go on; the message to show when not. */
export function checkBusinessName(name: string): { ok: true } | { ok: false; message: string } {
  return name.trim() === '' ? { ok: false, message: emptyBusinessNameMessage } : { ok: true };
}

/** "Crear negocio" is enabled only while not busy and with both places chosen. */
export function canCreateBusiness(draft: BusinessDraft, busy: boolean): boolean {
  return !busy && draft.province !== null && draft.municipality !== null;
}

export function createBusinessCall(client: HttpContext, name: string, province: string, municipality: string) {
  return callRpc(client, 'create_business', { p_name: name, p_province: province, p_municipality: municipality });
}

export interface CreateBusinessEffects {
  /** `create_business`, not yet limited in time. */
  createBusiness(name: string, province: string, municipality: string): PromiseLike<unknown>;
  signedInUserId(): string | null;
  putKeyValue(key: string, value: string): Promise<void>;
  reloadMembership(): void;
  showMessage(text: string, closable: boolean): void;
  isShown(): boolean;
  setBusy(busy: boolean): void;
  /** The wait for the server, in milliseconds (20 s unless given). */
  limitMs?: number;
}

/**
 * Creates the business and makes its creator start in the simple menus. It never navigates: the
 * reloaded membership moves the router on. A screen left meanwhile gets no message.
 */
export async function createBusiness(effects: CreateBusinessEffects, draft: BusinessDraft): Promise<void> {
  const name = draft.name.trim();
  if (name === '') return;
  const { province, municipality } = draft;
  if (province === null || municipality === null) {
    effects.showMessage(missingLocationMessage, false);
    return;
  }
  effects.setBusy(true);
  try {
    await runWithTimeout(effects.createBusiness(name, province, municipality), effects.limitMs ?? createBusinessLimitMs);
    const userId = effects.signedInUserId();
    if (userId !== null) await effects.putKeyValue(uiModeKey(userId), 'basic');
    effects.reloadMembership();
  } catch (error) {
    if (effects.isShown()) effects.showMessage(serverErrorMessage(error), true);
  } finally {
    if (effects.isShown()) effects.setBusy(false);
  }
}
