import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startPeers } from './peers';

/** Starts the loopback peers once for every browser test file and hands their addresses over. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run "npm run build" before the browser tests');
  const peers = await startPeers();
  project.provide('e2e', peers.env);
  return () => peers.close();
}
