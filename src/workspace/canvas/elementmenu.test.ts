// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasMenuItems, ElementMenu, menuPosition } from './elementmenu.js';
import { asView } from '../globals/index.js';

type Rec = Record<string, any>;
/**
 * Holds the view globals as a plain object, so a test picks a branch of the menu by adding or
 * leaving out a function such as `openTagForEdit`.
 */
let win: Rec;
/**
 * Each entry is the whole argument list of one send, channel first.
 */
let sent: unknown[][];
let tags: Record<string, Rec>;

/**
 * Call this before using any operation on `win`: `install` writes them there, and `beforeEach`
 * replaces `win` for every test.
 */
function make(): ElementMenu {
  const menu = new ElementMenu({
    win: asView(win),
    send: (...a: unknown[]) => void sent.push(a),
    canvasDoc: () => null,
    canvasWin: () => null,
    findTag: (id) => tags[id] ?? null,
  });
  menu.install();
  return menu;
}

/**
 * Needs a menu that has been drawn, since `showCanvasMenu` creates the items and their `data-op`.
 * Closing only hides the holder, so the items stay in the document.
 */
const click = (op: string) => (document.querySelector(`#canvasMenuList [data-op="${op}"]`) as HTMLElement).click();
/**
 * The icon is a text name in its own span, so an item reads as icon name, space, label: "edit
 * Edit". The header has another class and is left out.
 */
const labels = () =>
  Array.from(document.querySelectorAll('#canvasMenuList .canvasMenuItem')).map((li) => li.textContent!.trim());
const shown = () => document.getElementById('canvasMenu')!.style.display === 'block';

beforeEach(() => {
  document.body.innerHTML =
    '<iframe id="infoFrame"></iframe><div id="canvasMenu" style="display:none"><ul id="canvasMenuList"></ul></div>';
  sent = [];
  tags = {
    g1: { id: 'g1', type: 'container', containerType: 'group', idTitle: 'Panel' },
    tb: { id: 'tb', type: 'container', containerType: 'tab' },
    t1: { id: 't1', type: 'text' },
  };
  // With no stored pointer, a request that also lacks an id has nothing to fall back on.
  win = { highLightModeList: [], canvasPointer: null };
});
afterEach(() => vi.useRealTimers());

describe('the items of the canvas element menu', () => {
  // The order of the labels counts too. Only `g1` has the container type "group", so `tb` can be
  // opened but offers no "UnGroup".
  it.each([
    ['a group container', 'g1', ['Open Container', 'Edit', 'Select', 'UnGroup', 'Clone', 'Delete', 'Disable']],
    ['a tab container', 'tb', ['Open Container', 'Edit', 'Select', 'Clone', 'Delete', 'Disable']],
    ['a text tag', 't1', ['Edit', 'Select', 'Clone', 'Delete', 'Disable']],
  ])('%s', (_what, id, expected) => {
    expect(canvasMenuItems(tags[id], false).map((i) => i.label)).toEqual(expected);
  });

  it('a marked tag shows "UnSelect" with a cross, another "Select" with a check', () => {
    expect(canvasMenuItems(tags.t1, true).find((i) => i.op === 'canvasSelect')).toMatchObject({
      label: 'UnSelect',
      icon: 'close',
    });
    expect(canvasMenuItems(tags.t1, false).find((i) => i.op === 'canvasSelect')).toMatchObject({
      label: 'Select',
      icon: 'check',
    });
  });

  it('stands 10 px above and left of the pointer, and moves up to end at the window bottom', () => {
    // 100.7 - 10 = 90.7 is cut to 90, and 50.2 - 10 to 40. The bottom at 90 + 120 = 210 is inside
    // 800, so nothing moves.
    expect(menuPosition({ top: 100.7, left: 50.2 }, 120, 800)).toEqual({ top: 90, left: 40 });
    // 760 - 10 = 750 would end at 870, past 800, so the top becomes 800 - 120 = 680. The left side
    // is not adjusted.
    expect(menuPosition({ top: 760, left: 50 }, 120, 800)).toEqual({ top: 680, left: 40 });
  });
});

describe('opening the menu and its commands', () => {
  it('draws the header and the items of the tag, marked by highLightModeList (list or record)', () => {
    make();
    win.highLightModeList = { g1: true };
    // An event made without a view and never dispatched has no frame to convert from, so its
    // client coordinates are used as they are.
    win.showCanvasMenu('g1', new MouseEvent('contextmenu', { clientX: 200, clientY: 150 }));
    expect(shown()).toBe(true);
    expect(document.querySelector('.canvasMenuHeader')!.textContent).toContain('Panel');
    expect(labels()).toEqual([
      'folder_open Open Container',
      'edit Edit',
      'close UnSelect',
      'layers_clear UnGroup',
      'content_copy Clone',
      'delete Delete',
      'block Disable',
    ]);
    // The stored pointer keeps the raw position; the 10 px offset goes only into the style, 150 -
    // 10 = 140. jsdom does no layout, so the menu height is 0 and the move up is skipped.
    expect(win.canvasPointer).toEqual({ id: 'g1', top: 150, left: 200 });
    expect(document.getElementById('canvasMenu')!.style.top).toBe('140px');
  });

  it('a request without a pointer position and without an id is ignored; with a known pointer the id comes from it', () => {
    make();
    win.showCanvasMenu(null, null);
    expect(shown()).toBe(false);
    win.canvasPointer = { id: 't1', top: 300, left: 20 };
    win.showCanvasMenu(null, null);
    expect(shown()).toBe(true);
    expect(document.getElementById('canvasMenu')!.style.left).toBe('10px');
  });

  it('every command closes the menu and sends its message, except Select, which toggles through tagCheck2', () => {
    make();
    win.tagCheck2 = vi.fn();
    win.editContainer = vi.fn();
    for (const [op, channel] of [
      ['canvasUnGroup', 'unGroupTag'],
      ['canvasClone', 'cloneTag'],
      ['canvasDelete', 'deleteTag'],
      ['canvasDisable', 'disableTag'],
    ]) {
      // Reopened on each turn because the command before it closed the menu.
      win.showCanvasMenu('g1', new MouseEvent('contextmenu'));
      click(op);
      expect(shown()).toBe(false);
      expect(sent.pop()).toEqual([channel, 'g1']);
    }
    win.showCanvasMenu('g1', new MouseEvent('contextmenu'));
    click('canvasSelect');
    // `canvasSelect` is the one command not wrapped in `closing`, so the same open menu can take
    // the next click.
    expect(shown()).toBe(true);
    expect(win.tagCheck2).toHaveBeenCalledWith(null, 'g1');
    click('canvasSwitch');
    expect(shown()).toBe(false);
    expect(win.editContainer).toHaveBeenCalledWith('g1');
  });

  it('Edit opens the tag through openTagForEdit, else through the editor unless changes are pending', () => {
    make();
    win.tagfield = vi.fn();
    win.canvasEdit('t1');
    expect(win.tagfield).toHaveBeenCalledWith({ id: 't1', type: 'text' });
    // The editor must get a copy, or its edits would change the tag that `findTag` returns.
    expect(win.tagfield.mock.calls[0][0]).not.toBe(tags.t1);
    win.editPending = true;
    win.canvasEdit('t1');
    expect(sent).toEqual([['showAlert', 'Please Apply/Discard changes before switching to a new tag.']]);
    // `editPending` is still true here, but `openTagForEdit` is tried first and returns before
    // that check.
    win.openTagForEdit = vi.fn();
    win.canvasEdit('t1');
    expect(win.openTagForEdit).toHaveBeenCalledWith('t1');
  });

  it('closes 3000 ms after the pointer leaves it; the pointer coming back cancels that', () => {
    vi.useFakeTimers();
    make();
    win.showCanvasMenu('t1', new MouseEvent('contextmenu'));
    const holder = document.getElementById('canvasMenu')!;
    holder.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(2000);
    // Coming back at 2000 of the 3000 ms clears the timer, so the next 5000 ms close nothing. A
    // later leave counts the full 3000 ms again.
    holder.dispatchEvent(new MouseEvent('mouseover'));
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(true);
    holder.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(2999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });
});
