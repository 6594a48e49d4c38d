/**
 * Web Serial, as far as the app uses it: the printer over Bluetooth RFCOMM and the card
 * terminal over USB. Only the members used are typed here.
 */

export interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike {
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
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
