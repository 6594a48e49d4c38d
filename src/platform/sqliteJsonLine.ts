// Reads one line of a table file straight from its UTF-8 bytes, without making strings: the full
// download binds each text where it lies. Only the plain form that table files use is taken (a
// flat object of texts without escapes, numbers, true, false and null); for anything else the
// scan answers false and the caller takes JSON.parse, which also gives the errors.

export const TEXT = 0;
export const NUMBER = 1;
export const TRUE = 2;
export const FALSE = 3;
export const NULL = 4;

/** Keys as UTF-8 bytes one after the other, and where each ends. */
export interface KeyBytes {
  bytes: Uint8Array;
  ends: number[];
}

/** The members of a scanned line, by position: key and value as byte ranges [start, end). */
export class ObjectLine {
  count = 0;
  /** True when the keys are exactly the expected ones given to the scan, in the same order. */
  sameKeys = false;
  readonly keyStart: number[] = [];
  readonly keyEnd: number[] = [];
  readonly kind: number[] = [];
  readonly valueStart: number[] = [];
  readonly valueEnd: number[] = [];
  /** The value of a NUMBER member, as JSON.parse gives it. */
  readonly number: number[] = [];
  /** Where the line ends: the index of its LF or CR, or the end of the range. */
  end = 0;

  /** Takes the members of another scanned line (their values, not their keys). */
  copyMembers(from: ObjectLine): void {
    const count = from.count;
    for (let m = 0; m < count; m++) {
      this.kind[m] = from.kind[m]!;
      this.valueStart[m] = from.valueStart[m]!;
      this.valueEnd[m] = from.valueEnd[m]!;
      if (from.kind[m] === NUMBER) this.number[m] = from.number[m]!;
    }
    this.count = count;
  }
}

const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN = 0x7b;
const CLOSE = 0x7d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
/** The bytes of true, false and null, by kind. */
const LITERALS: Readonly<Record<number, readonly number[]>> = {
  [TRUE]: [0x74, 0x72, 0x75, 0x65],
  [FALSE]: [0x66, 0x61, 0x6c, 0x73, 0x65],
  [NULL]: [0x6e, 0x75, 0x6c, 0x6c],
};
/** Numbers of up to this many digits are summed exactly in a double. */
const EXACT_DIGITS = 15;

/**
 * Scans a flat JSON object at `b[start]` into `line`, up to the end of its line: the next LF or CR,
 * or `end`, which `line.end` then holds. True only when the line's bytes are a JSON object that
 * JSON.parse reads to the same members (UTF-8 checked). Keys equal to `expected` (the
 * previous line's, already checked) are compared rather than scanned again. A key given twice is
 * not looked for here: JSON.parse keeps its last value at its first place, so the caller checks
 * the keys whenever they differ from the expected ones.
 */
export function scanObjectLine(
  b: Uint8Array,
  start: number,
  end: number,
  line: ObjectLine,
  expected: KeyBytes | null = null,
): boolean {
  let i = skipSpace(b, start, end);
  if (i >= end || b[i] !== OPEN) return false;
  i = skipSpace(b, i + 1, end);
  let count = 0;
  let same = expected !== null;
  if (i < end && b[i] === CLOSE) return finish(b, i, end, line, count, same && expected!.ends.length === 0);
  for (;;) {
    if (i >= end || b[i] !== QUOTE) return false;
    let keyEnd = -1;
    if (same) {
      keyEnd = expectedKeyEnd(b, i + 1, end, expected!, count);
      same = keyEnd >= 0;
    }
    if (keyEnd < 0) keyEnd = scanText(b, i + 1, end);
    if (keyEnd < 0) return false;
    line.keyStart[count] = i + 1;
    line.keyEnd[count] = keyEnd;
    i = skipSpace(b, keyEnd + 1, end);
    if (i >= end || b[i] !== COLON) return false;
    i = skipSpace(b, i + 1, end);
    if (i >= end) return false;
    const c = b[i]!;
    let next: number;
    if (c === QUOTE) {
      const valueEnd = scanText(b, i + 1, end);
      if (valueEnd < 0) return false;
      line.kind[count] = TEXT;
      line.valueStart[count] = i + 1;
      line.valueEnd[count] = valueEnd;
      next = valueEnd + 1;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      next = scanNumber(b, i, end, line, count);
      if (next < 0) return false;
      line.kind[count] = NUMBER;
    } else {
      const kind = c === 0x6e ? NULL : c === 0x74 ? TRUE : c === 0x66 ? FALSE : -1;
      if (kind < 0) return false;
      const word = LITERALS[kind]!;
      if (!matches(b, i, end, word)) return false;
      line.kind[count] = kind;
      next = i + word.length;
    }
    count++;
    i = skipSpace(b, next, end);
    if (i >= end) return false;
    if (b[i] === COMMA) {
      i = skipSpace(b, i + 1, end);
      continue;
    }
    if (b[i] !== CLOSE) return false;
    return finish(b, i, end, line, count, same && expected!.ends.length === count);
  }
}

function finish(b: Uint8Array, close: number, end: number, line: ObjectLine, count: number, same: boolean): boolean {
  const after = skipSpace(b, close + 1, end);
  if (after !== end && b[after] !== LF && b[after] !== CR) return false;
  line.count = count;
  line.sameKeys = same;
  line.end = after;
  return true;
}

/** Where the key at `i` ends when it is the m-th expected key (its closing quote), else -1. */
function expectedKeyEnd(b: Uint8Array, i: number, end: number, expected: KeyBytes, m: number): number {
  if (m >= expected.ends.length) return -1;
  const from = m === 0 ? 0 : expected.ends[m - 1]!;
  const length = expected.ends[m]! - from;
  if (i + length >= end || b[i + length] !== QUOTE) return -1;
  const key = expected.bytes;
  for (let k = 0; k < length; k++) if (b[i + k] !== key[from + k]) return -1;
  return i + length;
}

function skipSpace(b: Uint8Array, i: number, end: number): number {
  // Within a line JSON's white space is a blank or a tab.
  while (i < end && (b[i] === 0x20 || b[i] === 0x09)) i++;
  return i;
}

function matches(b: Uint8Array, i: number, end: number, word: readonly number[]): boolean {
  if (i + word.length > end) return false;
  for (let k = 0; k < word.length; k++) if (b[i + k] !== word[k]) return false;
  return true;
}

/** The index of the closing quote of a text starting at `i`, or -1 for an escape, a control character or bad UTF-8. */
function scanText(b: Uint8Array, i: number, end: number): number {
  while (i < end) {
    const c = b[i]!;
    if (c === QUOTE) return i;
    if (c < 0x80) {
      if (c < 0x20 || c === BACKSLASH) return -1;
      i++;
    } else {
      const n = utf8Length(b, i, end);
      if (n === 0) return -1;
      i += n;
    }
  }
  return -1;
}

/** Length of the well-formed UTF-8 sequence at `i` (as a fatal TextDecoder accepts it), or 0. */
function utf8Length(b: Uint8Array, i: number, end: number): number {
  const c = b[i]!;
  if (c < 0xc2) return 0;
  if (c < 0xe0) return i + 1 < end && (b[i + 1]! & 0xc0) === 0x80 ? 2 : 0;
  if (c < 0xf0) {
    if (i + 2 >= end) return 0;
    const c1 = b[i + 1]!;
    if ((c1 & 0xc0) !== 0x80 || (b[i + 2]! & 0xc0) !== 0x80) return 0;
    // No overlong form, no UTF-16 surrogate.
    if (c === 0xe0 ? c1 < 0xa0 : c === 0xed && c1 > 0x9f) return 0;
    return 3;
  }
  if (c > 0xf4 || i + 3 >= end) return 0;
  const c1 = b[i + 1]!;
  if ((c1 & 0xc0) !== 0x80 || (b[i + 2]! & 0xc0) !== 0x80 || (b[i + 3]! & 0xc0) !== 0x80) return 0;
  // No overlong form, nothing past U+10FFFF.
  if (c === 0xf0 ? c1 < 0x90 : c === 0xf4 && c1 > 0x8f) return 0;
  return 4;
}

const isDigit = (c: number | undefined): boolean => c !== undefined && c >= ZERO && c <= NINE;

/** 10^k for k = 0..22: the powers of ten a double holds exactly. */
const EXACT_POWERS: readonly number[] = (() => {
  const powers = [1];
  for (let k = 1; k <= 22; k++) powers.push(powers[k - 1]! * 10);
  return powers;
})();

/** Scans a JSON number at `i` into `line.number[m]`; answers the index after it, or -1. */
function scanNumber(b: Uint8Array, i: number, end: number, line: ObjectLine, m: number): number {
  let j = i;
  const negative = b[j] === MINUS;
  if (negative) j++;
  // The digits as one integer, and how many there are (a leading "0." aside).
  let v = 0;
  let digits = 0;
  if (j < end && b[j] === ZERO) j++;
  else if (j < end && isDigit(b[j]))
    while (j < end && isDigit(b[j])) {
      v = v * 10 + (b[j]! - ZERO);
      digits++;
      j++;
    }
  else return -1;
  let fraction = 0;
  if (j < end && b[j] === DOT) {
    const from = ++j;
    while (j < end && isDigit(b[j])) {
      v = v * 10 + (b[j]! - ZERO);
      j++;
    }
    fraction = j - from;
    if (fraction === 0) return -1;
    digits += fraction;
  }
  let exponent = false;
  if (j < end && (b[j] === 0x65 || b[j] === 0x45)) {
    exponent = true;
    j++;
    if (j < end && (b[j] === PLUS || b[j] === MINUS)) j++;
    const from = j;
    while (j < end && isDigit(b[j])) j++;
    if (j === from) return -1;
  }
  if (!exponent && digits <= EXACT_DIGITS) {
    // An exact integer divided by an exact power of ten: one correctly rounded division, the
    // double nearest to the decimal, as JSON.parse gives it.
    const value = fraction === 0 ? v : v / EXACT_POWERS[fraction]!;
    line.number[m] = negative ? -value : value;
  } else {
    // The same text-to-double conversion as JSON.parse.
    line.number[m] = Number(String.fromCharCode(...b.subarray(i, j)));
  }
  return j;
}
