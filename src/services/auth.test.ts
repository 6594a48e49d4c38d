/*
 * Runs log-in, log-out, the permission check and device pairing through Auth against a fixture ERP
 * server that is started once and closed at the end. Settings, preferences, the secure store, the
 * log and the server's request log and faults are shared state, so they are renewed before each
 * test. A test that needs a reply the fixture does not give swaps in a canned transport, and the
 * real one is put back afterwards. Results are read from three places: the returned object, the
 * stored settings and the requests the server saw.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registrationCode } from '../../fixtures/erp/enrolment';
import { startErp, type Erp } from '../../fixtures/erp/server';
import { clerkUser, demoUser } from '../../fixtures/erp/users';
import { global } from '../generated/global';
import { installDeploymentConfig } from '../platform/deploymentConfig';
import { installHttp, nodeHttp, type Http } from '../platform/http';
import { log } from '../platform/log';
import { installPreferences, memoryPreferences, preferences, type Preferences } from '../platform/preferences';
import { installSecureStore, memorySecureStore, secureStore } from '../platform/secureStore';
import { Encrypt } from '../plib/encrypt';
import { Auth, passwordDigest } from './auth';

/**
 * The fixture server enciphers its registration code with this key and the deployment config gives
 * the same key to the device. If the two differed, register would refuse the code before making a
 * request.
 */
const KEY = 'Ab3dEf6hIj9lMn2pQr5tUv8xYz1bCd4f';
let erp: Erp;

beforeAll(async () => {
  erp = await startErp({ enrolmentKey: KEY, erpUrl: 'http://127.0.0.1:9/erp' });
});
afterAll(() => erp.close());

beforeEach(async () => {
  // The settings are emptied and fresh in-memory stores installed before the address and token are
  // set below, so whatever those sets store belongs to this test alone.
  global.resetForTests();
  log.clear();
  installPreferences(memoryPreferences());
  installSecureStore(memorySecureStore());
  installDeploymentConfig({ enrolmentKey: KEY, updateUrl: '' });
  // The server outlives the single test. Without clearing, the first log entry, which the tests
  // take for their own request, would belong to an earlier test, and a fault would go on failing
  // later log-ins.
  erp.log.clear();
  erp.faults.clear();
  await global.set('system.api_url', erp.url);
  await global.set('system.api_token', erp.token);
});
// Needed after the tests that install a canned transport; otherwise the ones after them would
// never reach the fixture server.
afterEach(() => installHttp(nodeHttp()));

/** A transport that answers every request with one status and JSON body. */
function answering(status: number, statusText: string, body: unknown): Http {
  // The request is neither looked at nor passed on, so a test using this leaves no entry in the
  // server's log.
  return {
    request: async () => ({
      status,
      statusText,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify(body)),
    }),
  };
}

/** The secrets that reached the diagnostic log so far. */
const loggedSecrets = () => {
  const text = log
    .lines()
    .map((l) => l.text)
    .join('\n');
  // Gives back the values found instead of a flag, so a failed comparison with the empty list
  // shows which one was logged. The digest counts too, because it is what the server compares at
  // log-in.
  return [demoUser.password, passwordDigest(demoUser.password), erp.token].filter((s) => text.includes(s));
};

describe('Encrypt (registration codes)', () => {
  it('gives the fixed code text of a known key, so codes of the ERP side read on the device', async () => {
    const cipher = new Encrypt(KEY);
    // A literal can be expected only because encode gives the same text for the same key and
    // input. The two directions use different texts: a round trip alone would still pass if both
    // changed together and no longer matched the ERP side.
    expect(await cipher.encode('http://127.0.0.1:8081')).toBe('xm4Lp07nui8Frxle7V1MPzDJZesZfyeuKCYfkMm8FXQ=');
    expect(await cipher.decode('5M3pHvTAIIpYazc5UylMo9Sn7eELH2o3Qt1hjgQgYSM=')).toBe('fixture-erp-token-0001');
  });
});

describe('Auth.login', () => {
  it('sends the MD5 digest, never the password, and stores the user with the permission map', async () => {
    const result = await new Auth().login(demoUser.user_id, demoUser.password, '01');
    expect(result).toEqual({ result: true });
    const [sent] = erp.log.toJSON() as { path: string; body: Record<string, string> }[];
    expect(sent?.path).toBe('/user/login');
    // The digest is written out instead of computed with passwordDigest, so a change of hash or
    // text encoding fails here. The comparison covers the whole body, so an additional field with
    // the plain password would fail as well.
    expect(sent?.body).toEqual({ comp_no: '01', user_id: 'demo', password: '81dc9bdb52d04dc20036dbd8313ed055' });
    expect(global.get('system.user_id')).toBe('demo');
    expect(global.get('system.user_na')).toBe(demoUser.user_na);
    expect(global.get('system.ware_no')).toBe('W01');
    expect(global.get('system.comp_na')).toBe('台北總公司');
    expect(global.get('system.limit')).toMatchObject({ invo: { run: true } });
    expect(preferences().get('system.user_id')?.value).toBe('demo');
    // The settings hold the permission map as an object while the preference holds it as JSON
    // text, hence the parse.
    expect(JSON.parse(String(preferences().get('system.limit')?.value))).toMatchObject({ purc: { run: true } });
    expect(loggedSecrets()).toEqual([]);
  });

  // Each row takes another way through login. 250 has its fixed text and 500 goes through
  // failureText. A dropped connection leaves an empty message. 201 is a 2xx that is neither 200
  // nor 250, so its status text "Created" becomes the message and nobody is logged in.
  it.each([
    ['a refused user id or password (250)', async () => {}, 'nobody', '帳號或密碼錯誤!!'],
    ['a server error (500)', async () => erp.faults.set('/user/login', 'status500'), 'demo', 'Internal Server Error'],
    ['a dropped connection', async () => erp.faults.set('/user/login', 'drop'), 'demo', ''],
    ['another 2xx status', async () => installHttp(answering(201, 'Created', { data: {} })), 'demo', 'Created'],
  ])('fails on %s with the reason the page shows, logging nobody in', async (_case, arrange, user, message) => {
    await arrange();
    const result = await new Auth().login(user, demoUser.password, '01');
    expect(result).toEqual({ result: false, message });
    expect(global.get('system.user_id')).toBe('');
  });

  // An array is an object in JavaScript, so the first row shows that the reply's data must be a
  // keyed map. Both rows end in the format error that login throws before its first write.
  it.each([
    ['no data map', { data: ['demo'], message: '' }],
    ['data null', { data: null, message: '' }],
  ])('stores nothing of a malformed 200 reply (%s)', async (_case, body) => {
    installHttp(answering(200, 'OK', body));
    const result = await new Auth().login('demo', '1234', '01');
    expect(result.result).toBe(false);
    expect(result.message).toMatch(/^資料格式錯誤: /);
    // user_na is the first setting login writes and user_id the last, so a partial write would
    // already show in the name.
    expect([global.get('system.user_id'), global.get('system.user_na'), global.get('system.ugroup')]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('writes the user id last, so a store that breaks off half-way leaves no logged-in user', async () => {
    const inner = memoryPreferences();
    const failing: Preferences = {
      ...inner,
      set: async (key, value) => {
        // comp_na is sixth of the seven settings login writes, so five have gone through when this
        // throws. The error leaves the loop, and the user id after it is never reached.
        if (key === 'system.comp_na') throw new Error('disk full');
        await inner.set(key, value);
      },
    };
    installPreferences(failing);
    const result = await new Auth().login('demo', '1234', '01');
    expect(result.result).toBe(false);
    expect(global.get('system.user_id')).toBe('');
    // Undefined means the key was never written, unlike the empty text that logout stores.
    expect(inner.get('system.user_id')).toBeUndefined();
  });

  it('drops the previous user permissions when a reply carries none', async () => {
    // Left in place, this map would make check('purc') false for the next user. The reply has no
    // limit, so login stores an empty text, and check allows every name when there is no map. The
    // group is staff, so the administrator rule is not what allows it.
    await global.set('system.limit', { purc: { run: false } });
    installHttp(answering(200, 'OK', { data: { user_na: 'x', ugroup: 'staff' }, message: '' }));
    expect((await new Auth().login('someone', 'pw1', '01')).result).toBe(true);
    expect(global.get('system.limit')).toBe('');
    expect(new Auth().check('purc')).toBe(true);
  });
});

describe('Auth.logout', () => {
  it('empties only the user id and name, keeping company, permissions and server', async () => {
    await new Auth().login(clerkUser.user_id, clerkUser.password, '01');
    expect(await new Auth().logout()).toBe(true);
    expect([global.get('system.user_id'), global.get('system.user_na')]).toEqual(['', '']);
    // The id is stored as empty text, not removed, so a restart that reads the preferences finds
    // nobody logged in.
    expect(preferences().get('system.user_id')?.value).toBe('');
    expect(global.get('system.ugroup')).toBe('clerk');
    expect(global.get('system.limit')).toMatchObject({ purc: { run: false } });
    expect(global.get('system.api_url')).toBe(erp.url);
  });
});

describe('Auth.check', () => {
  // The rule is to allow unless an entry refuses. Only purc and orde carry a refusing run; take
  // has an entry without one. The administrator row repeats the first row's name and map, so the
  // group alone turns false into true.
  const limit = { purc: { run: false }, invo: { run: true }, take: { print: true }, orde: { run: 'false' } };
  it.each([
    ['staff', 'purc', limit, false],
    ['staff', 'invo', limit, true],
    ['staff', 'take', limit, true], // an entry without run
    ['staff', 'fact', limit, true], // a name the map does not list
    ['staff', null, limit, true], // an item without name
    ['staff', 'orde', limit, false], // run as the text "false"
    ['administrator', 'purc', limit, true],
    ['staff', 'purc', '', true], // no map stored yet
  ])('group %s, name %s → allowed %s', async (group, name, map, allowed) => {
    await global.set('system.ugroup', group);
    await global.set('system.limit', map);
    expect(new Auth().check(name)).toBe(allowed);
  });
});

describe('Auth.register', () => {
  it('pairs with the server of a fixture code and stores address, token, API user and ERP address', async () => {
    // Drops the address and token set before each test, so the values found below can only come
    // from the code.
    global.resetForTests();
    const result = await new Auth().register(erp.registrationCode);
    expect(result).toEqual({ result: true, title: '註冊成功', message: '註冊成功' });
    const [sent] = erp.log.toJSON() as { method: string; path: string; authorized: boolean }[];
    // The settings hold no token at this point, so the request is authorized by the one deciphered
    // from the code.
    expect(sent).toMatchObject({ method: 'GET', path: '/user', authorized: true });
    expect(global.get('system.api_url')).toBe(erp.url);
    expect(global.get('system.api_token')).toBe(erp.token);
    expect(await secureStore().read('system.api_token')).toBe(erp.token);
    expect(global.get('system.api_user')).toBe('kivano-api');
    expect(preferences().get('system.erp_url')?.value).toBe('http://127.0.0.1:9/erp');
    expect(loggedSecrets()).toEqual([]);
    // loggedSecrets looks for the plain token only; this checks that its enciphered form from the
    // code is not logged either.
    expect(log.lines().some((l) => l.text.includes(JSON.parse(erp.registrationCode).token))).toBe(false);
  });

  // The rows stop at different steps of readEnrolmentCode: parsing, the object check, the two
  // members, deciphering and the address. The last row is enciphered with the right key and its
  // address is a valid URL, so only the protocol check refuses it.
  it.each([
    ['not JSON', 'hello', /^資料格式錯誤: /],
    ['not an object', '[1,2]', /^資料格式錯誤: /],
    ['without token', JSON.stringify({ url: 'xm4Lp07nui8Frxle7V1MPzDJZesZfyeuKCYfkMm8FXQ=' }), /^資料格式錯誤: /],
    ['bad Base64', JSON.stringify({ url: '%%%', token: 'abc' }), /^資料格式錯誤: /],
    [
      'another key',
      registrationCode({ url: 'http://127.0.0.1:1', token: 't', key: 'Zz9yXw8vUt7sRq6pOn5mLk4jIh3gFe2d' }),
      /^資料格式錯誤: /,
    ],
    ['a non-http address', registrationCode({ url: 'file:///etc/passwd', token: 't', key: KEY }), /^資料格式錯誤: /],
  ])('refuses a code %s at once, without a request and without storing anything', async (_case, code, message) => {
    // Without this reset the address from the set-up would still be stored, and the empty one
    // expected below could not show that nothing was written.
    global.resetForTests();
    const result = await new Auth().register(code);
    expect(result.result).toBe(false);
    expect(result.message).toMatch(message);
    expect(erp.log.toJSON()).toEqual([]);
    expect(global.get('system.api_url')).toBe('');
    expect(preferences().get('system.erp_url')).toBeUndefined();
  });

  // The first row is a success status whose reply has no id and name, neither at the top nor under
  // data, so register returns its own text. The second is thrown as a ServerReplyError and gets
  // its message from the api's warning.
  it.each([
    ['a reply without id and name', answering(200, 'OK', { data: {}, message: '' }), '註冊失敗!!'],
    [
      'a refusal of the token (401)',
      answering(401, 'Unauthorized', { message: 'Unauthenticated.' }),
      // the server's message, where no translation of the status is loaded
      'Unauthenticated.',
    ],
  ])('fails on %s, keeping the former server and ERP address', async (_case, transport, message) => {
    installHttp(transport);
    const result = await new Auth().register(erp.registrationCode);
    expect(result).toEqual({ result: false, message });
    expect(global.get('system.api_url')).toBe(erp.url);
    expect(preferences().get('system.erp_url')).toBeUndefined();
  });

  it('reports a server that does not answer as a network failure', async () => {
    // The code reads without error and its address is valid, so the failure comes from the
    // connection itself: nothing is expected to listen on this port.
    const code = registrationCode({ url: 'http://127.0.0.1:1', token: 't', key: KEY });
    const result = await new Auth().register(code);
    expect(result.result).toBe(false);
    expect(result.message).toBe('網路連線錯誤!!');
  });
});
