// Cells that SQLite stored as REAL but whose value is whole. A JavaScript number cannot say
// 3.0 from 3, and the cursor shows a real 3.0 as the text "3" while an integer stays a number.
const marks = new WeakMap<object, Set<string>>();

export function markWholeReal(row: object, column: string): void {
  let set = marks.get(row);
  if (!set) marks.set(row, (set = new Set()));
  set.add(column);
}

/** True when the value is a real number (a fraction, or a whole value stored as REAL). */
export function isReal(row: object | undefined, column: string, value: unknown): boolean {
  if (typeof value !== 'number') return false;
  if (!Number.isInteger(value)) return true;
  return row !== undefined && (marks.get(row)?.has(column) ?? false);
}

/** A shallow copy of a row that keeps its marks. */
export function copyRow<T extends object>(row: T): T {
  const copy = { ...row };
  const set = marks.get(row);
  if (set) marks.set(copy, new Set(set));
  return copy;
}
