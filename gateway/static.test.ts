import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from './server';

let gateway: Gateway;

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'gateway-dist-'));
  mkdirSync(join(dist, 'assets/project'), { recursive: true });
  mkdirSync(join(dist, 'static'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kivano</title>');
  writeFileSync(join(dist, 'assets/project/menu.xml'), '<menu/>');
  writeFileSync(join(dist, 'static/sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  gateway = await startGateway({ port: 0, distDir: dist, enrolmentKey: 'k'.repeat(32), log: () => {} });
});
afterAll(() => gateway.close());

describe('serving the app', () => {
  it.each([
    ['/', 200, 'text/html'],
    ['/invo/scan', 200, 'text/html'],
    ['/assets/project/menu.xml', 200, 'application/xml'],
    ['/static/sqlite3.wasm', 200, 'application/wasm'],
    ['/assets/project/prg/missing.xml', 404, 'text/plain'],
    ['/static/missing.js', 404, 'text/plain'],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html'],
  ])('GET %s gives %i %s', async (path, status, type) => {
    const res = await fetch(gateway.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    if (path.includes('passwd')) expect(await res.text()).toContain('Kivano');
  });

  it('hands the page its deployment settings', async () => {
    const res = await fetch(`${gateway.url}/config.json`);
    expect(await res.json()).toEqual({ enrolmentKey: 'k'.repeat(32), updateUrl: null });
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  it('answers discovery with 501 until it is available', async () => {
    const res = await fetch(`${gateway.url}/discover?port=9100`, { headers: { 'X-Relay': '1' } });
    expect(res.status).toBe(501);
  });
});
