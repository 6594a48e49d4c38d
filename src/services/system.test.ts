/*
 * Checks the one-time screen set-up and the warehouse map against a fake screen and in-memory
 * preferences. The width and device type are module variables that the first effective `appInit`
 * fixes, so they are reset before each test; reading them through the `system` namespace gives
 * their current values, not copies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { global } from '../generated/global';
import { AppTheme } from '../generated/theme';
import { installPreferences, memoryPreferences, preferences } from '../platform/preferences';
import { fakeScreen, installScreenService, type FakeScreen } from '../platform/screen';
import { tsql } from '../plib/tsql';
import * as system from './system';

let screen: FakeScreen;
beforeEach(() => {
  system.resetSystemForTests();
  global.resetForTests();
  installPreferences(memoryPreferences());
  screen = fakeScreen();
  installScreenService(screen);
});

const init = (width: number, height: number) => new system.System().appInit({ size: { width, height } });

describe('System.appInit', () => {
  it('does nothing at width 0 and sets up on the next call', async () => {
    await init(0, 0);
    expect(system.screenWidth).toBeUndefined();
    expect(global.titleStyle).toEqual({});
    await init(390, 844);
    expect(system.screenWidth).toBe(390);
    expect(global.titleStyle).toEqual(AppTheme.lightTheme.app.titleMedium);
    expect(system.deviceType).toBe('phone');
    expect(screen.locks).toEqual([]);
  });

  it.each([
    [601, 'pad'],
    [600, 'phone'],
  ])('a shorter side of %s makes a %s', async (side, type) => {
    // The width is 400 larger, so `side` is the shorter one. The limit itself, 600, still counts
    // as a phone.
    await init(side + 400, side);
    expect(system.deviceType).toBe(type);
    expect(screen.locks).toEqual(type === 'pad' ? ['landscape'] : []);
    // `appInit` does not wait for the preference to be stored, so pending promise work gets a turn
    // before the look.
    await Promise.resolve();
    expect(preferences().get('device')?.value).toBe(type === 'pad' ? 'pad' : undefined);
  });

  it('keeps the first width and the tablet decision when the device turns', async () => {
    await init(1280, 800);
    await init(800, 1280);
    await init(300, 500);
    expect(system.screenWidth).toBe(1280);
    expect(system.deviceType).toBe('pad');
    expect(screen.locks).toEqual(['landscape']);
  });
});

describe('System.getWare', () => {
  it('maps warehouse names to numbers, the later number winning a shared name, and skips companies', async () => {
    const db = new tsql();
    await db.execute('create table compware (comp_no text, comp_na text, comp_type text, ware_na text)');
    for (const row of [
      { comp_no: 'W02', comp_type: '1', ware_na: '總倉' },
      { comp_no: 'C01', comp_type: '0', ware_na: '公司' },
      { comp_no: 'W01', comp_type: '1', ware_na: '總倉' },
      { comp_no: 'W03', comp_type: '1', ware_na: '門市' },
    ])
      await db.execute(tsql.GetInsertSQL('compware', row));
    // Rows are read by ascending comp_no, not in insertion order: W01 sets 總倉 first, then W02
    // replaces it.
    expect(await new system.System().getWare()).toEqual({ 總倉: 'W02', 門市: 'W03' });
  });

  it('gives an empty map when the query fails', async () => {
    const db = new tsql();
    // The set-up before each test does not renew the database, so a table made by the test above
    // could still be there.
    await db.execute('drop table if exists compware');
    expect(await new system.System(db).getWare()).toEqual({});
  });
});
