/** File-level pieces of the data exchange: the archive, table file names, time texts, Base64. */
import { documents } from '../platform/documents';
import { log } from '../platform/log';
import { datetime } from '../plib/datetime';

/**
 * The local time-stamp text shared by download_at, upload_at and images.trx_date:
 * "yyyy-MM-dd HH:mm:ss.SSS" (a JavaScript clock has no microseconds to add). Compared as text.
 */
export function localStamp(date: Date = new Date()): string {
  return datetime.dtos(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** "m:s" of the time since `start`, neither padded (0:3, 1:12). */
export function elapsedText(start: Date, now: Date = new Date()): string {
  const seconds = Math.max(0, Math.floor((now.getTime() - start.getTime()) / 1000));
  return `${Math.floor(seconds / 60)}:${seconds % 60}`;
}

/** The table a file fills: its name without directories and without its last extension. */
export function tableOfFile(path: string): string {
  const base = path.split('/').pop() ?? path;
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/**
 * `root` + "/" + the entry name, or null when the name would land outside `root` (an absolute
 * name, a drive letter, or ".." segments that climb out). Backslashes count as separators.
 */
export function entryPath(root: string, name: string): string | null {
  const normalised = name.replace(/\\/g, '/');
  if (normalised.startsWith('/') || /^[A-Za-z]:/.test(normalised)) return null;
  const parts: string[] = [];
  for (const seg of normalised.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(seg);
  }
  if (parts.length === 0) return null;
  return `${root.replace(/\/+$/, '')}/${parts.join('/')}`;
}

/** Raised when the archive cannot be decoded as a zip (a broken download, an error page). */
export class ArchiveError extends Error {
  constructor(cause: unknown) {
    super(`not a readable zip archive: ${String(cause instanceof Error ? cause.message : cause)}`);
    this.name = 'ArchiveError';
  }
}

/** A file entry of the archive, decoded: where it goes under the root and its content. */
export interface ArchiveFile {
  path: string;
  content: Uint8Array;
}

/**
 * Decodes the archive's file entries, in archive order, each placed under `root`; directory entries
 * and entries whose path would leave `root` are skipped. An entry name that comes twice keeps its
 * first place and its last content. Entries are inflated by the platform's own decompressor, all at
 * once. Any entry that does not decode raises `ArchiveError`, so nothing is written from a broken archive.
 */
export async function decodeArchive(archive: Uint8Array, root: string): Promise<ArchiveFile[]> {
  const contents = new Map<string, Promise<Uint8Array>>();
  try {
    for (const entry of archiveEntries(archive)) {
      if (entry.name.endsWith('/') || entry.name.endsWith('\\')) continue;
      const path = entryPath(root, entry.name);
      if (path === null) continue;
      const content = entryContent(archive, entry);
      content.catch(() => {}); // observed below, with the others
      contents.set(path, content);
    }
    const decoded = await Promise.all(contents.values());
    return [...contents.keys()].map((path, i) => ({ path, content: decoded[i]! }));
  } catch (e) {
    throw e instanceof ArchiveError ? e : new ArchiveError(e);
  }
}

/** A decoded file entry whose write under the root has begun. */
export interface ExtractedFile extends ArchiveFile {
  /** Settles when the file is written; rejects when its write, or the write of a file before it, failed. */
  written: Promise<void>;
}

/**
 * Decodes the archive (see `decodeArchive`) and writes its files one after another in archive
 * order, answering as soon as they are decoded, so the caller may use the contents meanwhile. A
 * failed write is logged and leaves the later files unwritten. An archive that does not decode
 * raises `ArchiveError` before anything is written.
 */
export async function extractArchive(archive: Uint8Array, root: string): Promise<ExtractedFile[]> {
  let previous: Promise<void> = Promise.resolve();
  return (await decodeArchive(archive, root)).map(({ path, content }) => {
    const written = previous.then(() =>
      documents()
        .writeBytes(path, content)
        .catch((e: unknown) => {
          log.error(`Error unzipping file: ${String(e)}`);
          throw e;
        }),
    );
    written.catch(() => {}); // the caller observes it, this file's or a later one's
    previous = written;
    return { path, content, written };
  });
}

/** One entry of the archive's central directory. */
interface ArchiveEntry {
  name: string;
  /** 0 stored, 8 deflated; any other method does not decode. */
  method: number;
  /** Where the entry's data starts, and its size in the archive and once inflated. */
  start: number;
  size: number;
  originalSize: number;
}

const u16 = (d: Uint8Array, i: number): number => (d[i] ?? 0) | ((d[i + 1] ?? 0) << 8);
const u32 = (d: Uint8Array, i: number): number => (u16(d, i) | (u16(d, i + 2) << 16)) >>> 0;
const u64 = (d: Uint8Array, i: number): number => u32(d, i) + u32(d, i + 4) * 2 ** 32;
const MAX32 = 0xffffffff;

/** The entries of the central directory, in its order; zip64 sizes and offsets are read too. */
function archiveEntries(d: Uint8Array): ArchiveEntry[] {
  let end = d.length - 22;
  while (u32(d, end) !== 0x06054b50) {
    if (--end < 0 || d.length - end > 65558) throw new ArchiveError('no end of central directory');
  }
  let count = u16(d, end + 8);
  let at = u32(d, end + 16);
  if (end >= 20 && u32(d, end - 20) === 0x07064b50) {
    const end64 = u64(d, end - 12);
    if (u32(d, end64) === 0x06064b50) {
      count = u32(d, end64 + 32);
      at = u64(d, end64 + 48);
    }
  }
  const entries: ArchiveEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (u32(d, at) !== 0x02014b50) throw new ArchiveError(`central directory entry ${i + 1} is damaged`);
    const nameLength = u16(d, at + 28);
    const extraLength = u16(d, at + 30);
    const nameBytes = d.subarray(at + 46, at + 46 + nameLength);
    const name = u16(d, at + 8) & 0x800 ? new TextDecoder().decode(nameBytes) : latin1(nameBytes);
    let size = u32(d, at + 20);
    let originalSize = u32(d, at + 24);
    let local = u32(d, at + 42);
    const extra = at + 46 + nameLength;
    if (size === MAX32 || originalSize === MAX32 || local === MAX32) {
      // The zip64 field holds, in this order, only the values that did not fit.
      for (let x = extra; x + 4 < extra + extraLength; x += 4 + u16(d, x + 2)) {
        if (u16(d, x) !== 1) continue;
        let v = x + 4;
        if (originalSize === MAX32) [originalSize, v] = [u64(d, v), v + 8];
        if (size === MAX32) [size, v] = [u64(d, v), v + 8];
        if (local === MAX32) local = u64(d, v);
        break;
      }
    }
    const method = u16(d, at + 10);
    const start = local + 30 + u16(d, local + 26) + u16(d, local + 28);
    at = extra + extraLength + u16(d, at + 32);
    if (at > d.length || start + size > d.length || (method === 8 && originalSize > size * 1032)) {
      throw new ArchiveError(`entry ${name} lies outside the archive`);
    }
    entries.push({ name, method, start, size, originalSize });
  }
  return entries;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x4000) text += String.fromCharCode(...bytes.subarray(i, i + 0x4000));
  return text;
}

/** An entry's uncompressed bytes. The platform's own inflater is several times faster than one in script. */
async function entryContent(archive: Uint8Array, entry: ArchiveEntry): Promise<Uint8Array> {
  const data = archive.subarray(entry.start, entry.start + entry.size);
  if (entry.method === 0) return data.slice();
  if (entry.method !== 8) throw new ArchiveError(`entry ${entry.name}: unknown compression method ${entry.method}`);
  const inflated = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(inflated).arrayBuffer());
}

/** Standard Base64 of bytes, in chunks so a large photo does not overflow the argument list. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
