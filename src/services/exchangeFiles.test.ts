/*
 * Builds small zip archives in memory and checks how they decode, where their files land and in
 * which order they are written, then checks the table name, time and Base64 helpers. fflate makes
 * the ordinary archives, while helpers patch or write bytes directly to reach the reader's error
 * and zip64 paths. Writes go to the store last given to `installDocuments`, so a test can read
 * back what `extractArchive` wrote, but only once the `written` promises have settled.
 */
import { strFromU8, strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { documents, installDocuments, memoryDocuments } from '../platform/documents';
import {
  ArchiveError,
  base64,
  decodeArchive,
  elapsedText,
  entryPath,
  extractArchive,
  localStamp,
  tableOfFile,
} from './exchangeFiles';

// A fresh store for each test keeps files of an earlier one out of the `exists` and `list` checks,
// and replaces the failing store that one test installs.
beforeEach(() => installDocuments(memoryDocuments()));

/** A good first entry and a second whose deflated data starts with a block type that does not exist. */
function damagedEntry(): Uint8Array {
  const zip = zipSync({ 'a.json': strToU8('{}'), 'b.json': [strToU8('{"n":1}\n'.repeat(500)), { level: 9 }] });
  const u16 = (at: number) => zip[at]! | (zip[at + 1]! << 8);
  // These fixed offsets work because a.json's local header starts at byte 0: name length at 26,
  // extra length at 28, compressed size at 18 to 21.
  const second = 30 + u16(26) + u16(28) + u16(18) + (u16(20) << 16); // after a.json's header and data
  // Only the first data byte changes, so the directory still passes `archiveEntries` and the
  // failure comes from the inflater, after a.json was found good.
  zip[second + 30 + u16(second + 26) + u16(second + 28)] = 0x07; // final block, type 3
  return zip;
}

/** One stored entry written the zip64 way: sizes, offsets and the directory's place in zip64 records. */
function zip64Archive(name: string, content: Uint8Array): Uint8Array {
  const nameBytes = strToU8(name);
  // Local header, name, zip64 field and content, then directory entry, name and zip64 field, then
  // the three end records. For item.json with 15 content bytes this is 255; a sum too small would
  // make a later write throw a RangeError.
  const size = 30 + nameBytes.length + 20 + content.length + 46 + nameBytes.length + 28 + 56 + 20 + 22;
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  // The writers below share this cursor and advance it, so the order of the calls is the layout of
  // the archive.
  let at = 0;
  const u16 = (x: number) => void (v.setUint16(at, x, true), (at += 2));
  const u32 = (x: number) => void (v.setUint32(at, x, true), (at += 4));
  const u64 = (x: number) => void (v.setBigUint64(at, BigInt(x), true), (at += 8));
  const bytes = (b: Uint8Array) => void (out.set(b, at), (at += b.length));
  [0x04034b50].forEach(u32);
  [45, 0, 0, 0, 0].forEach(u16);
  // All-ones sizes tell the reader to look in the zip64 field; the 0 before them is the checksum,
  // which decoding does not read.
  [0, 0xffffffff, 0xffffffff].forEach(u32);
  [nameBytes.length, 20].forEach(u16);
  bytes(nameBytes);
  [1, 16].forEach(u16);
  [content.length, content.length].forEach(u64);
  bytes(content);
  // Kept for the zip64 end record, the one place that gives the directory's real offset (74 for
  // item.json with 15 content bytes).
  const directory = at;
  u32(0x02014b50);
  [45, 45, 0, 0, 0, 0].forEach(u16);
  [0, 0xffffffff, 0xffffffff].forEach(u32);
  [nameBytes.length, 28, 0, 0, 0].forEach(u16);
  [0, 0xffffffff].forEach(u32);
  bytes(nameBytes);
  [1, 24].forEach(u16);
  // The order matters: original size, compressed size, then header offset 0, as `archiveEntries`
  // takes them one after another.
  [content.length, content.length, 0].forEach(u64);
  const directorySize = at - directory;
  const end64 = at;
  u32(0x06064b50);
  // The record's length without its first 12 bytes: 56 - 12 = 44.
  u64(44);
  [45, 45].forEach(u16);
  [0, 0].forEach(u32);
  [1, 1, directorySize, directory].forEach(u64);
  // The locator must end right where the final record begins, because the reader looks for it
  // exactly 20 bytes before that record.
  u32(0x07064b50);
  u32(0);
  u64(end64);
  u32(1);
  u32(0x06054b50);
  [0, 0, 0xffff, 0xffff].forEach(u16);
  [0xffffffff, 0xffffffff].forEach(u32);
  u16(0);
  return out;
}

describe('archive entries', () => {
  it.each([
    ['item.json', '/tmp/item.json'],
    ['data/item.json', '/tmp/data/item.json'],
    ['a/../b/x.json', '/tmp/b/x.json'],
    ['a\\b.json', '/tmp/a/b.json'],
    ['../x.json', null],
    ['a/../../x.json', null],
    ['/etc/passwd', null],
    ['C:/x.json', null],
  ])('places %s at %s, never outside the temporary folder', (name, path) => {
    // In a/../b/x.json the ".." removes "a" and the path stays inside; in a/../../x.json the
    // second ".." finds nothing left to remove, which gives null.
    expect(entryPath('/tmp', name)).toBe(path);
  });

  it('writes the file entries in archive order and skips directories and escaping names', async () => {
    const zip = zipSync({
      'a/': new Uint8Array(0),
      'a/item.json': strToU8('{"item_no":"1"}'),
      '../x.json': strToU8('{}'),
      'b/item.json': strToU8('{"item_no":"2"}'),
    });
    const files = await extractArchive(zip, '/tmp');
    expect(files.map((f) => f.path)).toEqual(['/tmp/a/item.json', '/tmp/b/item.json']);
    // `extractArchive` answers once everything is decoded, so the writes may still be running
    // here.
    await Promise.all(files.map((f) => f.written));
    expect(await documents().readText('/tmp/b/item.json')).toBe('{"item_no":"2"}');
    expect(await documents().exists('/x.json')).toBe(false);
  });

  it('hands each file and its content to the caller, in archive order', async () => {
    const zip = zipSync({
      'dir/': new Uint8Array(0),
      'item.json': strToU8('{"item_no":"1"}'),
      'cust.json': strToU8(''),
    });
    const files = await extractArchive(zip, '/tmp');
    expect(files.map((f) => [f.path, new TextDecoder().decode(f.content)])).toEqual([
      ['/tmp/item.json', '{"item_no":"1"}'],
      ['/tmp/cust.json', ''],
    ]);
  });

  it('decodes stored and deflated entries alike, and names that are not UTF-8 as Latin-1', async () => {
    const text = '{"item_no":"烏龍"}\n'.repeat(200);
    const zip = zipSync({
      'stored.json': [strToU8(text), { level: 0 }],
      'deflated.json': [strToU8(text), { level: 9 }],
    });
    const files = await decodeArchive(zip, '/tmp');
    expect(files.map((f) => [f.path, strFromU8(f.content)])).toEqual([
      ['/tmp/stored.json', text],
      ['/tmp/deflated.json', text],
    ]);
    // fflate marks only non-ASCII names as UTF-8; clear the flag to get a Latin-1 name.
    const latin = zipSync({ 'caf\u00e9.json': strToU8('{}') });
    for (let i = 0; i + 4 < latin.length; i++) {
      // The reader takes name and flags from the directory entry, so the local header can stay as
      // it is. Flag 0x800 is bit 0x08 of the high byte, at offset 9.
      if (latin[i] === 0x50 && latin[i + 1] === 0x4b && latin[i + 2] === 0x01 && latin[i + 3] === 0x02)
        latin[i + 9]! &= ~0x08;
    }
    const names = (await decodeArchive(latin, '/tmp')).map((f) => f.path);
    // The letter's two UTF-8 bytes, C3 and A9, each become one Latin-1 character.
    expect(names).toEqual(['/tmp/caf\u00c3\u00a9.json']);
  });

  it('reads sizes and offsets that an archive gives in its zip64 records', async () => {
    const files = await decodeArchive(zip64Archive('item.json', strToU8('{"item_no":"1"}')), '/tmp');
    expect(files.map((f) => [f.path, strFromU8(f.content)])).toEqual([['/tmp/item.json', '{"item_no":"1"}']]);
  });

  it('stops writing at a failed write: the later files stay unwritten and report that failure', async () => {
    const zip = zipSync({ 'a.json': strToU8('1'), 'b.json': strToU8('2'), 'c.json': strToU8('3') });
    const memory = memoryDocuments();
    installDocuments({
      ...memory,
      writeBytes: (path, bytes) =>
        path.endsWith('b.json') ? Promise.reject(new Error('disk full')) : memory.writeBytes(path, bytes),
    });
    const files = await extractArchive(zip, '/tmp');
    // `allSettled` is needed because c.json's write is chained to b.json's and rejects with the
    // same error without being tried.
    const outcomes = await Promise.allSettled(files.map((f) => f.written));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect(await memory.exists('/tmp/a.json')).toBe(true);
    expect(await memory.exists('/tmp/c.json')).toBe(false);
  });

  it.each([
    ['an HTML error page', strToU8('<html>502</html>')],
    ['a truncated archive', zipSync({ 'item.json': strToU8('x'.repeat(100)) }).subarray(0, 40)],
    ['an empty body', new Uint8Array(0)],
    ['an entry whose deflated data is damaged', damagedEntry()],
  ])('refuses %s as an archive instead of loading nothing', async (_name, bytes) => {
    // The page and the empty body are shorter than the 22-byte end record, the cut archive has
    // lost it, and the damaged entry fails while inflating.
    await expect(extractArchive(bytes, '/tmp')).rejects.toBeInstanceOf(ArchiveError);
    expect(await documents().list('/tmp')).toEqual([]);
  });
});

describe('texts', () => {
  it.each([
    ['item.json', 'item'],
    ['/tmp/data/item.json', 'item'],
    ['/tmp/x/dist.tar.json', 'dist.tar'],
    ['/tmp/cust', 'cust'],
  ])('names the table of %s %s', (path, table) => {
    expect(tableOfFile(path)).toBe(table);
  });

  it('writes time stamps in the local form that sorts as text', () => {
    expect(localStamp(new Date(2024, 2, 5, 14, 7, 9, 120))).toBe('2024-03-05 14:07:09.120');
    // The padded hour decides: "09" sorts before "10", while a bare "9" would sort after it.
    expect(localStamp(new Date(2024, 2, 5, 9, 7, 9, 5)) < localStamp(new Date(2024, 2, 5, 10, 0, 0, 0))).toBe(true);
  });

  it('shows elapsed time as unpadded m:s', () => {
    const start = new Date(2024, 0, 1, 10, 0, 0);
    // 3.9 seconds are cut to 3, not rounded to 4.
    expect(elapsedText(start, new Date(2024, 0, 1, 10, 0, 3, 900))).toBe('0:3');
    expect(elapsedText(start, new Date(2024, 0, 1, 10, 1, 12))).toBe('1:12');
  });

  it('encodes large photos in standard Base64', () => {
    // 100,000 bytes take four chunks of up to 32,768, and the multiplier 7 brings in all 256 byte
    // values.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) & 255);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
