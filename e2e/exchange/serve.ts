// The data-exchange test page served through a gateway of its own, whose relay reaches the given
// ERP server (loopback only); the download benchmark opens it too.
import type { Gateway } from '../../gateway/server';
import { serveTestPage } from '../testPages';

export function serveExchangePage(erpUrl: string): Promise<Gateway> {
  return serveTestPage('exchange', { erpOrigins: [erpUrl] });
}
