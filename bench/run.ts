// npm run bench [-- NAME...]: runs every benchmark, or the ones named.
// npm run bench -- --check: loads every benchmark and validates its parameters, measuring nothing.
import { existsSync } from 'node:fs';
import { chromiumPath } from '../e2e/browser';
import { benchmarks } from './index';
import type { BenchModule, BenchResult } from './types';

function figure(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(Math.abs(n) >= 100 ? 0 : Math.abs(n) >= 10 ? 1 : 2);
}

export function formatResult(name: string, r: BenchResult): string {
  const ratio = r.reference === 0 ? 'n/a' : (r.value / r.reference).toFixed(2);
  return `bench ${r.name ?? name}: ${figure(r.value)} ${r.unit} (reference ${figure(r.reference)} ${r.refUnit}, ratio ${ratio})`;
}

const args = process.argv.slice(2).filter((a) => a !== '--');
const checkOnly = args.includes('--check');
const asked = args.filter((a) => a !== '--check');
const unknown = asked.filter((n) => !(n in benchmarks));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')}; known: ${Object.keys(benchmarks).join(', ')}`);
  process.exit(2);
}

/** What every benchmark needs before it can measure: the built app and a Chromium to drive it. */
function checkMachine(): void {
  if (!existsSync(`${process.env.BENCH_DIST ?? 'dist'}/index.html`))
    throw new Error('dist/ is missing: run npm run build first');
  chromiumPath();
}

async function check(name: string, mod: BenchModule): Promise<void> {
  if (typeof mod.run !== 'function') throw new Error('exports no run()');
  await mod.check?.();
  console.log(`bench ${name}: loads`);
}

let failed = 0;
try {
  checkMachine();
} catch (e) {
  console.error(`bench: ${(e as Error).message}`);
  process.exit(1);
}
for (const name of asked.length ? asked : Object.keys(benchmarks)) {
  try {
    const mod = await benchmarks[name]!();
    if (checkOnly) {
      await check(name, mod);
      continue;
    }
    const results = await mod.run();
    for (const r of Array.isArray(results) ? results : [results]) console.log(formatResult(name, r));
  } catch (e) {
    failed++;
    console.error(`bench ${name}: failed: ${(e as Error).message}`);
  }
}
process.exit(failed ? 1 : 0);
