// "/mas/impresora": where receipts are printed (the terminal's printer, a Bluetooth ticket printer,
// the system's), the paper, the paired Bluetooth printers and a test ticket. Every choice is stored
// at once; the screen shows what is stored.
import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { asyncValueOr } from '../../core/atoms';
import { useState, type ReactNode } from 'react';
import { systemClock } from '../../core/clock';
import type { PairedDevice } from '../../platform/bluetooth-printer';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { IconBadge } from '../../ui/badges';
import { AppButton } from '../../ui/buttons';
import { showMessageSnackbar } from '../../ui/messages';
import { useScreenActions } from '../../ui/screen-actions';
import { ShellPage } from '../../ui/screens/shell-page';
import { TileSection } from '../../ui/sections';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { defaultPrinterSettings, integratedPrinterAvailableProvider, printerSettingsProvider, savePrinterSettings, type PrinterSettingsChange } from './printer-settings';
import { printTestTicket, searchPairedPrinters } from './receipt-printers';

/**
 * The defaults stand in until the stored settings are read, so the first draw may mark a different
 * row from the one stored.
 */
const settingsState = asyncValueOr(printerSettingsProvider, defaultPrinterSettings);
/**
 * False until the probe answers: the terminal's row appears late rather than showing and then
 * vanishing on a phone without that printer.
 */
const integratedState = asyncValueOr(integratedPrinterAvailableProvider, false);

/**
 * Stored value first, label second. The stored values are strings, and a stored paper that is not
 * in this list shows as 58 mm.
 */
const papers = [
  ['58', '58 mm'],
  ['80', '80 mm'],
  ['a4', 'A4'],
] as const;

/**
 * One row of a section, used for the choices, the search and the notice. Leaving checked out
 * differs from passing false: without it the button has no pressed state at all, which suits the
 * search row, since it is an action and not a choice.
 */
function Row({ badge, title, subtitle, checked, busy = false, onTap }: { badge: ReactNode; title: string; subtitle?: string; checked?: boolean; busy?: boolean; onTap?: () => void }) {
  const theme = useTheme();
  const content = (
    <>
      {badge}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {subtitle === undefined ? null : (
          <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {busy ? <LoadingSpinner size="small" /> : null}
      {checked === true ? <TarvIcon code={TarvGlyph.check} size={22} color={theme.palette.primary.main} /> : null}
    </>
  );
  // Shared by both forms below, so a row that cannot be tapped lines up with its neighbours.
  const layout = { display: 'flex', alignItems: 'center', gap: '12px', width: '100%', minHeight: 56, px: '16px', py: '10px', boxSizing: 'border-box' } as const;
  // Without a handler the row is a plain box, so the notice about no paired devices is neither
  // focusable nor announced as a button.
  if (onTap === undefined) return <Box sx={layout}>{content}</Box>;
  // A busy row is disabled as well as showing its spinner, which keeps a second search from
  // starting while one runs.
  return (
    <ButtonBase onClick={onTap} disabled={busy} aria-pressed={checked} sx={layout}>
      {content}
    </ButtonBase>
  );
}

function BluetoothBadge() {
  const theme = useTheme();
  // The suffix 1A is an alpha of 26/255, about 10 %, appended to the brand colour; this works only
  // while that colour is a six-digit hex string.
  return (
    <Box sx={{ width: 32, height: 32, borderRadius: '9px', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: theme.tarv.brand, bgcolor: `${theme.tarv.brand}1A` }}>
      <BluetoothRounded sx={{ fontSize: 18 }} />
    </Box>
  );
}

/**
 * The choices have no local copy: a tap saves, and the marks move when the settings atom gives the
 * new value. Local state covers just the search, its results and the test print, so the device
 * list is gone after leaving the screen.
 */
export function PrinterScreen() {
  const screen = useScreenActions();
  const { store, isShown } = screen;
  const settings = useAtomValue(settingsState);
  const integrated = useAtomValue(integratedState);
  const [searching, setSearching] = useState(false);
  const [printing, setPrinting] = useState(false);
  // Null means no search has delivered a list yet and draws nothing; an empty list means a search
  // found no devices and draws the notice.
  const [paired, setPaired] = useState<PairedDevice[] | null>(null);
  // With no kind stored, the terminal's printer is shown as chosen if there is one, else the
  // system's; this is display only and saves nothing. A stored kind is taken as it is, so
  // "integrated" on a device without that printer marks no row.
  const shownKind = settings.kind ?? (integrated ? 'integrated' : 'system');
  // What the search and the test print have in common; each adds its own state setters to it when
  // called.
  const context = { store, clock: systemClock, isShown };
  // Takes only the fields that change, so choosing a kind leaves the paper and the chosen device
  // alone. Taps do not wait for the write; if it fails, the message appears and the marks stay
  // where they were, since they follow the stored settings.
  const save = (change: PrinterSettingsChange) => void savePrinterSettings(store, change).catch(() => showMessageSnackbar('No se pudo guardar el ajuste de la impresora.'));

  return (
    <ShellPage title="Impresora">
      <Box sx={{ px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <ScreenHelpSheet
          screenId="impresora" topicId="imprimir"
          title="Imprime tus comprobantes"
          text="Elige dónde salen los tickets: una impresora Bluetooth de tickets, la del sistema (Wi-Fi, USB o PDF) o la del terminal. Si la impresora falla, la venta queda guardada igual."
        />
        <TileSection title="Dónde imprimir">
          {integrated ? (
            <Row badge={<IconBadge icon={TarvGlyph.phonePayment} />} title="Impresora del terminal" subtitle="La que viene en este equipo (58 mm)" checked={shownKind === 'integrated'} onTap={() => save({ kind: 'integrated' })} />
          ) : null}
          <Row
            badge={<BluetoothBadge />}
            title="Impresora Bluetooth de tickets"
            subtitle={settings.deviceName === null ? 'Elige una abajo' : `Elegida: ${settings.deviceName}`}
            checked={shownKind === 'bluetooth'}
            onTap={() => save({ kind: 'bluetooth' })}
          />
          <Row badge={<IconBadge icon={TarvGlyph.print} />} title="Impresora del sistema" subtitle="Wi-Fi, USB, servicios de impresión o «Guardar como PDF»" checked={shownKind === 'system'} onTap={() => save({ kind: 'system' })} />
        </TileSection>
        <TileSection title="Ancho del papel" footnote="A4 solo sirve con la impresora del sistema; en Bluetooth se usa 80 mm.">
          <Box sx={{ p: '12px 16px' }}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              aria-label="Ancho del papel"
              value={papers.some(([paper]) => paper === settings.paper) ? settings.paper : '58'}
              // A tap on the chosen segment gives null: one paper always stays chosen.
              onChange={(_event, paper: string | null) => {
                // Saved without a kind, so A4 can be stored while Bluetooth is chosen; the
                // section's footnote tells the user what happens then.
                if (paper !== null) save({ paper });
              }}
            >
              {papers.map(([paper, label]) => (
                <ToggleButton key={paper} value={paper} sx={{ textTransform: 'none', fontWeight: 600 }}>
                  {label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
        </TileSection>
        <TileSection title="Impresoras Bluetooth emparejadas" footnote="Primero empareja la impresora en Ajustes de Android → Bluetooth (la clave suele ser 8642 o 9083).">
          <Row badge={<BluetoothBadge />} title="Buscar impresoras" busy={searching} onTap={() => void searchPairedPrinters({ ...context, setSearching, setPaired })} />
          {paired !== null && paired.length === 0 ? <Row badge={<IconBadge icon={TarvGlyph.info} />} title="No hay equipos emparejados. Emparéjala en Ajustes de Android." /> : null}
          {(paired ?? []).map((device) => {
            // A device may report an empty name. Its address then serves as the title and is also
            // what gets stored as the name, so the "Elegida:" subtitle above never ends up blank.
            const name = device.name === '' ? device.address : device.name;
            // The mark needs both the Bluetooth kind and this address: after switching to the
            // system printer the address may still be stored, but no device is marked. A tap saves
            // kind, address and name in one change, so the name shown always belongs to the
            // address stored with it.
            return (
              <Row
                key={device.address}
                badge={<IconBadge icon={TarvGlyph.print} />}
                title={name}
                subtitle={device.address}
                checked={settings.kind === 'bluetooth' && settings.deviceAddress === device.address}
                onTap={() => save({ kind: 'bluetooth', deviceAddress: device.address, deviceName: name })}
              />
            );
          })}
        </TileSection>
        <AppButton label="Imprimir prueba" icon={TarvGlyph.print} fullWidth loading={printing} onClick={printing ? null : () => void printTestTicket({ ...context, setPrinting })} />
      </Box>
    </ShellPage>
  );
}
