import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from './server';
import { rawRequest } from './testPeers';

let gateway: Gateway;

beforeAll(async () => {
  // A file beside the app's folder: a path that climbs out of dist/ would reach it.
  const base = mkdtempSync(join(tmpdir(), 'gateway-dist-'));
  writeFileSync(join(base, 'secret.txt'), 'not-for-pages');
  const dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets/project'), { recursive: true });
  mkdirSync(join(dist, 'assets/x'), { recursive: true });
  mkdirSync(join(dist, 'static'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kivano</title>');
  writeFileSync(join(dist, 'assets/project/menu.xml'), '<menu/>');
  writeFileSync(join(dist, 'static/sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  gateway = await startGateway({ port: 0, distDir: dist, enrolmentKey: 'k'.repeat(32), log: () => {} });
});
afterAll(() => gateway.close());

function raw(path: string): ReturnType<typeof rawRequest> {
  const { host, port } = new URL(gateway.url);
  return rawRequest(Number(port), `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
}

describe('serving the app', () => {
  it.each([
    ['/', 200, 'text/html'],
    ['/invo/scan', 200, 'text/html'],
    ['/assets/project/menu.xml', 200, 'application/xml'],
    ['/static/sqlite3.wasm', 200, 'application/wasm'],
    ['/assets/project/prg/missing.xml', 404, 'text/plain'],
    ['/static/missing.js', 404, 'text/plain'],
    ['/precache.json', 404, 'text/plain'],
    ['/favicon.ico', 404, 'text/plain'],
    ['/setup/liveupdate', 200, 'text/html'],
  ])('GET %s gives %i %s', async (path, status, type) => {
    const res = await fetch(gateway.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  // Sent raw: fetch would resolve dot segments and doubled slashes before they reach the gateway.
  it.each([
    ['/../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/assets/%2e%2e/%2e%2e/secret.txt'],
    ['/assets/x/..%2F..%2F..%2Fsecret.txt'],
    ['/%2e%2e%2fsecret.txt'],
  ])('keeps %s inside the app folder', async (path) => {
    const reply = await raw(path);
    expect(reply.status).toBeGreaterThan(0);
    expect(reply.text).not.toContain('not-for-pages');
  });

  it.each([
    ['//assets/project/menu.xml', 200, '<menu/>'],
    ['//assets/project/missing.xml', 404, 'not found'],
    ['/assets//project/missing.xml', 404, 'not found'],
    ['//static/missing.js', 404, 'not found'],
  ])('reads %s as a path, never as an authority', async (path, status, body) => {
    const reply = await raw(path);
    expect(reply.status).toBe(status);
    expect(reply.text).toContain(body);
  });

  it('hands the page its deployment settings', async () => {
    const res = await fetch(`${gateway.url}/config.json`);
    expect(await res.json()).toEqual({
      enrolmentKey: 'k'.repeat(32),
      updateUrl: null,
      terminalAddress: null,
      mapSearchUrl: null,
    });
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  it('answers discovery with 501 until it is available', async () => {
    const res = await fetch(`${gateway.url}/discover?port=9100`, { headers: { 'X-Relay': '1' } });
    expect(res.status).toBe(501);
  });
});
