// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { encryptStoryData } from './aes.js';
import { hidetagtoolmenu, promptPassword, showtagtoolmenu, swipedetect } from './page.js';

// Emptying the body makes the next prompt build a new dialog; the style element in the head stays
// and is reused by its id.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The click starts an attempt that finishes later, and clicks during a running attempt are
 * ignored, so callers wait for the outcome before pressing again.
 */
const typeAndPress = (text: string) => {
  (document.getElementById('password') as HTMLInputElement).value = text;
  document.getElementById('passwordPromptOk')!.click();
};

describe('promptPassword', () => {
  it('builds the dialog, refuses a wrong password and completes with the value', async () => {
    const record = encryptStoryData({ ok: [1, 2] }, 'letmein', randomBytes(16));
    const pending = promptPassword(record);
    const cover = document.getElementById('passwordPrompt')!;
    expect(cover.className).toBe('passwordPrompt');
    expect(cover.style.display).toBe('flex');
    expect(cover.querySelector('.passwordPromptTitle')!.textContent).toBe('Tavelo Login');
    expect(cover.querySelector('.passwordPromptTitleCont img')!.getAttribute('width')).toBe('60');
    expect(cover.querySelector('label')!.textContent).toBe('Password:');
    expect(document.getElementById('passwordPromptOk')!.textContent).toBe('OK');
    // Polls because decryption is asynchronous. A message left from the previous attempt can't
    // satisfy it, as the click handler clears the text before its first await.
    const invalid = () =>
      vi.waitFor(() => expect(document.getElementById('passwordPromptMessage')!.textContent).toBe('Password invalid.'));
    typeAndPress('');
    await invalid();
    typeAndPress('wrong');
    await invalid();
    typeAndPress('letmein');
    await expect(pending).resolves.toEqual({ ok: [1, 2] });
    // The dialog is hidden before the promise resolves, so this needs no further waiting.
    expect(cover.style.display).toBe('none');
  });

  // An empty password is filled to 32 blanks, the same key as a password of 32 blanks, so it
  // decrypts this record.
  it('reuses the dialog and accepts an empty password for data under 32 blanks', async () => {
    const first = promptPassword(encryptStoryData(1, 'a', randomBytes(16)));
    // Success removes this prompt's listeners from the shared dialog; the later click therefore
    // tries only the second record.
    typeAndPress('a');
    await first;
    const pending = promptPassword(encryptStoryData('blank', ' '.repeat(32), randomBytes(16)));
    expect(document.querySelectorAll('#passwordPrompt')).toHaveLength(1);
    expect(document.getElementById('passwordPromptMessage')!.textContent).toBe('');
    typeAndPress('');
    await expect(pending).resolves.toBe('blank');
  });
});

describe('swipedetect', () => {
  function touch(el: HTMLElement, type: string, x: number, y: number) {
    // A plain Event carries just the field the detector reads; it must be cancelable, or
    // `defaultPrevented` would stay false.
    const e = new Event(type, { cancelable: true }) as any;
    e.changedTouches = [{ pageX: x, pageY: y }];
    el.dispatchEvent(e);
    return e as Event;
  }
  // A stroke needs at least 150 px along one axis, at most 100 px across it and at most 300 ms. So
  // 400 ms gives none, and so does -200/120, too slanted for either axis, while 150 px in exactly
  // 300 ms still counts.
  it.each([
    [-200, 20, 250, 'left'],
    [-200, 20, 400, 'none'],
    [-200, 120, 250, 'none'],
    [180, 0, 100, 'right'],
    [10, -160, 100, 'up'],
    [0, 150, 300, 'down'],
    [50, 50, 100, 'none'],
  ])('dx %i dy %i in %i ms gives %s', (dx, dy, ms, dir) => {
    // The fake clock also drives `Date.now`, so advancing it sets the measured duration exactly.
    vi.useFakeTimers();
    const el = document.createElement('div');
    document.body.append(el);
    const cb = vi.fn();
    swipedetect(el, cb);
    const start = touch(el, 'touchstart', 300, 300);
    expect(start.defaultPrevented).toBe(true);
    vi.advanceTimersByTime(ms);
    expect(touch(el, 'touchmove', 300 + dx / 2, 300).defaultPrevented).toBe(true);
    touch(el, 'touchend', 300 + dx, 300 + dy);
    expect(cb).toHaveBeenCalledWith(dir);
  });
});

describe('tag tool menus', () => {
  function bar(id: string) {
    // There is no `container_` element here, so `liftBar` returns early and the bar stays where it
    // is in the markup.
    document.body.innerHTML = `<div id="edit_buttons_tags_${id}" style="display:none"><span class="vxbuttonselect"></span><span class="vxbuttonselected"></span><span class="vxbuttonicon"></span><span class="vxbuttonicon"></span></div><div id="edit_buttons_tags_${id}_l" style="display:none"></div><div id="menuButtons_${id}"></div>`;
  }
  const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].map((e) => e.style.display);
  /** A window stand-in whose parent is the designer. */
  function pageWindow(host: Record<string, unknown>, components: Record<string, unknown> = {}) {
    // The parent differs from the window and has a readable `document`, which makes `hostWindow`
    // choose it as the host; `info` is read from the page window itself.
    return {
      document,
      parent: { document: {}, ...host },
      info: { getComponentById: (id: string) => components[id] ?? null },
    } as unknown as Window;
  }

  it('shows the edit icons outside selection mode', () => {
    bar('tag1');
    showtagtoolmenu(null, 'edit_buttons_tags_tag1', pageWindow({}));
    expect(document.getElementById('edit_buttons_tags_tag1')!.style.display).toBe('flex');
    expect(shown('.vxbuttonicon')).toEqual(['inline-block', 'inline-block']);
    expect(shown('.vxbuttonselect, .vxbuttonselected')).toEqual(['none', 'none']);
  });

  // The id without its prefix, tag1, is looked up in the host's list: found shows the selected
  // marker, not found the select marker, and the icons are hidden either way.
  it.each([
    [['tag1'], 'none', 'inline-block'],
    [['tag9'], 'inline-block', 'none'],
  ])('in selection mode with %j', (list, sel, seld) => {
    bar('tag1');
    showtagtoolmenu(null, 'edit_buttons_tags_tag1', pageWindow({ selectOnly: true, selectedTagsList: list }));
    expect(shown('.vxbuttonselect')).toEqual([sel]);
    expect(shown('.vxbuttonselected')).toEqual([seld]);
    expect(shown('.vxbuttonicon')).toEqual(['none', 'none']);
  });

  // The ids reach tag1 by different routes. `menuButtons_tag1` gives it after the first
  // underscore; the other two match only on the last candidate, the piece after `_tags_` up to the
  // next underscore, which also drops the `_l`.
  it.each([
    ['edit_buttons_tags_tag1_l', 'tag1'],
    ['menuButtons_tag1', 'tag1'],
    ['edit_buttons_tags_tag1', 'tag1'],
  ])('finds the component of %s', (elementId, tagId) => {
    bar('tag1');
    const showInfoCanvas = vi.fn();
    // The event is never dispatched, so its `composedPath()` is an empty array, which still
    // satisfies the check for an Array.
    const ev = new Event('mouseover');
    showtagtoolmenu(
      ev,
      elementId,
      pageWindow({ showInfoCanvas }, { [tagId]: { componentObject: { extraDebug: 'dbg' } } }),
    );
    expect(showInfoCanvas).toHaveBeenCalledWith(elementId, expect.any(Array), 'dbg');
  });

  it('leaves the designer alone when tag tools are off or the component is unknown', () => {
    bar('tag1');
    const showInfoCanvas = vi.fn();
    // Here the component is known and only the flag stops the call; in the next call the flag is
    // absent and the lookup returns null.
    showtagtoolmenu(null, 'menuButtons_tag1', pageWindow({ showInfoCanvas, tagtooldisabled: true }, { tag1: {} }));
    showtagtoolmenu(null, 'menuButtons_tag1', pageWindow({ showInfoCanvas }, {}));
    expect(showInfoCanvas).not.toHaveBeenCalled();
    // The menu is displayed before the designer checks, so it shows even when the designer isn't
    // told.
    expect(document.getElementById('menuButtons_tag1')!.style.display).toBe('flex');
  });

  // One call with the bar's id also hides the element with `_l` added.
  it('hides the menu and its outline', () => {
    bar('tag1');
    document.getElementById('edit_buttons_tags_tag1')!.style.display = 'flex';
    document.getElementById('edit_buttons_tags_tag1_l')!.style.display = 'flex';
    hidetagtoolmenu('edit_buttons_tags_tag1');
    expect(shown('[id^=edit_buttons_tags_tag1]')).toEqual(['none', 'none']);
  });

  it('lifts the tool bar out of its clipped box, above it past the handles, or below it at the top, and puts it back on hide', () => {
    const place = (top: number) => {
      document.body.innerHTML = `<div id="container_tag1" style="overflow:hidden"><div id="edit_root_tag1"><div id="edit_buttons_tags_tag1" class="vxeditbutton" style="display:none"></div><span id="tag1">x</span></div></div>`;
      // jsdom does no layout, so the box's rectangle and the bar's size are supplied by hand: a
      // box of 200 by 80 at left 100, and a bar of 40 by 18.
      const rect = (l: number, t: number, w: number, h: number) => () =>
        ({ left: l, top: t, width: w, height: h, right: l + w, bottom: t + h, x: l, y: t, toJSON() {} }) as DOMRect;
      document.getElementById('container_tag1')!.getBoundingClientRect = rect(100, top, 200, 80);
      const bar = document.getElementById('edit_buttons_tags_tag1')!;
      Object.defineProperty(bar, 'offsetWidth', { value: 40 });
      Object.defineProperty(bar, 'offsetHeight', { value: 18 });
      showtagtoolmenu(null, 'edit_buttons_tags_tag1', pageWindow({}));
      return bar;
    };
    // Above the box there is room: 200 less 16 for the handles less the bar's height of 18 gives
    // 166, which is not negative.
    const above = place(200);
    expect(above.parentElement).toBe(document.body);
    expect([above.style.display, above.style.position, above.style.top, above.style.left]).toEqual([
      'flex',
      'absolute',
      `${200 - 16 - 18}px`,
      '100px',
    ]);
    // No mouseout event is being handled, so the rule that keeps a bar under the pointer doesn't
    // apply and the bar returns to its recorded parent.
    hidetagtoolmenu('edit_buttons_tags_tag1');
    expect(above.parentElement!.id).toBe('edit_root_tag1');
    expect(above.style.display).toBe('none');
    const below = place(0);
    expect(below.style.top).toBe(`${80 + 16}px`);
  });
});
