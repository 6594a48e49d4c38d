import { DOMImplementation, DOMParser } from '@xmldom/xmldom';

// The DOM lib's node types are used throughout: xmldom implements them and xpath expects them.

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;
const PI = 7;
const COMMENT = 8;
const DOCTYPE = 10;

/** A document without any node. */
export function emptyDocument(): Document {
  return new DOMImplementation().createDocument(null, '') as unknown as Document;
}

/** Parses XML text strictly: any error or warning-free failure of the parser is thrown, never half a tree. */
export function parseXml(text: string): Document {
  const parser = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new SyntaxError(`XML ${level}: ${message}`);
    },
  });
  const doc = parser.parseFromString(text, 'text/xml') as unknown as Document;
  if (!doc.documentElement) throw new SyntaxError('XML error: no root element');
  if (doc.documentElement.nodeName.toLowerCase() === 'html')
    throw new SyntaxError('XML error: an HTML page, not a definition file');
  return doc;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttr(text: string): string {
  return escapeText(text)
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#9;')
    .replace(/\n/g, '&#10;')
    .replace(/\r/g, '&#13;');
}

function startTag(el: Element): string {
  let tag = '<' + el.nodeName;
  for (let i = 0; i < el.attributes.length; i++) {
    const a = el.attributes.item(i);
    if (a) tag += ` ${a.name}="${escapeAttr(a.value)}"`;
  }
  return tag;
}

/** An element laid out one child per line: element-like children only, its text all blank. */
function isStructured(el: Element): boolean {
  let hasNode = false;
  for (let c: ChildNode | null = el.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === TEXT) {
      if ((c.nodeValue ?? '').trim() !== '') return false;
    } else if (c.nodeType === CDATA) {
      return false;
    } else {
      hasNode = true;
    }
  }
  return hasNode;
}

/** A node on one line, its content exactly as it is. */
function inline(node: Node): string {
  switch (node.nodeType) {
    case TEXT:
      return escapeText(node.nodeValue ?? '');
    case CDATA:
      return `<![CDATA[${node.nodeValue ?? ''}]]>`;
    case COMMENT:
      return `<!--${node.nodeValue ?? ''}-->`;
    case PI: {
      const pi = node as ProcessingInstruction;
      return `<?${pi.target}${pi.data ? ' ' + pi.data : ''}?>`;
    }
    case DOCTYPE:
      return `<!DOCTYPE ${(node as DocumentType).name}>`;
    case ELEMENT: {
      const el = node as Element;
      if (!el.firstChild) return startTag(el) + '/>';
      let out = startTag(el) + '>';
      for (let c: ChildNode | null = el.firstChild; c; c = c.nextSibling) out += inline(c);
      return out + `</${el.nodeName}>`;
    }
    default:
      return '';
  }
}

function pretty(node: Node, depth: number, out: string[]): void {
  const pad = '  '.repeat(depth);
  if (node.nodeType === ELEMENT && isStructured(node as Element)) {
    const el = node as Element;
    out.push(pad + startTag(el) + '>');
    for (let c: ChildNode | null = el.firstChild; c; c = c.nextSibling) {
      if (c.nodeType !== TEXT) pretty(c, depth + 1, out);
    }
    out.push(`${pad}</${el.nodeName}>`);
    return;
  }
  out.push(pad + inline(node));
}

/**
 * The document as XML text: one node per line, two blanks of indent per level, LF line ends.
 * Elements holding text (a query, an option value) keep it exactly, so a file loads back unchanged.
 */
export function prettyXml(doc: Document): string {
  const out: string[] = [];
  for (let c: ChildNode | null = doc.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === TEXT) continue;
    pretty(c, 0, out);
  }
  return out.join('\n') + '\n';
}
