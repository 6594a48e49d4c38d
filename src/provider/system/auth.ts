import { global } from '../../generated/global';
import { baseModel } from '../../template/model/baseModel';
import { StateNotifier } from '../../template/provider/stateNotifier';

export type AuthState = 'Uninitialized' | 'Authenticated' | 'Unauthenticated';

/**
 * The root page's authentication state (`strKey1`). Stand-in until the real service lands:
 * a remembered login (remember on and a stored user id) is "Authenticated", anything else
 * "Unauthenticated". It reads the settings when made, so they must be loaded by then.
 */
export class authProvider extends StateNotifier<baseModel> {
  constructor() {
    super(new baseModel({ state: 0, strKey1: 'Uninitialized' }));
    void this._initialize();
  }

  setState(text: AuthState): void {
    this.replace(this.state.copyWith({ strKey1: text }));
  }

  async _initialize(): Promise<void> {
    const remembered = global.get('system.remember') === true && global.get('system.user_id') !== '';
    this.setState(remembered ? 'Authenticated' : 'Unauthenticated');
  }
}
