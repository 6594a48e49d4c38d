import {
  browserSerial,
  isBluetoothSerial,
  isChooserCancel,
  SERIAL_PORT_CLASS,
  writeSerial,
  type SerialApi,
  type SerialPortLike,
} from './webSerial';

/**
 * The receipt printer over Bluetooth. Browser: Web Serial over Bluetooth RFCOMM (the serial-port
 * class) first, else Web Bluetooth (a printer service's writable characteristic). The bytes go in
 * chunks of at most 512, 120 ms apart, and the link stays open for the next job. Tests: a fake
 * that records the bytes by address.
 */

export interface BluetoothPrinterDevice {
  /** The module's own text that finds the same granted device again ("serial:0", "ble:<id>"). */
  address: string;
  name: string;
}

export interface BluetoothPrinter {
  /** The browser's device chooser; null when the user chose nothing. */
  pick(): Promise<BluetoothPrinterDevice | null>;
  /** Resolves when every byte was handed to the device. */
  write(address: string, bytes: Uint8Array): Promise<void>;
}

export const CHUNK_BYTES = 512;
export const CHUNK_GAP_MS = 120;

export const bluetoothMessages = {
  noApi: '此瀏覽器不支援藍牙印表機',
  notGranted: (address: string) => `找不到藍牙印表機 ${address}，請重新搜尋印表機`,
  noChannel: '藍牙印表機沒有可寫入的通道',
};

// Services under which serial-style printers offer a writable characteristic.
const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];

/** What the module uses of Web Bluetooth. */
export interface BleCharacteristic {
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
  writeValueWithResponse(value: Uint8Array): Promise<void>;
}
export interface BleDevice {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: {
    readonly connected: boolean;
    connect(): Promise<{
      getPrimaryServices(): Promise<{ getCharacteristics(): Promise<BleCharacteristic[]> }[]>;
    }>;
  };
}
export interface BluetoothApi {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BleDevice>;
  getDevices?(): Promise<BleDevice[]>;
}

export function browserBluetooth(): BluetoothApi | null {
  const nav = globalThis.navigator as (Navigator & { bluetooth?: BluetoothApi }) | undefined;
  return nav?.bluetooth ?? null;
}

interface Link {
  write(chunk: Uint8Array): Promise<void>;
}

export function browserBluetoothPrinter(
  apis: { serial?: SerialApi | null; bluetooth?: BluetoothApi | null } = {},
  wait: (ms: number) => Promise<void> = (ms) => new Promise((ok) => setTimeout(ok, ms)),
): BluetoothPrinter {
  const serial = () => (apis.serial !== undefined ? apis.serial : browserSerial());
  const bluetooth = () => (apis.bluetooth !== undefined ? apis.bluetooth : browserBluetooth());
  const links = new Map<string, Link>();

  const serialPorts = async (api: SerialApi) => (await api.getPorts()).filter(isBluetoothSerial);

  async function serialLink(address: string, reopen: boolean): Promise<Link> {
    const api = serial();
    if (!api) throw new Error(bluetoothMessages.noApi);
    const port: SerialPortLike | undefined = (await serialPorts(api))[Number(address.slice('serial:'.length))];
    if (!port) throw new Error(bluetoothMessages.notGranted(address));
    // after a failure the port's stream is broken: close it and open it again
    if (port.writable && reopen) await port.close().catch(() => {});
    if (!port.writable) await port.open({ baudRate: 9600 });
    return { write: (chunk) => writeSerial(port, chunk) };
  }

  async function bleLink(address: string): Promise<Link> {
    const api = bluetooth();
    if (!api) throw new Error(bluetoothMessages.noApi);
    const id = address.slice('ble:'.length);
    const device = (await api.getDevices?.())?.find((d) => d.id === id);
    if (!device?.gatt) throw new Error(bluetoothMessages.notGranted(address));
    const server = await device.gatt.connect();
    for (const service of await server.getPrimaryServices()) {
      const c = (await service.getCharacteristics()).find(
        (x) => x.properties.writeWithoutResponse || x.properties.write,
      );
      if (c)
        return {
          write: (chunk) =>
            c.properties.writeWithoutResponse ? c.writeValueWithoutResponse(chunk) : c.writeValueWithResponse(chunk),
        };
    }
    throw new Error(bluetoothMessages.noChannel);
  }

  async function link(address: string, reopen: boolean): Promise<Link> {
    if (address.startsWith('serial:')) return serialLink(address, reopen);
    if (address.startsWith('ble:')) return bleLink(address);
    throw new Error(bluetoothMessages.notGranted(address));
  }

  /** Sends in chunks; the number of chunks written comes with a failure. */
  async function send(l: Link, bytes: Uint8Array): Promise<void> {
    for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
      if (at > 0) await wait(CHUNK_GAP_MS);
      try {
        await l.write(bytes.subarray(at, at + CHUNK_BYTES));
      } catch (e) {
        throw Object.assign(e instanceof Error ? e : new Error(String(e)), { chunksWritten: at / CHUNK_BYTES });
      }
    }
  }

  return {
    async pick() {
      const s = serial();
      try {
        if (s) {
          const port = await s.requestPort({
            filters: [{ bluetoothServiceClassId: SERIAL_PORT_CLASS }],
            allowedBluetoothServiceClassIds: [SERIAL_PORT_CLASS],
          });
          const index = (await serialPorts(s)).indexOf(port);
          return { address: `serial:${Math.max(0, index)}`, name: 'Bluetooth serial' };
        }
        const b = bluetooth();
        if (!b) throw new Error(bluetoothMessages.noApi);
        const device = await b.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
        return { address: `ble:${device.id}`, name: device.name ?? device.id };
      } catch (e) {
        if (isChooserCancel(e)) return null;
        throw e;
      }
    },
    async write(address, bytes) {
      const kept = links.get(address);
      let reopen = false;
      if (kept) {
        reopen = true;
        try {
          return await send(kept, bytes);
        } catch (e) {
          links.delete(address);
          // The device went away since the last job: link it anew, unless part of this job got through.
          if ((e as { chunksWritten?: number }).chunksWritten !== 0) throw e;
        }
      }
      const fresh = await link(address, reopen);
      links.set(address, fresh);
      try {
        await send(fresh, bytes);
      } catch (e) {
        links.delete(address);
        throw e;
      }
    },
  };
}

/** Test stand-in: `written` holds the bytes each address received, job by job. */
export interface FakeBluetoothPrinter extends BluetoothPrinter {
  readonly written: Map<string, Uint8Array[]>;
}

export function fakeBluetoothPrinter(devices: BluetoothPrinterDevice[] = []): FakeBluetoothPrinter {
  const written = new Map<string, Uint8Array[]>();
  return {
    written,
    pick: async () => devices[0] ?? null,
    async write(address, bytes) {
      if (!devices.some((d) => d.address === address)) throw new Error(bluetoothMessages.notGranted(address));
      written.set(address, [...(written.get(address) ?? []), bytes.slice()]);
    },
  };
}

let current: BluetoothPrinter = fakeBluetoothPrinter();
export const bluetoothPrinter = (): BluetoothPrinter => current;
export function installBluetoothPrinter(impl: BluetoothPrinter): void {
  current = impl;
}
