import { creditCard } from '../../plib/creditcard';
import { deploymentConfig, type TerminalAddress } from '../../platform/deploymentConfig';
import { log } from '../../platform/log';

export const IP_AMOUNT = 847;
export const COM_AMOUNT = 384;
export const noTerminalMessage = '未設定刷卡機位址 (TERMINAL_ADDRESS)，未送出';

/**
 * The card-terminal test page's state: the card last made by a send tile. A send tile ignores
 * taps while its own link is connecting, so a double tap is not two sales.
 */
export class TcpRs232State {
  card: creditCard | null = null;
  private readonly connecting = { network: false, rs232: false };

  constructor(
    private readonly terminalAddress: () => TerminalAddress | null = () => deploymentConfig().terminalAddress,
  ) {}

  /** "IP送出訊息 ": a sale of 847 to the deployment's terminal. */
  async sendIp(): Promise<void> {
    if (this.connecting.network) return;
    const target = this.terminalAddress();
    if (!target) {
      log.warn(noTerminalMessage);
      return;
    }
    await this.run('network', new creditCard({ type: 'network', ip: target.host, port: target.port }), IP_AMOUNT);
  }

  /** "中斷 ": ends the current card's link; nothing without one. */
  stop(): void {
    this.card?.stop();
  }

  /** "COM 送出訊息 ": a sale of 384 over the USB serial adapter. */
  async sendCom(): Promise<void> {
    if (this.connecting.rs232) return;
    await this.run('rs232', new creditCard({ type: 'rs232', baudrate: 9600, databits: 8, parity: 'N' }), COM_AMOUNT);
  }

  private async run(kind: 'network' | 'rs232', card: creditCard, amount: number): Promise<void> {
    this.card = card;
    this.connecting[kind] = true;
    try {
      await card.send(amount);
    } finally {
      this.connecting[kind] = false;
    }
  }
}
