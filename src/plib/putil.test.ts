import { beforeEach, describe, expect, it } from 'vitest';
import { installAssets, memoryAssets } from '../platform/assets';
import { log } from '../platform/log';
import { installPermissions, fakePermissions } from '../platform/permissions';
import { installPreferences, memoryPreferences, preferences } from '../platform/preferences';
import { datetime } from './datetime';
import { putil } from './putil';

/**
 * Two projects define prtbar, and "secret" exists only in the second; field_check is expected to
 * strip it, so a match in the other project does not count.
 */
const SCHEMA = `<schema><project name="sqlite">
  <table name="prtbar"><field name="itable"/><field name="trn_no"/><field name="qty"/></table>
</project><project name="other"><table name="prtbar"><field name="secret"/></table></project></schema>`;

beforeEach(() => {
  installAssets(memoryAssets({ 'assets/project/brisal.xml': SCHEMA, 'assets/a.txt': '中文' }));
  installPreferences(memoryPreferences());
  log.clear();
});

describe('putil.substr / csubstr / intval / str_repeat', () => {
  // A negative start without a length cuts from the end: -2 leaves "abcd", unlike JavaScript's own
  // substr. A negative length leaves off that many trailing characters, so (1, -1) gives "bcde",
  // and (4, -3) would end before it starts and gives "".
  it.each([
    [2, undefined, 'cdef'],
    [-2, undefined, 'abcd'],
    [1, 3, 'bcd'],
    [1, -1, 'bcde'],
    [7, undefined, ''],
    [4, -3, ''],
    [0, 0, ''],
  ])('substr(abcdef, %s, %s) = %j', (start, length, expected) => {
    expect(putil.substr('abcdef', start, length)).toBe(expected);
  });

  // Width is counted in columns, two for a Chinese character. Width 5 holds two of them (4
  // columns) because a third would need 6, and é, 😀 and 中 fill exactly 1 + 1 + 2 = 4.
  it.each([
    ['四個中文', 5, '四個'],
    ['四個中文', 8, '四個中文'],
    ['abcdefghij', 4, 'abcd'],
    ['a中b', 2, 'a'],
    ['', 3, ''],
    ['abc', -1, ''],
    // unmappable characters print as "?" and count one column each
    ['é😀中x', 4, 'é😀中'],
  ])('csubstr(%j, %s) = %j', (text, width, expected) => {
    expect(putil.csubstr(text, width)).toBe(expected);
  });

  it.each([
    [42, 42],
    ['42', 42],
    [' -7 ', -7],
    ['0x1F', 31],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('intval(%j) = %s', (value, expected) => {
    expect(putil.intval(value)).toBe(expected);
  });

  // Null, undefined and "" count as 0, but a fraction or a boolean throws instead of being
  // truncated or converted.
  it.each([['12a'], ['1.5'], [1.5], [true], [{}]])('intval(%j) fails', (value) => {
    expect(() => putil.intval(value)).toThrow();
  });

  it('repeats blanks', () => {
    expect(putil.str_repeat(3)).toBe('   ');
    expect(putil.str_repeat(-1)).toBe('');
  });
});

describe('datetime', () => {
  // Months are zero-based as in getMonth, so "2026-13-01" rolls over to January 2027. Year 0099
  // must stay 99, though the Date constructor maps years 0 to 99 onto 1900 to 1999.
  it.each([
    ['2026-03-05', [2026, 2, 5]],
    ['2026-03-05 13:45:10.123', [2026, 2, 5]],
    ['2026-13-01', [2027, 0, 1]],
    ['0099-01-02', [99, 0, 2]],
  ])('stod(%j) reads the date at local midnight', (text, [y, m, d]) => {
    const date = datetime.stod(text);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      y,
      m,
      d,
      0,
      0,
    ]);
  });

  it.each(['05/03/2026', '', 'today'])('stod(%j) is a format error', (text) => {
    expect(() => datetime.stod(text)).toThrow(SyntaxError);
  });

  it('formats with the default and a given pattern', () => {
    const d = new Date(2026, 0, 9, 7, 5, 3);
    expect(datetime.dtos(d)).toBe('2026-01-09');
    expect(datetime.dtos(d, 'HH:mm:ss')).toBe('07:05:03');
    expect(datetime.dtos(datetime.stod(datetime.dtos()))).toBe(datetime.dtos());
  });
});

describe('putil.replaceVar', () => {
  it('fills known placeholders, also one a filled value brings in, and keeps the rest', () => {
    const vars = { type: '{page}', page: 'scan', nul: null };
    // {type} becomes {page}, which is then filled with "scan"; a null value leaves its placeholder
    // standing just as a missing one does.
    expect(putil.replaceVar('/{type}/{page}?x={missing}&y={nul}', vars)).toBe('/scan/scan?x={missing}&y={nul}');
  });

  it('refuses a value that is not a text', () => {
    expect(() => putil.replaceVar('{n}', { n: 3 })).toThrow(TypeError);
  });
});

describe('putil.field_check', () => {
  it('strips unknown keys from every row of a list, not only the first', async () => {
    const rows = [
      { itable: 'invo', trn_no: '1', junk: 1 },
      { itable: 'invo', qty: 2, secret: 'x', other: 3 },
    ];
    const result = await putil.field_check('prtbar', rows);
    // The rows are stripped in place and the same array comes back, so the caller's own objects
    // lose the keys.
    expect(result).toBe(rows);
    expect(rows).toEqual([
      { itable: 'invo', trn_no: '1' },
      { itable: 'invo', qty: 2 },
    ]);
  });

  it('strips every key for a table the schema lacks, and refuses what is not rows', async () => {
    expect(await putil.field_check("nope' or '1'='1", { itable: 'x' })).toEqual({});
    await expect(putil.field_check('prtbar', ['a'] as never)).rejects.toThrow(TypeError);
  });
});

describe('putil small services', () => {
  it('stores preferences by type and skips values it cannot store', async () => {
    await putil.savePrefs('screen.width', 120);
    await putil.savePrefs('scanner.left', 200);
    await putil.savePrefs('system.limit', { a: 1 });
    expect(preferences().get('screen.width')).toEqual({ type: 'integer', value: 120 });
    // 200 is a whole number like 120 yet is expected as "real", so the stored type does not follow
    // from the value being whole.
    expect(preferences().get('scanner.left')).toEqual({ type: 'real', value: 200 });
    expect(preferences().get('system.limit')).toBeUndefined();
  });

  it('reads an asset as text', async () => {
    expect(await putil.getFileData('assets/a.txt')).toBe('中文');
    await expect(putil.getFileData('assets/none.txt')).rejects.toThrow();
  });

  it.each([
    [{ bluetooth: 'denied' as const }, true],
    [{ bluetoothScan: 'denied' as const }, false],
    [{ locationWhenInUse: 'permanentlyDenied' as const }, false],
  ])('asks for the Bluetooth permissions in order: %j → %s', async (answers, expected) => {
    const fake = fakePermissions(answers);
    installPermissions(fake);
    expect(await putil.requestBlePermissions()).toBe(expected);
    // All five permissions are asked for even when the first, location, is refused. A refused
    // "bluetooth" still gives true, while a refused scan or location gives false.
    expect(fake.asked).toEqual([
      'locationWhenInUse',
      'bluetooth',
      'bluetoothScan',
      'bluetoothConnect',
      'bluetoothAdvertise',
    ]);
    // Index 0 is this test's first line only because the log was cleared beforehand.
    expect(log.lines().map((l) => l.text)[0]).toMatch(/^checkBlePermissions, isLocationGranted=/);
  });
});
