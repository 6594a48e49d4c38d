import type { Theme } from '@mui/material/styles';
import { global, storePreference } from '../generated/global';
import { AppTheme } from '../generated/theme';
import { log } from '../platform/log';
import { preferences } from '../platform/preferences';
import { screenService, type ScreenSize } from '../platform/screen';
import { tsql } from '../plib/tsql';

/** "phone" from the start; "pad" once `appInit` finds a shorter side above 600, never back. */
export let deviceType: 'phone' | 'pad' = 'phone';
/** The first non-zero screen width (logical pixels) `appInit` saw; undefined until then. */
export let screenWidth: number | undefined;

/** What `appInit` reads of the place it is called from: the screen size and the theme in use. */
export interface AppInitContext {
  size: ScreenSize;
  theme?: Theme;
}

/** Screen and device set-up, and the warehouses of the local database. */
export class System {
  constructor(readonly db: tsql = new tsql()) {}

  /**
   * Once per process, at the first call that sees a width above 0: remembers the width and the
   * theme's medium title style; a shorter side above 600 makes the device a "pad" locked to landscape.
   */
  async appInit(context: AppInitContext): Promise<void> {
    if (screenWidth !== undefined) return;
    const { width, height } = context.size;
    if (!(width > 0)) return;
    screenWidth = width;
    const theme = context.theme ?? (global.get('screen.darkMode') === true ? AppTheme.darkTheme : AppTheme.lightTheme);
    global.titleStyle = { ...theme.app.titleMedium };
    if (Math.min(width, height) > 600) {
      await preferences().load();
      deviceType = 'pad';
      void storePreference('device', 'pad').catch((e: unknown) => log.error('device preference not stored:', e));
      void screenService().lockOrientation('landscape');
    }
  }

  /** Warehouse name → number, from the local companies and warehouses; a later equal name wins. */
  async getWare(): Promise<Record<string, string>> {
    const wares: Record<string, string> = {};
    await this.db.query("select * from compware where comp_type = '1' order by comp_no");
    while (!this.db.eof && this.db.recordCount > 0) {
      wares[String(this.db.fields('ware_na'))] = String(this.db.fields('comp_no'));
      this.db.moveNext();
    }
    return wares;
  }
}

/** Back to a fresh process: for tests only. */
export function resetSystemForTests(): void {
  deviceType = 'phone';
  screenWidth = undefined;
}
