/*
 * Checks how a definition file is chosen, read, saved and queued, and how icon attributes are
 * turned into an icon description. Documents, assets and preferences are mostly replaced by
 * in-memory ones, so a test can place a user copy, load it through `txml` and look at the stored
 * text or the log. The load tests tell the two sources apart by the caption of one page. The queue
 * tests depend on saves and loads of the same path sharing one chain of steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { global } from '../generated/global';
import { installAssets, memoryAssets, nodeAssets } from '../platform/assets';
import { installDocuments, memoryDocuments, type Documents } from '../platform/documents';
import { log } from '../platform/log';
import { installPreferences, memoryPreferences, preferences } from '../platform/preferences';
import { copyWritesSettled, iconSpec, queueCopyWrite, txml } from './txml';
import { parseXml } from './xmlText';

/**
 * Both texts define the page "scan" and differ in its caption, so the caption alone shows which
 * source a load took.
 */
const SHIPPED = '<?xml version="1.0" encoding="UTF-8"?>\n<struct><page name="scan" caption.tw="出貨掃描"/></struct>';
const USER = '<struct><page name="scan" caption.tw="我的掃描"/></struct>';
let docs: Documents;

// `docs` is the same object that gets installed, so tests can plant or read files behind the back
// of `txml`. The reset also empties the list of user copies, which the save tests compare as a
// whole.
beforeEach(() => {
  docs = memoryDocuments();
  installDocuments(docs);
  installPreferences(memoryPreferences());
  // The second asset is cut off on purpose, to make a load fail in the parser and not in the file
  // look-up.
  installAssets(
    memoryAssets({ 'assets/project/prg/invo.xml': SHIPPED, 'assets/project/prg/bad.xml': '<struct><page>' }),
  );
  global.resetForTests();
  log.clear();
});

/**
 * Gives undefined when the document has no such page, so a wrong document fails the comparison
 * instead of throwing.
 */
const caption = (x: txml) => x.select1("//page[@name='scan']")?.getAttribute('caption.tw');

describe('txml.loadXml', () => {
  it('prefers an existing user copy over the asset and logs the path read', async () => {
    await docs.writeText('/docs/user/invo.xml', USER);
    const x = new txml();
    // The text is parsed twice, once for `doc` and once for the returned tree, which keeps the two
    // independent.
    const returned = await x.loadXml('assets/project/prg/invo.xml', { userFile: '/docs/user/invo.xml' });
    expect(caption(x)).toBe('我的掃描');
    expect(x.userFile).toBe('/docs/user/invo.xml');
    expect(log.lines().at(-1)?.text).toBe('loadXml:/docs/user/invo.xml');
    // the returned tree is a separate copy: editing it leaves the txml alone
    returned.documentElement.setAttribute('x', '1');
    expect(x.doc.documentElement.hasAttribute('x')).toBe(false);
  });

  it('falls back to the asset when the user copy is missing', async () => {
    const x = new txml();
    await x.loadXml('assets/project/prg/invo.xml', { userFile: '/docs/user/invo.xml' });
    expect(caption(x)).toBe('出貨掃描');
    expect(log.lines().at(-1)?.text).toBe('loadXml:assets/project/prg/invo.xml');
  });

  it('keeps only the second file after two loads', async () => {
    await docs.writeText('/docs/other.xml', '<menu><item name="a"/></menu>');
    const x = new txml();
    await x.loadXml('assets/project/prg/invo.xml');
    // The asset path 'x' does not exist, and that does no harm: a readable user copy means the
    // asset is never opened.
    await x.loadXml('x', { userFile: '/docs/other.xml' });
    expect(x.select('//page')).toHaveLength(0);
    expect(x.doc.documentElement.nodeName).toBe('menu');
  });

  it.each([
    ['a missing asset', 'assets/project/prg/none.xml', {}],
    ['malformed XML', 'assets/project/prg/bad.xml', {}],
  ])('fails on %s, logs nothing and keeps the former content', async (_what, asset, files) => {
    installAssets(
      memoryAssets({
        'assets/project/prg/invo.xml': SHIPPED,
        'assets/project/prg/bad.xml': '<struct><page>',
        ...files,
      }),
    );
    const x = new txml();
    await x.loadXml('assets/project/prg/invo.xml');
    // The first, good load writes a log line of its own, so it is cleared before the failing one.
    log.clear();
    await expect(x.loadXml(asset)).rejects.toThrow();
    // `doc` is assigned only after the new text has parsed, so a failure leaves the former
    // document in place.
    expect(caption(x)).toBe('出貨掃描');
    expect(log.lines()).toHaveLength(0);
  });

  // The HTML text is well formed, so the parser has to refuse it for its content, while the second
  // text breaks off inside a tag. Both must end in the fallback and not in a failed load.
  it.each([
    ['an HTML page', '<html><body>index</body></html>'],
    ['a cut-off copy', '<struct><page name="scan"'],
  ])('reads the shipped file, with a log line, when the user copy is %s', async (_what, copy) => {
    await docs.writeText('/docs/user/invo.xml', copy);
    const x = new txml();
    await x.loadXml('assets/project/prg/invo.xml', { userFile: '/docs/user/invo.xml' });
    expect(caption(x)).toBe('出貨掃描');
    // The warning names the copy that was skipped; without it the fallback would look like a
    // normal load.
    expect(log.lines().some((l) => l.text.includes('unreadable copy /docs/user/invo.xml'))).toBe(true);
  });

  // Goes to the real files instead of the in-memory map, so it needs `brisal.xml` to keep a
  // project "sqlite" with at least one table.
  it('reads a real shipped file through the Node stand-in', async () => {
    installAssets(nodeAssets());
    const x = new txml();
    await x.loadXml('assets/project/brisal.xml');
    expect(x.select("//project[@name='sqlite']/table").length).toBeGreaterThan(0);
  });
});

describe('txml.saveXML', () => {
  it('writes 2-space indented LF text into a new folder and records the name once', async () => {
    const x = new txml();
    await x.loadXml('assets/project/prg/invo.xml');
    // The ampersand and the quotes would break the attribute if written raw; the saved text must
    // hold them as entities.
    x.select1('//page')!.setAttribute('caption.tw', '改過 & "引號"');
    await x.saveXML('/docs/user/deep/invo.xml');
    // The second save of the same path must not add the name again.
    await x.saveXML('/docs/user/deep/invo.xml');
    const text = await docs.readText('/docs/user/deep/invo.xml');
    expect(text).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<struct>\n  <page name="scan" caption.tw="改過 &amp; &quot;引號&quot;"/>\n</struct>\n',
    );
    // Only the base name is listed, without the folders, and the same name must already be in the
    // preferences once the save resolves.
    expect(global.userxml).toEqual(['invo.xml']);
    expect(preferences().get('userxml')).toEqual({ type: 'text', value: 'invo.xml' });
  });

  it('loads back what it saved unchanged, text and CDATA included', async () => {
    // Mixes the things a pretty-printer can damage: line breaks between elements, text with an
    // inline element, a comment, and a CDATA section followed by plain text.
    const source =
      '<struct>\n<page name="a"><grid datasource="sql0"><field name="x" caption.tw="品號"><items><item caption.tw="是">1</item></items></field></grid></page>' +
      '<note>掃描 <b>條碼</b> 後上傳</note><!-- datasets -->\n<dataset><sql name="sql0"><query><![CDATA[select * from item where qty < 1]]>\n and x = \'{a}\'</query></sql></dataset></struct>';
    const x = new txml();
    x.doc = parseXml(source);
    await x.saveXML('/docs/user/a.xml');
    const first = await docs.readText('/docs/user/a.xml');
    const again = new txml();
    await again.loadXml('nothing', { userFile: '/docs/user/a.xml' });
    // The CDATA part and the text after it read as one string, with the line break and the "<"
    // intact.
    expect(again.select1('//query')?.textContent).toBe("select * from item where qty < 1\n and x = '{a}'");
    expect(again.select1('//note')?.textContent).toBe('掃描 條碼 後上傳');
    await again.saveXML('/docs/user/a.xml');
    // Saving a loaded copy must give the identical text; otherwise each round of load and save
    // would shift the layout further.
    expect(await docs.readText('/docs/user/a.xml')).toBe(first);
  });

  it('leaves the list of user copies alone when the file cannot be written', async () => {
    // Only the write is replaced by a failing one. The name is recorded after the write, so the
    // rejection must leave the list empty.
    installDocuments({ ...memoryDocuments(), writeText: async () => Promise.reject(new Error('disk full')) });
    const x = new txml();
    x.doc = parseXml(USER);
    await expect(x.saveXML('/docs/user/invo.xml')).rejects.toThrow('disk full');
    expect(global.userxml).toEqual([]);
  });
});

describe('the write queue of a copy', () => {
  it('lets a load wait for the writes queued before it, so it never reads a copy mid-edit', async () => {
    const writer = new txml();
    writer.doc = parseXml(USER);
    // The saves are started but not awaited, so their writes are still pending when the reader
    // begins.
    const saves = [1, 2, 3].map((n) => {
      writer.doc = parseXml(`<struct><page name="scan" caption.tw="第${n}版"/></struct>`);
      return writer.saveXML('/docs/user/invo.xml');
    });
    const reader = new txml();
    await reader.loadXml('assets/project/prg/invo.xml', { userFile: '/docs/user/invo.xml' });
    expect(caption(reader)).toBe('第3版');
    // Awaited last, so that the reader could not profit from it, and so that a failed save still
    // fails the test.
    await Promise.all(saves);
  });

  it('runs the steps of a path one at a time, in order, and goes on after a failed one', async () => {
    const order: string[] = [];
    // Returns a step whose timer starts only when the queue calls it. With 20 ms for a1 and 1 ms
    // for a2, steps running side by side would finish in the wrong order.
    const slow = (name: string, ms: number) => () =>
      new Promise<string>((resolve) =>
        setTimeout(() => {
          order.push(name);
          resolve(name);
        }, ms),
      );
    const a = queueCopyWrite('/docs/user/a.xml', slow('a1', 20));
    const failed = queueCopyWrite('/docs/user/a.xml', () => Promise.reject(new Error('disk full')));
    const b = queueCopyWrite('/docs/user/a.xml', slow('a2', 1));
    // The error reaches the caller of the failed step alone; a2, queued behind it, still runs.
    await expect(failed).rejects.toThrow('disk full');
    await Promise.all([a, b]);
    expect(order).toEqual(['a1', 'a2']);
    // Resolves although one step failed, because the queue keeps a version of each promise with
    // its rejection caught.
    await copyWritesSettled('/docs/user/a.xml');
  });

  it('writes no copy whose text would not parse back', async () => {
    const x = new txml();
    // A new `txml` holds an empty document, which has no text that parses back, so the save
    // rejects before anything is written.
    await expect(x.saveXML('/docs/user/empty.xml')).rejects.toThrow();
    expect(await docs.exists('/docs/user/empty.xml')).toBe(false);
  });
});

describe('txml.icon', () => {
  const el = (attrs: string) => parseXml(`<item ${attrs}/>`).documentElement;
  // The first two cases name the same code point, since 0xe88a is 59530. Size and colour appear
  // only when given. With eight colour digits the leading pair is the alpha, which moves to the
  // end: 80 comes out as 7f.
  it.each([
    ['icon="0xe88a"', { codePoint: 0xe88a, family: 'MaterialIcons' }],
    ['icon="59530" iconFamily="Awesome" iconSize="30.5"', { codePoint: 59530, family: 'Awesome', size: 30.5 }],
    ['icon="61" iconColor="FF0000"', { codePoint: 61, family: 'MaterialIcons', color: '#ff0000' }],
    ['icon="61" iconColor="80FF0000"', { codePoint: 61, family: 'MaterialIcons', color: '#ff00007f' }],
  ])('reads %s', (attrs, spec) => {
    expect(iconSpec(el(attrs))).toEqual(spec);
  });

  // The cases are a missing icon, a name in place of a number, a size that is no number and a
  // colour word. Each throws while the description is built, before an element exists.
  it.each(['', 'icon="home"', 'icon="12" iconSize="big"', 'icon="12" iconColor="red"'])('refuses %s', (attrs) => {
    expect(() => new txml().icon(el(attrs))).toThrow();
  });
});
