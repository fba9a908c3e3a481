// The pieces every section of the catalogue design form shares: its card, small headings, the row of
// segments, the line under a control that breaks a rule, the yes-or-no question, and the rows the
// sections take from the business's products.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { AppCard } from '../../ui/buttons';
import { showAppDialog } from '../../ui/messages';
import type { PreviewProductSource } from './catalog-preview';

/** A dialog with "Cancelar" and a filled button; true only for the latter. */
export async function askDesignConfirmation(title: string, text: string, confirmLabel: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44, textTransform: 'none' }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

export interface DesignSectionCardProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  children: ReactNode;
}

/** One section of the form: icon and title, an optional subtitle, then its controls. */
export function DesignSectionCard({ icon, title, subtitle, children }: DesignSectionCardProps) {
  const theme = useTheme();
  return (
    <Box component="section" aria-label={title} sx={{ mb: '12px' }}>
      <AppCard>
        <Box sx={{ p: '14px 16px' }}>
          <SectionTitle icon={icon} title={title} />
          {subtitle === undefined ? null : <Box sx={{ ...theme.typography.bodySmall, mt: '2px' }}>{subtitle}</Box>}
          <Box sx={{ mt: '10px' }}>{children}</Box>
        </Box>
      </AppCard>
    </Box>
  );
}

export function SectionTitle({ icon, title }: { icon: ReactNode; title: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Box aria-hidden sx={{ display: 'flex', color: theme.tarv.brand, fontSize: 20 }}>
        {icon}
      </Box>
      <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0 }}>
        {title}
      </Box>
    </Box>
  );
}

export function DesignSubheading({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box component="h3" sx={{ ...theme.typography.labelLarge, fontWeight: 700, m: 0, mt: '14px', mb: '8px' }}>
      {text}
    </Box>
  );
}

export interface ChoiceEntry {
  readonly label: string;
  readonly icon?: ReactNode;
}

/** Exactly one segment chosen: the current key, or the default while there is none. */
export function DesignChoiceSegments<K extends string>({ label, current, fallback, table, onChoose }: { label: string; current: K | null; fallback: K; table: Readonly<Record<K, ChoiceEntry>>; onChoose: (key: K) => void }) {
  const keys = Object.keys(table) as K[];
  const chosen = current !== null && keys.includes(current) ? current : fallback;
  const withIcons = keys.length <= 2;
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      size="small"
      value={chosen}
      aria-label={label}
      onChange={(_event, next: K | null) => {
        if (next !== null && next !== chosen) onChoose(next);
      }}
    >
      {keys.map((key) => (
        <ToggleButton key={key} value={key} sx={{ textTransform: 'none', px: '6px', minWidth: 0, minHeight: 40, gap: '6px' }}>
          {withIcons ? table[key].icon : null}
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {table[key].label}
          </Box>
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The message of a failing check, under the controls it concerns. */
export function CheckLine({ message }: { message: string | undefined }) {
  const theme = useTheme();
  if (message === undefined) return null;
  return (
    <Box role="alert" sx={{ color: theme.tarv.danger, fontSize: '12.5px', mt: '6px' }}>
      {message}
    </Box>
  );
}

/** A business product as the design form knows it. */
export type DesignProduct = PreviewProductSource;

interface ProductRow {
  readonly product: { readonly id: string; readonly name: string; readonly isActive: boolean; readonly showInCatalog?: boolean; readonly priceCup: unknown; readonly imageUrl?: string | null };
  readonly availableQuantity: { toNumber(): number };
}

/** The active products shown in the catalogue, in the list's order. */
export function designCatalogProducts(items: readonly ProductRow[]): DesignProduct[] {
  return items
    .filter((item) => item.product.isActive && item.product.showInCatalog !== false)
    .map((item) => ({
      id: item.product.id,
      name: item.product.name,
      priceCup: String(item.product.priceCup),
      imageUrl: item.product.imageUrl === '' || item.product.imageUrl === undefined ? null : item.product.imageUrl,
      available: item.availableQuantity.toNumber(),
    }));
}

/** The name of a product of the form, or "Producto" for one gone from the catalogue. */
export const designProductName = (products: readonly DesignProduct[], id: string): string => products.find((product) => product.id === id)?.name ?? 'Producto';

/**
 * A section redrawn only when what it shows changed: `slice` picks that from its props (a keystroke
 * in one field then leaves the other sections alone).
 */
export function sectionMemo<P extends object>(Section: (props: P) => ReactNode, slice: (props: P) => readonly unknown[]) {
  return memo(Section, (before, after) => {
    const a = slice(before);
    const b = slice(after);
    return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
  });
}
