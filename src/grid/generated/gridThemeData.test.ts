/*
 * Checks how a grid's theme is completed from three layers: what the caller set, the built-in
 * theme for the mode and brightness, and the defaults. The cases go through `complete`, which
 * calls `GridThemeData.withDefaults`, and a table compares one property at a time with the value
 * its layer supplies. The last tests cover readable dark rows, unchanged caller themes, shared
 * built-ins and drag decorations.
 */
import { describe, expect, it } from 'vitest';
import { colors } from './colors';
import { GridMode } from './enums';
import { GridThemeData } from './gridThemeData';
import { insetsAll, type Brightness } from './styles';

const light = { brightness: 'light' as Brightness };
const dark = { brightness: 'dark' as Brightness };
/**
 * Leaving out `context` and `theme` gives a light application and a caller theme that sets
 * nothing, so a test names just the layer it is about.
 */
const complete = (mode: GridMode, context = light, theme = new GridThemeData()) =>
  GridThemeData.withDefaults(theme, context, mode);

describe('completed theme of a grid', () => {
  it('gives a light data grid with the constructor theme exactly the defaults', () => {
    // The light data-grid theme is empty, so the merged properties fall through to the defaults.
    // `dividerWidth` and `slidable` are spelled out because they are completed by rules of their
    // own.
    expect({ ...complete(GridMode.DataGrid) }).toEqual({
      ...GridThemeData.defaults,
      dividerWidth: 1,
      slidable: { extentRatio: 0.2 },
    });
  });

  // [what, mode, app brightness, caller theme, property, expected]
  it.each<[string, GridMode, Brightness, ConstructorParameters<typeof GridThemeData>[0], keyof GridThemeData, unknown]>(
    [
      ['a caller row height is kept', GridMode.ListView, 'light', { rowHeight: 60 }, 'rowHeight', 60],
      [
        'the rest comes from built-in and defaults',
        GridMode.ListView,
        'light',
        { rowHeight: 60 },
        'rowColor',
        colors.white10,
      ],
      [
        'a caller dark brightness picks the dark theme',
        GridMode.DataGrid,
        'light',
        { brightness: 'dark' },
        'rowColor',
        0xff242424,
      ],
      ['a light list opens slide actions to half', GridMode.ListView, 'light', {}, 'slidable', { extentRatio: 0.5 }],
      ['other themes open them to 0.2', GridMode.GridView, 'dark', {}, 'slidable', { extentRatio: 0.2 }],
      [
        'a caller extent wins',
        GridMode.ListView,
        'light',
        { slidable: { extentRatio: 0.3 } },
        'slidable',
        { extentRatio: 0.3 },
      ],
      [
        'dark data-grid cells keep the ambient size',
        GridMode.DataGrid,
        'dark',
        {},
        'cellTextStyle',
        { color: 0xffececec },
      ],
      [
        'a caller text style is taken whole',
        GridMode.DataGrid,
        'light',
        { cellTextStyle: { color: colors.blue500 } },
        'cellTextStyle',
        { color: colors.blue500 },
      ],
      ['a light sub-grid is dark', GridMode.SubGrid, 'light', {}, 'brightness', 'dark'],
      ['a light sub-grid has teal dividers', GridMode.SubGrid, 'light', {}, 'dividerColor', colors.teal100],
      ['a light sub-grid has a 3-pixel margin', GridMode.SubGrid, 'light', {}, 'margin', insetsAll(3)],
      [
        'a light sub-grid totals in white',
        GridMode.SubGrid,
        'light',
        {},
        'totalTextStyle',
        { color: colors.white, fontWeight: 700 },
      ],
      ['a dark sub-grid takes the dark tile theme', GridMode.SubGrid, 'dark', {}, 'expanderColor', 0xc8808080],
      ['a dark sub-grid leaves brightness light', GridMode.SubGrid, 'dark', {}, 'brightness', 'light'],
      ['divider width is the caller’s alone', GridMode.DataGrid, 'dark', { dividerWidth: 2 }, 'dividerWidth', 2],
      ['the light tab view has tab colours', GridMode.TabBarView, 'light', {}, 'tabIndicatorColor', colors.purple500],
      ['tab colours have no default', GridMode.TabBarView, 'dark', {}, 'tabIndicatorColor', undefined],
      ['a light tab view fills its strip grey', GridMode.TabBarView, 'light', {}, 'tabBarColor', colors.grey500],
    ],
  )('%s', (_what, mode, brightness, args, key, expected) => {
    // Reads a single property, so a row stays valid when unrelated theme values change. A dark
    // sub-grid shows the layers at work: the dark tile theme supplies `expanderColor` 0xc8808080
    // but sets no `brightness`, so that one falls to the defaults' 'light'.
    expect(complete(mode, { brightness }, new GridThemeData(args))[key]).toEqual(expected);
  });

  // The defaults' cell text is black, so a theme with a dark `rowColor` has to bring its own
  // `cellTextStyle`. The sub-grid is listed too because its dark variant uses the tile theme.
  it.each([
    [GridMode.ListView, 'dark' as Brightness],
    [GridMode.GridView, 'dark' as Brightness],
    [GridMode.SubGrid, 'dark' as Brightness],
  ])('gives dark rows of %s light text, readable on the dark fill', (mode, brightness) => {
    const theme = complete(mode, { brightness });
    expect(theme.rowColor).toBe(0xff242424);
    expect(theme.cellTextStyle?.color).toBe(0xffececec);
  });

  it('leaves the caller’s theme unchanged and shares each built-in theme', () => {
    const caller = new GridThemeData({ rowHeight: 70 });
    complete(GridMode.ListView, dark, caller);
    // The 1 and the `{}` come from the constructor, not from the merge: the completed extent ratio
    // lands in a new object.
    expect({ ...caller }).toEqual({ rowHeight: 70, dividerWidth: 1, slidable: {} });
    // `toBe` compares identity: two reads of the getter must give one shared instance.
    expect(GridThemeData.listView).toBe(GridThemeData.listView);
    expect(Object.isFrozen(GridThemeData.defaults)).toBe(true);
  });

  it('has the drag decorations of the defaults and of the tile theme', () => {
    expect(complete(GridMode.DataGrid).drag?.sourceDecoration?.color).toBe(colors.grey200);
    // `drag` comes whole from the tile theme, so the shadow has blur 5 in blue500, not the
    // defaults' blur 10 in blueAccent.
    expect(complete(GridMode.GridView).drag?.targetDecoration?.boxShadow).toEqual([
      { color: colors.blue500, spreadRadius: 2, blurRadius: 5 },
    ]);
  });
});
