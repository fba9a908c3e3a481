// A Bluetooth ticket printer over Web Bluetooth (Chromium on Android has it): the devices the user
// granted, a connect, one write of the ticket's bytes in the chunks the printer takes, a disconnect.
// Without Web Bluetooth every operation fails with PRINTER_BT_UNAVAILABLE.

/** The little of Web Bluetooth used here (the DOM types do not include it). */
export interface GattCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}

export interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

export interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattService>;
}

export interface BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServer;
}

export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BluetoothDeviceLike>;
}

/** The services ticket printers take their bytes on. */
export const printerServices = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
];

const largestChunk = 512;
const smallestChunk = 20;

export interface PairedDevice {
  readonly name: string;
  readonly address: string;
}

export interface BluetoothPrinterLink {
  /** False when the browser refused the chooser's permission. */
  permissionGranted(): Promise<boolean>;
  enabled(): Promise<boolean>;
  /** The devices granted before, and with `choose` one picked in the browser's chooser (a cancelled chooser adds none). */
  pairedDevices(choose: boolean): Promise<PairedDevice[]>;
  connect(address: string): Promise<boolean>;
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
}

export const bluetoothUnavailable = 'PRINTER_BT_UNAVAILABLE';

const isNamed = (error: unknown, ...names: string[]) => error instanceof DOMException && names.includes(error.name);

export function webBluetoothPrinterLink(bluetooth: WebBluetooth | undefined = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth): BluetoothPrinterLink {
  const known = new Map<string, BluetoothDeviceLike>();
  let refused = false;
  let server: GattServer | null = null;
  let target: GattCharacteristic | null = null;
  const need = (): WebBluetooth => {
    if (bluetooth === undefined) throw new Error(bluetoothUnavailable);
    return bluetooth;
  };
  const granted = async (): Promise<BluetoothDeviceLike[]> => {
    const devices = (await need().getDevices?.()) ?? [];
    for (const device of devices) known.set(device.id, device);
    return [...known.values()];
  };

  return {
    async permissionGranted() {
      need();
      return !refused;
    },
    async enabled() {
      try {
        return await need().getAvailability();
      } catch (error) {
        if (error instanceof Error && error.message === bluetoothUnavailable) throw error;
        return false;
      }
    },
    async pairedDevices(choose) {
      const source = need();
      if (choose) {
        try {
          const device = await source.requestDevice({ acceptAllDevices: true, optionalServices: printerServices });
          known.set(device.id, device);
        } catch (error) {
          // A chooser closed without a choice is no error; a refused permission is.
          if (isNamed(error, 'SecurityError')) {
            refused = true;
            throw new Error('PRINTER_BT_PERMISSION', { cause: error });
          }
          if (!isNamed(error, 'NotFoundError', 'AbortError')) throw error;
        }
      }
      const devices = await granted().catch(() => [...known.values()]);
      return devices.map((device) => ({ name: device.name ?? '', address: device.id }));
    },
    async connect(address) {
      const device = (await granted().catch(() => [...known.values()])).find((candidate) => candidate.id === address);
      if (device?.gatt === undefined) return false;
      // Kept before it answers: a disconnect then also gives up a connect still on its way.
      server = device.gatt;
      try {
        server = await device.gatt.connect();
        for (const uuid of printerServices) {
          const service = await server.getPrimaryService(uuid).catch(() => null);
          if (service === null) continue;
          const writable = (await service.getCharacteristics()).find((characteristic) => characteristic.properties.write || characteristic.properties.writeWithoutResponse);
          if (writable !== undefined) {
            target = writable;
            return true;
          }
        }
        return false;
      } catch {
        return false;
      }
    },
    async write(bytes) {
      const characteristic = target;
      if (characteristic === null) return false;
      const send = (chunk: Uint8Array) => {
        const value = chunk.slice();
        if (characteristic.properties.writeWithoutResponse && characteristic.writeValueWithoutResponse !== undefined) return characteristic.writeValueWithoutResponse(value);
        if (characteristic.writeValueWithResponse !== undefined) return characteristic.writeValueWithResponse(value);
        if (characteristic.writeValue !== undefined) return characteristic.writeValue(value);
        return Promise.reject(new Error('no write'));
      };
      let size = largestChunk;
      // In order, each chunk awaited; a refused chunk is sent again halved, down to 20 bytes.
      for (let at = 0; at < bytes.length; ) {
        const chunk = bytes.subarray(at, at + size);
        try {
          await send(chunk);
          at += chunk.length;
        } catch {
          if (size <= smallestChunk) return false;
          size = Math.max(smallestChunk, Math.floor(size / 2));
        }
      }
      return true;
    },
    async disconnect() {
      const open = server;
      server = null;
      target = null;
      open?.disconnect();
    },
  };
}

let link: BluetoothPrinterLink | null = null;

/** The phone's link, made on first use. */
export function bluetoothPrinterLink(): BluetoothPrinterLink {
  link ??= webBluetoothPrinterLink();
  return link;
}

/** For tests: a link over a fake Web Bluetooth. */
export function setBluetoothPrinterLink(next: BluetoothPrinterLink | null): void {
  link = next;
}
