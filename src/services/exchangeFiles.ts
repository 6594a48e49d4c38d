/** File-level pieces of the data exchange: the archive, table file names, time texts, Base64. */
import { unzipSync } from 'fflate';
import { documents } from '../platform/documents';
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

/**
 * Decodes the archive and writes its file entries under `root`, in archive order; directory entries
 * and entries whose path would leave `root` are skipped. Answers the written paths; `onWritten`
 * gets each written file's content as well. An archive that does not decode raises `ArchiveError`
 * before anything is written.
 */
export async function extractArchive(
  archive: Uint8Array,
  root: string,
  onWritten?: (path: string, content: Uint8Array) => void,
): Promise<string[]> {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(archive);
  } catch (e) {
    throw new ArchiveError(e);
  }
  const written: string[] = [];
  for (const [name, content] of Object.entries(entries)) {
    if (name.endsWith('/') || name.endsWith('\\')) continue;
    const path = entryPath(root, name);
    if (path === null) continue;
    await documents().writeBytes(path, content);
    written.push(path);
    onWritten?.(path, content);
  }
  return written;
}

/** Standard Base64 of bytes, in chunks so a large photo does not overflow the argument list. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
