// Hands the browser tests the data layer exactly as the app builds it.
import { global } from '../../src/generated/global';
import { installHttp, relayHttp } from '../../src/platform/http';
import { installSqlite, workerSqlite } from '../../src/platform/sqlite';
import { Sqlite } from '../../src/plib/sqlite';
import { tapi } from '../../src/plib/tapi';
import { sqlStatement, tsql } from '../../src/plib/tsql';

// Both transports are installed before `probe` is put on the window, so no test call can run ahead
// of them.
installSqlite(workerSqlite());
installHttp(relayHttp());

const probe = {
  async write(no: string, qty: number): Promise<boolean | null> {
    const q = new tsql();
    await q.execute('create table if not exists probe (no text primary key, qty real)');
    // A repeated key makes this resolve to false instead of throwing; the reload test relies on
    // that.
    return q.execute(new sqlStatement('insert into probe (no, qty) values (?, ?)', [no, qty]));
  },
  async read(): Promise<unknown[]> {
    const q = new tsql();
    await q.query('select * from probe order by no');
    const out: unknown[] = [];
    // The query leaves the cursor on the first row, and `moveNext` is what ends the loop; an empty
    // table gives an empty list.
    while (!q.eof) {
      out.push({ no: q.fields('no'), qty: q.fields('qty') });
      q.moveNext();
    }
    return out;
  },
  async bulk(count: number): Promise<{ done: number; rowsPerSecond: number; pageSize: unknown }> {
    const db = new Sqlite();
    await db.execute('create table if not exists bulk (no text, na text, qty integer)');
    // Rows are built before the clock starts, so only the insert is timed: 20,000 rows in 500 ms
    // give 40,000 per second.
    const rows = Array.from({ length: count }, (_, i) => [`N${i}`, `名稱${i}`, i]);
    const start = performance.now();
    const result = await db.bulk({ sql: 'insert into bulk values (?,?,?)', rows });
    const rowsPerSecond = Math.round(count / ((performance.now() - start) / 1000));
    const [pragma] = await db.query('PRAGMA page_size');
    return { done: result.done, rowsPerSecond, pageSize: pragma?.['page_size'] };
  },
  async get(server: string, token: string, path: string, query: Record<string, unknown> | null) {
    // `tapi` gets neither server nor token as an argument, so both settings must be stored before
    // the request.
    await global.set('system.api_url', server);
    await global.set('system.api_token', token);
    const reply = await new tapi({ receiveTimeoutMs: 1000 }).get(path, { query });
    return { statusCode: reply.statusCode, data: reply.data };
  },
};

// Assigned before the text turns to ready, which is the signal the tests wait for.
Object.assign(window, { probe });
document.getElementById('state')!.textContent = 'ready';
