// Small non-validating XML reader for the parts of a presentation package, and the keyed tree it
// returns: each element becomes a record keyed by its child element names, attributes under `attrs`.
// Entity references are left as written; no document type is read, so nothing is ever expanded.

/** A record of the keyed tree; null-prototype, so element names such as `__proto__` stay plain keys. */
export type xmlNode = { [key: string]: xmlValue };
export type xmlValue = xmlNode | xmlNode[] | string | string[] | Record<string, string | number> | undefined;

interface parsedElement {
  tagName: string;
  attrs: Record<string, string | number>;
  children: parsedNode[];
}
type parsedNode = parsedElement | string;

const nameEnd = new Set(['\r', '\n', '\t', '>', '/', '=', ' ']);

function isLetter(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
}

function isBlank(text: string): boolean {
  return /^[\s]*$/.test(text);
}

class reader {
  pos = 0;
  order = 1;
  constructor(private readonly text: string) {}

  private skipTo(needle: string): void {
    const at = this.text.indexOf(needle, this.pos);
    this.pos = at < 0 ? this.text.length : at + needle.length;
  }

  private readName(): string {
    const t = this.text;
    const start = this.pos;
    while (this.pos < t.length && !nameEnd.has(t[this.pos])) this.pos++;
    return t.slice(start, this.pos);
  }

  nodeList(): parsedNode[] {
    const t = this.text;
    const out: parsedNode[] = [];
    while (this.pos < t.length) {
      if (t[this.pos] === '<') {
        if (t.startsWith('</', this.pos)) {
          this.skipTo('>');
          return out;
        }
        if (t.startsWith('<!--', this.pos)) {
          this.pos += 4;
          this.skipTo('-->');
          continue;
        }
        if (t.startsWith('<!', this.pos) || t.startsWith('<?', this.pos)) {
          this.skipTo('>');
          continue;
        }
        out.push(this.element());
        continue;
      }
      const next = t.indexOf('<', this.pos);
      const end = next < 0 ? t.length : next;
      const text = t.slice(this.pos, end);
      this.pos = end;
      if (!isBlank(text)) out.push(text);
    }
    return out;
  }

  private element(): parsedElement {
    const t = this.text;
    this.pos++;
    const tagName = this.readName();
    const attrs: Record<string, string | number> = Object.create(null);
    const el: parsedElement = { tagName, attrs, children: [] };
    this.order++;
    attrs.order = this.order - 1;
    while (this.pos < t.length && t[this.pos] !== '>') {
      const c = t[this.pos];
      if (isLetter(c)) {
        const name = this.readName();
        let q = this.pos;
        while (q < t.length && t[q] !== '"' && t[q] !== "'") q++;
        if (q >= t.length) {
          this.pos = t.length;
          break;
        }
        const quote = t[q];
        const close = t.indexOf(quote, q + 1);
        const value = t.slice(q + 1, close < 0 ? t.length : close);
        this.pos = close < 0 ? t.length : close + 1;
        if (name !== 'order') attrs[name] = value;
        continue;
      }
      this.pos++;
    }
    if (this.pos >= t.length) return el;
    const selfClosing = t[this.pos - 1] === '/';
    this.pos++;
    if (!selfClosing) el.children = this.nodeList();
    return el;
  }
}

function simplify(list: parsedNode[]): xmlNode {
  const out: xmlNode = Object.create(null);
  const many = new Set<string>();
  for (const node of list) {
    if (typeof node === 'string') continue;
    const value = simplifyElement(node);
    const key = node.tagName;
    if (!(key in out)) {
      out[key] = value as xmlValue;
    } else if (many.has(key)) {
      (out[key] as unknown[]).push(value);
    } else {
      out[key] = [out[key], value] as xmlNode[];
      many.add(key);
    }
  }
  return out;
}

function simplifyElement(el: parsedElement): xmlNode | string {
  if (el.children.length === 1 && typeof el.children[0] === 'string') return el.children[0];
  const rec = simplify(el.children);
  rec.attrs = el.attrs;
  return rec;
}

/** Parses a whole XML part into its keyed tree; never rejects a text. */
export function parseXmlTree(text: string): xmlNode {
  const r = new reader(String(text ?? ''));
  return simplify(r.nodeList());
}

/** The value at the path of keys, or undefined as soon as a step is missing. */
export function getTextByPathList(node: unknown, path: readonly string[]): any {
  let cur: unknown = node;
  for (const key of path) {
    if (cur === null || cur === undefined || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, key)) return undefined;
    cur = (cur as Record<string, unknown>)[key];
  }
  return cur;
}

/** The same, with the keys separated by blanks. */
export function getTextByPathStr(node: unknown, path: string): any {
  return getTextByPathList(node, path.trim().split(/\s+/));
}

/** A single record or a list of records as a list; nothing gives an empty list. */
export function asList<T>(value: T | T[] | undefined | null): T[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}
