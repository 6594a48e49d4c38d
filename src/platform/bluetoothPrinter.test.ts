/*
 * Runs the Bluetooth printer against hand-made serial and BLE devices that record the chunks they
 * receive. Addresses such as "serial:0" or "ble:dev1" select the route, and a link made for one
 * job is reused by the next. The serial fake can also fail a single write, which exercises the
 * relinking path. Waits are injected wherever a job is long enough to need pauses, or where the
 * test wants none.
 */
import { describe, expect, it } from 'vitest';
import { bluetoothMessages, browserBluetoothPrinter, type BleDevice, type BluetoothApi } from './bluetoothPrinter';
import { SERIAL_PORT_CLASS, type SerialApi, type SerialPortLike } from './webSerial';

function serialPort(classId: number | string = SERIAL_PORT_CLASS) {
  const chunks: number[][] = [];
  let opened = 0;
  let failNext = false;
  let writable: WritableStream<Uint8Array> | null = null;
  const port: SerialPortLike & { chunks: number[][]; opens: () => number; breakOnce: () => void } = {
    chunks,
    opens: () => opened,
    // Arms one failure only. The throw in the sink breaks the current stream, while the flag is
    // cleared so that a reopened port accepts data again.
    breakOnce: () => void (failNext = true),
    getInfo: () => ({ bluetoothServiceClassId: classId }),
    async open() {
      opened++;
      // Each open makes a new stream, since one that has errored cannot be written to again.
      writable = new WritableStream({
        write(c) {
          if (failNext) {
            failNext = false;
            throw new Error('device gone');
          }
          chunks.push([...c]);
        },
      });
    },
    close: async () => void (writable = null),
    readable: null,
    // A getter, so the printer sees the stream change as the port opens and closes instead of a
    // value fixed at creation.
    get writable() {
      return writable;
    },
  };
  return port;
}

function serialApi(ports: SerialPortLike[], picked?: SerialPortLike): SerialApi & { asked: unknown[] } {
  const asked: unknown[] = [];
  return {
    asked,
    async requestPort(o) {
      asked.push(o);
      // The error name is what marks this as a cancelled chooser; `pick` rethrows errors it does
      // not recognise as such.
      if (!picked) throw Object.assign(new Error('none chosen'), { name: 'NotFoundError' });
      return picked;
    },
    // Hands out the caller's own array, so a test can revoke ports later by emptying it.
    getPorts: async () => ports,
  };
}

function bleApi(devices: BleDevice[]): BluetoothApi {
  return { requestDevice: async () => devices[0]!, getDevices: async () => devices };
}

function bleDevice(id: string, chunks: number[][]): BleDevice {
  const characteristic = {
    properties: { write: true, writeWithoutResponse: false },
    // Only `write` is offered in the properties, so choosing the call without response fails the
    // test.
    writeValueWithoutResponse: async () => {
      throw new Error('not this way');
    },
    writeValueWithResponse: async (v: Uint8Array) => void chunks.push([...v]),
  };
  return {
    id,
    name: 'printer',
    gatt: {
      connected: true,
      connect: async () => ({
        // The first service has nothing writable, which forces the search on to the second.
        getPrimaryServices: async () => [
          {
            getCharacteristics: async () => [
              { ...characteristic, properties: { write: false, writeWithoutResponse: false } },
            ],
          },
          { getCharacteristics: async () => [characteristic] },
        ],
      }),
    },
  };
}

/**
 * Values count up and wrap after 255, so lost or reordered chunks change the result.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

describe('Bluetooth printer', () => {
  it('writes over Web Serial in chunks of at most 512 bytes, 120 ms apart, and keeps the port for the next job', async () => {
    const port = serialPort();
    const waits: number[] = [];
    // The port with class 0x1234 is filtered out before indexing, so "serial:0" means the second
    // port in this list.
    const printer = browserBluetoothPrinter(
      { serial: serialApi([serialPort(0x1234), port]), bluetooth: null },
      async (ms) => {
        waits.push(ms);
      },
    );
    await printer.write('serial:0', bytes(1200));
    expect(port.chunks.map((c) => c.length)).toEqual([512, 512, 176]);
    expect(port.chunks.flat()).toEqual([...bytes(1200)]);
    // Pauses fall between chunks, not before the first or after the last: three chunks, two waits.
    expect(waits).toEqual([120, 120]);
    await printer.write('serial:0', bytes(3));
    expect(port.opens()).toBe(1);
  });

  it('falls back to Web Bluetooth: the first writable characteristic of the printer services', async () => {
    const chunks: number[][] = [];
    const printer = browserBluetoothPrinter(
      { serial: null, bluetooth: bleApi([bleDevice('dev1', chunks)]) },
      async () => {},
    );
    expect(await printer.pick()).toEqual({ address: 'ble:dev1', name: 'printer' });
    await printer.write('ble:dev1', bytes(600));
    expect(chunks.map((c) => c.length)).toEqual([512, 88]);
  });

  it('the chooser asks Web Serial for the serial-port class first; nothing chosen gives null', async () => {
    const port = serialPort();
    const api = serialApi([port], port);
    const printer = browserBluetoothPrinter({ serial: api, bluetooth: null });
    expect(await printer.pick()).toEqual({ address: 'serial:0', name: 'Bluetooth serial' });
    expect(api.asked[0]).toMatchObject({ allowedBluetoothServiceClassIds: [SERIAL_PORT_CLASS] });
    // With no picked port the fake rejects as a cancelled chooser does, and `pick` turns that into
    // null.
    expect(await browserBluetoothPrinter({ serial: serialApi([]), bluetooth: null }).pick()).toBeNull();
  });

  it('a device that went away between jobs is linked anew once; one no longer granted gives a clear message', async () => {
    const port = serialPort();
    const ports = [port];
    const printer = browserBluetoothPrinter({ serial: serialApi(ports), bluetooth: null }, async () => {});
    await printer.write('serial:0', bytes(2));
    // The kept link fails on its first chunk, so nothing of the job got through and it is safe to
    // send again. The port is closed, opened a second time and given the whole job, which makes
    // two recorded chunks in total.
    port.breakOnce();
    await printer.write('serial:0', bytes(2));
    expect(port.chunks).toHaveLength(2);
    expect(port.opens()).toBe(2);
    // With the grant gone, the failed write leads to a new lookup that finds no port at index 0.
    ports.length = 0;
    port.breakOnce();
    await expect(printer.write('serial:0', bytes(2))).rejects.toThrow(bluetoothMessages.notGranted('serial:0'));
    await expect(printer.write('ble:other', bytes(2))).rejects.toThrow(bluetoothMessages.noApi);
  });

  it('without Web Serial and Web Bluetooth both the chooser and a write say so', async () => {
    // An explicit null means the API is absent; leaving the key out would fall back to the
    // browser's own.
    const printer = browserBluetoothPrinter({ serial: null, bluetooth: null });
    await expect(printer.pick()).rejects.toThrow(bluetoothMessages.noApi);
    await expect(printer.write('serial:0', bytes(1))).rejects.toThrow(bluetoothMessages.noApi);
  });
});
