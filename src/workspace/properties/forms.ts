// The forms opener: starts the forms editor page on a new or an existing form of the canvas or of a page.
import { findTagWithParents } from '../designer-tree/index.js';
import { jsonCopy, tagTree, type PropertyState, type rec } from './state.js';

/** The globals of the forms editor page that the opener calls. */
interface FormsPage {
  /**
   * Both functions are optional because the frame's window exists before the editor's script has
   * defined them; open polls until loadForm is there.
   */
  loadForm?: (root: unknown, holder: rec, position: number) => void;
  clearForm?: () => void;
}

export interface FormsHost {
  state: PropertyState;
  document: Document;
  log?: (text: string) => void;
  setTimeout?: (f: () => void, ms: number) => unknown;
}

export const formsIds = {
  panel: 'formsPanel',
  screen: 'forms',
  frame: 'formsFrame',
  page: './editforms.html',
} as const;

/** The root the form's fields come from, and its forms holder (a new one, not stored, when there is none). */
export function formsTarget(tags: rec[], pageId: string | null | undefined): { root: unknown; holder: rec } | null {
  // A blank page id means the canvas, whose holder is looked for among the top-level tags under
  // the plain id "forms".
  if (pageId === null || pageId === undefined || pageId === '') {
    const found = tags.find((t) => t && t.id === 'forms');
    return { root: tags, holder: found ? jsonCopy(found) : { id: 'forms', hidden: true, forms: [] } };
  }
  const page = findTagWithParents(tags, pageId);
  if (!page) return null;
  const id = `forms_${pageId}`;
  // For page "p1" the holder is the direct child "forms_p1"; children that are missing or not an
  // array count as none.
  const found = (Array.isArray(page.children) ? (page.children as rec[]) : []).find((t) => t && t.id === id);
  return { root: page, holder: found ? jsonCopy(found) : { id, hidden: true, forms: [] } };
}

const POLL_MS = 10;
/**
 * The first attempt runs without delay, so the limit allows 999 waits of 10 ms, about ten seconds,
 * before giving up with a log line.
 */
const POLL_LIMIT = 1000;

export class FormsOpener {
  constructor(private readonly host: FormsHost) {}

  addNewForm(ev: Event | null, pageId: string | null): void {
    // Position -1 stands for a new form; editForm passes the index of an existing one.
    this.open(ev, pageId, -1);
  }

  editForm(ev: Event | null, pageId: string | null, position: number): void {
    this.open(ev, pageId, Number(position));
  }

  private open(ev: Event | null, pageId: string | null, position: number): void {
    ev?.preventDefault?.();
    ev?.stopPropagation?.();
    const doc = this.host.document;
    // Resolved before anything on screen changes, so an unknown page leaves the panel as it was.
    const target = formsTarget(tagTree(this.host.state), pageId);
    if (!target) {
      this.host.log?.(`forms: no page ${String(pageId)}`);
      return;
    }
    const panel = doc.getElementById(formsIds.panel);
    if (panel) panel.style.display = 'none';
    const screen = doc.getElementById(formsIds.screen);
    if (screen) screen.style.display = 'block';
    const frame = doc.getElementById(formsIds.frame) as HTMLIFrameElement | null;
    if (!frame) return;
    // The address is set just the first time; later openings reuse the loaded page. The random
    // query keeps the browser from answering with a cached copy.
    if (!frame.getAttribute('src')) frame.src = `${formsIds.page}?r=${Math.random()}`;
    const later = this.host.setTimeout ?? ((f: () => void, ms: number) => setTimeout(f, ms));
    let tries = 0;
    const load = (): void => {
      let page: FormsPage | null;
      try {
        page = frame.contentWindow as (Window & FormsPage) | null;
      } catch {
        page = null;
      }
      if (page && typeof page.loadForm === 'function') {
        // The frame may still show the form of an earlier opening, so it is emptied before the new
        // one is loaded.
        if (typeof page.clearForm === 'function') page.clearForm();
        page.loadForm(target.root, target.holder, position);
        return;
      }
      if (++tries < POLL_LIMIT) later(load, POLL_MS);
      else this.host.log?.('forms: the forms editor page did not load');
    };
    // Tried at once, as an editor page loaded earlier is ready and needs no wait.
    load();
  }
}
