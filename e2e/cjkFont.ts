import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

/** One file of Noto Sans TC (regular): its bytes in Base64 and the code points it holds. */
export interface NotoFace {
  base64: string;
  /** The CSS unicode-range, e.g. "U+4e00-4e3f, U+4e41". */
  range: string;
  /** The same range as code point spans. */
  spans: (readonly [number, number])[];
}

let faces: NotoFace[] | null = null;

/** The Noto Sans TC files of the shipped test font package, as its stylesheet lists them. */
export function notoFaces(): NotoFace[] {
  if (faces) return faces;
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve('@fontsource/noto-sans-tc/package.json'));
  const css = readFileSync(join(root, '400.css'), 'utf8');
  faces = [];
  for (const face of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(face)?.[1];
    const range = /unicode-range:([^;]+);/.exec(face)?.[1]?.trim();
    if (!file || !range) continue;
    const spans = range.split(',').map((r) => {
      const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(a!, 16), parseInt(b ?? a!, 16)] as const;
    });
    faces.push({ base64: readFileSync(join(root, 'files', file)).toString('base64'), range, spans });
  }
  return faces;
}

/**
 * Gives the context's pages a Chinese font under the app's first font name (Chromium has no CJK
 * font here), so Chinese text takes the width it takes on a phone; Latin text keeps its font.
 * Each file loads only when a page shows a character of it.
 */
export async function useChineseFont(context: BrowserContext): Promise<void> {
  const all = notoFaces().map(({ base64, range }) => [base64, range] as const);
  await context.addInitScript((list: (readonly [string, string])[]) => {
    for (const [base64, range] of list)
      document.fonts.add(new FontFace('Roboto', `url(data:font/woff2;base64,${base64})`, { unicodeRange: range }));
  }, all);
}
