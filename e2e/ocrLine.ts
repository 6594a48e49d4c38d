import type { Page } from 'playwright-core';
import { notoFaces } from './cjkFont';

/** The Chinese line the recognition tests and the benchmark draw and read back. */
export const LINE = '今日商品特價';

/** The Noto Sans TC files (Base64) whose ranges hold the text's characters. */
export function fontFiles(text: string): string[] {
  const needed = [...text].map((c) => c.codePointAt(0)!);
  const files = notoFaces()
    .filter((face) => needed.some((cp) => face.spans.some(([a, b]) => cp >= a && cp <= b)))
    .map((face) => face.base64);
  if (files.length === 0) throw new Error(`no Noto Sans TC file holds ${text}`);
  return files;
}

/** A PNG of the line in black on white, drawn by the page in Noto Sans TC (Chromium has no CJK font here). */
export async function drawLine(page: Page, line = LINE): Promise<Buffer> {
  const png = await page.evaluate(
    async ({ line, fonts }) => {
      for (const f of fonts) {
        const face = new FontFace(
          'LineFont',
          Uint8Array.from(atob(f), (c) => c.charCodeAt(0)),
        );
        document.fonts.add(await face.load());
      }
      const canvas = document.createElement('canvas');
      canvas.width = 720;
      canvas.height = 160;
      const g = canvas.getContext('2d')!;
      g.fillStyle = 'white';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = 'black';
      g.font = '72px LineFont';
      g.textBaseline = 'middle';
      g.fillText(line, 40, 80);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    { line, fonts: fontFiles(line) },
  );
  return Buffer.from(png, 'base64');
}
