import { log } from '../platform/log';
import { DelMode, EditMode, GridMode, reorderMode } from './generated/enums';
import { ticksRows, type GridSettings } from './generated/gridSettings';
import { dovuTextEditingController } from './provider/dovuTextEditingController';
import { translate } from './provider/localization';
import { GridObservable } from './provider/observable';
import { sameRecord, type IndexMap } from './provider/rowIndex';
import { ScrollController, _SyncScrollController } from './provider/scrollController';
import { isViewList, type tGridProvider } from './provider/tGridProvider';

export { dovuTextEditingController } from './provider/dovuTextEditingController';
export { ScrollController, _SyncScrollController } from './provider/scrollController';

/** Interaction states of a grid. */
export const GridState = {
  failed: -1,
  retrying: 0,
  browse: 1,
  editing: 2,
  inserting: 3,
  dragging: 7,
} as const;

/** Paging starts when the remaining scroll extent is at most this; the go-top button shows past it. */
export const PAGING_EXTENT = 200;
export const GO_TOP_OFFSET = 200;
const SCROLL_MS = 300;

/** What the grid's state gives its controller when it attaches it. */
export interface dovuGridStateLink {
  readonly grid: GridSettings;
  readonly provider: tGridProvider;
  /** Shows a short message. */
  toast(text: string): void;
  /** The grid's confirm dialog titled `title` (in red accent); true when the user confirms. */
  confirm(title: string): Promise<boolean>;
}

const isEditing = (state: number) => state === GridState.editing || state === GridState.inserting;

/**
 * The handle of one mounted grid: current row and column, interaction state, scroll controllers, and the
 * operations pages, rows and bars call. Views observe it through `subscribe`/`version`; every redraw also
 * notifies the data model's observers.
 */
export class dovuGridController extends GridObservable {
  private link: dovuGridStateLink | undefined = undefined;
  readonly textController = new dovuTextEditingController();
  topVisible = false;
  readonly listController = new ScrollController();
  /** Made by the tab view. */
  tabController: unknown = undefined;
  horizontalSyncController: _SyncScrollController | undefined = undefined;
  readonly verticalController = new ScrollController();
  readonly horizontalController = new ScrollController();
  readonly headerController = new ScrollController();
  readonly totalController = new ScrollController();
  previousRow = -1;
  currentRow = -1;
  currentCol = -1;
  currentTop: number | undefined = undefined;
  state: number = GridState.browse;
  mode: GridMode = GridMode.ListView;
  private committing = false;
  // Length only: what is typed into a cell stays out of the log.
  private readonly textListener = () => log.info('grid editor text length', this.textController.text.length);
  private readonly listScroll = () => void this.verticalScroll(this.listController);
  private readonly bodyScroll = () => void this.verticalScroll(this.verticalController);

  get grid(): GridSettings {
    return this.attached().grid;
  }
  get provider(): tGridProvider {
    return this.attached().provider;
  }

  private attached(): dovuGridStateLink {
    if (!this.link) throw new Error('dovuGridController: not attached to a grid');
    return this.link;
  }

  /** Attaches the controller to its grid; called once when the grid's state starts. */
  activeState(state: dovuGridStateLink): void {
    this.link = state;
    this.textController.addListener(this.textListener);
    this.mode = state.grid.mode;
    this.listController.addListener(this.listScroll);
    this.verticalController.addListener(this.bodyScroll);
    this.horizontalSyncController = new _SyncScrollController([
      this.headerController,
      this.horizontalController,
      this.totalController,
    ]);
    state.provider.link = {
      loadFailed: () => {
        this.state = GridState.failed;
      },
      loadAccepted: () => {
        if (this.state === GridState.failed || this.state === GridState.retrying) this.state = GridState.browse;
      },
      heldRows: () => [this.currentRow, this.previousRow].filter((i) => i >= 0),
      rowsReindexed: (move) => this.followRows(move),
    };
  }

  private followRows(move: IndexMap): void {
    if (this.currentRow >= 0) this.currentRow = move(this.currentRow);
    if (this.previousRow >= 0) this.previousRow = move(this.previousRow);
    // The row under edit went away: there is nothing left to edit.
    if (this.currentRow < 0 && isEditing(this.state)) this.state = GridState.browse;
  }

  /** Redraws the grid: a change notification of the controller and of the data model. */
  refresh(): void {
    this.notify();
    this.link?.provider.notify();
  }

  /** Adds an empty row at the current row (0 when none) and edits it. */
  async insert(): Promise<void> {
    if (isEditing(this.state) && !(await this.commitEdit())) return;
    let target = this.currentTop ?? this.verticalController.offset;
    if (this.currentRow === -1) {
      this.currentRow = 0;
      target = 0;
    }
    log.info('grid insert at', this.currentRow);
    const provider = this.provider;
    if (provider.firstEditable !== undefined) this.currentCol = provider.firstEditable;
    this.state = GridState.inserting;
    const at = Math.min(this.currentRow, provider.data?.length ?? 0);
    provider.add({}, at);
    this.currentRow = at;
    provider.markInserted(at);
    this.refresh();
    this.verticalController.animateTo(target, SCROLL_MS);
  }

  /** Starts editing `row` (drawn as `shown`), or the current row when none is given. */
  async editRow(row?: number, shown?: unknown): Promise<void> {
    if (row !== undefined) {
      row = this.shownRow(row, shown);
      if (row < 0) return;
    }
    if (row === undefined && this.currentRow === -1) {
      this.link?.toast(translate('not selected row'));
      return;
    }
    if (row !== undefined && row !== this.currentRow && isEditing(this.state) && !(await this.commitEdit())) return;
    if (row !== undefined) this.currentRow = row;
    log.info('grid editRow state', this.state, 'row', this.currentRow);
    const grid = this.grid;
    this.takeCopy(this.currentRow);
    if (grid.edit === EditMode.Slide || grid.edit === EditMode.Button) {
      if (this.mode === GridMode.DataGrid) this.state = GridState.editing;
      const first = this.provider.firstEditable;
      if (first !== undefined) await this.cellTapEvent(this.currentRow, first);
    }
    if (grid.onEdit) await grid.onEdit(this.currentRow);
  }

  // A copy taken at the start of an edit; the row already under edit keeps the copy of its start.
  private takeCopy(row: number): void {
    const underEdit = isEditing(this.state) && row === this.currentRow && this.provider.oldRows.has(row);
    if (!underEdit) this.provider.saveOld(row, { replace: true });
  }

  /**
   * Where the record a view drew at `row` is now. The rows can change between the drawing and the tap (a
   * reload lands, a row is inserted): the tap follows its record, and a record gone (or changed) takes none,
   * so a tap never acts on another row than the one the user saw.
   */
  private shownRow(row: number, shown: unknown): number {
    const data = this.provider.data;
    if (shown === undefined || !data) return row;
    if (sameRecord(data[row], shown)) return row;
    const at = data.findIndex((r) => sameRecord(r, shown));
    if (at < 0) {
      log.warn('grid tap dropped: the row tapped changed before the screen showed it');
      this.refresh();
    }
    return at;
  }

  /**
   * A tap on a cell; `shown` is the record the view drew there. Tapping another row ends a running edit,
   * saving it through `onSave`.
   */
  async cellTapEvent(row: number, col: number, shown?: unknown): Promise<void> {
    row = this.shownRow(row, shown);
    if (row < 0) return;
    const grid = this.grid;
    if (isEditing(this.state) && row !== this.currentRow && !(await this.commitEdit())) return;
    this.previousRow = this.currentRow;
    this.currentRow = row;
    this.currentCol = col;
    if (ticksRows(grid)) this.provider.check(row);
    if (grid.onSelectRow) await grid.onSelectRow(row);
    else if (grid.onSelectCell) await grid.onSelectCell(row, col);
    if (grid.edit === EditMode.Slide) {
      if (row !== this.previousRow) this.state = GridState.browse;
    } else if (grid.edit === EditMode.Tap && this.state === GridState.browse) {
      this.takeCopy(row);
      this.state = GridState.editing;
    }
    if (grid.subGrid) void this.provider.openExpand(row);
    this.refresh();
  }

  /** The inline editor's text changed: it goes into the current cell. */
  cellChangeEvent(text: string): void {
    log.info('grid cellChange', this.currentRow, this.currentCol);
    if (this.currentRow < 0 || this.currentCol < 0) return;
    this.provider.putData(this.currentRow, this.currentCol, text);
  }

  /** Remembers the body's offset at a tap-down on a cell. */
  onTapDown(): void {
    if (this.verticalController.hasClients) this.currentTop = this.verticalController.offset;
  }

  /** Leaves cell editing (a tap on the grid's background); a running edit is saved through `onSave`. */
  async saveCell(): Promise<void> {
    if (isEditing(this.state)) {
      await this.commitEdit();
      return;
    }
    this.state = GridState.browse;
    this.refresh();
  }

  /** Ends editing and reports the row to `onSave`. */
  async save(): Promise<void> {
    await this.commitEdit();
  }

  /**
   * Reports the edited row to `onSave`, drops its copy and returns to browse. A failing `onSave` keeps the
   * edit open, so nothing typed is lost; returns whether the edit ended.
   */
  private async commitEdit(): Promise<boolean> {
    if (this.committing) return false;
    const row = this.currentRow;
    const provider = this.provider;
    const raw = provider.data?.[row];
    this.committing = true;
    try {
      if (raw !== undefined && this.grid.onSave) await this.grid.onSave(raw);
    } catch (e) {
      log.error('grid save failed:', e);
      return false;
    } finally {
      this.committing = false;
    }
    const at = provider.indexOfRow(raw, row);
    if (at >= 0) provider.dropOld(at);
    this.state = GridState.browse;
    this.refresh();
    return true;
  }

  /** Ends editing and puts the row back as it was; an inserted row is removed. */
  cancel(): void {
    this.state = GridState.browse;
    if (this.currentRow >= 0) this.provider.cancel(this.currentRow);
    this.refresh();
  }

  /** The footer's delete: asks first, then lets `onDelete` delete; the dialog runs on after this returns. */
  delete(): Promise<void> {
    const grid = this.grid;
    const provider = this.provider;
    const single = grid.delete === DelMode.Select;
    const indices = single ? (this.currentRow >= 0 ? [this.currentRow] : []) : [...provider.checked];
    const rows = indices.map((i) => provider.data?.[i]);
    if (indices.length === 0 || rows.some((r) => r === undefined)) {
      this.link?.toast(translate('not selected row'));
      return Promise.resolve();
    }
    return this.confirmThen(async () => {
      if (!this.stillAt(indices, rows)) return;
      if (grid.onDelete) {
        const answer = await grid.onDelete(single ? indices[0]! : [...indices]);
        if (answer !== true) return;
      }
      // Remove the very rows handed over, wherever they are now, highest index first.
      const now = rows
        .map((r, k) => provider.indexOfRow(r, indices[k]!))
        .filter((i) => i >= 0)
        .sort((a, b) => b - a);
      for (const i of now) provider.removeRow(i);
      if (!single) provider.checked = [];
      this.refresh();
    });
  }

  /** Slide delete or swipe-away of one row, drawn as `shown`. */
  async delRow(row: number, shown?: unknown): Promise<void> {
    row = this.shownRow(row, shown);
    if (row < 0) return;
    const grid = this.grid;
    const provider = this.provider;
    this.currentRow = row;
    const raw = provider.data?.[row];
    if (raw === undefined) return;
    if (grid.delete === DelMode.Dismiss) {
      if (grid.onDelete && (await grid.onDelete(row)) !== true) {
        this.refresh(); // the page kept it: the swiped row comes back
        return;
      }
      const at = provider.indexOfRow(raw, row);
      if (at >= 0) provider.removeRow(at);
      return;
    }
    const onDelete = grid.onDelete;
    if (!onDelete) return;
    if (!grid.deleteConfirm) {
      await onDelete(row);
      return;
    }
    await this.confirmThen(async () => {
      if (this.stillAt([row], [raw])) await onDelete(row);
    });
  }

  private async confirmThen(action: () => Promise<void>): Promise<void> {
    try {
      if (await this.attached().confirm(translate('delete confirm'))) await action();
    } catch (e) {
      log.error('grid delete failed:', e);
    }
  }

  // A delete acts only on the rows it asked about: if they moved or went away meanwhile it does nothing.
  private stillAt(indices: readonly number[], rows: readonly unknown[]): boolean {
    const ok = indices.every((i, k) => this.provider.data?.[i] === rows[k]);
    if (!ok) log.warn('grid delete skipped: the rows changed while the dialog was open');
    return ok;
  }

  /** A tap on a custom row or tile: ticks it in a multi-select grid, else reports it to `onSelectRow`. */
  rowTapEvent(row: number, shown?: unknown): void {
    row = this.shownRow(row, shown);
    if (row < 0) return;
    const grid = this.grid;
    if (grid.multiSelect) {
      this.currentRow = row;
      this.provider.check(row);
    } else if (grid.onSelectRow) {
      this.currentRow = row;
      Promise.resolve(grid.onSelectRow(row)).catch((e: unknown) => log.error('onSelectRow failed:', e));
    }
  }

  /** A drag of a row started; a running edit is saved first. A long-press drag makes the row current. */
  async dragStarted(row: number, mode: reorderMode): Promise<void> {
    if (isEditing(this.state) && !(await this.commitEdit())) return;
    if (mode !== reorderMode.LongPress) return;
    this.currentRow = row;
    this.state = GridState.dragging;
    this.refresh();
  }

  /** A drag ended, dropped or not. */
  dragEnded(mode: reorderMode): void {
    if (mode !== reorderMode.LongPress) return;
    log.info('zzzz');
    if (this.state === GridState.dragging) this.state = GridState.browse;
    this.refresh();
  }

  /** Drops the row at `from` onto `to`: `onReorder` first, then the row moves (with its ticks and panels). */
  async reorder(from: number, to: number): Promise<void> {
    if (from === to) return;
    const provider = this.provider;
    const raw = provider.data?.[from];
    if (raw === undefined) return;
    try {
      if (this.grid.onReorder) await this.grid.onReorder(from, to);
    } catch (e) {
      log.error('onReorder failed:', e);
      return;
    }
    const at = provider.indexOfRow(raw, from);
    if (at >= 0 && to < (provider.data?.length ?? 0)) provider.moveRow(at, to);
  }

  /** The raw row at an index, or nothing. */
  getRowData(row: number): unknown {
    const data = this.link?.provider.data;
    return data && row >= 0 && row < data.length ? data[row] : undefined;
  }

  /** The failed view's retry; ignored while a retry runs. */
  async load(): Promise<void> {
    if (this.state === GridState.retrying) return;
    const provider = this.provider;
    this.state = GridState.retrying;
    const outcome = await provider.fetchPage(0, provider.newGeneration());
    if (!outcome.current) return;
    if (outcome.result == null) this.state = GridState.failed;
    else {
      this.state = GridState.browse;
      const result = outcome.result;
      if (Array.isArray(result) && isViewList(result)) {
        provider.data = [...result];
        provider.computeTotals();
      } else await provider.setData(result);
    }
    provider.loading = false;
    this.refresh();
  }

  /**
   * Loads the rows anew from page 0; the result replaces the rows, and ticks, panels, copies and the current
   * row follow their records. Nothing returned shows the failed view with its retry.
   */
  async reload(): Promise<void> {
    const provider = this.provider;
    const before = provider.data ?? [];
    provider.data = [];
    provider.page = 0;
    provider.allLoaded = this.grid.lastPage;
    const outcome = await provider.fetchPage(0, provider.newGeneration());
    if (!outcome.current) return;
    if (outcome.result == null) {
      await provider.setData([], before);
      provider.data = undefined;
      this.state = GridState.failed;
    } else {
      await provider.setData(outcome.result, before);
      provider.link?.loadAccepted();
    }
    provider.loading = false;
    this.topVisible = false;
    this.refresh();
  }

  /** Runs at every scroll of the body: the next page near the end, and the go-top button. */
  async verticalScroll(scroll: ScrollController): Promise<void> {
    const provider = this.link?.provider;
    if (!provider) return;
    if (!provider.allLoaded && scroll.extentAfter <= PAGING_EXTENT && !provider.loading && provider.data) {
      provider.loading = true;
      this.refresh();
      provider.page += 1;
      const outcome = await provider.fetchPage(provider.page, provider.generation);
      if (outcome.current) {
        const result = outcome.result;
        // A failed page is asked for again at the next scroll.
        if (result == null) provider.page -= 1;
        else if (Array.isArray(result) ? result.length === 0 : Object.keys(result).length === 0) {
          provider.allLoaded = true;
        } else await provider.setData(result);
        provider.loading = false;
        this.refresh();
      }
    }
    if (this.state === GridState.browse) this.showTop(scroll.offset > GO_TOP_OFFSET);
  }

  /** Shows or hides the go-top button; redraws only on a change. */
  showTop(visible: boolean): void {
    if (this.topVisible === visible) return;
    this.topVisible = visible;
    this.refresh();
  }

  /** Scrolls the body back to the top. */
  goTop(): void {
    const scroller = this.mode === GridMode.DataGrid ? this.verticalController : this.listController;
    scroller.animateTo(0, SCROLL_MS);
  }

  dispose(): void {
    this.textController.dispose();
    this.listController.removeListener(this.listScroll);
    for (const c of [
      this.listController,
      this.verticalController,
      this.horizontalController,
      this.headerController,
      this.totalController,
    ]) {
      c.dispose();
    }
  }
}
