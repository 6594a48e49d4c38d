import { beforeEach, describe, expect, it } from 'vitest';
import { clerkUser, fullLimit } from '../fixtures/erp/users';
import { global } from './generated/global';
import { installPreferences, memoryPreferences } from './platform/preferences';
import { routeVerdict } from './routeGate';
import { Auth } from './services/auth';
import { logInForTests } from './testRouter';

beforeEach(() => {
  installPreferences(memoryPreferences());
  global.resetForTests();
});

// The clerk may not run purchase receiving ("purc") nor purchase orders ("pmrc"); these deny the
// functions of the other rows too, so one user is without the right of every row.
const withoutRights = {
  ...clerkUser.limit,
  purc2: { run: false },
  pmrc2purc: { run: false },
  inquire: { run: false },
  cust: { run: false },
  design: { run: false },
  form: { run: false },
  tcprs232: { run: false },
};

describe('who may open a page', () => {
  it.each([
    // route, navigation map: logged out, logged in without the right, with it
    ['/purc/fact', { itable: 'purc' }, 'login', 'hidden', 'open'],
    // typed by hand: no map says which of the route's functions the page runs
    ['/purc/fact', {}, 'login', 'hidden', 'open'],
    // a page inside purchasing, reached from its supplier list
    ['/purc/scan', { itable: 'purc', trn_no: 'P001' }, 'login', 'hidden', 'open'],
    ['/pmrc/fact', { itable: 'pmrc' }, 'login', 'hidden', 'open'],
    ['/inquire/item', {}, 'login', 'hidden', 'open'],
    ['/cust/list', {}, 'login', 'hidden', 'open'],
    ['/cust/detail', { cust_no: 'C01' }, 'login', 'hidden', 'open'],
    ['/setup/form', {}, 'login', 'hidden', 'open'],
    ['/tcprs232', {}, 'login', 'hidden', 'open'],
    // rights the clerk keeps
    ['/invo/cust', { itable: 'invo' }, 'login', 'open', 'open'],
    ['/invo/scan', { itable: 'invo', trn_no: 'I001' }, 'login', 'open', 'open'],
    // no function of their own: the camera scan page and the registration page
    ['/barScanner', {}, 'login', 'open', 'open'],
    ['/setup/register', {}, 'open', 'open', 'open'],
  ] as const)('%s %j: %s, %s, %s', async (path, post, loggedOut, without, withRight) => {
    expect(await routeVerdict(path, post)).toBe(loggedOut);
    await logInForTests(withoutRights);
    expect(await routeVerdict(path, post)).toBe(without);
    await logInForTests(fullLimit());
    expect(await routeVerdict(path, post)).toBe(withRight);
  });

  it('a function of a route is told from another by its map: purchase returns stay open without receiving', async () => {
    await logInForTests(clerkUser.limit);
    expect(await routeVerdict('/purc/fact', { itable: 'purc2' })).toBe('open');
    expect(await routeVerdict('/purc/fact', { itable: 'purc' })).toBe('hidden');
  });

  it('an administrator opens every page, and nobody after log-out, nor after a start with the login not remembered', async () => {
    await logInForTests(withoutRights);
    await global.set('system.ugroup', 'administrator');
    expect(await routeVerdict('/purc/fact', {})).toBe('open');
    await new Auth().logout();
    expect(await routeVerdict('/purc/fact', {})).toBe('login');
    await logInForTests();
    await global.set('system.remember', false);
    expect(await routeVerdict('/cust/list', {})).toBe('login');
  });
});
