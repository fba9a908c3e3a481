// The channel "tarvelo/printer" to a terminal's built-in ticket printer. A browser has none: "probe"
// answers false and "print" fails the way a native side that cannot print does.

/** A failure reported by the native side, with its own text. */
export class PrinterPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrinterPlatformError';
  }
}

export interface PrinterRow {
  readonly left: string;
  readonly right: string | null;
  readonly center: boolean;
  readonly bold: boolean;
  readonly big: boolean;
  readonly rule: boolean;
}

export interface PrinterChannel {
  /** "probe": true when a built-in printer is there. */
  probe(): Promise<boolean | null>;
  /** "print": the rows printed at `width` characters; a PrinterPlatformError when it failed. */
  print(argument: { width: number; rows: readonly PrinterRow[] }): Promise<void>;
}

const browserChannel: PrinterChannel = {
  probe: async () => false,
  print: async () => {
    throw new PrinterPlatformError('Este equipo no tiene impresora integrada.');
  },
};

let channel: PrinterChannel = browserChannel;

export function printerChannel(): PrinterChannel {
  return channel;
}

/** For tests: a terminal's native side. */
export function setPrinterChannel(next: PrinterChannel | null): void {
  channel = next ?? browserChannel;
}
