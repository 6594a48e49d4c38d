import { global } from '../../generated/global';
import { log } from '../../platform/log';
import { tsql } from '../../plib/tsql';
import { Auth, loggedIn, type AuthResult } from '../../services/auth';
import { baseModel } from '../../template/model/baseModel';
import { pageStateNotifier } from '../../template/provider/pageStateNotifier';

export type AuthState = 'Uninitialized' | 'Authenticated' | 'Unauthenticated';

export const LOGIN_OK = '登入成功';

/**
 * The root page's authentication state (`strKey1`): "Uninitialized" while it decides,
 * "Authenticated" for a remembered or a new login, "Unauthenticated" otherwise, with the local
 * company list (name → number) in `fields` for the login page. It reads the settings when made,
 * so they must be loaded by then.
 */
export class authProvider extends pageStateNotifier<baseModel> {
  readonly db = new tsql();

  constructor() {
    super(new baseModel({ state: 0, strKey1: 'Uninitialized' }));
    void this._initialize();
  }

  setState(text: AuthState): void {
    this.replace(this.state.copyWith({ strKey1: text }));
  }

  /**
   * A standing login is taken at once, before any wait (on a first start, once the tables are
   * built: the home reads them); otherwise the companies are read first. A first start lists
   * none: its tables are empty until a registration has downloaded them.
   */
  async _initialize(): Promise<void> {
    if (loggedIn()) {
      if (global.tablesPending) await global.tablesReady();
      this.setState('Authenticated');
      return;
    }
    if (global.tablesPending) {
      this.setState('Unauthenticated');
      return;
    }
    try {
      const rows = await this.db.query("select * from compware where comp_type = '0' order by comp_no");
      if (rows && rows.length > 0) {
        const companies: Record<string, string> = {};
        for (const row of rows) companies[String(row['comp_na'] ?? '')] = String(row['comp_no'] ?? '');
        this.replace(this.state.copyWith({ fields: companies }));
      }
    } catch (e) {
      log.error('company list not read:', e);
    }
    this.setState('Unauthenticated');
  }

  /** Logs in with a new `Auth`; success moves to "Authenticated", a failure keeps the state with its reason. */
  async login(userId: string, password: string, compNo?: string | null): Promise<AuthResult> {
    const result = await new Auth().login(userId, password, compNo);
    if (result.result && global.tablesPending) await global.tablesReady();
    if (result.result) this.replace(this.state.copyWith({ message: LOGIN_OK, strKey1: 'Authenticated' }));
    else this.replace(this.state.copyWith({ message: result.message ?? '' }));
    return result;
  }
}
