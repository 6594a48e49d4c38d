import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { documents, installDocuments, memoryDocuments } from '../platform/documents';
import { ArchiveError, base64, elapsedText, entryPath, extractArchive, localStamp, tableOfFile } from './exchangeFiles';

beforeEach(() => installDocuments(memoryDocuments()));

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
    expect(entryPath('/tmp', name)).toBe(path);
  });

  it('writes the file entries in archive order and skips directories and escaping names', async () => {
    const zip = zipSync({
      'a/': new Uint8Array(0),
      'a/item.json': strToU8('{"item_no":"1"}'),
      '../x.json': strToU8('{}'),
      'b/item.json': strToU8('{"item_no":"2"}'),
    });
    expect(await extractArchive(zip, '/tmp')).toEqual(['/tmp/a/item.json', '/tmp/b/item.json']);
    expect(await documents().readText('/tmp/b/item.json')).toBe('{"item_no":"2"}');
    expect(await documents().exists('/x.json')).toBe(false);
  });

  it('hands each written file and its content to the caller, in archive order', async () => {
    const zip = zipSync({
      'dir/': new Uint8Array(0),
      'item.json': strToU8('{"item_no":"1"}'),
      'cust.json': strToU8(''),
    });
    const seen: [string, string][] = [];
    await extractArchive(zip, '/tmp', (path, content) => seen.push([path, new TextDecoder().decode(content)]));
    expect(seen).toEqual([
      ['/tmp/item.json', '{"item_no":"1"}'],
      ['/tmp/cust.json', ''],
    ]);
  });

  it.each([
    ['an HTML error page', strToU8('<html>502</html>')],
    ['a truncated archive', zipSync({ 'item.json': strToU8('x'.repeat(100)) }).subarray(0, 40)],
    ['an empty body', new Uint8Array(0)],
  ])('refuses %s as an archive instead of loading nothing', async (_name, bytes) => {
    await expect(extractArchive(bytes, '/tmp')).rejects.toBeInstanceOf(ArchiveError);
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
    expect(localStamp(new Date(2024, 2, 5, 9, 7, 9, 5)) < localStamp(new Date(2024, 2, 5, 10, 0, 0, 0))).toBe(true);
  });

  it('shows elapsed time as unpadded m:s', () => {
    const start = new Date(2024, 0, 1, 10, 0, 0);
    expect(elapsedText(start, new Date(2024, 0, 1, 10, 0, 3, 900))).toBe('0:3');
    expect(elapsedText(start, new Date(2024, 0, 1, 10, 1, 12))).toBe('1:12');
  });

  it('encodes large photos in standard Base64', () => {
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) & 255);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
