/**
 * Web Serial, as far as the app uses it: the printer over Bluetooth RFCOMM and the card
 * terminal over USB. Only the members used are typed here.
 */

export interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface SerialOpenOptions {
  baudRate: number;
  dataBits?: number;
  stopBits?: number;
  parity?: 'none' | 'even' | 'odd';
}

export interface SerialPortLike {
  getInfo(): SerialPortInfo;
  open(options: SerialOpenOptions): Promise<void>;
  close(): Promise<void>;
  /** Control lines; absent where the port has none. */
  setSignals?(signals: { dataTerminalReady?: boolean; requestToSend?: boolean }): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface SerialPortFilter {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface SerialApi {
  requestPort(options?: {
    filters?: SerialPortFilter[];
    allowedBluetoothServiceClassIds?: (number | string)[];
  }): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}

/** The serial-port service class of Bluetooth RFCOMM. */
export const SERIAL_PORT_CLASS = '00001101-0000-1000-8000-00805f9b34fb';

/** The browser's Web Serial, or null where it has none. */
export function browserSerial(): SerialApi | null {
  const nav = globalThis.navigator as (Navigator & { serial?: SerialApi }) | undefined;
  return nav?.serial ?? null;
}

let current: SerialApi | null = null;
/** The installed Web Serial (the browser's at start-up, a fake in tests); null: none. */
export const serialApi = (): SerialApi | null => current;
export function installSerialApi(api: SerialApi | null): void {
  current = api;
}

/** The user closed the port chooser without choosing. */
export const isChooserCancel = (e: unknown): boolean => e instanceof Error && e.name === 'NotFoundError';

/** True when a granted port is a Bluetooth serial port. */
export function isBluetoothSerial(port: SerialPortLike): boolean {
  const id = port.getInfo().bluetoothServiceClassId;
  return id === 0x1101 || (typeof id === 'string' && id.toLowerCase() === SERIAL_PORT_CLASS);
}

/** Writes the bytes and lets the port's writer go again, so the next job can write too. */
export async function writeSerial(port: SerialPortLike, bytes: Uint8Array): Promise<void> {
  if (!port.writable) throw new Error('the serial port is not open');
  const writer = port.writable.getWriter();
  try {
    await writer.write(bytes);
  } finally {
    writer.releaseLock();
  }
}

/** One thing a fake port's far end does, `afterMs` after the step before. */
export interface FakeSerialStep {
  afterMs: number;
  bytes?: Uint8Array;
}

export interface FakeSerialPort extends SerialPortLike {
  /** The options of each open, in order. */
  readonly opens: SerialOpenOptions[];
  readonly signals: { dataTerminalReady?: boolean; requestToSend?: boolean }[];
  /** Every byte written, in order. */
  readonly written: number[];
  readonly isOpen: boolean;
}

/**
 * Test stand-in for a USB serial port: what is written goes to `respond`, whose steps come back on
 * the readable stream after their pauses (timers, so a fake clock drives them). `failOpen` makes
 * every open fail, as a port held by another program does.
 */
export function fakeSerialPort(
  options: { respond?: (bytes: Uint8Array) => FakeSerialStep[]; failOpen?: boolean; info?: SerialPortInfo } = {},
): FakeSerialPort {
  const opens: SerialOpenOptions[] = [];
  const signals: { dataTerminalReady?: boolean; requestToSend?: boolean }[] = [];
  const written: number[] = [];
  let readable: ReadableStream<Uint8Array> | null = null;
  let writable: WritableStream<Uint8Array> | null = null;
  let feed: ReadableStreamDefaultController<Uint8Array> | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    opens,
    signals,
    written,
    get isOpen() {
      return readable !== null;
    },
    getInfo: () => options.info ?? { usbVendorId: 0x0403, usbProductId: 0x6001 },
    async open(o) {
      if (readable) throw Object.assign(new Error('The port is already open.'), { name: 'InvalidStateError' });
      opens.push(o);
      if (options.failOpen) throw Object.assign(new Error('Failed to open serial port.'), { name: 'NetworkError' });
      readable = new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) });
      writable = new WritableStream<Uint8Array>({
        write(chunk) {
          written.push(...chunk);
          let at = 0;
          for (const step of options.respond?.(chunk) ?? []) {
            at += step.afterMs;
            const t = setTimeout(() => {
              timers.delete(t);
              if (step.bytes) feed?.enqueue(step.bytes);
            }, at);
            timers.add(t);
          }
        },
      });
    },
    async close() {
      if (!readable) throw Object.assign(new Error('The port is already closed.'), { name: 'InvalidStateError' });
      if (readable.locked || writable?.locked) throw new TypeError('Cannot close a port whose streams are locked.');
      for (const t of timers) clearTimeout(t);
      timers.clear();
      readable = null;
      writable = null;
      feed = null;
    },
    async setSignals(s) {
      signals.push(s);
    },
    get readable() {
      return readable;
    },
    get writable() {
      return writable;
    },
  };
}

/** Test stand-in for Web Serial: the granted ports, and what the chooser gives (nothing: cancelled). */
export function fakeSerialApi(
  granted: SerialPortLike[],
  chosen?: SerialPortLike,
): SerialApi & { readonly requests: number } {
  let requests = 0;
  return {
    get requests() {
      return requests;
    },
    async requestPort() {
      requests++;
      if (!chosen) throw Object.assign(new Error('No port selected by the user.'), { name: 'NotFoundError' });
      if (!granted.includes(chosen)) granted.push(chosen);
      return chosen;
    },
    getPorts: async () => [...granted],
  };
}
