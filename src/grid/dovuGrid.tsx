import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import type { dovuGridController } from './dovuGridController';
import { dovuGridState } from './dovuGridState';
import type { DelMode, EditMode, GridMode, InsertMode, reorderMode } from './generated/enums';
import type { gridColumn } from './generated/gridColumn';
import { gridSettings, type dovuGridOptions, type GridSettings, type RowBuilder } from './generated/gridSettings';
import type { GridThemeData } from './generated/gridThemeData';
import type { GridLoader, NavButton, subGridModel } from './generated/records';
import { Localization } from './provider/localization';
import { tGridProvider } from './provider/tGridProvider';
import { GridFrame } from './views/gridFrame';
import { GridStateContext } from './views/gridContext';

export type dovuGridParams = Omit<dovuGridOptions, 'loader' | 'mode'>;

/**
 * A grid as a page makes it: its load function, display mode and settings. A page makes it once, keeps it
 * and shows it with `<DovuGrid grid={...} />` (or `grid.view()`); the controller of the place that shows it
 * lands in `controller` when that place starts. A later `dovuGrid` shown in the same place changes nothing:
 * the running grid keeps the data model and controller it started with, and the later one gets none.
 */
export class dovuGrid implements GridSettings {
  readonly loader: GridLoader;
  readonly mode: GridMode;
  readonly child: RowBuilder | undefined;
  readonly colModel: gridColumn[];
  readonly delete: DelMode;
  readonly deleteConfirm: boolean;
  readonly edit: EditMode;
  readonly frozenRightWidth: number | undefined;
  readonly insert: InsertMode;
  readonly isSubGrid: boolean;
  readonly lastPage: boolean;
  readonly multiSelect: boolean;
  readonly name: string;
  readonly navButton: NavButton;
  readonly onDelete: GridSettings['onDelete'];
  readonly onEdit: GridSettings['onEdit'];
  readonly onReorder: GridSettings['onReorder'];
  readonly onSave: GridSettings['onSave'];
  readonly onSelectCell: GridSettings['onSelectCell'];
  readonly onSelectRow: GridSettings['onSelectRow'];
  readonly onSort: GridSettings['onSort'];
  /** The data model: the page's own, else one made with the grid. */
  readonly provider: tGridProvider;
  readonly reorderable: reorderMode;
  readonly serial: boolean;
  readonly subGrid: subGridModel | undefined;
  readonly theme: GridThemeData;
  readonly titleVisible: boolean | undefined;
  /** Set when a place starts showing this grid. */
  controller: dovuGridController | undefined = undefined;

  constructor(loader: GridLoader, mode: GridMode, params: dovuGridParams = {}) {
    const s = gridSettings({ ...params, loader, mode });
    this.loader = s.loader;
    this.mode = s.mode;
    this.child = s.child;
    this.colModel = s.colModel;
    this.delete = s.delete;
    this.deleteConfirm = s.deleteConfirm;
    this.edit = s.edit;
    this.frozenRightWidth = s.frozenRightWidth;
    this.insert = s.insert;
    this.isSubGrid = s.isSubGrid;
    this.lastPage = s.lastPage;
    this.multiSelect = s.multiSelect;
    this.name = s.name;
    this.navButton = s.navButton;
    this.onDelete = s.onDelete;
    this.onEdit = s.onEdit;
    this.onReorder = s.onReorder;
    this.onSave = s.onSave;
    this.onSelectCell = s.onSelectCell;
    this.onSelectRow = s.onSelectRow;
    this.onSort = s.onSort;
    this.provider = s.provider ?? new tGridProvider();
    this.reorderable = s.reorderable;
    this.serial = s.serial;
    this.subGrid = s.subGrid;
    this.theme = s.theme;
    this.titleVisible = s.titleVisible;
  }

  /** The grid's view, for pages that build their screen from values. */
  view(key?: string) {
    return <DovuGrid key={key} grid={this} />;
  }
}

/** Shows a `dovuGrid`; the first grid it is given stays its grid for as long as it is mounted. */
export function DovuGrid({ grid }: { grid: dovuGrid }) {
  const brightness = useTheme().palette.mode;
  const [state] = useState(() => new dovuGridState(grid, brightness));
  state.useBrightness(brightness);
  const provider = state.provider;
  useSyncExternalStore(provider.subscribe, provider.getVersion, provider.getVersion);

  // The grid's own texts follow the application's language (the tables are cached after the first load).
  const language = useTranslation().i18n.language ?? 'zh-TW';
  useEffect(() => {
    void Localization.setLanguage(language).then(() => provider.notify());
  }, [language, provider]);

  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    // Each start hands over its controller: a grid shown again in a new place (a drawer opened anew) must
    // not keep pointing at the controller of the place that has gone.
    state.start((controller) => {
      grid.controller = controller;
    });
    return () => {
      mounts.current -= 1;
      // React's strict double mount runs the cleanup and the effect again at once: dispose only if the
      // grid really left the screen.
      queueMicrotask(() => {
        if (mounts.current === 0) state.controller.dispose();
      });
    };
    // The first grid and its state stay for the life of this place; later grids change nothing.
  }, [state]);

  return (
    <GridStateContext.Provider value={state}>
      <GridFrame />
    </GridStateContext.Provider>
  );
}
