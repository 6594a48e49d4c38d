/*
 * Checks the relay transport in two ways: against real local servers, and with fetch replaced by a
 * canned reply. In the first group one ERP and one gateway serve all the tests, so the ERP's
 * request log and fault settings, which are shared, are wiped before each test. Faults set on the
 * ERP, unreachable addresses and an abort bring about the failures whose kind or mayHaveArrived
 * flag is then compared. The second group needs no server and covers how a relay error's name and
 * message turn into a kind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startErp, type Erp } from '../../fixtures/erp/server';
import { startGateway, type Gateway } from '../../gateway/server';
import { freePort } from '../../gateway/testPeers';
import { relayHttp, type HttpRequest } from './http';

// The browser transport, driven from Node against the real gateway and the fixture ERP.
describe('relayHttp through the gateway', () => {
  let erp: Erp;
  let gateway: Gateway;
  let closedOrigin: string;
  beforeAll(async () => {
    erp = await startErp();
    // On the gateway's list although nothing is expected to listen there, so a request to it fails
    // on connecting and not on the origin check.
    closedOrigin = `http://127.0.0.1:${await freePort()}`;
    gateway = await startGateway({ port: 0, erpOrigins: [erp.url, closedOrigin], log: () => {} });
  });
  afterAll(async () => {
    await gateway.close();
    await erp.close();
  });
  beforeEach(() => {
    erp.log.clear();
    erp.faults.clear();
  });

  const relay = () => relayHttp(`${gateway.url}/relay/http`);
  // The 300 ms silence limit lets the hanging cases end quickly. relayHttp's own guard would fire
  // only after 1000 + 300 + 5000 = 6300 ms, so the time-out seen with these defaults is the one
  // the gateway reports.
  const req = (over: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'GET',
    url: `${erp.url}/exchange/downtime`,
    headers: { Authorization: `Bearer ${erp.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ lastdate: '', device_id: null }),
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 300,
    ...over,
  });

  it('a GET with a body reaches the server with that body and the token', async () => {
    const res = await relay().request(req());
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/json/);
    const seen = erp.log.find('/exchange/downtime', 'GET')[0]!;
    expect([seen.authorized, seen.body]).toEqual([true, { lastdate: '', device_id: null }]);
  });

  it('passes statuses and binary bodies through as they came', async () => {
    erp.faults.set('/invo', 'status500');
    expect((await relay().request(req({ method: 'POST', url: `${erp.url}/invo` }))).status).toBe(500);
    const zip = await relay().request(req({ url: `${erp.url}/exchange/downfile`, body: null }));
    expect([zip.status, zip.body[0], zip.body[1]]).toEqual([200, 0x50, 0x4b]);
  });

  // The requests are built by functions because the table is read while tests are collected,
  // before beforeAll has set erp and closedOrigin. The last one also sets its fault when called,
  // after beforeEach has cleared the faults.
  it.each([
    ['a refused connection', () => req({ url: `${closedOrigin}/x` }), 'connectionError'],
    ['an origin the gateway may not reach', () => req({ url: 'http://127.0.0.2:9/x' }), 'connectionError'],
    ['a server that never answers', () => (erp.faults.set('*', 'hang'), req()), 'receiveTimeout'],
  ])('%s fails with %s', async (_name, make, kind) => {
    await expect(relay().request(make())).rejects.toMatchObject({ kind });
  });

  // Whether the server may have acted on a request that got no reply decides whether it may be sent again plainly.
  it.each([
    ['the server dropping the link after the whole request', 'drop', 'connectionError', true],
    ['the server booking it and dropping the reply', 'dropReply', 'connectionError', true],
    ['no reply in time', 'hang', 'receiveTimeout', true],
  ] as const)('%s: %s, may have arrived', async (_name, fault, kind, arrived) => {
    erp.faults.set('/invo', fault);
    // For 'hang' the flag is HttpError's default for receiveTimeout; a connectionError carries
    // true only when the relay answered 'dropped' or its reply broke off after the headers.
    await expect(relay().request(req({ method: 'POST', url: `${erp.url}/invo` }))).rejects.toMatchObject({
      kind,
      mayHaveArrived: arrived,
    });
  });

  it('a refused connection and a missing gateway never reached the server', async () => {
    await expect(relay().request(req({ url: `${closedOrigin}/x` }))).rejects.toMatchObject({ mayHaveArrived: false });
    // Here fetch itself rejects before any relay headers came, so the flag is still false.
    const nobody = relayHttp(`http://127.0.0.1:${await freePort()}/relay/http`);
    await expect(nobody.request(req())).rejects.toMatchObject({ mayHaveArrived: false });
  });

  it('no gateway at the address is a connection error; a cancelled request is cancel', async () => {
    const nobody = relayHttp(`http://127.0.0.1:${await freePort()}/relay/http`);
    await expect(nobody.request(req())).rejects.toMatchObject({ kind: 'connectionError' });
    erp.faults.set('*', 'hang');
    const controller = new AbortController();
    // The 5000 ms limit keeps the time-out well behind the abort at 50 ms. The caller's signal is
    // also looked at before the time-out flag, so the kind is cancel.
    const pending = relay().request(req({ receiveTimeoutMs: 5000, signal: controller.signal }));
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
  });
});

describe('relayHttp failure kinds', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  // For 'timeout' the message picks the kind: 'connect timed out' matches /connect/i, 'no reply in
  // time' does not. The other names ignore the message, so 'connect ECONNREFUSED' stays a
  // connectionError.
  it.each([
    ['refused', 'connect ECONNREFUSED', 'connectionError'],
    ['dns', 'getaddrinfo ENOTFOUND', 'connectionError'],
    ['forbidden', 'origin not allowed', 'connectionError'],
    ['timeout', 'connect timed out', 'connectTimeout'],
    ['timeout', 'no reply in time', 'receiveTimeout'],
    ['bad-request', 'bad timeoutMs', 'unknown'],
  ])('X-Relay-Error %s (%s) is %s', async (relayError, message, kind) => {
    globalThis.fetch = async () =>
      new Response(JSON.stringify({ message }), { status: 502, headers: { 'X-Relay-Error': relayError } });
    const request = relayHttp('http://127.0.0.1:1/relay/http').request({
      method: 'GET',
      url: 'http://127.0.0.1:2/x',
      headers: {},
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
    });
    await expect(request).rejects.toMatchObject({ kind, message });
  });
});
