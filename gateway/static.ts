import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { CompressedFiles, chooseEncoding, isCompressible } from './compress';
import { requestPath } from './guard';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.traineddata': 'application/octet-stream',
  '.gz': 'application/gzip',
  '.zip': 'application/zip',
  '.map': 'application/json; charset=utf-8',
};

export function mimeType(path: string): string {
  return mimeTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

interface StaticFile {
  path: string;
  size: number;
  stamp: string;
}

async function fileAt(path: string): Promise<StaticFile | null> {
  try {
    const s = await stat(path);
    if (s.isFile()) return { path, size: s.size, stamp: `${s.ino}:${s.size}:${s.mtimeMs}` };
    if (s.isDirectory()) return fileAt(join(path, 'index.html'));
  } catch {}
  return null;
}

const compressed = new CompressedFiles();

async function send(req: IncomingMessage, res: ServerResponse, file: StaticFile): Promise<void> {
  const html = file.path.endsWith('.html');
  const headers: Record<string, string | number> = {
    'Content-Type': mimeType(file.path),
    // The shell must be fetched fresh so a new build is found; hashed bundles can be kept.
    'Cache-Control': html || file.path.endsWith('sw.js') ? 'no-cache' : 'public, max-age=3600',
  };
  const encoding = isCompressible(file.path) ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (isCompressible(file.path)) headers['Vary'] = 'Accept-Encoding';
  if (encoding) {
    let body: Buffer;
    try {
      body = await compressed.get(file.path, file.stamp, encoding);
    } catch {
      res.destroy();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': file.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('not found');
}

/**
 * Serves the built app. A path that names no file gets index.html (the router's paths), except
 * under /assets/ and /static/ and for a file name at the root, where a missing file must stay a
 * 404 and never turn into a page.
 */
export async function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' });
    res.end();
    return;
  }
  const root = resolve(distDir);
  let pathname: string;
  try {
    // Dot segments and doubled slashes are resolved here, after decoding, so "/assets/" below
    // sees the path the file is looked up by.
    pathname = normalize('/' + decodeURIComponent(requestPath(req.url)));
  } catch {
    notFound(res);
    return;
  }
  const target = resolve(root, '.' + pathname);
  if (target !== root && !target.startsWith(root + sep)) {
    notFound(res);
    return;
  }
  const file = await fileAt(target);
  if (file) return send(req, res, file);
  // A name with an extension at the root ("/precache.json") is a file, never a route: the shell
  // in its place would pass for that file.
  const rootFile = pathname.lastIndexOf('/') === 0 && extname(pathname) !== '';
  if (rootFile || pathname.startsWith('/assets/') || pathname.startsWith('/static/')) return notFound(res);
  const shell = await fileAt(join(root, 'index.html'));
  if (shell) return send(req, res, shell);
  notFound(res);
}
