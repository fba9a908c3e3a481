// "Personalizar negocio": where the business is, its time zone and name (two changes in 30 days), and
// what the public catalogue shows of it: logo, cover, up to three banners, a colour, two texts and
// the featured products. Each fact saves on its own; the brand only with "Guardar cambios".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Store } from '../../core/atoms';
import { backendClientProvider, callRpc, firstRowOrThrow, fromTable, runWithTimeout, selectColumns, type RowMap } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { currentMembershipProvider, readBusinessLocation, reloadMembershipProvider } from '../../core/session';
import { businessTimeZoneName } from '../../core/time';
import { pickImage } from '../../platform/image-picker';
import { AppButton } from '../../ui/buttons';
import { showAppDialog, showMessageSnackbar } from '../../ui/messages';
import { ProvinceMunicipalityPicker } from '../../ui/province-municipality-picker';
import { ScreenHost } from '../../ui/screen-host';
import { ShellPage } from '../../ui/screens/shell-page';
import { TileSection } from '../../ui/sections';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { ActionTile, InfoTile } from '../../ui/tiles';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';

/**
 * The picker compares the stored accent with these strings exactly. An accent outside this list,
 * or the same colour written in lower case, leaves every swatch unticked, while "Por defecto"
 * still appears because the accent is not null.
 */
export const brandAccentColours = ['#007AFF', '#34C759', '#FF9500', '#FF2D55', '#AF52DE', '#5856D6', '#32ADE6', '#8E6E53', '#1C1C1E'] as const;

/**
 * Pairs of time zone id and label. The id is what is compared with the business's zone and sent to
 * the server, and the label is only shown. A business whose zone is not listed keeps it, and the
 * screen then shows the raw id.
 */
export const businessTimeZoneChoices: ReadonlyArray<readonly [string, string]> = [
  ['America/Havana', 'Cuba (La Habana)'],
  ['America/Mexico_City', 'México (Ciudad de México)'],
  ['America/Bogota', 'Colombia (Bogotá)'],
  ['America/Panama', 'Panamá'],
  ['America/New_York', 'Estados Unidos (Nueva York)'],
  ['Europe/Madrid', 'España (Madrid)'],
  ['UTC', 'UTC'],
];

/**
 * One product of the star list. The list holds every active product shown in the catalogue, not
 * just the starred ones, so `isFeatured` carries the star itself.
 */
export interface FeaturedProductRow {
  readonly id: string;
  readonly name: string;
  readonly imageUrl: string | null;
  readonly isFeatured: boolean;
}

/**
 * Two kinds of value live here. Province, municipality, accent, pictures, banners and texts are
 * drafts: editing them changes only this record until a save button sends them. The name changes
 * only once the server has accepted it, and a star is sent as soon as it is tapped. The booleans
 * at the end tell the screen what is in flight.
 */
export interface BrandingFields {
  readonly name: string;
  /**
   * Renames left, used only for wording. Nothing on this screen blocks a rename at 0, since the
   * server decides.
   */
  readonly remaining: number;
  readonly province: string | null;
  readonly municipality: string | null;
  readonly accent: string | null;
  readonly logoUrl: string | null;
  readonly coverUrl: string | null;
  /**
   * Public addresses in display order. The position gives each its title, "Banner 1" being index
   * 0. Adding stops at three, but a longer list read from the server is kept as it came.
   */
  readonly banners: readonly string[];
  readonly tagline: string;
  readonly promo: string;
  readonly featured: readonly FeaturedProductRow[];
  readonly loading: boolean;
  /**
   * When set, its message takes the place of the whole form.
   */
  readonly loadError: string | null;
  readonly savingLocation: boolean;
  readonly savingZone: boolean;
  readonly renaming: boolean;
  readonly savingBrand: boolean;
  /**
   * One flag shared by logo, cover and banners: while any of them uploads, every pick button is
   * disabled, so two uploads do not overlap in the form.
   */
  readonly uploading: boolean;
}

/**
 * Holds the screen's only copy of its fields; the functions below take this object, read `current`
 * and write through `update`, and the components redraw from its snapshot. It starts with
 * `loading` true so that the spinner, not an empty form, is drawn before the first answer.
 */
export class BrandingScreenState extends ScreenHost<BrandingFields> {
  constructor(store: Store) {
    super(store, {
      name: '',
      remaining: 2,
      province: null,
      municipality: null,
      accent: null,
      logoUrl: null,
      coverUrl: null,
      banners: [],
      tagline: '',
      promo: '',
      featured: [],
      loading: true,
      loadError: null,
      savingLocation: false,
      savingZone: false,
      renaming: false,
      savingBrand: false,
      uploading: false,
    });
  }
}

/** Writes that might stall end with their message after this long. */
export const brandWriteLimitMs = 20_000;

/**
 * An empty string passes through here as a real value, while `textOrNull` turns it into null.
 * Names and texts use the first; pictures, accent and places use the second, because the screen
 * tests those against null to mean "nothing chosen".
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The membership may still be loading, have failed or be absent, and all three throw here. Callers
 * that do this inside their `try` turn it into an ordinary error message.
 */
function businessOf(store: Store) {
  const state = store.get(currentMembershipProvider);
  if (state.status !== 'data' || state.membership === null) throw new Error('NOT_A_MEMBER');
  return state.membership;
}

/** Reads everything once when the screen opens; the renames left and the location fail quietly. */
export async function loadBrandingScreenData(state: BrandingScreenState): Promise<void> {
  // The reads run one after another, so with every one near its limit the spinner could last 15 +
  // 10 + 10 + 15 = 50 seconds. A failure of the business or product read ends in the error state;
  // the two reads in between have their own `catch` and leave a default.
  try {
    const membership = businessOf(state.store);
    const client = state.store.get(backendClientProvider);
    const row = await runWithTimeout(firstRowOrThrow(selectColumns(fromTable(client, 'businesses'), 'name, brand').whereEquals('id', membership.businessId)), 15_000);
    // Kept if the call fails or its answer carries no number, so the footnote then offers two
    // changes.
    let remaining = 2;
    try {
      const info = (await runWithTimeout(callRpc(client, 'rename_info', { p_business: membership.businessId }), 10_000)) as Record<string, unknown> | null;
      // Truncated so the texts get a whole number: 1.9 becomes 1 and reads "1 vez".
      if (typeof info?.['remaining'] === 'number') remaining = Math.trunc(info['remaining']);
    } catch {
      // Two shown: only the server enforces the limit.
    }
    // With both left null the pickers start empty and "Guardar ubicación" stays disabled until
    // both are chosen.
    let location: { province: unknown; municipality: unknown } = { province: null, municipality: null };
    try {
      location = await runWithTimeout(readBusinessLocation(client, membership.businessId), 10_000);
    } catch {
      // No location chosen.
    }
    const brandValue = row['brand'];
    // `typeof` gives 'object' for null and for arrays too, hence the extra tests. Anything that is
    // not a plain record becomes an empty one, and every brand field below then falls to its own
    // default instead of failing the load.
    const brand = typeof brandValue === 'object' && brandValue !== null && !Array.isArray(brandValue) ? (brandValue as Record<string, unknown>) : {};
    // Read last and without a `catch` of its own: if the products cannot be read, the whole form
    // gives way to the error message.
    const products = await runWithTimeout(
      selectColumns(fromTable(client, 'products'), 'id, name, image_url, is_featured').whereEquals('business_id', membership.businessId).whereEquals('is_active', true).whereEquals('show_in_catalog', true).orderBy('name', true),
      15_000,
    );
    // Several waits have passed by now, so the screen may have been closed in the meantime; the
    // results are then dropped.
    if (!state.isShown) return;
    // Everything arrives in a single update together with `loading: false`, so the form is first
    // drawn with all its values and never half filled.
    state.update({
      name: textOr(row['name'], ''),
      remaining,
      province: textOrNull(location.province),
      municipality: textOrNull(location.municipality),
      accent: textOrNull(brand['accent']),
      logoUrl: textOrNull(brand['logo_url']),
      coverUrl: textOrNull(brand['cover_url']),
      banners: Array.isArray(brand['banner_urls']) ? brand['banner_urls'].filter((url): url is string => typeof url === 'string') : [],
      tagline: textOr(brand['tagline'], ''),
      promo: textOr(brand['promo_text'], ''),
      featured: products.map((product: RowMap) => ({ id: String(product['id']), name: textOr(product['name'], ''), imageUrl: textOrNull(product['image_url']), isFeatured: product['is_featured'] === true })),
      loading: false,
    });
  } catch (error) {
    // `loading` has to go false here too, because the screen tests it before the error and would
    // otherwise keep spinning.
    state.update({ loadError: serverErrorMessage(error), loading: false });
  }
}

/**
 * Three wordings: 0 or less says the changes are used up, 1 gives "1 vez más", and 2 gives "2
 * veces más".
 */
export const renameFootnote = (remaining: number) =>
  remaining < 1 ? 'Ya usaste tus 2 cambios de los últimos 30 días. Podrás cambiarlo de nuevo más adelante.' : `Puedes cambiarlo ${String(remaining)} ${remaining === 1 ? 'vez' : 'veces'} más en los próximos 30 días (máximo 2 cada 30 días).`;

/**
 * Only exactly 1 is singular, so the last rename reads "Te quedan 0 cambios".
 */
export const renameDoneText = (remaining: number) => `Nombre cambiado. Te quedan ${String(remaining)} ${remaining === 1 ? 'cambio' : 'cambios'} este mes.`;

/**
 * The typed text stays local to the dialog, so cancelling leaves the screen's state untouched.
 * Closing with null means cancelled; "Continuar" hands over the trimmed text, and the caller's
 * length and equality tests rely on that trimming.
 */
function NameDialog({ initial, close }: { initial: string; close: (value: string | null) => void }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle>Nombre del negocio</DialogTitle>
      <DialogContent>
        <TextField label="Nombre" value={text} onChange={(event) => setText(event.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} fullWidth sx={{ mt: '8px' }} autoFocus />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(text.trim())}>
          Continuar
        </Button>
      </DialogActions>
    </>
  );
}

/** The name asked, a too short or unchanged one ignored, the change confirmed, then made. */
export async function promptRenameBusiness(state: BrandingScreenState, ask: typeof showAppDialog = showAppDialog): Promise<void> {
  // Each dialog resolves to whatever was passed to `close`. The `ask` parameter lets a caller
  // supply another way of answering both questions.
  const next = await ask<string | null>((close) => <NameDialog initial={state.current.name} close={close} />);
  // Undefined is treated like "Cancelar", so a dialog that ends without a value changes nothing.
  if (next === null || next === undefined || !state.isShown) return;
  // The text is already trimmed: " A " arrives as "A", length 1, and is dropped without a message.
  // Stopping on an unchanged name keeps it from reaching the server as a rename.
  if (next.length < 2 || next === state.current.name) return;
  // A second question, because renames are limited; it quotes the count held in the state and the
  // new name as it will be sent.
  const confirmed = await ask<boolean>((close) => (
    <>
      <DialogTitle>¿Cambiar el nombre?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Solo puedes cambiarlo 2 veces cada 30 días. Te quedan ${String(state.current.remaining)}. El catálogo y tus pantallas mostrarán «${next}».`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Cambiar
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit true goes on, so cancelling or closing without an answer both stop here.
  if (confirmed !== true) return;
  await renameBusiness(state, next);
}

/**
 * Sends the name and takes the new count from the server's answer instead of subtracting one
 * locally. On failure the old name and count stay, since they are only written after the call
 * succeeds.
 */
export async function renameBusiness(state: BrandingScreenState, name: string): Promise<void> {
  state.update({ renaming: true });
  try {
    const membership = businessOf(state.store);
    const answer = (await runWithTimeout(callRpc(state.store.get(backendClientProvider), 'rename_business', { p_business: membership.businessId, p_name: name }), 15_000)) as Record<string, unknown> | null;
    // Placed before the `isShown` test so that the membership is read again even if the screen was
    // closed while the server answered.
    state.store.set(reloadMembershipProvider);
    // Without a number in the answer the count becomes 0, unlike the load, where the default is 2.
    // The message and footnote then say that none are left.
    const remaining = typeof answer?.['remaining'] === 'number' ? Math.trunc(answer['remaining']) : 0;
    if (state.isShown) {
      state.update({ name, remaining });
      showMessageSnackbar(renameDoneText(remaining));
    }
  } catch (error) {
    if (state.isShown) showMessageSnackbar(serverErrorMessage(error), true);
  } finally {
    // Runs after success and failure alike. The name tile ignores taps while this flag is true, so
    // leaving it set would lock the tile.
    state.update({ renaming: false });
  }
}

/**
 * Sends the zone as soon as it is chosen; there is no separate save button. While `savingZone` is
 * true the spinner replaces the selector, so no second choice can be made before the first one
 * ends.
 */
export async function saveBusinessTimezone(state: BrandingScreenState, zone: string): Promise<void> {
  const membership = businessOf(state.store);
  // Choosing the zone already in force sends nothing and shows no message.
  if (zone === membership.timeZone) return;
  state.update({ savingZone: true });
  try {
    await runWithTimeout(callRpc(state.store.get(backendClientProvider), 'set_business_timezone', { p_business: membership.businessId, p_timezone: zone }), 15_000);
    // The comparison above uses the zone in the membership. Without this reload it could still
    // hold the old one, and going back to that zone would be taken for no change.
    state.store.set(reloadMembershipProvider);
    if (state.isShown) showMessageSnackbar('Zona horaria guardada.');
  } catch (error) {
    if (state.isShown) showMessageSnackbar(serverErrorMessage(error), true);
  } finally {
    state.update({ savingZone: false });
  }
}

export async function saveBusinessLocation(state: BrandingScreenState): Promise<void> {
  // Both values are taken before the call, so choices made in the picker while the save runs do
  // not alter what is being sent.
  const { province, municipality } = state.current;
  // A location is saved only as a pair. The button is disabled under the same conditions; this
  // test also covers a second call made before the button has been redrawn.
  if (province === null || municipality === null || state.current.savingLocation) return;
  state.update({ savingLocation: true });
  try {
    const membership = businessOf(state.store);
    await runWithTimeout(callRpc(state.store.get(backendClientProvider), 'set_business_location', { p_business: membership.businessId, p_province: province, p_municipality: municipality }), brandWriteLimitMs);
    if (state.isShown) showMessageSnackbar('Ubicación guardada. Tu catálogo ya la muestra.');
  } catch (error) {
    if (state.isShown) showMessageSnackbar(serverErrorMessage(error), true);
  } finally {
    state.update({ savingLocation: false });
  }
}

/** Picks a picture from the gallery and uploads it; its public address, or none when nothing was picked. */
export async function uploadBrandImage(state: BrandingScreenState, kind: string, maxWidth = 1600, pick: typeof pickImage = pickImage): Promise<string | null> {
  // An infinite height leaves the width as the only bound, so tall pictures keep their shape. The
  // logo is asked for at 600 wide, the cover and banners at the default 1600.
  const bytes = await pick({ camera: false, maxWidth, maxHeight: Number.POSITIVE_INFINITY, quality: 80 });
  if (bytes === null) return null;
  // Raised only after a picture was chosen, so the progress bar does not show while the gallery is
  // open or after it was cancelled.
  state.update({ uploading: true });
  try {
    const membership = businessOf(state.store);
    const bucket = state.store.get(backendClientProvider).storage.productImagesBucket();
    // A logo uploaded at clock value 1700000000000 goes to
    // `<businessId>/brand/logo-1700000000000.jpg`. The clock value gives each upload its own
    // address, so a replacement is not hidden by a cached older picture, and the saved brand keeps
    // pointing at the earlier file until it is saved again.
    const path = `${membership.businessId}/brand/${kind}-${String(Date.now())}.jpg`;
    // Allowed longer than the other writes, 60 seconds against 20, because it carries a whole
    // picture.
    await runWithTimeout(bucket.uploadJpeg(path, new Uint8Array(bytes)), 60_000);
    return bucket.publicObjectUrl(path);
  } catch (error) {
    if (state.isShown) showMessageSnackbar(serverErrorMessage(error), true);
    // The failure has already been shown, so callers treat null as "keep the current picture",
    // just as when nothing was picked.
    return null;
  } finally {
    state.update({ uploading: false });
  }
}

/** The brand record as it is sent. */
export const brandRecordOf = (fields: BrandingFields) => ({
  accent: fields.accent,
  tagline: fields.tagline.trim(),
  promo_text: fields.promo.trim(),
  logo_url: fields.logoUrl,
  cover_url: fields.coverUrl,
  banner_urls: [...fields.banners],
});

export async function saveBusinessBrand(state: BrandingScreenState): Promise<void> {
  // Stops a second save while one is running; the button also loses its handler, but only after
  // the next redraw.
  if (state.current.savingBrand) return;
  state.update({ savingBrand: true });
  try {
    const membership = businessOf(state.store);
    // The whole brand goes in one record, not just what changed. Removed pictures and the default
    // colour travel as null, and the texts are trimmed only in what is sent, not in the fields.
    // Edits made after this point need another save.
    await runWithTimeout(callRpc(state.store.get(backendClientProvider), 'set_business_brand', { p_business: membership.businessId, p_brand: brandRecordOf(state.current) }), brandWriteLimitMs);
    if (state.isShown) showMessageSnackbar('Guardado. Tu catálogo ya se ve así.');
  } catch (error) {
    if (state.isShown) showMessageSnackbar(serverErrorMessage(error), true);
  } finally {
    state.update({ savingBrand: false });
  }
}

/** The star: shown at once, sent, and put back when the server refuses. */
export async function setProductFeatured(state: BrandingScreenState, productId: string): Promise<void> {
  // This row keeps the star as it was before the tap, and the rollback below uses it. An id that
  // is no longer listed does nothing.
  const row = state.current.featured.find((product) => product.id === productId);
  if (row === undefined) return;
  const next = !row.isFeatured;
  // Builds on `state.current` at the moment it runs, not on the list from the start, so a star
  // changed on another product during the call survives a rollback of this one.
  const mark = (value: boolean) => state.update({ featured: state.current.featured.map((product) => (product.id === productId ? { ...product, isFeatured: value } : product)) });
  // For an unstarred product this shows the star at once and true is sent; if the call fails,
  // `mark(false)` takes it off again and the message explains why.
  mark(next);
  try {
    const membership = businessOf(state.store);
    await runWithTimeout(callRpc(state.store.get(backendClientProvider), 'set_product_featured', { p_business: membership.businessId, p_product: productId, p_featured: next }), brandWriteLimitMs);
  } catch (error) {
    if (state.isShown) {
      mark(row.isFeatured);
      showMessageSnackbar(serverErrorMessage(error), true);
    }
  }
}

/** A picture row: its preview, title and "Elegir foto" or "Cambiar" and "Quitar". */
export function brandImageRow({ title, url, round, uploading, onPick, onRemove }: { title: string; url: string | null; round: boolean; uploading: boolean; onPick: () => void; onRemove: () => void }) {
  // The key is set here so that callers can put the result straight into an array, as the banner
  // list does. Titles must therefore differ among the rows of one section.
  return <BrandImageRow key={title} title={title} url={url} round={round} uploading={uploading} onPick={onPick} onRemove={onRemove} />;
}

/**
 * A round row previews at 80 by 80, any other at 140 by 70. Without a picture it shows an eye and
 * offers only "Elegir foto"; "Quitar" appears once there is an address. Picking and removing are
 * left to the callbacks, so the row itself changes no brand field.
 */
function BrandImageRow({ title, url, round, uploading, onPick, onRemove }: { title: string; url: string | null; round: boolean; uploading: boolean; onPick: () => void; onRemove: () => void }) {
  const theme = useTheme();
  // Set when the browser cannot load the address; a warning icon then replaces the image, while
  // the address stays in the fields.
  const [broken, setBroken] = useState(false);
  return (
    <Box role="group" aria-label={title} sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 16px' }}>
      <Box
        sx={{
          width: round ? 80 : 140,
          height: round ? 80 : 70,
          borderRadius: round ? '50%' : '12px',
          overflow: 'hidden',
          bgcolor: theme.tarv.mutedFill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {url === null || broken ? <TarvIcon code={broken ? TarvGlyph.warning : TarvGlyph.eye} size={24} color={theme.tarv.muted} /> : <img src={url} alt="" onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600 }}>{title}</Box>
        <Box sx={{ display: 'flex', gap: '4px', flexWrap: 'wrap' }}>
          <Button disabled={uploading} onClick={onPick} sx={{ textTransform: 'none' }}>
            {url === null ? 'Elegir foto' : 'Cambiar'}
          </Button>
          {url === null ? null : (
            <Button color="error" onClick={onRemove} sx={{ textTransform: 'none' }}>
              Quitar
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws the form from the current snapshot and sends every edit back through `state.update` or one
 * of the save functions. It keeps no copy of the fields, so a control changes only when the state
 * does.
 */
function BrandingBody({ state }: { state: BrandingScreenState }) {
  const theme = useTheme();
  const fields = useSyncExternalStore(state.subscribe, state.snapshot);
  const zone = businessTimeZoneName();
  // For a zone outside the list the selector gets an empty value, because it has no matching item,
  // and `renderValue` falls back to the raw zone id; the tile above shows that id as well.
  const known = businessTimeZoneChoices.some(([id]) => id === zone);
  // Uploads, then hands the address to `apply`, which only changes the draft: the catalogue gets
  // the picture when the brand is saved. No `catch` is needed for upload errors, since
  // `uploadBrandImage` shows them itself and returns null.
  const pick = (kind: string, maxWidth: number | undefined, apply: (url: string) => void) =>
    void uploadBrandImage(state, kind, maxWidth).then((url) => {
      if (url !== null && state.isShown) apply(url);
    });
  return (
    <Box sx={{ px: '16px', pt: '4px', pb: '40px' }}>
      <ScreenHelpSheet screenId="personalizar" topicId="personalizar" title="Personalizar negocio" text="Pon el logo, la portada y los colores de tu negocio. Así tu catálogo y tus promociones se ven con tu estilo." />
      {fields.uploading ? <LinearProgress aria-label="Subiendo la imagen" sx={{ mb: '12px' }} /> : null}
      <TileSection title="Ubicación" footnote="Se muestra en tu catálogo y ayuda a que tus clientes te encuentren en Google.">
        <Box sx={{ p: '12px 16px' }}>
          <ProvinceMunicipalityPicker province={fields.province} municipality={fields.municipality} onChanged={(province, municipality) => state.update({ province, municipality })} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '8px' }}>
            <Button variant="contained" disabled={fields.savingLocation || fields.province === null || fields.municipality === null} onClick={() => void saveBusinessLocation(state)} sx={{ textTransform: 'none' }}>
              Guardar ubicación
            </Button>
          </Box>
        </Box>
      </TileSection>
      <TileSection title="Zona horaria" footnote="Define cuándo empieza y termina cada día en tus ventas e informes.">
        <InfoTile
          title="Zona del negocio"
          subtitle={known ? undefined : zone}
        />
        <Box sx={{ px: '16px', pb: '12px' }}>
          {fields.savingZone ? (
            <LoadingSpinner size="small" />
          ) : (
            <Select
              value={known ? zone : ''}
              displayEmpty
              fullWidth
              size="small"
              aria-label="Zona del negocio"
              renderValue={(value: string) => businessTimeZoneChoices.find(([id]) => id === value)?.[1] ?? zone}
              onChange={(event) => void saveBusinessTimezone(state, event.target.value)}
            >
              {businessTimeZoneChoices.map(([id, label]) => (
                <MenuItem key={id} value={id}>
                  {label}
                </MenuItem>
              ))}
            </Select>
          )}
        </Box>
      </TileSection>
      <TileSection title="Nombre del negocio" footnote={renameFootnote(fields.remaining)}>
        <ActionTile
          title={fields.name === '' ? 'Sin nombre' : fields.name}
          subtitle={fields.remaining < 1 ? 'Sin cambios disponibles por ahora' : 'Toca para cambiar el nombre'}
          trailing={fields.renaming ? <LoadingSpinner size="small" /> : <TarvIcon code={TarvGlyph.edit} size={20} color={theme.tarv.muted} />}
          onClick={() => {
            // Reads the state at the moment of the tap, not the values of the last drawing, so a
            // rename that has just begun already counts.
            if (!state.current.renaming) void promptRenameBusiness(state);
          }}
        />
      </TileSection>
      <TileSection title="Imagen" footnote="Se ve en tu catálogo público. No cambia precios ni ventas.">
        {brandImageRow({ title: 'Foto de perfil (logo)', url: fields.logoUrl, round: true, uploading: fields.uploading, onPick: () => pick('logo', 600, (url) => state.update({ logoUrl: url })), onRemove: () => state.update({ logoUrl: null }) })}
        {brandImageRow({ title: 'Portada', url: fields.coverUrl, round: false, uploading: fields.uploading, onPick: () => pick('portada', undefined, (url) => state.update({ coverUrl: url })), onRemove: () => state.update({ coverUrl: null }) })}
      </TileSection>
      <TileSection title="Color principal">
        <Box role="radiogroup" aria-label="Color principal" sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', alignItems: 'center', p: '12px 16px' }}>
          {brandAccentColours.map((colour) => {
            // A null accent matches no swatch, which is how the default colour appears: nothing
            // ticked and no "Por defecto" button.
            const selected = fields.accent === colour;
            return (
              <IconButton
                key={colour}
                role="radio"
                aria-checked={selected}
                aria-label={colour}
                onClick={() => state.update({ accent: colour })}
                sx={{ width: 40, height: 40, bgcolor: colour, border: selected ? `3px solid ${theme.tarv.text}` : 'none', '&:hover': { bgcolor: colour } }}
              >
                {selected ? <TarvIcon code={TarvGlyph.check} size={20} color="#FFFFFF" /> : null}
              </IconButton>
            );
          })}
          {fields.accent === null ? null : (
            <Button onClick={() => state.update({ accent: null })} sx={{ textTransform: 'none' }}>
              Por defecto
            </Button>
          )}
        </Box>
      </TileSection>
      <TileSection title="Textos">
        <Box sx={{ p: '12px 16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <TextField label="Frase bajo el nombre" placeholder="Ej.: Café de verdad, directo del campo" value={fields.tagline} onChange={(event) => state.update({ tagline: event.target.value })} slotProps={{ htmlInput: { maxLength: 120 } }} fullWidth />
          <TextField label="Promoción" placeholder="Ej.: 2x1 los viernes" value={fields.promo} onChange={(event) => state.update({ promo: event.target.value })} slotProps={{ htmlInput: { maxLength: 140 } }} fullWidth />
        </Box>
      </TileSection>
      <TileSection title="Flyers y banners (hasta 3)">
        {[
          ...fields.banners.map((url, index) =>
            brandImageRow({
              title: `Banner ${String(index + 1)}`,
              url,
              round: false,
              uploading: fields.uploading,
              // The file name counts from zero while the title counts from one, so "Banner 1"
              // uploads as `banner0`. The new address takes the old one's place and the order of
              // the others is kept.
              onPick: () => pick(`banner${String(index)}`, undefined, (next) => state.update({ banners: state.current.banners.map((old, at) => (at === index ? next : old)) })),
              // Later banners move up: removing the first of three turns "Banner 2" into "Banner
              // 1" and brings the add tile back. The change is sent only with "Guardar cambios".
              onRemove: () => state.update({ banners: state.current.banners.filter((_, at) => at !== index) }),
            }),
          ),
          ...(fields.banners.length < 3
            ? [
                <ActionTile
                  key="add"
                  icon={TarvGlyph.add}
                  title="Añadir banner"
                  disabled={fields.uploading}
                  onClick={() => {
                    // With two banners the new file is named `banner2` and the list grows to
                    // three, which hides this tile. The slice keeps the limit when the list has
                    // changed during the upload.
                    if (!state.current.uploading) pick(`banner${String(state.current.banners.length)}`, undefined, (url) => state.update({ banners: [...state.current.banners, url].slice(0, 3) }));
                  }}
                />,
              ]
            : []),
        ]}
      </TileSection>
      <AppButton label={fields.savingBrand ? 'Guardando…' : 'Guardar cambios'} fullWidth onClick={fields.savingBrand ? null : () => void saveBusinessBrand(state)} />
      <Box sx={{ height: 24 }} />
      <TileSection title="Productos destacados" footnote="Aparecen primero en el catálogo. Se guardan al tocar la estrella.">
        {fields.featured.length === 0
          ? [<InfoTile key="none" title="No hay productos visibles en el catálogo." />]
          : fields.featured.map((product) => (
              <Box key={product.id} sx={{ display: 'flex', alignItems: 'center', px: '16px', minHeight: 52 }}>
                <Box sx={{ ...theme.typography.bodyLarge, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{product.name}</Box>
                <IconButton aria-label={`Destacar ${product.name}`} aria-pressed={product.isFeatured} onClick={() => void setProductFeatured(state, product.id)}>
                  <Box component="span" aria-hidden="true" sx={{ fontSize: 24, lineHeight: 1, color: product.isFeatured ? '#FFB300' : theme.tarv.muted }}>
                    {product.isFeatured ? '★' : '☆'}
                  </Box>
                </IconButton>
              </Box>
            ))}
      </TileSection>
    </Box>
  );
}

/**
 * Creates the state, starts the load and chooses between spinner, error message and form. The form
 * is mounted only after a successful load, so it never has to deal with missing data.
 */
export function BusinessBrandingScreen() {
  const store = useStore();
  // The initializer function runs once per mount, so redraws keep the same state object and the
  // drafts in it.
  const [state] = useState(() => new BrandingScreenState(store));
  // The state is attached before the load starts, because the load asks `isShown` before it stores
  // its results. Detaching on unmount is what lets calls still in flight find out that their
  // screen has gone.
  useEffect(() => {
    state.attach();
    void loadBrandingScreenData(state);
    return () => state.detach();
  }, [state]);
  const { loading, loadError } = useSyncExternalStore(state.subscribe, state.snapshot);
  let body;
  // Tested before the error because `loading` is the initial state; once it is false, a null
  // `loadError` means the data is in.
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '48px' }}>
        <LoadingSpinner />
      </Box>
    );
  } else if (loadError !== null) body = <EmptyState icon={TarvGlyph.offline} message={loadError} />;
  else body = <BrandingBody state={state} />;
  return <ShellPage title="Personalizar negocio">{body}</ShellPage>;
}
