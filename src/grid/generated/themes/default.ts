import { colors } from '../colors';
import type { GridThemeArgs } from '../gridThemeData';
import { allSides, insetsAll } from '../styles';

/** Sets every property a grid needs; the last layer of every completed theme. */
export const defaultsTheme: GridThemeArgs = {
  brightness: 'light',
  tabBarColor: colors.transparent,
  dividerColor: colors.blue100,
  rowDividerColor: colors.blue100,
  headerColor: colors.cyan700,
  cellTextStyle: { color: colors.black, fontSize: 16 },
  headerTextStyle: { color: colors.white, fontWeight: 700 },
  rowColor: colors.white,
  rowBorder: { bottom: { color: colors.black26, width: 0.5 } },
  selectedRowColor: colors.yellow100,
  rowHeight: 45,
  totalBarHeight: 45,
  footerHeight: 45,
  margin: insetsAll(0),
  iconColor: colors.white,
  inactiveColor: colors.grey300,
  activeColor: colors.blue500,
  expanderColor: colors.grey50,
  expandIcon: { icon: 'expand_more', size: 24, color: colors.green500 },
  deleteIcon: { icon: 'remove', size: 30 },
  insertIcon: { icon: 'add', size: 30 },
  editIcon: { icon: 'mode_edit', size: 28 },
  refreshIcon: { icon: 'autorenew', size: 28 },
  moveIcon: { icon: 'import_export', size: 30 },
  saveButton: {
    textStyle: { color: colors.white, fontSize: 16 },
    icon: { icon: 'save_alt' },
    color: colors.blueAccent,
  },
  cancelButton: {
    textStyle: { color: colors.white, fontSize: 16 },
    icon: { icon: 'cancel' },
    color: colors.deepOrangeAccent,
  },
  totalTextStyle: { color: colors.black, fontWeight: 700 },
  drag: {
    targetDecoration: {
      color: colors.blue100,
      border: allSides({ color: colors.blue100, width: 2 }),
      boxShadow: [{ color: colors.blueAccent, spreadRadius: 2, blurRadius: 10 }],
    },
    sourceDecoration: { color: colors.grey200, border: allSides({ color: colors.grey300, width: 1.5 }) },
    feedbackDecoration: { color: colors.white60, border: allSides({ color: colors.grey200, width: 2 }) },
  },
  emptyIconSize: 24,
  slidable: { extentRatio: 0.2 },
};
