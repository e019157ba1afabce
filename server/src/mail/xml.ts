// A small reader for the XML of e-invoices. It builds a plain element tree with
// local names (namespace prefixes dropped) and refuses every document type
// declaration, so no entity is ever defined or expanded and nothing outside the
// text is fetched. Only the five predefined entities and character references
// are decoded.

export interface XmlElement {
  /** local name, without its namespace prefix */
  readonly name: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
  /** the element's own text (CDATA included), not its children's */
  text: string;
}

export class XmlError extends Error {}

const MAX_DEPTH = 64;
const MAX_CHARS = 10 * 1024 * 1024;

const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(raw: string): string {
  return raw.replace(/&(#x[0-9a-fA-F]+|#\d+|[A-Za-z]+);?/g, (whole, ref: string) => {
    if (!whole.endsWith(';')) throw new XmlError('bad entity reference');
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (!Number.isFinite(code) || code < 1 || code > 0x10ffff) throw new XmlError('bad character reference');
      return String.fromCodePoint(code);
    }
    const v = PREDEFINED[ref];
    if (v === undefined) throw new XmlError(`unknown entity ${ref}`);
    return v;
  });
}

function localName(qname: string): string {
  const i = qname.indexOf(':');
  return i < 0 ? qname : qname.slice(i + 1);
}

const ATTR = /([^\s=/>]+)\s*=\s*("([^"]*)"|'([^']*)')/g;

function parseTag(inner: string): { name: string; attrs: Record<string, string> } {
  const m = /^([^\s/>]+)/.exec(inner);
  if (m === null || m[1] === undefined) throw new XmlError('bad tag');
  const attrs: Record<string, string> = {};
  for (const a of inner.slice(m[1].length).matchAll(ATTR)) {
    if (a[1] !== undefined) attrs[localName(a[1])] = decode(a[3] ?? a[4] ?? '');
  }
  return { name: localName(m[1]), attrs };
}

/** Parses a document; throws XmlError on anything it does not read safely. */
export function parseXml(src: string): XmlElement {
  if (src.length > MAX_CHARS) throw new XmlError('document too large');
  const text = src.charCodeAt(0) === 0xfeff ? src.slice(1) : src;
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const chunk = lt < 0 ? text.slice(i) : text.slice(i, lt);
    const top = stack[stack.length - 1];
    if (top !== undefined) top.text += decode(chunk);
    else if (chunk.trim() !== '') throw new XmlError('text outside the root element');
    if (lt < 0) break;
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0) throw new XmlError('unclosed comment');
      i = end + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      if (end < 0 || top === undefined) throw new XmlError('bad CDATA section');
      top.text += text.slice(lt + 9, end);
      i = end + 3;
    } else if (text.startsWith('<?', lt)) {
      const end = text.indexOf('?>', lt + 2);
      if (end < 0) throw new XmlError('unclosed processing instruction');
      i = end + 2;
    } else if (text.startsWith('<!', lt)) {
      // DOCTYPE, ENTITY and the like: never read.
      throw new XmlError('document type declarations are not accepted');
    } else {
      const end = text.indexOf('>', lt + 1);
      if (end < 0) throw new XmlError('unclosed tag');
      const inner = text.slice(lt + 1, end);
      i = end + 1;
      if (inner.startsWith('/')) {
        const closed = stack.pop();
        if (closed === undefined || closed.name !== localName(inner.slice(1).trim())) throw new XmlError('mismatched end tag');
        continue;
      }
      const selfClosing = inner.endsWith('/');
      const { name, attrs } = parseTag(selfClosing ? inner.slice(0, -1) : inner);
      const el: XmlElement = { name, attrs, children: [], text: '' };
      if (top !== undefined) top.children.push(el);
      else if (root === null) root = el;
      else throw new XmlError('more than one root element');
      if (!selfClosing) {
        stack.push(el);
        if (stack.length > MAX_DEPTH) throw new XmlError('nested too deeply');
      }
    }
  }
  if (root === null || stack.length > 0) throw new XmlError('incomplete document');
  return root;
}

/** The first element along a path of local names below `el`. */
export function child(el: XmlElement | undefined, ...path: string[]): XmlElement | undefined {
  let at = el;
  for (const name of path) {
    at = at?.children.find((c) => c.name === name);
    if (at === undefined) return undefined;
  }
  return at;
}

/** The trimmed text at a path, or "" when the path is not there. */
export function textAt(el: XmlElement | undefined, ...path: string[]): string {
  return child(el, ...path)?.text.trim() ?? '';
}
