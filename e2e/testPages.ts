// The browser tests' own pages (e2e/<name>/index.html): each built on its own with one shared Vite
// config, never part of the app, and served on loopback by a gateway as the app is served.
import { copyFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, mergeConfig, type InlineConfig } from 'vite';
import type { GatewayOptions } from '../gateway/config';
import { startGateway, type Gateway } from '../gateway/server';

export type TestPage =
  | 'data'
  | 'design'
  | 'documents'
  | 'exchange'
  | 'grid'
  | 'network'
  | 'platform'
  | 'print'
  | 'scanner'
  | 'template'
  | 'upload';

const repo = fileURLToPath(new URL('..', import.meta.url));

interface PageExtras {
  vite?: () => InlineConfig;
  /** Files the page reads that are neither shipped nor built: path in the output → source file. */
  files?: Record<string, string>;
}

const extras: Partial<Record<TestPage, PageExtras>> = {
  // GRID_DEMO_MINIFY=0 keeps the grid's code readable in a benchmark's profile.
  grid: { vite: () => ({ build: { minify: process.env.GRID_DEMO_MINIFY !== '0' } }) },
  template: { files: { 'assets/project/prg/demo.xml': join(repo, 'e2e/fixtures/demo.xml') } },
  print: { files: { 'assets/project/receipt/print.xml': join(repo, 'e2e/fixtures/print.xml') } },
  documents: {
    files: {
      'assets/project/prg/documents.xml': join(repo, 'e2e/fixtures/documents.xml'),
      'assets/project/receipt/documents.xml': join(repo, 'e2e/fixtures/documents.receipt.xml'),
    },
  },
};

/** Where a test page is built. */
export function testPageDir(name: TestPage): string {
  return join(repo, '.local', `e2e-${name}`);
}

/**
 * The Vite config of a test page: e2e/<name> built in production mode into .local/e2e-<name>,
 * with the app's shipped files (public/) and its layout (bundles under static/, workers as modules).
 */
export function testPageConfig(name: TestPage): InlineConfig {
  const base: InlineConfig = {
    configFile: false,
    mode: 'production',
    root: join(repo, 'e2e', name),
    base: '/',
    publicDir: join(repo, 'public'),
    plugins: [react()],
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: testPageDir(name), assetsDir: 'static', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  };
  const own = extras[name]?.vite;
  return own ? mergeConfig(base, own()) : base;
}

/** Builds a test page into .local/e2e-<name>, with the extra files it reads. */
export async function buildTestPage(name: TestPage): Promise<string> {
  await build(testPageConfig(name));
  const outDir = testPageDir(name);
  for (const [to, from] of Object.entries(extras[name]?.files ?? {})) {
    await mkdir(dirname(join(outDir, to)), { recursive: true });
    await copyFile(from, join(outDir, to));
  }
  return outDir;
}

/**
 * Builds a test page and serves it through a gateway of its own on 127.0.0.1 (free port), whose
 * relays reach only the given ERP origins and TCP ports, and which scans only with a LAN address.
 * The returned url has no trailing slash.
 */
export async function serveTestPage(
  name: TestPage,
  opts: Partial<Pick<GatewayOptions, 'erpOrigins' | 'tcpPorts' | 'lanAddress' | 'tcpLingerMs'>> = {},
): Promise<Gateway> {
  const distDir = await buildTestPage(name);
  const gateway = await startGateway({ erpOrigins: [], ...opts, port: 0, distDir, log: () => {} });
  if (!gateway.url.startsWith('http://127.0.0.1:')) {
    await gateway.close();
    throw new Error(`${name} test page not on loopback: ${gateway.url}`);
  }
  return gateway;
}
