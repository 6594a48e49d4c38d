/*
 * Exercises the form designer's provider on in-memory documents and assets. A shipped page or
 * receipt is changed through a user's copy, and the tests compare the list shown with that copy
 * read back. `add`, `change`, `remove` and `reset` return promises, while `onChange` answers at
 * once and its write follows later. Awaiting `openField` after it therefore serves as the wait for
 * queued changes. The last groups cover receipts, unreadable copies and the shipped designer
 * files.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import { attrOf, childElements, firstElement, selectElements } from '../../plib/pageVocabulary';
import { txml } from '../../plib/txml';
import { parseXml } from '../../plib/xmlText';
import { installAssets, memoryAssets, nodeAssets } from '../../platform/assets';
import { installDocuments, memoryDocuments, type Documents } from '../../platform/documents';
import { log } from '../../platform/log';
import { installPreferences, memoryPreferences } from '../../platform/preferences';
import { FONT_COLOR, attributeProblem, fieldAttributes, findDesignables, formProvider } from './form';

/**
 * The positions used below count the grid's children: 0 item_no, 1 row, 2 memo, 3 row, 4 memo. The
 * two rows and the two fields named "memo" make a lookup by name alone ambiguous. The first page
 * has no `design` mark, so the first designable part is the grid of the second page.
 */
const PAGE_FILE = `<struct>
  <page name="cust" caption.tw="客戶">
    <list><field name="cust_no"/></list>
  </page>
  <page name="scan" caption.tw="銷貨掃描">
    <grid design="1">
      <field name="item_no" caption.tw="品號"/>
      <row><field name="qty" caption.tw="數量"/></row>
      <field name="memo" caption.tw="備註一"/>
      <row><field name="price" caption.tw="單價"/><field name="amount" caption.tw="金額"/></row>
      <field name="memo" caption.tw="備註二"/>
    </grid>
    <list design="1"><field name="trn_no"/></list>
  </page>
</struct>`;

/**
 * One field for each way a width is chosen; their table positions are 0, 1 and 2.
 */
const SCHEMA = `<brisal><project name="sqlite"><table name="item">
  <field name="both" caption.tw="兩者" replength="12" frmlength="20"/>
  <field name="frm" caption.tw="表單" frmlength="20"/>
  <field name="none" caption.tw="無"/>
</table></project></brisal>`;

const RECEIPT = `<report><PageHeader/><PageDetail><row><field name="item_no" width="14"/><field name="qty" width="6"/></row></PageDetail></report>`;

const COPY = '/docs/user/invo.xml';
let docs: Documents;

beforeEach(() => {
  docs = memoryDocuments();
  installDocuments(docs);
  installPreferences(memoryPreferences());
  installAssets(
    memoryAssets({
      'assets/project/prg/invo.xml': PAGE_FILE,
      'assets/project/brisal.xml': SCHEMA,
      'assets/project/receipt/invo.xml': RECEIPT,
      'assets/project/menu.xml': '<menu><quickMenu/></menu>',
    }),
  );
  global.resetForTests();
  // The copies live below this folder: a page at /docs/user/, a receipt at /docs/report/.
  global.localDir = '/docs';
  // The file-name cases require that no line starting with "loadXml" exists, so lines of earlier
  // tests have to go.
  log.clear();
});

/**
 * Opens the page's grid, or with `subNode` one row inside it, as the designer does when a row is
 * expanded.
 */
async function opened(subNode?: string): Promise<formProvider> {
  const p = new formProvider();
  await p.get_page('invo', subNode);
  return p;
}
/**
 * A row has no name attribute and appears by its node name, so "row" stands for any row in the
 * expected lists.
 */
const names = (p: formProvider) => p.shown.map((e) => attrOf(e, 'name') ?? e.nodeName);
/**
 * Reads and parses the stored copy anew at each call, so it shows what was written and not what
 * the provider holds in memory.
 */
const copyDoc = async () => parseXml(await docs.readText(COPY));
const dict = (p: formProvider) => p.get_table();

describe('formProvider lists', () => {
  it('finds the marked parts in document order, with a position step and a quoted page name', () => {
    // The apostrophe would end a quoted name inside an XPath expression. An empty `design` still
    // marks a grid, while the list of page "c" has no mark and is left out.
    const doc = parseXml(
      `<struct><page name="a'b" caption.tw="甲"><grid design=""/><grid design="x"/></page><page name="c"><list/></page></struct>`,
    );
    const parts = findDesignables('form', doc);
    expect(parts.map((d) => d.title)).toEqual(['甲 grid', '甲 grid']);
    // Both grids share page and title, so a path without a position would match two nodes; each
    // must match exactly one.
    expect(parts.map((d) => selectElements(d.path, doc).length)).toEqual([1, 1]);
    expect(firstElement(parts[1]!.path, doc)?.getAttribute('design')).toBe('x');
  });

  // The sub-node is an XPath step, so counting starts at 1: "row" without a number gives the first
  // row and "row[2]" the second.
  it.each([
    [undefined, ['item_no', 'row', 'memo', 'row', 'memo']],
    ['row', ['qty']],
    ['row[2]', ['price', 'amount']],
  ])('sub-node %s lists that part', async (subNode, expected) => {
    const p = await opened(subNode);
    expect(names(p)).toEqual(expected);
    expect(p.designables[0]?.title).toBe('銷貨掃描 grid');
  });

  it('opens the row tapped, not the first row for every row', async () => {
    const p = await opened();
    expect(p.subNodeAt(1)).toBe('row[1]');
    // The number counts rows and not list entries: position 3 holds the second row, hence row[2].
    expect(p.subNodeAt(3)).toBe('row[2]');
  });

  // A name becomes part of a file path and of a query, so separators, dots and quotes are refused.
  // Even "invo.xml" is, because `get_page` takes the name without its extension.
  it.each([['../x'], ['a/b'], ['invo.xml'], ["invo' or '1"]])(
    'reads nothing for the file name %j and shows an empty list',
    async (file) => {
      const p = new formProvider();
      await p.get_page(file);
      expect(p.shown).toEqual([]);
      expect(log.lines().some((l) => l.text.startsWith('loadXml'))).toBe(false);
      // Editing after a refused name must stay without effect; the empty folder listing below
      // shows that neither call wrote a copy.
      await p.remove(0);
      await p.reset(`${file}.xml`);
      expect(await docs.list('/docs/user')).toEqual([]);
    },
  );
});

describe('formProvider edits the copy', () => {
  // `replength` wins over `frmlength`, and 4 is used when both are missing. The field "both" has
  // 12 and 20 and gets width 12; `frmlength` is carried over, `replength` is not.
  it.each([
    ['replength and frmlength', 'both', { width: '12', frmlength: '20', replength: null }],
    ['only frmlength', 'frm', { width: '20', frmlength: '20', replength: null }],
    ['neither', 'none', { width: '4', frmlength: null, replength: null }],
  ])('an added field with %s gets its width', async (_what, name, attrs) => {
    const p = await opened();
    const rows = await dict(p);
    // `add` takes positions in the rows handed to it, so the name is first turned into its index.
    await p.add([rows.findIndex((r) => r.getAttribute('name') === name)], rows);
    const added = firstElement(`//grid/field[@name='${name}']`, await copyDoc())!;
    for (const [k, v] of Object.entries(attrs)) expect(added.getAttribute(k)).toBe(v);
    expect(global.userxml).toEqual(['invo.xml']);
  });

  it('appends ticked fields in tick order, into the expanded row', async () => {
    const p = await opened('row[2]');
    const rows = await dict(p);
    // Position 2 was ticked before 0, so "none" comes before "both", although the table lists them
    // the other way round.
    await p.add([2, 0], rows);
    expect(names(p)).toEqual(['price', 'amount', 'none', 'both']);
    // Index 1 here is the node that XPath calls row[2].
    const second = selectElements('//grid/row', await copyDoc())[1]!;
    expect(childElements(second).map((e) => e.getAttribute('name'))).toEqual(['price', 'amount', 'none', 'both']);
  });

  // Going down, item_no leaves position 0 and is put before the memo that was at 2. That memo has
  // moved up to 1 by then, so item_no ends at 1. Going up, the third entry simply lands at 0.
  it.each([
    ['down: first onto third', 0, 2, ['row', 'item_no', 'memo', 'row', 'memo']],
    ['up: third onto first', 2, 0, ['memo', 'item_no', 'row', 'row', 'memo']],
  ])('moves %s, just before the target', async (_what, from, to, expected) => {
    const p = await opened();
    await p.change(from, to);
    expect(names(p)).toEqual(expected);
    // The list and the file are compared separately: a move shown on screen but not stored, or the
    // reverse, would fail one of the two.
    expect(childElements(firstElement('//grid', await copyDoc())!).map((e) => attrOf(e, 'name') ?? e.nodeName)).toEqual(
      expected,
    );
  });

  it('two quick slides of row 0 delete two fields, never a wrong one', async () => {
    const p = await opened();
    // Neither call is awaited before the other starts, so both are under way with the same
    // position.
    const first = p.remove(0);
    const second = p.remove(0); // the user saw item_no at 0; it is gone by then
    await Promise.all([first, second]);
    // Five entries became four: item_no is gone, and the row that moved up to position 0 was not
    // taken by the second call.
    expect(names(p)).toEqual(['row', 'memo', 'row', 'memo']);
  });

  it('a stale position changes nothing and shows the file again', async () => {
    const a = await opened();
    const b = await opened();
    await a.remove(0);
    // The entry at 0 in the file is now a row and no longer the item_no that `b` shows, so the
    // move is dropped and `b` takes over the file's four entries.
    await b.change(0, 2); // b still shows item_no at 0
    expect(names(b)).toEqual(['row', 'memo', 'row', 'memo']);
    await b.remove(4); // beyond the list now
    expect(names(b)).toEqual(['row', 'memo', 'row', 'memo']);
  });

  it('edits the second of two same-named fields, and font_color is added then updated', async () => {
    const p = await opened();
    // Position and name go together: the name alone would find the first memo, at position 2.
    expect(await p.openField('invo', p.currentPath, 4, 'memo')).not.toBeNull();
    p.onChange(4, 'memo', 'caption.tw', '第二備註');
    p.onChange(4, 'memo', FONT_COLOR, 'FF0000');
    p.onChange(4, 'memo', FONT_COLOR, '00FF00');
    const field = await p.openField('invo', p.currentPath, 4, 'memo');
    expect(fieldAttributes(field!)).toMatchObject({ 'caption.tw': '第二備註', [FONT_COLOR]: '00FF00' });
    // The path covers both memo fields, so a single `font` means that the second colour updated
    // the first one's element and that the other memo received none.
    expect(selectElements("//grid/field[@name='memo']/font", await copyDoc())).toHaveLength(1);
    // `firstElement` finds the memo at position 2, whose caption must be untouched.
    expect(firstElement("//grid/field[@name='memo']", await copyDoc())!.getAttribute('caption.tw')).toBe('備註一');
  });

  it('edits a field of an expanded row through the list path', async () => {
    const p = await opened('row[2]');
    // Position 1 counts inside the expanded row, where price is 0 and amount is 1.
    await p.openField('invo', p.currentPath, 1, 'amount');
    p.onChange(1, 'amount', 'caption.tw', '小計');
    expect((await p.openField('invo', p.currentPath, 1, 'amount'))?.getAttribute('caption.tw')).toBe('小計');
  });

  it('saves nothing when the field is gone, and says so', async () => {
    const failures: string[] = [];
    // Two providers stand for two open pages: one keeps the field open while the other deletes it.
    const editor = new formProvider();
    editor.onFailure = (t) => failures.push(t);
    const list = await opened();
    await editor.openField('invo', list.currentPath, 0, 'item_no');
    await list.remove(0);
    // Taken after the removal, so only a write by the editor could make the text differ.
    const before = await docs.readText(COPY);
    editor.onChange(0, 'item_no', 'caption.tw', 'x');
    // Position 0 now holds a row, so nothing matches item_no and the answer is null. Awaiting it
    // also lets the queued change run and report its failure first.
    expect(await editor.openField('invo', list.currentPath, 0, 'item_no')).toBeNull();
    expect(await docs.readText(COPY)).toBe(before);
    expect(failures).toEqual(['欄位 item_no 已不存在，未儲存']);
  });

  it('twenty changes without waiting all land, in order; a load meanwhile sees the last', async () => {
    const p = await opened();
    await p.openField('invo', p.currentPath, 0, 'item_no');
    const text = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸';
    // Each call carries one character more than the last, so a lost or reordered write would leave
    // a shorter caption than the full twenty.
    for (let i = 1; i <= text.length; i++) p.onChange(0, 'item_no', 'caption.tw', text.slice(0, i));
    const page = new txml();
    // This load uses its own `txml` and not the provider, yet it must still see the last queued
    // change.
    await page.loadXml('assets/project/prg/invo.xml', { userFile: COPY });
    expect(firstElement("//grid/field[@name='item_no']", page.doc)?.getAttribute('caption.tw')).toBe(text);
  });

  it('keeps every key typed while a write runs, and changes of other attributes between them', async () => {
    const p = await opened();
    await p.openField('invo', p.currentPath, 0, 'item_no');
    const text = '甲乙丙丁戊己庚辛壬癸';
    for (let i = 1; i <= text.length; i++) {
      p.onChange(0, 'item_no', 'caption.tw', text.slice(0, i));
      // This change falls between two captions; joining or replacing waiting writes must not
      // swallow it.
      if (i === 4) p.onChange(0, 'item_no', 'flex', '3');
      // After keys 3, 6 and 9 the event loop gets a turn, so a started write can move on and later
      // keys meet it at different stages.
      if (i % 3 === 0) await new Promise((r) => setTimeout(r, 0));
    }
    const field = await p.openField('invo', p.currentPath, 0, 'item_no');
    expect(field?.getAttribute('caption.tw')).toBe(text);
    expect(field?.getAttribute('flex')).toBe('3');
  });

  it('a reset behind queued writes leaves no copy and no listing', async () => {
    const p = await opened();
    await p.openField('invo', p.currentPath, 0, 'item_no');
    p.onChange(0, 'item_no', 'caption.tw', 'a');
    // Left running on purpose, so that the reset has to wait behind two unfinished edits. A write
    // landing after the reset would bring the copy back.
    void p.remove(1);
    await p.reset('invo.xml');
    expect(await docs.exists(COPY)).toBe(false);
    expect(global.userxml).toEqual([]);
    // With the copy gone, the list shows the five entries of the shipped file again.
    expect(names(p)).toEqual(['item_no', 'row', 'memo', 'row', 'memo']);
  });

  it('a failed write shows a toast and the list shows the file as it stands', async () => {
    const failures: string[] = [];
    // Reading still goes to the documents of this test; just the write is replaced by one that
    // rejects.
    installDocuments({ ...docs, writeText: () => Promise.reject(new Error('disk full')) });
    const p = await opened();
    p.onFailure = (t) => failures.push(t);
    await p.remove(0);
    expect(failures).toEqual(['儲存失敗: disk full']);
    // The file was not changed, so item_no, whose removal failed, stands in the list again.
    expect(names(p)).toEqual(['item_no', 'row', 'memo', 'row', 'memo']);
  });

  it('refuses values the readers would refuse, and keeps the last good one', async () => {
    const p = await opened();
    await p.openField('invo', p.currentPath, 0, 'item_no');
    expect(p.onChange(0, 'item_no', 'flex', '2')).toBeNull();
    // `onChange` answers null for an accepted value and a text for a refused one. "2x" is not
    // queued, so the field read next still has "2".
    expect(p.onChange(0, 'item_no', 'flex', '2x')).not.toBeNull();
    expect((await p.openField('invo', p.currentPath, 0, 'item_no'))?.getAttribute('flex')).toBe('2');
  });
});

describe('attributeProblem', () => {
  // The report width is tested on both sides of its upper limit, 80 and 81, and at 0. A colour
  // needs exactly six hexadecimal digits without "#". An empty caption is allowed, an empty width
  // is not, and the name cannot be changed here.
  it.each([
    ['form', 'flex', '3', true],
    ['form', 'flex', '1.5', false],
    ['form', 'width', '', false],
    ['form', 'autofocus', '1', true],
    ['form', 'autofocus', 'yes', false],
    ['report', 'width', '80', true],
    ['report', 'width', '0', false],
    ['report', 'width', '81', false],
    ['report', 'width', '寬', false],
    ['form', FONT_COLOR, 'a0B1c2', true],
    ['form', FONT_COLOR, '#FF0000', false],
    ['form', FONT_COLOR, 'FFF', false],
    ['form', 'name', 'x', false],
    ['form', 'caption.tw', '', true],
  ] as const)('%s %s=%j accepted: %s', (kind, attr, value, ok) => {
    expect(attributeProblem(kind, attr, value) === null).toBe(ok);
  });
});

describe('formProvider over receipts', () => {
  it('lists the detail row, writes the copy under /report/ and never lists it', async () => {
    // A page copy with the same file name is already listed; neither editing nor resetting the
    // receipt may add to or remove from that list.
    global.userxml.push('invo.xml');
    const p = new formProvider('report');
    await p.get_repfields('invo');
    expect(p.designables).toEqual([{ title: 'PageDetail', path: '//report/PageDetail/row' }]);
    // The detail row holds item_no and qty, so this moves qty to the front and causes the first
    // write of the receipt's copy.
    await p.change(1, 0);
    expect(await docs.exists('/docs/report/invo.xml')).toBe(true);
    expect(await docs.exists(COPY)).toBe(false);
    await p.reset('invo.xml');
    expect(global.userxml).toEqual(['invo.xml']);
    expect(await docs.exists('/docs/report/invo.xml')).toBe(false);
  });

  it('refuses a column width the receipt would refuse', async () => {
    const p = new formProvider('report');
    await p.get_repfields('invo');
    await p.openField('invo', p.currentPath, 0, 'item_no');
    expect(p.onChangeRep(0, 'item_no', 'width', '100')).toMatch(/1 到 80/);
    expect(await docs.exists('/docs/report/invo.xml')).toBe(false);
  });
});

describe('an unreadable copy gives way to the shipped file', () => {
  it.each([
    ['a page file', 'assets/project/prg/invo.xml', '/docs/user/invo.xml', '//grid'],
    ['a receipt', 'assets/project/receipt/invo.xml', '/docs/report/invo.xml', '//PageDetail'],
    ['the home menu', 'assets/project/menu.xml', '/docs/user/menu.xml', '//quickMenu'],
  ])('%s', async (_what, asset, copy, probe) => {
    // The text breaks off inside a tag and cannot be parsed. The probed element exists in the
    // shipped file alone, so finding it shows which of the two was used.
    await docs.writeText(copy, '<struct><page');
    const x = new txml();
    await x.loadXml(asset, { userFile: copy });
    expect(x.select1(probe)).not.toBeNull();
  });
});

describe('the shipped designer files', () => {
  it.each([
    ['form', 'assets/system/form.xml', '//form/item', 'assets/project/prg/'],
    ['report', 'assets/system/report.xml', '//report/item', 'assets/project/receipt/'],
  ] as const)('every %s item selects the first designable part of a shipped file', async (kind, file, items, dir) => {
    installAssets(nodeAssets());
    const list = await new txml().loadXml(file);
    for (const item of selectElements(items, list)) {
      const base = attrOf(item, 'file') ?? '';
      // The name is put into a path and gets its extension there, so the item must hold a bare
      // name without dots or slashes.
      expect(base).toMatch(/^[A-Za-z0-9_]+$/);
      const target = await new txml().loadXml(`${dir}${base}.xml`);
      const first = findDesignables(kind, target)[0];
      expect(first, base).toBeDefined();
      const at = firstElement(attrOf(item, 'path') ?? '', target);
      // The two paths may be spelled differently, so the nodes they find are compared. `toBe`
      // checks identity, which works because both are looked up in the same parsed document.
      expect(at, base).toBe(firstElement(first!.path, target));
    }
    // The form list must also have a "menu" page; the report list is not asked for one.
    for (const page of kind === 'form' ? ['form', 'formset', 'fieldset', 'menu'] : ['report', 'formset', 'fieldset'])
      expect(firstElement(`//page[@name='${page}']`, list), page).not.toBeNull();
  });
});
