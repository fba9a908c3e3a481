// The design form's sections that change how the catalogue looks: colours, shape and type, and the
// cover and logo. Every control changes the working theme through the edit step, so the preview
// follows at once and nothing is sent before "Guardar".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import { atom } from 'jotai';
import { useState, type ReactNode } from 'react';
import { backendClientProvider, runWithTimeout } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { currentMembershipProvider } from '../../core/session';
import { AppCard } from '../../ui/buttons';
import { showMessageSnackbar } from '../../ui/messages';
import { useMotionDuration } from '../../ui/motion';
import { type DesignCheckKey } from './catalog-design-rules';
import { updateDesign, type DesignFields, type DesignScreenState } from './catalog-design-state';
import { backgroundFill, backgroundTextColor, contrastRatio, normalizeHexColor, parseHexColor, relativeLuminance, type CatalogBackground, type CatalogPalettePreset, type CatalogTheme, type HexColor } from './catalog-theme';
import { DesignChoiceSegments, DesignSectionCard, DesignSubheading, SectionTitle, type ChoiceEntry } from './design-parts';
import { pickPhoto } from '../../ui/pick-photo';

/**
 * The keys are the values kept in the theme's layout, and their order here is the order of the
 * segments, because DesignChoiceSegments walks Object.keys. "as const satisfies" checks the shape
 * of each entry yet keeps the literal keys, so keyof still gives the union that onChoose receives.
 * Renaming a key changes what gets stored, while a label can change freely.
 */
export const layoutChoices = { list: { label: 'Lista' }, grid2: { label: 'Cuadrícula' }, large: { label: 'Grandes' } } as const satisfies Record<string, ChoiceEntry>;
export const cornerChoices = { straight: { label: 'Rectas' }, soft: { label: 'Suaves' }, round: { label: 'Redondas' } } as const satisfies Record<string, ChoiceEntry>;
export const fontChoices = { sans: { label: 'Moderna' }, serif: { label: 'Clásica' }, rounded: { label: 'Redondeada' } } as const satisfies Record<string, ChoiceEntry>;
/**
 * Here the key is the text on the segment and the number is what the theme stores. Changing a
 * label therefore also means changing the table and the fallback in DesignShapeSection and the
 * defaults in fontScaleLabel.
 */
export const fontScaleChoices = { Normal: 1.0, Grande: 1.1, 'Más grande': 1.25 } as const;
export const modeChoices = { light: { label: 'Claro' }, dark: { label: 'Oscuro' }, auto: { label: 'Como el teléfono' } } as const satisfies Record<string, ChoiceEntry>;
/**
 * The segment key for a gradient is "grad", while the background object itself says "gradient".
 * backgroundKindOf and withBackgroundKind translate between the two, so neither word can be used
 * in place of the other.
 */
export const backgroundKindChoices = { none: { label: 'Ninguno' }, solid: { label: 'Un color' }, grad: { label: 'Degradado' } } as const satisfies Record<string, ChoiceEntry>;
type BackgroundKind = keyof typeof backgroundKindChoices;
type FontScaleLabel = keyof typeof fontScaleChoices;

/**
 * Typeface in which each font chip writes its own label. undefined sets no family, so the "sans"
 * chip keeps the one it inherits from the app.
 */
const fontFamilies: Readonly<Record<keyof typeof fontChoices, string | undefined>> = { sans: undefined, serif: 'serif', rounded: '"Arial Rounded MT Bold", sans-serif' };

/**
 * Written as "#" and six upper-case digits because a swatch counts as chosen by exact string
 * equality with the working accent, and accentFromText yields that same form. A lower-case entry
 * would not light up when the same colour is typed.
 */
export const accentSwatchColours = ['#0A6CFF', '#0E8F6B', '#E8590C', '#D6336C', '#7048E8', '#0B7285', '#C92A2A', '#2F9E44', '#F08C00', '#1864AB', '#862E9C', '#495057'] as const;
/**
 * Holds #FFF4E0 and #F0EFEB, the colours withBackgroundKind falls back to, so a background that
 * has just been switched on already shows a chosen swatch in each of its rows.
 */
export const backgroundSwatches = ['#FFF4E0', '#FDE2E4', '#E2ECE9', '#DFE7FD', '#F0EFEB', '#D0F4DE', '#E4C1F9', '#CDEAFF', '#0A6CFF', '#0E8F6B', '#7048E8', '#D6336C', '#1C1C1E', '#495057'] as const;

/** "#" and the six upper-case digits of a colour. */
export const hexColorText = (color: HexColor): string => parseHexColor(color) ?? normalizeHexColor(color) ?? '#FFFFFF';

/** The first preset of the working palette ("clasico" when none is chosen). */
export const currentPalette = (theme: CatalogTheme, presets: readonly CatalogPalettePreset[]): CatalogPalettePreset | null => presets.find((preset) => preset.id === (theme.palette ?? 'clasico')) ?? null;

export const colorsSummary = (theme: CatalogTheme, presets: readonly CatalogPalettePreset[]): string => {
  // The fixed name covers an empty preset list and a palette id that no preset has, so the summary
  // line is not left blank.
  const name = currentPalette(theme, presets)?.name ?? 'Clásico';
  // The accent is shown exactly as stored, so a half-typed "#12" appears in the summary too, as in
  // "Clásico · #12".
  return theme.accent === null ? name : `${name} · ${theme.accent}`;
};

/** The accent stored for what the field holds: none for blank, the normal form, or the text as typed. */
export function accentFromText(text: string): string | null {
  // Only the stored value is trimmed; the caller keeps the text of the field as it was typed.
  // Blank becomes null, which means the palette's accent applies.
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // "0E8" becomes "#00EE88". A text that cannot be normalised, such as "#12", is kept instead of
  // dropped, so that the design check has something to report under the field.
  return normalizeHexColor(text) ?? trimmed;
}

/** Black on a light colour, white on a dark one. */
export const checkMarkColor = (color: HexColor): HexColor => (relativeLuminance(color) > 0.5 ? '#000000' : '#FFFFFF');

/** The muted note about readable text under the accent field, when one applies. */
export function readabilityNote(fields: DesignFields, accentMessage: string | undefined): string | null {
  const { working, saved, resolved, presets } = fields;
  // The page colour the accent is judged against: the light background of the working palette,
  // else that of the first preset when the palette id is unknown, else white when there are no
  // presets.
  const reference = (currentPalette(working, presets) ?? presets[0])?.light.bg ?? '#FFFFFF';
  // The resolved inks belong to the saved accent, so this note holds only while the working accent
  // still equals it. Changing one digit makes the inks out of date, and the contrast test below
  // takes over. The parse condition keeps the note away when there is no usable accent.
  if (resolved !== null && resolved.adjusted && working.accent === saved.accent && parseHexColor(working.accent) !== null) {
    // The direction follows from the page colour: against white, with luminance 1, the adjusted
    // text is "oscuro"; against a page of 0.5 or less it is "claro".
    return `Para que se lea bien, el texto con tu color se ve más ${relativeLuminance(reference) > 0.5 ? 'oscuro' : 'claro'} (${hexColorText(resolved.inkOnLight)}). Los botones usan tu color tal cual.`;
  }
  const own = parseHexColor(working.accent);
  // 4.5 to 1 is the usual WCAG minimum for normal text. Against white, #FFE08B reaches about 1.3
  // and gets the note, while #0A3D91 reaches about 10 and gets none. When a check already has a
  // message for the accent, that message stands alone under the field.
  if (own !== null && contrastRatio(own, reference) < 4.5 && accentMessage === undefined) return 'Los botones usarán tu color. El texto con ese color se ajusta solo para que se lea bien.';
  return null;
}

/**
 * Anything that is neither null nor solid counts as a gradient, so a further kind of background
 * would need its own case here.
 */
export const backgroundKindOf = (background: CatalogBackground | null): BackgroundKind => (background === null ? 'none' : background.kind === 'solid' ? 'solid' : 'grad');

/** The background after choosing a kind, keeping what colours it had. */
export function withBackgroundKind(background: CatalogBackground | null, kind: BackgroundKind): CatalogBackground | null {
  // A background has one kind, so either the solid colour or the two gradient ends are filled, and
  // the others stay null. That lets the fallbacks below be written as plain ?? chains.
  const solid = background?.kind === 'solid' ? background.color : null;
  const from = background?.kind === 'gradient' ? background.from : null;
  const to = background?.kind === 'gradient' ? background.to : null;
  if (kind === 'none') return null;
  // From a gradient the starting colour survives: #DFE7FD to #1C1C1E becomes solid #DFE7FD. The
  // end colour is not remembered, so switching back to a gradient ends in #F0EFEB.
  if (kind === 'solid') return { kind: 'solid', color: solid ?? from ?? '#FFF4E0' };
  // A solid colour becomes the start of the gradient, so #D0F4DE turns into #D0F4DE to #F0EFEB.
  // Starting from no background gives #FFF4E0 to #F0EFEB.
  return { kind: 'gradient', from: solid ?? from ?? '#FFF4E0', to: to ?? '#F0EFEB' };
}

/**
 * Compares by content, since each edit builds a new object and === would call equal backgrounds
 * different.
 */
export const sameBackground = (a: CatalogBackground | null, b: CatalogBackground | null): boolean => {
  // The solid colour has the first slot and the gradient ends the other two, so a solid and a
  // gradient that share a colour still compare as different.
  const parts = (background: CatalogBackground | null) => (background === null ? [null, null, null] : background.kind === 'solid' ? [background.color, null, null] : [null, background.from, background.to]);
  return JSON.stringify(parts(a)) === JSON.stringify(parts(b));
};

/** The size segment shown as chosen: the first whose value is the scale, else "Grande". */
export function fontScaleLabel(scale: number | null): FontScaleLabel {
  // No stored scale is read as 1.1, the value behind "Grande".
  const value = scale ?? 1.1;
  // The match is exact, so 1.15 fits no entry and shows as "Grande". This only picks the segment
  // to highlight; the stored number is left alone.
  return (Object.keys(fontScaleChoices) as FontScaleLabel[]).find((label) => fontScaleChoices[label] === value) ?? 'Grande';
}

/**
 * The change is merged over the theme that updateDesign hands in, not the one a component was
 * drawn with, so edits in quick succession build on each other. It touches nothing outside the
 * working theme, which is why handlers that must also rewrite the accent field's text call
 * updateDesign themselves.
 */
const setWorking = (state: DesignScreenState, change: (theme: CatalogTheme) => Partial<CatalogTheme>) => updateDesign(state, (fields) => ({ working: { ...fields.working, ...change(fields.working) } }));

/**
 * A round colour button whose state is told to screen readers through aria-pressed. The chosen
 * ring is 3px in the text colour; otherwise a thin border keeps pale colours visible, unless
 * quietRing turns it off.
 */
function Swatch({ color, size, chosen, quietRing, onClick, label, children }: { color: string; size: number; chosen: boolean; quietRing: boolean; onClick: () => void; label: string; children?: ReactNode }) {
  const theme = useTheme();
  // Rings are drawn as box shadows, which take no layout space, so choosing a swatch does not push
  // its neighbours aside.
  const ring = chosen ? `0 0 0 3px ${theme.tarv.text}` : quietRing ? 'none' : `0 0 0 1px ${theme.tarv.border}`;
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={chosen}
      onClick={onClick}
      sx={{ width: size, height: size, borderRadius: '50%', bgcolor: color, boxShadow: ring, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </ButtonBase>
  );
}

/** "Colores": palette, own accent, light or dark, and the two backgrounds; it opens and closes. */
export function DesignColorsPanel({ state, fields, checks }: { state: DesignScreenState; fields: DesignFields; checks: ReadonlyMap<DesignCheckKey, string> }) {
  const theme = useTheme();
  const duration = useMotionDuration()(220);
  // Lives in the component, so the panel starts open each time it is mounted. Folding it does not
  // touch the design, and the summary stays visible because it sits inside the header button.
  const [open, setOpen] = useState(true);
  const { working, presets } = fields;
  const palette = currentPalette(working, presets);
  // Shows the colour really in use: the own accent when it parses, else the palette's, else the
  // brand colour when no palette was found. A half-typed accent therefore leaves the dot on the
  // palette colour.
  const dot = parseHexColor(working.accent) ?? palette?.accent ?? theme.tarv.brand;
  const accentMessage = checks.get('accent');
  // Computed from the same message the text field shows, so the contrast note does not pile up
  // under an error.
  const note = readabilityNote(fields, accentMessage);
  // Two values follow the accent: fields.accent is the text in the box and working.accent is what
  // the theme holds. Palette tiles and the clear button set the first to blank and the second to
  // null in one update; a swatch writes its colour to both. Changing just one would leave the box
  // and the preview disagreeing.
  return (
    <Box component="section" aria-label="Colores" sx={{ mb: '12px' }}>
      <AppCard>
        <ButtonBase aria-expanded={open} onClick={() => setOpen(!open)} sx={{ width: '100%', display: 'flex', alignItems: 'center', textAlign: 'left', p: '14px 16px', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SectionTitle icon={<PaletteRounded fontSize="inherit" />} title="Colores" />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
              <Box aria-hidden sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: dot, border: `1px solid ${theme.tarv.border}`, flexShrink: 0 }} />
              <Box sx={{ ...theme.typography.bodySmall, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{colorsSummary(working, presets)}</Box>
            </Box>
          </Box>
          {open ? <ExpandLessRounded /> : <ExpandMoreRounded />}
        </ButtonBase>
        <Collapse in={open} timeout={duration}>
          <Box sx={{ p: '0 16px 16px' }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
              {presets.map((preset) => {
                // Compares with the palette found above, not with the theme's own id, so the
                // "clasico" tile is marked even when the theme names no palette. Unknown ids mark
                // no tile.
                const chosen = palette?.id === preset.id;
                return (
                  <Box key={preset.id} sx={{ width: 72, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
                    <Swatch
                      color={preset.accent}
                      size={44}
                      chosen={chosen}
                      quietRing={false}
                      label={`Paleta ${preset.name}`}
                      onClick={() => updateDesign(state, (current) => ({ working: { ...current.working, palette: preset.id, accent: null }, accent: '' }))}
                    >
                      {chosen ? <CheckRounded sx={{ color: checkMarkColor(preset.accent) }} /> : null}
                    </Swatch>
                    <Box aria-hidden sx={{ ...theme.typography.bodySmall, maxWidth: 72, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      {preset.name}
                    </Box>
                  </Box>
                );
              })}
            </Box>
            <DesignSubheading text="Color propio (opcional)" />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '12px' }}>
              {accentSwatchColours.map((color) => (
                <Swatch key={color} color={color} size={40} chosen={working.accent === color} quietRing label={`Color ${color}`} onClick={() => updateDesign(state, (current) => ({ working: { ...current.working, accent: color }, accent: color }))} />
              ))}
            </Box>
            <TextField
              label="O escribe un color"
              placeholder="#0E8F6B"
              value={fields.accent}
              onChange={(event) => {
                // Upper case goes into both the box and the theme, so "0e8f6b" reads "0E8F6B" in
                // the box.
                const text = event.target.value.toUpperCase();
                // The box keeps the typed text while the theme gets the normal form. Writing the
                // normal form back would turn "0E8" into "#00EE88" before a six-digit colour could
                // be finished.
                updateDesign(state, (current) => ({ accent: text, working: { ...current.working, accent: accentFromText(text) } }));
              }}
              error={accentMessage !== undefined}
              helperText={accentMessage}
              fullWidth
              slotProps={{
                htmlInput: { autoCapitalize: 'characters', spellCheck: false, maxLength: 9 },
                input: {
                  endAdornment:
                    working.accent === null ? null : (
                      <InputAdornment position="end">
                        <Tooltip title="Usar el de la paleta">
                          <IconButton aria-label="Usar el de la paleta" size="small" onClick={() => updateDesign(state, (current) => ({ working: { ...current.working, accent: null }, accent: '' }))}>
                            <CloseRounded fontSize="small" />
                          </IconButton>
                        </Tooltip>
                      </InputAdornment>
                    ),
                },
              }}
            />
            {note === null ? null : <Box sx={{ ...theme.typography.bodySmall, mt: '6px' }}>{note}</Box>}
            <DesignSubheading text="Claro u oscuro" />
            <DesignChoiceSegments label="Claro u oscuro" current={working.mode as keyof typeof modeChoices | null} fallback="light" table={modeChoices} onChoose={(mode) => setWorking(state, () => ({ mode }))} />
            <DesignSubheading text="Fondo del perfil" />
            <BackgroundEditor label="Fondo del perfil" background={working.profileBackground} sampleWords="el perfil" onChange={(profileBackground) => setWorking(state, () => ({ profileBackground }))} />
            <DesignSubheading text="Fondo de los productos" />
            <BackgroundEditor label="Fondo de los productos" background={working.productsBackground} sampleWords="el fondo de los productos" onChange={(productsBackground) => setWorking(state, () => ({ productsBackground }))} />
          </Box>
        </Collapse>
      </AppCard>
    </Box>
  );
}

/**
 * One row of background colours. The stored colour is matched exactly, so a colour outside the
 * list leaves the row with nothing chosen; it stays in force until a swatch is picked.
 */
function SwatchRow({ label, stored, onPick }: { label: string; stored: string; onPick: (color: string) => void }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', my: '8px' }}>
      {backgroundSwatches.map((color) => (
        <Swatch key={color} color={color} size={36} chosen={stored === color} quietRing={false} label={`Color ${color}`} onClick={() => onPick(color)} />
      ))}
    </Box>
  );
}

/** The kind of a background, its colours, and a strip showing how text reads on it. */
export function BackgroundEditor({ label, background, sampleWords, onChange }: { label: string; background: CatalogBackground | null; sampleWords: string; onChange: (background: CatalogBackground | null) => void }) {
  const theme = useTheme();
  // Every choice in the editor passes through here. Picking the colour already in use ends without
  // calling onChange, so it does not count as an edit.
  const set = (next: CatalogBackground | null) => {
    if (!sameBackground(next, background)) onChange(next);
  };
  // The segments go through withBackgroundKind to carry colours over, while each gradient row
  // spreads the present background and replaces one end, leaving the other as it was. The strip
  // takes its fill and ink from the same helpers, and it disappears when there is no background.
  return (
    <Box>
      <DesignChoiceSegments label={label} current={backgroundKindOf(background)} fallback="none" table={backgroundKindChoices} onChoose={(kind) => set(withBackgroundKind(background, kind))} />
      {background?.kind === 'solid' ? <SwatchRow label={`${label}: color`} stored={background.color} onPick={(color) => set({ kind: 'solid', color })} /> : null}
      {background?.kind === 'gradient' ? (
        <>
          <Box sx={{ ...theme.typography.bodySmall, mt: '8px' }}>Color inicial</Box>
          <SwatchRow label={`${label}: color inicial`} stored={background.from} onPick={(from) => set({ ...background, from })} />
          <Box sx={{ ...theme.typography.bodySmall }}>Color final</Box>
          <SwatchRow label={`${label}: color final`} stored={background.to} onPick={(to) => set({ ...background, to })} />
        </>
      ) : null}
      {background === null ? null : (
        <Box data-testid={`muestra ${sampleWords}`} sx={{ height: 40, borderRadius: '10px', background: backgroundFill(background), color: backgroundTextColor(background), fontWeight: 600, display: 'flex', alignItems: 'center', px: '12px', mt: '4px' }}>
          Así se ve {sampleWords}
        </Box>
      )}
    </Box>
  );
}

/** "Forma y letra": product layout, corners, typeface, text size and stock counts. */
export function DesignShapeSection({ state, fields }: { state: DesignScreenState; fields: DesignFields }) {
  const theme = useTheme();
  const { working } = fields;
  // No stored font shows as "sans". The cast checks nothing at run time: an unknown value would
  // highlight no chip, unlike DesignChoiceSegments, which falls back to its default.
  const font = (working.font ?? 'sans') as keyof typeof fontChoices;
  // Fonts use chips so that each name can be written in its own typeface. For the text size,
  // DesignChoiceSegments ignores a press on the segment already shown, so a stored 1.15 survives a
  // press on "Grande" and changes once another size is chosen. The stock switch is on for true
  // alone, so an unset value reads as off.
  return (
    <DesignSectionCard icon={<TextFieldsRounded fontSize="inherit" />} title="Forma y letra">
      <DesignSubheading text="Cómo se muestran los productos" />
      <DesignChoiceSegments label="Cómo se muestran los productos" current={working.layout as keyof typeof layoutChoices | null} fallback="grid2" table={layoutChoices} onChoose={(layout) => setWorking(state, () => ({ layout }))} />
      <DesignSubheading text="Esquinas" />
      <DesignChoiceSegments label="Esquinas" current={working.corners as keyof typeof cornerChoices | null} fallback="soft" table={cornerChoices} onChoose={(corners) => setWorking(state, () => ({ corners }))} />
      <DesignSubheading text="Letra" />
      <Box role="group" aria-label="Letra" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {(Object.keys(fontChoices) as (keyof typeof fontChoices)[]).map((key) => (
          <Chip
            key={key}
            label={fontChoices[key].label}
            aria-pressed={font === key}
            color={font === key ? 'primary' : 'default'}
            variant={font === key ? 'filled' : 'outlined'}
            onClick={() => setWorking(state, () => ({ font: key }))}
            sx={{ fontFamily: fontFamilies[key] }}
          />
        ))}
      </Box>
      <DesignSubheading text="Tamaño de la letra" />
      <DesignChoiceSegments
        label="Tamaño de la letra"
        current={fontScaleLabel(working.fontScale)}
        fallback="Grande"
        table={{ Normal: { label: 'Normal' }, Grande: { label: 'Grande' }, 'Más grande': { label: 'Más grande' } }}
        onChoose={(label) => setWorking(state, () => ({ fontScale: fontScaleChoices[label] }))}
      />
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '12px', cursor: 'pointer' }}>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600 }}>Mostrar cuántos quedan</Box>
          <Box sx={{ ...theme.typography.bodySmall }}>«Quedan 5» en vez de «Disponible».</Box>
        </Box>
        <Switch checked={working.showStock === true} onChange={(event) => setWorking(state, () => ({ showStock: event.target.checked }))} slotProps={{ input: { 'aria-label': 'Mostrar cuántos quedan' } }} />
      </Box>
    </DesignSectionCard>
  );
}

// ---- pictures -------------------------------------------------------------------------------------

export type PhotoPicker = (allowRemoval: boolean) => Promise<Uint8Array | null>;

/** The picker the design form asks for its pictures (a test puts its own in). */
export const photoPickerProvider = atom<{ readonly pick: PhotoPicker }>({ pick: (allowRemoval) => pickPhoto(allowRemoval) });

/**
 * 1024 × 1024 bytes. The test is "greater than", so a photo of exactly this size is accepted and
 * one byte more is refused.
 */
export const designPictureLimitBytes = 1_048_576;
export type DesignPicture = 'cover' | 'logo';

const pictureOf = (theme: CatalogTheme, which: DesignPicture): string | null => (which === 'cover' ? theme.coverUrl : theme.logoUrl);
/**
 * Returns a single key, so merging it changes one picture and leaves the other as it was. A null
 * address clears the picture.
 */
const withPicture = (which: DesignPicture, address: string | null): Partial<CatalogTheme> => (which === 'cover' ? { coverUrl: address } : { logoUrl: address });

/** Picks a cover or logo, uploads it and puts its address in the working theme. */
export async function uploadDesignPicture(state: DesignScreenState, which: DesignPicture, now: () => number = Date.now): Promise<void> {
  // Removal is offered only when there is a picture to remove. The picker is read from the store
  // at the moment of use, so a replacement set there takes effect.
  const bytes = await state.store.get(photoPickerProvider).pick(pictureOf(state.current.working, which) !== null);
  // null means nothing was picked, and the theme stays as it is. The screen may also have gone
  // while the picker was open, in which case the answer is dropped.
  if (bytes === null || !state.isShown) return;
  // An empty array is the picker's way of saying "remove the picture", distinct from null. It has
  // to be handled before the upload, or an empty file would be sent and its address stored.
  if (bytes.length === 0) {
    setWorking(state, () => withPicture(which, null));
    return;
  }
  // Weighed before the uploading flag goes up, so a refused photo sends no request and leaves the
  // buttons enabled.
  if (bytes.length > designPictureLimitBytes) {
    showMessageSnackbar('Esa foto pesa más de 1 MB. Elige otra o hazla con menos calidad.');
    return;
  }
  // Disables the pick buttons of both rows until the finally block clears it.
  state.update({ uploading: true });
  try {
    const membership = state.store.get(currentMembershipProvider);
    // Thrown inside the try so that a missing membership takes the same path as a failed upload: a
    // message, then the flag reset. The business id below depends on this check.
    if (membership.status !== 'data' || membership.membership === null) throw new Error('NOT_A_MEMBER');
    const bucket = state.store.get(backendClientProvider).storage.productImagesBucket();
    // Business "b1" at time 1700000000123.7 gives "b1/brand/portada-1700000000123.jpg". The time
    // gives a later upload a different address, so a browser does not go on showing a cached copy
    // of the earlier picture.
    const path = `${membership.membership.businessId}/brand/${which === 'cover' ? 'portada' : 'logo'}-${String(Math.floor(now()))}.jpg`;
    // Awaited before the address is used, so a failed or overdue upload leaves the theme with its
    // earlier picture. The copy gives the upload an array with a buffer of its own.
    await runWithTimeout(bucket.uploadJpeg(path, new Uint8Array(bytes)), 60_000);
    const address = bucket.publicObjectUrl(path);
    // Checked again because the screen can close during the upload. The address goes into the
    // working theme alone; storing the design is a separate step.
    if (state.isShown) setWorking(state, () => withPicture(which, address));
  } catch (error) {
    // Stays silent once the screen is gone, since the message would appear over something
    // unrelated.
    if (state.isShown) showMessageSnackbar(serverErrorMessage(error), true);
  } finally {
    // Runs after success and failure alike; without it an error would leave both buttons disabled.
    state.update({ uploading: false });
  }
}

/** A thumbnail of the picture (or its icon), the label, and the button that picks one. */
export function DesignPictureRow({ label, which, address, uploading, onPick }: { label: string; which: DesignPicture; address: string | null; uploading: boolean; onPick: () => void }) {
  const theme = useTheme();
  // Remembers which address failed instead of a plain yes or no. When a new picture arrives the
  // addresses differ, so it is tried at once with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = address !== null && failed !== address;
  // The cover is previewed at 16:9 (96 by 54) and the logo as a circle of the same height, so both
  // rows line up.
  const size = which === 'cover' ? { width: 96, height: 54, borderRadius: '12px' } : { width: 54, height: 54, borderRadius: '50%' };
  // The tint appends two alpha digits to the brand colour, so that colour has to be a six-digit
  // hex value. The button's accessible name adds the row's label, which tells two "Cambiar"
  // buttons apart.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ ...size, flexShrink: 0, overflow: 'hidden', bgcolor: `${theme.tarv.brand}1A`, display: 'flex', alignItems: 'center', justifyContent: 'center', color: theme.tarv.brand }}>
        {showPicture ? <Box component="img" src={address} alt={label} onError={() => setFailed(address)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <ImageRounded aria-hidden />}
      </Box>
      <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600, flex: 1 }}>{label}</Box>
      <Button disabled={uploading} onClick={onPick} aria-label={`${address === null ? 'Elegir foto' : 'Cambiar'}: ${label}`} sx={{ textTransform: 'none' }}>
        {address === null ? 'Elegir foto' : 'Cambiar'}
      </Button>
    </Box>
  );
}

/** "Portada y logo": the two pictures of the catalogue's header. */
export function DesignPicturesSection({ state, fields }: { state: DesignScreenState; fields: DesignFields }) {
  // Both rows receive the same uploading flag, so one upload at a time holds both buttons. The
  // addresses come from the working theme, which makes a new picture visible before the design is
  // saved.
  return (
    <DesignSectionCard icon={<ImageRounded fontSize="inherit" />} title="Portada y logo" subtitle="Fotos de hasta 1 MB. Si no pones logo, se usa el de tu marca.">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <DesignPictureRow label="Portada" which="cover" address={fields.working.coverUrl} uploading={fields.uploading} onPick={() => void uploadDesignPicture(state, 'cover')} />
        <DesignPictureRow label="Logo" which="logo" address={fields.working.logoUrl} uploading={fields.uploading} onPick={() => void uploadDesignPicture(state, 'logo')} />
      </Box>
    </DesignSectionCard>
  );
}
