/*
 * Checks how the authentication state settles, using a local `compware` table that the tests fill
 * themselves. The provider starts deciding in its constructor and hands out no promise. Tests
 * therefore read the state straight after `new` where no wait is involved, and otherwise poll with
 * `settled`. Company rows, settings and the table-building flag have to be in place before the
 * provider is made, since it reads them at that point.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../../generated/global';
import { installHttp, nodeHttp } from '../../platform/http';
import { tsql } from '../../plib/tsql';
import { authProvider } from './auth';

/**
 * Rebuilds the table so no rows carry over from another test. With an empty list the table still
 * exists, so the query finds no rows instead of failing; columns a row leaves out stay null.
 */
async function companies(rows: Record<string, string>[]): Promise<void> {
  const db = new tsql();
  await db.execute('drop table if exists compware');
  await db.execute('create table compware (comp_type text, comp_no text, comp_na text, ware_no text, ware_na text)');
  for (const row of rows) await db.execute(tsql.GetInsertSQL('compware', row));
}

const settled = (p: authProvider) => vi.waitFor(() => expect(p.state.strKey1).not.toBe('Uninitialized'));

beforeEach(() => {
  global.resetForTests();
  installHttp(nodeHttp());
});

describe('authProvider', () => {
  it('takes a remembered login before the constructor returns, without asking anyone', async () => {
    await global.set('system.user_id', 'demo');
    const request = vi.fn();
    installHttp({ request });
    const p = new authProvider();
    // An async method runs up to its first `await` within the call, and this branch has none while
    // no tables are pending, so the state is already final here.
    expect(p.state.strKey1).toBe('Authenticated');
    expect(request).not.toHaveBeenCalled();
  });

  it('offers the local companies in number order, a repeated name keeping the later number', async () => {
    await companies([
      { comp_type: '0', comp_no: '02', comp_na: '台中分公司' },
      { comp_type: '1', comp_no: '01', comp_na: '台北總公司', ware_no: 'W01', ware_na: '總倉' },
      { comp_type: '0', comp_no: '01', comp_na: '台北總公司' },
      { comp_type: '0', comp_no: '03', comp_na: '台中分公司' },
    ]);
    const p = new authProvider();
    await settled(p);
    expect(p.state.strKey1).toBe('Unauthenticated');
    // The type "1" row is filtered out and the rest come as 01, 02, 03. 台中分公司 gets "02", then "03"
    // overwrites it, while the key keeps its first place.
    expect(Object.entries(p.state.fields ?? {})).toEqual([
      ['台北總公司', '01'],
      ['台中分公司', '03'],
    ]);
  });

  it.each([
    ['remember off', false, 'demo'],
    ['no stored user', true, ''],
  ])('shows the login with %s, and no company list on an empty table', async (_case, remember, user) => {
    await companies([]);
    await global.set('system.remember', remember);
    await global.set('system.user_id', user);
    const p = new authProvider();
    await settled(p);
    expect(p.state.strKey1).toBe('Unauthenticated');
    // The provider sets `fields` just for a non-empty result, so the login page can tell "no list"
    // by null.
    expect(p.state.fields).toBeNull();
  });

  it('on a first start shows the login without reading the tables still to be built; a standing login waits for them', async () => {
    await companies([{ comp_type: '0', comp_no: '01', comp_na: '台北總公司' }]);
    // The test holds the promise's resolver, so it decides when the tables count as built.
    let built!: () => void;
    const build = new Promise<void>((resolve) => (built = resolve));
    vi.spyOn(global, 'tablesPending', 'get').mockReturnValue(true);
    const ready = vi.spyOn(global, 'tablesReady').mockReturnValue(build);
    const login = new authProvider();
    // The table has a row, yet no list appears: the pending branch settles before the query and
    // without any wait.
    expect([login.state.strKey1, login.state.fields]).toEqual(['Unauthenticated', null]);
    expect(ready).not.toHaveBeenCalled();
    await global.set('system.user_id', 'demo');
    const home = new authProvider();
    // Gives a provider that did not wait for the tables 20 ms to move on, so that "Uninitialized"
    // below means something.
    await new Promise((r) => setTimeout(r, 20));
    expect(home.state.strKey1).toBe('Uninitialized');
    built();
    await settled(home);
    expect(home.state.strKey1).toBe('Authenticated');
    vi.restoreAllMocks();
  });

  it('keeps "Unauthenticated" with the reason after a failed login', async () => {
    await companies([]);
    const p = new authProvider();
    await settled(p);
    const result = await p.login('demo', '1234', '01'); // no server registered
    expect(result.result).toBe(false);
    expect([p.state.strKey1, p.state.message]).toEqual(['Unauthenticated', '']);
  });
});
