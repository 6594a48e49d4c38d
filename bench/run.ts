// npm run bench [-- NAME...]: runs every benchmark, or the ones named.
import { benchmarks } from './index';
import type { BenchResult } from './types';

function figure(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(Math.abs(n) >= 100 ? 0 : Math.abs(n) >= 10 ? 1 : 2);
}

export function formatResult(name: string, r: BenchResult): string {
  const ratio = r.reference === 0 ? 'n/a' : (r.value / r.reference).toFixed(2);
  return `bench ${r.name ?? name}: ${figure(r.value)} ${r.unit} (reference ${figure(r.reference)} ${r.refUnit}, ratio ${ratio})`;
}

const asked = process.argv.slice(2).filter((a) => a !== '--');
const unknown = asked.filter((n) => !(n in benchmarks));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')}; known: ${Object.keys(benchmarks).join(', ')}`);
  process.exit(2);
}

let failed = 0;
for (const name of asked.length ? asked : Object.keys(benchmarks)) {
  try {
    const mod = await benchmarks[name]!();
    const results = await mod.run();
    for (const r of Array.isArray(results) ? results : [results]) console.log(formatResult(name, r));
  } catch (e) {
    failed++;
    console.error(`bench ${name}: failed: ${(e as Error).message}`);
  }
}
process.exit(failed ? 1 : 0);
