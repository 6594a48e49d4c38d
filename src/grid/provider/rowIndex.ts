// Row-indexed state (ticks, open panels, sub-rows, saved copies, the current row) follows its record when
// rows are added, removed, moved or replaced, and is dropped when its record is gone.

/** Old row index to new index, or -1 when the record is gone. */
export type IndexMap = (oldIndex: number) => number;

export const afterInsert =
  (at: number): IndexMap =>
  (i) =>
    i >= at ? i + 1 : i;

export const afterRemove =
  (at: number): IndexMap =>
  (i) =>
    i === at ? -1 : i > at ? i - 1 : i;

export const afterMove =
  (from: number, to: number): IndexMap =>
  (i) => {
    if (i === from) return to;
    if (from < to && i > from && i <= to) return i - 1;
    if (to < from && i >= to && i < from) return i + 1;
    return i;
  };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Same record: the same object, or plain maps with the same keys and values. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(a[k], b[k]));
}

/**
 * Where each of `wanted` old indices went when `before` was replaced by `after`: the same record at the same
 * index first, else the first unclaimed equal record, else -1.
 */
export function afterReplace(
  before: readonly unknown[],
  after: readonly unknown[],
  wanted: Iterable<number>,
): IndexMap {
  const found = new Map<number, number>();
  const claimed = new Set<number>();
  const pending: number[] = [];
  for (const i of new Set(wanted)) {
    if (i < 0 || i >= before.length) found.set(i, -1);
    else if (i < after.length && sameRecord(before[i], after[i])) {
      found.set(i, i);
      claimed.add(i);
    } else pending.push(i);
  }
  for (const i of pending) {
    let hit = -1;
    for (let j = 0; j < after.length; j++) {
      if (!claimed.has(j) && sameRecord(before[i], after[j])) {
        hit = j;
        break;
      }
    }
    if (hit >= 0) claimed.add(hit);
    found.set(i, hit);
  }
  return (i) => found.get(i) ?? -1;
}

/** `map` with its keys moved by `move`; entries whose record is gone are dropped. */
export function remapKeys<V>(map: Map<number, V>, move: IndexMap): Map<number, V> {
  const next = new Map<number, V>();
  for (const [i, v] of map) {
    const j = move(i);
    if (j >= 0) next.set(j, v);
  }
  return next;
}

/** `list` of indices moved by `move`, order kept, gone ones dropped. */
export function remapList(list: readonly number[], move: IndexMap): number[] {
  return list.map(move).filter((j) => j >= 0);
}
