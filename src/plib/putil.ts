import { storePreference } from '../generated/global';
import { assets } from '../platform/assets';
import { log } from '../platform/log';
import { permissions, type PermissionKind } from '../platform/permissions';
import { big5CharWidth } from './big5';
import { node2widget } from './node2widget';
import { DEFINITION_FILES, selectElements, xpathLiteral } from './pageVocabulary';
import { searchQuery, sql_ins, sqlparse } from './sqlClauses';
import { get_trn_no } from './trnNo';
import { parseXml } from './xmlText';

const PLACEHOLDER = /\{([^\r\n]*?)\}/g;

/**
 * Fills "{name}" placeholders of a text that is not SQL (a path, a caption) from the map; a value
 * that holds a later placeholder is filled too. Missing or null values leave the placeholder.
 * A value that is not a text is a type error.
 */
function replaceVar(text: string, vars: Readonly<Record<string, unknown>> | null | undefined): string {
  if (!vars) return text;
  let out = text;
  for (const [placeholder, name] of [...text.matchAll(PLACEHOLDER)].map((m) => [m[0], m[1]!] as const)) {
    const value = vars[name];
    if (value === null || value === undefined) continue;
    if (typeof value !== 'string') throw new TypeError(`replaceVar: the value of ${name} is not a text`);
    out = out.split(placeholder).join(value);
  }
  return out;
}

type RowMap = Record<string, unknown>;
const isRowMap = (v: unknown): v is RowMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Removes from a row, or from every row of a list, each key that is not a column of the table in
 * the schema file (read on every call). A table the schema lacks keeps no key.
 */
async function field_check<T extends RowMap | RowMap[]>(table: string, data: T): Promise<T> {
  const rows = Array.isArray(data) ? data : [data];
  if (!rows.every(isRowMap)) throw new TypeError('field_check: data is neither a row map nor a list of row maps');
  const schema = parseXml(await assets().readText(DEFINITION_FILES.schema));
  const path = `//project[@name='sqlite']/table[@name=${xpathLiteral(table)}]/field`;
  const names = new Set(selectElements(path, schema).map((f) => f.getAttribute('name') ?? ''));
  for (const row of rows) for (const key of Object.keys(row)) if (!names.has(key)) delete row[key];
  return data;
}

/**
 * Characters from `start`; without a length a negative start drops that many from the end;
 * a negative length stops that many before the end. Out of range gives "".
 */
function substr(text: string, start: number, length?: number | null): string {
  const chars = Array.from(text);
  const n = chars.length;
  if (length === undefined || length === null) {
    if (start < 0) return chars.slice(0, Math.max(0, n + start)).join('');
    return start > n ? '' : chars.slice(start).join('');
  }
  const from = start < 0 ? Math.max(0, n + start) : start;
  if (from > n) return '';
  const to = length < 0 ? n + length : from + length;
  return to <= from ? '' : chars.slice(from, to).join('');
}

/**
 * Cuts a text to a printed width in Big5 bytes, dropping whole characters from its end: one
 * column below 128, two for a mapped character; an unmappable one prints as "?" and takes one.
 */
function csubstr(text: string, width: number): string {
  const chars = Array.from(text);
  let used = 0;
  let keep = 0;
  for (const ch of chars) {
    const w = big5CharWidth(ch);
    if (used + w > width) break;
    used += w;
    keep++;
  }
  return chars.slice(0, keep).join('');
}

/** That many blanks; none for 0 or less. */
function str_repeat(count: number): string {
  return count > 0 ? ' '.repeat(count) : '';
}

/**
 * An integer from a value: an integer as it is, null/undefined/"" as 0, a text in decimal or
 * after "0x" in hexadecimal; another text is a format error, another type a type error.
 */
function intval(value: unknown): number {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    throw new TypeError(`intval: ${value} is not an integer`);
  }
  if (value === null || value === undefined || value === '') return 0;
  if (typeof value !== 'string') throw new TypeError(`intval: a ${typeof value} is not an integer`);
  const t = value.trim();
  if (/^[+-]?\d+$/.test(t)) return Number.parseInt(t, 10);
  if (/^0x[0-9a-f]+$/i.test(t)) return Number.parseInt(t.slice(2), 16);
  throw new SyntaxError(`intval: invalid integer: ${value}`);
}

/** Stores one preference under a settings key: texts, numbers and booleans; anything else is not stored. */
async function savePrefs(key: string, value: unknown): Promise<void> {
  await storePreference(key, value);
}

/** A shipped file's text; a missing file is the asset bundle's error. */
async function getFileData(asset: string): Promise<string> {
  return assets().readText(asset);
}

const BLE_ASKS: [PermissionKind, string][] = [
  ['locationWhenInUse', 'isLocationGranted'],
  ['bluetooth', 'isBleGranted'],
  ['bluetoothScan', 'isBleScanGranted'],
  ['bluetoothConnect', 'isBleConnectGranted'],
  ['bluetoothAdvertise', 'isBleAdvertiseGranted'],
];

/**
 * Asks, one after the other, for the permissions Bluetooth printing needs and logs each answer.
 * True when location, scan, connect and advertise are granted (plain Bluetooth does not count).
 */
async function requestBlePermissions(): Promise<boolean> {
  const granted = new Map<PermissionKind, boolean>();
  for (const [kind, label] of BLE_ASKS) {
    const answer = await permissions().request(kind);
    log.info(`checkBlePermissions, ${label}=${answer}`);
    granted.set(kind, answer === 'granted');
  }
  return (['locationWhenInUse', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise'] as const).every((k) =>
    granted.get(k),
  );
}

/** Shared utilities. */
export const putil = {
  replaceVar,
  sqlparse,
  sql_ins,
  searchQuery,
  field_check,
  get_trn_no,
  substr,
  csubstr,
  str_repeat,
  intval,
  savePrefs,
  getFileData,
  requestBlePermissions,
  node2widget,
};
