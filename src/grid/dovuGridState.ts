// The state behind one mounted grid: its settings, data model, controller and merged theme, and what the
// controller asks of the screen (toasts, the confirm dialog). Plain TypeScript; the views read it by context.
import { enqueueSnackbar } from 'notistack';
import { GridState, dovuGridController, type dovuGridStateLink } from './dovuGridController';
import { GridMode } from './generated/enums';
import type { GridSettings } from './generated/gridSettings';
import { GridThemeData } from './generated/gridThemeData';
import type { Brightness } from './generated/styles';
import { tGridProvider } from './provider/tGridProvider';
import { log } from '../platform/log';
import { confirmTitle, gridTdialog } from './widgets/gridTdialog';

export interface Size {
  width: number;
  height: number;
}

export class dovuGridState implements dovuGridStateLink {
  readonly controller = new dovuGridController();
  readonly provider: tGridProvider;
  /** The merged theme; completed again whenever the application's brightness changes. */
  theme: GridThemeData;
  private themeBrightness: Brightness;
  /** The current row is painted in the selected-row colour (data-grid mode only). */
  readonly highlightRow: boolean;
  /** Width of the data-grid content: `frozenRightWidth`, else the screen width. */
  contentWidth = 0;
  /** The body's size, measured once the first-load indicator has been laid out. */
  bodySize: Size = { width: 0, height: 0 };
  private started = false;

  constructor(
    readonly grid: GridSettings,
    brightness: Brightness,
  ) {
    this.provider = grid.provider ?? new tGridProvider();
    this.highlightRow = grid.mode === GridMode.DataGrid;
    this.themeBrightness = brightness;
    this.theme = this.mergeTheme(brightness);
  }

  private mergeTheme(brightness: Brightness): GridThemeData {
    const mode = this.grid.isSubGrid ? GridMode.SubGrid : this.grid.mode;
    return GridThemeData.withDefaults(this.grid.theme, { brightness }, mode);
  }

  /** The application's brightness changed: the theme is completed anew. */
  useBrightness(brightness: Brightness): void {
    if (brightness === this.themeBrightness) return;
    this.themeBrightness = brightness;
    this.theme = this.mergeTheme(brightness);
  }

  /**
   * Attaches the controller and starts the first load, once per state: a remount of the same state (React's
   * strict double mount) does not call the load function again. Making a state has no side effects, so a
   * state React makes and throws away touches neither the grid nor its data model.
   */
  start(onController: (controller: dovuGridController) => void): void {
    if (this.started) return;
    this.started = true;
    this.controller.activeState(this);
    onController(this.controller);
    this.provider.initSet(this.grid).catch((e: unknown) => {
      // initSet clears loading itself; a throw here is a fault of ours, shown as the failed view.
      log.error(`${this.grid.name} first load failed:`, e);
      this.provider.loading = false;
      this.controller.state = GridState.failed;
      this.controller.refresh();
    });
  }

  toast(text: string): void {
    enqueueSnackbar(text, { variant: 'default', autoHideDuration: 2000 });
  }

  confirm(title: string): Promise<boolean> {
    // The controller acts once this settles true, so the dialog's own callback has nothing to do.
    return gridTdialog.tConfirm(() => undefined, confirmTitle(title)).catch(() => false);
  }

  /** The failed view's retry. */
  retry(): void {
    void this.controller.load();
  }
}
