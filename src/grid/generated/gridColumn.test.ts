/*
 * Pins the values the grid's building blocks take when a caller leaves options out, and the exact
 * text that enum members and colours turn into. The cases share no state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { Component, DelMode, GridMode, reorderMode } from './enums';
import { gridColumn } from './gridColumn';
import { gridSettings } from './gridSettings';
import { cssColor, withOpacity } from './styles';
import { subGridModel } from './records';

describe('grid vocabulary', () => {
  it('makes a column from a name and a caption: visible, flex 1, plain text, not summed or editable', () => {
    const col = new gridColumn({ name: 'qty', caption: '數量' });
    expect(col).toMatchObject({ name: 'qty', caption: '數量', flex: 1, visible: true, total: false, editable: false });
    // `toMatchObject` ignores properties it is not given, so the options left unset are read out
    // and compared here; an absent property and one holding undefined both pass.
    expect([col.align, col.type, col.width, col.component, col.autofocus]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      false,
    ]);
  });

  it.each([
    [Component.Combo, 'Component.Combo'],
    [GridMode.DataGrid, 'GridMode.DataGrid'],
    [DelMode.MultiSelect, 'DelMode.MultiSelect'],
    [reorderMode.LongPress, 'reorderMode.LongPress'],
  ])('turns %s into the enumeration name, a point and the member', (member, text) => {
    // These are string enums, so `String` returns the member's value unchanged; editing a value in
    // the enum breaks this.
    expect(String(member)).toBe(text);
  });

  it('fills a grid’s defaults: no footer, last page, one confirm, name grid0', () => {
    const s = gridSettings({ loader: async () => [], mode: GridMode.ListView });
    // Only `loader` and `mode` were passed, so these five values are all defaults.
    expect([s.navButton.visible, s.lastPage, s.deleteConfirm, s.name, s.delete]).toEqual([
      false,
      true,
      true,
      'grid0',
      DelMode.None,
    ]);
    expect(new subGridModel({ colModel: [], loader: async () => [] }).width).toBeUndefined();
  });

  it('writes colours for CSS', () => {
    // Colours are ARGB: in 0xffbbdefb, bb, de and fb give 187, 222 and 251, and full alpha yields
    // the `rgb` form. Opacity 0.26 reads back as 0.259, which matches a byte-sized alpha: 66 / 255
    // ≈ 0.2588.
    expect([cssColor(0xffbbdefb), cssColor(withOpacity(0xff000000, 0.26))]).toEqual([
      'rgb(187, 222, 251)',
      'rgba(0, 0, 0, 0.259)',
    ]);
  });
});
