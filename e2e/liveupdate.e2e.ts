/*
 * Drives the live update in a real browser against a gateway and an update server of its own,
 * judging each step by the page's texts and its cache names. The tests share one page and one
 * served copy of the build and depend on their order. The first sees the running build announced,
 * the second turns the copy into build 0.918 and keeps its digest, the next ones damage one file
 * each and put it back, and the last installs the build. Until then each test must leave the
 * running build in place.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpdateServer, type UpdateServer } from '../fixtures/update/server';
import { startGateway, type Gateway } from '../gateway/server';
import { ANNOUNCEMENT_FILE, stampBuild } from '../scripts/swPrecache';
import { launchBrowser } from './harness';
import { rememberLogin } from './login';

// A copy of the build served by a gateway of its own, so the test can put a newer build in its place.
let dir: string;
let app: string;
let update: UpdateServer;
let gateway: Gateway;
let browser: Browser;
let page: Page;
let runningBuild: string;
/**
 * Set by the second test and read by the later ones, so those fail when run alone.
 */
let newBuild: { digest: string; build: string };

/**
 * Its version must equal the one given to `makeNewBuild`, because the tests spread these notes
 * into what they announce.
 */
const NOTES = { version: '0.918', date: '2026-12-30', description: '修正盤點上傳\n新增標籤列印' };

/** Makes the served copy a new build announcing itself as `version` (the bundle's version constant too). */
function makeNewBuild(version: string): { digest: string; build: string } {
  let replaced = 0;
  const staticDir = join(app, 'static');
  for (const name of readdirSync(staticDir).filter((n) => n.endsWith('.js'))) {
    const file = join(staticDir, name);
    const text = readFileSync(file, 'utf8');
    // The version constant may stand in backticks or in single quotes, so both forms are replaced,
    // quotes included; a bare 0.917 inside a longer string stays.
    const next = text.replaceAll('`0.917`', `\`${version}\``).replaceAll("'0.917'", `'${version}'`);
    if (next !== text) {
      replaced += 1;
      writeFileSync(file, next);
    }
  }
  // Fails here, not in a later wait, when the bundle no longer carries 0.917, for instance after a
  // version change.
  expect(replaced).toBeGreaterThan(0);
  return stampBuild(app, { ...NOTES, version });
}

const cacheNames = () => page.evaluate(() => caches.keys());

async function openUpdatePage(): Promise<void> {
  // A full load, so an error text left by the previous test is gone.
  await page.goto('/setup/liveupdate');
  await page.getByTestId('liveupdate-page').waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'liveupdate-'));
  app = join(dir, 'app');
  // `dist` is taken from the working directory and must have been built before.
  cpSync('dist', app, { recursive: true });
  // Read before any test rewrites the copy; the 64 hex digits after `kivano-` name the running
  // build's cache.
  runningBuild = /const BUILD = '([0-9a-f]{64})';/.exec(readFileSync(join(app, 'sw.js'), 'utf8'))![1]!;
  update = await startUpdateServer();
  gateway = await startGateway({ port: 0, distDir: app, updateUrl: update.url, log: () => {} });
  browser = await launchBrowser();
  const context = await browser.newContext({ baseURL: gateway.url, viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  // Opens `/` itself, so the gateway must already be serving.
  await rememberLogin(page);
});
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway.
  await browser?.close();
  await gateway?.close();
  await update?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the live update', () => {
  it('says the running build is up to date when it is the one announced', async () => {
    update.announce(JSON.parse(readFileSync(join(app, ANNOUNCEMENT_FILE), 'utf8')));
    await page.goto('/');
    // `ready` tells that a worker is active, not that it controls this page, so the first load may
    // still have to wait for `controllerchange`.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    await openUpdatePage();
    await page.getByText('目前已經是最新版本').waitFor();
    await page.getByText('線上更新 0.917').waitFor();
    // `count()` does not wait; it means something only after the texts above have shown.
    expect(await page.getByRole('button', { name: '下載更新' }).count()).toBe(0);
    expect(update.requests.filter((r) => r.path === '/liveupdate/app/kivano.json')).not.toHaveLength(0);
    // `every` is true for an empty list, so the check above, that a request was made, has to hold
    // as well.
    expect(update.requests.every((r) => !r.authorized)).toBe(true);
  });

  it('offers a newer build but keeps the running one when the announced digest is not the build’s', async () => {
    newBuild = makeNewBuild('0.918');
    // Has the form of a SHA-256 in hex but is not the digest `makeNewBuild` returned.
    update.announce({ ...NOTES, sha256: 'f'.repeat(64) });
    await openUpdatePage();
    const offer = page.getByTestId('liveupdate-offer');
    await offer.waitFor();
    expect(await offer.innerText()).toBe('版本:0.918\n日期:2026-12-30\n更新內容:\n修正盤點上傳\n新增標籤列印');
    await page.getByRole('button', { name: '下載更新' }).click();
    await page.getByText(/^更新失败: \/precache\.json: digest differs from the announced/).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '下載更新' }).waitFor(); // the busy state ended
    expect(await cacheNames()).toContain(`kivano-${runningBuild}`);
    expect(await cacheNames()).not.toContain(`kivano-${newBuild.build}`);
    // The page still shows 0.917 although the served files are already those of 0.918.
    await page.getByText('線上更新 0.917').waitFor();
  });

  it('keeps the running build when a file of the new one differs from its list', async () => {
    const file = join(app, 'assets/langs/zh-TW.json');
    const original = readFileSync(file);
    // An added newline leaves the JSON valid but changes its digest, so only the comparison can
    // refuse it.
    writeFileSync(file, Buffer.concat([original, Buffer.from('\n')]));
    try {
      // The true digest lets the check get past `precache.json` and reach the damaged file.
      update.announce({ ...NOTES, sha256: newBuild.digest });
      await openUpdatePage();
      await page.getByRole('button', { name: '下載更新' }).click();
      await page.getByText(/^更新失败: \/assets\/langs\/zh-TW\.json: digest differs/).waitFor({ timeout: 20_000 });
      expect(await cacheNames()).not.toContain(`kivano-${newBuild.build}`);
      await page.reload();
      await page.getByText('線上更新 0.917').waitFor({ timeout: 20_000 });
    } finally {
      // Later tests announce the same digest, so the file must be back byte for byte, even after a
      // failure.
      writeFileSync(file, original);
    }
  });

  // Each row gives the file, its change (null removes it) and the start of the expected error.
  it.each([
    // a changed worker would answer every request of the app unchecked
    [
      'its worker script changed, the stamp kept',
      'sw.js',
      (b: Buffer) => Buffer.concat([b, Buffer.from('\n//')]),
      '/sw.js: digest differs',
    ],
    ['no manifest served', 'precache.json', null, '/precache.json: status 404'],
  ])('keeps the running build when the announced one has %s', async (_name, name, change, reason) => {
    const file = join(app, name);
    const original = readFileSync(file);
    if (change) writeFileSync(file, change(original));
    else rmSync(file);
    try {
      update.announce({ ...NOTES, sha256: newBuild.digest });
      await openUpdatePage();
      await page.getByRole('button', { name: '下載更新' }).click();
      // A string matches as a part of the text, so `/sw.js: digest differs` also finds a longer
      // message.
      await page.getByText(`更新失败: ${reason}`).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: '下載更新' }).waitFor();
      expect(await cacheNames()).not.toContain(`kivano-${newBuild.build}`);
      await page.reload();
      await page.getByText('線上更新 0.917').waitFor({ timeout: 20_000 });
    } finally {
      writeFileSync(file, original);
    }
  });

  it('installs the announced build on "download" and reloads under its worker', async () => {
    update.announce({ ...NOTES, sha256: newBuild.digest });
    await openUpdatePage();
    await page.getByTestId('liveupdate-offer').waitFor();
    await page.getByRole('button', { name: '下載更新' }).click();
    // Only the rewritten bundle carries 0.918, so this text shows that the page has reloaded into
    // the new build.
    await page.getByText('線上更新 0.918').waitFor({ timeout: 30_000 });
    await page.getByText('目前已經是最新版本').waitFor();
    expect(await cacheNames()).toContain(`kivano-${newBuild.build}`);
    expect(await cacheNames()).not.toContain(`kivano-${runningBuild}`);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
