import type { tGridProvider } from '../provider/tGridProvider';
import { DelMode, EditMode, InsertMode, reorderMode, type GridMode } from './enums';
import type { gridColumn } from './gridColumn';
import { GridThemeData } from './gridThemeData';
import { NavButton, type GridLoader, type subGridModel } from './records';

/** Draws one row itself; the views decide what a "view" is. */
export type RowBuilder = (index: number, row: unknown) => unknown;

/** A page callback; the grid awaits it where it has to. */
type Callback<A extends unknown[], R = unknown> = (...args: A) => R | Promise<R>;

/** The parameters a page makes a `dovuGrid` with; every one but `loader` and `mode` may be left out. */
export interface dovuGridOptions {
  loader: GridLoader;
  mode: GridMode;
  child?: RowBuilder;
  colModel?: gridColumn[];
  delete?: DelMode;
  deleteConfirm?: boolean;
  edit?: EditMode;
  frozenRightWidth?: number;
  insert?: InsertMode;
  isSubGrid?: boolean;
  lastPage?: boolean;
  multiSelect?: boolean;
  name?: string;
  navButton?: NavButton;
  /** Row index (slide, select, dismiss) or the ticked indices (multi-select); true lets the footer remove them. */
  onDelete?: Callback<[number | number[]], boolean>;
  onEdit?: Callback<[number]>;
  onReorder?: Callback<[number, number]>;
  onSave?: Callback<[unknown]>;
  onSelectCell?: Callback<[number, number]>;
  onSelectRow?: Callback<[number]>;
  onSort?: (sortInfo: Record<string, string>) => void;
  provider?: tGridProvider;
  reorderable?: reorderMode;
  serial?: boolean;
  subGrid?: subGridModel;
  theme?: GridThemeData;
  titleVisible?: boolean;
}

/** The grid's parameters with every default filled in. */
export interface GridSettings extends dovuGridOptions {
  colModel: gridColumn[];
  delete: DelMode;
  deleteConfirm: boolean;
  edit: EditMode;
  insert: InsertMode;
  isSubGrid: boolean;
  lastPage: boolean;
  multiSelect: boolean;
  name: string;
  navButton: NavButton;
  reorderable: reorderMode;
  serial: boolean;
  theme: GridThemeData;
}

/** Fills the defaults of a grid's parameters (the page's column list is kept, not copied). */
export function gridSettings(options: dovuGridOptions): GridSettings {
  return {
    ...options,
    colModel: options.colModel ?? [],
    delete: options.delete ?? DelMode.None,
    deleteConfirm: options.deleteConfirm ?? true,
    edit: options.edit ?? EditMode.ReadOnly,
    insert: options.insert ?? InsertMode.None,
    isSubGrid: options.isSubGrid ?? false,
    lastPage: options.lastPage ?? true,
    multiSelect: options.multiSelect ?? false,
    name: options.name ?? 'grid0',
    navButton: options.navButton ?? new NavButton(),
    reorderable: options.reorderable ?? reorderMode.None,
    serial: options.serial ?? false,
    theme: options.theme ?? new GridThemeData(),
  };
}

/** Whether taps tick rows: the tick column is on. */
export function ticksRows(settings: GridSettings): boolean {
  return settings.multiSelect || settings.delete === DelMode.MultiSelect;
}
