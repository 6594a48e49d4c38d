import type { Row } from '../../plib/adodb';
import type { sqlStatement } from '../../plib/sqlStatement';

/**
 * The `prtbar.itable` values of each document kind and the columns whose values make one
 * document of its rows (the group key). Every filter, upload, cancel and delete reads this.
 */
export const DOC_KINDS = {
  alloc: { itables: ['alloc'], groupKey: ['trn_date', 'ware_no', 'cretain1'] },
  invo: { itables: ['invo', 'invo2'], groupKey: ['itable', 'cust_no', 'trn_no'] },
  orde: { itables: ['orde'], groupKey: ['cust_no'] },
  pick: { itables: ['orde'], groupKey: ['cust_no'] },
  pmrc: { itables: ['pmrc'], groupKey: ['fact_no', 'trn_date'] },
  purc: { itables: ['purc', 'purc2'], groupKey: ['itable', 'trn_no'] },
  take: { itables: ['takesub'], groupKey: ['trn_no', 'ware_no'] },
} as const satisfies Record<string, { itables: readonly string[]; groupKey: readonly string[] }>;

export type DocKindName = keyof typeof DOC_KINDS;

/** Lines not sent yet: `wcase` null or 0. */
export const OPEN_LINE = '(wcase is null or wcase = 0)';

/** What a document kind gives the shared provider. */
export interface DocKind {
  /** The kind's `prtbar.itable` values. */
  itables: readonly string[];
  /** Columns whose values, taken from the upload page's group row, select one document's lines. */
  groupKey: readonly string[];
  /** The upload's POST path ("/orde"). */
  path: string;
  /** Column that takes the server's number on the sent lines; null keeps the local number only. */
  writeBack: 'trn_no' | 'source' | null;
  /** What follows the server's number in the message of a successful upload. */
  doneText: string;
  /**
   * The body posted: header fields from the upload page's group row or the first line, the
   * document's companion rows (a header), and "items".
   */
  body(group: Readonly<Row>, lines: Row[], context: DocContext): Record<string, unknown>;
  /** Columns of the group row that narrow "cancel" beyond the group key and the server's number. */
  cancelKey: readonly string[];
  /** Whether "cancel" also clears the write-back column (a number kept apart from the local one). */
  cancelClears: boolean;
  /** Where codes are looked up: `get_item` (the server when `stock.trans` is "ONLINE") or the local table only. */
  items: 'get_item' | 'local';
  /** ORDER BY of the lines read for the upload, or a function of the settings giving it; none: as the table returns them. */
  lineOrder: string | null | (() => string | null);
  /** Computed columns read with the lines for the upload (as "row_number() over (order by idate) as seq"). */
  lineColumns: string | null;
  /**
   * Rows of the document that are not lines (a header) read before the upload and marked sent
   * with the lines; none when absent.
   */
  companions: ((group: Readonly<Row>) => sqlStatement) | null;
}

/** What a body sees besides the group row and the lines: the document's companion rows. */
export interface DocContext {
  companions: readonly Row[];
}

/** A kind of the table with its path, write-back and body; the item source defaults to `get_item`. */
export function docKind(
  name: DocKindName,
  spec: Pick<DocKind, 'path' | 'writeBack' | 'body'> &
    Partial<
      Pick<
        DocKind,
        'items' | 'lineOrder' | 'groupKey' | 'cancelKey' | 'cancelClears' | 'lineColumns' | 'companions' | 'doneText'
      >
    >,
): DocKind {
  const { itables, groupKey } = DOC_KINDS[name];
  return {
    itables,
    groupKey,
    items: 'get_item',
    lineOrder: null,
    cancelKey: [],
    cancelClears: false,
    lineColumns: null,
    companions: null,
    doneText: ' 上傳成功',
    ...spec,
  };
}
