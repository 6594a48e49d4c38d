/*
 * Supplies the light and dark built-in themes of list views as partial property sets; the defaults
 * fill in whatever is left out.
 */
import { colors } from '../colors';
import type { GridThemeArgs } from '../gridThemeData';
import { allSides } from '../styles';

/**
 * Its slide pane opens to half the row; the dark list sets no `slidable` and so gets the defaults'
 * 0.2.
 */
export const listViewTheme: GridThemeArgs = {
  dividerColor: colors.transparent,
  rowColor: colors.white10,
  iconColor: colors.black54,
  slidable: { extentRatio: 0.5 },
};

/**
 * Sets its own `rowBorder` because the defaults' translucent black line would hardly show on these
 * rows.
 */
export const listViewDarkTheme: GridThemeArgs = {
  brightness: 'dark',
  dividerColor: colors.transparent,
  // Light text: the defaults' black would vanish on the dark rows.
  cellTextStyle: { color: 0xffececec, fontSize: 16 },
  rowColor: 0xff242424,
  rowBorder: { bottom: { color: 0xff484848, width: 0.5 } },
  selectedRowColor: colors.white,
  iconColor: colors.black54,
  activeColor: colors.white,
  drag: {
    targetDecoration: {
      color: colors.grey100,
      border: allSides({ color: colors.grey100, width: 2 }),
      boxShadow: [{ color: colors.grey500, spreadRadius: 2, blurRadius: 10 }],
    },
    sourceDecoration: { color: colors.blue200, border: allSides({ color: colors.grey300, width: 0.5 }) },
  },
};
