// Rich-text documents ("document"): the stored text delta shown read-only in the rich-text editor.
import type Quill from 'quill';
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { applyBorderStyle, libraryOf, needLibrary, scheduleDocumentDraw } from '../core/index.js';
import { dropFilterDebug, type Rec } from './common.js';

const NAMED_SIZES: Record<string, string> = { large: '1.5em', normal: '1em', small: '0.75em', huge: '2.5em' };

/**
 * The delta with the editors' named sizes written as lengths, and font names holding a digit
 * ("Source Sans 3", stored unquoted by older files) quoted, as CSS drops such a family otherwise.
 */
export function sizedDelta(delta: Rec): Rec {
  const ops = Array.isArray(delta?.ops) ? delta.ops : Array.isArray(delta) ? delta : [];
  for (const op of ops) {
    const size = op?.attributes?.size;
    if (typeof size === 'string' && NAMED_SIZES[size]) op.attributes.size = NAMED_SIZES[size];
    const font = op?.attributes?.font;
    if (typeof font === 'string' && /\d/.test(font) && !/^\s*['"]/.test(font)) op.attributes.font = `'${font.trim()}'`;
  }
  return Array.isArray(delta) ? { ops } : delta;
}

function mapFonts(element: HTMLElement, mapping: Record<string, string> | undefined): void {
  if (!mapping) return;
  const spans = Array.from(element.querySelectorAll('span')) as HTMLElement[];
  for (const [font, family] of Object.entries(mapping)) {
    for (const span of spans) {
      const style = span.getAttribute('style') ?? '';
      if (style.includes(font)) span.style.fontFamily = `'${family}'`;
    }
  }
}

/** Font stacks of the text end in the sans-serif fallback (a font the reader lacks draws as sans-serif). */
export function addFontFallbacks(element: HTMLElement): void {
  for (const span of Array.from(element.querySelectorAll<HTMLElement>('[style*="font-family"]'))) {
    const family = span.style.fontFamily;
    if (family && !/(^|,)\s*(sans-serif|serif|monospace|cursive|fantasy|system-ui)\s*$/i.test(family))
      span.style.fontFamily = `${family}, sans-serif`;
  }
}

/** Ends a draw; a draw asked for meanwhile runs now (it was held back, not dropped). */
function endRendering(record: ComponentObject, element: HTMLElement, rt: RuntimeInfo): void {
  record.rendering = false;
  if (record.$drawPending) {
    record.$drawPending = false;
    scheduleDocumentDraw(record, record.$domObj ?? element, rt);
  }
}

export function drawDocument(record: ComponentObject, element: HTMLElement, rt: RuntimeInfo): void {
  if (record.rendering || record.hidden) {
    if (record.rendering) record.$drawPending = true;
    record.loading = false;
    return;
  }
  const Editor = libraryOf<typeof Quill>('quill');
  if (!Editor && !record.editor) {
    // the rich-text component is not on the page yet: draw once it has arrived
    needLibrary('quill').then(
      () => scheduleDocumentDraw(record, record.$domObj ?? element, rt),
      (err: Error) => {
        console.log(`${record.id}: ${err.message}`);
        record.loading = false;
      },
    );
    return;
  }
  dropFilterDebug(rt, record);
  applyBorderStyle(record, element);
  record.rendering = true;
  const scrollable = record.scrollable === undefined || record.scrollable === null || !!record.scrollable;
  element.style.overflowY = 'auto';
  element.style.overflowX = 'hidden';
  if (scrollable) {
    const wrapper = document.getElementById(`container_${element.id}`);
    if (wrapper) wrapper.style.overflow = 'hidden';
  } else element.style.overflow = 'visible';
  element.style.background =
    record.backgroundColor && !record.transparent ? String(record.backgroundColor) : 'transparent';
  if (record.color) element.style.color = String(record.color);

  const text =
    typeof record.textJson === 'string' ? record.textJson : record.textJson ? JSON.stringify(record.textJson) : '';
  if (text) {
    let delta: Rec;
    try {
      delta = JSON.parse(text);
    } catch {
      record.rendering = false;
      record.loading = false;
      return;
    }
    try {
      if (!record.editor) {
        const editor = new Editor!(element, {});
        const first = element.firstElementChild as HTMLElement | null;
        if (first) first.style.overflow = 'visible';
        editor.on('text-change', () => {
          if (record.scrollable === false)
            for (const child of Array.from(element.children)) (child as HTMLElement).style.overflow = 'visible';
        });
        Object.defineProperty(record, 'editor', {
          value: editor,
          configurable: true,
          enumerable: false,
          writable: true,
        });
      }
      record.editor.enable(false);
      record.editor.setContents(sizedDelta(delta), 'silent');
      if (!scrollable)
        for (const child of Array.from(element.children)) (child as HTMLElement).style.overflow = 'visible';
      // `nowrap` (imported PDF text) keeps each line whole, however narrow the box
      for (const child of Array.from(element.children))
        (child as HTMLElement).style.whiteSpace = record.nowrap === true ? 'pre' : '';
      setTimeout(() => {
        mapFonts(element, rt.interactiveData.fontsMapping);
        addFontFallbacks(element);
        endRendering(record, element, rt);
      }, 100);
    } catch (err) {
      console.log((err as Error)?.message ?? String(err));
      record.rendering = false;
    }
  } else {
    if (record.editor) record.editor.setContents([], 'silent');
    record.rendering = false;
  }
  record.loading = false;
}
