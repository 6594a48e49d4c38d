import type { ReactElement } from 'react';
import { global } from '../../generated/global';
import { ATTR, DEFINITION_FILES, attrOf, firstElement, selectElements, xpathLiteral } from '../../plib/pageVocabulary';
import { queueCopyWrite, txml } from '../../plib/txml';
import { documents } from '../../platform/documents';
import { log } from '../../platform/log';
import { baseModel } from '../../template/model/baseModel';
import { pageStateNotifier } from '../../template/provider/pageStateNotifier';
import { StateNotifier } from '../../template/provider/stateNotifier';

export type MenuSection = 'quickMenu' | 'subMenu';

/** An entry of a section as the list shows it. */
export interface MenuRow {
  path: string;
  caption: string;
  icon: ReactElement | null;
}

/** An item the drawer offers. */
export interface OfferedItem {
  name: string;
  caption: string;
  icon: ReactElement | null;
}

/** Counts the saves and resets of the home menu's copy, so the home tab reads it again. */
export const menuCopyRevision = new StateNotifier(0);

const OFFERED = "//top[@name='base' or @name='mobile']//item";

function iconOf(doc: txml, el: Element): ReactElement | null {
  try {
    return doc.icon(el);
  } catch {
    return null;
  }
}

/**
 * The menu designer's provider: the entries of the home page's quick menu or sub menu, edited in
 * the user copy of the main-menu file. Every operation runs in the copy's write queue, from the
 * copy as last saved; entries are found by their `path`, which a section holds once.
 */
export class designMenuProvider extends pageStateNotifier<baseModel> {
  rows: MenuRow[] = [];
  document = new txml();
  /** Told what was skipped or failed; the page shows it as a toast. */
  onMessage: (text: string) => void = (text) => log.warn(text);
  private switching = false;

  constructor() {
    super(new baseModel({ strKey1: 'quickMenu', state: 0 }));
  }

  get section(): MenuSection {
    return this.state.strKey1 === 'subMenu' ? 'subMenu' : 'quickMenu';
  }

  get userFile(): string {
    return `${global.localDir}${DEFINITION_FILES.userDir}menu.xml`;
  }

  private get shownNodes(): Element[] {
    return (this.state.fields?.['item'] as Element[] | undefined) ?? [];
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    return queueCopyWrite(this.userFile, step);
  }

  /** Reads the copy (else the shipped file) and publishes the shown section, inside the queue. */
  private async loadNow(section: MenuSection): Promise<void> {
    const doc = new txml();
    await doc.readNow(DEFINITION_FILES.menu, this.userFile);
    this.document = doc;
    if (section !== this.section) return; // a switch came meanwhile: its own load publishes
    const nodes = selectElements(`//${section}/item`, doc.doc);
    this.rows = nodes.map((el) => ({
      path: attrOf(el, ATTR.path) ?? '',
      caption: attrOf(el, ATTR.caption) ?? '',
      icon: iconOf(doc, el),
    }));
    this.replace(this.state.copyWith({ fields: { item: nodes } }));
  }

  /** Loads the menu file and publishes the entries of the current section. */
  get_menuItems(): Promise<void> {
    const section = this.section;
    return this.run(() => this.loadNow(section));
  }

  /** The drawer's rows: the named items at any depth under the tops "base" and "mobile" of the shipped file. */
  async get_menuall(): Promise<OfferedItem[]> {
    const shipped = new txml();
    await shipped.loadXml(DEFINITION_FILES.menu);
    return shipped.select(OFFERED).flatMap((el) => {
      const name = attrOf(el, ATTR.name);
      return name ? [{ name, caption: attrOf(el, ATTR.caption) ?? '', icon: iconOf(shipped, el) }] : [];
    });
  }

  /**
   * One change of the copy in the queue: `step` edits the loaded copy (false: nothing to save);
   * a save tells the home tab; the list shows the file as it then stands.
   */
  private edit(step: (doc: Document, section: Element | null) => boolean | Promise<boolean>): Promise<void> {
    const section = this.section;
    return this.run(async () => {
      try {
        const doc = new txml();
        await doc.readNow(DEFINITION_FILES.menu, this.userFile);
        if (await step(doc.doc, firstElement(`//${section}`, doc.doc))) {
          await doc.saveNow(this.userFile);
          menuCopyRevision.replace(menuCopyRevision.state + 1);
        }
      } catch (e) {
        this.onMessage(`儲存失敗: ${String(e instanceof Error ? e.message : e)}`);
      }
      await this.loadNow(section);
    });
  }

  /** Appends copies of the ticked items to the section; an entry whose path it holds is skipped. */
  async add(ticked: readonly number[], offered: readonly OfferedItem[]): Promise<void> {
    const names = ticked.flatMap((i) => (offered[i] ? [offered[i].name] : []));
    const shipped = new txml();
    await shipped.loadXml(DEFINITION_FILES.menu);
    await this.edit((doc, section) => {
      if (!section) return false;
      let added = false;
      for (const name of names) {
        const lit = xpathLiteral(name);
        const found =
          firstElement(`//top/item[@name=${lit}]`, doc) ??
          firstElement(`${OFFERED}[@name=${lit}]`, doc) ??
          firstElement(`${OFFERED}[@name=${lit}]`, shipped.doc);
        if (!found) continue;
        const path = attrOf(found, ATTR.path) ?? '';
        const held = selectElements('item', section).some((e) => attrOf(e, ATTR.path) === path);
        if (held) {
          this.onMessage(`${attrOf(found, ATTR.caption) ?? name} 已在選單中`);
          continue;
        }
        section.appendChild(doc.importNode(found, true));
        added = true;
      }
      return added;
    });
  }

  /** Deletes the entry at a position, when it is still the one shown there. */
  remove(index: number): Promise<void> {
    const seen = this.shownNodes[index];
    const path = seen ? attrOf(seen, ATTR.path) : undefined;
    return this.edit((_doc, section) => {
      const el = section ? selectElements('item', section)[index] : undefined;
      if (!el || path === undefined || attrOf(el, ATTR.path) !== path) return false;
      section!.removeChild(el);
      return true;
    });
  }

  /** Moves the entry of one path to the place of the entry of another (just before it). */
  change(movedPath: string, targetPath: string): Promise<void> {
    return this.edit((_doc, section) => {
      if (!section || movedPath === targetPath) return false;
      const entries = selectElements('item', section);
      const moved = entries.find((e) => attrOf(e, ATTR.path) === movedPath);
      const target = entries.find((e) => attrOf(e, ATTR.path) === targetPath);
      if (!moved || !target) return false;
      section.insertBefore(moved.cloneNode(true), target);
      section.removeChild(moved);
      return true;
    });
  }

  /** Switches between the quick menu and the sub menu; a tap during a switch is ignored. */
  async chgType(): Promise<void> {
    if (this.switching) return;
    this.switching = true;
    try {
      this.replace(this.state.copyWith({ strKey1: this.section === 'quickMenu' ? 'subMenu' : 'quickMenu' }));
      await this.get_menuItems();
    } finally {
      this.switching = false;
    }
  }

  /** Deletes the user copy and shows the shipped sections; without a copy nothing happens. */
  reset(): Promise<void> {
    const section = this.section;
    return this.run(async () => {
      if (!(await documents().exists(this.userFile))) return;
      try {
        await documents().delete(this.userFile);
        menuCopyRevision.replace(menuCopyRevision.state + 1);
      } catch (e) {
        this.onMessage(`重設失敗: ${String(e instanceof Error ? e.message : e)}`);
      }
      await this.loadNow(section);
    });
  }
}
