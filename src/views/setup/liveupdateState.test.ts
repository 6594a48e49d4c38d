/*
 * Tests the version comparison, the update check and the download of liveupdateState. The check
 * talks over HTTP to a local update server that can announce builds or fail on demand, while the
 * platform's application update is a fake that records its calls. Before each test the globals,
 * server and fake are set up again, with 0.918 announced over the installed 0.917. The download
 * tests first run a check, because the download works on the announcement which that check stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ANNOUNCEMENT_PATH, startUpdateServer, type UpdateServer } from '../../../fixtures/update/server';
import { global } from '../../generated/global';
import { fakeAppUpdate, installAppUpdate, type FakeAppUpdate } from '../../platform/appUpdate';
import {
  CHECK_FAILED_TEXT,
  LIVEUPDATE_STATE,
  NO_BUILD_TEXT,
  UPDATE_FAILED_PREFIX,
  isNewerVersion,
  liveupdateState,
} from './liveupdateState';

/**
 * 64 lower-case hex characters (2 × 32), the form the download requires; lower-casing leaves it
 * unchanged, so it can be compared directly with what was accepted.
 */
const DIGEST = 'ab'.repeat(32);
let server: UpdateServer;
let update: FakeAppUpdate;

beforeAll(async () => {
  server = await startUpdateServer();
});
afterAll(() => server.close());
// The server is reset before the default announcement is made, and the tests rely on that order:
// they start from 0.918 and compare the recorded requests exactly. A test that needs another
// announcement replaces this one before it runs the check.
beforeEach(async () => {
  global.resetForTests();
  await server.reset();
  server.announce({ version: '0.918', date: '2026-12-20', description: '修正掃瞄', sha256: DIGEST });
  installAppUpdate((update = fakeAppUpdate()));
});

/**
 * The returned array is the one toast() pushes to, so a test can read it after the awaited work.
 */
function host() {
  const toasts: string[] = [];
  return { toasts, toast: (m: string) => void toasts.push(m) };
}

describe('isNewerVersion', () => {
  // "0.917.1" beats "0.917" because its third part has no counterpart; in the reverse case the
  // parts run out without a difference, giving false. "0.92" loses as 92 < 917, and "0.1000" wins
  // as 1000 > 999. The empty text and "0.9a" fail the version pattern and are never compared.
  it.each([
    ['0.918', '0.917', true],
    ['0.917.1', '0.917', true],
    ['0.917', '0.917.1', false],
    ['1.0', '0.917', true],
    // parts compare as whole numbers, not as decimals
    ['0.92', '0.917', false],
    ['0.917', '0.917', false],
    ['0.1000', '0.999', true],
    ['', '0.917', false],
    ['0.9a', '0.917', false],
  ])('offered %s over installed %s: %s', (offered, installed, newer) => {
    expect(isNewerVersion(offered, installed)).toBe(newer);
  });
});

describe('the update check', () => {
  it('offers a newer announced version, asking the update folder without a token', async () => {
    const page = new liveupdateState(server.url);
    const h = host();
    await page._checkUpdate(h);
    expect(page.holder.state.state).toBe(LIVEUPDATE_STATE.offered);
    expect(page.offerText()).toBe('版本:0.918\n日期:2026-12-20\n更新內容:\n修正掃瞄');
    expect(h.toasts).toEqual([]);
    expect(server.requests).toEqual([{ method: 'GET', path: ANNOUNCEMENT_PATH, authorized: false }]);
  });

  // The second call returns at the checked flag. The flag is set before the request is sent, so an
  // overlapping second call would be stopped as well.
  it('runs once per opening of the page', async () => {
    const page = new liveupdateState(server.url);
    await page._checkUpdate(host());
    await page._checkUpdate(host());
    expect(server.requests).toHaveLength(1);
  });

  // Equal versions leave the comparison loop without a decision, which counts as not newer: the
  // check succeeded, so neither the state nor a toast changes anything on the page.
  it('stays up to date without a toast when the announced version is the installed one', async () => {
    server.announce({ version: '0.917', date: '2026-12-01', description: '' });
    const page = new liveupdateState(server.url);
    const h = host();
    await page._checkUpdate(h);
    expect(page.holder.state.state).toBe(LIVEUPDATE_STATE.current);
    expect(h.toasts).toEqual([]);
  });

  // a failed check must say so: the bare "up to date" would claim a check that did not happen
  it.each([
    ['a 404', async () => server.setFault('404')],
    ['a 500', async () => server.setFault('500')],
    ['a page that is not JSON', async () => server.setFault('notjson')],
    ['a refused connection', async () => server.setFault('refused')],
    ['a JSON list', async () => server.announce([{ version: '0.918' }])],
    ['no version', async () => server.announce({ date: '2026-12-20' })],
    ['a version that is not whole numbers', async () => server.announce({ version: '0.918b' })],
    ['a numeric version', async () => server.announce({ version: 0.918 })],
  ])('counts %s as a failed check', async (_name, arrange) => {
    // Runs after beforeEach and so overrides its valid announcement. Whether the status is wrong,
    // the body unusable or the connection refused, the announcement stays null and ends in the
    // same single toast. The number 0.918 is turned down because the version must be a string.
    await arrange();
    const page = new liveupdateState(server.url);
    const h = host();
    await page._checkUpdate(h);
    expect(h.toasts).toEqual([CHECK_FAILED_TEXT]);
    expect(page.holder.state.state).toBe(LIVEUPDATE_STATE.current);
  });

  // An empty address gives an empty folder instead of "/liveupdate/app", and the check stops on it
  // before any request is made.
  it('asks nothing when no update address is set', async () => {
    const page = new liveupdateState('');
    const h = host();
    await page._checkUpdate(h);
    expect(page.updateBase).toBe('');
    expect(server.requests).toEqual([]);
    expect(page.holder.state.state).toBe(LIVEUPDATE_STATE.current);
  });

  // Trailing slashes are stripped before the folder is added, so an address with or without one
  // gives the same result.
  it('puts the update folder under the address, one slash between', () => {
    expect(new liveupdateState('http://127.0.0.1:8090/').updateBase).toBe('http://127.0.0.1:8090/liveupdate/app');
  });
});

describe('the download', () => {
  // The check gets a host of its own, so its toasts do not mix with those the download tests
  // count.
  async function offered(): Promise<liveupdateState> {
    const page = new liveupdateState(server.url);
    await page._checkUpdate(host());
    return page;
  }

  // The order of the calls is the point: the digest has to be accepted before the update is looked
  // for, and activate may follow only a finished install.
  it('accepts the announced digest before asking for the update, then installs and hands over', async () => {
    const page = await offered();
    const h = host();
    await page._download(h);
    expect(update.accepted).toEqual([DIGEST]);
    expect(update.calls).toEqual(['accept', 'findUpdate', 'install', 'activate']);
    expect(h.toasts).toHaveLength(1); // the one while downloading
    expect(page.busy.state).toBe(false);
  });

  // A missing build is a plain early return, not an error, so the text comes without the failure
  // prefix; busy is still cleared, as that happens in the finally block.
  it('says the build is missing when the update finds none, and installs nothing', async () => {
    const page = await offered();
    update.found = false;
    const h = host();
    await page._download(h);
    expect(h.toasts.at(-1)).toBe(NO_BUILD_TEXT);
    expect(update.calls).toEqual(['accept', 'findUpdate']);
    expect(page.busy.state).toBe(false);
  });

  // The install rejects with the reason, which skips activate and lands in the catch block; there
  // the prefix is put in front of the message.
  it('shows a refused install with its reason and keeps the running build', async () => {
    const page = await offered();
    update.refusal = '/static/index.js: digest differs';
    const h = host();
    await page._download(h);
    expect(h.toasts.at(-1)).toBe(`${UPDATE_FAILED_PREFIX}/static/index.js: digest differs`);
    expect(update.calls).not.toContain('activate');
    expect(page.busy.state).toBe(false);
  });

  // The digest plays no part in the check, so the build is still offered. The download then throws
  // before accept and before the "downloading" toast, which leaves no platform calls and exactly
  // one toast, the failure.
  it.each([
    ['no sha256', undefined],
    ['a sha256 that is not one', 'abc'],
  ])('refuses a build announced with %s: nothing unverified is accepted', async (_name, sha256) => {
    server.announce({ version: '0.918', date: '2026-12-20', description: '', sha256 });
    const page = await offered();
    expect(page.holder.state.state).toBe(LIVEUPDATE_STATE.offered);
    const h = host();
    await page._download(h);
    expect(update.calls).toEqual([]);
    expect(h.toasts).toHaveLength(1);
    expect(h.toasts[0]!.startsWith(UPDATE_FAILED_PREFIX)).toBe(true);
    expect(page.busy.state).toBe(false);
  });
});
