/*
 * Builds the complete style set of a grid from partial ones. `withDefaults` settles the
 * brightness, `builtInFor` picks the theme for the mode, and `_combine` lays the caller's values
 * over it and over the defaults, then hands the result to the constructor, which freezes it.
 * Built-in themes are made from plain property objects on first use and kept in one module-wide
 * map. A new theme property needs an entry in the args interface, in the class and in a key list;
 * without the key the constructor drops it.
 */
import { GridMode } from './enums';
import type { BoxDecoration, Border, Brightness, Color, EdgeInsets, IconData, TextStyle } from './styles';
import { defaultsTheme } from './themes/default';
import { dataGridDarksTheme, dataGridTheme, subGridTheme } from './themes/datagrid';
import { gridViewDarkTheme, gridViewTheme } from './themes/gridview';
import { listViewDarkTheme, listViewTheme } from './themes/listview';
import { tabBarViewDarkTheme, tabBarViewTheme } from './themes/tabbar';

export interface slidableTheme {
  /** Share of the row's width the slide-action pane opens to. */
  readonly extentRatio?: number;
}

/**
 * Replaced as a unit in the merge: a theme that gives one decoration must also give the others it
 * wants, since those of a lower layer are not mixed in.
 */
export interface dragTheme {
  readonly targetDecoration?: BoxDecoration;
  readonly sourceDecoration?: BoxDecoration;
  readonly feedbackDecoration?: BoxDecoration;
}

export interface iconButtonTheme {
  readonly textStyle?: TextStyle;
  readonly icon?: IconData;
  readonly color?: Color;
}

export interface textSelectionTheme {
  readonly selectionColor?: Color;
}

/** Every optional property of a theme, in declaration order. */
export interface GridThemeArgs {
  brightness?: Brightness;
  tabBarColor?: Color;
  dividerColor?: Color;
  rowDividerColor?: Color;
  dividerWidth?: number;
  headerColor?: Color;
  /**
   * Taken whole: a caller giving just a colour loses the defaults' font size of 16 and gets the
   * ambient size.
   */
  cellTextStyle?: TextStyle;
  headerTextStyle?: TextStyle;
  rowColor?: Color;
  rowBorder?: Border;
  selectedRowColor?: Color;
  rowHeight?: number;
  totalBarHeight?: number;
  footerHeight?: number;
  margin?: EdgeInsets;
  iconColor?: Color;
  inactiveColor?: Color;
  activeColor?: Color;
  expanderColor?: Color;
  expandIcon?: IconData;
  deleteIcon?: IconData;
  insertIcon?: IconData;
  editIcon?: IconData;
  refreshIcon?: IconData;
  moveIcon?: IconData;
  saveButton?: iconButtonTheme;
  cancelButton?: iconButtonTheme;
  totalTextStyle?: TextStyle;
  drag?: dragTheme;
  emptyIconSize?: number;
  slidable?: slidableTheme;
  tabIndicatorColor?: Color;
  tabLabelTheme?: textSelectionTheme;
  tabUnselectedLabelColor?: Color;
  tabUnselectedLabelStyle?: TextStyle;
}

/** Properties merged by "caller, else built-in, else defaults"; dividerWidth and slidable have rules of their own. */
const MERGED_KEYS = [
  'brightness',
  'tabBarColor',
  'dividerColor',
  'rowDividerColor',
  'headerColor',
  'cellTextStyle',
  'headerTextStyle',
  'rowColor',
  'rowBorder',
  'selectedRowColor',
  'rowHeight',
  'totalBarHeight',
  'footerHeight',
  'margin',
  'iconColor',
  'inactiveColor',
  'activeColor',
  'expanderColor',
  'expandIcon',
  'deleteIcon',
  'insertIcon',
  'editIcon',
  'refreshIcon',
  'moveIcon',
  'saveButton',
  'cancelButton',
  'totalTextStyle',
  'drag',
  'emptyIconSize',
] as const satisfies readonly (keyof GridThemeArgs)[];

// No default exists for these: only the caller or the built-in theme gives them.
const TAB_KEYS = [
  'tabIndicatorColor',
  'tabLabelTheme',
  'tabUnselectedLabelColor',
  'tabUnselectedLabelStyle',
] as const satisfies readonly (keyof GridThemeArgs)[];

/**
 * Lifts `readonly` for the type checker alone, so the constructor can assign properties by key.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Holds one instance per built-in theme name for the life of the module.
 */
const shared = new Map<string, GridThemeData>();
/**
 * Creates the theme on the first request for `name`; later calls ignore `args`, so a name must
 * always be paired with the same property object.
 */
function builtIn(name: string, args: GridThemeArgs): GridThemeData {
  let theme = shared.get(name);
  if (!theme) shared.set(name, (theme = new GridThemeData(args)));
  return theme;
}

/** The grid's theme: optional style properties, completed per grid by `withDefaults`. Immutable. */
export class GridThemeData {
  readonly brightness?: Brightness;
  readonly tabBarColor?: Color;
  readonly dividerColor?: Color;
  readonly rowDividerColor?: Color;
  /**
   * Not optional, because the constructor fills in 1. The merge therefore cannot tell an unset
   * width from a chosen 1, and takes the caller's value as it is.
   */
  readonly dividerWidth: number;
  readonly headerColor?: Color;
  readonly cellTextStyle?: TextStyle;
  readonly headerTextStyle?: TextStyle;
  readonly rowColor?: Color;
  readonly rowBorder?: Border;
  readonly selectedRowColor?: Color;
  readonly rowHeight?: number;
  readonly totalBarHeight?: number;
  readonly footerHeight?: number;
  readonly margin?: EdgeInsets;
  readonly iconColor?: Color;
  readonly inactiveColor?: Color;
  readonly activeColor?: Color;
  readonly expanderColor?: Color;
  readonly expandIcon?: IconData;
  readonly deleteIcon?: IconData;
  readonly insertIcon?: IconData;
  readonly editIcon?: IconData;
  readonly refreshIcon?: IconData;
  readonly moveIcon?: IconData;
  readonly saveButton?: iconButtonTheme;
  readonly cancelButton?: iconButtonTheme;
  readonly totalTextStyle?: TextStyle;
  readonly drag?: dragTheme;
  readonly emptyIconSize?: number;
  /**
   * An empty object means no ratio was chosen, which lets `_combine` read `extentRatio` on each
   * layer without a null check.
   */
  readonly slidable: slidableTheme;
  readonly tabIndicatorColor?: Color;
  readonly tabLabelTheme?: textSelectionTheme;
  readonly tabUnselectedLabelColor?: Color;
  readonly tabUnselectedLabelStyle?: TextStyle;

  constructor(args: GridThemeArgs = {}) {
    const self = this as Mutable<GridThemeData>;
    // Copies just the listed keys; a property missing from both lists is dropped silently.
    for (const key of [...MERGED_KEYS, ...TAB_KEYS]) {
      // Skipping undefined keeps unset properties from being assigned, so the next layer can
      // supply them.
      if (args[key] !== undefined) (self as Record<string, unknown>)[key] = args[key];
    }
    // `??` keeps an explicit width of 0.
    this.dividerWidth = args.dividerWidth ?? 1.0;
    this.slidable = args.slidable ?? {};
    // Must stay last, since assignments after it would throw. The freeze is shallow: nested values
    // such as `margin` are protected by their readonly types alone.
    Object.freeze(this);
  }

  /**
   * A getter rather than a static field, so the theme is built when first read; the other built-in
   * themes work the same way.
   */
  static get defaults(): GridThemeData {
    return builtIn('defaults', defaultsTheme);
  }
  static get dataGrid(): GridThemeData {
    return builtIn('dataGrid', dataGridTheme);
  }
  static get dataGridDarks(): GridThemeData {
    return builtIn('dataGridDarks', dataGridDarksTheme);
  }
  /**
   * Serves sub-grids of light applications; dark ones get `gridViewDark`.
   */
  static get subGrid(): GridThemeData {
    return builtIn('subGrid', subGridTheme);
  }
  static get listView(): GridThemeData {
    return builtIn('listView', listViewTheme);
  }
  static get listViewDark(): GridThemeData {
    return builtIn('listViewDark', listViewDarkTheme);
  }
  static get gridView(): GridThemeData {
    return builtIn('gridView', gridViewTheme);
  }
  static get gridViewDark(): GridThemeData {
    return builtIn('gridViewDark', gridViewDarkTheme);
  }
  static get tabBarView(): GridThemeData {
    return builtIn('tabBarView', tabBarViewTheme);
  }
  static get tabBarViewDark(): GridThemeData {
    return builtIn('tabBarViewDark', tabBarViewDarkTheme);
  }

  /** The built-in theme of a mode and brightness; a dark sub-grid takes the dark tile theme. */
  static builtInFor(mode: GridMode, brightness: Brightness): GridThemeData {
    const dark = brightness === 'dark';
    // There is no default branch: a new grid mode needs its own case, or the result is undefined
    // at run time.
    switch (mode) {
      case GridMode.DataGrid:
        return dark ? GridThemeData.dataGridDarks : GridThemeData.dataGrid;
      case GridMode.ListView:
        return dark ? GridThemeData.listViewDark : GridThemeData.listView;
      case GridMode.GridView:
        return dark ? GridThemeData.gridViewDark : GridThemeData.gridView;
      case GridMode.SubGrid:
        return dark ? GridThemeData.gridViewDark : GridThemeData.subGrid;
      case GridMode.TabBarView:
        return dark ? GridThemeData.tabBarViewDark : GridThemeData.tabBarView;
    }
  }

  /**
   * The completed theme of a grid: the caller's theme over the built-in theme of the mode and brightness
   * (the caller's brightness, else the application's), over the defaults. The caller's theme is not changed.
   */
  static withDefaults(theme: GridThemeData, context: { brightness: Brightness }, mode: GridMode): GridThemeData {
    // Settled before the merge because it selects the layer below the caller. A caller's 'dark' in
    // a light application picks the dark data-grid theme, with `rowColor` 0xff242424. The
    // completed `brightness` may still differ from this value: a light sub-grid ends up 'dark'.
    const brightness = theme.brightness ?? context.brightness;
    return GridThemeData._combine(theme, GridThemeData.builtInFor(mode, brightness));
  }

  /** Property-wise merge; values are taken whole, never merged inside. */
  static _combine(caller: GridThemeData, builtInTheme: GridThemeData): GridThemeData {
    const defaults = GridThemeData.defaults;
    const args: Record<string, unknown> = {};
    // `??` passes over null and undefined but keeps 0, so a size or colour of 0 set by the caller
    // survives.
    for (const key of MERGED_KEYS) args[key] = caller[key] ?? builtInTheme[key] ?? defaults[key];
    // Stays undefined when neither layer sets it, as in a dark tab view without caller colours.
    for (const key of TAB_KEYS) args[key] = caller[key] ?? builtInTheme[key];
    args.dividerWidth = caller.dividerWidth;
    // Merged one level down, unlike the other object values. With no caller ratio a light list
    // gets 0.5 from its built-in theme, while a data grid falls through to 0.2.
    args.slidable = {
      extentRatio: caller.slidable.extentRatio ?? builtInTheme.slidable.extentRatio ?? defaults.slidable.extentRatio,
    };
    return new GridThemeData(args as GridThemeArgs);
  }
}
