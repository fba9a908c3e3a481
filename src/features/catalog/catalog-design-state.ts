// What the catalogue design screen keeps around the theme: the saved and working copies, the readable
// inks, the palettes, the description, and the save and reset that send them. Every step after a wait
// changes nothing once the screen is gone.
import { atom } from 'jotai';
import { waitingForever, type Store } from '../../core/atoms';
import { callRpc, firstRowOrThrow, fromTable, runWithTimeout, selectColumns } from '../../core/backend';
import { currentMembershipProvider } from '../../core/session';
import { ScreenHost } from '../../ui/screen-host';
import { catalogThemeErrorMessage, validateCatalogDesign } from './catalog-design-rules';
import { catalogThemeToJson, copyCatalogTheme, freshCatalogTheme, readCatalogThemeEnvelope, sameCatalogTheme, type CatalogPalettePreset, type CatalogTheme, type CatalogThemeEnvelope, type ResolvedAccent } from './catalog-theme';
import { backendServiceProvider, readDeliverySettings, type BackendService, type DeliverySettings } from './delivery-settings';

/** The theme of the business, for a screen of its own opening (dropped with it). */
export const catalogThemeProvider = () =>
  atom(async (get): Promise<CatalogThemeEnvelope> => {
    const state = get(currentMembershipProvider);
    if (state.status === 'loading') return waitingForever;
    if (state.status === 'error') throw state.error;
    if (state.membership === null) throw new Error('NOT_A_MEMBER');
    const answer = await runWithTimeout(callRpc(get(backendServiceProvider).client, 'get_catalog_theme', { p_business: state.membership.businessId }), 15_000);
    return readCatalogThemeEnvelope(answer, []);
  });

/** The business's delivery settings and catalogue description, from its settings. */
export async function fetchCatalogSettings(service: BackendService, businessId: string): Promise<{ delivery: DeliverySettings; description: string }> {
  const row = await runWithTimeout(firstRowOrThrow(selectColumns(fromTable(service.client, 'businesses'), 'settings').whereEquals('id', businessId)), 15_000);
  const value = row['settings'];
  const settings = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return { delivery: readDeliverySettings(settings['catalog_delivery']), description: typeof settings['catalog_description'] === 'string' ? settings['catalog_description'] : '' };
}

export async function saveCatalogDescription(service: BackendService, businessId: string, text: string): Promise<void> {
  const trimmed = text.trim();
  await runWithTimeout(callRpc(service.client, 'set_catalog_profile', { p_business: businessId, p_description: trimmed === '' ? null : trimmed }), 20_000);
}

export interface DesignFields {
  readonly saved: CatalogTheme;
  readonly working: CatalogTheme;
  readonly resolved: ResolvedAccent | null;
  readonly presets: readonly CatalogPalettePreset[];
  readonly savedDescription: string;
  readonly description: string;
  readonly tagline: string;
  readonly announcement: string;
  readonly waMessage: string;
  readonly accent: string;
  readonly social: Readonly<Record<'instagram' | 'facebook' | 'tiktok', string>>;
  readonly loaded: boolean;
  readonly saving: boolean;
  readonly uploading: boolean;
  readonly error: string | null;
}

export class DesignScreenState extends ScreenHost<DesignFields> {
  /** Set once the user chose to leave without saving. */
  leaveAllowed = false;

  constructor(store: Store) {
    super(store, {
      saved: freshCatalogTheme,
      working: freshCatalogTheme,
      resolved: null,
      presets: [],
      savedDescription: '',
      description: '',
      tagline: '',
      announcement: '',
      waMessage: '',
      accent: '',
      social: { instagram: '', facebook: '', tiktok: '' },
      loaded: false,
      saving: false,
      uploading: false,
      error: null,
    });
  }
}

/** The answer becomes the saved theme, a copy of it the working one, and the fields follow it. */
export function applyThemeEnvelope(state: DesignScreenState, envelope: CatalogThemeEnvelope): void {
  const working = copyCatalogTheme(envelope.theme);
  state.update({
    saved: envelope.theme,
    working,
    resolved: envelope.resolved,
    presets: envelope.presets.length > 0 ? envelope.presets : state.current.presets,
    tagline: working.tagline ?? '',
    announcement: working.announcementText ?? '',
    waMessage: working.waMessage ?? '',
    accent: working.accent ?? '',
    social: { instagram: working.social['instagram'] ?? '', facebook: working.social['facebook'] ?? '', tiktok: working.social['tiktok'] ?? '' },
  });
}

export const hasUnsavedDesignChanges = (fields: DesignFields): boolean => !sameCatalogTheme(fields.working, fields.saved) || fields.description.trim() !== fields.savedDescription;

/** Every edit goes through here: the working theme or a field changes, and the error text goes. */
export function updateDesign(state: DesignScreenState, change: (fields: DesignFields) => Partial<DesignFields>): void {
  state.update({ ...change(state.current), error: null });
}

export interface DesignMessages {
  show(text: string): void;
  celebrate(): void;
  /** Takes the focus off the text fields, so that the keyboard closes. */
  closeKeyboard?(): void;
}

function businessOf(store: Store): string {
  const state = store.get(currentMembershipProvider);
  if (state.status !== 'data' || state.membership === null) throw new Error('NOT_A_MEMBER');
  return state.membership.businessId;
}

/** Sends only the half that changed; a theme saved before a failing description stays saved. */
export async function saveCatalogDesign(state: DesignScreenState, messages: DesignMessages): Promise<void> {
  const problems = validateCatalogDesign(state.current.working);
  const first = [...problems.values()][0];
  if (first !== undefined) {
    state.update({ error: first });
    messages.show(first);
    return;
  }
  if (state.current.saving) return;
  messages.closeKeyboard?.();
  state.update({ saving: true, error: null });
  try {
    const businessId = businessOf(state.store);
    const service = state.store.get(backendServiceProvider);
    if (!sameCatalogTheme(state.current.working, state.current.saved)) {
      const answer = await runWithTimeout(callRpc(service.client, 'set_catalog_theme', { p_business: businessId, p_theme: catalogThemeToJson(state.current.working) }), 20_000);
      if (!state.isShown) return;
      applyThemeEnvelope(state, readCatalogThemeEnvelope(answer, state.current.presets));
    }
    // The text that is sent is what counts as saved: a letter typed meanwhile is still a change.
    const sent = state.current.description.trim();
    if (sent !== state.current.savedDescription) {
      await saveCatalogDescription(service, businessId, sent);
      if (!state.isShown) return;
      state.update({ savedDescription: sent });
    }
    messages.celebrate();
    messages.show('Guardado. Tus clientes lo verán en unos 15 segundos.');
  } catch (error) {
    if (!state.isShown) return;
    const text = catalogThemeErrorMessage(error);
    state.update({ error: text });
    messages.show(text);
  } finally {
    state.update({ saving: false });
  }
}

/** Back to the original design, once confirmed; the description stays. */
export async function resetCatalogDesign(state: DesignScreenState, confirm: () => Promise<boolean>, messages: DesignMessages): Promise<void> {
  if (!(await confirm()) || state.current.saving) return;
  state.update({ saving: true });
  try {
    const answer = await runWithTimeout(callRpc(state.store.get(backendServiceProvider).client, 'set_catalog_theme', { p_business: businessOf(state.store), p_theme: null }), 20_000);
    if (!state.isShown) return;
    applyThemeEnvelope(state, readCatalogThemeEnvelope(answer, state.current.presets));
    messages.show('Tu catálogo volvió al diseño original.');
  } catch (error) {
    if (!state.isShown) return;
    const text = catalogThemeErrorMessage(error);
    state.update({ error: text });
    messages.show(text);
  } finally {
    state.update({ saving: false });
  }
}
