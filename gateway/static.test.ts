/*
 * Runs a gateway over a small app folder built in a temporary directory and checks what is served
 * from it: content types, the fallback to index.html, paths that try to climb out, the settings
 * endpoint and compression. Three ways of asking are used, because each client hides something:
 * fetch for ordinary answers, raw bytes for odd paths, and node:http where the encoded body
 * matters. The gateway and its folder are shared, so a test that changes a file has to restore it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './compress';
import { startGateway, type Gateway } from './server';
import { rawRequest } from './testPeers';

let gateway: Gateway;
let dist: string;
/**
 * 2000 copies of a 7-character piece make about 14,000 characters, repetitive enough that either
 * encoding shrinks them to well under a tenth.
 */
const SCRIPT = `export const rows = [${'"row", '.repeat(2000)}];`;

beforeAll(async () => {
  // A file beside the app's folder: a path that climbs out of dist/ would reach it.
  const base = mkdtempSync(join(tmpdir(), 'gateway-dist-'));
  writeFileSync(join(base, 'secret.txt'), 'not-for-pages');
  dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets/project'), { recursive: true });
  mkdirSync(join(dist, 'assets/x'), { recursive: true });
  mkdirSync(join(dist, 'static'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kivano</title>');
  writeFileSync(join(dist, 'assets/project/menu.xml'), '<menu/>');
  writeFileSync(join(dist, 'static/sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dist, 'static/rows.js'), SCRIPT);
  // 4096 equal bytes would shrink to almost nothing if compressed, so a reply of full length
  // proves the image was left alone.
  writeFileSync(join(dist, 'static/logo.png'), Buffer.alloc(4096, 7));
  gateway = await startGateway({ port: 0, distDir: dist, enrolmentKey: 'k'.repeat(32), log: () => {} });
});
afterAll(() => gateway.close());

/**
 * URL.host includes the port, which the Host header needs: the gateway compares it with names that
 * carry its port and would answer 421 before looking at the path.
 */
function raw(path: string): ReturnType<typeof rawRequest> {
  const { host, port } = new URL(gateway.url);
  return rawRequest(Number(port), `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
}

describe('serving the app', () => {
  // "/invo/scan" names no file and has no extension, so it gets index.html with 200. A missing
  // file under /assets/ or /static/, or a root name with an extension such as "/favicon.ico",
  // stays a 404.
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
    // Checked on the 404 rows too, since the isolation headers are set before routing.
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
    // rawRequest reports status 0 when no status line arrived. Without this check a dropped
    // connection would pass as a path kept inside.
    expect(reply.status).toBeGreaterThan(0);
    expect(reply.text).not.toContain('not-for-pages');
  });

  // Read as a URL reference, "//assets/project/menu.xml" would name a host called "assets". The
  // gateway must collapse the slashes before its prefix check, so that "//static/missing.js" still
  // counts as under /static/ and gives 404 rather than the page.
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
    // Settings that were not given must arrive as null. A key left out of the answer would fail
    // this comparison.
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
    // A 403 here would mean the check for the page's own requests had turned it away before
    // discovery was asked.
    expect(res.status).toBe(501);
  });
});

/** A GET with `accept` as its Accept-Encoding: the headers and the body as sent, not decoded. */
function encoded(
  path: string,
  accept?: string,
): Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Unlike fetch, node:http adds no Accept-Encoding of its own and does not decode the body, so
    // undefined really tests a request without the header.
    get(gateway.url + path, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({
          encoding: res.headers['content-encoding'],
          vary: res.headers['vary'],
          body: Buffer.concat(parts),
        }),
      );
    }).on('error', reject);
  });
}

/**
 * Any encoding other than br or gzip leaves the bytes as they are, so the comparison with the
 * source also covers uncompressed replies.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('compressing what the app loads', () => {
  // br wins when both are accepted, and "*" accepts it too. A quality of 0 is a refusal: "br;q=0,
  // gzip;q=0.5" leaves gzip, and "gzip;q=0" leaves nothing.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('sends a script to Accept-Encoding %s as %s, the same bytes once decoded', async (accept, expected) => {
    const reply = await encoded('/static/rows.js', accept);
    expect(reply.encoding).toBe(expected);
    // Expected even on uncompressed replies: a cache must know that the answer depends on the
    // header, or it could hand the plain copy to every client.
    expect(reply.vary).toBe('Accept-Encoding');
    expect(decode(reply.encoding, reply.body)).toBe(SCRIPT);
    if (expected) expect(reply.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  it('sends an image as it is, whatever the browser accepts', async () => {
    const reply = await encoded('/static/logo.png', 'gzip, br');
    expect(reply.encoding).toBeUndefined();
    expect(reply.body.length).toBe(4096);
  });

  it('compresses a changed file again rather than sending the old one', async () => {
    const menu = join(dist, 'assets/project/menu.xml');
    // The server tells versions of a file apart by inode, size and modification time. These texts
    // are 19, 20 and 7 characters long, so the size differs even if two writes share a timestamp.
    // The last one puts back the content other tests expect.
    for (const text of ['<menu version="1"/>', '<menu version="22"/>', '<menu/>']) {
      writeFileSync(menu, text);
      const reply = await encoded('/assets/project/menu.xml', 'br');
      expect(decode(reply.encoding, reply.body)).toBe(text);
    }
  });

  // Asks the chooser directly. Names match in any letter case, and "*" stands only for encodings
  // not listed: in "br;q=0, *;q=0.1" br stays refused and gzip is taken at 0.1.
  it.each([
    ['gzip, br', 'br'],
    ['BR;q=1.0', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['', null],
  ])('chooses the encoding for %j: %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
