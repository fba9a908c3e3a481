// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { keyValueAccessProvider, localDatabaseProvider, memoryKeyValues, putKeyValue } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { setBluetoothPrinterLink, type BluetoothPrinterLink, type PairedDevice } from '../../platform/bluetooth-printer';
import { setPrinterChannel } from '../../platform/channels/printer';
import { MessageHost } from '../../ui/messages';
import { createAppTheme } from '../../ui/theme/create-app-theme';
import { PrinterScreen } from './printer-screen';

// The printer channel and the Bluetooth link are set outside the store, so without this reset one
// test's fakes would reach the next.
afterEach(() => {
  cleanup();
  setPrinterChannel(null);
  setBluetoothPrinterLink(null);
});

/**
 * Each search takes the next answer off the list: an Error is thrown, an array is returned, and
 * once the list is used up the answer is no devices. The given array is consumed on the way.
 */
function fakeLink(answers: (PairedDevice[] | Error)[]): BluetoothPrinterLink {
  return {
    permissionGranted: async () => true,
    enabled: async () => true,
    pairedDevices: async () => {
      const next = answers.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    },
    // Connecting and writing always fail, so this link serves searches and not printing.
    connect: async () => false,
    write: async () => false,
    disconnect: async () => undefined,
  };
}

/**
 * Stores the settings and sets the fakes before the first render, so the screen's first reads
 * already find them. Returns the database, where a test can check what a tap stored.
 */
async function renderPrinterScreen(options: { terminal: boolean; stored?: Record<string, string>; link?: BluetoothPrinterLink }) {
  const db = await openTestDatabase();
  for (const [key, value] of Object.entries(options.stored ?? {})) await putKeyValue(db, key, value);
  // The probe's answer decides whether the terminal's row is offered.
  setPrinterChannel({ probe: async () => options.terminal, print: async () => undefined });
  if (options.link !== undefined) setBluetoothPrinterLink(options.link);
  const store = createStore();
  store.set(localDatabaseProvider, db);
  store.set(keyValueAccessProvider, memoryKeyValues());
  const router = createMemoryRouter([{ path: '/', element: <PrinterScreen /> }], { initialEntries: ['/'] });
  render(
    <Provider store={store}>
      <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
        <RouterProvider router={router} />
        <MessageHost />
      </ThemeProvider>
    </Provider>,
  );
  // This row is drawn whatever the settings are, so its presence proves only that the screen is
  // up. Stored values and the probe's answer may arrive later, and tests that depend on them wait
  // for them.
  await screen.findByText('Impresora del sistema');
  return db;
}

/**
 * The title sits inside the row's button, and the click has to be aimed at that button. The result
 * is null when the row has no tap handler.
 */
const kindRow = (title: string) => screen.getByText(title).closest('button');
// The rows with their check mark (the paper's segments are pressed buttons too).
const marked = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-pressed') === 'true' && !['58 mm', '80 mm', 'A4'].includes(button.textContent))
    .map((button) => button.textContent);

describe('the printer screen', () => {
  // With no kind stored the mark comes from the probe: terminal printer present, so its row is
  // marked without anything being saved.
  it('with nothing stored and a terminal printer: three kinds, the terminal marked, 58 mm, "Elige una abajo"', async () => {
    await renderPrinterScreen({ terminal: true });
    expect(await screen.findByText('Impresora del terminal')).toBeTruthy();
    expect(marked()).toEqual([expect.stringContaining('Impresora del terminal')]);
    expect(screen.getByRole('button', { name: '58 mm' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Elige una abajo')).toBeTruthy();
  });

  // The stored kind wins over the fallback even when its row is hidden, so the system row loses
  // the mark it had on the first draw.
  it('without a terminal printer a stored "integrated" shows no terminal row and marks no kind', async () => {
    await renderPrinterScreen({ terminal: false, stored: { 'printer.kind': 'integrated' } });
    // The stored kind arrives after the first draw: wait for it rather than for a moment.
    await waitFor(() => expect(marked()).toEqual([]));
    expect(screen.queryByText('Impresora del terminal')).toBeNull();
  });

  // The three answers serve the three searches in order: two devices, a failure, an empty list.
  it('a search lists the paired printers; an unnamed one is stored under its address; an empty search says so; a failed one keeps the list', async () => {
    const link = fakeLink([[{ name: '', address: 'AA:BB' }, { name: 'MTP-II', address: 'CC:DD' }], new Error('PRINTER_BT_OFF'), []]);
    const db = await renderPrinterScreen({ terminal: false, link });
    // Before the first search there is no device list at all, not even an empty one.
    expect(screen.queryByText('AA:BB')).toBeNull();
    fireEvent.click(screen.getByText('Buscar impresoras'));
    expect(await screen.findByText('MTP-II')).toBeTruthy();
    // The unnamed device shows its address as both title and subtitle, hence two matches; the
    // first one's button is the row.
    fireEvent.click(screen.getAllByText('AA:BB')[0]?.closest('button') ?? document.body);
    expect(await screen.findByText('Elegida: AA:BB')).toBeTruthy();
    // Two marks are expected because choosing a device also chooses the Bluetooth kind.
    expect(marked()).toEqual([expect.stringContaining('Impresora Bluetooth de tickets'), expect.stringContaining('AA:BB')]);
    const { getKeyValue } = await import('../../core/db');
    expect(await getKeyValue(db, 'printer.mac')).toBe('AA:BB');
    fireEvent.click(screen.getByText('Buscar impresoras'));
    expect(await screen.findByText('El Bluetooth está apagado. Enciéndelo y vuelve a imprimir.')).toBeTruthy();
    // The failed search leaves the earlier devices on screen; only a search that succeeds replaces
    // them.
    expect(screen.getByText('MTP-II')).toBeTruthy();
    await screen.findByText('Buscar impresoras');
    fireEvent.click(kindRow('Buscar impresoras') ?? document.body);
    expect(await screen.findByText('No hay equipos emparejados. Emparéjala en Ajustes de Android.')).toBeTruthy();
  });

  // Starts from an address stored without a name. The subtitle follows the name, so the row still
  // asks to choose one although an address is there.
  it('tapping a kind stores it alone; a paper stays chosen when its segment is tapped again', async () => {
    const db = await renderPrinterScreen({ terminal: false, stored: { 'printer.paper': '80', 'printer.mac': 'AA:BB' } });
    fireEvent.click(kindRow('Impresora Bluetooth de tickets') ?? document.body);
    expect(await screen.findByText('Elige una abajo')).toBeTruthy();
    const { getKeyValue } = await import('../../core/db');
    // The stored 80 mm must be showing before it is tapped; while the default paper is still
    // drawn, that tap would be a real change.
    await screen.findByRole('button', { name: '80 mm', pressed: true });
    // Only the kind was written; the address and the paper keep the values they started with.
    expect([await getKeyValue(db, 'printer.kind'), await getKeyValue(db, 'printer.mac'), await getKeyValue(db, 'printer.paper')]).toEqual(['bluetooth', 'AA:BB', '80']);
    // Tapping the chosen segment must save nothing; the A4 tap after it shows that the group still
    // takes a change.
    fireEvent.click(screen.getByRole('button', { name: '80 mm' }));
    fireEvent.click(screen.getByRole('button', { name: 'A4' }));
    expect(await screen.findByRole('button', { name: 'A4', pressed: true })).toBeTruthy();
    expect(await getKeyValue(db, 'printer.paper')).toBe('a4');
  });
});
