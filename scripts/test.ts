// Runs every test stage and ends with one line "N passed, M failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = '.local/reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

function run(name: string, cmd: string, args: string[]): boolean {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function vitest(name: string, config: string): void {
  const out = `${reports}/${name}.json`;
  const ok = run(name, 'npx', [
    'vitest',
    'run',
    '-c',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    if (!ok && report.numFailedTests === 0) failed += 1; // a suite that failed to load
  } else if (!ok) failed += 1;
}

const checks: [string, string, string[]][] = [
  ['types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
];
for (const [name, cmd, args] of checks) {
  if (run(name, cmd, args)) passed += 1;
  else failed += 1;
}

vitest('unit', 'vitest.config.ts');
if (run('build', 'npx', ['vite', 'build'])) {
  passed += 1;
  // In plain Node, as npm run bench loads them: a benchmark that cannot start fails here.
  if (run('bench load', 'npx', ['tsx', 'bench/run.ts', '--check'])) passed += 1;
  else failed += 1;
  vitest('e2e', 'vitest.e2e.config.ts');
} else failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
