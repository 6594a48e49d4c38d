import { global } from '../../generated/global';
import {
  ATTR,
  DEFINITION_FILES,
  ELEMENT,
  attrOf,
  childElements,
  firstElement,
  selectElements,
  xpathLiteral,
} from '../../plib/pageVocabulary';
import { queueCopyWrite, txml } from '../../plib/txml';
import { documents } from '../../platform/documents';
import { log } from '../../platform/log';
import { baseModel } from '../../template/model/baseModel';
import { pageStateNotifier } from '../../template/provider/pageStateNotifier';

/** Page definition files (the form designer) or receipt templates (the report designer). */
export type DesignKind = 'form' | 'report';

/** A part of a definition file whose children the designer lists. */
export interface Designable {
  title: string;
  /** Selects the part itself. */
  path: string;
}

/** The attribute of a `font` child that the editor offers as one attribute of the field. */
export const FONT_COLOR = 'font_color';

const KINDS = {
  form: { assetDir: DEFINITION_FILES.prgDir, copyDir: DEFINITION_FILES.userDir, listed: true },
  report: { assetDir: DEFINITION_FILES.receiptDir, copyDir: DEFINITION_FILES.reportDir, listed: false },
} as const;

const BASE_NAME = /^[A-Za-z0-9_]+$/;
const SUB_NODE = /^row(\[[1-9]\d*\])?$/;
const WHOLE = /^\d+$/;

/** Whether a `file` names a definition file and nothing else (no folder, no dots). */
export const isBaseName = (file: unknown): file is string => typeof file === 'string' && BASE_NAME.test(file);

/**
 * Why the readers would refuse an attribute value, or null when it may be saved: `flex`,
 * `width` and `autofocus` are whole numbers, a receipt column's `width` 1 to 80, "font_color"
 * six hex digits; `name` identifies the field and is not edited.
 */
export function attributeProblem(kind: DesignKind, attribute: string, value: string): string | null {
  const v = value.trim();
  if (attribute === ATTR.name) return '欄位名稱不可修改';
  if (attribute === FONT_COLOR) return /^[0-9a-fA-F]{6}$/.test(v) ? null : '顏色須為六位十六進位數字 (如 FF0000)';
  if (kind === 'report' && attribute === 'width') {
    const n = Number(v);
    return WHOLE.test(v) && n >= 1 && n <= 80 ? null : '寬度須為 1 到 80 的整數';
  }
  if (attribute === 'flex' || attribute === 'width' || attribute === 'autofocus')
    return WHOLE.test(v) ? null : '須為整數';
  return null;
}

/** A row of a list as the user saw it: its position and what it was. */
const sameElement = (el: Element | undefined, seen: Element | undefined): boolean =>
  el !== undefined &&
  seen !== undefined &&
  el.nodeName === seen.nodeName &&
  attrOf(el, ATTR.name) === attrOf(seen, ATTR.name);

/** The text of each attribute of a field, with "font_color" from its `font` child. */
export function fieldAttributes(field: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < field.attributes.length; i++) {
    const a = field.attributes.item(i)!;
    out[a.name] = a.value;
  }
  const font = childElements(field).find((c) => c.nodeName === ELEMENT.font);
  const color = font ? attrOf(font, 'color') : undefined;
  if (color !== undefined) out[FONT_COLOR] = color;
  return out;
}

/**
 * The provider of the form and report designers: lists the children of a designable part of a
 * definition file and edits them in the file's user copy. Every edit runs in the copy's write
 * queue and starts from the copy as last saved; a row is found by its position and checked by
 * what it was, so an edit aimed at a row that has since moved changes nothing.
 */
export class formProvider extends pageStateNotifier<baseModel> {
  document = new txml();
  designables: Designable[] = [];
  currentPath = '';
  subNode: string | null = null;
  file = '';
  path = '';
  /** Told when an edit could not be saved; the page shows it as a toast. */
  onFailure: (text: string) => void = (text) => log.warn(text);
  private dictionary: Element[] | null = null;
  /** The attribute change queued and not yet applied: a later key of the same attribute takes its place. */
  private pendingChange: { key: string; value: string } | null = null;

  constructor(readonly kind: DesignKind = 'form') {
    super(new baseModel({ intKey1: 0, state: 0 }));
  }

  /** The nodes an XPath selects in the designer's own definition file. */
  get_files(path: string): Element[] {
    return selectElements(path, this.xmlDoc);
  }

  /** The elements shown, as last published. */
  get shown(): Element[] {
    return (this.state.fields?.['field'] as Element[] | undefined) ?? [];
  }

  private asset(file: string): string {
    return `${KINDS[this.kind].assetDir}${file}.xml`;
  }

  /** The user copy of a definition file. */
  copyPath(file: string): string {
    return `${global.localDir}${KINDS[this.kind].copyDir}${file}.xml`;
  }

  /** Loads a page file (unless `file` is empty) and publishes the list of its first designable part. */
  async get_page(file: string, subNode?: string | null): Promise<void> {
    await this.load(file, subNode ?? null);
  }

  /** `get_page` for receipt templates. */
  async get_repfields(file: string, subNode?: string | null): Promise<void> {
    await this.load(file, subNode ?? null);
  }

  private async load(file: string, subNode: string | null): Promise<void> {
    if (file !== '') {
      if (!isBaseName(file) || (subNode !== null && !SUB_NODE.test(subNode))) {
        this.publish([]);
        return;
      }
      this.file = file;
      await this.document.loadXml(this.asset(file), { userFile: this.copyPath(file) });
    }
    this.showFromDocument(subNode);
  }

  private showFromDocument(subNode: string | null): void {
    if (this.designables.length === 0) this.designables = findDesignables(this.kind, this.document.doc);
    const first = this.designables[0];
    this.subNode = subNode;
    this.currentPath = first ? first.path + (subNode ? `/${subNode}` : '') : '';
    this.publish(first ? this._getFields(this.currentPath, this.document.doc) : []);
  }

  private publish(fields: Element[]): void {
    this.replace(this.state.copyWith({ fields: { field: fields } }));
  }

  /** The child elements of the first node an XPath selects, in order. */
  _getFields(path: string, doc: Document): Element[] {
    const node = firstElement(path, doc);
    return node ? childElements(node) : [];
  }

  /** The sub-node that opens the `row` at a position of the list: "row[k]", k counting rows. */
  subNodeAt(index: number): string {
    const rows = this.shown.slice(0, index + 1).filter((e) => e.nodeName === ELEMENT.row);
    return `row[${rows.length}]`;
  }

  /** The dictionary: the `field` elements of the schema's table "item". */
  async get_table(): Promise<Element[]> {
    if (!this.dictionary) {
      const schema = await new txml().loadXml(DEFINITION_FILES.schema);
      this.dictionary = selectElements("//project[@name='sqlite']/table[@name='item']/field", schema);
    }
    return this.dictionary;
  }

  /**
   * Runs one edit of the copy in its queue: loads the copy as last saved, lets `step` change it
   * (false: nothing changed, nothing saved), saves and publishes the list as the file stands.
   */
  private edit(step: (doc: Document, fields: Element[]) => boolean): Promise<void> {
    const file = this.file;
    if (!isBaseName(file)) return Promise.resolve();
    const copy = this.copyPath(file);
    const subNode = this.subNode;
    return queueCopyWrite(copy, async () => {
      const doc = new txml();
      try {
        await doc.readNow(this.asset(file), copy);
        this.document = doc;
        const fields = this.currentPath ? this._getFields(this.currentPath, doc.doc) : [];
        const changed = step(doc.doc, fields);
        if (changed) {
          log.info('save ' + copy);
          await doc.saveNow(copy, { list: KINDS[this.kind].listed });
        }
      } catch (e) {
        this.onFailure(`儲存失敗: ${String(e instanceof Error ? e.message : e)}`);
        await doc.readNow(this.asset(file), copy).catch(() => undefined);
        this.document = doc;
      }
      this.showFromDocument(subNode);
    });
  }

  /** Deletes the listed element at a position, when it is still the one shown there. */
  remove(index: number): Promise<void> {
    const seen = this.shown[index];
    return this.edit((_doc, fields) => {
      const el = fields[index];
      if (!sameElement(el, seen)) return false;
      el!.parentNode!.removeChild(el!);
      return true;
    });
  }

  /** Moves the element at one position to the place of the element at another (just before it). */
  change(from: number, to: number): Promise<void> {
    const moved = this.shown[from];
    const target = this.shown[to];
    return this.edit((_doc, fields) => {
      const m = fields[from];
      const t = fields[to];
      if (from === to || !sameElement(m, moved) || !sameElement(t, target) || !t!.parentNode) return false;
      t!.parentNode.insertBefore(m!.cloneNode(true), t!);
      m!.parentNode!.removeChild(m!);
      return true;
    });
  }

  /** Appends copies of the ticked dictionary fields, in tick order, to the part shown. */
  async add(ticked: readonly number[], rows: readonly Element[]): Promise<void> {
    const names = ticked.map((i) => rows[i]).flatMap((r) => (r ? [attrOf(r, ATTR.name) ?? ''] : []));
    const schema = await new txml().loadXml(DEFINITION_FILES.schema);
    await this.edit((doc) => {
      const target = firstElement(this.currentPath, doc);
      if (!target) return false;
      let added = false;
      for (const name of names) {
        const field = firstElement(
          `//project[@name='sqlite']/table[@name='item']/field[@name=${xpathLiteral(name)}]`,
          schema,
        );
        if (!field) continue;
        const copy = doc.importNode(field, true) as Element;
        const width = attrOf(copy, 'replength') ?? attrOf(copy, 'frmlength') ?? '4';
        copy.removeAttribute('replength');
        copy.setAttribute('width', width);
        target.appendChild(copy);
        added = true;
      }
      return added;
    });
  }

  /** Writes the document as it stands to its user copy. */
  async save(): Promise<void> {
    if (!isBaseName(this.file)) return;
    const copy = this.copyPath(this.file);
    await queueCopyWrite(copy, async () => {
      log.info('save ' + copy);
      await this.document.saveNow(copy, { list: KINDS[this.kind].listed });
    });
  }

  /** Deletes the user copy (name: the base name and ".xml") and shows the shipped file again. */
  async reset(name: string): Promise<void> {
    const file = name.replace(/\.xml$/, '');
    if (!isBaseName(file)) return;
    this.file = file;
    const copy = this.copyPath(file);
    const subNode = this.subNode;
    await queueCopyWrite(copy, async () => {
      try {
        if (await documents().exists(copy)) await documents().delete(copy);
        else log.info('File does not exist: ' + copy);
        if (KINDS[this.kind].listed) await global.remove('userxml', `${file}.xml`);
        await this.document.readNow(this.asset(file), copy);
      } catch (e) {
        this.onFailure(`重設失敗: ${String(e instanceof Error ? e.message : e)}`);
      }
      this.showFromDocument(subNode);
    });
  }

  /** Whether a list path names a designable part of the loaded file or a `row` inside one. */
  private isListPath(path: string): boolean {
    return this.designables.some(
      (d) => path === d.path || (path.startsWith(d.path + '/') && SUB_NODE.test(path.slice(d.path.length + 1))),
    );
  }

  /**
   * The field at a position of a list, checked by its `name`, in the copy after its queued
   * writes; null when the file or the field is gone. Sets `file` and `path` for `onChange`.
   */
  async openField(file: string, listPath: string, position: number, name: string): Promise<Element | null> {
    if (!isBaseName(file)) return null;
    this.file = file;
    this.path = listPath;
    try {
      await this.document.loadXml(this.asset(file), { userFile: this.copyPath(file) });
    } catch {
      return null;
    }
    if (this.designables.length === 0) this.designables = findDesignables(this.kind, this.document.doc);
    if (!this.isListPath(listPath)) return null;
    const el = this._getFields(listPath, this.document.doc)[position];
    return el && el.nodeName === ELEMENT.field && attrOf(el, ATTR.name) === name ? el : null;
  }

  /**
   * Sets one attribute of the field at a position of the list at `path` in the user copy, each
   * change in the queue from the copy the one before wrote. Returns why a value is refused
   * (nothing is saved then), else null; a field that is gone is reported through `onFailure`.
   */
  onChange(position: number, name: string, attribute: string, value: string): string | null {
    const problem = attributeProblem(this.kind, attribute, value);
    if (problem) return problem;
    const listPath = this.path;
    if (!this.isListPath(listPath)) return null;
    // Keys typed while a change waits in the queue only replace its value: one write for them all.
    const key = [this.file, listPath, position, name, attribute].join('\n');
    if (this.pendingChange?.key === key) {
      this.pendingChange.value = value;
      return null;
    }
    const change = { key, value };
    this.pendingChange = change;
    void this.edit((doc) => {
      // Taken synchronously: a key after this point queues a change of its own.
      if (this.pendingChange === change) this.pendingChange = null;
      const el = this._getFields(listPath, doc)[position];
      if (!el || el.nodeName !== ELEMENT.field || attrOf(el, ATTR.name) !== name) {
        this.onFailure(`欄位 ${name} 已不存在，未儲存`);
        return false;
      }
      setAttribute(doc, el, attribute, change.value);
      return true;
    });
    return null;
  }

  /** `onChange` for receipt columns. */
  onChangeRep(position: number, name: string, attribute: string, value: string): string | null {
    return this.onChange(position, name, attribute, value);
  }
}

function setAttribute(doc: Document, field: Element, attribute: string, value: string): void {
  if (attribute !== FONT_COLOR) {
    field.setAttribute(attribute, value);
    return;
  }
  let font = childElements(field).find((c) => c.nodeName === ELEMENT.font);
  if (!font) {
    font = doc.createElement(ELEMENT.font);
    field.appendChild(font);
  }
  font.setAttribute('color', value);
}

/**
 * The designable parts of a file in document order. Page files: every child of a page that
 * carries `design`, its path with a position step when the page has several of that name.
 * Receipt templates: every `PageDetail`, listing its first `row`.
 */
export function findDesignables(kind: DesignKind, doc: Document): Designable[] {
  if (kind === 'report')
    return selectElements('//report/PageDetail', doc).map((el) => ({
      title: el.nodeName,
      path: '//report/PageDetail/row',
    }));
  const out: Designable[] = [];
  for (const page of selectElements('/struct/page', doc)) {
    const base = `/struct/page[@name=${xpathLiteral(attrOf(page, ATTR.name) ?? '')}]`;
    const children = childElements(page);
    for (const child of children) {
      if (!child.hasAttribute('design')) continue;
      const same = children.filter((c) => c.nodeName === child.nodeName);
      const step = same.length > 1 ? `[${same.indexOf(child) + 1}]` : '';
      out.push({
        title: `${attrOf(page, 'caption.tw') ?? ''} ${child.nodeName}`,
        path: `${base}/${child.nodeName}${step}`,
      });
    }
  }
  return out;
}
