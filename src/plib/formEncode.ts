/**
 * Percent-encoding of the form bodies: letters, digits and - . _ ~ stay, a blank becomes "+",
 * every other character its UTF-8 bytes as % and two upper-case hexadecimal digits.
 */
export function formEscape(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const isContainer = (v: unknown): v is Record<string, unknown> | unknown[] =>
  v !== null && typeof v === 'object' && !(v instanceof Uint8Array);

function parts(key: string, value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push(key);
  } else if (Array.isArray(value)) {
    value.forEach((element, i) => {
      // Maps and lists in a list are indexed; plain values repeat the key.
      if (isContainer(element)) parts(`${key}%5B${i}%5D`, element, out);
      else parts(key, element, out);
    });
  } else if (isContainer(value)) {
    for (const [name, v] of Object.entries(value)) parts(`${key}%5B${formEscape(name)}%5D`, v, out);
  } else {
    out.push(`${key}=${formEscape(String(value))}`);
  }
}

/**
 * The form body the server reads: entries in order as key=value joined by "&"; a null value
 * writes its key alone; a map's entries go under key%5Bname%5D, a list's maps and lists under
 * key%5Bindex%5D, its plain values under the key itself; an empty list or map writes nothing.
 */
export function formEncode(body: Record<string, unknown>): string {
  const out: string[] = [];
  for (const [key, value] of Object.entries(body)) parts(formEscape(key), value, out);
  return out.filter((p) => p !== '').join('&');
}
