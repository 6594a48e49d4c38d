/**
 * The main-menu file ("assets/project/menu.xml") as the home shell reads it: one `Menu` per
 * item, and `menuProvider`, the function tab's model of tabs, entries and sub-entries.
 */
import {
  ATTR,
  DEFINITION_FILES,
  attrOf,
  attrText,
  childElements,
  opaqueColor,
  selectElements,
} from '../../plib/pageVocabulary';
import { iconSpec, txml } from '../../plib/txml';
import { Auth } from '../../services/auth';
import { baseModel } from '../../template/model/baseModel';
import { pageStateNotifier } from '../../template/provider/pageStateNotifier';
import { reportUncaught } from '../../platform/crash';
import type { IconSpec } from '../../widgets/icons';

/** The navigation map of a menu path: one key and its value. */
export type MenuExtra = Record<string, string>;

/** One entry of the main-menu file. `color` is 32-bit ARGB. */
export class Menu {
  constructor(
    readonly name: string,
    readonly title: string,
    readonly icon: IconSpec,
    readonly color: number,
    readonly route: string,
    readonly extra: MenuExtra | null,
  ) {}
}

/** Fully transparent: an entry of the function tab without `color`. */
export const NO_COLOR = 0x00000000;
/** Blue: a home tile or icon without `color`. */
export const HOME_COLOR = 0xff2196f3;

/**
 * Which query pairs of a path become the navigation map: the function tab takes the first pair
 * whenever there is one, the home tab only a path with exactly one pair.
 */
export type PairRule = 'first' | 'single';

/**
 * Route and map of an item's `path` ("invo/cust?itable=invo" → "/invo/cust", {itable: "invo"}).
 * The path is split at every "?" and "&"; a pair's value is all that follows its first "=".
 * A pair that is used and has no "=" is a format error. No path: an empty route and no map.
 */
export function parseMenuPath(path: string | undefined, rule: PairRule): { route: string; extra: MenuExtra | null } {
  if (path === undefined) return { route: '', extra: null };
  const [first = '', ...pairs] = path.split(/[?&]/);
  const route = `/${first}`;
  const pair = rule === 'first' || pairs.length === 1 ? pairs[0] : undefined;
  if (pair === undefined) return { route, extra: null };
  const at = pair.indexOf('=');
  if (at < 0) throw new SyntaxError(`menu path ${path}: "${pair}" is no key=value pair`);
  return { route, extra: { [pair.slice(0, at)]: pair.slice(at + 1) } };
}

/** An item's colour: its RRGGBB made opaque, else the default; a malformed value is a format error. */
export function menuColor(el: Element, fallback: number): number {
  const color = attrOf(el, ATTR.color);
  return color === undefined ? fallback : opaqueColor(color);
}

/** A `Menu` from one item element; a bad icon, colour or path throws. */
export function menuOf(el: Element, rule: PairRule, defaultColor: number): Menu {
  const color = menuColor(el, defaultColor);
  const { route, extra } = parseMenuPath(attrOf(el, ATTR.path), rule);
  const { codePoint, family } = iconSpec(el);
  return new Menu(attrText(el, ATTR.name), attrText(el, ATTR.caption), { codePoint, family }, color, route, extra);
}

/** One tab of the function menu. */
export interface MenuTab {
  name: string;
  caption: string;
}

/** The function tab's model once loaded (`fields`). */
export interface MenuModel {
  tabs: MenuTab[];
  /** The allowed entries of each tab, by the tab's place. */
  menu: Menu[][];
  /** The allowed sub-entries of every entry that has element children, by the entry's name. */
  subMenu: Record<string, Menu[]>;
}

/** Whether the user may see and open a menu item: the one permission rule of tiles, menus and routes. */
export function itemAllowed(el: Element, auth: Auth): boolean {
  return auth.check(attrOf(el, ATTR.name));
}

/** The items of `els` that make a `Menu` and pass the permission test; the others are reported and left out. */
export function allowedMenus(els: Element[], auth: Auth, rule: PairRule, defaultColor: number): Menu[] {
  const out: Menu[] = [];
  for (const el of els) {
    try {
      const menu = menuOf(el, rule, defaultColor);
      if (itemAllowed(el, auth)) out.push(menu);
    } catch (e) {
      reportUncaught('menu', e);
    }
  }
  return out;
}

/** Builds the function tab's model from the menu document. */
export function menuModel(doc: Document, auth: Auth): MenuModel {
  const model: MenuModel = { tabs: [], menu: [], subMenu: {} };
  for (const top of Array.from(doc.getElementsByTagName('top'))) {
    model.tabs.push({ name: attrText(top, ATTR.name), caption: attrText(top, ATTR.caption) });
    const entries: Menu[] = [];
    for (const child of childElements(top)) {
      let menu: Menu;
      try {
        menu = menuOf(child, 'first', NO_COLOR);
      } catch (e) {
        reportUncaught('menu', e);
        continue;
      }
      if (itemAllowed(child, auth)) entries.push(menu);
      const subs = childElements(child);
      if (subs.length > 0) model.subMenu[menu.name] = allowedMenus(subs, auth, 'first', NO_COLOR);
    }
    model.menu.push(entries);
  }
  return model;
}

const routeType = (route: string) => route.split('/')[1] ?? '';

/**
 * Whether the user's rights hide the function that the route `pathname` opens with the map `post`.
 * That function is the one of the menu file's items (entries, sub-entries, tiles, icons) that open
 * the same route, or, for a page reached from inside a function ("/purc/scan"), of the items of the
 * same route type; an item whose map disagrees with `post` opens another function
 * ("purc/fact?itable=purc2"). Hidden: there are such items and the user may open none of those
 * that agree with `post`; when `post` lacks their map (an address typed by hand), the page's own
 * default decides which one it runs, so the user must be allowed each of them. An item that
 * cannot be made into a `Menu` opens nothing and counts for nothing.
 */
export function routeHidden(
  doc: Document,
  auth: Auth,
  pathname: string,
  post: Readonly<Record<string, unknown>>,
): boolean {
  const items: { el: Element; route: string; agrees: boolean }[] = [];
  for (const el of selectElements('//*[@path]', doc)) {
    let opened: { route: string; extra: MenuExtra | null };
    try {
      opened = parseMenuPath(attrOf(el, ATTR.path), 'first');
    } catch {
      continue; // left out of the menus, where it is reported
    }
    const pairs = Object.entries(opened.extra ?? {});
    if (pairs.some(([k, v]) => post[k] !== undefined && String(post[k]) !== v)) continue;
    items.push({ el, route: opened.route, agrees: pairs.every(([k]) => post[k] !== undefined) });
  }
  const exact = items.filter((i) => i.route === pathname);
  const own = exact.length > 0 ? exact : items.filter((i) => routeType(i.route) === routeType(pathname));
  const allowed = (i: { el: Element }) => itemAllowed(i.el, auth);
  const agreeing = own.filter((i) => i.agrees);
  return agreeing.length > 0 ? !agreeing.some(allowed) : !own.every(allowed);
}

/** The function tab's model: state 0 until `loadMenu` has read the shipped file, then 1. */
export class menuProvider extends pageStateNotifier<baseModel> {
  constructor() {
    super(new baseModel({ state: 0 }));
  }

  /** Reads the shipped menu file (never the user copy); a failure leaves the state not loaded. */
  async loadMenu(): Promise<void> {
    const auth = new Auth();
    try {
      const doc = await new txml().loadXml(DEFINITION_FILES.menu);
      const root = doc.documentElement;
      const title = root ? attrText(root, ATTR.caption) : '';
      const fields = menuModel(doc, auth) as unknown as Record<string, unknown>;
      this.replace(this.state.copyWith({ fields, strKey1: title, state: 1 }));
    } catch (e) {
      reportUncaught('menu', e);
    }
  }

  getMenuItem(el: Element): Menu {
    return menuOf(el, 'first', NO_COLOR);
  }

  /** The loaded model, or null while not loaded. */
  get model(): MenuModel | null {
    return this.state.state === 1 ? (this.state.fields as unknown as MenuModel) : null;
  }
}
