// How cell values turn into text, and which texts count as numbers for the totals.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A row value as `getRow` hands it to pages: texts trimmed, numbers as decimal text, booleans kept, anything
 * else nothing. A JavaScript number does not say whether it was an integer, so whole numbers read as integers.
 */
export function rowValue(value: unknown): string | boolean | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value;
  return undefined;
}

/** A cell's shown text: texts unchanged, numbers in shortest decimal (12.0 shows as 12), nothing as "". */
export function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The value a total adds: a finite number, or a text holding a decimal number; else nothing. */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : undefined;
  }
  return undefined;
}
