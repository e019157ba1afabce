// A small strict XML reader for the e-invoices the tests check: elements,
// attributes, text and the five entities; a declaration at the start. Anything
// else (comments, CDATA, DTDs, mismatched or unclosed tags) fails the parse.
export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  text: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(raw: string): string {
  return raw.replace(/&([a-z]+|#\d+|#x[0-9a-f]+);|&/gi, (whole, name: string | undefined) => {
    if (name === undefined) throw new Error('bare & in text');
    if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
    const v = ENTITIES[name];
    if (v === undefined) throw new Error(`unknown entity ${whole}`);
    return v;
  });
}

export function parseXml(source: string): XmlElement {
  let s = source.replace(/^\uFEFF/, '');
  const decl = /^<\?xml[^?]*\?>\s*/.exec(s);
  if (decl !== null) s = s.slice(decl[0].length);
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  const tag = /<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[A-Za-z_][\w.:-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/y;
  let i = 0;
  while (i < s.length) {
    const lt = s.indexOf('<', i);
    const text = s.slice(i, lt === -1 ? s.length : lt);
    if (text !== '') {
      const top = stack[stack.length - 1];
      if (top === undefined) {
        if (text.trim() !== '') throw new Error('text outside the root element');
      } else top.text += decode(text);
    }
    if (lt === -1) break;
    tag.lastIndex = lt;
    const m = tag.exec(s);
    if (m === null) throw new Error(`malformed markup at ${lt}: ${s.slice(lt, lt + 40)}`);
    const [, closing, name = '', rawAttrs = '', selfClosing] = m;
    i = tag.lastIndex;
    if (closing === '/') {
      const open = stack.pop();
      if (open?.name !== name) throw new Error(`</${name}> closes <${open?.name ?? 'nothing'}>`);
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of rawAttrs.matchAll(/([A-Za-z_][\w.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      const key = a[1] as string;
      if (key in attrs) throw new Error(`attribute ${key} twice`);
      attrs[key] = decode(a[2] ?? a[3] ?? '');
    }
    const el: XmlElement = { name, attrs, children: [], text: '' };
    const parent = stack[stack.length - 1];
    if (parent === undefined) {
      if (root !== null) throw new Error('a second root element');
      root = el;
    } else parent.children.push(el);
    if (selfClosing !== '/') stack.push(el);
  }
  if (stack.length > 0) throw new Error(`<${stack[stack.length - 1]?.name}> is not closed`);
  if (root === null) throw new Error('no root element');
  return root;
}

/** The elements at a path of child names below `el` ("a/b/c"), in document order. */
export function all(el: XmlElement, path: string): XmlElement[] {
  let level = [el];
  for (const step of path.split('/')) level = level.flatMap((e) => e.children.filter((c) => c.name === step));
  return level;
}

/** The text of the one element at `path`; fails when there is none or more than one. */
export function one(el: XmlElement, path: string): string {
  const found = all(el, path);
  if (found.length !== 1) throw new Error(`${path}: ${found.length} elements`);
  return (found[0] as XmlElement).text.trim();
}
