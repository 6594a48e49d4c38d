/*
 * Covers path normalising and the sources that share it: browser fetch, Node's file system and an
 * in-memory map. Each source turns a path into its "assets/…" form before reading, and a failed
 * lookup has to surface as AssetNotFound instead of as wrong content. Node is reached through
 * `assets()`, whose default needs no install call first.
 */
import { describe, expect, it } from 'vitest';
import { AssetNotFound, assetPath, assets, browserAssets, memoryAssets } from './assets';

const html = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
/**
 * Builds a fresh Response per call, because a Response body can be read only once.
 */
const fakeFetch =
  (status: number, body: string, type: string): typeof fetch =>
  async () =>
    new Response(body, { status, headers: { 'content-type': type } });

describe('shipped files', () => {
  it.each([
    ['assets/langs/en-US.json', 'assets/langs/en-US.json'],
    ['/assets/langs/en-US.json', 'assets/langs/en-US.json'],
    ['langs/zh-TW.json', 'assets/langs/zh-TW.json'],
  ])('addresses %s as %s', (given, want) => expect(assetPath(given)).toBe(want));

  // A ".." segment or an empty one is refused: "langs//x.json" splits into "langs", "" and
  // "x.json". The leading slash is stripped earlier, so it does not count as empty.
  it.each(['assets/../package.json', '/assets/langs//x.json'])('refuses the path %s', (p) => {
    expect(() => assetPath(p)).toThrow(AssetNotFound);
  });

  it('the Node stand-in reads the real file under public/', async () => {
    const text = await assets().readText('assets/langs/en-US.json');
    expect(JSON.parse(text)).toBeTypeOf('object');
  });

  it('a missing file is an error in Node too', async () => {
    await expect(assets().readText('assets/none/such.xml')).rejects.toThrow(AssetNotFound);
  });

  // The last row claims XML, so only the look at the first bytes, after trimming whitespace, can
  // catch it.
  it.each([
    ['a 404', fakeFetch(404, 'Not found', 'text/plain')],
    ['a server error', fakeFetch(500, 'boom', 'text/plain')],
    ['the single-page fallback (text/html)', fakeFetch(200, html, 'text/html; charset=utf-8')],
    ['an HTML page with a wrong content type', fakeFetch(200, `\n ${html}`, 'application/xml')],
  ])('the browser module never hands back %s as a document', async (_case, f) => {
    await expect(browserAssets(f).readText('assets/project/menu.xml')).rejects.toThrow(AssetNotFound);
  });

  it('the browser module fetches /assets/… and returns the body', async () => {
    let asked = '';
    const f: typeof fetch = async (url) => {
      asked = String(url);
      return new Response('<menu/>', { status: 200, headers: { 'content-type': 'application/xml' } });
    };
    expect(await browserAssets(f).readText('project/menu.xml')).toBe('<menu/>');
    expect(asked).toBe('/assets/project/menu.xml');
  });

  it('the in-memory stand-in serves only what it was given', async () => {
    const a = memoryAssets({ 'assets/x.xml': '<x/>' });
    expect(await a.readText('/assets/x.xml')).toBe('<x/>');
    await expect(a.readText('assets/y.xml')).rejects.toThrow(AssetNotFound);
  });
});
