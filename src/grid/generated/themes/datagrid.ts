import { colors } from '../colors';
import type { GridThemeArgs } from '../gridThemeData';
import { insetsAll } from '../styles';

/** A light data grid takes the defaults unchanged. */
export const dataGridTheme: GridThemeArgs = {};

const darkText = 0xffececec;

export const dataGridDarksTheme: GridThemeArgs = {
  brightness: 'dark',
  dividerColor: 0xff39555f,
  rowDividerColor: 0xff24322d,
  headerColor: 0xff3b4a49,
  // No size: dark cells keep the ambient text size.
  cellTextStyle: { color: darkText },
  rowColor: 0xff242424,
  selectedRowColor: 0xb43b5863,
  margin: insetsAll(3),
  activeColor: colors.white,
  expanderColor: 0xeb3b5863,
  expandIcon: { icon: 'expand_more', size: 24, color: darkText },
  totalTextStyle: { color: colors.white, fontWeight: 700 },
};

/** A sub-grid is dark-framed even in a light application; its cells stay black on the default white. */
export const subGridTheme: GridThemeArgs = {
  brightness: 'dark',
  dividerColor: colors.teal100,
  rowDividerColor: colors.teal100,
  headerColor: 0xff0178ae,
  cellTextStyle: { color: colors.black },
  margin: insetsAll(3),
  activeColor: colors.white,
  totalTextStyle: { color: colors.white, fontWeight: 700 },
};
