/*
 * Checks adding a condition to a SELECT, splitting a SELECT into clauses, and the column search
 * built on that insertion. Many cases compare the exact text and values and then run the result on
 * an in-memory SQLite database, so the edited statement must be executable and select the expected
 * rows. The tables are filled once on loading and only read afterwards, so the cases share them
 * without depending on their order.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { searchQuery, sql_ins, sqlparse } from './sqlClauses';
import { sqlStatement } from './sqlStatement';

// A small database to prove the edited statements are valid SQL that selects the right rows.
const db = new Database(':memory:');
// Expected row counts below depend on this data. A occurs twice, under k1 with x 1 and under k2
// with x 4, so conditions on a, k and x each select a different set; u gives the two k values a
// name for the join and compound cases.
db.exec(`
  create table t (a text, b text, k text, x integer);
  insert into t values ('A', 'b1', 'k1', 1), ('B', 'b2', 'k2', 2), ('C', 'b3', 'k1', 3), ('A', 'b4', 'k2', 4);
  create table u (k text, name text);
  insert into u values ('k1', 'one'), ('k2', 'two');
`);
/**
 * Values are bound by position. better-sqlite3 throws when their number differs from the number of
 * markers, so each run also proves that no value was lost or added.
 */
const run = (s: sqlStatement) => db.prepare(s.sql).all(...(s.values as unknown[]));
/**
 * The arguments after the text become the bound values; a condition written with its constants
 * inline has none.
 */
const cond = (sql: string, ...values: (string | number)[]) => new sqlStatement(sql, values);

describe('sql_ins', () => {
  // The odd blanks are exact: the clause slots are joined with one blank each, even when empty. A
  // new WHERE brings its own leading blank, hence two before it, and the empty GROUP BY and ORDER
  // BY slots leave two at the end, or three before a LIMIT.
  it.each([
    ['plain', 'select a from t', cond('k = ?', 'k1'), 'select a from t  where k = ?  ', ['k1'], 2],
    [
      'WHERE',
      'select a from t where x > 1',
      cond('k = ?', 'k1'),
      'select a from t where (x > 1) and k = ?  ',
      ['k1'],
      1,
    ],
    [
      'WHERE with OR',
      "select a from t where a = 'A' or a = 'B'",
      cond("k = 'k2'"),
      "select a from t where (a = 'A' or a = 'B') and k = 'k2'  ",
      [],
      2,
    ],
    [
      'GROUP BY with ORDER BY',
      'select k, count(*) as n from t where x > 0 group by k having count(*) > 1 order by k desc',
      cond('a <> ?', 'C'),
      'select k, count(*) as n from t where (x > 0) and a <> ? group by k having count(*) > 1 order by k desc',
      ['C'],
      1,
    ],
    [
      'double blanks',
      'select  a  from  t  where  x = 1  order  by  a',
      cond('k = ?', 'k1'),
      'select a from t where (x = 1) and k = ?  order  by  a',
      ['k1'],
      1,
    ],
    [
      'LF and CRLF',
      'select a,\n  b\r\nfrom t\rwhere x > 1\n',
      cond('k = ?', 'k1'),
      'select a,   b from t where (x > 1) and k = ?  ',
      ['k1'],
      1,
    ],
    [
      'alias',
      'select p.a from t p where p.x < 4',
      cond('p.k = ?', 'k1'),
      'select p.a from t p where (p.x < 4) and p.k = ?  ',
      ['k1'],
      2,
    ],
    [
      'join',
      'select t.a, u.name from t left join u on u.k = t.k order by t.x',
      cond('u.name = ?', 'two'),
      'select t.a, u.name from t left join u on u.k = t.k  where u.name = ?  order by t.x',
      ['two'],
      2,
    ],
    ['LIMIT', 'select a from t limit 1', cond('x > ?', 2), 'select a from t  where x > ?   limit 1', [2], 1],
    [
      'a keyword inside quotes or a subquery',
      "select a from t where b <> 'order by x' and k in (select k from u where name = 'one')",
      cond('x = 3'),
      "select a from t where (b <> 'order by x' and k in (select k from u where name = 'one')) and x = 3  ",
      [],
      1,
    ],
  ])('%s', (_case, sql, condition, text, values, rows) => {
    const result = sql_ins(sql, condition);
    expect(result.sql).toBe(text);
    expect(result.values).toEqual(values);
    // The count shows what the text alone does not. In the OR case, leaving out the parentheses
    // would bind k = 'k2' to a = 'B' only and return three rows instead of two.
    expect(run(result)).toHaveLength(rows);
  });

  // Cutting at the last WHERE narrowed only the last branch and let the others' rows through.
  it.each([
    [
      'UNION',
      "select a, x from t where k = 'k1' union select a, x from t where x = 4",
      cond('a = ?', 'A'),
      "select * from (select a, x from t where k = 'k1' union select a, x from t where x = 4) where a = ?",
      ['A'],
      [
        { a: 'A', x: 1 },
        { a: 'A', x: 4 },
      ],
    ],
    [
      'UNION ALL with ORDER BY and LIMIT kept outside',
      new sqlStatement('select a, x from t where x < ? union all select name, 9 from u order by x desc limit 2', [4]),
      cond('x > ?', 1),
      'select * from (select a, x from t where x < ? union all select name, 9 from u) where x > ? order by x desc limit 2',
      [4, 1],
      [
        { a: 'one', x: 9 },
        { a: 'two', x: 9 },
      ],
    ],
    [
      'EXCEPT',
      "select k from t except select k from u where name = 'two';",
      cond('k <> ?', 'zz'),
      "select * from (select k from t except select k from u where name = 'two') where k <> ?",
      ['zz'],
      [{ k: 'k1' }],
    ],
  ])('narrows a compound SELECT as a whole: %s', (_case, sql, condition, text, values, rows) => {
    // The wrapped query keeps its own markers ahead of the condition's, so the UNION ALL case
    // yields 4 and then 1. Its LIMIT stays outside and therefore counts rows after the narrowing.
    // In the UNION case the first branch also yields C with x 3, which only a condition over the
    // whole result removes.
    const result = sql_ins(sql, condition);
    expect(result.sql).toBe(text);
    expect(result.values).toEqual(values);
    expect(run(result)).toEqual(rows);
  });

  // The semicolons must go first, because the new text is placed after the old condition or before
  // ORDER BY; one left in the middle would end the statement early.
  it.each([
    ['select a from t where x > 1;', 'select a from t where (x > 1) and k = ?  '],
    ['select a from t where x > 1 ; \n', 'select a from t where (x > 1) and k = ?  '],
    ['select a from t order by a;;', 'select a from t  where k = ?  order by a'],
  ])('drops the trailing semicolons of %j before narrowing', (sql, text) => {
    const result = sql_ins(sql, cond('k = ?', 'k1'));
    expect(result.sql).toBe(text);
    expect(() => run(result)).not.toThrow();
  });

  it('searches a UNION over the columns of its result', () => {
    // A compound takes its column names from its first SELECT, so name and k of u are searched as
    // a and b. The letter o drops A/b1 and C/b3 and keeps the two rows from u.
    const s = searchQuery("select a, b from t where k = 'k1' union select name, k from u", ['a', 'b'], 'o');
    expect(run(s)).toEqual([
      { a: 'one', b: 'k1' },
      { a: 'two', b: 'k2' },
    ]);
  });

  it('keeps one WHERE and one "and" over two insertions', () => {
    const once = sql_ins('select a from t', cond('k = ?', 'k1'));
    // The second call finds the WHERE written by the first and wraps it. k1 leaves x 1 and 3, and
    // x > 1 then keeps only C.
    const twice = sql_ins(once, cond('x > ?', 1));
    expect(twice.sql).toBe('select a from t where (k = ?) and x > ?  ');
    expect(run(twice)).toEqual([{ a: 'C' }]);
  });

  it('keeps marker values in the order of their markers', () => {
    const s = new sqlStatement(
      'select ? as tag, k, count(*) as n from t where x > ? group by k having count(*) >= ? order by k = ? desc',
      ['T', 0, 1, 'k2'],
    );
    // Values are regrouped by clause: T belongs to select, 0 to where, 1 to the HAVING inside
    // group by, k2 to order by. The new A therefore goes directly after the 0, not at the end.
    const result = sql_ins(s, cond('a = ?', 'A'));
    expect(result.values).toEqual(['T', 0, 'A', 1, 'k2']);
    expect(run(result)).toEqual([
      { tag: 'T', k: 'k2', n: 1 },
      { tag: 'T', k: 'k1', n: 1 },
    ]);
  });

  it('leaves a blank statement and an empty condition alone', () => {
    // A blank text returns before the split, which would throw for it.
    expect(sql_ins('  ', cond('k = 1')).sql).toBe('  ');
    // An empty condition still passes through the split and the join, which is why two blanks
    // appear at the end.
    expect(sql_ins('select a from t where x = 1', '').sql).toBe('select a from t where x = 1  ');
  });
});

describe('sqlparse', () => {
  it('gives the clause map and single clauses without their keyword', () => {
    const text = 'SELECT a FROM t p WHERE x = 1 GROUP BY a ORDER BY a';
    // The keys are lower case however the keyword is written, while each text keeps its keyword as
    // written.
    expect(sqlparse(text)).toEqual({
      select: 'SELECT a',
      from: 'FROM t p',
      where: 'WHERE x = 1',
      'group by': 'GROUP BY a',
      'order by': 'ORDER BY a',
    });
    // Only the keyword's five characters are cut, so the blank after it remains.
    expect(sqlparse(text, 'where')).toBe(' x = 1');
    expect(sqlparse('select a from t', 'where')).toBeUndefined();
    expect(sqlparse('')).toBeUndefined();
  });

  // The first fails the SELECT check, the second has no FROM, and the bare keyword fails because a
  // blank must follow it.
  it.each(['update t set a = 1', 'select a', 'select'])('refuses %j', (text) => {
    expect(() => sqlparse(text)).toThrow(SyntaxError);
  });
});

describe('searchQuery', () => {
  it('matches any column containing the text, the pattern bound', () => {
    // The quote and the comment dashes stay inside the bound pattern, so they are only searched
    // for. Each column has its own marker, so the pattern is repeated once per column.
    const s = searchQuery('select a from t', ['a', 'b'], "4' or 1=1 --");
    expect(s.sql).toBe('select a from t  where (a like ? or b like ?)  ');
    expect(s.values).toEqual(["%4' or 1=1 --%", "%4' or 1=1 --%"]);
    expect(run(s)).toHaveLength(0);
    // The searched column need not be selected: only b4 contains a 4, and its row has A.
    expect(run(searchQuery('select a from t order by x', ['b'], '4'))).toEqual([{ a: 'A' }]);
  });

  it('adds no condition without columns', () => {
    // The statement returns before any insertion, so it gains no trailing blanks.
    expect(searchQuery('select a from t', [], 'x').sql).toBe('select a from t');
  });
});
