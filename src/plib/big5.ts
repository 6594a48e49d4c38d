import { TextEncoder } from '@kayahr/text-encoding/no-encodings';
import '@kayahr/text-encoding/encodings/big5';

const encoder = new TextEncoder('big5');
const QUESTION = 0x3f;

/** The Big5 bytes of one character; a character Big5 cannot map prints as "?". */
function charBytes(ch: string): Uint8Array {
  if (ch.charCodeAt(0) < 0x80 && ch.length === 1) return Uint8Array.of(ch.charCodeAt(0));
  try {
    return encoder.encode(ch);
  } catch {
    return Uint8Array.of(QUESTION);
  }
}

/** The text in Big5, as the receipt printer gets it: an unmappable character becomes "?". */
export function big5Bytes(text: string): Uint8Array {
  const parts = Array.from(text, charBytes);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Printed columns of one character in Big5: 1 below 128 or when unmappable, else 2. */
export function big5CharWidth(ch: string): number {
  return charBytes(ch).length;
}

/** Printed columns of a text in Big5. */
export function big5Width(text: string): number {
  let width = 0;
  for (const ch of text) width += big5CharWidth(ch);
  return width;
}
