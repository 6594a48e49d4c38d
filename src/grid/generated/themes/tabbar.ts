/*
 * Supplies the built-in themes of tab views, light and dark.
 */
import { colors } from '../colors';
import type { GridThemeArgs } from '../gridThemeData';

/**
 * The four tab label and indicator properties have no defaults, so a light tab view depends on the
 * values here.
 */
export const tabBarViewTheme: GridThemeArgs = {
  tabBarColor: colors.grey500,
  tabIndicatorColor: colors.purple500,
  tabLabelTheme: { selectionColor: colors.amber500 },
  tabUnselectedLabelColor: colors.redAccent,
  tabUnselectedLabelStyle: { fontWeight: 700 },
};

/** A dark tab view takes the defaults unchanged. */
export const tabBarViewDarkTheme: GridThemeArgs = {};
