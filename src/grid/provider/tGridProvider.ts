import { log } from '../../platform/log';
import { Component, DelMode, FieldType, GridMode } from '../generated/enums';
import { gridColumn } from '../generated/gridColumn';
import type { GridSettings } from '../generated/gridSettings';
import type { GridLoader, LoadResult } from '../generated/records';
import { cellText, numericValue, rowValue } from './displayValue';
import { GridObservable } from './observable';
import { afterInsert, afterMove, afterRemove, afterReplace, remapKeys, remapList, type IndexMap } from './rowIndex';

export type RowMap = Record<string, unknown>;

/** What the data model tells the grid's controller about loads and moved rows. */
export interface GridLoadLink {
  /** A first load, retry or reload brought nothing: the failed view. */
  loadFailed(): void;
  /** A first load, retry or reload was taken: back to browse after a failure. */
  loadAccepted(): void;
  /** Row indices the controller holds (its current row), so a replacement can find where they went. */
  heldRows(): number[];
  /** Rows moved or went away; the controller moves its current row along. */
  rowsReindexed(move: IndexMap): void;
}

/** The outcome of one call of the load function. */
export interface LoadOutcome {
  /** False when a newer load started meanwhile: the result was dropped. */
  current: boolean;
  result: LoadResult;
}

/** The width of an auto-column (serial number, tick, sub-grid expander). */
export const AUTO_WIDTH = 30;

/** React elements carry `$$typeof`; a list of them is a list of ready-made rows. */
export function isViewList(list: readonly unknown[]): boolean {
  return (
    list.length > 0 && list.every((item) => typeof item === 'object' && item !== null && '$$typeof' in (item as object))
  );
}

function resultLength(result: NonNullable<LoadResult>): number {
  return Array.isArray(result) ? result.length : Object.keys(result).length;
}

function autoColumn(component: Component): gridColumn {
  return new gridColumn({ name: '', caption: '', width: AUTO_WIDTH, component });
}

/** "_no_field_name3" for the auto-column at index 3, else the column's name. */
export function columnKey(col: gridColumn, index: number): string {
  return col.name === '' ? `_no_field_name${index}` : col.name;
}

/**
 * The grid's data model: rows, effective columns, paging marks, totals, ticks, sort choice, sub-grid panels and
 * saved copies of rows under edit. Row-indexed state follows its record when rows are added, removed, moved or
 * reloaded. Observers are told through `subscribe`/`version`.
 */
export class tGridProvider extends GridObservable {
  data: unknown[] | undefined = undefined;
  /** Copies of rows taken when their edit started; dropped on save or cancel. */
  oldRows = new Map<number, RowMap>();
  /** Rows added by an insert that has not been saved yet: cancelling removes them. */
  inserted = new Set<number>();
  column: gridColumn[] = [];
  allLoaded = false;
  hasTotal = false;
  totals: Record<string, number> = {};
  reorderOn = false;
  sortInfo: Record<string, string> = {};
  titleVisible = false;
  expanded = new Map<number, boolean>();
  subData = new Map<number, unknown>();
  allChecked = false;
  typesInferred = false;
  loader: GridLoader | undefined = undefined;
  loading = false;
  private settings: GridSettings | undefined = undefined;
  expandRow: number | undefined = undefined;
  firstEditable: number | undefined = undefined;
  checked: number[] = [];
  page = 0;
  /** Each first load, retry and reload starts a new generation; a result of an older one is dropped. */
  generation = 0;
  link: GridLoadLink | undefined = undefined;

  /** The grid served; set by `initSet`. */
  get grid(): GridSettings {
    if (!this.settings) throw new Error('tGridProvider: no grid yet (initSet first)');
    return this.settings;
  }
  set grid(grid: GridSettings) {
    this.settings = grid;
  }
  get hasGrid(): boolean {
    return this.settings !== undefined;
  }

  /** First set-up and first load of a grid; notifies at the end. */
  async initSet(grid: GridSettings): Promise<void> {
    log.info(`${grid.name}.provider.initSet() ${new Date().toISOString()}`);
    this.grid = grid;
    if (this.column.length === 0) this.fieldset(grid);
    if (grid.lastPage) this.allLoaded = true;
    this.titleVisible = grid.titleVisible ?? grid.mode === GridMode.DataGrid;
    this.loader = grid.loader;
    const outcome = await this.fetchPage(this.page, this.newGeneration());
    if (!outcome.current) return;
    if (outcome.result == null) this.link?.loadFailed();
    else {
      await this.setData(outcome.result);
      this.link?.loadAccepted();
    }
    this.loading = false;
    this.notify();
  }

  /** Builds the effective column list: serial, tick and expander columns, then the page's own columns. */
  fieldset(grid: GridSettings): void {
    const page = grid.colModel;
    const cols: gridColumn[] = [];
    if (page.length > 0) {
      if (grid.serial) cols.push(autoColumn(Component.Serial));
      if (grid.multiSelect || grid.delete === DelMode.MultiSelect) cols.push(autoColumn(Component.multiSelect));
      if (grid.subGrid) cols.push(autoColumn(Component.subGrid));
    }
    for (const col of page) {
      col.align ??= 'centerLeft';
      if (col.editable && this.firstEditable === undefined) this.firstEditable = cols.length;
      cols.push(col);
      if (col.total) {
        this.totals[col.name] = 0;
        this.hasTotal = true;
      }
    }
    this.column = cols;
  }

  /** Starts a new load generation (marks loading); results of older generations will be dropped. */
  newGeneration(): number {
    this.loading = true;
    return ++this.generation;
  }

  /** Calls the load function; a throwing loader counts as "nothing returned". */
  async fetchPage(startPage: number, generation: number): Promise<LoadOutcome> {
    let result: LoadResult;
    try {
      result = this.loader ? await this.loader({ startPage }) : undefined;
    } catch (e) {
      log.error(`${this.settings?.name ?? 'grid'} load of page ${startPage} failed:`, e);
      result = undefined;
    }
    return { current: generation === this.generation, result };
  }

  /**
   * Merges a load result into the rows, infers column types once and recomputes the totals. A result that
   * replaces the rows moves ticks, panels and saved copies to where their records now are (`before`: the rows
   * they refer to, when the rows were already emptied).
   */
  async setData(result: NonNullable<LoadResult>, before: readonly unknown[] | undefined = this.data): Promise<void> {
    let next: unknown[];
    if (resultLength(result) === 0) next = [];
    else if (Array.isArray(result)) {
      if (isViewList(result)) {
        next = [...result];
        this.allLoaded = true;
      } else if (!this.data || this.data.length === 0) next = [...result];
      else {
        for (const row of result) this.data.push(row);
        next = this.data;
      }
    } else {
      const map = result as Readonly<Record<string, unknown>>;
      if (!('data' in map)) log.warn("json['data'] No Data");
      next = Array.isArray(map.data) ? [...(map.data as unknown[])] : [];
      if (map.eof === true) this.allLoaded = true;
    }
    if (next !== this.data) this.replaceRows(before ?? [], next);
    this.inferTypes();
    this.computeTotals();
  }

  private replaceRows(before: readonly unknown[], next: unknown[]): void {
    const wanted = [
      ...this.checked,
      ...this.expanded.keys(),
      ...this.subData.keys(),
      ...this.oldRows.keys(),
      ...this.inserted,
      ...(this.expandRow !== undefined ? [this.expandRow] : []),
      ...(this.link?.heldRows() ?? []),
    ];
    this.data = next;
    this.reindex(afterReplace(before, next, wanted));
  }

  /** Moves every row-indexed state by `move`; state of records that are gone is dropped. */
  private reindex(move: IndexMap): void {
    this.checked = remapList(this.checked, move);
    this.expanded = remapKeys(this.expanded, move);
    this.subData = remapKeys(this.subData, move);
    this.oldRows = remapKeys(this.oldRows, move);
    this.inserted = new Set(remapList([...this.inserted], move));
    if (this.expandRow !== undefined) {
      const j = move(this.expandRow);
      this.expandRow = j >= 0 ? j : undefined;
    }
    this.link?.rowsReindexed(move);
  }

  private inferTypes(): void {
    if (this.typesInferred || !this.data || this.data.length === 0 || !this.settings) return;
    this.typesInferred = true;
    const first = this.data[0];
    for (const col of this.settings.colModel) {
      if (col.type !== undefined) continue;
      const value = typeof first === 'object' && first !== null ? (first as RowMap)[col.name] : undefined;
      col.type =
        typeof value === 'number' ? FieldType.Number : typeof value === 'boolean' ? FieldType.Bool : FieldType.String;
    }
  }

  /** Sums every total column over the rows held, over numbers and numeric texts. */
  computeTotals(): void {
    if (!this.hasTotal) return;
    for (const name of Object.keys(this.totals)) {
      let sum = 0;
      for (const row of this.data ?? []) {
        if (typeof row !== 'object' || row === null) continue;
        sum += numericValue((row as RowMap)[name]) ?? 0;
      }
      this.totals[name] = sum;
    }
  }

  private rowAt(row: number): unknown {
    return this.data && row >= 0 && row < this.data.length ? this.data[row] : undefined;
  }

  /** The row as pages read it: each column's key to its display value; with no columns the raw row. */
  getRow(row: number): RowMap | undefined {
    const raw = this.rowAt(row);
    if (raw === undefined) return undefined;
    if (this.column.length === 0) return raw as RowMap;
    const source = typeof raw === 'object' && raw !== null ? (raw as RowMap) : {};
    const result: RowMap = {};
    this.column.forEach((col, i) => {
      const key = columnKey(col, i);
      result[key] = rowValue(source[key]);
    });
    return result;
  }

  /** The shown text of one cell; nothing for a row outside the rows. */
  getCol(row: number, col: number): string | undefined {
    const raw = this.rowAt(row);
    const column = this.column[col];
    if (raw === undefined || !column) return undefined;
    return cellText(typeof raw === 'object' && raw !== null ? (raw as RowMap)[column.name] : undefined);
  }

  /** Toggles a row's tick; ticks keep the order they were made in. */
  check(row: number): void {
    if (this.checked.includes(row)) this.checked = this.checked.filter((i) => i !== row);
    else this.checked.push(row);
    this.notify();
  }

  /** Ticks every row, or none. */
  checkAll(): void {
    this.allChecked = !this.allChecked;
    this.checked = this.allChecked ? Array.from({ length: this.data?.length ?? 0 }, (_, i) => i) : [];
    this.notify();
  }

  /**
   * The next sort choice for a column: "asc" first, then "desc" and back. Auto-columns do not sort.
   * Returns whether the choice changed.
   */
  titleSort(name: string): boolean {
    if (name === '') return false;
    const sord = this.sortInfo.field === name && this.sortInfo.sord !== 'desc' ? 'desc' : 'asc';
    this.sortInfo = { ...this.sortInfo, sord, field: name };
    return true;
  }

  /** Keeps a copy of the row for `cancel`; a copy already taken for the running edit is kept. */
  saveOld(row: number, options: { replace?: boolean } = {}): void {
    const raw = this.rowAt(row);
    if (raw === undefined || (this.oldRows.has(row) && !options.replace)) return;
    this.oldRows.set(row, { ...(raw as RowMap) });
  }

  /** Marks a row just added by an insert: cancelling its edit removes it. */
  markInserted(row: number): void {
    this.inserted.add(row);
    this.saveOld(row, { replace: true });
  }

  /** The edit of a row ended with a save: its copy and insert mark go. */
  dropOld(row: number): void {
    this.oldRows.delete(row);
    this.inserted.delete(row);
  }

  /** Undoes the running edit of a row: an inserted row is removed, an edited one gets its copy back. */
  cancel(row: number): void {
    if (this.inserted.has(row)) {
      this.removeRow(row);
      return;
    }
    const copy = this.oldRows.get(row);
    if (!copy || !this.data || row >= this.data.length) return;
    this.data[row] = { ...copy };
    this.oldRows.delete(row);
    this.computeTotals();
  }

  /** Writes typed text into a cell. */
  putData(row: number, col: number, text: string): void {
    log.info('putData', row, col, text);
    this.setValue(row, col, text);
    log.info('putData row', this.rowAt(row));
  }

  /** Writes a value into a cell. */
  setValue(row: number, col: number, value: unknown): void {
    const raw = this.rowAt(row);
    const column = this.column[col];
    if (typeof raw !== 'object' || raw === null || !column) return;
    (raw as RowMap)[column.name] = value;
    this.computeTotals();
  }

  /** Inserts a row; rows at and below `index` move down, and their ticks, panels and copies with them. */
  add(row: RowMap, index: number): void {
    this.data ??= [];
    const at = Math.max(0, Math.min(index, this.data.length));
    this.data.splice(at, 0, row);
    this.reindex(afterInsert(at));
    this.computeTotals();
  }

  /** Removes a row; its tick, panel, sub-rows and copy go with it. */
  removeRow(row: number): void {
    if (!this.data || row < 0 || row >= this.data.length) return;
    this.data.splice(row, 1);
    this.reindex(afterRemove(row));
    this.computeTotals();
    this.notify();
  }

  /** Moves a row so it ends at `to`; its state moves with it. */
  moveRow(from: number, to: number): void {
    if (!this.data || from === to || from < 0 || to < 0 || from >= this.data.length || to >= this.data.length) return;
    const [row] = this.data.splice(from, 1);
    this.data.splice(to, 0, row);
    this.reindex(afterMove(from, to));
    this.notify();
  }

  /** Current index of a row object, or -1 when it is no longer held. */
  indexOfRow(raw: unknown, hint: number): number {
    if (!this.data) return -1;
    if (this.data[hint] === raw) return hint;
    return this.data.indexOf(raw);
  }

  /** Toggles a row's sub-grid panel and loads its sub-rows (on every toggle); notifies twice. */
  async openExpand(row: number): Promise<void> {
    const subGrid = this.settings?.subGrid;
    const parentRow = this.rowAt(row);
    if (!subGrid || parentRow === undefined) return;
    this.expandRow = row;
    this.expanded.set(row, !(this.expanded.get(row) ?? false));
    this.notify();
    let result: LoadResult;
    try {
      result = await subGrid.loader({ parentRow });
    } catch (e) {
      log.error('sub-grid load failed:', e);
      result = undefined;
    }
    // The rows may have moved while the sub-rows loaded: file them under the parent's index now.
    const at = this.indexOfRow(parentRow, row);
    if (at >= 0) this.subData.set(at, result);
    log.info(`********* A ${at}`);
    this.notify();
  }

  /** Flips the footer's move switch. */
  setReorder(): void {
    this.reorderOn = !this.reorderOn;
    this.notify();
  }
}
