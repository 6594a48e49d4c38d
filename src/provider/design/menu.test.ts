/*
 * Exercises the menu designer's provider on in-memory documents and preferences, with the real
 * shipped menu read through the Node assets. Each test starts without a user copy, so it opens on
 * the shipped quick menu. Edits create the copy, and the tests check the published entries, the
 * copy's existence and the revision counter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import { installAssets, nodeAssets } from '../../platform/assets';
import { installDocuments, memoryDocuments, type Documents } from '../../platform/documents';
import { installPreferences, memoryPreferences } from '../../platform/preferences';
import { designMenuProvider, menuCopyRevision } from './menu';

/**
 * This is where the provider's userFile points once localDir is '/docs'.
 */
const COPY = '/docs/user/menu.xml';
const QUICK = ['invo', 'orde', 'alloc', 'purc', 'take', 'inquire'];
let docs: Documents;

beforeEach(() => {
  docs = memoryDocuments();
  installDocuments(docs);
  installPreferences(memoryPreferences());
  installAssets(nodeAssets());
  global.resetForTests();
  global.localDir = '/docs';
});

/**
 * Reads the published state rather than the file, so it shows what the page would list; before a
 * load it gives an empty list.
 */
const names = (p: designMenuProvider) =>
  ((p.state.fields?.['item'] as Element[] | undefined) ?? []).map((e) => e.getAttribute('name'));

async function opened(): Promise<designMenuProvider> {
  const p = new designMenuProvider();
  await p.get_menuItems();
  return p;
}

describe('designMenuProvider', () => {
  it('switches to the sub menu and back', async () => {
    const p = await opened();
    expect(names(p)).toEqual(QUICK);
    await p.chgType();
    expect(p.section).toBe('subMenu');
    expect(names(p)).toEqual(['cust', 'fact', 'item', 'barcode', 'pick']);
    await p.chgType();
    expect(names(p)).toEqual(QUICK);
    expect(p.rows.map((r) => r.path)[0]).toBe('invo/cust?itable=invo');
  });

  it('ignores a second title tap while a switch runs', async () => {
    const p = await opened();
    // The first call sets its flag before its first await, so the second returns at once. Without
    // the flag the two would cancel out and end on the quick menu.
    await Promise.all([p.chgType(), p.chgType()]);
    expect(p.section).toBe('subMenu');
    expect(names(p)).toEqual(['cust', 'fact', 'item', 'barcode', 'pick']);
  });

  it('skips an entry whose path the section holds, naming it, and adds a sub-entry from where it was offered', async () => {
    const p = await opened();
    const messages: string[] = [];
    p.onMessage = (t) => messages.push(t);
    const offered = await p.get_menuall();
    const at = (name: string) => offered.findIndex((o) => o.name === name);
    expect(at('pick_cust')).toBeGreaterThan(0);
    const before = menuCopyRevision.state;
    // One of the three ticked items is already held and two are appended, yet they share a single
    // save, so the revision rises by one.
    await p.add([at('invo'), at('pick_cust'), at('barcode')], offered);
    expect(names(p)).toEqual([...QUICK, 'pick_cust', 'barcode']);
    expect(messages).toEqual(['銷貨單 已在選單中']);
    expect(menuCopyRevision.state).toBe(before + 1);
    expect(await docs.exists(COPY)).toBe(true);
  });

  // The entry lands just before its target. Moving 'invo' onto 'alloc' therefore makes it second,
  // after 'orde', not third.
  it.each([
    [
      'the third onto the first',
      'alloc/ware',
      'invo/cust?itable=invo',
      ['alloc', 'invo', 'orde', 'purc', 'take', 'inquire'],
    ],
    [
      'the first onto the third',
      'invo/cust?itable=invo',
      'alloc/ware',
      ['orde', 'invo', 'alloc', 'purc', 'take', 'inquire'],
    ],
    ['to a path it lacks', 'invo/cust?itable=invo', 'nowhere', QUICK],
  ])('moves %s by path', async (_what, moved, target, expected) => {
    const p = await opened();
    await p.change(moved, target);
    expect(names(p)).toEqual(expected);
  });

  it('two quick deletes of the first entry never delete a wrong one', async () => {
    const p = await opened();
    // Both calls note the path shown at position 0 before either edit runs. When the second edit
    // runs, 'orde' stands there, its path differs and nothing is removed.
    await Promise.all([p.remove(0), p.remove(0)]);
    expect(names(p)).toEqual(QUICK.slice(1));
  });

  it('reset deletes the copy and shows the shipped section; without a copy it does nothing', async () => {
    const p = await opened();
    // This edit creates the user copy, giving the first reset something to delete; the second
    // finds none and returns before touching the counter.
    await p.remove(0);
    await p.reset();
    expect(await docs.exists(COPY)).toBe(false);
    expect(names(p)).toEqual(QUICK);
    const rev = menuCopyRevision.state;
    await p.reset();
    expect(menuCopyRevision.state).toBe(rev);
  });
});
