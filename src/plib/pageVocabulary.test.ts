/*
 * Checks the page vocabulary against small XML documents parsed in memory. Paths built by PATHS
 * are run through firstElement or selectElements on one shared document, while the field readers
 * get a single field element made for the case. Together the cases fix the defaults for absent
 * attributes and which malformed values throw.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  attrText,
  fieldAutofocus,
  fieldFlex,
  fieldFontColor,
  fieldItems,
  fieldVisible,
  firstElement,
  PATHS,
  selectElements,
  xpathLiteral,
} from './pageVocabulary';
import { parseXml } from './xmlText';

const doc = parseXml(`<struct>
  <page name="scan" caption.tw="第一"><grid datasource="sql_scan"><field name="a"/></grid></page>
  <page name="scan" caption.tw="第二"/>
  <page name="it's" caption.tw="quote"/>
  <dataset><sql name="sql0"><query>select 1</query></sql></dataset>
</struct>`);
const field = (attrs: string, inner = '') => parseXml(`<field name="f" ${attrs}>${inner}</field>`).documentElement;

describe('page vocabulary readers', () => {
  it('takes the first of two pages with the same name', () => {
    // The path matches both "scan" pages; document order decides, and only the first one has a
    // grid.
    expect(firstElement(PATHS.page('scan'), doc)?.getAttribute('caption.tw')).toBe('第一');
    expect(firstElement(PATHS.grid('scan'), doc)?.getAttribute('datasource')).toBe('sql_scan');
  });

  it('reads a missing attribute as "null"', () => {
    expect(attrText(firstElement(PATHS.gridFields('scan'), doc)!, 'caption.tw')).toBe('null');
  });

  // The second name contains single quotes only, so it is wrapped in double quotes and compared as
  // one literal. No page bears that name, hence undefined.
  it.each([
    ["it's", 'quote'],
    ["x'] | //page[@name='scan", undefined],
    [`a"b'c`, undefined],
  ])('cannot be steered by quotes in a page name: %s', (name, caption) => {
    expect(firstElement(PATHS.page(name), doc)?.getAttribute('caption.tw')).toBe(caption);
  });

  it('builds literals for every quote mix', () => {
    // Text with both quote kinds is split at the single quotes, a"b and c, and rejoined by concat
    // with "'" between.
    expect(xpathLiteral(`a"b'c`)).toBe(`concat('a"b', "'", 'c')`);
    expect(selectElements(PATHS.query('sql0'), doc)).toHaveLength(1);
  });

  it.each([
    ['', true],
    ['visible="true"', true],
    ['visible="True"', false],
    ['visible="false"', false],
  ])('visible %s → %s', (attrs, shown) => {
    expect(fieldVisible(field(attrs))).toBe(shown);
  });

  it('reads flex and autofocus as decimal integers and refuses anything else', () => {
    expect(fieldFlex(field(''))).toBe(1);
    expect(fieldFlex(field('flex="3"'))).toBe(3);
    expect(fieldAutofocus(field('autofocus="1"'))).toBe(true);
    expect(fieldAutofocus(field(''))).toBe(false);
    // parseInt alone would read "1.5" as 1; the pattern test before it makes this throw.
    expect(() => fieldFlex(field('flex="1.5"'))).toThrow();
    expect(() => fieldAutofocus(field('autofocus="yes"'))).toThrow();
  });

  it('keeps a repeated option label in its first place with the last value', () => {
    const items = fieldItems(
      field(
        'component="tcombo"',
        '<items><item caption.tw="甲">1</item><item caption.tw="乙">2</item><item caption.tw="甲"><![CDATA[3]]></item></items>',
      ),
    );
    // Setting an existing Map key keeps its position, so 甲 stays first while its value goes from 1
    // to 3.
    expect([...items]).toEqual([
      ['甲', '3'],
      ['乙', '2'],
    ]);
    expect(() => fieldItems(field('component="tcombo"'))).toThrow(/items/);
  });

  it('makes the font colour opaque', () => {
    const argb = fieldFontColor(field('', '<font color="00FF00"/>'));
    expect(argb).toBe(0xff00ff00);
    expect(argbToCss(argb!)).toBe('#00ff00');
    expect(fieldFontColor(field(''))).toBeNull();
  });
});
