/*
 * Starts two loopback upstreams and a gateway that knows one as its ERP origin and the other as
 * its update server. The tests post jobs to the gateway's HTTP relay, then compare the relay's
 * answer headers with what each upstream recorded. Servers are shared between tests, so a test
 * notes the length of a seen list first and judges only what came after it.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from './server';
import { startUpstream } from './testPeers';

type Upstream = Awaited<ReturnType<typeof startUpstream>>;
let erp: Upstream;
let update: Upstream;
let gateway: Gateway;

beforeAll(async () => {
  const ok = (_seen: unknown, res: ServerResponse) => {
    // as a file server does, a HEAD too names the body's length
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 19 });
    // The body is 19 ASCII characters, the length named above, so change both together. On a HEAD,
    // Node sends the headers but drops this body.
    res.end('{"version":"0.918"}');
  };
  erp = await startUpstream(ok);
  update = await startUpstream(ok);
  gateway = await startGateway({
    port: 0,
    erpOrigins: [erp.origin],
    updateUrl: `${update.origin}/kivano`,
    log: () => {},
  });
});
afterAll(async () => {
  await gateway.close();
  await erp.close();
  await update.close();
});

/**
 * The outer request is a POST whatever the job is: the method and URL under test travel inside the
 * JSON body.
 */
function relay(method: string, url: string, headers: Record<string, string> = {}) {
  return fetch(`${gateway.url}/relay/http`, {
    method: 'POST',
    headers: { 'X-Relay': '1', 'Content-Type': 'application/json' },
    body: JSON.stringify({ method, url, headers, body: null }),
  });
}

describe('HTTP relay to the update server', () => {
  it.each(['GET', 'HEAD'])('lets %s through to the update origin and never hands it the ERP token', async (method) => {
    const before = update.seen.length;
    const res = await relay(method, `${update.origin}/kivano/liveupdate/app/kivano.json`, {
      Authorization: 'Bearer s3cret',
    });
    expect(res.headers.get('x-relay-status')).toBe('200');
    // a HEAD's answer ends without the body its length names (a promised length cut the read off)
    const body = await res.arrayBuffer();
    expect(body.byteLength > 0).toBe(method === 'GET');
    const seen = update.seen[before]!;
    expect(seen.method).toBe(method);
    expect(seen.url).toBe('/kivano/liveupdate/app/kivano.json');
    expect(seen.headers.authorization).toBeUndefined();
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s to the update origin and sends nothing', async (method) => {
    const before = update.seen.length;
    const res = await relay(method, `${update.origin}/kivano/liveupdate/app/kivano.json`);
    expect(res.headers.get('x-relay-error')).toBe('forbidden');
    // An unchanged count shows the refusal came before anything was sent, not from the upstream's
    // answer.
    expect(update.seen.length).toBe(before);
  });

  it('keeps the token on requests to the ERP origin', async () => {
    const before = erp.seen.length;
    await relay('GET', `${erp.origin}/user`, { Authorization: 'Bearer s3cret' });
    // Counterpart of the update test: the token is dropped by origin, not from every relayed
    // request.
    expect(erp.seen[before]!.headers.authorization).toBe('Bearer s3cret');
  });
});
