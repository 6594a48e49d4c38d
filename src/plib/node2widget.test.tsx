// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { node2widget } from './node2widget';
import { parseXml } from './xmlText';

// Both tests render into the same document, so each result is unmounted before the next.
afterEach(cleanup);

const list = parseXml(`<list>
  <field name="cust_no" caption.tw="客戶"/>
  <field name="trn_no" caption.tw="單號" capshow="0"/>
  <!-- a comment gives nothing -->
  <item name="ignored"/>
  <row><field name="qty" caption.tw="數量" capshow="1"/><field name="memo" caption.tw="備註" component="tedit"/></row>
</list>`).documentElement;

describe('putil.node2widget', () => {
  it('shows caption and value, the value alone without capshow, rows side by side, and nothing for other nodes', () => {
    const views = node2widget(list, { cust_no: 'C01', trn_no: 'invo001', qty: 3, memo: '急件' });
    // Two top-level fields and one row make three; the row is a single view although it holds two
    // fields.
    expect(views).toHaveLength(3);
    const { container } = render(<div>{views}</div>);
    // Only spans directly under a field's div are collected, which leaves out memo, drawn as a
    // text control; capshow "0" drops both caption and colon.
    const texts = [...container.querySelectorAll('[data-field] > span')].map((s) => s.textContent);
    expect(texts).toEqual(['客戶:C01', 'invo001', '數量:3']);
    const row = container.firstElementChild!.children[2]!;
    // Index 2 counts rendered children; the row's React key is 3, because the skipped item still
    // uses up an index.
    expect(row.querySelectorAll('[data-field]')).toHaveLength(2);
    const input = container.querySelector<HTMLInputElement>('input[name="memo"]')!;
    expect(input.placeholder).toBe('急件');
    expect(container.textContent).toContain('備註:急件');
  });

  it('shows empty values without a value map', () => {
    const { container } = render(<div>{node2widget(list, null)}</div>);
    expect(container.querySelector('[data-field="cust_no"] > span')?.textContent).toBe('客戶:');
  });
});
