/*
 * Tests the settings pages' controls, the printer search and the test print. Pages are built from
 * the real setup definition, and settings are followed from a control through global into an
 * in-memory preference store. Permissions, the Bluetooth chooser and image decoding are fakes,
 * while printing goes over a socket to a local printer that decodes what it receives. Writes
 * finish in the background, so tests that read the store first wait for setupProvider.settled().
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startPrinter } from '../../../fixtures/printer/server';
import { global } from '../../generated/global';
import { DEFINITION_FILES } from '../../plib/pageVocabulary';
import { txml } from '../../plib/txml';
import { parseXml } from '../../plib/xmlText';
import { installAssets, nodeAssets } from '../../platform/assets';
import { fakeBluetoothPrinter, installBluetoothPrinter } from '../../platform/bluetoothPrinter';
import { fakeImageDecoder, installImageDecoder } from '../../platform/image';
import { fakePermissions, installPermissions } from '../../platform/permissions';
import { installPreferences, memoryPreferences, preferences } from '../../platform/preferences';
import { setupProvider } from '../../provider/setup/setup';
import { baseState } from '../../template/views/baseState';
import {
  NETWORK_ROUTE,
  PRINT_FAILED_PREFIX,
  badPortText,
  preferenceState,
  printSetup,
  testPrint,
} from './preferenceState';

// Each test starts with an empty store and reset globals, so a value such as port 9100 is the
// default and not left over from the test before.
beforeEach(() => {
  installPreferences(memoryPreferences());
  installAssets(nodeAssets('public'));
  installPermissions(fakePermissions());
  global.resetForTests();
});

/**
 * The document must be shown before load(), which builds the controls from it. Afterwards the
 * tests reach them by field name through page.edits, page.combos and page.switches. Settings a
 * test wants to see in the controls have to be set before this call.
 */
async function openPage(name: string) {
  const page = new baseState({ xmlFile: DEFINITION_FILES.setup, pageName: name });
  page.showDocument(await new txml().loadXml(DEFINITION_FILES.setup));
  const state = new preferenceState(page, name);
  await state.load();
  return { page, state };
}

/**
 * Stands in for the page's toasts and navigation. `result` is what the pushed page answers with;
 * null means it was left without a choice.
 */
function host(result: unknown = null) {
  const pushed: string[] = [];
  const toasts: string[] = [];
  return {
    pushed,
    toasts,
    toast: (m: string) => void toasts.push(m),
    push: async (path: string) => {
      pushed.push(path);
      return result;
    },
  };
}

/**
 * Reads connect, ip, port and address, in that order, so one comparison shows both what a search
 * changed and what it left alone.
 */
const printerSettings = () => ['connect', 'ip', 'port', 'address'].map((k) => global.get(`printer.${k}`));

describe('preference controls', () => {
  // OFFLINE is set before the page opens, because the controls take their values when they are
  // loaded. The two changes then arrive in the store with different types, boolean and text.
  it('the stock page shows the current values and saves a change under stock.<name>', async () => {
    await global.set('stock.trans', 'OFFLINE');
    const { page, state } = await openPage('stock');
    expect(state.controls).toHaveLength(3);
    expect(page.combos.get('trans')?.choice.state).toBe('OFFLINE');
    expect(page.switches.get('inprice')?.current()).toBe(true);
    page.switches.get('inprice')!.toggle(false);
    await page.combos.get('seqtype')!.choose('ITEM_NO');
    await setupProvider.settled();
    expect(preferences().get('stock.inprice')).toEqual({ type: 'boolean', value: false });
    expect(preferences().get('stock.seqtype')).toEqual({ type: 'text', value: 'ITEM_NO' });
  });

  // The field holds text throughout; the conversion happens on saving, so "9101" is stored as the
  // integer 9101.
  it('a typed port is stored as an integer, so it survives the next start', async () => {
    const { page } = await openPage('printer');
    const port = page.edits.get('port')!;
    expect(port.current()).toBe('9100');
    port.typedText('9101');
    port.options.onSubmitted!(port.current());
    await setupProvider.settled();
    expect(preferences().get('printer.port')).toEqual({ type: 'integer', value: 9101 });
  });

  // The first half types through an empty text and partial numbers up to "9102" with the focus
  // held: nothing is stored or refused until the focus goes, and then only 9102 is saved. The
  // second half empties the field and leaves it, which must keep 9102.
  it('a typed setting is saved when its field is left, not while typed; an emptied one is refused then, once', async () => {
    const { page, state } = await openPage('printer');
    const toasts: string[] = [];
    state.provider.toast = (m) => void toasts.push(m);
    const port = page.edits.get('port')!;
    const stored = () => preferences().get('printer.port');
    port.focusNode.hasFocus.replace(true);
    for (const text of ['', '9', '91', '910', '9102']) port.typedText(text);
    await setupProvider.settled();
    expect([stored(), toasts]).toEqual([undefined, []]);
    port.focusNode.hasFocus.replace(false);
    await setupProvider.settled();
    expect(stored()).toEqual({ type: 'integer', value: 9102 });

    // Submitting, losing the focus and leaving the page are three occasions to save the same empty
    // text, yet just one refusal may be shown.
    port.focusNode.hasFocus.replace(true);
    port.typedText('');
    port.options.onSubmitted!(port.current());
    port.focusNode.hasFocus.replace(false);
    state.saveTyped();
    await setupProvider.settled();
    expect(toasts).toEqual(['printer.port: 「」不是整數，未儲存']);
    expect(stored()).toEqual({ type: 'integer', value: 9102 });
  });

  // The field is neither submitted nor blurred here, so saveTyped() alone has to bring the text
  // into the store.
  it('a text still in its field when the page is left is saved', async () => {
    const { page, state } = await openPage('printer');
    page.edits.get('ip')!.typedText('127.0.0.9');
    state.saveTyped();
    await setupProvider.settled();
    expect(preferences().get('printer.ip')).toEqual({ type: 'text', value: '127.0.0.9' });
  });

  // The field is called ip like the printer's, but its page has no settings behind it; it must
  // show an empty text and not a word such as "undefined".
  it('a page name without a settings section starts its controls empty', async () => {
    const page = new baseState({ pageName: 'other' });
    page.showDocument(
      parseXml('<setup><page name="other"><grid><field name="ip" component="tedit"/></grid></page></setup>'),
    );
    const state = new preferenceState(page, 'other');
    await state.load();
    expect(page.edits.get('ip')?.current()).toBe('');
  });
});

describe('preference._search', () => {
  // The search page answers with strings, so the port has to become the number 9101 in the
  // settings while the edit field shows "9101". The controls are checked too, since they were
  // built before the search and must follow its result.
  it('a network choice is shown and saved: ip, port as an integer, connect', async () => {
    await global.set('printer.connect', 'Network');
    const { page, state } = await openPage('printer');
    const h = host({ port: '9101', ip: '127.0.0.9' });
    await state._search(h);
    expect(h.pushed).toEqual([NETWORK_ROUTE]);
    expect(printerSettings()).toEqual(['Network', '127.0.0.9', 9101, '']);
    expect([page.edits.get('ip')?.current(), page.edits.get('port')?.current()]).toEqual(['127.0.0.9', '9101']);
    expect(page.combos.get('connect')?.choice.state).toBe('Network');
  });

  // the address must not be stored with the old port: the pair would name another printer
  it.each([null, { port: 'abc', ip: '127.0.0.9' }, { port: '70000', ip: '127.0.0.9' }, { port: '0', ip: '1' }])(
    'the result %j stores nothing',
    async (result) => {
      // A non-default address makes an overwrite visible. "abc" is no number, 70000 lies above the
      // highest port 65535 and 0 below the lowest usable one; each is reported with its port. The
      // null result is a cancelled search and stays silent.
      await global.set('printer.ip', '127.0.0.2');
      const { state } = await openPage('printer');
      const h = host(result);
      await state._search(h);
      expect(printerSettings()).toEqual(['Network', '127.0.0.2', 9100, '']);
      expect(h.toasts).toEqual(result ? [badPortText(result.port)] : []);
    },
  );

  // Both kinds end up stored as Bluetooth, so a search started from Builtin changes the connection
  // kind. The ip is empty and the port 0 afterwards, leaving the address as the only thing that
  // names the printer.
  it.each(['Bluetooth', 'Builtin'])(
    'with %s the Bluetooth chooser is asked; a choice saves address, port 0',
    async (kind) => {
      await global.set('printer.connect', kind);
      installBluetoothPrinter(fakeBluetoothPrinter([{ address: 'serial:0', name: '藍牙印表機' }]));
      const { page, state } = await openPage('printer');
      const h = host();
      await state._search(h);
      expect(h.pushed).toEqual([]);
      expect(printerSettings()).toEqual(['Bluetooth', '', 0, 'serial:0']);
      expect(page.edits.get('address')?.current()).toBe('serial:0');
      expect(page.combos.get('connect')?.choice.state).toBe('Bluetooth');
    },
  );

  // An empty device list makes the fake chooser act as cancelled: the port stays 9100 and is not
  // set to 0 as after a choice. The second chooser rejects, and its message is shown as it is,
  // without a prefix.
  it('a cancelled chooser changes nothing, a missing one is shown', async () => {
    await global.set('printer.connect', 'Bluetooth');
    installBluetoothPrinter(fakeBluetoothPrinter([]));
    const { state } = await openPage('printer');
    await state._search(host());
    expect(printerSettings()).toEqual(['Bluetooth', '', 9100, '']);
    installBluetoothPrinter({
      pick: () => Promise.reject(new Error('此瀏覽器不支援藍牙印表機')),
      write: () => Promise.resolve(),
    });
    const h = host();
    await state._search(h);
    expect(h.toasts).toEqual(['此瀏覽器不支援藍牙印表機']);
  });

  // The scan permission is denied and the search still opens the network page, which is where the
  // default connection kind, Network, leads.
  it('asks the permissions first and searches whatever the answer', async () => {
    const asked = fakePermissions({ bluetoothScan: 'denied' });
    installPermissions(asked);
    const { state } = await openPage('printer');
    const h = host();
    await state._search(h);
    expect(asked.asked[0]).toBe('locationWhenInUse');
    expect(h.pushed).toEqual([NETWORK_ROUTE]);
  });
});

// The callback is async because the printer must be listening before the tests are collected;
// Vitest waits for it. Port 0 lets the system pick a free port, and printer.port tells which one
// it was.
describe('the test print', async () => {
  const printer = await startPrinter({ port: 0 });
  afterAll(() => printer.close());
  beforeEach(() => installImageDecoder(fakeImageDecoder()));

  // 9100 would test another link than the one receipts use
  it('prints the test page on the configured port, in order', async () => {
    // Both settings are made before printSetup() is called, as it collects the target that
    // testPrint then uses.
    await global.set('printer.ip', '127.0.0.1');
    await global.set('printer.port', printer.port);
    // Asked for before printing starts, so that the job cannot arrive before anyone waits for it;
    // the promise is awaited only after the print.
    const next = printer.nextJob();
    await testPrint(await printSetup());
    const items = await (await next).printout();
    const kinds = items.map((i) => i.kind);
    expect(kinds.indexOf('barcode')).toBeLessThan(kinds.indexOf('raster'));
    // The kind is tested again inside map so that the compiler knows type and data exist on the
    // item.
    expect(items.filter((i) => i.kind === 'barcode').map((b) => b.kind === 'barcode' && [b.type, b.data])).toEqual([
      ['CODE39', '1234'],
      ['CODE128', 'AB978020137962'],
    ]);
    // Keeps the text items alone, in printed order, so the indexes below count texts and not
    // barcodes or images.
    const texts = items.flatMap((i) => (i.kind === 'text' ? [i.text] : []));
    // the sample line goes through the builder's own encoding; the printer decodes Big5
    expect(texts[0]).toMatch(/^ABCDEFGHIJ#/);
    expect(texts[1]).toBe('測試列印123456');
    expect(items.at(-1)?.kind).toBe('cut');
  });

  // Port 1 on the local machine is expected to have no listener, so the connection is refused at
  // once. toThrow with a string looks for it within the message, here the prefix followed by the
  // reason and the target.
  it('a refused delivery rejects with the print failure text', async () => {
    await global.set('printer.ip', '127.0.0.1');
    await global.set('printer.port', 1);
    await expect(testPrint(await printSetup())).rejects.toThrow(`${PRINT_FAILED_PREFIX}連線被拒 127.0.0.1:1`);
  });
});
