import { log } from '../platform/log';
import { tcpSerial } from '../widgets/tcpSerial';
import { usbSerial } from '../widgets/usbSerial';

const STX = '\x02';
const ETX = '\x03';

interface Span {
  start: number;
  length: number;
}

/** One terminal model: its link defaults, the request layout and where its reply holds what. */
export interface CardModel {
  network: { ip: string; port: number };
  rs232: { baudrate: number; databits: number; parity: string };
  format: { length: number; trans: Record<string, string>; amount: Span };
  return: {
    length: number;
    responseCode: Span;
    response: Record<string, string>;
    card_no: Span;
    installment: Span;
  };
}

const responses = { '0000': 'Approved', '0001': 'Error', '0003': 'TimeOut', '0002': 'CallBank' };

export const cardMessages = {
  approved: '刷卡成功 ',
  error: '刷卡錯誤!!',
  timeout: '逾時!!',
  callBank: '請連絡銀行 ',
  garbled: '刷卡機回應格式錯誤!!',
  badAmount: '刷卡金額錯誤，未送出:',
  noTerminal: '未設定刷卡機位址，未送出',
};

/** The largest amount the request's amount field (10 characters) holds. */
export const MAX_AMOUNT = 9_999_999_999;

/** The card number with every digit but the last four as "*". */
export function maskCardNumber(number: string): string {
  const digits = number.replace(/\D/g, '').length;
  let seen = 0;
  return number.replace(/\d/g, (d) => (++seen > digits - 4 ? d : '*'));
}

/**
 * A sale request to a card-payment terminal over TCP ("network") or a USB serial adapter
 * ("rs232"). The outcome goes to the diagnostic log only, the card number masked.
 */
export class creditCard {
  static readonly models: Record<'Q80' | 'V3', CardModel> = {
    Q80: {
      network: { ip: '', port: 9100 },
      rs232: { baudrate: 9600, databits: 8, parity: 'N' },
      format: { length: 600, trans: { SALE: '01', REFUND: '02' }, amount: { start: 30, length: 10 } },
      return: {
        length: 600,
        responseCode: { start: 58, length: 4 },
        response: responses,
        card_no: { start: 11, length: 19 },
        installment: { start: 82, length: 2 },
      },
    },
    V3: {
      network: { ip: '', port: 9100 },
      rs232: { baudrate: 9600, databits: 8, parity: 'N' },
      format: { length: 600, trans: { SALE: '01', REFUND: '02' }, amount: { start: 34, length: 10 } },
      return: {
        length: 600,
        responseCode: { start: 79, length: 4 },
        response: responses,
        card_no: { start: 11, length: 19 },
        installment: { start: 82, length: 2 },
      },
    },
  };

  readonly model = 'Q80';
  readonly type: string;
  readonly ip: string;
  readonly port: number;
  readonly baudrate: number;
  readonly databits: number;
  readonly parity: string;
  /** The last link of each type, for `stop`. */
  tcp: tcpSerial | null = null;
  usb: usbSerial | null = null;

  constructor(
    args: { type?: string; ip?: string; port?: number; baudrate?: number; databits?: number; parity?: string } = {},
  ) {
    const m = creditCard.models[this.model];
    this.type = args.type ?? 'network';
    this.ip = args.ip ?? '0.0.0.0';
    this.port = args.port ?? m.network.port ?? 9100;
    this.baudrate = args.baudrate ?? m.rs232.baudrate ?? 9600;
    this.databits = args.databits ?? m.rs232.databits ?? 8;
    this.parity = args.parity ?? m.rs232.parity ?? 'N';
  }

  private get spec(): CardModel {
    return creditCard.models[this.model];
  }

  /** Whether the amount fits the request: a whole number from 0 to `MAX_AMOUNT`. */
  static isAmount(amount: number): boolean {
    return Number.isSafeInteger(amount) && amount >= 0 && amount <= MAX_AMOUNT;
  }

  /** The text extended with spaces so that `add` starts at the 1-based `position`, then `add`. */
  creditData(text: string, add: string, position: number): string {
    return text.padEnd(position - 1, ' ') + add;
  }

  /** The exclusive-or of the text's character codes. */
  getLrc(text: string): number {
    let x = 0;
    for (let i = 0; i < text.length; i++) x ^= text.charCodeAt(i);
    return x;
  }

  /** The sale frame: STX, the 600-character body, ETX and the check character. */
  formatData(amount: number): string {
    if (!creditCard.isAmount(amount)) throw new RangeError(`${cardMessages.badAmount} ${amount}`);
    const f = this.spec.format;
    const body = this.creditData(this.creditData(f.trans.SALE!, String(amount), f.amount.start), ' ', f.length).slice(
      0,
      f.length,
    );
    return STX + body + ETX + String.fromCharCode(this.getLrc(body + ETX));
  }

  /**
   * Sends a sale over a new link of the card's type, which replaces the card's previous one.
   * Resolves once the request is written (or given up): the reply comes later, to `_onReceived`.
   */
  async send(amount: number): Promise<void> {
    if (!creditCard.isAmount(amount)) {
      log.warn(cardMessages.badAmount, String(amount));
      return;
    }
    const frame = this.formatData(amount);
    const onReceived = (text: string) => this._onReceived(text);
    if (this.type === 'rs232') {
      this.usb = new usbSerial({ baudrate: this.baudrate, databits: this.databits, parity: this.parity, onReceived });
      await this.usb.write(frame);
    } else if (this.type === 'network') {
      if (this.ip === '' || this.ip === '0.0.0.0') {
        log.warn(cardMessages.noTerminal);
        return;
      }
      this.tcp = new tcpSerial(this.ip, this.port, onReceived);
      await this.tcp.connectSocket(frame);
    }
  }

  /** Ends the current link of the card's type. */
  stop(): void {
    if (this.type === 'network') this.tcp?.stopListening();
    else if (this.type === 'rs232') void this.usb?.close();
  }

  /**
   * A reply: read from STX (what comes before, ACK, is skipped) to the check character after ETX,
   * which must match; a known response code ends the link and logs the outcome.
   */
  _onReceived(text: string): void {
    const r = this.spec.return;
    const start = text.indexOf(STX);
    const reply = start < 0 ? '' : text.slice(start);
    const etx = reply.indexOf(ETX, 1);
    if (etx < 0 || etx + 1 >= reply.length || reply.charCodeAt(etx + 1) !== this.getLrc(reply.slice(1, etx + 1))) {
      log.warn(cardMessages.garbled);
      return;
    }
    const code = reply.substr(r.responseCode.start, r.responseCode.length);
    const meaning = code.length === r.responseCode.length ? r.response[code] : undefined;
    if (!meaning) return;
    this.stop();
    if (meaning === 'Approved') {
      log.info(cardMessages.approved);
      log.info(maskCardNumber(reply.substr(r.card_no.start, r.card_no.length).trim()));
    } else if (meaning === 'Error') log.info(cardMessages.error);
    else if (meaning === 'TimeOut') log.info(cardMessages.timeout);
    else if (meaning === 'CallBank') log.info(cardMessages.callBank);
  }
}
