// Builds the data-exchange test page and serves it through a gateway of its own, whose relay
// reaches the given ERP server (loopback only).
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startGateway, type Gateway } from '../../gateway/server';

const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
const outDir = fileURLToPath(new URL('../../.local/e2e-exchange', import.meta.url));

export async function serveExchangePage(erpUrl: string): Promise<Gateway> {
  await build({ configFile, mode: 'production' });
  return startGateway({ port: 0, distDir: outDir, erpOrigins: [erpUrl], log: () => {} });
}
