import { log } from '../platform/log';
import { tcpLink, type TcpConnection } from '../platform/tcpLink';
import { cardLinkMessages, LF, REPLY_TIMEOUT_MS, replyEnd, textBytes } from './cardLink';

export const CONNECT_TIMEOUT_MS = 5000;

/**
 * One request to a card terminal over TCP: connects, writes the frame and a line feed, and hands
 * the reply (up to the check byte after ETX) to `onReceived`. The link ends, closing its
 * connection, after the reply, on `stopListening`, when the peer closes, and after
 * `REPLY_TIMEOUT_MS` without a reply. Nothing received or sent is logged.
 */
export class tcpSerial {
  connection: TcpConnection | null = null;
  /** What arrived so far, one character per byte. */
  received = '';
  listening = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly onReceived: (text: string) => void,
  ) {}

  /** Resolves once the frame is written (or the link failed, which is logged). */
  async connectSocket(frame: string): Promise<void> {
    let c: TcpConnection;
    try {
      c = await tcpLink().open(this.host, this.port, { timeoutMs: CONNECT_TIMEOUT_MS });
    } catch (e) {
      log.warn('連接socket出現異常,e=', errorText(e));
      return;
    }
    this.connection = c;
    this.listening = true;
    c.onData((bytes) => this.receive(bytes));
    c.onClose((error) => {
      if (!this.listening) return;
      if (error) log.warn('Socket _onError callback ', errorText(error));
      log.warn(cardLinkMessages.peerClosed);
      this.stopListening();
    });
    this.timer = setTimeout(() => {
      if (!this.listening) return;
      log.warn(cardLinkMessages.noAnswer);
      this.stopListening();
    }, REPLY_TIMEOUT_MS);
    try {
      await c.write(Uint8Array.from([...textBytes(frame), LF]));
    } catch (e) {
      log.warn('Socket _onError callback ', errorText(e));
      this.stopListening();
    }
  }

  private receive(bytes: Uint8Array): void {
    if (!this.listening) return;
    for (const b of bytes) this.received += String.fromCharCode(b);
    const end = replyEnd(textBytes(this.received));
    if (end < 0) return;
    this.stopListening();
    this.onReceived(this.received.slice(0, end));
  }

  /** Ends the listening and closes the connection; nothing happens when it has ended already. */
  stopListening(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const c = this.connection;
    this.connection = null;
    this.listening = false;
    if (c) c.end().catch(() => c.destroy());
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
