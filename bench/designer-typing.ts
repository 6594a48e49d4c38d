// Designer typing: 40 characters typed into a field's caption of the largest shipped page file,
// each key a load-change-save of its user copy on OPFS in Chromium, first key to the copy holding
// the text; against 40 plain whole-file writes of that file in the same page.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/browser';
import { serveTestPage } from '../e2e/testPages';
import { median } from './gridPage';
import type { BenchResult } from './types';

const KEYS = 40;
const RUNS = 5;
const FRAME_MS = 16.7;
const prg = fileURLToPath(new URL('../public/assets/project/prg/', import.meta.url));

/** The largest shipped page file with a designable part. */
async function largestDesignable(): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  let best = { name: '', size: -1 };
  for (const f of await readdir(prg)) {
    if (!f.endsWith('.xml')) continue;
    const path = join(prg, f);
    const size = (await stat(path)).size;
    if (size > best.size && (await readFile(path, 'utf8')).includes(' design=')) best = { name: f.slice(0, -4), size };
  }
  if (!best.name) throw new Error('no shipped page file has a designable part');
  return best.name;
}

export async function run(): Promise<BenchResult[]> {
  const file = await largestDesignable();
  const [server, browser] = await Promise.all([serveTestPage('design'), launchBrowser()]);
  try {
    const context = await browser.newContext();
    // tsx keeps function names with a helper the page does not have; the evaluated functions need it.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => document.body.dataset['ready'] === '1');
    const typing = (f: string) => page.evaluate(({ f, n }) => window.designApi.type(f, n), { f, n: KEYS });
    const writes = (f: string) => page.evaluate(({ f, n }) => window.designApi.plainWrites(f, n), { f, n: KEYS });
    await typing(file); // warm-up: code, OPFS handles
    await writes(file);
    const typed: number[] = [];
    const plain: number[] = [];
    let longestKey = 0;
    for (let i = 0; i < RUNS; i++) {
      const t = await typing(file);
      typed.push(t.ms);
      longestKey = Math.max(longestKey, t.longestKeyMs);
      plain.push(await writes(file));
    }
    const round = (n: number) => Math.round(n * 10) / 10;
    return [
      { value: round(median(typed)), unit: `ms (${file}.xml)`, reference: round(median(plain)), refUnit: 'ms' },
      {
        name: 'designer-typing-key',
        value: round(longestKey),
        unit: 'ms',
        reference: FRAME_MS,
        refUnit: 'ms (one frame)',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
