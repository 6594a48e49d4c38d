// Builds the page template's demonstration page and serves it on loopback for its browser test.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
const outDir = fileURLToPath(new URL('../../.local/e2e-template', import.meta.url));
const publicDir = fileURLToPath(new URL('../../public', import.meta.url));
const demoFile = fileURLToPath(new URL('../fixtures/demo.xml', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export interface TemplatePageServer {
  url: string;
  close(): Promise<void>;
}

/** The file for a request: the demo definition file, the shipped files, the build, else the page. */
function fileFor(path: string): string | null {
  if (path === '/assets/project/prg/demo.xml') return demoFile;
  const [root, rel] = path.startsWith('/assets/') ? [publicDir, path] : [outDir, path];
  const file = join(root, rel);
  if (!file.startsWith(root)) return null;
  if (existsSync(file) && statSync(file).isFile()) return file;
  // a missing shipped file is a 404, never the page
  return path.startsWith('/assets/') || extname(path) !== '' ? null : join(outDir, 'index.html');
}

/** Builds the page (production mode) and serves it on 127.0.0.1. */
export async function serveTemplatePage(): Promise<TemplatePageServer> {
  await build({ configFile, mode: 'production' });
  const server: Server = createServer((req, res) => {
    const file = fileFor(normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)));
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
