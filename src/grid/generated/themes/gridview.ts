/*
 * Supplies the built-in tile themes as partial property sets, one light and one dark. What they
 * leave out, such as `rowHeight`, falls through to the defaults when a grid's theme is completed.
 */
import { colors } from '../colors';
import type { GridThemeArgs } from '../gridThemeData';
import { allSides } from '../styles';

/**
 * Sets no `cellTextStyle`, so light tiles keep the defaults' black text at size 16. Its `drag`
 * replaces the defaults' as a whole, which is why the source decoration is written out in full
 * here.
 */
export const gridViewTheme: GridThemeArgs = {
  dividerColor: colors.transparent,
  rowDividerColor: colors.black26,
  rowColor: colors.white10,
  selectedRowColor: colors.blue100,
  iconColor: colors.black54,
  expanderColor: 0xc8808080,
  drag: {
    targetDecoration: {
      color: colors.grey100,
      border: allSides({ color: colors.grey100, width: 2 }),
      boxShadow: [{ color: colors.blue500, spreadRadius: 2, blurRadius: 5 }],
    },
    sourceDecoration: {
      color: colors.grey200,
      border: allSides({ color: colors.grey300, width: 1.5 }),
      boxShadow: [{ color: colors.grey500, spreadRadius: 1.5, blurRadius: 2 }],
    },
  },
};

/** Also the theme of a dark sub-grid. */
export const gridViewDarkTheme: GridThemeArgs = {
  dividerColor: colors.transparent,
  rowDividerColor: colors.black26,
  // Light text: the defaults' black would vanish on the dark rows.
  cellTextStyle: { color: 0xffececec, fontSize: 16 },
  rowColor: 0xff242424,
  selectedRowColor: colors.blue100,
  iconColor: colors.black54,
  expanderColor: 0xc8808080,
};
