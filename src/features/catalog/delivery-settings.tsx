// "Entrega y recogida": how catalogue orders reach the customer. Home delivery priced by municipality,
// pick-up at the shop, both or neither; a working copy edited here and stored whole on the server.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { asyncValueOf, waitingForever, type Store } from '../../core/atoms';
import { backendClientProvider, callRpc, firstRowOrThrow, fromTable, PostgrestException, runWithTimeout, selectColumns, type BackendClient } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { formatCupAmount, formatMoney, toDecimal, validateMoneyInput, type Decimal } from '../../core/money';
import { currentMembershipProvider, membershipOrNullProvider } from '../../core/session';
import { foldAccents, provinceMunicipalitiesProvider, type ProvinceData } from '../../core/text';
import { AppButton, AppCard } from '../../ui/buttons';
import { showAppDialog, showMessageSnackbar } from '../../ui/messages';
import { ScreenHost } from '../../ui/screen-host';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState } from '../../ui/skeletons';
import { TarvGlyph, TarvIcon } from '../../ui/theme';

/** The one holder of the backend client that the catalogue's calls go through. */
export class BackendService {
  /**
   * Both the read of the stored settings and the save take their client from here.
   */
  constructor(readonly client: BackendClient) {}
}

/**
 * Derived from the client's own atom, so a new client yields a new service and the settings read
 * that depends on it is run again.
 */
export const backendServiceProvider = atom((get) => new BackendService(get(backendClientProvider)));

/**
 * One municipality with its delivery price in CUP. Province and municipality together identify a
 * zone; the municipality's name alone is not enough, and every lookup here compares both.
 */
export interface DeliveryZone {
  readonly province: string;
  readonly municipality: string;
  readonly priceCup: Decimal;
}

/**
 * The same shape serves for the stored copy and the working copy. It is read-only throughout:
 * edits build a new object, so the saved copy can never change along with the working one.
 */
export interface DeliverySettings {
  readonly deliveryEnabled: boolean;
  readonly pickupEnabled: boolean;
  readonly pickupAddress: string;
  readonly zones: readonly DeliveryZone[];
}

/**
 * Everything off. It stands in for a business with nothing stored, a session without a membership,
 * and the screen before its first read.
 */
export const emptyDeliverySettings: DeliverySettings = { deliveryEnabled: false, pickupEnabled: false, pickupAddress: '', zones: [] };

/**
 * The stored settings. A zone without its province or municipality, or whose price is not a number,
 * is left out rather than read as "null" or failing the whole read.
 */
export function readDeliverySettings(value: unknown): DeliverySettings {
  // An array is also an object to typeof, so it is ruled out by name. Anything that is not a plain
  // record reads as everything switched off.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return emptyDeliverySettings;
  const map = value as Record<string, unknown>;
  // A missing or malformed list counts as no zones, while the switches and the address are still
  // read.
  const zones = Array.isArray(map['zones']) ? map['zones'] : [];
  // Only a literal true turns a switch on; a string "true" or the number 1 leaves it off. The same
  // reader handles the stored settings and the server's answer to a save, so both follow these
  // rules.
  return {
    deliveryEnabled: map['delivery_enabled'] === true,
    pickupEnabled: map['pickup_enabled'] === true,
    pickupAddress: typeof map['pickup_address'] === 'string' ? map['pickup_address'] : '',
    zones: zones.flatMap((zone): DeliveryZone[] => {
      // flatMap lets each entry yield either one zone or none. Returning an empty list drops a bad
      // entry without disturbing its neighbours or their order.
      if (typeof zone !== 'object' || zone === null || Array.isArray(zone)) return [];
      const fields = zone as Record<string, unknown>;
      const { province, municipality } = fields;
      if (typeof province !== 'string' || typeof municipality !== 'string') return [];
      // toDecimal throws on a value it cannot read. Catching it for each zone means one bad price
      // costs that zone alone: of three zones with one broken price, two remain.
      try {
        return [{ province, municipality, priceCup: toDecimal(fields['price_cup']) }];
      } catch {
        return [];
      }
    }),
  };
}

/** A zone as sent: 150.00 as 150, 150.50 as 150.5. */
export const writeDeliveryZone = (zone: DeliveryZone) => ({ province: zone.province, municipality: zone.municipality, price_cup: Number(zone.priceCup.toFixed()) });

/** A provider of its own for each opening of the screen, so that every opening reads the server. */
export const deliverySettingsProvider = () =>
  atom(async (get): Promise<DeliverySettings> => {
    // Reading the session through get makes it a dependency, so the atom is computed again when
    // the membership changes. That is what ends the wait chosen on the next line while the session
    // is still loading.
    const state = get(currentMembershipProvider);
    if (state.status === 'loading') return waitingForever;
    // Passing the session's error on lets the screen show it the same way as a failed read of the
    // settings.
    if (state.status === 'error') throw state.error;
    if (state.membership === null) return emptyDeliverySettings;
    const service = get(backendServiceProvider);
    // Fetches just the settings column of the member's own business, and gives up after 15 seconds
    // so the screen ends in its error state rather than loading without end.
    const row = await runWithTimeout(firstRowOrThrow(selectColumns(fromTable(service.client, 'businesses'), 'settings').whereEquals('id', state.membership.businessId)), 15_000);
    const settings = row['settings'];
    // The delivery part is one key inside the wider settings record. If that record is missing or
    // is not an object, undefined goes to the reader, which answers with everything off.
    return readDeliverySettings(typeof settings === 'object' && settings !== null && !Array.isArray(settings) ? (settings as Record<string, unknown>)['catalog_delivery'] : undefined);
  });

/** The zones with those municipalities of the province at the new price, in place; the rest appended. */
export function upsertDeliveryZones(zones: readonly DeliveryZone[], province: string, municipalities: readonly string[], price: Decimal): DeliveryZone[] {
  // A set, so that each stored zone is checked with one lookup. The names passed in must differ
  // from each other: the append step below compares with the original zones, not with those it has
  // just added.
  const wanted = new Set(municipalities);
  // Existing zones keep their place and get a new object. With x at 100 and y at 100 in a
  // province, pricing y and z at 150 gives x 100, y 150, then z 150 at the end.
  const next = zones.map((zone) => (zone.province === province && wanted.has(zone.municipality) ? { ...zone, priceCup: price } : zone));
  for (const municipality of municipalities) {
    if (!zones.some((zone) => zone.province === province && zone.municipality === municipality)) next.push({ province, municipality, priceCup: price });
  }
  return next;
}

/**
 * Flattens the settings into one string, because the prices are objects and two equal ones would
 * differ under a plain comparison. The address is trimmed, so adding a space at its end is not a
 * change. The order of the zones does count: removing one and adding it back at the end reads as a
 * change.
 */
const comparisonText = (settings: DeliverySettings) =>
  `${String(settings.deliveryEnabled)}|${String(settings.pickupEnabled)}|${settings.pickupAddress.trim()}|${settings.zones.map((zone) => `${zone.province}|${zone.municipality}=${zone.priceCup.toFixed()}`).join(',')}`;

/**
 * Compares content rather than object identity, so flipping a switch on and off again leaves
 * nothing to save. Both save buttons depend on this answer.
 */
export const hasUnsavedDeliveryChanges = (working: DeliverySettings, saved: DeliverySettings): boolean => comparisonText(working) !== comparisonText(saved);

/** The first check that fails, or none. */
export function validateDeliverySettings(settings: DeliverySettings): string | null {
  // Every check on the address uses the trimmed text, which is also what gets sent. An address
  // made only of spaces therefore counts as empty.
  const address = settings.pickupAddress.trim();
  // The zones are required only while home delivery is on; with it off, an empty list may be
  // saved.
  if (settings.deliveryEnabled && settings.zones.length === 0) return 'Para entregar a domicilio añade al menos una zona con su precio.';
  // Exactly 300 zones pass and 301 do not. The limit holds even with delivery switched off, since
  // the whole list is sent either way.
  if (settings.zones.length > 300) return 'Son demasiadas zonas (máximo 300).';
  if (settings.pickupEnabled && address === '') return 'Escribe la dirección del local para que tus clientes sepan dónde recoger.';
  // Applies with pick-up off as well, because the address is sent regardless of the switch.
  // Exactly 200 passes.
  if (address.length > 200) return 'La dirección es muy larga (máximo 200 letras).';
  // Besides the two signs, this refuses control characters, meaning code points below 0x20, such
  // as a tab or a line break in the middle of the text. An ordinary space is 0x20 and passes.
  if (/[<>]/.test(address) || [...address].some((char) => (char.codePointAt(0) ?? 0) < 0x20)) return 'La dirección no puede llevar los signos < o >.';
  return null;
}

/**
 * Server codes paired with what the owner reads. Several codes may share a sentence, and the first
 * entry holding the code wins. Some of these repeat checks made before sending, so that a refusal
 * by the server is still explained in the same terms.
 */
const deliveryErrors: ReadonlyArray<readonly [readonly string[], string]> = [
  [['DELIVERY_ZONES_REQUIRED'], 'Para entregar a domicilio añade al menos una zona con su precio.'],
  [['DUPLICATE_ZONE'], 'Hay una zona repetida. Quita la repetida y guarda otra vez.'],
  [['INVALID_ZONE', 'INVALID_ZONES'], 'Una zona no es válida. Quítala y vuelve a añadirla desde la lista.'],
  [['INVALID_ZONE_PRICE'], 'Un precio de envío no sirve. Usa un número de 0 en adelante.'],
  [['TOO_MANY_ZONES'], 'Son demasiadas zonas (máximo 300).'],
  [['TEXT_TOO_LONG'], 'La dirección es muy larga. Acórtala un poco.'],
  [['PROHIBITED_PRODUCT'], 'Ese texto no se puede publicar. Cámbialo.'],
];

/** A server code said whole gets its own sentence; anything else the general one. */
export function deliveryErrorMessage(error: unknown): string {
  // Only an answer from the database carries these codes. Timeouts and connection failures go
  // straight to the general messages.
  if (!(error instanceof PostgrestException)) return serverErrorMessage(error);
  // The code must equal the entire message, as this is a lookup in a list and not a search within
  // text. INVALID_ZONE therefore cannot be mistaken for INVALID_ZONE_PRICE, which begins with the
  // same letters.
  return deliveryErrors.find(([codes]) => codes.includes(error.message))?.[1] ?? serverErrorMessage(error);
}

/** Whether a zone matches the search, accents and case aside. */
export function zoneMatches(zone: DeliveryZone, search: string): boolean {
  // Both sides go through foldAccents, so they are compared in the same form. A blank search
  // matches every zone, and since the municipality and province are joined by a space, either name
  // finds it.
  const query = foldAccents(search.trim());
  return query === '' || foldAccents(`${zone.municipality} ${zone.province}`).includes(query);
}

// ---- the screen's state --------------------------------------------------------------------------

export interface DeliveryScreenFields {
  readonly saved: DeliverySettings;
  readonly working: DeliverySettings;
  readonly loaded: boolean;
  readonly saving: boolean;
  readonly priceText: string;
  readonly search: string;
  readonly province: string | null;
  readonly marked: ReadonlySet<string>;
}

/**
 * Shared by the header's save action, the form and the zone list, which all subscribe to it. An
 * edit in one of them therefore shows in the others without passing values between them.
 */
export class DeliveryScreenState extends ScreenHost<DeliveryScreenFields> {
  constructor(store: Store) {
    // Both copies start out equal, so nothing counts as unsaved before the first read arrives.
    // loaded tells this placeholder apart from a business that really has everything off.
    super(store, { saved: emptyDeliverySettings, working: emptyDeliverySettings, loaded: false, saving: false, priceText: '', search: '', province: null, marked: new Set() });
  }

  /**
   * Merges into the current working copy, so a caller names only what changes. Passing zones
   * replaces the entire list.
   */
  setWorking(change: Partial<DeliverySettings>): void {
    this.update({ working: { ...this.current.working, ...change } });
  }
}

/** Saved, working and the address field all take the stored settings. */
export function applySavedDelivery(state: DeliveryScreenState, settings: DeliverySettings): void {
  // Giving both copies the same object leaves no unsaved changes, which turns the save buttons
  // off. Setting loaded here also stops the screen from applying a later read over the owner's
  // edits.
  state.update({ saved: settings, working: settings, loaded: true });
}

/** The marked municipalities, in the file's order, at the common price; the marks are cleared. */
export function addSelectedZones(state: DeliveryScreenState, provinces: ProvinceData): void {
  const { province, marked, priceText, working } = state.current;
  const price = validateMoneyInput(priceText);
  // The button is already disabled in these cases; the check is repeated because the function can
  // also be called directly, and it narrows province and price for the code below.
  if (province === null || marked.size === 0 || price === null) return;
  // Walks the province's list and keeps the marked names, so the order in which they were tapped
  // does not matter. A province missing from the data gives an empty list.
  const municipalities = (provinces.get(province) ?? []).filter((name) => marked.has(name));
  // The province and price text stay as they are, so another group of the same province can be
  // added straight away, with a different price if needed.
  state.update({ working: { ...working, zones: upsertDeliveryZones(working.zones, province, municipalities, price) }, marked: new Set() });
  showMessageSnackbar('Zonas añadidas. Recuerda tocar «Guardar».');
}

export async function saveDeliverySettings(state: DeliveryScreenState): Promise<void> {
  // There are two save buttons, one in the header and one under the form. This keeps the second
  // from starting another request while the first is running.
  if (state.current.saving) return;
  // One snapshot is used for the checks and for the request, so what is sent is exactly what was
  // validated.
  const { working } = state.current;
  const problem = validateDeliverySettings(working);
  if (problem !== null) {
    showMessageSnackbar(problem);
    return;
  }
  const membershipState = state.store.get(currentMembershipProvider);
  if (membershipState.status !== 'data' || membershipState.membership === null) return;
  // Set only once every early return is behind, so none of them has to clear it. No await comes
  // before it, so two quick taps cannot both get this far.
  state.update({ saving: true });
  try {
    // A blank address goes out as null rather than as an empty string; otherwise the trimmed text
    // is sent.
    const address = working.pickupAddress.trim();
    const answer = await runWithTimeout(
      callRpc(state.store.get(backendServiceProvider).client, 'set_catalog_delivery', {
        p_business: membershipState.membership.businessId,
        p_delivery_enabled: working.deliveryEnabled,
        p_pickup_enabled: working.pickupEnabled,
        p_pickup_address: address === '' ? null : address,
        p_zones: working.zones.map(writeDeliveryZone),
      }),
      20_000,
    );
    // The screen takes the server's answer, not its own copy, so anything the server changed while
    // storing becomes visible. If the screen has gone, the save still stands and only the display
    // steps are skipped.
    if (state.isShown) {
      applySavedDelivery(state, readDeliverySettings(answer));
      showMessageSnackbar('Guardado. Tus clientes lo verán en unos 15 segundos.');
    }
  } catch (error) {
    // On failure the working copy is left alone, so the owner's edits are still there and differ
    // from the saved ones, and the save can be tried again.
    if (state.isShown) showMessageSnackbar(deliveryErrorMessage(error));
  } finally {
    // Runs after success and failure alike, so the buttons cannot stay locked once a request ends.
    state.update({ saving: false });
  }
}

/** The price field's text of a zone: 1.500 as 1500, 150,50 as it is. */
export const zonePriceText = (price: Decimal): string => formatMoney(price).replaceAll('.', '');

/**
 * Shared by the dialog for one zone and the form for several, so both explain a bad price in the
 * same words.
 */
export const priceErrorText = 'Escribe un número de 0 en adelante';

/**
 * Edits the price as local text and hands back a Decimal, or null on cancel. It does not touch the
 * screen's state; editZonePrice applies the result.
 */
export function ZonePriceDialog({ zone, close }: { zone: DeliveryZone; close: (price: Decimal | null) => void }) {
  // Read once when the dialog opens. From then on the typed text is the only source, so half-typed
  // input is kept as written.
  const [text, setText] = useState(() => zonePriceText(zone.priceCup));
  // Parsed again on each keystroke. null means the text is not a usable price, which marks the
  // field as wrong and disables the save button, so that button can only close with a real price.
  const price = validateMoneyInput(text);
  return (
    <>
      <DialogTitle>{`${zone.municipality} · ${zone.province}`}</DialogTitle>
      <DialogContent>
        <TextField
          label="Precio de mensajería (CUP)"
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={price === null}
          helperText={price === null ? priceErrorText : ' '}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          fullWidth
          sx={{ mt: '8px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" disabled={price === null} onClick={() => close(price)}>
          Guardar precio
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the dialog for one zone and stores the result in the working copy only; the server learns
 * of it with the next save.
 */
async function editZonePrice(state: DeliveryScreenState, zone: DeliveryZone): Promise<void> {
  const price = await showAppDialog<Decimal | null>((close) => <ZonePriceDialog zone={zone} close={close} />);
  // null comes from the cancel button, undefined from a dialog closed without an answer. Both
  // leave the zone as it was, and so does a screen that has gone in the meantime.
  if (price === null || price === undefined || !state.isShown) return;
  // Read after the dialog closes rather than before it opens, so the new price is merged into the
  // zones as they are now.
  const { working } = state.current;
  // Goes through the same upsert as the form. The zone is matched by province and municipality, so
  // it keeps its position in the list.
  state.update({ working: { ...working, zones: upsertDeliveryZones(working.zones, zone.province, [zone.municipality], price) } });
}

/**
 * Picks a province, marks municipalities and gives them one common price. Changing the province
 * clears the marks, since they are bare municipality names and would otherwise carry over to a
 * province that has the same name in its list.
 */
function ZoneEditor({ state, fields, provinces }: { state: DeliveryScreenState; fields: DeliveryScreenFields; provinces: ProvinceData }) {
  const theme = useTheme();
  const municipalities = fields.province === null ? [] : (provinces.get(fields.province) ?? []);
  const all = municipalities.length > 0 && municipalities.every((name) => fields.marked.has(name));
  // An empty field also gives no price and so keeps the button disabled, but the error is shown
  // only once something has been typed.
  const price = validateMoneyInput(fields.priceText);
  const count = fields.marked.size;
  return (
    <AppCard>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box>
          <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0 }}>
            Añadir zonas de entrega
          </Box>
          <Box sx={{ ...theme.typography.bodySmall }}>Elige la provincia, marca los municipios y pon el precio de mensajería.</Box>
        </Box>
        <TextField select label="Provincia" value={fields.province ?? ''} onChange={(event) => state.update({ province: event.target.value, marked: new Set() })} fullWidth>
          {[...provinces.keys()].map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </TextField>
        {fields.province === null ? null : (
          <>
            <Box role="group" aria-label="Municipios" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              <Chip label="Todos los municipios" color={all ? 'primary' : 'default'} aria-pressed={all} onClick={() => state.update({ marked: all ? new Set() : new Set(municipalities) })} />
              {municipalities.map((name) => {
                const on = fields.marked.has(name);
                return (
                  <Chip
                    key={name}
                    label={name}
                    color={on ? 'primary' : 'default'}
                    aria-pressed={on}
                    onClick={() => {
                      // Copies the set before changing it. The set in the state is shared with the
                      // current render, and a new one is what makes the change visible as a new
                      // value.
                      const next = new Set(fields.marked);
                      if (on) next.delete(name);
                      else next.add(name);
                      state.update({ marked: next });
                    }}
                  />
                );
              })}
            </Box>
            <TextField
              label="Precio de mensajería (CUP)"
              value={fields.priceText}
              onChange={(event) => state.update({ priceText: event.target.value })}
              error={fields.priceText !== '' && price === null}
              helperText={fields.priceText !== '' && price === null ? priceErrorText : 'El mismo para los municipios marcados. Para otro precio, añade ese municipio aparte.'}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              fullWidth
            />
            <AppButton
              label={count === 0 ? 'Marca al menos un municipio' : `Añadir ${String(count)} ${count === 1 ? 'zona' : 'zonas'}`}
              fullWidth
              onClick={count > 0 && price !== null ? () => addSelectedZones(state, provinces) : null}
            />
          </>
        )}
      </Box>
    </AppCard>
  );
}

/**
 * Groups the working zones by province, with search, price editing and removal. Every action
 * changes the working copy alone, so a removal is final only after saving.
 */
function ZoneList({ state, fields, provinces }: { state: DeliveryScreenState; fields: DeliveryScreenFields; provinces: ProvinceData }) {
  const theme = useTheme();
  const zones = fields.working.zones;
  // The function passed in says which zones stay, so callers write the opposite of what they
  // remove. It filters the full list and not the search results: "Quitar todas" drops the
  // province's zones whether or not the search shows them.
  const removeWhere = (keep: (zone: DeliveryZone) => boolean) => state.setWorking({ zones: zones.filter(keep) });
  const order = [...provinces.keys()];
  // Each province appears once, in the order of the province data instead of the order in which
  // zones were added. A stored province that the data does not have gets index -1 and so comes
  // first, still visible and removable.
  const provinceNames = [...new Set(zones.map((zone) => zone.province))].toSorted((a, b) => order.indexOf(a) - order.indexOf(b));
  // Used for display only. The heading counts all zones, so its number stays put while searching.
  // The search field appears from nine zones on, and remains while it holds text even if removals
  // bring the list below that.
  const matching = zones.filter((zone) => zoneMatches(zone, fields.search));
  return (
    <Box sx={{ mt: '16px' }}>
      <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0, mb: '8px' }}>
        {zones.length > 0 ? `Tus zonas (${String(zones.length)})` : 'Tus zonas'}
      </Box>
      {zones.length === 0 ? (
        <Box component="p" sx={{ ...theme.typography.bodyMedium, m: 0 }}>
          Todavía no has añadido ninguna. Sin zonas, tus clientes no pueden pedir a domicilio.
        </Box>
      ) : (
        <>
          {zones.length > 8 || fields.search !== '' ? (
            <TextField label="Buscar zona" value={fields.search} onChange={(event) => state.update({ search: event.target.value })} fullWidth sx={{ mb: '8px' }} />
          ) : null}
          {matching.length === 0 ? (
            <Box component="p" sx={{ ...theme.typography.bodyMedium, m: 0 }}>
              Ninguna zona coincide.
            </Box>
          ) : null}
          {provinceNames
            .filter((province) => matching.some((zone) => zone.province === province))
            .map((province) => (
              <Box key={province} sx={{ mb: '8px' }}>
                <AppCard>
                  <Box role="group" aria-label={province} sx={{ p: '8px 8px 8px 16px' }}>
                    <Box sx={{ display: 'flex', alignItems: 'center' }}>
                      <Box component="h3" sx={{ ...theme.typography.bodyLarge, fontWeight: 700, flex: 1, m: 0 }}>
                        {province}
                      </Box>
                      <Button color="error" onClick={() => removeWhere((zone) => zone.province !== province)} sx={{ textTransform: 'none' }}>
                        Quitar todas
                      </Button>
                    </Box>
                    {matching
                      .filter((zone) => zone.province === province)
                      .map((zone) => (
                        <Box key={zone.municipality} sx={{ display: 'flex', alignItems: 'center' }}>
                          <Button color="inherit" onClick={() => void editZonePrice(state, zone)} sx={{ flex: 1, justifyContent: 'space-between', textTransform: 'none', minHeight: 44 }}>
                            <span>{zone.municipality}</span>
                            <Box component="span" sx={{ fontWeight: 600 }}>
                              {formatCupAmount(zone.priceCup)}
                            </Box>
                          </Button>
                          <Tooltip title={`Quitar ${zone.municipality}`}>
                            <IconButton aria-label={`Quitar ${zone.municipality}`} onClick={() => removeWhere((other) => other.province !== zone.province || other.municipality !== zone.municipality)}>
                              <TarvIcon code={TarvGlyph.close} size={20} />
                            </IconButton>
                          </Tooltip>
                        </Box>
                      ))}
                  </Box>
                </AppCard>
              </Box>
            ))}
          <Box component="p" sx={{ ...theme.typography.bodySmall, m: 0 }}>
            Toca una zona para cambiar su precio.
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Created once at module level. An atom made during render would be a new one each time and would
 * start loading again. It turns the load into a status that the body can branch on without
 * suspending.
 */
const provincesState = asyncValueOf(provinceMunicipalitiesProvider);

/**
 * The form itself, shown only after the settings have been applied. It waits for the province data
 * too, because both the zone form and the grouping of the list need it.
 */
function DeliveryBody({ state }: { state: DeliveryScreenState }) {
  const theme = useTheme();
  const fields = useSyncExternalStore(state.subscribe, state.snapshot);
  const provinces = useAtomValue(provincesState);
  if (provinces.status === 'loading') return <Loading />;
  // Without the provinces there is no form at all, not even the switches, but the working copy
  // lives in the screen's state and is not lost.
  if (provinces.status === 'error') return <EmptyState icon={TarvGlyph.offline} message={serverErrorMessage(provinces.error)} />;
  const { working } = fields;
  // Worked out from both copies on each render, so undoing an edit by hand disables the button
  // again. Switching delivery off hides the zones but keeps them in the working copy, and they are
  // sent with the save.
  const unsaved = hasUnsavedDeliveryChanges(working, fields.saved);
  return (
    <Box sx={{ px: '16px', pt: '4px', pb: '32px' }}>
      <Box component="p" sx={{ ...theme.typography.bodyMedium, m: 0, mb: '12px' }}>
        Tú decides cómo entregas. Todo empieza apagado: tus clientes solo ven lo que actives aquí.
      </Box>
      <AppCard>
        <Box sx={{ p: '8px 16px' }}>
          <SwitchRow label="Entrega a domicilio" detail="Llevas el pedido; el cliente paga el precio de su zona." checked={working.deliveryEnabled} onChange={(on) => state.setWorking({ deliveryEnabled: on })} />
          <SwitchRow label="Recoger en el local" detail="El cliente pasa a buscar su pedido, sin costo de envío." checked={working.pickupEnabled} onChange={(on) => state.setWorking({ pickupEnabled: on })} />
          {working.pickupEnabled ? (
            <TextField
              label="Dirección del local"
              value={working.pickupAddress}
              onChange={(event) => state.setWorking({ pickupAddress: event.target.value })}
              placeholder="Ej.: Calle 23 #456 e/ J e I, Vedado"
              slotProps={{ htmlInput: { maxLength: 200, autoCapitalize: 'sentences' } }}
              fullWidth
              sx={{ my: '8px' }}
            />
          ) : null}
        </Box>
      </AppCard>
      {working.deliveryEnabled ? (
        <Box sx={{ mt: '16px' }}>
          <ZoneEditor state={state} fields={fields} provinces={provinces.value} />
          <ZoneList state={state} fields={fields} provinces={provinces.value} />
        </Box>
      ) : null}
      <Box sx={{ height: 16 }} />
      <AppButton label="Guardar" fullWidth loading={fields.saving} onClick={unsaved && !fields.saving ? () => void saveDeliverySettings(state) : null} />
    </Box>
  );
}

/**
 * The whole row is a label, so tapping the text also moves the switch. It keeps no state: checked
 * comes in and the change goes out through onChange.
 */
function SwitchRow({ label, detail, checked, onChange }: { label: string; detail: string; checked: boolean; onChange: (on: boolean) => void }) {
  const theme = useTheme();
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px', cursor: 'pointer' }}>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600 }}>{label}</Box>
        <Box sx={{ ...theme.typography.bodySmall }}>{detail}</Box>
      </Box>
      <Switch checked={checked} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { 'aria-label': label } }} />
    </Box>
  );
}

/**
 * Used both for the first read of the settings and for the province data, so the two waits look
 * the same.
 */
function Loading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '48px' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/**
 * The header's save button. It subscribes by itself because it is drawn in the page's header,
 * outside the body, and it goes through the same save function as the button under the form.
 */
function SaveAction({ state }: { state: DeliveryScreenState }) {
  const fields = useSyncExternalStore(state.subscribe, state.snapshot);
  // An empty span takes the button's place while there is nothing to save, so the header still
  // receives an element.
  if (!fields.loaded || !hasUnsavedDeliveryChanges(fields.working, fields.saved)) return <span />;
  return (
    <Button disabled={fields.saving} onClick={() => void saveDeliverySettings(state)} sx={{ textTransform: 'none', fontWeight: 700 }}>
      Guardar
    </Button>
  );
}

/**
 * Ties the parts together: reads the stored settings once, copies them into the screen's state,
 * and from then on draws from that state. Only a known membership with a role other than admin is
 * turned away.
 */
export function DeliverySettingsScreen() {
  const store = useStore();
  const membership = useAtomValue(membershipOrNullProvider);
  const [state] = useState(() => new DeliveryScreenState(store));
  // The provider is called inside the initialiser so that one atom lasts for the whole visit.
  // Calling it in the render would create a new atom, and a new request, each time. Opening the
  // screen again mounts it anew and so reads the server afresh.
  const [source] = useState(() => asyncValueOf(deliverySettingsProvider()));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const read = useAtomValue(source);
  const { loaded } = useSyncExternalStore(state.subscribe, state.snapshot);
  // An atom that is computed again, for instance after a session change, may deliver a second
  // answer. The loaded check keeps that answer from replacing edits in progress.
  useEffect(() => {
    // Only the first answer: later ones never touch the screen's copies.
    if (read.status === 'data' && !state.current.loaded) applySavedDelivery(state, read.value);
  }, [read, state]);
  // Placed after all the hooks, because React needs them to run in the same order on every render
  // and the role may change between renders. While the membership is still null, the screen goes
  // on to its loading or error state.
  if (membership !== null && membership.role !== 'admin') {
    return (
      <ShellPage title="Entrega y recogida">
        <EmptyState icon={TarvGlyph.lock} message="Solo el dueño o administrador puede cambiar cómo entregas." />
      </ShellPage>
    );
  }
  let body;
  // The error takes over the page only before the first load. Once the form is filled, a failed
  // later read does not remove it, so the edits stay on screen.
  if (read.status === 'error' && !loaded) body = <EmptyState icon={TarvGlyph.offline} message={`${serverErrorMessage(read.error)}\nPara cambiar la entrega necesitas internet.`} />;
  else if (!loaded) body = <Loading />;
  else body = <DeliveryBody state={state} />;
  return (
    <ShellPage title="Entrega y recogida" action={<SaveAction state={state} />} actionSlots={2}>
      {body}
    </ShellPage>
  );
}
