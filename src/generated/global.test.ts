/*
 * Checks the program's settings object: its defaults, what it stores and reads back, and the steps
 * of its start. The stores are in-memory ones and the exchange with the server is mocked, so a
 * restart can be played by clearing the object's memory and loading again over the same stores.
 * Tests of a first start install empty preferences, because the common setup marks the database as
 * already built. The first-screen signal is shared by the whole module and is reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDocuments, memoryDocuments } from '../platform/documents';
import { log } from '../platform/log';
import { installPreferences, memoryPreferences, preferences, type PrefValue } from '../platform/preferences';
import { installSecureStore, memorySecureStore, secureStore } from '../platform/secureStore';
import { runExclusive } from '../services/exchangeQueue';
import { firstScreenShown, resetFirstScreenForTests } from '../services/firstScreen';
import { global, TOKEN_KEY } from './global';

/**
 * vi.mock is moved above the imports, so what its factories use must be made by vi.hoisted to
 * exist by then.
 */
const exchange = vi.hoisted(() => ({
  buildSchema: vi.fn(async () => true),
  downfile: vi.fn(async () => {}),
  upgradeSchema: vi.fn(async () => []),
}));
vi.mock('../services/exchange', () => ({
  Exchange: class {
    /**
     * Every instance shares the same mocks, so calls are counted across all Exchange objects the
     * code creates.
     */
    buildSchema = exchange.buildSchema;
    downfile = exchange.downfile;
    upgradeSchema = exchange.upgradeSchema;
    async initSet() {}
    async downtime() {}
  },
}));
const device = vi.hoisted(() => ({ getDeviceInfo: vi.fn(async (): Promise<Record<string, unknown>> => ({})) }));
vi.mock('../common/deviceInfo', () => ({ deviceInfo: device }));

/** A new start of the program over the same stored preferences. */
async function restart(options?: { tablesAfterFirstScreen?: boolean }): Promise<void> {
  // Clears memory but leaves the installed preferences and secure store alone; what a setting
  // shows afterwards is its default or what was stored.
  global.resetForTests();
  await global.initSet(options);
}
const logText = () => log.lines().map((l) => l.text);

beforeEach(() => {
  global.resetForTests();
  // With initdb stored as true, a start counts as a later one and builds no tables.
  installPreferences(memoryPreferences({ initdb: { type: 'boolean', value: true } }));
  installSecureStore(memorySecureStore());
  installDocuments(memoryDocuments());
  log.clear();
  exchange.buildSchema.mockClear().mockResolvedValue(true);
  exchange.downfile.mockClear();
  exchange.upgradeSchema.mockClear();
  device.getDeviceInfo.mockReset().mockResolvedValue({});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Otherwise the next test would begin with the first screen already shown, and work that should
  // wait for it would run at once.
  resetFirstScreenForTests();
});

describe('global.get', () => {
  it.each([
    ['printer.port', 9100],
    ['system.version', '0.917'],
    ['scanner.left', 200],
    ['screen.darkMode', false],
    ['system.remember', true],
    ['printer.nosuch', null],
    ['other.port', null],
    ['printer', null],
  ])('%s on a fresh installation gives %j', (key, want) => expect(global.get(key)).toStrictEqual(want));

  // "printer.port.extra" is read as "printer.port"; what follows the second point is ignored.
  it('names the setting by the text between the first and second point', () => {
    expect(global.get('printer.port.extra')).toBe(9100);
  });
});

describe('settings round trip through the preferences', () => {
  const limit = { invo: { run: false }, take: { run: true } };
  // The third column is the stored type. 300 for scanner.top is stored as real although it is a
  // whole number, so the type cannot be told from the value alone.
  it.each<[string, unknown, PrefValue['type']]>([
    ['printer.port', 9101, 'integer'],
    ['scanner.left', 12.5, 'real'],
    ['scanner.top', 300, 'real'],
    ['screen.darkMode', true, 'boolean'],
    ['system.api_url', 'http://127.0.0.1:8080/api', 'text'],
  ])('%s = %j is stored as %s and read back after a restart', async (key, value, type) => {
    await global.set(key, value, { toprefs: true });
    expect(preferences().get(key)).toEqual({ type, value });
    await restart();
    expect(global.get(key)).toStrictEqual(value);
  });

  it('keeps the permission map itself in memory, stores its JSON text and gives an equal map after a restart', async () => {
    await global.set('system.limit', limit, { toprefs: true });
    // toBe asks for the very same object, not an equal copy; after the restart the map comes from
    // JSON text, so only equality can hold.
    expect(global.get('system.limit')).toBe(limit);
    expect(preferences().get('system.limit')).toEqual({ type: 'text', value: JSON.stringify(limit) });
    await restart();
    expect(global.get('system.limit')).toEqual(limit);
  });

  it('without toprefs changes memory only: the stored value is back after a restart', async () => {
    // Not awaited on purpose: the next line needs the new value in memory before any asynchronous
    // step has run.
    global.set('screen.darkMode', true);
    expect(global.get('screen.darkMode')).toBe(true); // visible before the call yields
    await restart();
    expect(global.get('screen.darkMode')).toBe(false);
  });

  it('stores nothing for a value the preferences cannot hold', async () => {
    await global.set('system.ware_no', ['a'], { toprefs: true });
    await global.set('system.ware_na', null, { toprefs: true });
    // Only the key from the setup is there, so neither the array nor the null left an entry
    // behind.
    expect(preferences().keys()).toEqual(['initdb']);
    expect(global.get('system.ware_no')).toEqual(['a']);
  });
});

describe('type check at load', () => {
  it('a real stored under the integer screen.width is reported and the width stays 100', async () => {
    // A real under a setting whose default is an integer. The load must refuse it rather than
    // round 120.5.
    await preferences().set('screen.width', { type: 'real', value: 120.5 });
    await restart();
    expect(global.get('screen.width')).toBe(100);
    expect(logText()).toContain('screen.width:real!=integer 型態不吻合!!');
  });

  it('a second start over a logged-in map keeps the map in memory and logs the type line', async () => {
    const limit = { invo: { run: false } };
    await global.set('system.limit', limit, { toprefs: true });
    // No reset before this start, so memory still holds a map while the store holds its text. The
    // types differ, the stored value is passed over and the line is logged.
    await global.initSet(); // the root view started again in the same process
    expect(global.get('system.limit')).toBe(limit);
    expect(logText()).toContain('system.limit:text!=map 型態不吻合!!');
  });

  // The last two are valid JSON but an array and a number, so parsing without an error is not
  // enough to be taken as a map.
  it.each(['{not json', '[1,2]', '42'])('a stored permission text %j that is no JSON map loads as ""', async (text) => {
    await preferences().set('system.limit', { type: 'text', value: text });
    await restart();
    expect(global.get('system.limit')).toBe('');
  });
});

describe('user copies list', () => {
  it('adding a name twice keeps it once; the stored text is the whole list', async () => {
    // "userxml.x" and "userxml" add to the same list. The repeated invo.xml keeps its first place,
    // ahead of menu.xml.
    await global.set('userxml.x', 'invo.xml', { toprefs: true });
    await global.set('userxml', 'menu.xml', { toprefs: true });
    await global.set('userxml', 'invo.xml', { toprefs: true });
    expect(global.userxml).toEqual(['invo.xml', 'menu.xml']);
    expect(preferences().get('userxml')).toEqual({ type: 'text', value: 'invo.xml,menu.xml' });
  });

  it('removing the last name stores "" and the next start reads a list of one empty name', async () => {
    await global.set('userxml', 'invo.xml', { toprefs: true });
    await global.remove('userxml', 'invo.xml');
    expect(preferences().get('userxml')).toEqual({ type: 'text', value: '' });
    await restart();
    expect(global.userxml).toEqual(['']);
  });
});

describe('the bearer token', () => {
  const token = 'tok-3f9a1c-secret';
  it('is kept in the encrypted store only, never in the plain preferences or the log', async () => {
    await global.set(TOKEN_KEY, token, { toprefs: true });
    expect(await secureStore().read(TOKEN_KEY)).toBe(token);
    expect(preferences().get(TOKEN_KEY)).toBeUndefined();
    // Searches the values of all stored preferences, so the token would also be found under
    // another key or inside a longer text.
    expect(
      JSON.stringify(
        preferences()
          .keys()
          .map((k) => preferences().get(k)),
      ),
    ).not.toContain(token);
    // Memory is cleared here, so the token read next must have come from the secure store.
    await restart();
    expect(global.get(TOKEN_KEY)).toBe(token);
    expect(logText().join('\n')).not.toContain(token);
  });
});

describe('global.initSet', () => {
  it('sets the documents directory and the device id', async () => {
    device.getDeviceInfo.mockResolvedValue({ deviceId: 'dev-7' });
    // Reading the directory before a start has set it throws instead of giving an empty path.
    expect(() => global.localDir).toThrow();
    await global.initSet();
    expect(global.localDir).toBe('/docs');
    expect(global.deviceId).toBe('dev-7');
  });

  it('a failing step is logged and the later steps still run', async () => {
    // Replaces a single method, so the documents step alone fails; the printer address and the
    // user list must still load.
    installDocuments({ ...memoryDocuments(), documentsPath: async () => Promise.reject(new Error('no OPFS')) });
    await preferences().set('printer.ip', { type: 'text', value: '127.0.0.1' });
    await preferences().set('userxml', { type: 'text', value: 'invo.xml' });
    await restart();
    expect(logText().some((t) => t.includes('initSet documents failed') && t.includes('no OPFS'))).toBe(true);
    expect(global.get('printer.ip')).toBe('127.0.0.1');
    expect(global.userxml).toEqual(['invo.xml']);
  });

  // Three starts over one store. The first build answers false, so initdb stays unset and no
  // download runs. The second succeeds, sets initdb and downloads once. The third finds initdb and
  // builds nothing, which leaves two builds in all.
  it('builds the schema on a first start, marks initdb only when the build succeeded, and retries otherwise', async () => {
    installPreferences(memoryPreferences());
    exchange.buildSchema.mockResolvedValueOnce(false);
    await restart();
    expect(preferences().get('initdb')).toBeUndefined();
    expect(exchange.downfile).not.toHaveBeenCalled();
    await restart();
    expect(preferences().get('initdb')).toEqual({ type: 'boolean', value: true });
    expect(exchange.downfile).toHaveBeenCalledOnce();
    await restart();
    expect(global.tablesPending).toBe(false);
    expect(exchange.buildSchema).toHaveBeenCalledTimes(2);
  });

  it('on a first start the settings load leaves the table build to after the first screen, ahead of every exchange operation', async () => {
    installPreferences(memoryPreferences());
    const order: string[] = [];
    // The comma expression notes the call and then answers true, as a build that succeeded.
    exchange.buildSchema.mockImplementationOnce(async () => (order.push('build'), true));
    await restart({ tablesAfterFirstScreen: true });
    expect(global.tablesPending).toBe(true);
    // a download asked for now, as a registration's, must not write into tables still to be made
    const download = runExclusive(async () => void order.push('download'));
    // Time enough for a build or download that does not wait to show itself in `order`.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([]);
    firstScreenShown();
    // Waiting for the download is enough: the build stands ahead of it in the queue and has ended
    // by then.
    await download;
    expect(order).toEqual(['build', 'download']);
    expect(global.tablesPending).toBe(false);
  });

  it('tablesReady starts a build that still waits for the first screen', async () => {
    installPreferences(memoryPreferences());
    await restart({ tablesAfterFirstScreen: true });
    expect(exchange.buildSchema).not.toHaveBeenCalled();
    // No first screen is signalled in this test, so the call itself must set the build going.
    await global.tablesReady();
    expect(exchange.buildSchema).toHaveBeenCalledOnce();
    expect(global.tablesPending).toBe(false);
    await global.initSet({ tablesAfterFirstScreen: true }); // the root view started again: nothing is built twice
    expect(exchange.buildSchema).toHaveBeenCalledOnce();
  });

  it('brings the schema up to the shipped file on every later start once the first screen shows, and only then', async () => {
    installPreferences(memoryPreferences());
    // The first start builds the tables from scratch, so there is nothing to upgrade; the next
    // start is the one that has to wait.
    await restart();
    expect(exchange.upgradeSchema).not.toHaveBeenCalled();
    await restart();
    await new Promise((r) => setTimeout(r, 20));
    // it would compete with the first screen for the main thread and the database
    expect(exchange.upgradeSchema).not.toHaveBeenCalled();
    firstScreenShown();
    await vi.waitFor(() => expect(exchange.upgradeSchema).toHaveBeenCalledOnce());
    // Takes the signal back, so the third start has to wait for a first screen of its own.
    resetFirstScreenForTests();
    await restart();
    firstScreenShown();
    await vi.waitFor(() => expect(exchange.upgradeSchema).toHaveBeenCalledTimes(2));
  });

  it('a failing first download does not escape the start-up', async () => {
    installPreferences(memoryPreferences());
    exchange.downfile.mockRejectedValueOnce(new Error('no server'));
    // Passes only if the start resolves although the download rejects.
    await restart();
    // One turn of the event loop, so that a rejection handled after the start has resolved is in
    // the log too.
    await new Promise((r) => setTimeout(r, 0));
    expect(logText().some((t) => t.includes('downfile failed'))).toBe(true);
  });
});
