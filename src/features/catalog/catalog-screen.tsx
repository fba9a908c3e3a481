// "Catálogo": the owner publishes the shop's public catalogue, names its link, the WhatsApp number for
// orders and a note, copies and shares the link, and sees what the customers see. Everything lives on
// the server; the fields are filled once from the first answer and never overwritten after.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import CircularProgress from '@mui/material/CircularProgress';
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { asyncValueOf, waitingForever, type Store } from '../../core/atoms';
import { backendClientProvider, callRpc, firstRowOrThrow, fromTable, runWithTimeout, selectColumns, type RowMap } from '../../core/backend';
import { serverErrorMessage, supportEmailAddress } from '../../core/error-messages';
import { currentMembershipProvider } from '../../core/session';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { StaggeredEntrance } from '../../ui/animations';
import { AppButton } from '../../ui/buttons';
import { showMessageSnackbar } from '../../ui/messages';
import { useMotionDuration } from '../../ui/motion';
import { ShellPage } from '../../ui/screens/shell-page';
import { MaxWidthBox, TileSection } from '../../ui/sections';
import { EmptyState } from '../../ui/skeletons';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { ActionTile, InfoTile } from '../../ui/tiles';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { productListItemsProvider } from '../products/start';
import { ScreenHost } from '../../ui/screen-host';
import { CatalogReviewsScreen } from './reviews';
import { readDeliverySettings } from './delivery-settings';

/**
 * Fifteen seconds, in milliseconds, for reading the business row. The read is a single small
 * query, so it gets less time than a save.
 */
export const catalogReadLimitMs = 15_000;
/** A save that stalls ends with its message instead of keeping the screen busy. */
export const catalogWriteLimitMs = 20_000;

/**
 * The business's catalogue row, or none without a membership: a provider of its own for each opening
 * of the screen, dropped with it, so that every opening reads the server again.
 */
export const catalogSettingsProvider = () => atom(async (get): Promise<RowMap | null> => {
  // Reading the membership through get makes it a dependency, so this atom runs again when the
  // membership changes and the query then uses the new business id.
  const state = get(currentMembershipProvider);
  // Null would be the wrong answer here, because it stands for "no membership" and leaves the page
  // without a spinner. Returning waitingForever keeps the screen in its loading state until the
  // membership is known.
  if (state.status === 'loading') return waitingForever;
  if (state.status === 'error') throw state.error;
  if (state.membership === null) return null;
  // These columns are the keys that fillCatalogFieldsOnce and CatalogBody look up in the row.
  // Leaving one out raises no error there: textOrNull turns the missing value into null, and the
  // field or notice simply comes up empty. Add a column here before reading it anywhere below.
  const query = selectColumns(fromTable(get(backendClientProvider), 'businesses'), 'name, catalog_enabled, catalog_slug, catalog_phone, catalog_note, moderation_status, moderation_note, settings').whereEquals('id', state.membership.businessId);
  return runWithTimeout(firstRowOrThrow(query), catalogReadLimitMs);
});

/**
 * The two strings are read in parallel: the letter at an index here is replaced by the one at the
 * same index in slugPlain. Both hold 24 characters, and an insertion in one without the other
 * shifts every later replacement. Only lower-case forms are listed, so the text must be
 * lower-cased before the lookup.
 */
const slugLetters = 'áàäâãéèëêíìïîóòöôõúùüûñç';
const slugPlain = 'aaaaaeeeeiiiiooooouuuunc';

/** The link name a business name suggests: lower-case ASCII, digits and hyphens, 3 to 40. */
export function catalogSlugFromName(name: string): string {
  // Accents are replaced before the clean-up below, which would otherwise turn each accented
  // letter into a hyphen: "Café" has to become "cafe", not "caf".
  let text = [...name.toLowerCase()].map((char) => {
    const at = slugLetters.indexOf(char);
    return at === -1 ? char : (slugPlain[at] ?? char);
  }).join('');
  // The order matters. Apostrophes vanish first so that they don't split a word, then each run of
  // other characters becomes one hyphen, and last the hyphens at both ends go. "Café D'Ana & Cía."
  // passes through "cafe dana & cia." and "cafe-dana-cia-" to end as "cafe-dana-cia".
  text = text.replaceAll(/['’]/g, '').replaceAll(/[^a-z0-9]+/g, '-').replaceAll(/^-+|-+$/g, '');
  // The cut can fall right after a word and leave a hyphen at the end, which catalogSlugPattern
  // refuses, so the end is trimmed again. Runs were already collapsed, so at most one character is
  // lost and the result keeps 39 or 40.
  if (text.length > 40) text = text.slice(0, 40).replaceAll(/-+$/g, '');
  // Covers an empty name and names with hardly any usable letters: "Ñ" gives "n", one character,
  // and becomes "mi-negocio". The fallback is the same for each business, so the server can still
  // answer that the name is taken.
  return text.length < 3 ? 'mi-negocio' : text;
}

/**
 * One character, then 1 to 38, then one more gives a total of 3 to 40. A hyphen may stand inside
 * but not at either end. Capitals don't match, so saveCatalogSettings lower-cases the typed text
 * before testing it.
 */
export const catalogSlugPattern = /^[a-z0-9](?:[a-z0-9-]{1,38}[a-z0-9])$/;
/**
 * Spaces count towards the 6 to 20 characters after the optional "+": "5355 1234" has nine and
 * passes, while "5355-1234" fails on its hyphen. Both users of the pattern trim the text first and
 * treat an empty one separately, since the pattern itself refuses it.
 */
export const catalogPhonePattern = /^\+?[0-9 ]{6,20}$/;

/** Whether a typed WhatsApp number may be saved: empty, or digits and spaces with an optional "+". */
export const isValidCatalogPhone = (text: string): boolean => text.trim() === '' || catalogPhonePattern.test(text.trim());

/**
 * Holds two kinds of value side by side. The published flag and savedSlug follow what the server
 * last answered or accepted, while slug, phone and note are the text as typed, untrimmed and
 * possibly invalid. Until a link name is saved, savedSlug is null even though slug may already
 * hold a suggestion.
 */
export interface CatalogFields {
  readonly published: boolean;
  readonly savedSlug: string | null;
  readonly filled: boolean;
  readonly busy: boolean;
  readonly slug: string;
  readonly phone: string;
  readonly note: string;
  /** Whether a customer can choose how to receive an order: pick-up, or delivery with a zone. */
  readonly takesOrders: boolean;
}

/**
 * The state behind one opening of the screen. The components redraw from its snapshot and change
 * it through update, while the functions below take it as an argument and read current at the
 * moment they run.
 */
export class CatalogScreenState extends ScreenHost<CatalogFields> {
  constructor(store: Store) {
    // These values are placeholders: CatalogScreen draws no fields until filled is true, and the
    // update that sets it replaces the others too, except busy.
    super(store, { published: false, savedSlug: null, filled: false, busy: false, slug: '', phone: '', note: '', takesOrders: true });
  }

  /** Published only with a saved link name. */
  get isPublished(): boolean {
    return this.current.published && this.current.savedSlug !== null;
  }
}

/**
 * Nothing is converted: a number gives null, not its digits. An empty string is text and comes
 * back as it is, so the "??" fallbacks of the callers apply only to missing or non-text values.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Pick-up, or delivery to at least one zone: without either the public page takes no order. */
export function catalogTakesOrders(settings: unknown): boolean {
  // The settings column is untyped JSON, so its shape is checked before the lookup. Arrays need
  // their own test because typeof calls them "object" as well. Anything but a plain object hands
  // undefined to readDeliverySettings.
  const delivery = readDeliverySettings(typeof settings === 'object' && settings !== null && !Array.isArray(settings) ? (settings as Record<string, unknown>)['catalog_delivery'] : undefined);
  // Delivery switched on with an empty zone list doesn't count. With pick-up off, one zone is what
  // turns the answer from false to true.
  return delivery.pickupEnabled || (delivery.deliveryEnabled && delivery.zones.length > 0);
}

/**
 * CatalogBody shows this only while the catalogue is published, above a button that leads to the
 * delivery settings.
 */
export const noOrdersWarning = 'Tus clientes ven el catálogo, pero no pueden hacer pedidos: activa la entrega a domicilio o la recogida en el local.';

/** The first answer fills the fields; later answers never overwrite them. */
export function fillCatalogFieldsOnce(state: CatalogScreenState, row: RowMap): void {
  // The row can arrive again, for example when the membership changes. Without this check it would
  // replace whatever the owner is typing.
  if (state.current.filled) return;
  const slug = textOrNull(row['catalog_slug']);
  // One update sets the values together with filled, so no redraw can see filled as true with
  // empty fields. For a business "Café Ana" without a saved name, slug becomes "cafe-ana" while
  // savedSlug stays null. That keeps the suggestion from counting as a published link. Only a real
  // true in catalog_enabled counts as published.
  state.update({
    filled: true,
    published: row['catalog_enabled'] === true,
    savedSlug: slug,
    slug: slug ?? catalogSlugFromName(textOrNull(row['name']) ?? ''),
    phone: textOrNull(row['catalog_phone']) ?? '',
    note: textOrNull(row['catalog_note']) ?? '',
    takesOrders: catalogTakesOrders(row['settings']),
  });
}

/** The backend's address, "/c/" and the saved link name (the typed one until one is saved). */
export const catalogPublicLink = (baseAddress: string, state: CatalogFields): string => `${baseAddress}/c/${state.savedSlug ?? state.slug}`;

export const slugMessage = 'El nombre del enlace solo puede tener letras, números y guiones (3 a 40).';
export const phoneMessage = 'Escribe el WhatsApp solo con números, por ejemplo 5355 1234.';

/** Publishes (or unpublishes) with the fields; unpublishing keeps the saved link name as it is. */
export async function saveCatalogSettings(state: CatalogScreenState, publish: boolean, show: (text: string) => void = (text) => showMessageSnackbar(text)): Promise<void> {
  // Nothing is awaited between this check and the update that sets busy, so of two quick taps the
  // second returns here and only one call is sent.
  if (state.current.busy) return;
  // Unpublishing sends the saved name: a half-typed edit neither blocks it nor renames the link.
  const slug = !publish && state.current.savedSlug !== null ? state.current.savedSlug : state.current.slug.trim().toLowerCase();
  // Only publishing is checked. The button that unpublishes appears only once a saved name exists,
  // and that name is sent back unchanged.
  if (publish && !catalogSlugPattern.test(slug)) {
    show(slugMessage);
    return;
  }
  // The number is optional: an empty one skips the pattern and is sent as an empty string. The
  // trimmed text is both tested and sent, so spaces around it neither fail the test nor reach the
  // server.
  const phone = state.current.phone.trim();
  if (phone !== '' && !catalogPhonePattern.test(phone)) {
    show(phoneMessage);
    return;
  }
  const membershipState = state.store.get(currentMembershipProvider);
  // Leaves before busy is set, so the button isn't left spinning when there is no business to save
  // for.
  if (membershipState.status !== 'data' || membershipState.membership === null) return;
  // Set right before the try, whose finally clears it on success, error and timeout alike. A
  // return or throw placed between the two would leave the screen busy for good.
  state.update({ busy: true });
  try {
    await runWithTimeout(
      callRpc(state.store.get(backendClientProvider), 'set_catalog', { p_business: membershipState.membership.businessId, p_enabled: publish, p_slug: slug, p_phone: phone, p_note: state.current.note.trim() }),
      catalogWriteLimitMs,
    );
    // Runs only after the call has succeeded, so a failed save leaves the card and the link as
    // they were. From here the public link uses the new name, and the typed text stays in its
    // field.
    state.update({ published: publish, savedSlug: slug });
    // The catalogue can be published without any way to receive orders, so that case gets its own
    // message. The takesOrders value is the one read when the fields were filled. No message is
    // shown once the screen is gone.
    if (state.isShown) show(!publish ? 'Catálogo desactivado: el enlace ya no muestra nada' : state.current.takesOrders ? 'Catálogo publicado' : 'Catálogo publicado. Para recibir pedidos, activa la entrega o la recogida.');
  } catch (error) {
    // A taken link name is recognised by a marker inside the error's message, so a change to that
    // text on the server would send this case to the general message. Values thrown that aren't
    // Errors are turned into text first.
    if (state.isShown) show(String(error instanceof Error ? error.message : error).includes('CATALOG_SLUG_TAKEN') ? 'Ese nombre de enlace ya lo usa otro negocio. Prueba otro.' : serverErrorMessage(error));
  } finally {
    state.update({ busy: false });
  }
}

/**
 * The confirmation waits for copyText to finish, and by then the owner may have left the screen,
 * hence the check.
 */
export async function copyCatalogLink(state: CatalogScreenState, link: string): Promise<void> {
  await copyText(link);
  if (state.isShown) showMessageSnackbar('Enlace copiado');
}

export async function shareCatalogLink(name: string, link: string): Promise<void> {
  await shareText(`Mira nuestro catálogo de ${name}:\n${link}`);
}

/** What the customers see: the products shown, those hidden on purpose, those without photo. */
export function catalogProductCounts(items: ReadonlyArray<{ product: { isActive: boolean; showInCatalog?: boolean; imageUrl?: string | null } }>) {
  // Each list is filtered from the one before it, so withoutPhoto is at most shown, and shown at
  // most active. Five items with one inactive, one hidden from the catalogue and one shown with an
  // empty image give active 4, shown 3 and withoutPhoto 1.
  const active = items.filter((item) => item.product.isActive);
  // Only an explicit false hides a product. One without the flag counts as shown.
  const shown = active.filter((item) => item.product.showInCatalog !== false);
  const withoutPhoto = shown.filter((item) => item.product.imageUrl === null || item.product.imageUrl === undefined || item.product.imageUrl === '');
  return { active: active.length, shown: shown.length, withoutPhoto: withoutPhoto.length };
}

export const shownProductsTitle = (shown: number): string => `${String(shown)} ${shown === 1 ? 'producto' : 'productos'} en el catálogo`;
/**
 * The difference leaves out inactive products, as neither number includes them: 7 active and 5
 * shown read as 2 hidden. Equal numbers, including 0 and 0, give the other text.
 */
export const hiddenProductsText = (active: number, shown: number): string => (shown < active ? `${String(active - shown)} ocultos a propósito` : 'Todos los productos activos');

/**
 * Draws the published or unpublished look from the snapshot passed in, with the link and its two
 * buttons only in the published one. It keeps no state of its own: state is passed along just so
 * that copyCatalogLink can check whether the screen is still shown.
 */
function StatusCard({ state, fields, link, name }: { state: CatalogScreenState; fields: CatalogFields; link: string; name: string }) {
  const theme = useTheme();
  const motion = useMotionDuration();
  // The same rule as isPublished, applied to the snapshot of this render. Change the two together,
  // along with the copy in CatalogBody.
  const published = fields.published && fields.savedSlug !== null;
  return (
    <Box
      data-published={published ? '1' : '0'}
      sx={{
        borderRadius: '20px',
        p: '20px',
        mb: '20px',
        color: published ? '#FFFFFF' : theme.tarv.text,
        background: published ? 'linear-gradient(135deg, #1565E8, #0B4FD6)' : theme.tarv.mode === 'dark' ? 'linear-gradient(135deg, #1E293B, #111827)' : 'linear-gradient(135deg, #EEF2F8, #E3E8F1)',
        transition: `background ${String(motion(280))}ms, color ${String(motion(280))}ms`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <TarvIcon code={published ? TarvGlyph.cloudDone : TarvGlyph.cloudOff} size={24} color={published ? '#FFFFFF' : theme.tarv.muted} />
        <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0, color: 'inherit' }}>
          {published ? 'Tu catálogo está publicado' : 'Catálogo sin publicar'}
        </Box>
      </Box>
      <Box component="p" sx={{ ...theme.typography.bodyMedium, m: 0, mt: '8px', color: 'inherit' }}>
        {published ? 'Cualquiera con el enlace ve tus productos con foto, precio y si están disponibles. Nunca ve costos ni cantidades.' : 'Actívalo para obtener un enlace que puedes mandar a tus clientes por WhatsApp.'}
      </Box>
      {published ? (
        <>
          <Box component="p" data-testid="catalog-link" sx={{ ...theme.typography.bodyMedium, fontWeight: 600, m: 0, mt: '12px', userSelect: 'text', overflowWrap: 'anywhere', color: 'inherit' }}>
            {link}
          </Box>
          <Box sx={{ display: 'flex', gap: '8px', mt: '12px' }}>
            <Button variant="contained" color="inherit" startIcon={<TarvIcon code={TarvGlyph.share} size={18} />} onClick={() => void shareCatalogLink(name, link)} sx={{ textTransform: 'none', color: '#0B4FD6', flex: 1 }}>
              Compartir
            </Button>
            <Button variant="outlined" color="inherit" onClick={() => void copyCatalogLink(state, link)} sx={{ textTransform: 'none', flex: 1 }}>
              Copiar enlace
            </Button>
          </Box>
        </>
      ) : null}
    </Box>
  );
}

/**
 * The row supplies only what can't be edited here: the business name and the moderation status and
 * note. What the owner edits or saves comes from fields, because the row still holds the values
 * from before a save.
 */
function CatalogBody({ state, row }: { state: CatalogScreenState; row: RowMap }) {
  const theme = useTheme();
  const navigate = useNavigate();
  const fields = useSyncExternalStore(state.subscribe, state.snapshot);
  const client = useAtomValue(backendClientProvider);
  const products = useAtomValue(productListItemsProvider);
  // While the products are loading, or if they fail to load, an empty list is counted and the
  // tiles show zero.
  const counts = catalogProductCounts(products.state === 'data' ? products.value : []);
  const name = textOrNull(row['name']) ?? '';
  // Once a name is saved, typing doesn't alter the link: with "cafe-ana" saved and "cafe-nueva"
  // typed, it still ends in "/c/cafe-ana" until the save succeeds.
  const link = catalogPublicLink(client.baseAddress, fields);
  const published = fields.published && fields.savedSlug !== null;
  // Moderation is separate from publishing, so this notice can stand above a card that says the
  // catalogue is published.
  const hidden = row['moderation_status'] === 'hidden';
  const note = textOrNull(row['moderation_note']);
  // The main button passes true under both of its labels, so a first publication and a later edit
  // go through the same checks. The second button passes false. The text fields stay editable
  // during a save, but what is typed then isn't part of the call already sent.
  return (
    <MaxWidthBox>
      <Box sx={{ px: '16px', pt: '4px', pb: '32px' }}>
        <ScreenHelpSheet screenId="catalogo" topicId="catalogo" title="Catálogo en línea" text="Tus productos con foto y precio en un enlace. Se lo mandas a tus clientes por WhatsApp y ellos te hacen el pedido." />
        {hidden ? (
          <Box role="alert" sx={{ ...theme.typography.bodyMedium, whiteSpace: 'pre-line', p: '12px 16px', mb: '12px', borderRadius: '12px', bgcolor: theme.tarv.noticeFill, border: `1px solid ${theme.tarv.noticeBorder}` }}>
            {['Tu catálogo está oculto por una revisión de la plataforma.', ...(note === null ? [] : [note]), `Para pedir que lo revisen, escribe a ${supportEmailAddress()}.`].join('\n')}
          </Box>
        ) : null}
        <StaggeredEntrance index={0}>
          <StatusCard state={state} fields={fields} link={link} name={name} />
        </StaggeredEntrance>
        {published && !fields.takesOrders ? (
          <Box role="alert" sx={{ ...theme.typography.bodyMedium, p: '12px 16px', mb: '16px', borderRadius: '12px', bgcolor: theme.tarv.noticeFill, border: `1px solid ${theme.tarv.noticeBorder}` }}>
            {noOrdersWarning}
            <Box sx={{ mt: '8px' }}>
              <Button variant="outlined" onClick={() => void navigate('/mas/catalogo/entrega')} sx={{ textTransform: 'none', minHeight: 44 }}>
                Entrega y recogida
              </Button>
            </Box>
          </Box>
        ) : null}
        <StaggeredEntrance index={1}>
          <TileSection>
            <ActionTile icon={TarvGlyph.edit} title="Personalizar mi catálogo" subtitle="Colores, letra, horario, destacados y más" chevron onClick={() => void navigate('/mas/catalogo/personalizar')} />
            <ActionTile icon={TarvGlyph.transport} title="Entrega y recogida" subtitle="Domicilio, local y precio por zona" chevron onClick={() => void navigate('/mas/catalogo/entrega')} />
          </TileSection>
          <TileSection title="Qué ven tus clientes">
            <ActionTile icon={TarvGlyph.products} title={shownProductsTitle(counts.shown)} subtitle={hiddenProductsText(counts.active, counts.shown)} chevron onClick={() => void navigate('/productos', { replace: true })} />
            <InfoTile
              icon={TarvGlyph.eye}
              color={counts.withoutPhoto > 0 ? '#FF9500' : '#0E9F8E'}
              title={counts.withoutPhoto > 0 ? `${String(counts.withoutPhoto)} sin foto` : 'Todos tienen foto'}
              subtitle="Con foto se venden mejor. Ábrelos en Mis productos y toca la imagen."
            />
          </TileSection>
        </StaggeredEntrance>
        <StaggeredEntrance index={2}>
          <TileSection title="Ajustes del enlace" padded={false}>
            <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
              <TextField
                label="Nombre del enlace"
                value={fields.slug}
                onChange={(event) => state.update({ slug: event.target.value })}
                helperText="Solo minúsculas, números y guiones. Si lo cambias, el enlace anterior deja de funcionar."
                slotProps={{ input: { startAdornment: <Box component="span" sx={{ color: theme.tarv.muted, mr: '2px' }}>…/c/</Box> }, htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
                fullWidth
              />
              <TextField
                label="WhatsApp para pedidos (opcional)"
                value={fields.phone}
                onChange={(event) => state.update({ phone: event.target.value })}
                helperText="Aparece el botón «Pedir» en cada producto disponible."
                placeholder="Ej.: 5355 1234"
                slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }}
                fullWidth
              />
              <TextField
                label="Mensaje para los clientes (opcional)"
                value={fields.note}
                onChange={(event) => state.update({ note: event.target.value })}
                placeholder="Ej.: Entregas en La Habana"
                slotProps={{ htmlInput: { maxLength: 200, autoCapitalize: 'sentences' } }}
                fullWidth
              />
            </Box>
          </TileSection>
        </StaggeredEntrance>
        <AppButton label={published ? 'Guardar cambios' : 'Publicar catálogo'} fullWidth loading={fields.busy} onClick={fields.busy ? null : () => void saveCatalogSettings(state, true)} />
        {published ? (
          <Button color="error" fullWidth disabled={fields.busy} onClick={() => void saveCatalogSettings(state, false)} sx={{ mt: '8px', minHeight: 48, textTransform: 'none', fontWeight: 700 }}>
            Dejar de publicar
          </Button>
        ) : null}
        <Box sx={{ height: 16 }} />
        <CatalogReviewsScreen />
      </Box>
    </MaxWidthBox>
  );
}

/**
 * Creates the state and the data source, copies the first answer into the state and picks what the
 * page shows. The typed text lives in the state held here, not in CatalogBody, so it survives when
 * the body gives way to the spinner or an error and comes back.
 */
export function CatalogScreen() {
  const store = useStore();
  const [state] = useState(() => new CatalogScreenState(store));
  // Each call of catalogSettingsProvider makes a new atom, so it must be called once per mount.
  // Called directly during render, it would give a new source, and a new read, on every redraw.
  const [source] = useState(() => asyncValueOf(catalogSettingsProvider()));
  // The state object stays the same for the whole mount, so redraws don't run this again and the
  // detach comes when the screen closes.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const value = useAtomValue(source);
  const { filled } = useSyncExternalStore(state.subscribe, state.snapshot);
  // Null covers loading, an error and a user without a membership, which the branches below tell
  // apart by status.
  const row = value.status === 'data' ? value.value : null;
  // Filling changes a store this component subscribes to, so it belongs in an effect and not in
  // the render itself. The effect runs again for a new row, but fillCatalogFieldsOnce then returns
  // at once.
  useEffect(() => {
    if (row !== null) fillCatalogFieldsOnce(state, row);
  }, [row, state]);
  // Stays null in two cases: without a membership, and in the short pass where the row has arrived
  // but the effect hasn't filled the fields yet. The page then shows its title alone.
  let body = null;
  if (value.status === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '48px' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (value.status === 'error') {
    // Membership errors arrive here too, since the provider rethrows them, beside those of the
    // query and its time limit.
    body = <EmptyState icon={TarvGlyph.offline} message={`${serverErrorMessage(value.error)}\nPara arreglar tu catálogo necesitas internet.`} />;
  } else if (row !== null && filled) {
    body = <CatalogBody state={state} row={row} />;
  }
  return <ShellPage title="Catálogo">{body}</ShellPage>;
}
