// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameLink, previewCalls, type ElementReport } from './framelink.js';
import { asView } from '../globals/index.js';
import { reportEntry as entry } from '../testing/framereport.js';

type Rec = Record<string, any>;

let frame: HTMLIFrameElement;
let other: HTMLIFrameElement;
let posted: Rec[];
/**
 * The same window seen as a record, so tests can put designer functions and state on it by name.
 */
const w = window as unknown as Window & Rec;
const links: FrameLink[] = [];
/**
 * Each link holds a message listener and an interval; recording it here lets the teardown close
 * links that would otherwise react in later tests.
 */
const linkTo = (id: string, allowed?: Set<string>) => {
  const l = new FrameLink(asView(w), id, allowed);
  links.push(l);
  return l;
};

/** A message as it arrives from a window. */
function arrive(data: unknown, source: Window | null): void {
  // Dispatch is synchronous, so the link has handled the message when this returns and the tests
  // can assert at once. `source` is what the link compares with its frame's window.
  window.dispatchEvent(new MessageEvent('message', { data, source: source as MessageEventSource }));
}

/**
 * A whole snapshot with fixed scroll and status values that later assertions rely on. Passing
 * another `page` makes the link treat it as a new page.
 */
const report = (els: Record<string, ElementReport>, page = 'p1') => ({
  vxAgent: 1,
  kind: 'snapshot',
  page,
  els,
  scroll: [0, 5],
  status: [{ id: 'tabs1', selectedTab: 'tag9' }],
  busy: false,
  hasInfo: true,
});

beforeEach(() => {
  document.body.innerHTML = '<iframe id="infoFrame"></iframe><iframe id="other"></iframe>';
  frame = document.getElementById('infoFrame') as HTMLIFrameElement;
  other = document.getElementById('other') as HTMLIFrameElement;
  posted = [];
  // Catches what the link posts to the canvas frame, in order, instead of delivering it.
  (frame.contentWindow as unknown as Rec).postMessage = (m: Rec) => posted.push(m);
  // Has to come before a test makes a link, since the constructor starts its interval at once and
  // that interval must be a fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its links. They are closed while the
  // fake timers are still installed, so `clearInterval` reaches the timer that was created.
  for (const l of links.splice(0)) l.close();
  vi.useRealTimers();
  for (const k of ['deleteProjectConfirmed', 'showCanvasMenu', 'consoleMessage', 'ipcRenderer', 'edittagtool'])
    delete w[k];
});

describe('the link to a sandboxed preview frame', () => {
  it('takes reports and calls only from its own frame, and runs only the designer functions the frame may call', () => {
    const link = linkTo('infoFrame');
    const calls: unknown[][] = [];
    w.showCanvasMenu = (...a: unknown[]) => calls.push(['menu', ...a]);
    w.consoleMessage = (...a: unknown[]) => calls.push(['console', ...a]);
    w.deleteProjectConfirmed = (...a: unknown[]) => calls.push(['delete', ...a]);
    w.ipcRenderer = { send: (...a: unknown[]) => calls.push(['ipc', ...a]) };
    // another frame poses as the agent: nothing is taken
    arrive(report({ container_tag1: entry([1, 2, 3, 4]) }), other.contentWindow);
    // The name is on the allowed list, so the sender alone is the reason for dropping this call.
    arrive({ vxAgent: 1, kind: 'call', name: 'showCanvasMenu', args: ['tag1'] }, other.contentWindow);
    expect(link.doc()).toBeNull();
    expect(calls).toEqual([]);
    // the frame itself: names outside the allowed list are dropped, console text stays text
    for (const name of ['deleteProjectConfirmed', 'ipcRenderer', 'constructor', '__proto__'])
      arrive({ vxAgent: 1, kind: 'call', name, args: ['templates://victim.vxp'] }, frame.contentWindow);
    // Calling `String()` on this object would throw, as its `toString` is not a function; the link
    // uses `JSON.stringify` for values that are not strings.
    arrive({ vxAgent: 1, kind: 'call', name: 'consoleMessage', args: [{ toString: 'x' }] }, frame.contentWindow);
    arrive(
      {
        vxAgent: 1,
        kind: 'call',
        name: 'showCanvasMenu',
        args: ['tag1', { isEvent: true, type: 'click', clientX: 5, clientY: 6, targetIds: ['tag1'] }],
      },
      frame.contentWindow,
    );
    expect(calls.map((c) => c[0])).toEqual(['console', 'menu']);
    expect(calls[0][1]).toBe('{"toString":"x"}');
    // Index 0 is the label and 1 the tag id, so 2 is the event. Its `target` was built from
    // `targetIds`, which works even though no report has been taken yet.
    expect(calls[1][2]).toMatchObject({ clientX: 5, clientY: 6, target: { id: 'tag1' } });
    // a one-tag preview may not open menus
    const preview = linkTo('other', previewCalls);
    // `showCanvasMenu` is in the general list but not in `previewCalls`; a call must pass both, so
    // the count stays at 2.
    arrive({ vxAgent: 1, kind: 'call', name: 'showCanvasMenu', args: ['tag1'] }, other.contentWindow);
    expect(calls).toHaveLength(2);
    expect(preview.report).toBeNull();
  });

  it('answers reads from the last report and sends writes to the frame', () => {
    const link = linkTo('infoFrame');
    arrive(
      report({
        container_tag1: entry([10, 20, 100, 50], {
          c: 'vxShow',
          s: { opacity: '', width: '100px', height: '', display: '' },
          p: 'page_x',
          pvx: 'tab',
          pr: [0, 0, 600, 400],
        }),
        edit_root_tag1: entry([10, 20, 100, 50], { p: 'container_tag1' }),
        edit_tags_tag1: entry([10, 20, 100, 50]),
      }),
      frame.contentWindow,
    );
    const doc = link.doc()!;
    const box = doc.getElementById('container_tag1') as unknown as Rec;
    // `right` and `bottom` are derived from the reported left, top, width and height: 10 + 100 =
    // 110 and 20 + 50 = 70.
    expect(box.getBoundingClientRect()).toMatchObject({
      left: 10,
      top: 20,
      width: 100,
      height: 50,
      right: 110,
      bottom: 70,
    });
    // Names found on ordinary objects must not pass for elements; the link copies the report into
    // an object without a prototype, so these lookups find nothing.
    for (const name of ['missing', 'constructor', '__proto__', 'toString']) expect(doc.getElementById(name)).toBeNull();
    expect(Array.from(doc.querySelectorAll('[id^="edit_"]'), (e) => e.id)).toEqual([
      'edit_root_tag1',
      'edit_tags_tag1',
    ]);
    expect((doc.getElementById('edit_root_tag1') as unknown as Rec).parentElement.id).toBe('container_tag1');
    // `page_x` is not among the reported elements, so the parent is made from the child's record:
    // `pvx` supplies the type and a non-null `pr` is required.
    expect(box.parentElement.getAttribute('vxtype')).toBe('tab');
    expect(doc.defaultView!.scrollY).toBe(5);
    expect((doc.defaultView as unknown as Rec).info.getVXStatus()).toEqual([{ id: 'tabs1', selectedTab: 'tag9' }]);
    // Taking the report already posted a state message; emptying the list leaves just the writes
    // that follow.
    posted.length = 0;
    box.style.opacity = '0';
    expect(box.classList.replace('vxShow', 'vxHide')).toBe(true);
    // the writes are read back at once, before the frame reports again
    expect([box.style.opacity, box.style.width, box.classList.contains('vxHide')]).toEqual(['0', '100px', true]);
    (doc.defaultView as unknown as Rec).info.doRedraw('tag1');
    (doc.defaultView as unknown as Rec).info.getComponentById('tabs1').componentObject.selectTab('tag2');
    // Each write is posted at once and in call order, and `post` adds the `vxAgent` mark. Reading
    // `width` above posted nothing.
    expect(posted).toEqual([
      { kind: 'style', id: 'container_tag1', props: { opacity: '0' }, vxAgent: 1 },
      { kind: 'class', id: 'container_tag1', op: 'replace', name: 'vxShow', to: 'vxHide', vxAgent: 1 },
      { kind: 'info', name: 'doRedraw', args: ['tag1'], vxAgent: 1 },
      { kind: 'selectTab', container: 'tabs1', child: 'tag2', vxAgent: 1 },
    ]);
  });

  it('runs the handlers of the edit roots under the pointer, innermost first, until one stops the event; a new page drops them', () => {
    const link = linkTo('infoFrame');
    arrive(
      report({ edit_root_tag1: entry([0, 0, 10, 10]), edit_root_tag2: entry([0, 0, 50, 50]) }),
      frame.contentWindow,
    );
    const seen: string[] = [];
    const doc = link.doc()!;
    doc.getElementById('edit_root_tag1')!.addEventListener('contextmenu', (ev) => {
      seen.push(`tag1:${(ev.currentTarget as unknown as Rec).id}`);
      ev.stopPropagation();
    });
    doc.getElementById('edit_root_tag2')!.addEventListener('contextmenu', () => seen.push('tag2'));
    doc
      .getElementById('edit_root_tag2')!
      .addEventListener('mousemove', (ev) => seen.push(`move:${(ev as MouseEvent).pageX}`));
    // The order of `ids` is the order of dispatch. The handler of `edit_root_tag1` stops the
    // event, so `tag2` is not recorded although its root has a handler too.
    arrive(
      {
        vxAgent: 1,
        kind: 'event',
        type: 'contextmenu',
        ids: ['edit_root_tag1', 'edit_root_tag2'],
        ev: { isEvent: true, type: 'contextmenu' },
      },
      frame.contentWindow,
    );
    // `edit_root_tag1` has no `mousemove` handler, so it is skipped and the event reaches
    // `edit_root_tag2` with `pageX` 7.
    arrive(
      {
        vxAgent: 1,
        kind: 'event',
        type: 'mousemove',
        ids: ['edit_root_tag1', 'edit_root_tag2'],
        ev: { isEvent: true, type: 'mousemove', pageX: 7 },
      },
      frame.contentWindow,
    );
    expect(seen).toEqual(['tag1:edit_root_tag1', 'move:7']);
    // Page `p2` differs from `p1`, so the link clears its handlers even though an element with the
    // same id is reported again.
    arrive(report({ edit_root_tag2: entry([0, 0, 50, 50]) }, 'p2'), frame.contentWindow);
    arrive(
      {
        vxAgent: 1,
        kind: 'event',
        type: 'mousemove',
        ids: ['edit_root_tag2'],
        ev: { isEvent: true, type: 'mousemove', pageX: 8 },
      },
      frame.contentWindow,
    );
    expect(seen).toHaveLength(2);
  });

  it("hands a preview's data requests to the canvas, and the canvas's answer back to the preview that asked", () => {
    const canvas = linkTo('infoFrame');
    const preview = linkTo('other', previewCalls);
    preview.talkbackTo = canvas;
    const toPreview: Rec[] = [];
    // The preview's messages are collected apart from `posted`, so each direction can be checked
    // by itself.
    (other.contentWindow as unknown as Rec).postMessage = (m: Rec) => toPreview.push(m);
    const ask = (name: string, key: string) =>
      arrive({ vxAgent: 1, kind: 'talkback', key, name, args: ['count', 'tag2', 'Sales'] }, other.contentWindow);
    ask('aggregateField', 'k1');
    // Neither this name nor `constructor` is among the permitted data requests, so `k2` and `k3`
    // never reach the canvas.
    ask('updateOpenTag', 'k2');
    ask('constructor', 'k3');
    expect(posted.filter((m) => m.kind === 'talkback')).toEqual([
      { kind: 'talkback', key: 'k1', name: 'aggregateField', args: ['count', 'tag2', 'Sales'], vxAgent: 1 },
    ]);
    // an answer from the preview itself, or to a request nobody made, goes nowhere
    arrive({ vxAgent: 1, kind: 'talkbackAnswer', key: 'k1', local: false, value: 99 }, other.contentWindow);
    // Waiting previews are stored on the canvas link under the request key. Nobody waits for `k9`,
    // and the preview's own link has no entry for `k1`, so both answers are dropped.
    arrive({ vxAgent: 1, kind: 'talkbackAnswer', key: 'k9', local: false, value: 1 }, frame.contentWindow);
    expect(toPreview.filter((m) => m.kind === 'talkbackAnswer')).toEqual([]);
    arrive({ vxAgent: 1, kind: 'talkbackAnswer', key: 'k1', local: false, value: 15 }, frame.contentWindow);
    // The key is deleted when the first answer is passed on, so this second one finds no waiting
    // preview and 15 remains the single result.
    arrive({ vxAgent: 1, kind: 'talkbackAnswer', key: 'k1', local: false, value: 16 }, frame.contentWindow);
    expect(toPreview.filter((m) => m.kind === 'talkbackAnswer')).toEqual([
      { kind: 'talkbackAnswer', key: 'k1', local: false, value: 15, vxAgent: 1 },
    ]);
  });

  it('tells the frame the selection state its tool menus read when it changes', () => {
    const shortcuts = ['ctrl+s'];
    const link = linkTo('infoFrame');
    // The first report sends the initial state right away; before a report the interval sends
    // nothing.
    arrive(report({}), frame.contentWindow);
    w.selectOnly = true;
    w.selectedTagsList = ['tag1'];
    // The interval runs every 200 ms, so the tick at 200 sees the changed selection and posts it.
    // The next advance covers the tick at 400, where the state is the same and nothing is sent.
    vi.advanceTimersByTime(250);
    vi.advanceTimersByTime(250);
    const states = posted.filter((m) => m.kind === 'state');
    expect(states).toEqual([
      { kind: 'state', selectOnly: false, selectedTagsList: [], tagtooldisabled: false, shortcuts, vxAgent: 1 },
      { kind: 'state', selectOnly: true, selectedTagsList: ['tag1'], tagtooldisabled: false, shortcuts, vxAgent: 1 },
    ]);
    expect(link.report).not.toBeNull();
    // These two globals are not in the teardown's list, so the test removes them itself.
    delete w.selectOnly;
    delete w.selectedTagsList;
  });
});
