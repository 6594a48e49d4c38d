import { sqlStatement, type SqlValue } from './sqlStatement';

// A placeholder: "{", the shortest run without a line break ("." stops at line breaks), "}".
const PLACEHOLDER = /\{(.*?)\}/y;
const PLACEHOLDER_ALL = /\{(.*?)\}/g;

/** The text for a placeholder, or null when it stays as written (missing or null key). */
function valueOf(post: Record<string, unknown>, name: string): string | null {
  if (!Object.hasOwn(post, name)) return null;
  const value = post[name];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`placeholder {${name}}: value is not a text (${typeof value})`);
  return value;
}

/**
 * Fills the "{name}" placeholders of a statement from `post`, as bound values:
 * outside a literal each occurrence becomes one "?" marker; a single-quoted literal holding
 * placeholders becomes one marker bound to its content (a doubled quote read as one) with them
 * filled; a placeholder whose key is missing or null stays as written. Markers already in the
 * statement keep their values in position. Comments ("--" to the line's end, and slash-star
 * blocks) are copied as they are. A value that is not a text throws a TypeError.
 */
export function bindPlaceholders(statement: sqlStatement, post: Record<string, unknown>): sqlStatement {
  const text = statement.sql;
  const given = statement.values;
  let sql = '';
  const values: SqlValue[] = [];
  let next = 0;
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === "'") {
      const end = literalEnd(text, i);
      const literal = text.slice(i, end);
      const content = literal
        .slice(1, literal.endsWith("'") && literal.length > 1 ? -1 : undefined)
        .replaceAll("''", "'");
      let filled = false;
      const bound = content.replace(PLACEHOLDER_ALL, (whole, name: string) => {
        const v = valueOf(post, name);
        if (v === null) return whole;
        filled = true;
        return v;
      });
      if (filled) {
        sql += '?';
        values.push(bound);
      } else sql += literal;
      i = end;
    } else if ((ch === '-' && text[i + 1] === '-') || (ch === '/' && text[i + 1] === '*')) {
      // A comment is no SQL: its braces, apostrophes and question marks bind nothing.
      const end = commentEnd(text, i);
      sql += text.slice(i, end);
      i = end;
    } else if (ch === '?') {
      sql += '?';
      values.push(given[next++] ?? null);
      i++;
    } else if (ch === '{') {
      PLACEHOLDER.lastIndex = i;
      const m = PLACEHOLDER.exec(text);
      if (!m) {
        sql += ch;
        i++;
        continue;
      }
      const v = valueOf(post, m[1]!);
      if (v === null) sql += m[0];
      else {
        sql += '?';
        values.push(v);
      }
      i += m[0].length;
    } else {
      sql += ch;
      i++;
    }
  }
  while (next < given.length) values.push(given[next++]!);
  return new sqlStatement(sql, values);
}

/** Index just past the comment that opens at `start`: a line comment ends before its line break. */
function commentEnd(text: string, start: number): number {
  if (text[start] === '/') {
    const close = text.indexOf('*/', start + 2);
    return close < 0 ? text.length : close + 2;
  }
  const lineBreak = text.slice(start).search(/[\r\n]/);
  return lineBreak < 0 ? text.length : start + lineBreak;
}

/** Index just past the literal that opens at `start` (a doubled quote stays inside it). */
function literalEnd(text: string, start: number): number {
  let j = start + 1;
  while (j < text.length) {
    if (text[j] === "'") {
      if (text[j + 1] === "'") j += 2;
      else return j + 1;
    } else j++;
  }
  return text.length;
}
