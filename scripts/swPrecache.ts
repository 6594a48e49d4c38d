import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { APP_VERSION } from '../src/generated/version';

/** Where a build keeps its own announcement for the update server. */
export const ANNOUNCEMENT_FILE = 'liveupdate/app/kivano.json';
// the worker's own script, the manifest and the announcement cannot list themselves
const SKIP = new Set(['sw.js', 'precache.json']);
const STAMP = /const BUILD = '[^']*';/;
const WORKER = '/sw.js';

export interface Announcement {
  version: string;
  date: string;
  description: string;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

const sha256 = (bytes: Uint8Array | string): string => createHash('sha256').update(bytes).digest('hex');

/**
 * The manifest of a build: each file's address with the SHA-256 of its bytes under "files", and
 * under "worker" the SHA-256 of the worker's script as stamped. The stamp is the SHA-256 of the
 * "files" part alone (the script cannot hold its own digest); `digest`, the SHA-256 of the whole
 * text, is what the build announces, so it covers the worker's script too.
 */
export function precacheManifest(
  files: Iterable<[string, Uint8Array]>,
  workerSource: string,
): { text: string; digest: string; build: string; worker: string } {
  const listed: Record<string, string> = {};
  for (const [path, bytes] of files) listed[path] = sha256(bytes);
  const build = sha256(JSON.stringify({ files: listed }));
  const worker = stampWorker(workerSource, build);
  const text = JSON.stringify({ files: listed, worker: { [WORKER]: sha256(worker) } });
  return { text, digest: sha256(text), build, worker };
}

/** Puts the build's stamp into the worker's script: a build's worker installs only that build. */
export function stampWorker(source: string, build: string): string {
  if (!STAMP.test(source)) throw new Error('sw.js: no build stamp to replace');
  return source.replace(STAMP, `const BUILD = '${build}';`);
}

/**
 * Lists every file of the built app in "precache.json" with its SHA-256, stamps "sw.js", lists
 * its digest too and writes the build's announcement; answers the announced digest and the
 * build's stamp (its cache's name). Run again on a changed copy of a build, it makes that copy a
 * build of its own.
 */
export function stampBuild(outDir: string, announcement: Announcement): { digest: string; build: string } {
  const files: [string, Uint8Array][] = [];
  for (const full of filesUnder(outDir).sort()) {
    const rel = relative(outDir, full).split('\\').join('/');
    if (SKIP.has(rel) || rel.startsWith('liveupdate/') || rel.endsWith('.map')) continue;
    files.push([`/${rel}`, readFileSync(full)]);
  }
  const sw = join(outDir, 'sw.js');
  const { text, digest, build, worker } = precacheManifest(files, readFileSync(sw, 'utf8'));
  writeFileSync(join(outDir, 'precache.json'), text);
  writeFileSync(sw, worker);
  const target = join(outDir, ANNOUNCEMENT_FILE);
  mkdirSync(join(target, '..'), { recursive: true });
  writeFileSync(target, JSON.stringify({ ...announcement, sha256: digest }, null, 2));
  return { digest, build };
}

/** The build's date as the announcement shows it (local time). */
function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** After a build: the manifest, the worker's stamp and the announcement (notes from RELEASE_NOTES). */
export function swPrecache(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kivano-sw-precache',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      stampBuild(outDir, { version: APP_VERSION, date: today(), description: process.env.RELEASE_NOTES ?? '' });
    },
  };
}
