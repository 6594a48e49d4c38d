import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

export type Encoding = 'br' | 'gzip';

// Text and wasm shrink to a third or less; images, fonts and archives are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.xml',
  '.txt',
  '.svg',
  '.wasm',
  '.map',
]);

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Whether a file of this name is sent compressed to a browser that accepts it. */
export const isCompressible = (path: string): boolean => COMPRESSIBLE.has(extname(path).toLowerCase());

/** The encoding to send for an Accept-Encoding header: brotli over gzip, neither when refused (q=0) or absent. */
export function chooseEncoding(accept: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => offered.get(name) ?? (offered.has('*') ? offered.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

interface Entry {
  /** The file's identity when it was compressed: a changed file is compressed again. */
  stamp: string;
  bodies: Partial<Record<Encoding, Promise<Buffer>>>;
}

/**
 * Compressed copies of the served files, each made once on its first request and kept while the
 * file is unchanged, so a start after the first pays nothing for the compression.
 */
export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();

  /** The file at `path` (identified by `stamp`, e.g. its size and modification time) in `encoding`. */
  get(path: string, stamp: string, encoding: Encoding): Promise<Buffer> {
    let entry = this.entries.get(path);
    if (!entry || entry.stamp !== stamp) {
      entry = { stamp, bodies: {} };
      this.entries.set(path, entry);
    }
    const made = (entry.bodies[encoding] ??= readFile(path).then((bytes) =>
      encoding === 'br'
        ? brotli(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          })
        : gz(bytes, { level: 9 }),
    ));
    // a failed read is not kept: the next request tries again
    made.catch(() => {
      if (entry.bodies[encoding] === made) delete entry.bodies[encoding];
    });
    return made;
  }
}
