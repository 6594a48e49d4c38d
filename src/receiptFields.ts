import { Receipt } from './common/receipt';

/** The fields of `Receipt`, in declaration order. */
export const RECEIPT_FIELDS = [
  'name',
  'papersize',
  'copy',
  'margintop',
  'marginbottom',
  'marginleft',
  'marginright',
  'row',
] as const;
export type ReceiptField = (typeof RECEIPT_FIELDS)[number];

/** Members of `Receipt` reachable by name: getters, setters named with "=", and the constructor. */
export interface ReceiptFieldTable {
  type: typeof Receipt;
  fields: readonly ReceiptField[];
  getters: Record<string, (r: Receipt) => unknown>;
  setters: Record<`${ReceiptField}=`, (r: Receipt, value: unknown) => void>;
  /** Constructors by name; "" is the unnamed one, which sets the defaults. */
  constructors: Record<string, () => Receipt>;
}

function integer(field: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`Receipt.${field} takes an integer`);
  return value;
}

const intSetter = (field: Exclude<ReceiptField, 'name' | 'row'>) => (r: Receipt, v: unknown) => {
  r[field] = integer(field, v);
};

export const receiptFieldTable: ReceiptFieldTable = {
  type: Receipt,
  fields: RECEIPT_FIELDS,
  getters: {
    ...Object.fromEntries(RECEIPT_FIELDS.map((f) => [f, (r: Receipt) => r[f]])),
    getLayout: (r: Receipt) => r.getLayout.bind(r),
    toString: (r: Receipt) => r.toString.bind(r),
    runtimeType: (r: Receipt) => r.constructor,
  },
  setters: {
    'name=': (r, v) => {
      if (typeof v !== 'string') throw new TypeError('Receipt.name takes a text');
      r.name = v;
    },
    'papersize=': intSetter('papersize'),
    'copy=': intSetter('copy'),
    'margintop=': intSetter('margintop'),
    'marginbottom=': intSetter('marginbottom'),
    'marginleft=': intSetter('marginleft'),
    'marginright=': intSetter('marginright'),
    'row=': (r, v) => {
      if (!Array.isArray(v)) throw new TypeError('Receipt.row takes a list');
      r.row = v;
    },
  },
  constructors: { '': () => new Receipt() },
};

let installed: ReceiptFieldTable | null = null;

/** Installs the field table; the start-up does this before anything reaches a `Receipt` by name. */
export function installReceiptFieldTable(): void {
  installed = receiptFieldTable;
}
export const initializeReflectable = installReceiptFieldTable;

/** The installed table; reaching it before the start-up installed it is an error. */
export function receiptFields(): ReceiptFieldTable {
  if (!installed) throw new Error('the Receipt field table is not installed');
  return installed;
}
