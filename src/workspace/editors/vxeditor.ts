// `vxEditor`: a small line editor; each line is one editable span whose HTML holds typed
// characters (with entities where needed); the caret is mapped between text and HTML offsets.

export const entityOf: Record<string, string> = {
  ' ': '&nbsp;',
  '<': '&lt;',
  '>': '&gt;',
  "'": '&apos;',
  '"': '&quot;',
  '&': '&amp;',
  Tab: '&#9;',
};
/**
 * The keydown handler returns early on these, so the browser moves the caret itself.
 */
export const arrowKeys = ['ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowUp'];
/**
 * None of these names is typed into a line; Alt and Control additionally set the editor's modifier
 * flags.
 */
export const specialKeys = [
  'Shift',
  'Control',
  'Alt',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  'Insert',
  'Delete',
  'Escape',
  'NumLock',
  'CapsLock',
];
/**
 * Stands in for the content of a line without text; code that slices or joins a line's HTML
 * compares with it first, so the tag is not taken for typed characters.
 */
const emptyMark = '<br>';

/** The HTML offset after `count` characters (an entity counts one). */
export function localPositionToHtml(count: number, html: string): number {
  // With count 2 and "a&lt;b", i goes to 1 after the "a" and to 5 after the entity. An "&" with no
  // ";" behind it counts as one character, and a count past the end stops at the HTML's length.
  let i = 0;
  for (let n = 0; n < count && i < html.length; n++) {
    if (html[i] === '&') {
      const end = html.indexOf(';', i);
      i = end < 0 ? i + 1 : end + 1;
    } else i++;
  }
  return i;
}

/** The number of characters before an HTML offset. */
export function htmlPositionToLocal(offset: number, html: string): number {
  let i = 0;
  let n = 0;
  // An offset inside an entity counts the whole entity: offset 3 in "a&lt;b" gives 2, the same as
  // offset 5.
  while (i < offset && i < html.length) {
    if (html[i] === '&') {
      const end = html.indexOf(';', i);
      i = end < 0 ? i + 1 : end + 1;
    } else i++;
    n++;
  }
  return n;
}

export const Cursor = {
  // The parent itself also counts as inside.
  _isChildOf(node: Node | null, parent: Node): boolean {
    for (let n = node; n; n = n.parentNode) if (n === parent) return true;
    return false;
  },
  // Returns the caret as a character count from the start of the parent, or -1 when the selection
  // lies elsewhere. It begins with the offset in the focused node and, on each level up to the
  // parent, adds the text lengths of the earlier siblings.
  getCurrentCursorPosition(parent: Node): number {
    const sel = parent.ownerDocument?.getSelection();
    let node = sel?.focusNode ?? null;
    if (!sel || !node || !Cursor._isChildOf(node, parent)) return -1;
    let count = sel.focusOffset;
    while (node && node !== parent) {
      for (let s = node.previousSibling; s; s = s.previousSibling) count += s.textContent?.length ?? 0;
      node = node.parentNode;
    }
    return count;
  },
  // Walks the text nodes depth first and uses up chars.count until the end of the range is found.
  // The counter is an object so that the recursive calls share what remains: for count 3 over "ab"
  // and "cd", the first node leaves 1 and the range ends at offset 1 of the second.
  _createRange(node: Node, chars: { count: number }, range?: Range): Range {
    const r =
      range ??
      (() => {
        const x = node.ownerDocument!.createRange();
        // The end starts out behind the whole node, so a count larger than the text leaves it
        // there.
        x.selectNode(node);
        x.setStart(node, 0);
        return x;
      })();
    if (chars.count === 0) r.setEnd(node, 0);
    else if (node.nodeType === 3) {
      const len = node.textContent?.length ?? 0;
      if (len < chars.count) chars.count -= len;
      else {
        r.setEnd(node, chars.count);
        chars.count = 0;
      }
    } else {
      for (const child of Array.from(node.childNodes)) {
        Cursor._createRange(child, chars, r);
        if (chars.count === 0) break;
      }
    }
    return r;
  },
  setCurrentCursorPosition(count: number, el: Node): void {
    if (count < 0) return;
    const sel = el.ownerDocument?.getSelection();
    if (!sel) return;
    const r = Cursor._createRange(el, { count });
    // Collapsing to the end turns the range into a caret at the counted character.
    r.collapse(false);
    sel.removeAllRanges();
    sel.addRange(r);
  },
};

export class vxEditor {
  container: HTMLElement | null = null;
  current: HTMLElement | null = null;
  /**
   * An offset into the current line's innerHTML, not a character count, so an entity such as
   * "&lt;" moves it by 4.
   */
  position = 0;
  /**
   * Only ever counts up, so a removed line's span id is not given out again.
   */
  lineNumber = 0;
  alt = false;
  control = false;

  constructor(options: { container?: HTMLElement | string | null }) {
    const c =
      typeof options?.container === 'string'
        ? document.getElementById(options.container)
        : (options?.container ?? null);
    if (!c) return;
    this.container = c;
    c.tabIndex = 0;
    c.contentEditable = 'true';
    c.style.display = 'inline-block';
    Cursor.setCurrentCursorPosition(0, c);
    c.focus();
    c.addEventListener('mouseup', () => {
      const t = this.getSelectionText();
      if (t) window.alert(t);
    });
    // Text enters a line through the keydown handler, which tracks the position; the browser's own
    // paste or cut would change the HTML without it.
    for (const ev of ['paste', 'cut']) {
      c.addEventListener(ev, (e) => {
        console.log((e as ClipboardEvent).clipboardData?.getData('text/plain') ?? '');
        e.preventDefault();
      });
    }
    c.addEventListener('keyup', (e) => {
      if (e.key === 'Alt') this.alt = false;
      if (e.key === 'Control') this.control = false;
    });
    c.addEventListener('keydown', (e) => this.handleEditorKeydown(e));
  }

  getSelectionText(): string {
    return window.getSelection()?.toString() ?? '';
  }

  getText(): string {
    return Array.from(this.container?.querySelectorAll('span[id^="s"]') ?? [], (s) => s.textContent ?? '').join('');
  }

  /**
   * Splits the current line at the position: the HTML before it stays, the rest moves into a new
   * paragraph right after. With "ab" and position 1, the lines become "a" and "b", and the caret
   * position is 0 in the new one. Without a current line, an empty one is appended.
   */
  newSpan(): void {
    if (!this.container) return;
    const p = document.createElement('p');
    p.style.margin = '0';
    const span = document.createElement('span');
    span.id = `s${this.lineNumber}`;
    p.appendChild(span);
    let rest = '';
    if (this.current) {
      const html = this.current.innerHTML;
      rest = html === emptyMark ? '' : html.slice(this.position);
      this.current.innerHTML = html === emptyMark ? html : html.slice(0, this.position) || emptyMark;
      this.current.parentElement!.after(p);
    } else this.container.appendChild(p);
    span.innerHTML = rest || emptyMark;
    this.current = span;
    this.position = 0;
    span.addEventListener('click', () => {
      this.current = span;
      const local = Cursor.getCurrentCursorPosition(span);
      // The caret arrives as a character count and must become an HTML offset; -1 for no caret
      // here is raised to 0.
      this.position = localPositionToHtml(Math.max(0, local), span.innerHTML);
      console.log(`> ${local}`);
      console.log(`< ${this.position}`);
    });
    this.lineNumber++;
  }

  handleEditorKeydown(e: KeyboardEvent): void {
    const key = e.key;
    if (key === 'F12') return;
    if (specialKeys.includes(key)) {
      if (key === 'Alt') this.alt = true;
      if (key === 'Control') this.control = true;
      return;
    }
    if (arrowKeys.includes(key) || this.alt || this.control) return;
    e.preventDefault();
    e.stopPropagation();
    // The first key needs a line to act on, so Enter in an empty editor makes two.
    if (!this.current) this.newSpan();
    let text = '';
    if (key === 'Backspace') this.backspace();
    else if (key === 'Enter') this.newSpan();
    else text = entityOf[key] ?? key;
    // Read only now, because Enter and Backspace can switch the current line.
    const line = this.current!;
    if (text) {
      let html = line.innerHTML;
      // The placeholder is dropped before the first character, or the break would stay behind the
      // text.
      if (this.position === 0 && html === emptyMark) html = '';
      // Typing "<" at position 1 of "ab" gives "a&lt;b" and position 5.
      line.innerHTML = html.slice(0, this.position) + text + html.slice(this.position);
      this.position += text.length;
    }
    // Assigning innerHTML replaces the text nodes the selection pointed into, so the caret is
    // placed anew after each edit.
    Cursor.setCurrentCursorPosition(htmlPositionToLocal(this.position, line.innerHTML), line);
    line.focus();
  }

  /** Deletes the character before the position; an empty line removes the container's last line. */
  private backspace(): void {
    const line = this.current!;
    const html = line.innerHTML;
    if (html === '' || html === emptyMark) {
      const lines = this.container!.querySelectorAll('p');
      const last = lines[lines.length - 1];
      // The last remaining paragraph is never removed.
      if (lines.length > 1 && last) {
        last.remove();
        const spans = this.container!.querySelectorAll('span[id^="s"]');
        this.current = spans[spans.length - 1] as HTMLElement;
        this.position = this.current.innerHTML === emptyMark ? 0 : this.current.innerHTML.length;
      }
      return;
    }
    if (this.position === 0) return;
    // Going through character counts removes an entity as a whole: at position 5 of "a&lt;b",
    // before is 2 and start is 1, which leaves "ab".
    const before = htmlPositionToLocal(this.position, html);
    const start = localPositionToHtml(before - 1, html);
    line.innerHTML = html.slice(0, start) + html.slice(this.position) || emptyMark;
    this.position = start;
  }
}
