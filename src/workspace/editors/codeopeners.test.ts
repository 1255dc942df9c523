/*
 * Runs the code editor openers against a hand-made view and checks which text ends up in the
 * overlay page. The fake view records the ipc handlers so that a test can raise an event itself,
 * and its page has no editor until ready() is called. Fake timers drive the 100 ms polling, so a
 * test can set the exact moment of an opening, a close and the page becoming ready, then compare
 * the ordered list of texts shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installCodeOpeners } from './codeopeners.js';
import { viewState } from '../globals/index.js';
import type { EditorsCtx } from './context.js';

type Rec = Record<string, any>;

/** A view whose overlay page gets a ready code editor when `ready()` is called. */
function view() {
  const handlers: Record<string, (e: unknown, ...a: unknown[]) => void> = {};
  const page: Rec = {};
  const w: Rec = { setTimeout: (f: () => void, ms: number) => setTimeout(f, ms), currentObject: null };
  const c = {
    w,
    ipc: {
      send: vi.fn(),
      on: (ch: string, h: (e: unknown, ...a: unknown[]) => void) => {
        handlers[ch] = h;
      },
    },
    byId: () => null,
    log: () => undefined,
    show: () => undefined,
    overlayFrame: () => page,
    editing: () => w.currentObject,
    setProperty: vi.fn(),
  } as unknown as EditorsCtx;
  const code = installCodeOpeners(c);
  const shown: string[] = [];
  const ready = () => {
    page.editor = { setValue: (t: string) => shown.push(`value:${t}`), getValue: () => shown.at(-1) };
    page.setHtml = (t: string) => shown.push(`html:${t}`);
    viewState(page).editorReady = true;
  };
  return { w, handlers, code, ready, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the code editor openers', () => {
  it('an opening closed before its page was ready never fills a later page', async () => {
    const v = view();
    v.w.currentObject = { type: 'html', url: { url: [Buffer.from('<p>tag</p>').toString('base64')] } };
    v.w.showHtmlEditor();
    await vi.advanceTimersByTimeAsync(50);
    v.code.closed();
    v.w.currentObject = null;
    await vi.advanceTimersByTimeAsync(70);
    v.handlers.showEditor(null, '<html>template</html>');
    // The html wait ended at 100 ms because closed() had outdated its number. The template's wait
    // began at 120 ms and looks again at 220 and 320, so a page ready at 310 is filled at 320.
    await vi.advanceTimersByTimeAsync(190);
    v.ready();
    await vi.advanceTimersByTimeAsync(1000);
    expect(v.shown).toEqual(['value:<html>template</html>']);
  });

  it('of two openings only the later one fills the page', async () => {
    const v = view();
    v.handlers.showEditor(null, 'first');
    await vi.advanceTimersByTimeAsync(30);
    v.handlers.showEditor(null, 'second');
    // The first wait wakes at 100 ms, finds number 1 replaced by 2 and ends; the second fills the
    // page at 130 ms.
    v.ready();
    await vi.advanceTimersByTimeAsync(500);
    expect(v.shown).toEqual(['value:second']);
  });
});
