// The design form's sections that change what the catalogue says and shows first: texts, hours,
// featured products, tags, the order of categories, the WhatsApp message and the social links.
// Each edit goes through the edit step; the checks and their messages belong to the screen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { closestCenter, DndContext, KeyboardSensor, PointerSensor, useSensor, useSensors, type Announcements, type DragEndEvent } from '@dnd-kit/core';
import { arrayMove, SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { addDays, format, startOfDay } from 'date-fns';
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { pickDate, pickTime, type TimeOfDay } from '../../ui/pick';
import { showAppSheet } from '../../ui/messages';
import { dayNames, socialNetworkLabels, socialSampleLinks, type DesignCheckKey } from './catalog-design-rules';
import { updateDesign, type DesignFields, type DesignScreenState } from './catalog-design-state';
import { dayKeys, type CatalogTheme, type DayKey, type OpeningHours } from './catalog-theme';
import { CheckLine, DesignSectionCard, designProductName, type DesignProduct } from './design-parts';

/**
 * One pair serves both a newly switched-on schedule and a day that is reopened. It can be shared
 * between days because an edit builds a new pair instead of writing into this one.
 */
export const defaultDayHours = ['09:00', '18:00'] as const;
/**
 * The keys are what productTags stores and the values are what the chips show. Key order is also
 * the order of the chips, and a newly tagged product starts with 'new'.
 */
export const tagChoices = { new: 'Nuevo', sale: 'Oferta', best: 'Más vendido' } as const;
/**
 * Each entry becomes a chip under the message field. whatsAppSamplePreview spells the same three
 * strings out itself, so a placeholder added here also needs its sample text there, or the preview
 * shows it unfilled.
 */
export const designPlaceholders = ['{negocio}', '{pedido}', '{total}'] as const;
/**
 * This order decides both the order of the link fields and the key order of the map that
 * socialFromFields builds. SocialNetwork is derived from it, so a new entry also widens the type
 * of the texts record.
 */
export const socialNetworks = ['instagram', 'facebook', 'tiktok'] as const;
export type SocialNetwork = (typeof socialNetworks)[number];
/**
 * Once this many are listed, the section hides its add button. The empty-list hint in
 * DesignFeaturedSection writes the 6 out in its own text, so a new limit has to be changed in both
 * places.
 */
export const featuredLimit = 6;
/**
 * Works as featuredLimit does, but counts the tagged products: at 60 entries the add button goes
 * away, while existing tags can still be changed or removed.
 */
export const tagLimit = 60;

/**
 * A check with nothing to say has no entry, so get() gives undefined, which the text fields read
 * as "no error" and "no helper text".
 */
type Checks = ReadonlyMap<DesignCheckKey, string>;
/**
 * `fields` is the snapshot a section draws from, while `state` is the live holder that handlers
 * read and write. Code that runs after an await must go back to `state`, since the snapshot it
 * closed over may be old by then.
 */
interface SectionProps {
  state: DesignScreenState;
  fields: DesignFields;
  checks: Checks;
}

/**
 * Merges a partial theme into the working one. `change` receives the theme as it is when the
 * update runs, not as it was drawn. The merge is one level deep, so a caller that alters hours or
 * productTags must spread the old object itself or lose its other entries. Returning {} leaves all
 * values as they were.
 */
const setWorking = (state: DesignScreenState, change: (theme: CatalogTheme) => Partial<CatalogTheme>) => updateDesign(state, (fields) => ({ working: { ...fields.working, ...change(fields.working) } }));

// ---- pure rules --------------------------------------------------------------------------------

export const timeOfDayText = (time: TimeOfDay): string => `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;

/** Where the dial starts for a stored time: "24:00" starts at 23:00. */
export function timeOfDayFrom(text: string): TimeOfDay {
  // Base 10 parsing turns "09:05" into 9 and 5. Text without a colon leaves `minute` undefined,
  // and text that is not a number gives NaN; the next line turns both into 0.
  const [hour, minute] = text.split(':').map((part) => Number.parseInt(part, 10));
  // The hour is held to 0–23 because a dial has no 24. "24:00" parses to 24 and 0 and so becomes
  // 23:00, and an empty text becomes 00:00.
  return { hour: Math.min(23, Math.max(0, Number.isFinite(hour) ? (hour ?? 0) : 0)), minute: Number.isFinite(minute) ? (minute ?? 0) : 0 };
}

/** A chosen close of 00:00 is the end of the day. */
export const closeTimeText = (time: TimeOfDay): string => {
  // Midnight as a closing time would otherwise read as earlier than any opening. With "24:00", a
  // day from 18:00 to midnight keeps its close after its open, also when the two are compared as
  // text. Opening times skip this step, so opening at midnight stays "00:00".
  const text = timeOfDayText(time);
  return text === '00:00' ? '24:00' : text;
};

/**
 * Builds an entry for each day in dayKeys, which is what makes the cast hold: Object.fromEntries
 * alone loses the key names. The days all point at the same default pair until one is edited.
 */
export const allDaysOpen = (): OpeningHours => Object.fromEntries(dayKeys.map((day) => [day, defaultDayHours])) as OpeningHours;

/** "Sin fecha de fin", or the stored yyyy-mm-dd read as dd/mm/yyyy. */
export const announcementEndText = (endsOn: string | null): string => (endsOn === null ? 'Sin fecha de fin' : `Se oculta después del ${endsOn.split('-').toReversed().join('/')}`);

/** The Part's drop rule: a row from `from` dropped before `at` lands at `at`, one less past itself. */
export const finalIndexOfDrop = (from: number, at: number): number => (at > from ? at - 1 : at);

/** The list with the row at `from` moved to `to` (a final index). */
export const movedTo = <T,>(list: readonly T[], from: number, to: number): T[] => arrayMove([...list], from, to);

/** The category names as shown: the stored order still valid, then the rest in plain character order. */
export function shownCategoryOrder(stored: readonly string[], names: readonly string[]): string[] {
  // Drops names that are no longer categories, and by the indexOf test keeps just the first of a
  // repeated name. Stored [B, X, B] with names [A, B, C] leaves [B].
  const kept = stored.filter((name, index) => names.includes(name) && stored.indexOf(name) === index);
  // Categories the stored order does not know follow, without repeats. For the example above that
  // is [A, C], giving [B, A, C] in all. The comparison goes by character code and not by language
  // rules, so capitals come before small letters and accented initials come after "z".
  const rest = [...new Set(names.filter((name) => !kept.includes(name)))].toSorted((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...kept, ...rest];
}

/** The text with the placeholder in place of the selection, and where the cursor goes after it. */
export function insertPlaceholder(text: string, selection: { start: number; end: number } | null, placeholder: string): { text: string; cursor: number } {
  // Taking the smaller end as the start accepts a selection given in either direction. Without a
  // selection both ends are the text's length, which appends. For "Hola , quiero" with the cursor
  // at 5, "{negocio}" gives "Hola {negocio}, quiero" and a cursor at 5 + 9 = 14.
  const start = selection === null ? text.length : Math.min(selection.start, selection.end);
  const end = selection === null ? text.length : Math.max(selection.start, selection.end);
  return { text: text.slice(0, start) + placeholder + text.slice(end), cursor: start + placeholder.length };
}

/**
 * Fills in every occurrence, so a placeholder written twice is replaced twice. The order and total
 * are fixed samples; the business name is the one real value.
 */
export const whatsAppSamplePreview = (text: string, businessName: string): string =>
  text.replaceAll('{negocio}', businessName).replaceAll('{pedido}', '2 x Producto de ejemplo').replaceAll('{total}', '1 500 CUP');

/** The social map from the three fields: each non-blank one, trimmed, in the networks' order. */
export const socialFromFields = (texts: Readonly<Record<SocialNetwork, string>>): Record<string, string> =>
  Object.fromEntries(socialNetworks.filter((network) => texts[network].trim() !== '').map((network) => [network, texts[network].trim()]));

// ---- pickers ------------------------------------------------------------------------------------

/** The dial for a day's opening or closing; the pair keeps its other end. */
export async function pickDayTime(state: DesignScreenState, day: DayKey, end: 'open' | 'close', pick: typeof pickTime = pickTime): Promise<void> {
  // With the schedule off, or on a closed day, there is no pair to edit and the dial does not
  // open.
  const pair = state.current.working.hours?.[day];
  if (pair === null || pair === undefined) return;
  // The dial starts at the stored end being edited. A close stored as "24:00" therefore opens at
  // 23:00, as timeOfDayFrom decides.
  const chosen = await pick(end === 'open' ? 'Hora de abrir' : 'Hora de cerrar', timeOfDayFrom(end === 'open' ? pair[0] : pair[1]));
  // Null means the dial was left without a choice, and nothing is written.
  if (chosen === null) return;
  const text = end === 'open' ? timeOfDayText(chosen) : closeTimeText(chosen);
  // The theme is read again here because the dial was open in between. The other end comes from
  // the pair as it is now, not from the one read before the wait.
  setWorking(state, (theme) => {
    const current = theme.hours?.[day];
    // If the day was closed or the whole schedule switched off meanwhile, the choice is dropped.
    // Writing it would reopen the day.
    if (theme.hours === null || current === null || current === undefined) return {};
    // Choosing 00:00 as the close of ['09:00', '18:00'] stores ['09:00', '24:00']. Both the week
    // and the pair are new objects, which keeps the shared default pair untouched.
    return { hours: { ...theme.hours, [day]: end === 'open' ? [text, current[1]] : [current[0], text] } };
  });
}

/** A day from today up to a year on, stored as yyyy-mm-dd. */
export async function pickAnnouncementEndDate(state: DesignScreenState, today: Date = new Date(), pick: typeof pickDate = pickDate): Promise<void> {
  // The time of day is cut off so that today itself is inside the range. The picker starts from
  // today even when an end date is already stored.
  const first = startOfDay(today);
  const chosen = await pick(first, first, addDays(first, 365), 'El anuncio se oculta después de este día');
  if (chosen === null) return;
  // Formats in local time, so the stored day is the one that was pressed; a conversion through UTC
  // could shift it by one. announcementEndText relies on this shape: "2030-03-09" is split at the
  // dashes and reads 09/03/2030.
  setWorking(state, () => ({ announcementEndsOn: format(chosen, 'yyyy-MM-dd') }));
}

/**
 * The sheet's content. Pressing a row passes the product's id to `close`, and that id becomes the
 * result of pickDesignProduct.
 */
function ProductChoices({ products, close }: { products: readonly DesignProduct[]; close: (id: string) => void }) {
  const theme = useTheme();
  // The sheet opens even when every product is excluded, so the reader gets this sentence in place
  // of an empty list.
  if (products.length === 0) {
    return (
      <Box component="p" sx={{ ...theme.typography.bodyMedium, m: 0, p: '16px 20px 28px' }}>
        No quedan más productos por elegir.
      </Box>
    );
  }
  return (
    <List aria-label="Productos" sx={{ maxHeight: '70vh', overflowY: 'auto', pb: '16px' }}>
      {products.map((product) => (
        <ListItemButton key={product.id} onClick={() => close(product.id)}>
          <ListItemText primary={product.name} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** A product of the catalogue not yet excluded, or none when the sheet is closed. */
export function pickDesignProduct(products: readonly DesignProduct[], excluded: readonly string[]): Promise<string | null> {
  // `excluded` holds ids that are already featured or tagged. Leaving them out keeps a product
  // from being featured twice, or from having its existing tag overwritten by the one given to new
  // entries.
  const left = products.filter((product) => !excluded.includes(product.id));
  return showAppSheet<string>((close) => <ProductChoices products={left} close={close} />);
}

// ---- the drag list ------------------------------------------------------------------------------

const dragInstructions = {
  draggable: 'Para mover una fila, pulsa espacio. Muévela con las flechas, pulsa espacio otra vez para dejarla o Escape para no moverla.',
};

/**
 * The tooltip also begins the button's accessible name, as in "Quitar Pan". `run` is given the
 * row's own value and not its drag id, because the id may carry an added place number.
 */
interface RowRemoval {
  readonly tooltip: string;
  readonly run: (row: string) => void;
}

/**
 * `id` identifies the row to the drag library, while `row` is the value handed to the removal.
 * They differ for repeated values, so they must not be swapped.
 */
function SortableRow({ id, row, label, removal }: { id: string; row: string; label: string; removal?: RowRemoval | undefined }) {
  const theme = useTheme();
  // The node ref goes on the whole row, which is what gets measured and moved. The activator ref,
  // attributes and listeners go on the handle alone, so pressing the label or the remove button
  // starts no drag. The handle's touchAction 'none' stops a finger on it from scrolling the page
  // instead of dragging.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <Box
      ref={setNodeRef}
      role="listitem"
      aria-label={label}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 44, borderRadius: '10px', bgcolor: isDragging ? theme.tarv.surfaceHighest : 'transparent', position: 'relative', zIndex: isDragging ? 1 : 0 }}
    >
      <ButtonBase ref={setActivatorNodeRef} {...attributes} {...listeners} aria-label={`Mover ${label}`} sx={{ width: 36, height: 40, borderRadius: '8px', touchAction: 'none', cursor: 'grab', color: theme.tarv.muted }}>
        <DragIndicatorRounded />
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</Box>
      {removal === undefined ? null : (
        <Tooltip title={removal.tooltip}>
          <IconButton aria-label={`${removal.tooltip} ${label}`} size="small" onClick={() => removal.run(row)}>
            <CloseRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/** Rows reordered by dragging their handle, with the pointer or the keyboard. */
function DragList({ label, rows, labelOf, onMove, removal }: { label: string; rows: readonly string[]; labelOf: (row: string) => string; onMove: (from: number, to: number) => void; removal?: RowRemoval }) {
  // The pointer must travel 4 pixels before a drag begins, so a plain press on the handle moves
  // nothing. The keyboard getter makes the arrow keys step from row to row rather than by a fixed
  // distance.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  // Ids must be unique for the library; a row named twice gets its place added.
  const ids = rows.map((row, index) => (rows.indexOf(row) === index ? row : `${row}#${String(index)}`));
  // Goes from id to label by position, since the id of a repeated row is not its value: rows [a,
  // b, a] have the ids a, b and a#2. An unknown id gives an empty name.
  const nameOf = (id: string | number) => {
    const index = ids.indexOf(String(id));
    return index < 0 ? '' : labelOf(rows[index] ?? '');
  };
  // Sentences for screen readers during a drag, replacing the library's own English ones. Indexes
  // start at 0 and spoken places at 1, hence the + 1: being over the third row reads "en el lugar
  // 3".
  const announcements: Announcements = {
    onDragStart: ({ active }) => `Moviendo ${nameOf(active.id)}.`,
    onDragOver: ({ active, over }) => (over === null ? `${nameOf(active.id)} fuera de la lista.` : `${nameOf(active.id)} en el lugar ${String(ids.indexOf(String(over.id)) + 1)}.`),
    onDragEnd: ({ active, over }) => (over === null ? `${nameOf(active.id)} se quedó donde estaba.` : `${nameOf(active.id)} quedó en el lugar ${String(ids.indexOf(String(over.id)) + 1)}.`),
    onDragCancel: ({ active }) => `${nameOf(active.id)} se quedó donde estaba.`,
  };
  // Turns the drop into two positions in `rows` and leaves the change to the owner of the list.
  // Rows are drawn from props, so the new order lasts only once onMove has stored it.
  const end = ({ active, over }: DragEndEvent) => {
    // The row was let go with no target under it, so the order stays.
    if (over === null) return;
    const from = ids.indexOf(String(active.id));
    // The library's index is already where the row ends up.
    const to = ids.indexOf(String(over.id));
    // An id that is not in the list and a drop on the row's own place are both ignored, so they
    // cause no edit. In [a, b, c], dropping a on c calls onMove(0, 2), and movedTo then gives [b,
    // c, a].
    if (from >= 0 && to >= 0 && from !== to) onMove(from, to);
  };
  // The sortable context needs the same ids, in the same order, as the rows drawn inside it;
  // otherwise the library computes the shifts for the wrong rows.
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={end} accessibility={{ announcements, screenReaderInstructions: dragInstructions }}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box role="list" aria-label={label}>
          {ids.map((id, index) => (
            <SortableRow key={id} id={id} row={rows[index] ?? ''} label={labelOf(rows[index] ?? '')} removal={removal} />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

// ---- sections -----------------------------------------------------------------------------------

function Muted({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <Box sx={{ ...theme.typography.bodySmall }}>{children}</Box>;
}

/**
 * These names are keys of DesignFields that hold plain text, and they also select the writer in
 * writeText. A new text field needs both.
 */
type TextKey = 'description' | 'tagline' | 'announcement';

/** How each text field of the section writes: the field's text, and the theme's where it has one. */
const writeText: Readonly<Record<TextKey, (text: string, current: DesignFields) => Partial<DesignFields>>> = {
  // The description is not part of the working theme, so the form's field is the one place it is
  // written.
  description: (text) => ({ description: text }),
  // The text is held twice, for the form and for the working theme. Both are written in one update
  // so that they cannot drift apart between two edits.
  tagline: (text, current) => ({ tagline: text, working: { ...current.working, tagline: text } }),
  // The theme names this value announcementText, unlike the form field, so the key cannot simply
  // be reused for both.
  announcement: (text, current) => ({ announcement: text, working: { ...current.working, announcementText: text } }),
};

// One field a component that keeps its own text: a keystroke draws no part of the form again. A
// text set elsewhere (the saved description arriving, a reset) is written into it.
const DesignTextField = memo(function DesignTextField({ state, field, label, hint, message, maxLength, lines }: { state: DesignScreenState; field: TextKey; label: string; hint: string; message: string | undefined; maxLength: number; lines?: number }) {
  // The element may be an input or a textarea, depending on whether `lines` is given. The effect
  // below writes to it directly, since React does not control its value.
  const input = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  // Read once, for the first draw. Later changes reach the element through the subscription, so
  // defaultValue stays the same for the life of the field.
  const [initial] = useState(() => state.current[field]);
  // Runs before the browser paints, so an outdated text is not seen. `follow` is called once right
  // away to catch a change made between drawing and subscribing, and the function that subscribe
  // returns ends the subscription on unmount or when the state or field changes.
  useLayoutEffect(() => {
    const follow = () => {
      const text = state.current[field];
      // The value is assigned only when it differs. After a keystroke the stored text already
      // equals the element's, and writing it anyway could move the cursor while someone types.
      const element = input.current;
      if (element !== null && element.value !== text) element.value = text;
    };
    follow();
    return state.subscribe(follow);
  }, [state, field]);
  return (
    <TextField
      label={label}
      placeholder={hint}
      defaultValue={initial}
      inputRef={input}
      onChange={(event) => {
        // The text is taken from the event before the update, so the change function works with a
        // fixed string and not with whatever the element holds when it runs.
        const text = event.target.value;
        updateDesign(state, (current) => writeText[field](text, current));
      }}
      error={message !== undefined}
      helperText={message}
      fullWidth
      {...(lines === undefined ? {} : { multiline: true, minRows: lines })}
      slotProps={{ htmlInput: { maxLength, autoCapitalize: 'sentences' } }}
    />
  );
});

/**
 * `today` is a function so that the date is asked for when the button is pressed; a form left open
 * past midnight still starts at the right day. The memo only saves work if the caller passes the
 * same function on each draw.
 */
const EndDateRow = memo(function EndDateRow({ state, endsOn, today }: { state: DesignScreenState; endsOn: string | null; today: () => Date }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ flex: 1 }}>
        <Muted>{announcementEndText(endsOn)}</Muted>
      </Box>
      <Button onClick={() => void pickAnnouncementEndDate(state, today())} sx={{ textTransform: 'none' }}>
        Poner fecha
      </Button>
      {endsOn === null ? null : (
        <Tooltip title="Quitar fecha">
          <IconButton aria-label="Quitar fecha" size="small" onClick={() => setWorking(state, () => ({ announcementEndsOn: null }))}>
            <CloseRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
});

/** "Eslogan y anuncio": description, tagline, announcement and its end date. */
export function DesignTextsSection({ state, fields, checks, today }: SectionProps & { today: () => Date }) {
  // The three text fields read their text from `state`, so from `fields` only the end date is
  // needed here. The description is given no message because no check is looked up for it.
  return (
    <DesignSectionCard icon={<CampaignRounded fontSize="inherit" />} title="Eslogan y anuncio">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <DesignTextField state={state} field="description" label="Descripción breve de tu negocio" hint="Ej.: Dulces caseros hechos con cariño en el Vedado" message={undefined} maxLength={280} lines={2} />
        <DesignTextField state={state} field="tagline" label="Eslogan" hint="Ej.: Lo fresco del barrio" message={checks.get('tagline')} maxLength={80} />
        <DesignTextField state={state} field="announcement" label="Anuncio en la barra de arriba" hint="Ej.: Hoy envío gratis" message={checks.get('announcement')} maxLength={120} />
        <EndDateRow state={state} endsOn={fields.working.announcementEndsOn} today={today} />
      </Box>
    </DesignSectionCard>
  );
}

/** One weekday: its name, its two times or "Cerrado", and the closed checkbox. */
export function HoursDayRow({ state, day, pair }: { state: DesignScreenState; day: DayKey; pair: readonly [string, string] | null }) {
  const theme = useTheme();
  const name = dayNames[day];
  // Null marks the day as closed. The checkbox means "closed", so unticking it stores the default
  // 09:00 to 18:00; the times from before closing are not kept. With the schedule switched off the
  // edit does nothing, as there is no week to put the day into.
  const setDay = (next: readonly [string, string] | null) => setWorking(state, (current) => (current.hours === null ? {} : { hours: { ...current.hours, [day]: next } }));
  return (
    <Box role="group" aria-label={name} sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
      <Box sx={{ width: 92, flexShrink: 0, fontWeight: 600 }}>{name}</Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: '4px' }}>
        {pair === null ? (
          <Box sx={{ color: theme.tarv.muted }}>Cerrado</Box>
        ) : (
          <>
            <Button onClick={() => void pickDayTime(state, day, 'open')} aria-label={`${name}: abre a las ${pair[0]}`} sx={{ minWidth: 0, textTransform: 'none' }}>
              {pair[0]}
            </Button>
            <span>a</span>
            <Button onClick={() => void pickDayTime(state, day, 'close')} aria-label={`${name}: cierra a las ${pair[1]}`} sx={{ minWidth: 0, textTransform: 'none' }}>
              {pair[1]}
            </Button>
          </>
        )}
      </Box>
      <Checkbox checked={pair === null} onChange={(event) => setDay(event.target.checked ? null : defaultDayHours)} slotProps={{ input: { 'aria-label': `${name} cerrado` } }} />
    </Box>
  );
}

/** "Horario": whether to show the hours, and each day's. */
export function DesignHoursSection({ state, fields, checks }: SectionProps) {
  const theme = useTheme();
  // Null means that the schedule is not shown at all, which differs from a week whose days are all
  // null. Switching it off discards the times, and switching it on again starts from allDaysOpen.
  const hours = fields.working.hours;
  return (
    <DesignSectionCard icon={<ScheduleRounded fontSize="inherit" />} title="Horario">
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '12px', cursor: 'pointer' }}>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600 }}>Mostrar mi horario</Box>
          <Muted>Tus clientes ven «Abierto ahora» o «Cerrado ahora».</Muted>
        </Box>
        <Switch checked={hours !== null} onChange={(event) => setWorking(state, () => ({ hours: event.target.checked ? allDaysOpen() : null }))} slotProps={{ input: { 'aria-label': 'Mostrar mi horario' } }} />
      </Box>
      {hours === null ? null : (
        <Box sx={{ mt: '8px' }}>
          {dayKeys.map((day) => (
            <HoursDayRow key={day} state={state} day={day} pair={hours[day]} />
          ))}
        </Box>
      )}
      <CheckLine message={checks.get('hours')} />
    </DesignSectionCard>
  );
}

function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button startIcon={<AddRounded />} onClick={onClick} sx={{ textTransform: 'none', mt: '8px' }}>
      {label}
    </Button>
  );
}

/** "Productos destacados": up to six, first in the catalogue, in the owner's order. */
export function DesignFeaturedSection({ state, fields, checks, products }: SectionProps & { products: readonly DesignProduct[] }) {
  // Product ids in display order. Names are looked up while drawing, and removal filters by id, so
  // it takes out every occurrence of that id.
  const featured = fields.working.featured;
  // The excluded ids come from the live state at the moment of the press, so a product added since
  // this draw is not offered again.
  const add = async () => {
    const id = await pickDesignProduct(products, state.current.working.featured);
    // The sheet can outlast the screen, so the edit is dropped when there was no choice or the
    // screen is no longer shown. The id is appended to the list as it is now, which keeps changes
    // made during the wait.
    if (id !== null && state.isShown) setWorking(state, (theme) => ({ featured: [...theme.featured, id] }));
  };
  return (
    <DesignSectionCard icon={<StarRounded fontSize="inherit" />} title="Productos destacados" subtitle="Arrastra para cambiar el orden.">
      {featured.length === 0 ? (
        <Muted>Ahora salen primero los que marcaste con estrella. Elige hasta 6 para decidir tú el orden.</Muted>
      ) : (
        <DragList
          label="Productos destacados"
          rows={featured}
          labelOf={(id) => designProductName(products, id)}
          onMove={(from, to) => setWorking(state, (theme) => ({ featured: movedTo(theme.featured, from, to) }))}
          removal={{ tooltip: 'Quitar', run: (id) => setWorking(state, (theme) => ({ featured: theme.featured.filter((other) => other !== id) })) }}
        />
      )}
      <CheckLine message={checks.get('featured')} />
      {featured.length < featuredLimit ? <AddButton label="Destacar un producto" onClick={() => void add()} /> : null}
    </DesignSectionCard>
  );
}

/** "Etiquetas": a tag per product. */
export function DesignTagsSection({ state, fields, checks, products }: SectionProps & { products: readonly DesignProduct[] }) {
  const theme = useTheme();
  const tags = fields.working.productTags;
  // The map is keyed by product id, so a product has at most one tag and pressing another chip
  // replaces it. The rows follow the object's key order, and the count is compared with tagLimit.
  const entries = Object.entries(tags);
  // Same course as adding a featured product: pick among the untagged ones, check that the screen
  // is still shown, then write to the current map. The row appears with the 'new' chip chosen and
  // can be changed there.
  const add = async () => {
    const id = await pickDesignProduct(products, Object.keys(state.current.working.productTags));
    if (id !== null && state.isShown) setWorking(state, (current) => ({ productTags: { ...current.productTags, [id]: 'new' } }));
  };
  return (
    <DesignSectionCard icon={<LocalOfferRounded fontSize="inherit" />} title="Etiquetas" subtitle="«Últimas unidades» se pone sola cuando quedan de 1 a 3.">
      {entries.map(([id, tag]) => {
        // Names the group and the remove button as well as the heading, so that a screen reader
        // can tell apart the identical controls of several products.
        const name = designProductName(products, id);
        return (
          <Box key={id} role="group" aria-label={`Etiqueta de ${name}`} sx={{ mb: '10px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</Box>
              <Tooltip title="Quitar etiqueta">
                <IconButton
                  aria-label={`Quitar etiqueta de ${name}`}
                  size="small"
                  onClick={() => setWorking(state, (current) => ({ productTags: Object.fromEntries(Object.entries(current.productTags).filter(([other]) => other !== id)) }))}
                >
                  <CloseRounded fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '4px' }}>
              {(Object.keys(tagChoices) as (keyof typeof tagChoices)[]).map((key) => (
                <Chip
                  key={key}
                  label={tagChoices[key]}
                  aria-pressed={tag === key}
                  color={tag === key ? 'primary' : 'default'}
                  variant={tag === key ? 'filled' : 'outlined'}
                  onClick={() => setWorking(state, (current) => ({ productTags: { ...current.productTags, [id]: key } }))}
                />
              ))}
            </Box>
          </Box>
        );
      })}
      <CheckLine message={checks.get('tags')} />
      {entries.length < tagLimit ? <AddButton label="Etiquetar un producto" onClick={() => void add()} /> : null}
    </DesignSectionCard>
  );
}

/** "Orden de las categorías", for a business with two or more. */
export function DesignCategoryOrderSection({ state, fields, categories }: { state: DesignScreenState; fields: DesignFields; categories: readonly string[] }) {
  // One category or none leaves nothing to order. This early return is allowed because the
  // component calls no hooks; one added later has to go above it.
  if (categories.length < 2) return null;
  // Drag positions refer to this completed list, so the move is applied to it and not to the
  // stored order, which may be shorter. With nothing stored and [Pan, Dulces] as categories, it
  // shows [Dulces, Pan]; dragging the first row down stores [Pan, Dulces]. The first drag thus
  // stores every category, and the reset button stores an empty list again.
  const shown = shownCategoryOrder(fields.working.categoryOrder, categories);
  return (
    <DesignSectionCard icon={<SortRounded fontSize="inherit" />} title="Orden de las categorías" subtitle="Arrastra para ordenar. «Otros productos» siempre va al final.">
      <DragList label="Orden de las categorías" rows={shown} labelOf={(name) => name} onMove={(from, to) => setWorking(state, () => ({ categoryOrder: movedTo(shown, from, to) }))} />
      {fields.working.categoryOrder.length > 0 ? (
        <Button fullWidth onClick={() => setWorking(state, () => ({ categoryOrder: [] }))} sx={{ textTransform: 'none', mt: '8px' }}>
          Volver al orden de la A a la Z
        </Button>
      ) : null}
    </DesignSectionCard>
  );
}

/** "Mensaje de WhatsApp": the order message, its placeholders and how it arrives. */
export function DesignWhatsAppSection({ state, fields, checks, businessName }: SectionProps & { businessName: string }) {
  const theme = useTheme();
  // Needed for the cursor: the selection is read from the element before a placeholder goes in,
  // and focus and cursor are set on it afterwards.
  const input = useRef<HTMLTextAreaElement | null>(null);
  const message = checks.get('wa_message');
  // Typing and the chips both write through here, which keeps the form's text and the working
  // theme's copy equal. The text is stored as typed, with its outer spaces.
  const store = (text: string) => updateDesign(state, (current) => ({ waMessage: text, working: { ...current.working, waMessage: text } }));
  // The steps depend on their order: the selection must be read before the text is stored, because
  // replacing the field's value can move the cursor.
  const insert = (placeholder: string) => {
    const field = input.current;
    // A field that does not hold the focus has no cursor: the placeholder goes at the end.
    const focused = field !== null && field.ownerDocument.activeElement === field;
    // Uses the live text and not the drawn `fields`, so the selection is applied to the latest
    // message. A selected stretch is replaced by the placeholder.
    const next = insertPlaceholder(state.current.waMessage, focused ? { start: field.selectionStart, end: field.selectionEnd } : null, placeholder);
    store(next.text);
    if (field !== null) {
      // After the redraw has put the new text in, the cursor goes right after the placeholder.
      queueMicrotask(() => {
        field.focus();
        field.setSelectionRange(next.cursor, next.cursor);
      });
    }
  };
  // Trimmed for the preview alone. A message of nothing but spaces counts as empty here and shows
  // the sentence about the usual message.
  const trimmed = fields.waMessage.trim();
  return (
    <DesignSectionCard icon={<WhatsApp fontSize="inherit" />} title="Mensaje de WhatsApp" subtitle="{pedido} es obligatorio: lleva los productos, el total y la nota.">
      <TextField
        label="Mensaje con el que te escriben"
        placeholder={'Hola {negocio}, quiero hacer este pedido:\n{pedido}'}
        value={fields.waMessage}
        onChange={(event) => store(event.target.value)}
        inputRef={input}
        error={message !== undefined}
        helperText={message}
        multiline
        minRows={3}
        fullWidth
        slotProps={{ htmlInput: { maxLength: 300 } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
        {designPlaceholders.map((placeholder) => (
          // The chip keeps the field's selection: a press does not take the focus.
          <Chip key={placeholder} label={placeholder} onMouseDown={(event) => event.preventDefault()} onClick={() => insert(placeholder)} />
        ))}
      </Box>
      <Box data-testid="muestra del mensaje" sx={{ ...theme.typography.bodySmall, whiteSpace: 'pre-line', borderRadius: '12px', p: '12px', mt: '10px', bgcolor: theme.tarv.mode === 'dark' ? '#141E33' : '#EEF2F8' }}>
        {trimmed === '' ? 'Si lo dejas vacío, se usa el mensaje de siempre.' : `Así les llegará a tus clientes:\n${whatsAppSamplePreview(trimmed, businessName)}`}
      </Box>
    </DesignSectionCard>
  );
}

/** "Tus redes": the three profile links. */
export function DesignSocialSection({ state, fields, checks }: SectionProps) {
  return (
    <DesignSectionCard icon={<LinkRounded fontSize="inherit" />} title="Tus redes" subtitle="Copia el enlace de tu perfil en la app de la red y pégalo aquí. No sirve escribir solo el @usuario.">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {socialNetworks.map((network) => (
          <TextField
            key={network}
            label={`${socialNetworkLabels[network] ?? network} · pega el enlace de tu perfil`}
            placeholder={socialSampleLinks[network]}
            value={fields.social[network]}
            onChange={(event) => {
              // Read before the update for the same reason as in the text fields above: the change
              // function should hold a plain string.
              const text = event.target.value;
              // The form keeps the raw text of all three fields, so spaces do not vanish under the
              // cursor. The theme gets the map rebuilt from them: a field holding two spaces stays
              // as it is in the form but has no key in the theme. Starting from `current.social`
              // keeps what the other two fields hold at that moment.
              updateDesign(state, (current) => {
                const texts = { ...current.social, [network]: text };
                return { social: texts, working: { ...current.working, social: socialFromFields(texts) } };
              });
            }}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
          />
        ))}
      </Box>
      <CheckLine message={checks.get('social')} />
    </DesignSectionCard>
  );
}
