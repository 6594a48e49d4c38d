import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { selectElements } from '../plib/pageVocabulary';
import { iconSpec } from '../plib/txml';
import { parseXml } from '../plib/xmlText';
import { MATERIAL_ICONS } from './icons';

// A code point the font lacks draws as an empty box: the button is there, its meaning is not.

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** The code points of an sfnt `cmap` table (its format 4 and format 12 subtables). */
function cmapCodes(table: Uint8Array): Set<number> {
  const v = view(table);
  const codes = new Set<number>();
  for (let i = 0; i < v.getUint16(2); i++) {
    const at = v.getUint32(4 + i * 8 + 4);
    const format = v.getUint16(at);
    if (format === 4) {
      const segments2 = v.getUint16(at + 6);
      const ends = at + 14;
      const starts = ends + segments2 + 2;
      for (let s = 0; s < segments2; s += 2) {
        const start = v.getUint16(starts + s);
        if (start !== 0xffff) for (let c = start; c <= v.getUint16(ends + s); c++) codes.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < v.getUint32(at + 12); g++) {
        const group = at + 16 + g * 12;
        for (let c = v.getUint32(group); c <= v.getUint32(group + 4); c++) codes.add(c);
      }
    }
  }
  return codes;
}

/** The `cmap` table of a WOFF file. */
function woffCmap(file: Uint8Array): Uint8Array {
  const v = view(file);
  for (let i = 0; i < v.getUint16(12); i++) {
    const entry = 44 + i * 20;
    if (new TextDecoder().decode(file.subarray(entry, entry + 4)) !== 'cmap') continue;
    const offset = v.getUint32(entry + 4);
    const stored = file.subarray(offset, offset + v.getUint32(entry + 8));
    return stored.length < v.getUint32(entry + 12) ? inflateSync(stored) : stored;
  }
  throw new Error('no cmap');
}

/** The `cmap` table of a WOFF2 file: its tables follow the directory as one Brotli stream, unpadded. */
function woff2Cmap(file: Uint8Array): Uint8Array {
  const v = view(file);
  let p = 48;
  const base128 = () => {
    let n = 0;
    for (let i = 0; i < 5; i++) {
      const b = file[p++] ?? 0;
      n = n * 128 + (b & 0x7f);
      if (!(b & 0x80)) return n;
    }
    throw new Error('bad UIntBase128');
  };
  const tables: { cmap: boolean; length: number }[] = [];
  for (let i = 0; i < v.getUint16(12); i++) {
    const flags = file[p++] ?? 0;
    const known = flags & 63;
    let cmap = known === 0;
    if (known === 63) {
      cmap = new TextDecoder().decode(file.subarray(p, p + 4)) === 'cmap';
      p += 4;
    }
    const length = base128();
    // glyf (10) and loca (11) are transformed at version 0, every other table at any other version
    const transformed = known === 10 || known === 11 ? flags >> 6 === 0 : flags >> 6 !== 0;
    tables.push({ cmap, length: transformed ? base128() : length });
  }
  const stream = brotliDecompressSync(file.subarray(p, p + v.getUint32(20)));
  let at = 0;
  for (const t of tables) {
    if (t.cmap) return stream.subarray(at, at + t.length);
    at += t.length;
  }
  throw new Error('no cmap');
}

// The font files the app's stylesheet of the font names, as the browser would choose among them.
const require = createRequire(import.meta.url);
const css = require.resolve('@fontsource/material-icons/400.css');
const fonts = [...readFileSync(css, 'utf8').matchAll(/url\(([^)]+)\) format\('(woff2?)'\)/g)].map(
  ([, url, format]) => ({
    file: join(dirname(css), url ?? ''),
    format,
  }),
);

const publicDir = new URL('../../public/', import.meta.url);
const shippedXml = (readdirSync(new URL('assets/', publicDir), { recursive: true }) as string[])
  .filter((f) => f.endsWith('.xml'))
  .map((f) => `assets/${f.replaceAll('\\', '/')}`);

const materialIcons = shippedXml.flatMap((file) =>
  selectElements('//*[@icon]', parseXml(readFileSync(new URL(file, publicDir), 'utf8')))
    .map((el) => ({ el, spec: iconSpec(el) }))
    .filter(({ spec }) => spec.family === MATERIAL_ICONS)
    .map(({ el, spec }) => ({
      where: `${file} ${el.tagName} ${el.getAttribute('name') ?? ''} ${el.getAttribute('icon') ?? ''}`,
      codePoint: spec.codePoint,
    })),
);

describe('icons of the shipped files', () => {
  it('finds the stylesheet fonts and the icons to check', () => {
    expect(fonts.map((f) => f.format).sort()).toEqual(['woff', 'woff2']);
    expect(materialIcons.length).toBeGreaterThan(50);
  });

  it.each(fonts)('every Material icon code is a glyph of the $format font', ({ file, format }) => {
    const bytes = readFileSync(file);
    const codes = cmapCodes(format === 'woff2' ? woff2Cmap(bytes) : woffCmap(bytes));
    // a misread table would answer every code alike: this one is in the font, that one is not
    expect([codes.has(0xe2c0), codes.has(0xe0c0)]).toEqual([true, false]);
    expect(materialIcons.filter((i) => !codes.has(i.codePoint)).map((i) => i.where)).toEqual([]);
  });
});
