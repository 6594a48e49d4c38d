import { global } from '../../generated/global';
import type { Row } from '../../plib/adodb';
import { datetime } from '../../plib/datetime';
import { sqlStatement, toSqlValue } from '../../plib/sqlStatement';
import { get_trn_no } from '../../plib/trnNo';
import { tsql } from '../../plib/tsql';
import type { ItemMap } from '../../template/provider/pageStateNotifier';
import { OPEN_LINE, docKind, type DocContext, type DocKind } from './docKind';
import { docProvider, missing, type InputResult, type PageMap, type SaveResult, type UploadReply } from './docProvider';
import type { SendOptions } from './sendRecord';

/** The number kind of the count's lines: local numbers are "takesub" and three digits. */
export const TAKE_LINE = 'takesub';
const TAKE_HEADER = 'take';

/** The current count: its local number (none until the scan page first loads), memo and date. */
export interface TakeHeader {
  trn_no?: string;
  memo?: string | null;
  trn_date?: string;
}

const setting = (key: string): unknown => global.get(key) ?? null;
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

const LINE_FIELDS = [
  'comp_no',
  'item_no',
  'barcode',
  'item_na1',
  'unit',
  'qty',
  'serial',
  'type',
  'pqty',
  'memo',
  'seq',
];

/** The count's body: the group row's date and warehouse, the user, the header's memo, the lines with `seq`. */
function takeBody(withCompany: boolean) {
  return (group: Readonly<Row>, lines: Row[], { companions }: DocContext): Record<string, unknown> => {
    const fields = withCompany ? LINE_FIELDS : LINE_FIELDS.filter((f) => f !== 'comp_no');
    const memo = companions[0]?.['memo'];
    const first = lines[0] ?? {};
    return {
      ...(withCompany && present(first['comp_no']) ? { comp_no: first['comp_no'] } : {}),
      trn_date: group['trn_date'] ?? first['trn_date'] ?? null,
      ware_no: group['ware_no'] ?? null,
      emp_no: setting('system.emp_no'),
      user_id: setting('system.user_id'),
      paperman: setting('system.user_na'),
      ...(present(memo) ? { memo } : {}),
      items: lines.map((line) => Object.fromEntries(fields.map((f) => [f, line[f] ?? null]))),
    };
  };
}

/** The header row of a document (its number and warehouse). */
function headerOf(group: Readonly<Row>): sqlStatement {
  return new sqlStatement('itable = ? and trn_no IS ? and ware_no IS ?', [
    TAKE_HEADER,
    toSqlValue(group['trn_no']),
    toSqlValue(group['ware_no']),
  ]);
}

const count = (withCompany: boolean, path: string): DocKind =>
  docKind('take', {
    path,
    writeBack: 'source',
    body: takeBody(withCompany),
    lineOrder: 'idate',
    // Numbered in the selecting statement, over exactly the lines sent.
    lineColumns: 'row_number() over (order by idate) as seq',
    companions: headerOf,
  });

export const takeKind = count(true, '/take');
const prepareKind = count(false, '/take?trn_type=prepare');

/**
 * The stock count of the current warehouse: lines scanned into a local number, a header row for
 * the memo, and the count sent as a final or a prepared count.
 */
export class takeProvider extends docProvider {
  header: TakeHeader = {};
  /** The working date: today, then the header row's date whenever `getTake` finds one. */
  trnDate: string = datetime.dtos();

  constructor() {
    super(takeKind);
  }

  private ware(): unknown {
    return setting('system.ware_no');
  }

  protected override buildRow(item: ItemMap, _post: PageMap): Row {
    const row: Row = {
      itable: TAKE_LINE,
      comp_no: setting('system.comp_no'),
      ware_no: this.ware(),
      item_no: item['item_no'] ?? null,
      item_na1: item['item_na1'] ?? null,
      price3: item['price3'] ?? null,
      unit: item['unit'] ?? null,
      serial: item['serial'] ?? null,
      qty: 1,
      trn_date: this.trnDate,
    };
    return row;
  }

  /** A code's line of quantity 1; a package item keeps the scanned code, its count and its unit in the name. */
  override async input(code: string, isSave: boolean, post: PageMap = {}): Promise<InputResult> {
    const item = await this.findItem(code);
    if (Object.keys(item).length === 0) return missing(item);
    const row = this.buildRow(item, post);
    if (Number(item['pqty'] ?? 0) > 0) {
      row['type'] = 'itempkge';
      row['pqty'] = item['pqty'];
      row['barcode'] = code;
      row['item_na1'] = `${String(item['item_na1'] ?? '')}(${String(item['unit'] ?? '')})`;
    }
    this.pending = row;
    if (isSave && !(await this.save()).result) return { result: false };
    return { result: true, data: item };
  }

  /**
   * Inserts the pending line into the current number, on the count's date as the database holds
   * it (a date change on the upload page is taken here); the price edit as every kind has it.
   */
  override async save(opts: { data?: Row | null; insert?: boolean } = {}): Promise<SaveResult> {
    if (opts.insert === false) return super.save(opts);
    await this.followDate();
    return super.save({
      ...opts,
      data: { ...(opts.data ?? {}), trn_no: this.header.trn_no ?? null, trn_date: this.trnDate },
    });
  }

  /**
   * Takes the current count's date as the working date: its header's, else its latest open
   * line's; nothing changes for a count without either. The title shows the date taken.
   */
  private async followDate(): Promise<void> {
    const no = this.header.trn_no;
    if (!no) return;
    const rows = await new tsql().query(
      new sqlStatement(
        `select trn_date from prtbar where trn_no = ? and ware_no IS ? and trn_date is not null and (itable = ? or (itable = ? and ${OPEN_LINE})) order by itable = ? desc, idate desc limit 1`,
        [no, toSqlValue(this.ware()), TAKE_HEADER, TAKE_LINE, TAKE_HEADER],
      ),
    );
    const date = rows?.[0]?.['trn_date'];
    if (typeof date !== 'string' || date === '' || date === this.trnDate) return;
    this.trnDate = date;
    this.header = { ...this.header, trn_date: date };
    this.refresh();
  }

  /** The scan page's first load: the last number when its lines are of today, else a new one. */
  async ensureNumber(): Promise<void> {
    if (this.header.trn_no) return;
    this.header = { ...this.header, trn_no: await get_trn_no('OLD', TAKE_LINE) };
    await this.getTake();
    this.refresh();
  }

  /**
   * Reads the header row of the current number: exactly one gives the memo and the working date;
   * none clears the memo (the date stays); several change nothing.
   */
  async getTake(): Promise<void> {
    const where = headerOf({ trn_no: this.header.trn_no, ware_no: this.ware() });
    const rows = await new tsql().query(new sqlStatement(`select * from prtbar where ${where.sql}`, where.values));
    if (rows === null) return;
    if (rows.length === 1) {
      const [row] = rows as [Row];
      const trn_date = typeof row['trn_date'] === 'string' ? row['trn_date'] : this.trnDate;
      this.header = { ...this.header, memo: (row['memo'] as string | null) ?? null, trn_date };
      this.trnDate = trn_date;
    } else if (rows.length === 0) this.header = { ...this.header, memo: null };
  }

  /** Writes the memo as the number's one header row (delete, then insert) and shows it. */
  async addMemo(memo: string | null = null): Promise<boolean> {
    const ware_no = this.ware();
    const where = headerOf({ trn_no: this.header.trn_no, ware_no });
    await new tsql().execute(new sqlStatement(`delete from prtbar where ${where.sql}`, where.values));
    await new tsql().insertArray('prtbar', {
      itable: TAKE_HEADER,
      trn_date: this.trnDate,
      trn_no: this.header.trn_no ?? null,
      ware_no,
      memo: memo === '' ? null : memo,
    });
    this.header = { ...this.header, memo: memo === '' ? null : memo };
    this.refresh();
    return true;
  }

  /** The scan page's menu: a new number, the neighbouring numbers; the memo dialog is the page's. */
  async reloadScan(value: string): Promise<void> {
    if (value === 'NEW') {
      this.header = { ...this.header, trn_no: await get_trn_no('NEW', TAKE_LINE), memo: null };
      this.refresh();
    } else if (value === 'UP' || value === 'DOWN') {
      const old_no = this.header.trn_no;
      if (!old_no) return;
      this.header = { ...this.header, trn_no: await get_trn_no(value, TAKE_LINE, { old_no }) };
      await this.getTake();
      this.refresh();
    }
  }

  /** Sends the open lines of a document as a prepared count: no company anywhere. */
  prepare(group: Readonly<Row>, opts: SendOptions = {}): Promise<UploadReply> {
    return this.sendAs(group, prepareKind, opts);
  }

  /** Deletes the sent lines, and a header only once none of its lines is open. */
  override async deltrn(): Promise<void> {
    await super.deltrn();
    await new tsql().execute(
      new sqlStatement(
        `delete from prtbar where itable = ? and wcase and not exists (select 1 from prtbar l where l.itable = ? and l.trn_no IS prtbar.trn_no and l.ware_no IS prtbar.ware_no and (l.wcase is null or l.wcase = 0))`,
        [TAKE_HEADER, TAKE_LINE],
      ),
    );
  }

  /** Moves a document's open lines and its header to another date; the lines stay (or become) open. */
  async chgdate(group: Readonly<Row>, date: string): Promise<void> {
    const lines = this.documentFilter(group);
    await new tsql().execute(
      new sqlStatement(`update prtbar set trn_date = ?, wcase = null where ${lines.sql} and ${OPEN_LINE}`, [
        date,
        ...lines.values,
      ]),
    );
    const header = headerOf(group);
    await new tsql().execute(
      new sqlStatement(`update prtbar set trn_date = ? where ${header.sql}`, [date, ...header.values]),
    );
  }

  /**
   * The upload page's slide delete: the lines of the slid document in its upload state, then the
   * header when no line of the number is left.
   */
  async deleteCount(group: Readonly<Row>): Promise<void> {
    const lines = this.documentFilter(group);
    const state = Number(group['wcase'] ?? 0) === 0 ? OPEN_LINE : 'wcase = 1';
    await new tsql().execute(new sqlStatement(`delete from prtbar where ${lines.sql} and ${state}`, lines.values));
    const header = headerOf(group);
    await new tsql().execute(
      new sqlStatement(
        `delete from prtbar where ${header.sql} and not exists (select 1 from prtbar l where l.itable = ? and l.trn_no IS prtbar.trn_no and l.ware_no IS prtbar.ware_no)`,
        [...header.values, TAKE_LINE],
      ),
    );
  }
}
