/*
 * Checks that `Encrypt` gives repeatable, reversible codes that agree with Node's own cipher, and
 * that bad codes or keys raise `CipherError` instead of yielding text.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CipherError, Encrypt } from './encrypt';

const KEY = 'Ab3dEf6hIj9lMn2pQr5tUv8xYz1bCd4f';

describe('Encrypt', () => {
  it('round-trips and is deterministic, so a shown code can be compared and re-read', async () => {
    const e = new Encrypt(KEY);
    const a = await e.encode('http://127.0.0.1:8081/api');
    expect(await e.encode('http://127.0.0.1:8081/api')).toBe(a);
    expect(await e.decode(a)).toBe('http://127.0.0.1:8081/api');
    expect(await e.decode(await e.encode('令牌 ✓'))).toBe('令牌 ✓');
  });

  // The nine bytes of "token-123" are padded with seven more to fill one 16-byte block.
  it('matches an independent AES-256-CBC/PKCS#7/zero-IV cipher', async () => {
    const c = createCipheriv('aes-256-cbc', Buffer.from(KEY, 'utf8'), Buffer.alloc(16));
    const expected = Buffer.concat([c.update('token-123', 'utf8'), c.final()]).toString('base64');
    expect(await new Encrypt(KEY).encode('token-123')).toBe(expected);
  });

  // The first text fails the Base64 pattern; "AAAA" passes it but gives three bytes, which the
  // block-length check refuses.
  it.each([
    ['malformed Base64', '%%%not base64%%%'],
    ['a partial block', 'AAAA'],
  ])('refuses %s instead of handing back an error text as an address', async (_name, text) => {
    await expect(new Encrypt(KEY).decode(text)).rejects.toBeInstanceOf(CipherError);
  });

  // Keys, text and IV are fixed, so the result repeats on each run; other keys could by chance
  // leave valid padding.
  it('refuses a code enciphered under another key (padding check)', async () => {
    const other = await new Encrypt('Zz9yXw8vUt7sRq6pOn5mLk4jIh3gFe2d').encode('http://127.0.0.1/api');
    await expect(new Encrypt(KEY).decode(other)).rejects.toBeInstanceOf(CipherError);
  });

  it('requires a 32-character key', () => {
    expect(() => new Encrypt('short')).toThrow(CipherError);
  });
});
