import { tapi } from '../../plib/tapi';
import { StateNotifier } from '../../template/provider/stateNotifier';

export interface SqlState {
  /** The REST client of the point-of-sale pages. */
  sql0: tapi;
}

let holder: StateNotifier<SqlState> | null = null;

/**
 * The process-wide holder of the point-of-sale pages' REST client `sql0`, made at its first use
 * from the API address and token set at that moment.
 */
export function sqlProvider(): StateNotifier<SqlState> {
  holder ??= new StateNotifier<SqlState>({ sql0: new tapi() });
  return holder;
}
