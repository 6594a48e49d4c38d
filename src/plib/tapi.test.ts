/*
 * Drives the REST client over three kinds of transport: a scripted one that answers from a list,
 * real sockets to a fixture ERP server, and canned failure replies once the translation texts are
 * loaded. The client copies its address and token from the global settings when it is made, so
 * hooks write those settings first and each test builds its client afterwards. Transport, settings
 * and log are shared by the module, and hooks reset them around each test. i18next stays
 * initialised once the last suite starts, so that suite has to stay last: the suites before it
 * expect messages chosen without translations.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import i18next from 'i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startErp, type Erp } from '../../fixtures/erp/server';
import { global } from '../generated/global';
import { documents } from '../platform/documents';
import { installHttp, nodeHttp, type Http, type HttpRequest } from '../platform/http';
import { log } from '../platform/log';
import { tapi } from './tapi';

/**
 * Passed where a fault may never answer, so the "hang" case ends after 300 ms instead of the
 * default 60 s. The download time-out keeps its default, because the constructor merges these over
 * the defaults.
 */
const fast = { connectTimeoutMs: 300, receiveTimeoutMs: 300 };

/** A transport that answers each request with the next JSON body and records what was sent. */
function scripted(bodies: unknown[]): Http & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    // Takes from the front of the caller's own array, so replies go out strictly in request order.
    async request(r) {
      sent.push(r);
      const body = bodies.shift();
      // An undefined entry, or a list that has run out, becomes a body of zero bytes, which the
      // client reads as null. The JSON content type below matters too: without it the client would
      // keep the body as text and `get` would reject it as not an object.
      const bytes = body === undefined ? new Uint8Array() : new TextEncoder().encode(JSON.stringify(body));
      return { status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, body: bytes };
    },
  };
}

/**
 * Port 0 lets the system pick a free port. The number is read while the server still listens,
 * since address() gives null once it is closed; after the close nothing answers there and a
 * connection is refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

// Runs before the beforeEach of a nested suite, so the fixture suite can replace this address and
// token with its own. Nothing connects to port 1 here; the address only shows up in the recorded
// URLs.
beforeEach(async () => {
  global.resetForTests();
  log.clear();
  await global.set('system.api_url', 'http://127.0.0.1:1');
  await global.set('system.api_token', 'secret-token');
});
// Puts the real transport back, otherwise a scripted one would stay installed and the fixture
// suite would never reach its server.
afterEach(() => installHttp(nodeHttp()));

describe('tapi.get rows', () => {
  it('start 0 replaces rows, start 1 and a text "0" append; pageCount counts replies with data', async () => {
    const t = new tapi();
    installHttp(
      scripted([{ data: [{ a: 1 }] }, { data: [{ a: 2 }] }, { data: [{ a: 3 }] }, { data: [{ a: 4 }] }, { data: [] }]),
    );
    await t.get('/orde', { query: { start: 0 } });
    await t.get('/orde', { query: { start: 1 } });
    expect(t.rows).toEqual([{ a: 1 }, { a: 2 }]);
    await t.get('/orde', { query: { start: 0 } });
    expect(t.rows).toEqual([{ a: 3 }]);
    // The client compares with the number 0 strictly, so the text "0" counts as a later page and
    // {a: 4} is appended to {a: 3}.
    await t.get('/orde', { query: { start: '0' } });
    expect(t.rows).toEqual([{ a: 3 }, { a: 4 }]);
    expect([t.pageCount, t.status]).toEqual([4, 1]);
    // An empty list still sets status 1 but does not raise pageCount, and appending nothing leaves
    // the two rows in place.
    await t.get('/orde', { query: { start: 2 } });
    expect([t.pageCount, t.status, t.recordCount]).toEqual([4, 1, 2]);
  });

  it('a GET without a query sends no body and appends to the rows of the first', async () => {
    const transport = scripted([{ data: [{ a: 1 }] }, { data: [{ a: 2 }] }]);
    installHttp(transport);
    const t = new tapi();
    await t.get('/cust');
    await t.get('/cust');
    expect(t.rows).toEqual([{ a: 1 }, { a: 2 }]);
    expect(transport.sent[0]).toMatchObject({ method: 'GET', url: 'http://127.0.0.1:1/cust', body: null });
    // toEqual is exact here: with no body there must be no Content-Type header either.
    expect(transport.sent[0]!.headers).toEqual({ Authorization: 'Bearer secret-token' });
  });

  it('a reply with no body sets status -1; a body without "data" leaves rows alone', async () => {
    // The undefined body gives status -1 before any rows are touched. The third reply is an object
    // without "data", so status returns to 1 and the row of the first reply survives.
    installHttp(scripted([{ data: [{ a: 1 }] }, undefined, { message: 'x' }]));
    const t = new tapi();
    await t.get('/x');
    await t.get('/x');
    expect(t.status).toBe(-1);
    await t.get('/x');
    expect([t.status, t.rows]).toEqual([1, [{ a: 1 }]]);
  });

  it('an empty list or empty record leaves the cursor at its end, so a loop over it never runs', async () => {
    installHttp(scripted([{ data: [] }, { data: {} }]));
    for (let i = 0; i < 2; i++) {
      const t = new tapi();
      await t.get('/item/search/none');
      let turns = 0;
      // The limit of 5 turns makes a cursor that never reaches its end fail the test instead of
      // hanging it.
      while (!t.eof && turns < 5) {
        turns++;
        t.moveNext();
      }
      expect([turns, t.recordCount]).toEqual([0, 0]);
    }
  });

  it('a single record becomes the one row of a fresh client', async () => {
    installHttp(scripted([{ data: { item_no: 'X1', price: 1.5 } }]));
    const t = new tapi();
    await t.get('/item/search/X1');
    expect([t.recordCount, t.fields('item_no'), t.fields('price')]).toEqual([1, 'X1', '1.5']);
  });

  it('reads the settings when made: a later change does not reach it; an empty address sends nothing', async () => {
    const transport = scripted([]);
    installHttp(transport);
    // The client is made while the address is empty and keeps that copy. Each request then fails
    // before the transport is called: `post` turns the failure into a reply, `delete` into null.
    await global.set('system.api_url', '');
    const t = new tapi();
    await global.set('system.api_url', 'http://127.0.0.1:1');
    const reply = await t.post('/invo', { a: 1 });
    expect(reply).toMatchObject({ statusCode: null, data: { message: '網路連線錯誤!!' } });
    expect(await t.delete('/x')).toBeNull();
    expect(transport.sent).toEqual([]);
  });
});

describe('tapi against the fixture ERP', () => {
  let erp: Erp;
  beforeAll(async () => {
    erp = await startErp();
  });
  afterAll(() => erp.close());
  // The server is started once for the suite, so requests and faults left by one test must be
  // cleared before the next.
  beforeEach(async () => {
    erp.log.clear();
    erp.faults.clear();
    await global.set('system.api_url', erp.url);
    await global.set('system.api_token', erp.token);
  });

  it('sends a GET with its query as a JSON body and the bearer token', async () => {
    const reply = await new tapi().get('/exchange/downtime', {
      query: { lastdate: '2026-01-01 00:00:00.000', device_id: null },
    });
    expect(reply.statusCode).toBe(200);
    const got = erp.log.find('/exchange/downtime', 'GET')[0]!;
    expect(got.authorized).toBe(true);
    expect(got.headers['content-type']).toBe('application/json');
    // The null device_id has to survive as JSON null rather than be dropped from the body.
    expect(got.body).toEqual({ lastdate: '2026-01-01 00:00:00.000', device_id: null });
  });

  it('posts the form-encoded body and keeps the password out of the log', async () => {
    const t = new tapi();
    const reply = await t.post('/user/login', { user_id: 'demo', password: 'not-this', comp_no: '01' });
    // 250 lies within 200 to 299, so this refusal comes back as an ordinary reply with the
    // server's own message and does not pass through `warning`.
    expect(reply.statusCode).toBe(250);
    expect(reply.data.message).toBe('帳號或密碼錯誤!!');
    const got = erp.log.find('/user/login', 'POST')[0]!;
    expect(got.raw.toString()).toBe('user_id=demo&password=not-this&comp_no=01');
    expect(got.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    // All log lines are joined, so the password and the token are looked for in everything logged,
    // not just in the line about this request.
    const text = log
      .lines()
      .map((l) => l.text)
      .join('\n');
    expect(text).toContain(`post ....${erp.url}/user/login`);
    expect(text).not.toContain('not-this');
    expect(text).not.toContain(erp.token);
  });

  // Unconfirmed: the server may hold the document though no readable answer came back.
  it.each([
    ['status250', 250, '伺服器拒絕!!', false],
    ['status500', 500, 'Internal Server Error', false],
    ['badjson', null, '其他錯誤!!', true],
    ['drop', null, '網路連線錯誤!!', true],
    ['dropReply', null, '網路連線錯誤!!', true],
    ['hang', null, '接收回應超時!!', true],
  ] as const)('fault %s gives status %s and "%s", unconfirmed %s', async (fault, status, message, unconfirmed) => {
    erp.faults.set('/invo', fault);
    const reply = await new tapi(fast).post('/invo', { trn_no: 'A001' });
    expect(reply.statusCode).toBe(status);
    expect(reply.data.message).toBe(message);
    // The field is set only when true and is otherwise absent, so the comparison folds undefined
    // into false.
    expect(reply.unconfirmed === true).toBe(unconfirmed);
  });

  it('a 500 on GET gives the server reply with its status and message, and ends the cursor', async () => {
    erp.faults.set('/orde', 'status500', 'boom');
    const t = new tapi();
    const reply = await t.get('/orde', { query: { start: 0 } });
    expect(reply).toMatchObject({ statusCode: 500, path: '/orde', data: { message: 'boom' } });
    // The failure is raised before any rows are taken, so rows is still null; `get` sets eof
    // itself so that a loop over the cursor stops.
    expect([t.eof, t.rows]).toEqual([true, null]);
  });

  it('a refused connection is a connection error; delete gives null', async () => {
    await global.set('system.api_url', `http://127.0.0.1:${await closedPort()}`);
    const t = new tapi(fast);
    const refused = await t.put('/item/X', { a: 1 });
    // Nothing was listening, so the request cannot have arrived and unconfirmed stays unset,
    // unlike the dropped connections above.
    expect([refused.data, refused.unconfirmed]).toEqual([{ message: '網路連線錯誤!!' }, undefined]);
    expect(await t.delete('/x')).toBeNull();
    expect(log.lines().some((l) => l.text.startsWith('delete >> '))).toBe(true);
  });

  it('downloads the archive into the file', async () => {
    const path = `${await documents().documentsPath()}/tables.zip`;
    // A download skips decoding and writes the raw bytes, so the file is read back to check the
    // content.
    const reply = await new tapi().download(path);
    expect(reply.statusCode).toBe(200);
    const bytes = await documents().readBytes(path);
    expect([bytes[0], bytes[1]]).toEqual([0x50, 0x4b]); // "PK"
    expect(erp.log.find('/exchange/downfile', 'GET')[0]!.authorized).toBe(true);
  });
});

describe('tapi.warning', () => {
  it.each([
    ['a format error', new SyntaxError('Unexpected token'), '資料格式錯誤: Unexpected token'],
    ['an unknown error', new Error('?'), '其他錯誤!!'],
  ])('%s', (_n, error, message) => {
    // A format error is recognised by its name and its message is shown to the user; the text of
    // an unknown error goes only to the log.
    expect(new tapi().warning(error)).toMatchObject({ statusCode: null, path: '', data: { message } });
  });

  it('an error carrying the server reply returns that reply with the server message', () => {
    const server = {
      statusCode: 409,
      statusMessage: 'Conflict',
      headers: {},
      data: { message: '單號重複' },
      path: '/invo',
    };
    // A plain object is enough: `warning` looks for a response with a numeric statusCode, not for
    // a particular error class.
    const reply = new tapi().warning({ name: 'Error', message: 'x', response: server });
    expect(reply).toMatchObject({ statusCode: 409, data: { message: '單號重複' } });
  });
});

describe('a reply outside 200 to 299 with the shipped texts', () => {
  // Once the translation service runs, the shipped "response.<status>" texts are what the user reads.
  beforeAll(async () => {
    // The path is relative to the working directory, so the tests must run from the project root.
    const texts = JSON.parse(readFileSync('public/assets/langs/zh-TW.json', 'utf8')) as Record<string, unknown>;
    await i18next.init({ lng: 'zh-TW', resources: { 'zh-TW': { translation: texts } }, fallbackLng: false });
  });

  const reply = (status: number, body: string, type = 'application/json'): Http => ({
    async request() {
      return { status, statusText: 'x', headers: { 'content-type': type }, body: new TextEncoder().encode(body) };
    },
  });

  it.each([
    [
      'a status with a text of ours',
      401,
      '{"message":"Unauthenticated."}',
      'application/json',
      '未授權, 請重新註冊裝置',
    ],
    ['a 503 without a body', 503, '', 'text/plain', '伺服器忙碌中, 請稍後再試'],
    ['a status without one: the server message', 409, '{"message":"單號重複"}', 'application/json', '單號重複'],
    ['neither: the fixed text', 418, '<html>teapot</html>', 'text/html', '收到無效狀態碼!!'],
    ['a body that is not JSON although it says so', 422, '{"message":', 'application/json', '收到無效狀態碼!!'],
  ])('%s', async (_name, status, body, type, message) => {
    installHttp(reply(status, body, type));
    // GET and POST must agree. For 409 no translation exists, so the server's message is used; for
    // 418 and 422 the body is only readable as text, which leaves the fixed message.
    for (const answer of [await new tapi().get('/user'), await new tapi().post('/invo', { a: 1 })]) {
      expect(answer.statusCode).toBe(status);
      expect(answer.data.message).toBe(message);
    }
  });
});
