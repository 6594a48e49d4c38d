// Test set-up shared by the exchange's tests: a fresh in-memory database, documents and
// preferences, the settings of a registered device, and a loopback server for crafted archives.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { global } from '../generated/global';
import { installDocuments, memoryDocuments } from '../platform/documents';
import { installPreferences, memoryPreferences } from '../platform/preferences';
import { installSqlite, memorySqlite } from '../platform/sqlite';
import { tsql } from '../plib/tsql';
import { loadSchema } from './exchangeSchema';
import { ITEM_INDEX, itemSearch, shippedItemIndexColumns } from './itemIndex';

export async function freshDevice(apiUrl = '', token = 'fixture-erp-token-0001'): Promise<void> {
  installSqlite(memorySqlite());
  installDocuments(memoryDocuments());
  installPreferences(memoryPreferences());
  global.resetForTests();
  global.localDir = '/docs';
  global.deviceId = 'device-01';
  await global.set('system.api_url', apiUrl);
  await global.set('system.api_token', token);
}

/** All rows of a query on the local database. */
export async function rowsOf(sql: string): Promise<Record<string, unknown>[]> {
  return (await new tsql().query(sql, { array: true })) ?? [];
}

/** A loopback server that answers GET /exchange/downfile with the given body and status. */
export async function serveArchive(
  body: Uint8Array,
  status = 200,
): Promise<{ url: string; hits: () => number; close(): Promise<void> }> {
  let hits = 0;
  const server: Server = createServer((req, res) => {
    hits++;
    if (req.url !== '/exchange/downfile') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(status, { 'Content-Type': 'application/zip', 'Content-Length': body.length });
    res.end(Buffer.from(body));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits: () => hits,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/**
 * The item list's first page for a term, searched as the shipped item page searches: its item
 * numbers, and whether the search index served it.
 */
export async function searchItems(term: string): Promise<{ usedIndex: boolean; rows: unknown[] }> {
  const columns = await shippedItemIndexColumns(await loadSchema());
  const statement = await new itemSearch().query('select item_no from item order by item_no', columns, term);
  const rows = (await new tsql().query(statement, { page: 0 })) ?? [];
  return { usedIndex: statement.sql.includes(ITEM_INDEX), rows: rows.map((r) => r['item_no']) };
}
