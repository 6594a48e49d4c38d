import * as xpath from 'xpath';

/** Where definition files live (asset keys; user copies under the documents directory). */
export const DEFINITION_FILES = {
  prgDir: 'assets/project/prg/',
  lookup: 'assets/project/prg/lookup.xml',
  exchange: 'assets/project/prg/exchange.xml',
  setup: 'assets/system/setup.xml',
  form: 'assets/system/form.xml',
  report: 'assets/system/report.xml',
  schema: 'assets/project/brisal.xml',
  menu: 'assets/project/menu.xml',
  receiptDir: 'assets/project/receipt/',
  /** Folder of user copies of page files, under the documents directory. */
  userDir: '/user/',
  /** Folder of user copies of receipt templates, under the documents directory. */
  reportDir: '/report/',
} as const;

/** The shipped page file of a route type ("invo" → "assets/project/prg/invo.xml"). */
export const prgFile = (type: string): string => `${DEFINITION_FILES.prgDir}${type}.xml`;
/** The user copy of a route type's page file. */
export const userPrgFile = (localDir: string, type: string): string =>
  `${localDir}${DEFINITION_FILES.userDir}${type}.xml`;

/** What a missing attribute reads as, where the vocabulary gives no other default. */
export const NULL_TEXT = 'null';

export const ELEMENT = {
  page: 'page',
  grid: 'grid',
  subGrid: 'subGrid',
  list: 'list',
  row: 'row',
  field: 'field',
  font: 'font',
  items: 'items',
  item: 'item',
  bottomBar: 'bottomBar',
  actionMenu: 'actionMenu',
  dataset: 'dataset',
  sql: 'sql',
  query: 'query',
  table: 'table',
  insert: 'insert',
  primary: 'primary',
  search: 'search',
  struct: 'struct',
  setup: 'setup',
} as const;

export const ATTR = {
  name: 'name',
  caption: 'caption.tw',
  datasource: 'datasource',
  design: 'design',
  type: 'type',
  flex: 'flex',
  visible: 'visible',
  component: 'component',
  lookup: 'lookup',
  autofocus: 'autofocus',
  replace: 'replace',
  capshow: 'capshow',
  color: 'color',
  icon: 'icon',
  iconFamily: 'iconFamily',
  iconSize: 'iconSize',
  iconColor: 'iconColor',
  goto: 'goto',
  file: 'file',
  path: 'path',
  width: 'width',
} as const;

/** Values of a field's `component`. */
export const COMPONENT = {
  edit: 'tedit',
  combo: 'tcombo',
  switch: 'tswitch',
  check: 'tcheck',
  listTitle: 'listTitle',
} as const;

/** Values of a field's `type`. */
export const FIELD_TYPE = { text: 'C', number: 'N', logical: 'L' } as const;

/** Dataset names with a fixed meaning. */
export const DATASET = {
  main: 'sql0',
  upload: 'sql_upload',
  scan: 'sql_scan',
  /** The delete dataset of a page. */
  ofPage: (page: string) => `sql_${page}`,
} as const;

/** Context variables an insert field's `replace` may name, beside those a provider passes. */
export const INSERT_VARIABLES = ['comp_no', 'ware_no', 'current_date', 'current_datetime'] as const;

/** A name as an XPath string literal; a name holding quotes cannot change the path. */
export function xpathLiteral(text: string): string {
  if (!text.includes("'")) return `'${text}'`;
  if (!text.includes('"')) return `"${text}"`;
  return `concat('${text.split("'").join(`', "'", '`)}')`;
}

const page = (p: string) => `//page[@name=${xpathLiteral(p)}]`;
const sql = (n: string) => `//dataset/sql[@name=${xpathLiteral(n)}]`;

/** The location paths the readers evaluate (P a page name, N a dataset name). */
export const PATHS = {
  page,
  grid: (p: string) => `${page(p)}/grid`,
  gridFields: (p: string) => `${page(p)}/grid/field`,
  subGridFields: (p: string) => `${page(p)}/grid/subGrid/field`,
  list: (p: string) => `${page(p)}/list`,
  listFields: (p: string) => `${page(p)}/list/field`,
  itemSearchFields: "//page[@name='detail']/list/field[@type='C']",
  bottomBarItems: (p: string) => `${page(p)}/bottomBar/item`,
  actionMenuItems: (p: string) => `${page(p)}/actionMenu/item`,
  dataset: sql,
  mainQuery: "//dataset/sql[@name='sql0']/query",
  query: (n: string) => `${sql(n)}/query`,
  insertFields: (n: string) => `${sql(n)}/insert/field`,
  primaryFields: (n: string) => `${sql(n)}/primary/field`,
  searchFields: (n: string) => `${sql(n)}/search/field`,
  table: (n: string) => `${sql(n)}/table`,
  designerPages: '/struct/page',
  setupMenuItems: "/setup/page[@name='menu']/item",
  formItems: '//form/item',
  reportItems: '//report/item',
} as const;

/** The nodes a path selects, in document order (a non-node result selects nothing). */
export function selectNodes(path: string, context: Node): Node[] {
  const result = xpath.select(path, context);
  return Array.isArray(result) ? result : [];
}

/** The elements a path selects, in document order. */
export function selectElements(path: string, context: Node): Element[] {
  return selectNodes(path, context).filter((n): n is Element => n.nodeType === 1);
}

/** The first element a path selects in document order, or null. */
export function firstElement(path: string, context: Node): Element | null {
  return selectElements(path, context)[0] ?? null;
}

/** An attribute as text; a missing one reads as "null". */
export function attrText(el: Element, name: string): string {
  return el.hasAttribute(name) ? el.getAttribute(name)! : NULL_TEXT;
}

/** An attribute, or undefined when it is missing. */
export function attrOf(el: Element, name: string): string | undefined {
  return el.hasAttribute(name) ? el.getAttribute(name)! : undefined;
}

/** The text of an element: its text and CDATA content joined in document order. */
export function elementText(el: Element): string {
  return el.textContent ?? '';
}

/** The child elements of a node, in order. */
export function childElements(node: Node): Element[] {
  const out: Element[] = [];
  for (let c = node.firstChild; c; c = c.nextSibling) if (c.nodeType === 1) out.push(c as Element);
  return out;
}

/** The first descendant element of that name, or null. */
export function firstDescendant(el: Element, name: string): Element | null {
  return el.getElementsByTagName(name)[0] ?? null;
}

/** A decimal integer attribute value; anything else is a format error. */
export function decimalInt(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new SyntaxError(`Invalid integer: ${text}`);
  return Number.parseInt(text.trim(), 10);
}

/** A colour RRGGBB made opaque: the value plus FF000000, kept to 32 bits (ARGB). */
export function opaqueColor(hex: string): number {
  if (!/^[0-9a-fA-F]{1,8}$/.test(hex.trim())) throw new SyntaxError(`Invalid colour: ${hex}`);
  return (0xff000000 + Number.parseInt(hex.trim(), 16)) >>> 0;
}

/** An ARGB colour value (32 bits) as CSS "#RRGGBB", or "#RRGGBBAA" when not opaque. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const rgb = (v & 0xffffff).toString(16).padStart(6, '0');
  const a = v >>> 24;
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** A field's `flex`: 1 when absent; a value that is not a decimal integer is a format error. */
export function fieldFlex(field: Element): number {
  const v = attrOf(field, ATTR.flex);
  return v === undefined ? 1 : decimalInt(v);
}

/** A column is shown when `visible` is absent or exactly "true". */
export function fieldVisible(field: Element): boolean {
  const v = attrOf(field, ATTR.visible);
  return v === undefined || v === 'true';
}

/** `autofocus` "1" turns it on; absent is off; a value that is not a decimal integer is a format error. */
export function fieldAutofocus(field: Element): boolean {
  const v = attrOf(field, ATTR.autofocus);
  return v === undefined ? false : decimalInt(v) === 1;
}

/** The ARGB colour of a field's first `font` descendant, or null when it has none. */
export function fieldFontColor(field: Element): number | null {
  const font = firstDescendant(field, ELEMENT.font);
  const color = font ? attrOf(font, ATTR.color) : undefined;
  return color === undefined ? null : opaqueColor(color);
}

/**
 * The options of a drop-down field, label → value, from the children of its first `items`
 * descendant: document order, a repeated label keeps its first place and takes the last value.
 * A field without `items` is an error.
 */
export function fieldItems(field: Element): Map<string, string> {
  const items = firstDescendant(field, ELEMENT.items);
  if (!items) throw new Error(`${attrText(field, ATTR.name)}: tcombo field without items`);
  const options = new Map<string, string>();
  for (const item of childElements(items)) options.set(attrText(item, ATTR.caption), elementText(item));
  return options;
}
