import { global } from '../generated/global';
import { log } from '../platform/log';
import { big5Width } from './big5';
import { defaultStyle, ePrint, type TextStyle } from './eprint';
import {
  ATTR,
  attrOf,
  childElements,
  DATASET,
  decimalInt,
  DEFINITION_FILES,
  elementText,
  ELEMENT,
  FIELD_TYPE,
  firstElement,
  selectElements,
  xpathLiteral,
} from './pageVocabulary';
import { putil } from './putil';
import { bindPlaceholders } from './sqlBinder';
import { sqlStatement } from './sqlStatement';
import { tsql } from './tsql';
import { txml } from './txml';

export const COLUMN_WIDTH_ERROR = 'Column width must be between 1..80';
export const INVALID_DOUBLE = 'Invalid double';
const TSUM = 'tsum';
const REPORT = 'report';

/** One detail column: the record column, the side on which spaces are added, the width. */
export class tColumn {
  constructor(
    readonly name: string,
    readonly side: 'left' | 'right',
    readonly width: number,
  ) {}
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function decimalsOf(text: string): number {
  const m = /\.(\d+)/.exec(text);
  return m ? m[1]!.length : 0;
}

/** A sum as the footer shows it: the shortest text with at least one decimal place. */
function sumText(value: number, decimals: number): string {
  const text = String(Number(value.toFixed(Math.min(decimals, 20))));
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * One receipt report: an XML template whose query runs on the local database and whose header,
 * detail and footer become the operations of one print job.
 */
export class eReport {
  printer: ePrint | null = null;
  document: Document | null = null;
  charsPerLine = 32;
  width = 60;
  /** The element under `struct` that holds the sections. */
  readonly sectionElement = REPORT;
  readonly query = new tsql();
  sumNames: string[] = [];
  readonly sums = new Map<string, number>();
  private readonly sumDecimals = new Map<string, number>();

  constructor(
    readonly vars: Readonly<Record<string, unknown>> | null,
    readonly file: string,
  ) {}

  private get job(): ePrint {
    if (!this.printer) throw new Error('eReport: output has not made the print job');
    return this.printer;
  }

  private select1(path: string): Element | null {
    return firstElement(path, this.document!);
  }

  private required(path: string): Element {
    const el = this.select1(path);
    if (!el) throw new Error(`${path} 未定義!!`);
    return el;
  }

  /** Runs the whole printout; resolves once the print job is closed. Any failure ends the run unprinted. */
  async output(): Promise<void> {
    const name = this.file.split('/').pop() ?? this.file;
    const doc = new txml();
    this.document = await doc.loadXml(this.file, {
      userFile: `${global.localDir}${DEFINITION_FILES.reportDir}${name}`,
    });
    const root = this.select1(`//${REPORT}`);
    const width = root ? attrOf(root, ATTR.width) : undefined;
    if (width !== undefined) {
      this.width = decimalInt(width);
      this.charsPerLine = Math.ceil(this.width / 2);
    }
    this.printer = ePrint.fromSettings(this.width);
    await this.printer.init();
    await this.runQuery();
    const sections = `//${ELEMENT.struct}/${this.sectionElement}`;
    await this.section(`${sections}/PageHeader`);
    this.pageDetail();
    await this.section(`${sections}/PageFooter`);
    this.job.cut();
    await this.job.close();
  }

  /** The "sql0" query with the print variables bound; a failing query ends the run with its error. */
  private async runQuery(): Promise<void> {
    const sql = this.select1(`//${ELEMENT.dataset}/${ELEMENT.sql}[@${ATTR.name}=${xpathLiteral(DATASET.main)}]`);
    const query = sql ? childElements(sql).find((c) => c.localName === ELEMENT.query) : undefined;
    if (!query) throw new Error(`//dataset/sql[@name="${DATASET.main}"]/query 未定義!!`);
    let statement = new sqlStatement(elementText(query));
    if (this.vars) {
      const post: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(this.vars))
        post[k] = typeof v === 'number' || typeof v === 'boolean' ? String(v) : v;
      statement = bindPlaceholders(statement, post);
    }
    log.info(`${this.query.name} query: ${statement.sql}`);
    const db = this.query.db;
    if (!db) throw new Error('not connect...');
    this.query.rows = await db.query(statement);
    this.query.move();
  }

  /** Prints each child element of the first element the path finds, in order. */
  async section(path: string): Promise<void> {
    for (const el of childElements(this.required(path))) await this.node2obj(el);
  }

  /** The caption part of a field or barcode: its `caption.tw` and ":", or nothing. */
  private captionPart(el: Element): string {
    const caption = attrOf(el, ATTR.caption);
    return caption === undefined ? '' : `${caption}:`;
  }

  /** The current record's value of a column in its text form; null when the column is null. */
  private value_(name: string): string | null {
    if (this.query.recordCount === 0) return null;
    const v: unknown = this.query.fields(name);
    return v === null || v === undefined ? null : String(v);
  }

  /** One element of a header, footer or row as print operations. */
  async node2obj(el: Element, { feed = true }: { feed?: boolean } = {}): Promise<void> {
    switch (el.localName) {
      case ELEMENT.field:
        return this.field(el, feed);
      case 'line':
        return this.job.line();
      case 'feed':
        return this.job.feed();
      case 'barcode':
        return this.job.barcode(this.value(el), attrOf(el, ATTR.type) ?? 'code128');
      case 'image':
        return this.job.image();
      case ELEMENT.row: {
        for (const child of childElements(el)) await this.node2obj(child, { feed: false });
        this.job.feed();
        // the fields of a row leave their style on the printer
        this.job.resetStyle();
        return;
      }
    }
  }

  private field(el: Element, feed: boolean): void {
    const fonts = childElements(el).filter((c) => c.localName === ELEMENT.font);
    if (fonts.length > 1) throw new Error(`field ${attrOf(el, ATTR.name) ?? ''}: more than one font`);
    const styles = fonts[0] ? this.getStyles(fonts[0]) : { ...defaultStyle };
    const exp = attrOf(el, 'exp');
    const name = attrOf(el, ATTR.name);
    let text: string;
    if (exp !== undefined) text = exp;
    else if (name !== undefined) {
      const value =
        attrOf(el, ATTR.component) === TSUM
          ? this.sums.has(name)
            ? sumText(this.sums.get(name)!, this.sumDecimals.get(name) ?? 0)
            : ''
          : textOf(this.value_(name));
      text = this.captionPart(el) + value;
    } else text = elementText(el).trim();
    if (attrOf(el, 'align') === 'center') {
      const spaces = Math.ceil((this.charsPerLine / styles.width - big5Width(text)) / 2);
      if (spaces > 0) text = putil.str_repeat(spaces) + text;
    }
    const width = attrOf(el, ATTR.width);
    const w = width === undefined ? 0 : decimalInt(width);
    const used = big5Width(text);
    if (used < w) text += putil.str_repeat(w - used);
    this.job.textChinese(text, { feed, styles });
  }

  /** The data of a barcode element: `exp`, else `text`, else the caption part and the record's value. */
  value(el: Element): string {
    const exp = attrOf(el, 'exp');
    if (exp !== undefined) return exp;
    const text = attrOf(el, 'text');
    if (text !== undefined) return text;
    const name = attrOf(el, ATTR.name);
    if (name === undefined) return '';
    const v = this.value_(name);
    return v === null ? '' : this.captionPart(el) + v;
  }

  /** The style of a `font` element: sizes 2 to 5 as given, others 1; bold, reverse, underline on at 1. */
  getStyles(font: Element): TextStyle {
    const int = (attr: string): number | null => {
      const v = attrOf(font, attr);
      return v === undefined ? null : decimalInt(v);
    };
    const size = (attr: string) => {
      const n = int(attr);
      return n !== null && n >= 2 && n <= 5 ? n : 1;
    };
    return {
      height: size('height'),
      width: size('width'),
      bold: int('bold') === 1,
      reverse: int('reverse') === 1,
      underline: int('underline') === 1,
      align: 'left',
    };
  }

  /** A value cut to `width` Big5 bytes and padded with spaces before ("left") or after ("right"). */
  format(value: unknown, side: 'left' | 'right', width: number): string {
    const text = putil.csubstr(textOf(value), width);
    const pad = putil.str_repeat(width - big5Width(text));
    return side === 'left' ? pad + text : text + pad;
  }

  /** The caption line, one line per record and the running sums of the footer's tsum fields. */
  pageDetail(): void {
    const detail = this.required(`//${REPORT}/PageDetail`);
    const widthOf = (el: Element): number => {
      const w = attrOf(el, ATTR.width);
      return w === undefined || w.trim() === '' ? 0 : decimalInt(w);
    };
    const sideOf = (el: Element) => (attrOf(el, ATTR.type) === FIELD_TYPE.number ? 'left' : 'right');
    const title = attrOf(detail, 'title');
    const rows = childElements(detail).filter((c) => c.localName === ELEMENT.row);
    if (title !== undefined && decimalInt(title) === 1 && rows[0]) {
      const caption = childElements(rows[0])
        .map((el) => `${this.format(attrOf(el, ATTR.caption) ?? '', sideOf(el), widthOf(el))} `)
        .join('');
      this.job.textChinese(caption);
      this.job.line();
    }
    const columns = rows.flatMap((row) =>
      childElements(row).map((el) => {
        const width = widthOf(el);
        if (width < 1 || width > 80) throw new Error(COLUMN_WIDTH_ERROR);
        return new tColumn(attrOf(el, ATTR.name) ?? '', sideOf(el), width);
      }),
    );
    this.sumNames = selectElements(`//${REPORT}/PageFooter//${ELEMENT.field}`, this.document!)
      .filter((f) => attrOf(f, ATTR.component) === TSUM)
      .map((f) => attrOf(f, ATTR.name) ?? '');
    const q = this.query;
    for (q.move(); !q.eof; q.moveNext()) {
      // a null value prints as blanks of its width, so the later columns stay under their captions
      const line = columns.map((c) => `${this.format(this.value_(c.name) ?? '', c.side, c.width)} `).join('');
      this.job.textChinese(line);
      for (const name of this.sumNames) this.addToSum(name, this.value_(name) ?? '0');
    }
  }

  private addToSum(name: string, text: string): void {
    if (!NUMBER.test(text.trim())) throw new Error(INVALID_DOUBLE);
    this.sums.set(name, (this.sums.get(name) ?? 0) + Number(text));
    this.sumDecimals.set(name, Math.max(this.sumDecimals.get(name) ?? 0, decimalsOf(text)));
  }
}

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The receipt runner the start-up installs: the report's output, then its print job's delivery.
 * Settles when delivery has ended; any failure rejects with "列印失敗: " and the reason.
 */
export async function printReceipt(template: string, vars: Readonly<Record<string, unknown>> | null): Promise<void> {
  const report = new eReport(vars, template);
  try {
    await report.output();
    await report.printer?.delivered;
  } catch (e) {
    throw new Error(`列印失敗: ${reasonOf(e)}`);
  }
}
