/*
 * Holds the byte scanner against JSON.parse: what it accepts must give the same members, and what
 * it refuses is either valid JSON outside its plain form or input that JSON.parse or a fatal
 * decoder refuses too. A helper turns the recorded byte ranges, kinds and numbers back into key
 * and value pairs, or null for a refusal. Later cases read the line object itself for the key
 * comparison and the end of the line.
 */
import { describe, expect, it } from 'vitest';
import { FALSE, NULL, NUMBER, ObjectLine, scanObjectLine, TEXT, TRUE, type KeyBytes } from './sqliteJsonLine';

const enc = (text: string) => new TextEncoder().encode(text);
const dec = (b: Uint8Array, start: number, end: number) => new TextDecoder().decode(b.subarray(start, end));

/** The members a scan read, in the form JSON.parse gives them. */
function scanned(bytes: Uint8Array): [string, unknown][] | null {
  const line = new ObjectLine();
  if (!scanObjectLine(bytes, 0, bytes.length, line)) return null;
  const members: [string, unknown][] = [];
  for (let m = 0; m < line.count; m++) {
    const key = dec(bytes, line.keyStart[m]!, line.keyEnd[m]!);
    const kind = line.kind[m];
    // Only a text has a value range and only a number has an entry in line.number; the other kinds
    // need no more than the kind itself.
    const value =
      kind === TEXT
        ? dec(bytes, line.valueStart[m]!, line.valueEnd[m]!)
        : kind === NUMBER
          ? line.number[m]
          : kind === TRUE
            ? true
            : kind === FALSE
              ? false
              : kind === NULL
                ? null
                : 'unknown kind';
    members.push([key, value]);
  }
  return members;
}

describe('scanObjectLine', () => {
  // The numbers lie on both sides of the 15 digit limit: 171.5 is summed as 1715 and divided by
  // 10, while 0.30000000000000004 has 17 decimals and goes through Number, as does a number with
  // an exponent.
  it.each([
    '{"item_no":"A1","price":168,"cost":-2.5e3,"on":true,"off":false,"none":null}',
    ' \t{ "a" : "品名" ,\t"b" : 0 } \t',
    '{}',
    '{"a":""}',
    '{"big":12345678901234567890,"neg0":-0,"whole":1.0,"exp":1E+2,"small":-0.000001,"e":5e-324}',
    '{"safe":9007199254740993,"digits15":999999999999999,"digits16":9999999999999999}',
    '{"cost":171.5,"tenth":0.1,"d15":123456.789012345,"neg0":-0.0,"f15":0.000000000000001,"d17":0.30000000000000004}',
    '{"emoji":"😀","latin":"é","cjk":"紅茶 250g"}',
    '{"1":"numeric key","b":2}',
  ])('reads %s exactly as JSON.parse does', (text) => {
    const got = scanned(enc(text));
    expect(got).not.toBeNull();
    const parsed = JSON.parse(text) as Record<string, unknown>;
    expect(Object.fromEntries(got!)).toEqual(parsed);
    for (const [key, value] of got!) expect(Object.is(value, parsed[key])).toBe(true);
  });

  it.each([
    ['an escape in a text', '{"a":"x\\"y"}'],
    ['an escaped key', '{"\\u0061":1}'],
    ['a nested object', '{"a":{"b":1}}'],
    ['an array value', '{"a":[1]}'],
    ['an array line', '[1]'],
    ['a text line', '"x"'],
  ])('leaves %s to JSON.parse', (_name, text) => {
    // Shows that the case is valid JSON, so the null below means the scanner passed it on, not
    // that the line is broken.
    expect(() => JSON.parse(text)).not.toThrow();
    expect(scanned(enc(text))).toBeNull();
  });

  // A refusal can come one step after the bad spot: in 01 the number ends after the 0, and the 1
  // is then neither a comma nor a closing brace.
  it.each([
    ['an empty line', ''],
    ['blanks only', '   '],
    ['an unclosed object', '{'],
    ['an unclosed text', '{"a":"x'],
    ['a trailing comma', '{"a":1,}'],
    ['a leading zero', '{"a":01}'],
    ['a bare point', '{"a":1.}'],
    ['a leading point', '{"a":.5}'],
    ['a plus sign', '{"a":+1}'],
    ['a lone minus', '{"a":-}'],
    ['an empty exponent', '{"a":1e}'],
    ['a cut literal', '{"a":tru}'],
    ['a literal run on', '{"a":truex}'],
    ['text after the object', '{"a":1} x'],
    ['a missing colon', '{"a" 1}'],
    ['an unquoted key', '{a:1}'],
    ['single quotes', "{'a':1}"],
    ['a tab inside a text', '{"a":"x\ty"}'],
    ['a missing comma', '{"a":1 "b":2}'],
    ['a byte order mark', '\uFEFF{"a":1}'],
  ])('refuses %s (JSON.parse refuses it too)', (_name, text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(scanned(enc(text))).toBeNull();
  });

  it.each([
    ['a stray continuation byte', [0x80]],
    ['an invalid byte', [0xff]],
    ['an overlong form', [0xc0, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a sequence cut short', [0xe7, 0xb4]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses a text holding %s (a fatal decoder refuses it)', (_name, bad) => {
    // The bad bytes sit inside a text, so the cut sequence is followed by y, which is no
    // continuation byte, rather than by the end of the range.
    const bytes = new Uint8Array([...enc('{"a":"x'), ...bad, ...enc('y"}')]);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    expect(scanned(bytes)).toBeNull();
  });

  it.each([
    ['the same keys', '{"ab":1,"c":"x"}', true],
    ['the same keys with blanks', '{ "ab" : 1 , "c":"x"}', true],
    ['a key the expected one begins', '{"abc":1,"c":"x"}', false],
    ['a shorter key', '{"a":1,"c":"x"}', false],
    ['another order', '{"c":"x","ab":1}', false],
    ['one key more', '{"ab":1,"c":"x","d":2}', false],
    ['one key less', '{"ab":1}', false],
    ['no key', '{}', false],
  ])('tells a line with %s from the expected keys', (_name, text, same) => {
    // The ends split abc into the keys ab and c. In the line with the key abc, the byte after ab
    // is not a quote, so the comparison gives up and the key is scanned in full.
    const expected: KeyBytes = { bytes: enc('abc'), ends: [2, 3] };
    const bytes = enc(text);
    const line = new ObjectLine();
    expect(scanObjectLine(bytes, 0, bytes.length, line, expected)).toBe(true);
    expect(line.sameKeys).toBe(same);
    expect(Object.fromEntries(scanned(bytes)!)).toEqual(JSON.parse(text));
  });

  it('still refuses an escape right after the expected part of a key', () => {
    const expected: KeyBytes = { bytes: enc('ab'), ends: [2] };
    // The backslash stands where the closing quote of ab would be, so the key falls back to the
    // full scan, which stops at the escape.
    const bytes = enc('{"ab\\u0063":1}');
    expect(scanObjectLine(bytes, 0, bytes.length, new ObjectLine(), expected)).toBe(false);
  });

  // In the CR LF case the blank and the tab at 7 and 8 are skipped, so the end is the CR at 9, not
  // the LF after it.
  it.each([
    ['LF', '{"a":1}\n{"b":2}', 7],
    ['CR LF', '{"a":1} \t\r\n{"b":2}', 9],
    ['CR', '{"a":1}\r', 7],
    ['the end of the range', '{"a":1}  ', 9],
  ])('ends the line at its %s', (_name, text, end) => {
    const line = new ObjectLine();
    expect(scanObjectLine(enc(text), 0, enc(text).length, line)).toBe(true);
    expect([line.count, line.end]).toEqual([1, end]);
  });

  it('stays inside its range of a larger buffer', () => {
    const bytes = enc('{"a":1}{"b":2}');
    const line = new ObjectLine();
    expect(scanObjectLine(bytes, 0, 7, line)).toBe(true);
    expect(line.count).toBe(1);
    // The closing brace is the next byte in the buffer but lies outside the range, so the object
    // counts as unclosed. The line below cuts 10 after its 1 in the same way.
    expect(scanObjectLine(bytes, 0, 6, line)).toBe(false);
    expect(scanObjectLine(enc('{"a":10}'), 0, 6, line)).toBe(false);
  });
});
