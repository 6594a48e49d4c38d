import { XMLSerializer } from '@xmldom/xmldom';

/** A page's working values: field name to value. */
export type FieldMap = Record<string, unknown>;

/** The ten values of a page state record; every one is optional when making or copying. */
export interface baseModelValues {
  xmlDoc?: Document | null;
  message?: string | null;
  fields?: FieldMap | null;
  strKey1?: string | null;
  strKey2?: string | null;
  intKey1?: number | null;
  intKey2?: number | null;
  doubleKey1?: number | null;
  doubleKey2?: number | null;
  state?: number;
}

const views = new WeakSet<object>();

function refuseWrite(): never {
  throw new TypeError('baseModel.fields is read-only; make a copy with copyWith');
}

/**
 * A read-only view of a field map. The caller's map stays writable (it is not frozen);
 * only writes through the view fail. A view given again is returned as it is.
 */
export function readonlyFields(map: FieldMap): Readonly<FieldMap> {
  if (views.has(map)) return map;
  const view = new Proxy(map, {
    set: refuseWrite,
    deleteProperty: refuseWrite,
    defineProperty: refuseWrite,
    setPrototypeOf: refuseWrite,
  });
  views.add(view);
  return view;
}

/** Deep equality of field values: maps by keys and values, lists element by element. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b) || a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqual(v, b[i]));
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !deepEqual(v, b.get(k))) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.prototype && Object.getPrototypeOf(a) !== null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  const ra = a as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && deepEqual(ra[k], rb[k]));
}

function mix(h: number, v: number): number {
  return (Math.imul(h ^ v, 0x5bd1e995) + 0x9e3779b9) | 0;
}

function hashText(text: string): number {
  let h = 17;
  for (let i = 0; i < text.length; i++) h = mix(h, text.charCodeAt(i));
  return h;
}

const docIds = new WeakMap<object, number>();
let nextDocId = 1;

function identityHash(o: object | null): number {
  if (o === null) return 0;
  let id = docIds.get(o);
  if (id === undefined) {
    id = nextDocId++;
    docIds.set(o, id);
  }
  return id;
}

/** A hash consistent with `deepEqual`; map keys are combined without regard to order. */
export function deepHash(v: unknown): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case 'number':
      return Number.isNaN(v) ? 7 : hashText(String(v === 0 ? 0 : v));
    case 'string':
      return hashText('s' + v);
    case 'boolean':
      return v ? 3 : 5;
    case 'bigint':
      return hashText(v.toString());
    case 'object':
      break;
    default:
      return 11;
  }
  if (Array.isArray(v)) return v.reduce<number>((h, e) => mix(h, deepHash(e)), 31);
  let sum = 0;
  const entries = v instanceof Map ? [...v.entries()] : Object.entries(v as object);
  for (const [k, e] of entries) sum = (sum + mix(deepHash(k), deepHash(e))) | 0;
  return mix(37, sum);
}

/** The text form of a value, as maps and lists print: {a: 1}, [x, y], null. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (v instanceof Map) return `{${[...v].map(([k, e]) => `${valueText(k)}: ${valueText(e)}`).join(', ')}}`;
  if (typeof v === 'object' && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null))
    return `{${Object.entries(v)
      .map(([k, e]) => `${k}: ${valueText(e)}`)
      .join(', ')}}`;
  return String(v);
}

/**
 * The immutable state of a page provider. Every change makes a new record (`copyWith`);
 * `equals` compares the document by identity and the fields deeply.
 */
export class baseModel {
  readonly xmlDoc: Document | null;
  readonly message: string | null;
  readonly #fields: Readonly<FieldMap> | null;
  readonly strKey1: string | null;
  readonly strKey2: string | null;
  readonly intKey1: number | null;
  readonly intKey2: number | null;
  readonly doubleKey1: number | null;
  readonly doubleKey2: number | null;
  readonly state: number;

  constructor(values: baseModelValues = {}) {
    this.xmlDoc = values.xmlDoc ?? null;
    this.message = values.message ?? null;
    this.#fields = values.fields == null ? null : readonlyFields(values.fields);
    this.strKey1 = values.strKey1 ?? null;
    this.strKey2 = values.strKey2 ?? null;
    this.intKey1 = values.intKey1 ?? null;
    this.intKey2 = values.intKey2 ?? null;
    this.doubleKey1 = values.doubleKey1 ?? null;
    this.doubleKey2 = values.doubleKey2 ?? null;
    this.state = values.state ?? 0;
  }

  /** A read-only view of the working values; null when there are none. */
  get fields(): Readonly<FieldMap> | null {
    return this.#fields;
  }

  /**
   * A new record with the given values. A value given as null becomes null; a value
   * left out (or undefined) keeps this record's value. `state` is never null.
   */
  copyWith(changes: baseModelValues = {}): baseModel {
    const pick = <K extends keyof baseModelValues>(k: K, mine: baseModelValues[K]) =>
      changes[k] === undefined ? mine : changes[k];
    return new baseModel({
      xmlDoc: pick('xmlDoc', this.xmlDoc),
      message: pick('message', this.message),
      fields: pick('fields', this.#fields),
      strKey1: pick('strKey1', this.strKey1),
      strKey2: pick('strKey2', this.strKey2),
      intKey1: pick('intKey1', this.intKey1),
      intKey2: pick('intKey2', this.intKey2),
      doubleKey1: pick('doubleKey1', this.doubleKey1),
      doubleKey2: pick('doubleKey2', this.doubleKey2),
      state: pick('state', this.state),
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof baseModel)) return false;
    return (
      this.xmlDoc === other.xmlDoc &&
      this.message === other.message &&
      this.strKey1 === other.strKey1 &&
      this.strKey2 === other.strKey2 &&
      this.intKey1 === other.intKey1 &&
      this.intKey2 === other.intKey2 &&
      this.doubleKey1 === other.doubleKey1 &&
      this.doubleKey2 === other.doubleKey2 &&
      this.state === other.state &&
      deepEqual(this.#fields, other.#fields)
    );
  }

  hashCode(): number {
    return [
      hashText('baseModel'),
      identityHash(this.xmlDoc),
      deepHash(this.message),
      deepHash(this.#fields),
      deepHash(this.strKey1),
      deepHash(this.strKey2),
      deepHash(this.intKey1),
      deepHash(this.intKey2),
      deepHash(this.doubleKey1),
      deepHash(this.doubleKey2),
      deepHash(this.state),
    ].reduce((h, v) => mix(h, v), 0);
  }

  toString(): string {
    const doc = this.xmlDoc === null ? 'null' : new XMLSerializer().serializeToString(this.xmlDoc as never);
    return (
      `baseModel(xmlDoc: ${doc}, message: ${valueText(this.message)}, fields: ${valueText(this.#fields)}, ` +
      `strKey1: ${valueText(this.strKey1)}, strKey2: ${valueText(this.strKey2)}, ` +
      `intKey1: ${valueText(this.intKey1)}, intKey2: ${valueText(this.intKey2)}, ` +
      `doubleKey1: ${valueText(this.doubleKey1)}, doubleKey2: ${valueText(this.doubleKey2)}, state: ${this.state})`
    );
  }
}
