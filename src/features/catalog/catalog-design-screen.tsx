// "Personalizar mi catálogo": the owner changes how the public catalogue looks and what it says, and
// watches the preview follow each change. Nothing is sent before "Guardar"; leaving with changes asks.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { asyncValueOf } from '../../core/atoms';
import { serverErrorMessage } from '../../core/error-messages';
import { currentMembershipProvider, membershipOrNullProvider } from '../../core/session';
import { useAvailableWidth } from '../../ui/available-width';
import { AppButton } from '../../ui/buttons';
import { useOnScreenKeyboardOpen } from '../../ui/keyboard';
import { useLeaveGuard } from '../../ui/leave-guard';
import { showConfirmationOverlay, showMessageSnackbar } from '../../ui/messages';
import { useMotionDuration } from '../../ui/motion';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState } from '../../ui/skeletons';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { categoriesProvider, productListItemsProvider } from '../products/start';
import { validateCatalogDesign } from './catalog-design-rules';
import { applyThemeEnvelope, catalogThemeProvider, DesignScreenState, fetchCatalogSettings, hasUnsavedDesignChanges, resetCatalogDesign, saveCatalogDesign, type DesignFields, type DesignMessages } from './catalog-design-state';
import { buildPreviewCards, CatalogPreview } from './catalog-preview';
import { DesignCategoryOrderSection, DesignFeaturedSection, DesignHoursSection, DesignSocialSection, DesignTagsSection, DesignTextsSection, DesignWhatsAppSection } from './design-content-sections';
import { DesignColorsPanel, DesignPicturesSection, DesignShapeSection } from './design-look-sections';
import { askDesignConfirmation, designCatalogProducts, sectionMemo } from './design-parts';
import { backendServiceProvider } from './delivery-settings';

/**
 * Compared with the width measured for this screen's own box, not with the window's. A width of
 * exactly 760 already gets the two columns.
 */
export const designWideBreakpoint = 760;

/**
 * What saving and resetting do to the page, handed to them as an object, so the state module needs
 * no access to snackbars, overlays or the focused element.
 */
const designMessages: DesignMessages = {
  show: (text) => showMessageSnackbar(text),
  celebrate: () => showConfirmationOverlay('small'),
  closeKeyboard: () => {
    // Taking the focus from the field is what makes a phone put its keyboard away; a page has no
    // direct call for it in common use.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
};

/** The saved description, once the theme is in; a failure leaves it empty. */
export async function loadDesignDescription(state: DesignScreenState): Promise<void> {
  const membership = state.store.get(currentMembershipProvider);
  // The request needs a business id, so without a known membership the description simply stays as
  // it is.
  if (membership.status !== 'data' || membership.membership === null) return;
  try {
    const { description } = await fetchCatalogSettings(state.store.get(backendServiceProvider), membership.membership.businessId);
    const saved = description.trim();
    // The request runs while the form is already usable. The saved text is always recorded, but
    // the field is filled only if it is still blank, so words typed in the meantime aren't
    // overwritten.
    state.update({ savedDescription: saved, ...(state.current.description.trim() === '' ? { description: saved } : {}) });
  } catch {
    // Without it the screen works with an empty saved description.
  }
}

/** Asks before a back that would drop changes; true (leave) only for "Salir" while the screen is shown. */
export async function confirmLeaveDesign(state: DesignScreenState, ask: typeof askDesignConfirmation = askDesignConfirmation): Promise<boolean> {
  if (!(await ask('¿Salir sin guardar?', 'Tienes cambios sin guardar. Si sales, se pierden.', 'Salir'))) return false;
  // Must be set before returning true: leavesFreely reads it, and the changes themselves are still
  // there, so without the mark the navigation that follows would be held again.
  state.leaveAllowed = true;
  // Read after the wait, because the screen may have gone away while the question was open; a
  // leave confirmed then must not go ahead.
  return state.isShown;
}

/** Whether a back leaves freely: not loaded, nothing unsaved, or leaving already confirmed. */
export const leavesFreely = (state: DesignScreenState): boolean => !state.current.loaded || !hasUnsavedDesignChanges(state.current) || state.leaveAllowed;

/**
 * Shared by the header's action and the form's button, so both save in the same way. The promise
 * is dropped on purpose: results reach the screen through the state and designMessages.
 */
const runSave = (state: DesignScreenState) => void saveCatalogDesign(state, designMessages);
/**
 * The question is passed as a function, not asked here, which leaves it to resetCatalogDesign when
 * to put it and what to do with the answer.
 */
const runReset = (state: DesignScreenState) =>
  void resetCatalogDesign(state, () => askDesignConfirmation('Volver al diseño original', 'Tu catálogo vuelve a verse como antes de personalizarlo. Pierdes los colores, textos, horario y etiquetas que elegiste.', 'Restablecer'), designMessages);

function SaveAction({ state }: { state: DesignScreenState }) {
  // Subscribes by itself because it sits in the page's header, outside DesignBody.
  // useSyncExternalStore compares snapshots by identity, so state.snapshot must return the same
  // object until something changes, or React would draw without end.
  const fields = useSyncExternalStore(state.subscribe, state.snapshot);
  if (!fields.loaded || !hasUnsavedDesignChanges(fields)) return <span />;
  return (
    <Button disabled={fields.saving} onClick={() => runSave(state)} sx={{ textTransform: 'none', fontWeight: 700 }}>
      Guardar
    </Button>
  );
}

/** The preview's clock, moved on each minute so that "Abierto ahora" follows the time. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Counts from the moment the preview is mounted, not from the start of a clock minute, so the
    // shown time can trail the real one by almost a minute.
    const timer = setInterval(() => setNow(new Date()), 60_000);
    // Without this each switch between the two layouts, which mounts a new preview, would leave a
    // timer running behind it.
    return () => clearInterval(timer);
  }, []);
  return now;
}

function DesignPreview({ fields }: { fields: DesignFields }) {
  const membership = useAtomValue(membershipOrNullProvider);
  const { rows, names } = useDesignSources();
  const phoneDark = useMediaQuery('(prefers-color-scheme: dark)');
  const now = useMinuteClock();
  const { working, saved } = fields;
  // The resolved colours belong to the saved accent and palette. As soon as either differs in the
  // working copy they no longer apply and the preview gets null; choosing the saved values again
  // brings them back without a request.
  const resolved = working.accent === saved.accent && working.palette === saved.palette ? fields.resolved : null;
  // The cards follow the products and what is featured, tagged and shown of the stock: not the texts.
  const { featured, productTags, showStock } = working;
  // Depends on the three fields and not on the working theme, which is a different object after an
  // edit. Typing a tagline thus keeps the same cards.
  const cards = useMemo(() => buildPreviewCards(rows, { featured, productTags, showStock }), [rows, featured, productTags, showStock]);
  // slice makes a new array on every call, so the memo is what keeps this prop the same between
  // draws.
  const firstCategories = useMemo(() => names.slice(0, 3), [names]);
  return (
    <CatalogPreview
      theme={working}
      presets={fields.presets}
      businessName={membership?.businessName ?? ''}
      cards={cards}
      resolved={resolved}
      phoneDark={phoneDark}
      description={fields.description}
      categories={firstCategories}
      now={now}
    />
  );
}

/**
 * The function beside each section lists the values it depends on. A section that starts to draw
 * another field must have it added to its list, or it would go on showing the old value. Messages
 * are listed one by one because the Map of checks is new on every draw of the form.
 */
const ColorsPanel = sectionMemo(DesignColorsPanel, ({ fields: f, checks }) => [f.working.palette, f.working.accent, f.working.mode, f.working.profileBackground, f.working.productsBackground, f.saved.accent, f.resolved, f.presets, f.accent, checks.get('accent')]);
const ShapeSection = sectionMemo(DesignShapeSection, ({ fields: f }) => [f.working.layout, f.working.corners, f.working.font, f.working.fontScale, f.working.showStock]);
const PicturesSection = sectionMemo(DesignPicturesSection, ({ fields: f }) => [f.working.coverUrl, f.working.logoUrl, f.uploading]);
// Its fields keep their own texts: drawn again only for a message or the end date.
const TextsSection = sectionMemo(DesignTextsSection, ({ fields: f, checks }) => [f.working.announcementEndsOn, checks.get('tagline'), checks.get('announcement')]);
const HoursSection = sectionMemo(DesignHoursSection, ({ fields: f, checks }) => [f.working.hours, checks.get('hours')]);
/**
 * The products are compared as an array, not item by item, so this list holds only because
 * useDesignSources returns the same array until the products change. The tags and the category
 * order rely on it too.
 */
const FeaturedSection = sectionMemo(DesignFeaturedSection, ({ fields: f, checks, products }) => [f.working.featured, checks.get('featured'), products]);
const TagsSection = sectionMemo(DesignTagsSection, ({ fields: f, checks, products }) => [f.working.productTags, checks.get('tags'), products]);
const CategoryOrderSection = sectionMemo(DesignCategoryOrderSection, ({ fields: f, categories }) => [f.working.categoryOrder, categories]);
/**
 * Watches the form's own fields.waMessage, while the message beside it comes from checking the
 * working theme. The social section below is split in the same way.
 */
const WhatsAppSection = sectionMemo(DesignWhatsAppSection, ({ fields: f, checks, businessName }) => [f.waMessage, checks.get('wa_message'), businessName]);
const SocialSection = sectionMemo(DesignSocialSection, ({ fields: f, checks }) => [f.social, checks.get('social')]);

/**
 * Kept outside the component so the prop is the same function on every draw; it reads the clock
 * when it is called.
 */
const today = () => new Date();

/** The business's catalogue products and category names, the same arrays until they change. */
function useDesignSources(): { rows: ReturnType<typeof designCatalogProducts>; names: string[] } {
  const products = useAtomValue(productListItemsProvider);
  const categories = useAtomValue(categoriesProvider);
  // While the products are loading or have failed, the list is empty and the form still opens.
  // Both the preview and the form call this hook, each with its own memo.
  const rows = useMemo(() => designCatalogProducts(products.state === 'data' ? products.value : []), [products]);
  const names = useMemo(() => categories.map((category) => category.name), [categories]);
  return { rows, names };
}

/** The warning box, "Guardar" and the reset, redrawn only when one of them changes. */
const FormEnd = memo(function FormEnd({ state, error, saving, unsaved }: { state: DesignScreenState; error: string | null; saving: boolean; unsaved: boolean }) {
  const theme = useTheme();
  // The save button gets null instead of a handler while saving or with nothing to save. The reset
  // waits only for a running save: it stays available without unsaved changes, because the saved
  // design may itself differ from the original one.
  return (
    <>
      {error === null ? null : (
        <Box role="alert" sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', p: '12px 14px', mb: '12px', borderRadius: '12px', bgcolor: theme.tarv.noticeFill, border: `1px solid ${theme.tarv.noticeBorder}` }}>
          <TarvIcon code={TarvGlyph.warning} size={20} color={theme.tarv.warning} />
          <Box sx={{ ...theme.typography.bodyMedium }}>{error}</Box>
        </Box>
      )}
      <AppButton label="Guardar" icon={TarvGlyph.check} fullWidth loading={saving} onClick={!saving && unsaved ? () => runSave(state) : null} />
      <Button fullWidth disabled={saving} onClick={() => runReset(state)} sx={{ mt: '8px', minHeight: 48, textTransform: 'none', color: theme.tarv.danger }}>
        Restablecer al diseño original
      </Button>
    </>
  );
});

/**
 * Has no props, so the memo spares it every redraw the form makes while someone types.
 */
const HelpBox = memo(function HelpBox() {
  return (
    <ScreenHelpSheet
      screenId="personalizar_catalogo" topicId="catalogo"
      title="Dale tu estilo al catálogo"
      text="Elige colores, letra, horario y qué productos van primero. En la vista previa ves cómo queda. Los cambios tardan unos 15 segundos en verse en el enlace."
    />
  );
});

function DesignForm({ state, fields }: { state: DesignScreenState; fields: DesignFields }) {
  const membership = useAtomValue(membershipOrNullProvider);
  const { rows, names } = useDesignSources();
  // Checked afresh on each draw from the working copy, so a message appears and disappears with
  // the edit that causes or mends it. Nothing here blocks "Guardar"; the button looks only at
  // unsaved and saving.
  const checks = validateCatalogDesign(fields.working);
  const unsaved = hasUnsavedDesignChanges(fields);
  // A new object each time, which does no harm: it is spread into the props, and the sections
  // compare the values they list.
  const sectionProps = { state, fields, checks };
  return (
    <Box sx={{ p: '4px 16px 40px' }}>
      <HelpBox />
      {fields.uploading ? <LinearProgress aria-label="Subiendo la foto" sx={{ mb: '12px' }} /> : null}
      <ColorsPanel {...sectionProps} />
      <ShapeSection state={state} fields={fields} />
      <PicturesSection state={state} fields={fields} />
      <TextsSection {...sectionProps} today={today} />
      <HoursSection {...sectionProps} />
      <FeaturedSection {...sectionProps} products={rows} />
      <TagsSection {...sectionProps} products={rows} />
      <CategoryOrderSection state={state} fields={fields} categories={names} />
      <WhatsAppSection {...sectionProps} businessName={membership?.businessName ?? ''} />
      <SocialSection {...sectionProps} />
      <FormEnd state={state} error={fields.error} saving={fields.saving} unsaved={unsaved} />
    </Box>
  );
}

function DesignBody({ state }: { state: DesignScreenState }) {
  const theme = useTheme();
  // The subscription to every change sits here and not in DesignEditor, so a keystroke redraws the
  // body and leaves the page frame and the leave guard alone.
  const fields = useSyncExternalStore(state.subscribe, state.snapshot);
  // The ref goes on the outer box of both layouts; a layout without it would stop the measuring
  // and the screen could not switch back.
  const [measure, width] = useAvailableWidth<HTMLDivElement>();
  const keyboardOpen = useOnScreenKeyboardOpen();
  const collapseMs = useMotionDuration()(280);
  // The page itself scrolls the form; the preview keeps its place by sticking to the top.
  if (width >= designWideBreakpoint) {
    // The form has another place in the tree here than in the narrow layout, so React mounts it
    // anew when the width crosses the breakpoint. Whatever must outlive that has to be kept in the
    // state and not in a section. The preview scrolls within its own column when it is taller than
    // the window.
    return (
      <Box ref={measure} data-layout="ancho" sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <DesignForm state={state} fields={fields} />
        </Box>
        <Box component="aside" aria-label="Vista previa" sx={{ width: 400, flexShrink: 0, position: 'sticky', top: 0, maxHeight: '100dvh', overflowY: 'auto', p: '8px 16px 24px' }}>
          <Box component="h2" sx={{ ...theme.typography.labelSmall, letterSpacing: '0.3px', m: 0, mb: '8px' }}>
            VISTA PREVIA
          </Box>
          <DesignPreview fields={fields} />
        </Box>
      </Box>
    );
  }
  // With the keyboard open the preview shrinks to height 0 but stays mounted, so its clock and
  // cards are kept and it can slide back. It is hidden from screen readers for that time, and
  // otherwise takes at most 40% of the height.
  return (
    <Box ref={measure} data-layout="estrecho">
      <Box
        data-testid="vista previa arriba"
        aria-hidden={keyboardOpen}
        sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: theme.tarv.pageBackground, maxHeight: keyboardOpen ? 0 : '40dvh', overflow: 'hidden', transition: `max-height ${String(collapseMs)}ms ease`, px: '16px', borderBottom: `1px solid ${theme.tarv.border}` }}
      >
        <Box sx={{ py: '8px' }}>
          <DesignPreview fields={fields} />
        </Box>
      </Box>
      <DesignForm state={state} fields={fields} />
    </Box>
  );
}

function Loading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '48px' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** The editor proper, for an administrator or while the role is not yet known. */
function DesignEditor() {
  const store = useStore();
  // Made once per mount by the initialiser; a state built on each draw would lose the edits.
  const [state] = useState(() => new DesignScreenState(store));
  // Held in useState for the same reason: each draw must read the same source, or a redraw could
  // begin the reading again.
  const [source] = useState(() => asyncValueOf(catalogThemeProvider()));
  useEffect(() => {
    // Attach and detach form a pair on the same object. React's strict mode runs the pair an extra
    // time in development, so attaching after a detach has to work.
    state.attach();
    return () => state.detach();
  }, [state]);
  const read = useAtomValue(source);
  // Picks a single boolean out of the state, so the editor is drawn again when loading ends and
  // not on each edit.
  const loaded = useSyncExternalStore(state.subscribe, () => state.current.loaded);
  useEffect(() => {
    // Only the first answer: from then on the screen's own copies rule.
    if (read.status !== 'data' || state.current.loaded) return;
    // Marked in the same step that takes the answer, so when the source gives a newer theme the
    // check above turns it away and the edits survive.
    state.update({ loaded: true });
    applyThemeEnvelope(state, read.value);
    // Not awaited: the form appears with the theme at once, and the description joins it when it
    // arrives.
    void loadDesignDescription(state);
  }, [read, state]);
  // A dialog's own history entry keeps the page's path, so only a real leave is held.
  useLeaveGuard(
    () => !leavesFreely(state),
    () => confirmLeaveDesign(state),
  );
  // The loaded state is asked first, so an error from a later read of the theme can't take an open
  // form, and the edits in it, off the screen.
  let body;
  if (loaded) body = <DesignBody state={state} />;
  else if (read.status === 'error') body = <EmptyState icon={TarvGlyph.offline} message={`${serverErrorMessage(read.error)}\nPara personalizar tu catálogo necesitas internet.`} />;
  else body = <Loading />;
  return (
    <ShellPage title="Personalizar mi catálogo" action={<SaveAction state={state} />} actionSlots={2}>
      {body}
    </ShellPage>
  );
}

export function CatalogDesignScreen() {
  const membership = useAtomValue(membershipOrNullProvider);
  // Only a role that is known and isn't "admin" gets the message; a null membership goes on to the
  // editor. DesignEditor is a component of its own so that its state and its theme read start only
  // once it is returned, and go away if the role turns out to be another.
  if (membership !== null && membership.role !== 'admin') {
    return (
      <ShellPage title="Personalizar mi catálogo">
        <EmptyState icon={TarvGlyph.lock} message="Solo el dueño o administrador puede cambiar cómo se ve el catálogo." />
      </ShellPage>
    );
  }
  return <DesignEditor />;
}
