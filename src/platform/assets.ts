/**
 * The files shipped beside the program (definition files, schema, menu, translations, sounds),
 * addressed as "assets/…" (a leading "/" is accepted). Browser: `fetch` of "/assets/…".
 * Tests: read from `public/` with node:fs.
 */
export interface Assets {
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
}

/** A shipped file that is missing or came back as something that is not the file. */
export class AssetNotFound extends Error {
  constructor(path: string, why: string) {
    super(`asset not found: ${path} (${why})`);
    this.name = 'AssetNotFound';
  }
}

/** "assets/langs/en-US.json" from any of the accepted spellings; refuses paths that leave the folder. */
export function assetPath(path: string): string {
  const clean = path.replace(/\\/g, '/').replace(/^\/+/, '');
  const rel = clean.startsWith('assets/') ? clean : `assets/${clean}`;
  if (rel.split('/').some((seg) => seg === '..' || seg === '')) throw new AssetNotFound(path, 'bad path');
  return rel;
}

const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

function looksLikeHtml(bytes: Uint8Array): boolean {
  const head = decode(bytes.subarray(0, 64)).trimStart().toLowerCase();
  return head.startsWith('<!doctype html') || head.startsWith('<html');
}

/**
 * Fetches "/assets/…". A server's single-page fallback answers a missing file with the app's
 * index page, so an HTML answer counts as missing, as does any non-OK status.
 */
export function browserAssets(fetchImpl: typeof fetch = (...a) => fetch(...a)): Assets {
  const readBytes = async (path: string) => {
    const rel = assetPath(path);
    const res = await fetchImpl(`/${rel}`);
    if (!res.ok) throw new AssetNotFound(rel, `status ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    if ((res.headers.get('content-type') ?? '').includes('text/html') || looksLikeHtml(bytes)) {
      throw new AssetNotFound(rel, 'an HTML page came back');
    }
    return bytes;
  };
  return { readBytes, readText: async (path) => decode(await readBytes(path)) };
}

type NodeFs = { readFile(path: string): Promise<Uint8Array> };

/** Reads the real files under `public/` (Node only; node:fs is loaded on first use). */
export function nodeAssets(publicDir?: string): Assets {
  const readBytes = async (path: string) => {
    const rel = assetPath(path);
    const fsName = 'node:fs/promises';
    const fs = (await import(/* @vite-ignore */ fsName)) as NodeFs;
    const root = publicDir ?? new URL('../../public/', import.meta.url).pathname;
    try {
      return new Uint8Array(await fs.readFile(`${root.replace(/\/$/, '')}/${rel}`));
    } catch {
      throw new AssetNotFound(rel, 'no such file');
    }
  };
  return { readBytes, readText: async (path) => decode(await readBytes(path)) };
}

/** Shipped files from a map of path to text: for tests that need files `public/` does not hold. */
export function memoryAssets(files: Record<string, string>): Assets {
  const readBytes = async (path: string) => {
    const rel = assetPath(path);
    const text = files[rel];
    if (text === undefined) throw new AssetNotFound(rel, 'no such file');
    return new TextEncoder().encode(text);
  };
  return { readBytes, readText: async (path) => decode(await readBytes(path)) };
}

let current: Assets = nodeAssets();
export const assets = (): Assets => current;
export function installAssets(impl: Assets): void {
  current = impl;
}
