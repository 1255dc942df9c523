// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindCanvasFrame } from './canvasframe.js';
import { installCanvasPanels, type CanvasPanels } from './canvaspanels.js';
import { canvasDoc, canvasWin, findTag, w } from './view.js';
import type { ElementReport } from '../framework/framelink.js';
import { reportEntry as entry } from '../testing/framereport.js';

type Rec = Record<string, any>;
const x = w as unknown as Rec;

/** The elements the agent reports for components `ids` drawn on the canvas. */
const drawn = (...ids: string[]): Record<string, ElementReport> => {
  // Called without ids, this gives a page whose canvas is there but still empty.
  const els: Record<string, ElementReport> = { vxcanvas: entry([0, 0, 800, 600]) };
  for (const id of ids) {
    els[`container_${id}`] = entry([100, 40, 200, 60]);
    // The binding code looks for the `edit_root_` prefix and takes the rest of the id as the tag
    // id, so this entry is what makes a component bindable.
    els[`edit_root_${id}`] = entry([100, 40, 200, 60]);
  }
  return els;
};

let frame: HTMLIFrameElement;
let panels: CanvasPanels;
/**
 * Keeps the history of box calls within a test, while `boxOf` holds only the current state: hiding
 * the box clears `boxOf` and leaves this list as it is.
 */
let shownBoxes: string[];
/** The tag whose hover box shows, or null. */
let boxOf: string | null = null;
/**
 * Goes into the page names, so each test reports pages that no earlier test has used. The frame is
 * bound once for the whole file, and a repeated name would not count as a new page.
 */
let page = 0;

/** A message of the canvas frame's agent, as it arrives. */
const arrive = (data: Rec) =>
  window.dispatchEvent(new MessageEvent('message', { data: { vxAgent: 1, ...data }, source: frame.contentWindow }));
/**
 * A name not reported before stands for a newly loaded page; the same name again is a further
 * report of the page already there.
 */
const snapshot = (name: string, els: Record<string, ElementReport>) =>
  arrive({ kind: 'snapshot', page: name, els, scroll: [0, 0], status: null, busy: false, hasInfo: true });
/** A pointer event over the component's element, forwarded as the agent forwards it. */
const pointer = (type: string, id: string) =>
  arrive({
    kind: 'event',
    type,
    ids: [`edit_root_${id}`],
    ev: { isEvent: true, type, clientX: 150, clientY: 70, pageX: 150, pageY: 70, button: 2, targetIds: [id] },
  });
const menuShown = () => document.getElementById('canvasMenu')!.style.display === 'block';
const menuTitle = () => document.querySelector('#canvasMenuList .canvasMenuHeader')?.textContent?.trim();

beforeAll(() => {
  document.body.innerHTML =
    '<iframe id="infoFrame"></iframe><div id="canvasMenu" style="display:none"><ul id="canvasMenuList"></ul></div>';
  frame = document.getElementById('infoFrame') as HTMLIFrameElement;
  // Calls to the frame go nowhere, so the tests supply by hand every report the view sees.
  (frame.contentWindow as unknown as Rec).postMessage = () => undefined;
  const tags = [
    { id: 'tag1', type: 'text', idTitle: 'Note' },
    { id: 'tag2', type: 'text', idTitle: 'Other' },
    { id: 'box1', type: 'container', containerType: 'simple', idTitle: 'Panel', children: [] },
  ];
  Object.assign(x, {
    ipcRenderer: { on: () => undefined, send: () => undefined },
    rootTags: tags,
    // A flat search is enough, because none of these tags has a child.
    findTagWithParents: (list: Rec[], id: string) => list.find((t) => t.id === id) ?? null,
  });
  // The empty `mode` matters: the hover listener shows no box while a mode is set.
  const box = {
    mode: '',
    rect: null,
    node: null,
    limits: null,
    sizingMode: 'move',
    containerScrollTop: 0,
    hide: () => {
      boxOf = null;
    },
    mouseResize: () => undefined,
    showResizeBox: (id: string) => {
      shownBoxes.push(id);
      boxOf = id;
    },
  };
  panels = installCanvasPanels({ win: w, send: () => undefined, canvasDoc, canvasWin, findTag, box, helpOf: () => '' });
  const palette = { mode: 'root', fillComponentList: () => undefined };
  // The palette's mode is already the one `onReady` works out when no container is open, so it is
  // not refilled. The empty editor does because no test sends a preview or loading message.
  bindCanvasFrame({ palette: palette as never, editor: {} as never, box: box as never, panels });
});

beforeEach(() => {
  shownBoxes = [];
  boxOf = null;
  // Cleared so that a pointer kept by an earlier test cannot satisfy the check of the move.
  x.currentFolder = null;
  x.canvasPointer = null;
  document.getElementById('canvasMenu')!.style.display = 'none';
  page++;
});

describe('the components of the canvas frame take the pointer as soon as a report holds them', () => {
  // no load event of the frame (onReady) and no "stop-loading" in any of these
  it.each([
    ['in the page first report', () => snapshot(`p${page}`, drawn('tag1'))],
    [
      'drawn after the page first report',
      () => {
        // This report has no `edit_root_` element to bind. The next one carries the same page
        // name, so tag1 is bound only if reports after the first are searched too.
        snapshot(`p${page}`, drawn());
        snapshot(`p${page}`, drawn('tag1'));
      },
    ],
    [
      'added beside a component already bound',
      () => {
        // tag2 is already bound when tag1 appears beside it, so elements have to be remembered one
        // by one and not page by page.
        snapshot(`p${page}`, drawn('tag2'));
        snapshot(`p${page}`, drawn('tag2', 'tag1'));
      },
    ],
    [
      'on a new page after an old one showed it',
      () => {
        // tag1 has been bound once on the old page. Its element on the new page is a different one
        // with the same id, so remembering ids instead of elements would leave it without
        // listeners.
        snapshot(`p${page}-old`, drawn('tag1'));
        snapshot(`p${page}`, drawn());
        snapshot(`p${page}`, drawn('tag1'));
      },
    ],
  ])('%s: a hover shows its box, a move keeps the pointer, one right-click opens its menu', (_what, reports) => {
    reports();
    pointer('mouseenter', 'tag1');
    expect(shownBoxes).toEqual(['tag1']);
    pointer('mousemove', 'tag1');
    // Only the id is checked. The document has neither `imgCont` nor `canvasArea`, so the offsets
    // and scroll positions add 0 to the event's page coordinates.
    expect(x.canvasPointer).toMatchObject({ id: 'tag1' });
    pointer('contextmenu', 'tag1');
    expect(menuShown()).toBe(true);
    expect(menuTitle()).toContain('Note');
    expect(document.querySelector('#canvasMenuList li[data-op="canvasClone"]')).not.toBeNull();
  });

  it('binds each element once however many reports hold it, and leaves the open container own root alone', () => {
    const open = vi.spyOn(panels.menu, 'showCanvasMenu');
    // Set before the reports, because the open container's root is skipped at the moment of
    // binding, by comparing its element id with this value.
    x.currentFolder = 'box1';
    snapshot(`p${page}`, drawn());
    for (let i = 0; i < 5; i++) snapshot(`p${page}`, drawn('box1', 'tag1'));
    pointer('contextmenu', 'tag1');
    // Six reports came in, five of them holding tag1. A listener added per report would put tag1
    // in this list five times.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['tag1']);
    pointer('contextmenu', 'box1');
    pointer('mouseenter', 'box1');
    // The one call is still that of tag1, so the right-click on box1 added none.
    expect(open).toHaveBeenCalledTimes(1);
    expect(shownBoxes).toEqual([]);
    open.mockRestore();
  });

  it('the hover box of a page that has gone is hidden; one shown on the new page before its load event stays', () => {
    snapshot(`p${page}-old`, drawn('tag1'));
    pointer('mouseenter', 'tag1');
    expect(boxOf).toBe('tag1');
    snapshot(`p${page}`, drawn());
    expect(boxOf).toBeNull();
    snapshot(`p${page}`, drawn('tag1'));
    pointer('mouseenter', 'tag1');
    // The hover came after the latest new page was counted, so the load event finds the two page
    // numbers equal and leaves the box alone.
    x.onReady();
    expect(boxOf).toBe('tag1');
    // a load with no hover on the page hides what shows
    snapshot(`p${page}-next`, drawn('tag1'));
    // Set by hand after the snapshot, since a new page hides the box itself. With no pointer
    // event, the last hover still belongs to the previous page, and `onReady` hides the box.
    boxOf = 'tag1';
    x.onReady();
    expect(boxOf).toBeNull();
  });
});
