import { createElement, type ReactElement } from 'react';
import { global } from '../generated/global';
import { assets } from '../platform/assets';
import { documents } from '../platform/documents';
import { log } from '../platform/log';
import { FontIcon, MATERIAL_ICONS, type IconSpec } from '../widgets/icons';
import { ATTR, argbToCss, attrOf, firstElement, opaqueColor, selectElements, selectNodes } from './pageVocabulary';
import { emptyDocument, parseXml, prettyXml } from './xmlText';

/** An integer in decimal or after "0x" in hexadecimal; anything else is a format error. */
function codePointOf(text: string | undefined): number {
  const t = (text ?? '').trim();
  if (/^0x[0-9a-f]+$/i.test(t)) return Number.parseInt(t.slice(2), 16);
  if (/^\d+$/.test(t)) return Number.parseInt(t, 10);
  throw new SyntaxError(`Invalid icon code point: ${text}`);
}

/**
 * The icon attributes of a definition-file element: `icon` (decimal or 0x code point),
 * `iconFamily` ("Awesome", another font, default "MaterialIcons"), `iconSize`, `iconColor` (RRGGBB,
 * drawn opaque). A missing or malformed value is a format error.
 */
export function iconSpec(el: Element): IconSpec {
  const spec: IconSpec = {
    codePoint: codePointOf(attrOf(el, ATTR.icon)),
    family: attrOf(el, ATTR.iconFamily) ?? MATERIAL_ICONS,
  };
  const size = attrOf(el, ATTR.iconSize);
  if (size !== undefined) {
    const n = Number(size);
    if (size.trim() === '' || !Number.isFinite(n)) throw new SyntaxError(`Invalid iconSize: ${size}`);
    spec.size = n;
  }
  const color = attrOf(el, ATTR.iconColor);
  if (color !== undefined) spec.color = argbToCss(opaqueColor(color));
  return spec;
}

const writeQueues = new Map<string, Promise<unknown>>();

/**
 * Runs `step` after every step queued before it for the same copy path, one at a time, so a
 * load-change-save never reads a copy before the previous write landed. A failed step fails
 * only its own caller; the next one still runs.
 */
export function queueCopyWrite<T>(path: string, step: () => Promise<T>): Promise<T> {
  const before = writeQueues.get(path) ?? Promise.resolve();
  const run = before.then(step, step);
  const tail = run.catch(() => undefined);
  writeQueues.set(path, tail);
  void tail.then(() => {
    if (writeQueues.get(path) === tail) writeQueues.delete(path);
  });
  return run;
}

/** Resolves once the writes queued so far for a copy path have ended, failed or not. */
export async function copyWritesSettled(path: string): Promise<void> {
  await writeQueues.get(path);
}

/** Writes a definition pretty-printed, only when the text parses back. */
async function writeWhole(path: string, doc: Document): Promise<void> {
  const text = prettyXml(doc);
  parseXml(text);
  await documents().writeText(path, text);
}

/**
 * A definition file: the shipped asset, or the user copy that overrides it. The document itself
 * is `doc`; query it with `select`/`select1` or with xpath directly.
 */
export class txml {
  doc: Document = emptyDocument();
  /** Full path of the user copy given to the last `loadXml`. */
  userFile: string | null = null;

  /**
   * Loads the user copy when `userFile` names a file that exists, else the shipped asset. A missing
   * asset, an HTML page in its place or malformed XML fails the load and keeps the former content.
   * Returns a parsed document separate from `doc`.
   */
  async loadXml(asset: string, opts: { userFile?: string | null } = {}): Promise<Document> {
    if (opts.userFile) await copyWritesSettled(opts.userFile);
    return this.readNow(asset, opts.userFile ?? null);
  }

  /**
   * `loadXml` without waiting for queued writes, for steps that run inside the copy's queue.
   * A user copy that does not parse gives way to the shipped file, with a log line, so a broken
   * copy never locks a page or a designer out.
   */
  async readNow(asset: string, userFile: string | null): Promise<Document> {
    this.userFile = userFile;
    let text: string | null = null;
    let doc: Document | null = null;
    let source = asset;
    if (userFile !== null && (await documents().exists(userFile))) {
      const copy = await documents().readText(userFile);
      try {
        doc = parseXml(copy);
        text = copy;
        source = userFile;
      } catch (e) {
        log.warn(`loadXml: unreadable copy ${userFile}, reading ${asset}: ${String(e)}`);
      }
    }
    if (text === null) {
      text = await assets().readText(asset);
      doc = parseXml(text);
    }
    this.doc = doc!;
    log.info('loadXml:' + source);
    return parseXml(text);
  }

  /**
   * Writes the document pretty-printed to `path` (folders made as needed), in the copy's write
   * queue, and records its base name in the list of user copies ("userxml"), stored in the
   * preferences before this resolves. `list: false` writes a copy that replaces no page file.
   */
  async saveXML(path: string, opts: { list?: boolean } = {}): Promise<void> {
    await queueCopyWrite(path, () => this.saveNow(path, opts));
  }

  /** `saveXML` for steps that already run inside the copy's queue. */
  async saveNow(path: string, opts: { list?: boolean } = {}): Promise<void> {
    await writeWhole(path, this.doc);
    if (opts.list === false) return;
    const name = path.split('/').pop() ?? path;
    await global.set('userxml', name, { toprefs: true });
  }

  /** The icon view of an element's icon attributes; malformed attributes are a format error. */
  icon(el: Element): ReactElement {
    return createElement(FontIcon, iconSpec(el));
  }

  /** The elements a path selects, in document order. */
  select(path: string, context: Node = this.doc): Element[] {
    return selectElements(path, context);
  }

  /** The first element a path selects in document order, or null. */
  select1(path: string, context: Node = this.doc): Element | null {
    return firstElement(path, context);
  }

  /** Nodes of any kind (attributes, texts) a path selects. */
  selectNodes(path: string, context: Node = this.doc): Node[] {
    return selectNodes(path, context);
  }

  toString(): string {
    return prettyXml(this.doc);
  }
}
