// A reader for the XML of e-invoices, on a streaming parser (saxes). It builds a
// plain element tree with local names (namespace prefixes dropped) and refuses
// every document type declaration, so no entity is ever defined or expanded and
// nothing outside the text is fetched; only the five predefined entities and
// character references are decoded.
//
// Attachments come from strangers and may be 10 MB: the text is fed to the parser
// in slices, and the reader gives the event loop its turn between slices, so one
// document never holds up the other requests for long. The caller can name the
// elements it needs; the rest is read for well-formedness but not kept.
import { SaxesParser } from 'saxes';

export interface XmlElement {
  /** local name, without its namespace prefix */
  readonly name: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
  /** the element's own text (CDATA included), not its children's */
  text: string;
}

export class XmlError extends Error {}

export interface XmlReadOptions {
  /**
   * Whether an element is kept, given the local names from the root down to it
   * (its own last). The subtree of an element not kept is read but not kept;
   * a root not kept ends the reading. Without it every element is kept.
   */
  keep?: (path: readonly string[]) => boolean;
}

const MAX_BYTES = 10 * 1024 * 1024;
const MAX_DEPTH = 64;
/** elements read in all (kept or not) */
const MAX_ELEMENTS = 500_000;
/** elements and characters of text kept in the tree */
const MAX_KEPT_ELEMENTS = 50_000;
const MAX_KEPT_CHARS = 2 * 1024 * 1024;
const MAX_ATTRIBUTES = 256;
/** how much is parsed before the event loop gets its turn */
const SLICE = 64 * 1024;

function localName(qname: string): string {
  const i = qname.indexOf(':');
  return i < 0 ? qname : qname.slice(i + 1);
}

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Parses a document; rejects with XmlError on anything it does not read safely. */
export async function parseXml(src: string | Uint8Array, options: XmlReadOptions = {}): Promise<XmlElement> {
  if ((typeof src === 'string' ? src.length : src.byteLength) > MAX_BYTES) throw new XmlError('document too large');
  const keep = options.keep ?? (() => true);
  const parser = new SaxesParser({ position: false });
  // One entry per open element: the element when kept, null when not.
  const stack: (XmlElement | null)[] = [];
  const path: string[] = [];
  // (a holder: the type check does not follow assignments made in the handlers)
  const out: { root: XmlElement | null } = { root: null };
  let elements = 0;
  let keptElements = 0;
  let keptChars = 0;
  let attributes = 0;

  const fail = (message: string): never => {
    throw new XmlError(message);
  };
  const addText = (text: string) => {
    const top = stack[stack.length - 1];
    if (top === undefined || top === null) return;
    keptChars += text.length;
    if (keptChars > MAX_KEPT_CHARS) fail('too much text');
    top.text += text;
  };

  parser.on('error', (err) => fail(err.message));
  parser.on('doctype', () => fail('document type declarations are not accepted'));
  parser.on('opentagstart', () => {
    attributes = 0;
  });
  parser.on('attribute', () => {
    if (++attributes > MAX_ATTRIBUTES) fail('too many attributes');
  });
  parser.on('opentag', (tag) => {
    if (++elements > MAX_ELEMENTS) fail('too many elements');
    if (stack.length >= MAX_DEPTH) fail('nested too deeply');
    const name = localName(tag.name);
    path.push(name);
    const parent = stack[stack.length - 1];
    // A root not asked for: nothing below it would be kept.
    if (parent === undefined && !keep(path)) fail('root element not asked for');
    let el: XmlElement | null = null;
    if (parent !== null && keep(path)) {
      if (++keptElements > MAX_KEPT_ELEMENTS) fail('too many elements kept');
      const attrs: Record<string, string> = {};
      for (const [qname, value] of Object.entries(tag.attributes)) attrs[localName(qname)] = value;
      el = { name, attrs, children: [], text: '' };
      if (parent === undefined) out.root = el;
      else parent.children.push(el);
    }
    stack.push(el);
  });
  parser.on('closetag', () => {
    stack.pop();
    path.pop();
  });
  parser.on('text', addText);
  parser.on('cdata', addText);

  // The handlers throw XmlError out of write(); the parser is not used after that.
  if (typeof src === 'string') {
    const text = src.charCodeAt(0) === 0xfeff ? src.slice(1) : src;
    for (let i = 0; i < text.length; i += SLICE) {
      parser.write(text.slice(i, i + SLICE));
      await yieldToLoop();
    }
  } else {
    // Decoded slice by slice, so the whole text is never held as one string; a BOM is dropped.
    const decoder = new TextDecoder('utf-8');
    for (let i = 0; i < src.byteLength; i += SLICE) {
      parser.write(decoder.decode(src.subarray(i, i + SLICE), { stream: true }));
      await yieldToLoop();
    }
    parser.write(decoder.decode());
  }
  parser.close();
  if (out.root === null) throw new XmlError('no root element');
  return out.root;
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
