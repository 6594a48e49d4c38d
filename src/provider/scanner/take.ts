import type { SoundPlayer } from '../../platform/sound';
import { sound } from '../../platform/sound';
import { StateNotifier } from '../../template/provider/stateNotifier';

export const TAKE_SOUND = 'assets/sound/beep4.mp3';

/** A page's holder of its scan sound, loaded when made; its state never changes. */
export class scannerTakeProvider extends StateNotifier<null> {
  readonly player: SoundPlayer = sound().player();

  constructor() {
    super(null);
    this.player.setAsset(TAKE_SOUND);
  }
}
