// What the card terminal's two links (TCP and USB serial) share: where a reply ends, how long
// they wait for one, and their log texts.

export const STX = 0x02;
export const ETX = 0x03;
export const LF = 0x0a;

/** A link gives up on its reply after this long. */
export const REPLY_TIMEOUT_MS = 120_000;

export const cardLinkMessages = {
  noAnswer: '刷卡機未回應!!',
  peerClosed: '刷卡機已中斷連線',
};

/**
 * Index just past the check byte that follows ETX (the first ETX after STX, or the first at all
 * when no STX came), or -1 while the reply is not complete: a reply is only read once its check
 * byte is there.
 */
export function replyEnd(bytes: ArrayLike<number>): number {
  let start = -1;
  for (let i = 0; i < bytes.length; i++)
    if (bytes[i] === STX) {
      start = i;
      break;
    }
  for (let i = start + 1; i < bytes.length; i++) if (bytes[i] === ETX) return i + 1 < bytes.length ? i + 2 : -1;
  return -1;
}

/** A text of one-byte characters as its bytes. */
export function textBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** Bytes as a text of one-byte characters. */
export function bytesText(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}
