import { sqlStatement, type SqlValue, type Statement } from './sqlStatement';

/** The clause map of a SELECT: each clause with its keyword as written. */
export type ClauseMap = Record<string, string>;
export type ClauseName = 'select' | 'from' | 'where' | 'group by' | 'order by' | 'limit';

interface Clause {
  name: ClauseName;
  text: string;
  values: SqlValue[];
}

/**
 * Line breaks outside quotes become blanks and comments are dropped, so a query written over
 * several lines of a definition file reads as one line. Quoted texts are kept as they are.
 */
function flatten(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === "'" || ch === '"' || ch === '`' || ch === '[') {
      const close = ch === '[' ? ']' : ch;
      let j = i + 1;
      while (j < text.length) {
        if (text[j] === close) {
          if (close !== ']' && text[j + 1] === close) j += 2;
          else break;
        } else j++;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (ch === '-' && text[i + 1] === '-') {
      while (i < text.length && text[i] !== '\n' && text[i] !== '\r') i++;
      out += ' ';
    } else if (ch === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
      out += ' ';
    } else if (ch === '\r' || ch === '\n') {
      out += ' ';
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}

/** The statement as one line, without comments and without trailing semicolons and blanks. */
function oneLine(sql: string): string {
  return flatten(sql)
    .replace(/[\s;]+$/, '')
    .trim();
}

/** For each character: whether it stands outside quotes, and at parenthesis depth 0. */
function scan(text: string): { outside: boolean[]; top: boolean[] } {
  const outside: boolean[] = [];
  const top: boolean[] = [];
  let quote: string | null = null;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quote) {
      outside.push(false);
      top.push(false);
      if (ch === quote) {
        if (quote !== ']' && text[i + 1] === quote) {
          outside.push(false);
          top.push(false);
          i++;
        } else quote = null;
      }
      continue;
    }
    if (ch === "'" || ch === '"' || ch === '`' || ch === '[') {
      quote = ch === '[' ? ']' : ch;
      outside.push(false);
      top.push(false);
      continue;
    }
    if (ch === '(') depth++;
    outside.push(true);
    top.push(depth === 0);
    if (ch === ')') depth = Math.max(0, depth - 1);
  }
  return { outside, top };
}

/** Start positions of a keyword at the top level of the statement, in order. */
function keywordAt(text: string, top: boolean[], keyword: RegExp): number[] {
  const found: number[] = [];
  for (const m of text.matchAll(keyword)) {
    const at = m.index;
    const before = at > 0 ? text[at - 1]! : ' ';
    const after = text[at + m[0].length] ?? ' ';
    if (top[at] && !/[\w$.]/.test(before) && !/[\w$]/.test(after)) found.push(at);
  }
  return found;
}

function countMarkers(outside: boolean[], text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) if (text[i] === '?' && outside[i]) n++;
  return n;
}

/**
 * Splits a SELECT into its clauses, each with the values of its markers. Every keyword is
 * found outside quotes and parentheses; WHERE, GROUP BY, ORDER BY and a trailing LIMIT are
 * cut at the last such keyword; all between FROM and them (aliases, joins) stays in "from".
 */
function splitSelect(statement: Statement): Clause[] {
  const stmt = sqlStatement.from(statement);
  const text = oneLine(stmt.sql);
  if (!/^select\s/i.test(text)) throw new SyntaxError(`sqlparse: not a SELECT statement: ${stmt.sql}`);
  const { outside, top } = scan(text);
  const fromAt = keywordAt(text, top, /from/gi)[0];
  if (fromAt === undefined) throw new SyntaxError(`sqlparse: no FROM: ${stmt.sql}`);

  const last = (re: RegExp, end: number) =>
    keywordAt(text, top, re)
      .filter((at) => at > fromAt && at < end)
      .pop();
  const cuts: { name: ClauseName; at: number }[] = [];
  let end = text.length;
  const clauses: [ClauseName, RegExp][] = [
    ['limit', /limit/gi],
    ['order by', /order\s+by/gi],
    ['group by', /group\s+by/gi],
    ['where', /where/gi],
  ];
  for (const [name, re] of clauses) {
    const at = last(re, end);
    // a LIMIT counts only when it ends the statement (after every other clause)
    if (at === undefined) continue;
    if (name === 'limit' && text.slice(at).match(/\b(where|group\s+by|order\s+by)\b/i)) continue;
    cuts.unshift({ name, at });
    end = at;
  }
  const bounds = [{ name: 'select' as ClauseName, at: 0 }, { name: 'from' as ClauseName, at: fromAt }, ...cuts];
  let valueAt = 0;
  return bounds.map((b, i) => {
    const to = bounds[i + 1]?.at ?? text.length;
    const n = countMarkers(outside, text, b.at, to);
    const values = stmt.values.slice(valueAt, valueAt + n);
    valueAt += n;
    const raw = text.slice(b.at, to).trim();
    // the keyword as written, one blank, then the rest
    const kw = raw.match(/^(select|from|where|group\s+by|order\s+by|limit)/i)![0];
    const body = raw.slice(kw.length).trim();
    return { name: b.name, text: b.name === 'select' || b.name === 'from' ? `${kw} ${body}` : raw, values };
  });
}

/**
 * The clauses of a SELECT ("select", "from", and when present "where", "group by", "order by",
 * "limit"), each with its keyword; with a clause name, that clause's text without as many leading
 * characters as the name has (so "where" gives " cond"). An empty text gives undefined; a text
 * that is not a SELECT with a FROM is an error.
 */
export function sqlparse(text: string): ClauseMap | undefined;
export function sqlparse(text: string, clause: string): string | undefined;
export function sqlparse(text: string, clause?: string): ClauseMap | string | undefined {
  if (text === '') return undefined;
  const map: ClauseMap = {};
  for (const c of splitSelect(text)) map[c.name] = c.text;
  if (clause === undefined) return map;
  return map[clause]?.slice(clause.length);
}

/**
 * Adds a condition to the WHERE clause of a SELECT: a new " where cond", or the existing
 * condition in parentheses followed by " and cond" (so an OR in it cannot widen the result).
 * GROUP BY, HAVING, ORDER BY and a trailing LIMIT stay after it; marker values follow their
 * markers. A blank statement comes back unchanged.
 */
export function sql_ins(statement: Statement, condition: Statement): sqlStatement {
  const stmt = sqlStatement.from(statement);
  if (stmt.sql.trim() === '') return stmt;
  const cond = sqlStatement.from(condition);
  const compound = narrowCompound(stmt, cond);
  if (compound) return compound;
  const parts = splitSelect(stmt);
  const get = (name: ClauseName) => parts.find((p) => p.name === name);
  const where = get('where');
  let whereText = where?.text ?? '';
  const whereValues = [...(where?.values ?? [])];
  if (cond.sql !== '') {
    if (where) {
      const kw = where.text.match(/^where/i)![0];
      whereText = `${kw} (${where.text.slice(kw.length).trim()}) and ${cond.sql}`;
    } else {
      whereText = ` where ${cond.sql}`;
    }
    whereValues.push(...cond.values);
  }
  const ordered: [string, readonly SqlValue[]][] = [
    [get('select')!.text, get('select')!.values],
    [get('from')!.text, get('from')!.values],
    [whereText, whereValues],
    [get('group by')?.text ?? '', get('group by')?.values ?? []],
    [get('order by')?.text ?? '', get('order by')?.values ?? []],
  ];
  const limit = get('limit');
  if (limit) ordered.push([limit.text, limit.values]);
  return new sqlStatement(
    ordered.map(([t]) => t).join(' '),
    ordered.flatMap(([, v]) => v),
  );
}

/**
 * A compound SELECT (UNION, INTERSECT, EXCEPT) narrowed as a whole: "select * from (<query>)
 * where <condition>", its closing ORDER BY and LIMIT kept outside. A WHERE inserted into one
 * branch would let the other branches' rows through. Null for a statement that is not compound.
 */
function narrowCompound(stmt: sqlStatement, cond: sqlStatement): sqlStatement | null {
  const text = oneLine(stmt.sql);
  const { outside, top } = scan(text);
  const lastOp = keywordAt(text, top, /union|intersect|except/gi).pop();
  if (lastOp === undefined || !/^select\s/i.test(text)) return null;
  if (cond.sql === '') return new sqlStatement(text, stmt.values);
  const tailAt = [...keywordAt(text, top, /order\s+by/gi), ...keywordAt(text, top, /limit/gi)]
    .filter((at) => at > lastOp)
    .sort((a, b) => a - b)[0];
  const end = tailAt ?? text.length;
  const n = countMarkers(outside, text, 0, end);
  const tail = text.slice(end).trim();
  return new sqlStatement(`select * from (${text.slice(0, end).trim()}) where ${cond.sql}${tail ? ` ${tail}` : ''}`, [
    ...stmt.values.slice(0, n),
    ...cond.values,
    ...stmt.values.slice(n),
  ]);
}

/**
 * Narrows a SELECT to rows where any of the columns contains the text (LIKE "%text%", bound).
 * With `literal`, "%", "_" and the backslash in the text match only themselves. No columns: no condition.
 */
export function searchQuery(
  statement: Statement,
  columns: readonly string[],
  text: string,
  opts: { literal?: boolean } = {},
): sqlStatement {
  if (columns.length === 0) return sqlStatement.from(statement);
  const literal = opts.literal ?? false;
  const pattern = literal ? text.replace(/[\\%_]/g, (c) => `\\${c}`) : text;
  const like = literal ? "like ? escape '\\'" : 'like ?';
  const condition = new sqlStatement(
    '(' + columns.map((c) => `${c} ${like}`).join(' or ') + ')',
    columns.map(() => `%${pattern}%`),
  );
  return sql_ins(statement, condition);
}
