// The two choosing sheets of the product screens: a unit from the catalogue (or typed), and one
// product out of a list another screen hands over.
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import { quantityWithUnit, toDecimal } from '../../core/money';
import { foldAccents } from '../../core/text';
import { showAppSheet } from '../../ui/messages';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import type { ProductListItem } from './product-data';
import { mostUsedUnitCodes, normalizeUnitQuery, searchUnits, unitCatalogue, unitCodes, type UnitOption } from './units';

/**
 * A unit with the label Libra and the symbol lb reads "Libra (lb)"; one without a symbol shows its
 * label alone.
 */
const unitLabel = (unit: UnitOption): string => (unit.symbol === null ? unit.label : `${unit.label} (${unit.symbol})`);

/** What the unit sheet lists: headers and rows, in order. */
export function unitPickerRows(query: string, current: string): ({ header: string } | { unit: UnitOption })[] {
  // The emptiness test uses the normalised text, so a query that normalises to nothing shows the
  // full list instead of an empty search.
  const wanted = normalizeUnitQuery(query.trim());
  // Search results have no headers, and an empty array here means nothing matched.
  if (wanted !== '') return searchUnits(query).map((unit) => ({ unit }));
  const rows: ({ header: string } | { unit: UnitOption })[] = [];
  const own = current.trim();
  // A unit the user typed earlier is not in the catalogue, so it gets its own section at the top;
  // otherwise the current choice would appear nowhere in the list.
  if (own !== '' && !unitCodes.has(own)) rows.push({ header: 'Actual' }, { unit: { group: 'Actual', label: own, symbol: null, code: own } });
  rows.push({ header: 'Más usadas' });
  for (const code of mostUsedUnitCodes) {
    // A code the catalogue does not hold is skipped. Units found here appear again under their own
    // group below, so a code alone is not unique among the rows.
    const unit = unitCatalogue.find((row) => row.code === code);
    if (unit !== undefined) rows.push({ unit });
  }
  // A header is added whenever the group differs from the previous unit's. Units in groups A, A, B
  // give header A, two rows, header B, one row, so the catalogue must keep each group's units
  // together or its header would repeat.
  let group = '';
  for (const unit of unitCatalogue) {
    if (unit.group !== group) {
      group = unit.group;
      rows.push({ header: group });
    }
    rows.push({ unit });
  }
  return rows;
}

/**
 * Rows are worked out again on every render from the query and the current unit. A tapped row and
 * a typed unit both leave through `onChoose`, which receives a catalogue code in one case and the
 * trimmed free text in the other. The row keys include the index because the same unit can be
 * listed twice.
 */
export function UnitPickerSheet({ current, onChoose }: { current: string; onChoose: (code: string) => void }) {
  const [query, setQuery] = useState('');
  const [own, setOwn] = useState('');
  const rows = unitPickerRows(query, current);
  // Must use the same normalisation as `unitPickerRows`, so the message about no results matches
  // the list that was built.
  const searching = normalizeUnitQuery(query.trim()) !== '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh', minHeight: '50vh' }}>
      <Box sx={{ px: '16px', pb: '8px' }}>
        <TextField fullWidth placeholder="Buscar unidad" slotProps={{ htmlInput: { 'aria-label': 'Buscar unidad' } }} value={query} onChange={(event) => setQuery(event.target.value)} />
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {searching && rows.length === 0 ? <Typography sx={{ px: '16px', py: '12px' }}>Sin resultados. Escribe tu propia unidad abajo.</Typography> : null}
        <List component="div" dense disablePadding>
          {rows.map((row, index) =>
            'header' in row ? (
              <ListSubheader key={`h-${row.header}-${String(index)}`}>{row.header}</ListSubheader>
            ) : (
              <ListItemButton key={`u-${row.unit.code}-${String(index)}`} onClick={() => onChoose(row.unit.code)}>
                <ListItemText primary={unitLabel(row.unit)} />
                {row.unit.code === current ? <CheckRounded color="primary" aria-label="Actual" /> : null}
              </ListItemButton>
            ),
          )}
        </List>
        <ListSubheader component="div">Otra unidad…</ListSubheader>
        <Box sx={{ display: 'flex', gap: '8px', px: '16px', pb: '16px' }}>
          <TextField
            fullWidth
            placeholder="Escribe la unidad"
            value={own}
            slotProps={{ htmlInput: { maxLength: 20, 'aria-label': 'Escribe la unidad' } }}
            onChange={(event) => setOwn(event.target.value)}
            onKeyDown={(event) => {
              // Enter follows the same rule as the button: blank text does nothing, and
              // surrounding spaces are removed before the unit is handed over.
              if (event.key === 'Enter' && own.trim() !== '') onChoose(own.trim());
            }}
          />
          <Button variant="contained" disabled={own.trim() === ''} onClick={() => onChoose(own.trim())}>
            Usar
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** The chosen unit's code, or none when the sheet is dismissed. */
export function openUnitPicker(current: string): Promise<string | null> {
  // The sheet's `close` is passed as `onChoose`, so choosing a unit closes the sheet and settles
  // the promise in one step.
  return showAppSheet<string>((close) => <UnitPickerSheet current={current} onChoose={close} />, { draggable: true });
}

/** The products whose folded name holds the folded query, in the given order. */
export function filterPickerProducts(items: readonly ProductListItem[], search: string): readonly ProductListItem[] {
  // Query and name are folded alike, so "cafe" finds "café". A blank query returns the given array
  // itself, not a copy.
  const query = foldAccents(search.trim());
  if (query === '') return items;
  return items.filter((item) => foldAccents(item.product.name).includes(query));
}

/**
 * Shows the stock less the quantity still pending: 10 in stock with 3 pending reads as 7 with the
 * product's unit. The subtraction is done on decimals, so fractional quantities stay exact.
 */
export function pickerSubtitle(item: ProductListItem): string {
  return `Hay ${quantityWithUnit(toDecimal(item.product.stockQuantity).minus(item.pendingQuantity), item.product.unit)}`;
}

/**
 * Filters on each render and keeps only the search text as state. The message for no matches also
 * appears when the caller hands over an empty list.
 */
export function ProductPickerSheet({ items, onChoose }: { items: readonly ProductListItem[]; onChoose: (item: ProductListItem) => void }) {
  const [search, setSearch] = useState('');
  const shown = filterPickerProducts(items, search);
  return (
    <Box data-sheet-name="Elegir producto" sx={{ display: 'flex', flexDirection: 'column', maxHeight: '70vh' }}>
      <Box sx={{ px: '16px', pt: 0, pb: '8px' }}>
        <TextField
          fullWidth
          placeholder="Buscar producto"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar producto' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <TarvIcon code={TarvGlyph.search} size={20} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {shown.length === 0 ? (
        <Typography sx={{ p: '24px' }}>No hay productos con ese nombre.</Typography>
      ) : (
        <List component="div" sx={{ overflow: 'auto' }}>
          {shown.map((item) => (
            <Fragment key={item.product.id}>
              <ListItemButton onClick={() => onChoose(item)}>
                <ListItemText primary={item.product.name} secondary={pickerSubtitle(item)} />
              </ListItemButton>
            </Fragment>
          ))}
        </List>
      )}
    </Box>
  );
}

/** The chosen product, or none when the sheet is dismissed. */
export function openProductPicker(items: readonly ProductListItem[]): Promise<ProductListItem | null> {
  // The promise gives back the very item object the caller passed in, so its pending quantity is
  // as it was when the sheet opened.
  return showAppSheet<ProductListItem>((close) => <ProductPickerSheet items={items} onChoose={close} />);
}
