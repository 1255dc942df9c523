// The rich-text component's inline size and font styles: the size list is fixed, any font family
// is allowed, and a family whose name holds a digit is written quoted so that the style applies.
import Quill, { Delta } from 'quill';
import type { StoredDelta } from '../globals/editors.js';
import { fontValue, sizeWhitelist } from './richtext.js';

/** Sets a rich-text editor's whole document to a stored one (none empties it), as a change made by the program. */
export function fillEditor(q: Quill | null | undefined, delta: StoredDelta | null): void {
  q?.setContents(new Delta(delta ?? []), 'api');
}

/** A font value as a CSS family: an unquoted name with a digit ("Source Sans 3") is no family, so it is quoted. */
export function cssFont(value: string): string {
  const v = value.trim();
  return /^['"]/.test(v) ? v : fontValue(v, true);
}

const registered = new WeakSet<object>();

export function registerFormats(Q: typeof Quill = Quill): void {
  if (registered.has(Q)) return;
  const Size = Q.import('attributors/style/size') as any;
  Size.whitelist = sizeWhitelist.filter((v) => v !== false);
  Q.register(Size, true);
  const Font = Q.import('attributors/style/font') as any;
  const Base = Font.constructor as new (name: string, key: string, options: object) => any;
  class FontStyle extends Base {
    add(node: HTMLElement, value: unknown): boolean {
      return super.add(node, typeof value === 'string' ? cssFont(value) : value);
    }
    // the component reads the family without its quotes; a name with a digit keeps them
    value(node: HTMLElement): unknown {
      const v = super.value(node);
      return typeof v === 'string' && v ? cssFont(v) : v;
    }
  }
  Q.register(new FontStyle('font', 'font-family', { scope: Font.scope, whitelist: null }), true);
  registered.add(Q);
}
