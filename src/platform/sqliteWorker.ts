// Entry of the database worker: one SQLite connection on OPFS (the opfs-sahpool VFS).
// Imports nothing of the app; it speaks only the messages of sqliteProtocol.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './sqliteEngine';
import type { SqliteReply, SqliteRequest } from './sqliteProtocol';

declare const self: { onmessage: ((e: MessageEvent<SqliteRequest>) => void) | null; postMessage(m: SqliteReply): void };

// Only opfs-sahpool is used: the other OPFS layers would each start a proxy worker of their own.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
};

const ready = sqlite3InitModule().then(
  (sqlite3) =>
    new SqliteEngine(
      sqlite3,
      async (s, path) => {
        const pool = await s.installOpfsSAHPoolVfs({ name: 'kivano-sahpool' });
        return new pool.OpfsSAHPoolDb(path);
      },
      (reply) => self.postMessage(reply),
    ),
);

self.onmessage = (e) => {
  const request = e.data;
  ready.then(
    (engine) => engine.receive(request),
    (err: unknown) =>
      self.postMessage({
        id: request.id,
        type: 'error',
        kind: 'engine',
        message: `SQLite did not load: ${String(err)}`,
      }),
  );
};
