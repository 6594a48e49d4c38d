import { global } from '../../generated/global';
import { Component, FieldType, Fields, gridColumn, type Alignment } from '../../grid/generated';
import { datetime } from '../../plib/datetime';
import {
  ATTR,
  COMPONENT,
  FIELD_TYPE,
  PATHS,
  attrOf,
  attrText,
  fieldAutofocus,
  fieldFlex,
  fieldFontColor,
  fieldItems,
  fieldVisible,
  firstDescendant,
  firstElement,
  selectElements,
} from '../../plib/pageVocabulary';

// Plain readers of a page definition document; the page provider wraps them.

/** Queries over one loaded page document. */
export interface PageXPath {
  select(path: string): Element[];
  select1(path: string): Element | null;
}

/** An evaluator over a document. */
export function pageXPath(doc: Node): PageXPath {
  return { select: (p) => selectElements(p, doc), select1: (p) => firstElement(p, doc) };
}

const COLUMN_COMPONENT: Record<string, Component> = {
  [COMPONENT.switch]: Component.Switch,
  [COMPONENT.combo]: Component.Combo,
  [COMPONENT.check]: Component.Checkbox,
  [COMPONENT.listTitle]: Component.ListTitle,
  [COMPONENT.edit]: Component.Edit,
};

/** One grid column of a `field` element; malformed numbers or a "tcombo" without `items` throw. */
export function columnOf(field: Element): gridColumn {
  const type = attrOf(field, ATTR.type);
  const component = COLUMN_COMPONENT[attrOf(field, ATTR.component) ?? ''];
  let align: Alignment = 'centerLeft';
  let fieldType: FieldType | undefined;
  if (type === FIELD_TYPE.number) align = 'centerRight';
  else if (type === FIELD_TYPE.logical) {
    align = 'center';
    fieldType = FieldType.Bool;
  }
  const column = new gridColumn({
    name: attrText(field, ATTR.name),
    caption: attrText(field, ATTR.caption),
    flex: fieldFlex(field),
    visible: fieldVisible(field),
    align,
    type: fieldType,
    items: {},
    component,
    total: false,
    editable: false,
  });
  if (component === Component.Combo) {
    column.items = Object.fromEntries(fieldItems(field));
    column.lookup = attrOf(field, ATTR.lookup);
  } else if (component === Component.Edit) {
    column.autofocus = fieldAutofocus(field);
  }
  return column;
}

/** The grid columns a path selects, in document order. */
export function readColumns(doc: Node, path: string): gridColumn[] {
  return selectElements(path, doc).map(columnOf);
}

const FIELD_COMPONENT: Record<string, Component> = {
  [COMPONENT.switch]: Component.Switch,
  [COMPONENT.combo]: Component.Combo,
  [COMPONENT.check]: Component.Checkbox,
  [COMPONENT.edit]: Component.Edit,
};

/** One `Fields` record of a `field` element (its value left for the page). */
export function fieldOf(field: Element): Fields {
  const component = FIELD_COMPONENT[attrOf(field, ATTR.component) ?? ''];
  if (component === Component.Combo && !firstDescendant(field, 'items'))
    throw new Error(`${attrText(field, ATTR.name)}: tcombo field without items`);
  const color = fieldFontColor(field);
  return new Fields({
    name: attrText(field, ATTR.name),
    caption: attrText(field, ATTR.caption),
    type: attrOf(field, ATTR.type) ?? FIELD_TYPE.text,
    lookup: attrOf(field, ATTR.lookup),
    replace: attrOf(field, ATTR.replace) ?? '',
    style: color === null ? {} : { color },
    component,
  });
}

/** The `Fields` records a path selects, in document order. */
export function readFields(doc: Node, path: string): Fields[] {
  return selectElements(path, doc).map(fieldOf);
}

/** The current local time as time stamps are kept: "yyyy-MM-dd HH:mm:ss.SSS". */
export function nowStamp(now: Date = new Date()): string {
  return datetime.dtos(now, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** The insert context: company, warehouse, today and now, overlaid by the caller's variables. */
export function insertVariables(vars: Readonly<Record<string, unknown>> = {}, now: Date = new Date()) {
  return {
    comp_no: global.get('system.comp_no'),
    ware_no: global.get('system.ware_no'),
    current_date: datetime.dtos(now),
    current_datetime: nowStamp(now),
    ...vars,
  } as Record<string, unknown>;
}

/**
 * The new row of a page's insert mapping: the dataset named by the page's `datasource`
 * ("null" when absent, which maps nothing), one value per insert field in order — the source's
 * value of the same name when `replace` is empty, else the named variable (null when missing).
 * Throws when the page is missing.
 */
export function insertRow(
  doc: Node,
  pageName: string,
  source: (name: string) => unknown,
  vars: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  const page = firstElement(PATHS.page(pageName), doc);
  if (!page) throw new Error(`//page[@name="${pageName}"] 未定義!!`);
  const dataset = attrText(page, ATTR.datasource);
  const context = insertVariables(vars);
  const row: Record<string, unknown> = {};
  for (const f of readFields(doc, PATHS.insertFields(dataset))) {
    row[f.name] = f.replace === '' ? (source(f.name) ?? null) : (context[f.replace] ?? null);
  }
  return row;
}

/**
 * Drops table-alias prefixes ("a.qty" → "qty") outside quoted literals. Only a prefix that a
 * name follows counts, so a decimal such as 0.5 stays as written.
 */
export function stripAliases(condition: string): string {
  return condition
    .split(/('(?:[^']|'')*'|"(?:[^"]|"")*")/)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(/(?<!\w)\w+\.(?=[A-Za-z_])/g, '')))
    .join('');
}
