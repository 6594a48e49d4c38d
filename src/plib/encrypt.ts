import { deploymentConfig } from '../platform/deploymentConfig';

const ZERO_IV = new Uint8Array(16);

/** Thrown when a registration code's Base64 is malformed or its cipher text does not decipher. */
export class CipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CipherError';
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fromBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new CipherError(`invalid Base64 text (length ${text.length})`);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The registration-code cipher: AES-256-CBC with PKCS#7 padding, the enrolment key's 32 UTF-8
 * bytes as key and a zero IV, so the same text always gives the same code.
 */
export class Encrypt {
  private readonly key: Uint8Array;
  private readonly iv = ZERO_IV;

  constructor(enrolmentKey: string = deploymentConfig().enrolmentKey) {
    this.key = new TextEncoder().encode(enrolmentKey);
    if (this.key.length !== 32) throw new CipherError('the enrolment key must be 32 letters and digits');
  }

  private cryptoKey(usage: KeyUsage): Promise<CryptoKey> {
    return crypto.subtle.importKey('raw', this.key as BufferSource, { name: 'AES-CBC' }, false, [usage]);
  }

  /** The Base64 text of the enciphered UTF-8 bytes of `text`. */
  async encode(text: string): Promise<string> {
    const key = await this.cryptoKey('encrypt');
    const plain = new TextEncoder().encode(text);
    const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: this.iv }, key, plain);
    return toBase64(new Uint8Array(cipher));
  }

  /** Deciphers a Base64 code text; malformed Base64, a partial block or bad padding throws `CipherError`. */
  async decode(text: string): Promise<string> {
    const bytes = fromBase64(text);
    if (bytes.length === 0 || bytes.length % 16 !== 0)
      throw new CipherError('cipher text is not a whole number of blocks');
    const key = await this.cryptoKey('decrypt');
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: this.iv }, key, bytes as BufferSource);
    } catch {
      throw new CipherError('cipher text does not decipher with this enrolment key');
    }
    return new TextDecoder('utf-8', { fatal: false }).decode(plain);
  }
}
