/** The setup centre's exit rule: a second exit tap within a second leaves the application. */
import { appExit } from '../../platform/appExit';
import { setupProvider } from '../../provider/setup/setup';

export const EXIT_WINDOW_MS = 1000;
export const CANNOT_CLOSE_TEXT = '無法自動關閉，請由系統關閉程式';

export interface ExitHost {
  /** Shows that a second tap leaves (the translation of "system.double logout"). */
  askAgain(): void;
  toast(message: string): void;
}

export class setupCenterState {
  /** Time of the last exit tap in milliseconds; lives as long as the setup centre. */
  exitPressedAt: number | null = null;

  /**
   * The first tap (or one more than a second after the last) asks again; the second closes the
   * application once the settings writes still running have ended, so a last change is kept.
   */
  async _handleExit(host: ExitHost, now: number = Date.now()): Promise<void> {
    if (this.exitPressedAt === null || now - this.exitPressedAt > EXIT_WINDOW_MS) {
      this.exitPressedAt = now;
      host.askAgain();
      return;
    }
    this.exitPressedAt = null;
    await setupProvider.settled();
    if (!(await appExit().close())) host.toast(CANNOT_CLOSE_TEXT);
  }
}
