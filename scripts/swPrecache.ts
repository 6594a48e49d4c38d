import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

const SKIP = new Set(['sw.js', 'precache.json']);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * After a build: lists every built file in "precache.json" for the service worker and stamps
 * "sw.js" with a hash of their contents, so a new build is a new worker with a fresh cache.
 */
export function swPrecache(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kivano-sw-precache',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const full of filesUnder(outDir).sort()) {
        const rel = relative(outDir, full).split('\\').join('/');
        if (SKIP.has(rel) || rel.endsWith('.map')) continue;
        hash.update(rel).update(readFileSync(full));
        files.push(rel === 'index.html' ? '/index.html' : `/${rel}`);
      }
      const version = hash.digest('hex').slice(0, 16);
      writeFileSync(join(outDir, 'precache.json'), JSON.stringify({ version, files }));
      const sw = join(outDir, 'sw.js');
      writeFileSync(sw, readFileSync(sw, 'utf8').replace('__BUILD_VERSION__', version));
    },
  };
}
