// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editBlockedText, multiBlockedText, TagList } from './taglist.js';
import { asView, viewState } from '../globals/index.js';

type Rec = Record<string, any>;
/**
 * The jsdom window doubles as the view window, so globals written by the list can be read back
 * here directly.
 */
const w = window as unknown as Rec;
/**
 * The messages the list sends, each as an array of the channel followed by its arguments. Tests
 * empty it after their preparation to look at later messages alone.
 */
let sent: unknown[][];
let list: TagList;

/**
 * Builds a new tree on every call, because some tests put children into it. The root level holds a
 * plain text, a filter aimed at tag1, an empty group container and a page holder whose page has a
 * container of its own.
 */
const tree = (): Rec[] => [
  { id: 'tag1', type: 'text', showAs: 'value', idTitle: 'First', left: 10, top: 20, width: 100, height: 50 },
  {
    id: 'tag2',
    type: 'text',
    showAs: 'vlist',
    isFilter: true,
    filterGroup: 'A',
    filterTarget: ['tag1'],
    left: 200,
    top: 0,
    width: 200,
    height: 100,
  },
  {
    id: 'tag3',
    type: 'container',
    containerType: 'group',
    idTitle: 'Box',
    left: 0,
    top: 300,
    width: 300,
    height: 300,
    children: [],
  },
  {
    id: 'pageHolder',
    type: 'page',
    children: [
      {
        id: 'page1',
        type: 'page',
        $type: 'page',
        idTitle: 'Front',
        children: [{ id: 'tag9', type: 'container', idTitle: 'Inner', children: [{ id: 'tag10', type: 'text' }] }],
      },
    ],
  },
];
/**
 * Reads the direct children of the list in display order, so the "folderUp" row is included when
 * there is one.
 */
const rows = () => [...document.querySelectorAll('#tagList > div')].map((r) => r.id);
const fake = (names: string[]) => Object.fromEntries(names.map((n) => [n, vi.fn()]));
/**
 * Functions the list calls on its window. Each test gets new spies for them, so call counts start
 * at zero.
 */
const others = [
  'hideElement',
  'showElement',
  'highLightTag',
  'showCover',
  'hideResizeBox',
  'showWaitScreen',
  'hideWaitScreen',
  'openTagForEdit',
  'addTagNewEdit',
  'closeCanvasMenu',
];

// The clock is faked before the list is created, so the delays for opening tags, redrawing and
// closing menus can be stepped through exactly.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="controls"><span id="canvasName"></span></div>
    <div id="topControlsMulti" style="display:none"><span id="canvasNameMulti"></span><span id="tagMenuOrder"></span><span id="tagMenuAlign"></span><span id="tagMenuGroup"></span></div>
    <div id="imageCover" style="display:block"></div><div id="hideTopControls"></div><div id="sizeBox"></div><iframe id="infoFrame"></iframe>
    <div id="tagMenu"></div><div id="tagList"></div><div id="tagTree"></div><div id="tagListHide"></div>
    <div id="canvasPanel" style="display:block"><span id="inPanel"></span></div>
    <table><tr class="pgGroupRow"><td id="groupCell">- Style</td></tr></table><p id="elsewhere"></p>`;
  // Emptied before the list is created, so whatever it sends while starting is recorded in the new
  // array.
  sent = [];
  // The window outlives a single test, so state left on it by the previous one has to be removed
  // before a new list is built.
  for (const k of [
    'currentFolder',
    'containersList',
    'currentCanvas',
    'selectedTagsList',
    'selectOnly',
    'highLightModeList',
    'moveMultiMode',
    'currentTagID',
    'currentObject',
    'editPending',
    'shownFilterTag',
    'selectFolder',
    'hideTagMenu',
    'resizeObject',
    'blanks',
  ])
    delete w[k];
  viewState(w).tagSearchText = null;
  viewState(w).showMoveBox = vi.fn();
  // The alignment expectations depend on this canvas size of 1080 x 1920.
  Object.assign(w, fake(others), { rootTags: tree(), canvasWidth: 1080, canvasHeight: 1920 });
  // The second argument is the send function. The recorder keeps the arguments of each call in
  // order.
  list = new TagList(asView(w), (...a: unknown[]) => void sent.push(a));
  list.setUpTags2();
  // Lets timers started by the first draw run out, so they cannot fire in the middle of a test.
  vi.advanceTimersByTime(20);
});
afterEach(() => {
  vi.useRealTimers();
  // The spies sit on the shared window and would otherwise stay there after the last test.
  for (const n of others) delete w[n];
});

/**
 * Toggles the tick of a tag, so a second call with the same id unticks it. The short advance lets
 * work deferred by the tick run before the test goes on.
 */
const tick = (id: string) => {
  list.tagCheck2(null, id);
  vi.advanceTimersByTime(1);
};
/**
 * Keeps the order of sending, so an index into the result tells earlier from later messages.
 */
const messages = (channel: string) => sent.filter((m) => m[0] === channel);

describe('the rows', () => {
  it('lists the root tags with their controls; no Shift Up on the first and no Shift Down on the last, also under a search', () => {
    expect(rows()).toEqual(['comp_tag1', 'comp_tag2', 'comp_tag3', 'comp_pageHolder']);
    // Reads the commands in button order, which makes the expectations below sensitive to the
    // order as well as to the set.
    const commands = (id: string) =>
      [...document.querySelectorAll(`#controls_${id} .control_button`)].map((b) => (b as HTMLElement).dataset.command);
    expect(commands('tag1')).toEqual(['disableTag', 'cloneTag', 'deleteTag', 'shiftTagDown']);
    // tag3 is a container of type "group" and is the row here that offers "unGroupTag".
    expect(commands('tag3')).toEqual([
      'disableTag',
      'cloneTag',
      'unGroupTag',
      'deleteTag',
      'shiftTagUp',
      'shiftTagDown',
    ]);
    // the page holder offers no delete: it would take every page with it
    expect(commands('pageHolder')).toEqual(['disableTag', 'cloneTag', 'shiftTagUp']);
    expect(document.getElementById('folderButton_tag3')).not.toBeNull();
    expect(document.getElementById('filterTargetb_tag2')!.textContent).toContain('A');
    // The lower-case text finds the title "First", so matching ignores case.
    viewState(w).tagSearchText = 'first';
    list.setUpTags2();
    expect(rows()).toEqual(['comp_tag1']);
    // Although tag1 is now the sole row, it still offers Shift Down and no Shift Up: the buttons
    // follow the position among the tag's siblings, not among the filtered rows.
    expect(commands('tag1')).toEqual(['disableTag', 'cloneTag', 'deleteTag', 'shiftTagDown']);
    // This text matches the id, as the title of tag3 is "Box".
    viewState(w).tagSearchText = 'TAG3';
    list.setUpTags2();
    expect(rows()).toEqual(['comp_tag3']);
  });

  it('a row button sends its command with the id and does not open the tag', () => {
    (document.querySelector('#controls_tag2 [data-command="cloneTag"]') as HTMLElement).click();
    // Goes past the 10 ms delay of a row click, so a click that had bubbled from the button to its
    // row would show up below.
    vi.advanceTimersByTime(20);
    expect(sent).toEqual([['cloneTag', 'tag2']]);
    expect(w.openTagForEdit).not.toHaveBeenCalled();
  });

  it('a row click opens the tag 10 ms later; refused while an edit is pending or several tags are ticked', () => {
    (document.getElementById('comp_tag1') as HTMLElement).click();
    vi.advanceTimersByTime(10);
    expect(w.openTagForEdit).toHaveBeenCalledWith('tag1');
    // The flag is cleared right after the click and the refusal is still expected, so the check
    // has to happen at the click and not when the delayed opening runs.
    w.editPending = true;
    document.getElementById('comp_tag2')!.click();
    w.editPending = false;
    // A single tick is already enough to refuse opening another row.
    tick('tag1');
    document.getElementById('comp_tag2')!.click();
    vi.advanceTimersByTime(20);
    expect(messages('showAlert')).toEqual([
      ['showAlert', editBlockedText],
      ['showAlert', multiBlockedText],
    ]);
    // Still the one call from the first click; neither refused click may open its tag later.
    expect(w.openTagForEdit).toHaveBeenCalledTimes(1);
  });

  it('an empty container lists only the row up; a page has none', () => {
    list.editContainer('tag3', true);
    // The list of the entered container is drawn with a delay, so the rows are read after it has
    // passed.
    vi.advanceTimersByTime(20);
    expect(rows()).toEqual(['folderUp']);
    expect(document.getElementById('folderUp')!.textContent).toContain('Box');
    list.editContainer('page1', true);
    vi.advanceTimersByTime(20);
    // A page shows its contents without a row up, even though it has the page holder as its
    // parent.
    expect(rows()).toEqual(['comp_tag9']);
    expect(w.currentCanvas).toBe('page1');
  });

  it("a second click on a filter marker clears the targets' highlight and the selected mark", () => {
    // Looks the marker up anew each time, so the test holds whether or not the click redraws the
    // row.
    const mark = () => document.getElementById('filterTargetb_tag2')!;
    mark().click();
    expect(mark().classList.contains('showFiltersSelected')).toBe(true);
    // The filter's target list contains tag1, and it is the target that lights up, not the filter
    // itself.
    expect(w.highLightTag).toHaveBeenCalledWith('tag1', true, true);
    mark().click();
    expect(mark().classList.contains('showFiltersSelected')).toBe(false);
    expect(w.highLightTag).toHaveBeenLastCalledWith('tag1', false);
    expect(w.shownFilterTag).toBeNull();
  });
});

describe('selection', () => {
  it('one tick makes a box of the tag\'s own size with one child at 0, 0 and shows "1 Selected"', () => {
    tick('tag1');
    const box = w.currentObject;
    // With one tag the bounds are its own: left 10, top 20, right 110 and bottom 70 give 100 x 50.
    // The child then lies at 10 - 10 = 0 and 20 - 20 = 0.
    expect(box).toMatchObject({ id: 'movebox', left: 10, top: 20, width: 100, height: 50, members: ['tag1'] });
    expect(box.children).toHaveLength(1);
    expect(box.children[0]).toMatchObject({ id: 'tag1', left: 0, top: 0 });
    expect(document.getElementById('canvasNameMulti')!.textContent).toBe('1 Selected');
    expect(document.getElementById('topControlsMulti')!.style.display).toBe('block');
    // These four belong together: the mode flags, the list of ticked ids and the highlight entry
    // must change in step with the ticks.
    expect([w.moveMultiMode, w.selectOnly, w.selectedTagsList, w.highLightModeList.tag1]).toEqual([
      true,
      true,
      ['tag1'],
      true,
    ]);
    expect(messages('previewOpenTag')).toEqual([['previewOpenTag', box]]);
    // The ticked tag itself is hidden on the canvas while the box with its copy is shown.
    expect(w.hideElement).toHaveBeenCalledWith('tag1', true);
    expect(viewState(w).showMoveBox).toHaveBeenCalledWith(box);
    // the ticks survive a rebuild; unticking the last ends the selection
    list.setUpTags2();
    expect((document.getElementById('tagSelect_tag1') as HTMLInputElement).checked).toBe(true);
    tick('tag1');
    // The box, both flags and the multi-selection bar must be gone together, otherwise the view
    // would remain in multi-selection mode with nothing selected.
    expect([w.moveMultiMode, w.selectOnly, w.currentObject]).toEqual([false, false, null]);
    expect(document.getElementById('topControlsMulti')!.style.display).toBe('none');
    expect(w.highLightModeList.tag1).toBeUndefined();
  });

  it('a rebuild without ticks leaves the overlay of a tag open for editing alone', () => {
    // Marks tag1 as open for editing while nothing is ticked. The rebuild must not mistake this
    // for the end of a multi-selection and take down the overlay.
    w.currentTagID = 'tag1';
    list.setUpTags2();
    expect(document.getElementById('imageCover')!.style.display).toBe('block');
    // The open tag has to be hidden again after the rebuild, since the overlay shows it in its
    // place.
    expect(w.hideElement).toHaveBeenLastCalledWith('tag1', true);
  });

  it('"Align Right" and "Align Center" send the members at their new places to the folder', () => {
    tick('tag1');
    tick('tag2');
    list.tagMenuFunction(null, 'align', 'right');
    // Takes the first message apart and skips its channel name.
    const [[, aligned, flag, folder]] = messages('addNewTagArray') as [string, Rec[], boolean, null][];
    // Right alignment gives 1080 - 100 = 980 and 1080 - 200 = 880.
    expect(aligned.map((t) => [t.id, t.left])).toEqual([
      ['tag1', 980],
      ['tag2', 880],
    ]);
    // The last argument is the folder the members belong to, and null stands for the main canvas.
    expect([flag, folder]).toEqual([false, null]);
    w.selectFolder = 'tag3';
    list.tagMenuFunction(null, 'align', 'center');
    expect(messages('addNewTagArray')[1].slice(2)).toEqual([false, 'tag3']);
    // Center alignment gives 540 - 50 = 490 and 540 - 100 = 440. No new ticks were needed, so
    // aligning keeps the selection and several alignments can follow each other.
    expect((messages('addNewTagArray')[1][1] as Rec[]).map((t) => t.left)).toEqual([490, 440]);
  });

  it.each([
    ['deleteTag', ['deleteTag', ['tag1', 'tag2']]],
    ['shiftTagTop', ['shiftTagTop', ['tag1', 'tag2']]],
    ['groupTag', ['groupTag', ['tag1', 'tag2']]],
    ['moveTagToContainer', ['showFolders', ['tag1', 'tag2'], 'moveToFolder']],
  ])('the tag menu command %s sends %o', (command, message) => {
    tick('tag1');
    tick('tag2');
    // Ticking sends messages of its own, which would otherwise stand before the command's message.
    sent = [];
    list.tagMenuFunction(null, command);
    expect(sent).toEqual([message]);
    // Of the commands in this table, the check for cleared ticks applies to "groupTag".
    if (command === 'groupTag') expect(document.querySelectorAll('input[name="tagSelect"]:checked')).toHaveLength(0);
    // The ids and the mode are also remembered on the window, because the target is chosen later
    // and `performWorkingOperation` reads them then.
    if (command === 'moveTagToContainer')
      expect([w.selectItems, w.selectItemsMode]).toEqual([['tag1', 'tag2'], 'moveToFolder']);
  });

  it('Delete of ticked tags leaves the page holder out, and sends nothing when only holders are ticked', () => {
    tick('tag1');
    tick('pageHolder');
    sent = [];
    list.tagMenuFunction(null, 'deleteTag');
    // The holder is filtered out of the message while the other ticked tag is still deleted.
    expect(sent).toEqual([['deleteTag', ['tag1']]]);
    // Sending the delete leaves the ticks as they are, so this call unticks tag1 and the holder
    // alone remains ticked.
    tick('tag1');
    sent = [];
    list.tagMenuFunction(null, 'deleteTag');
    expect(sent).toEqual([]);
  });

  it('a command with nothing ticked sends nothing but closes the menus; Select All and UnSelect All tick and untick', () => {
    list.showTagMenu(null, '');
    list.tagMenuFunction(null, 'cloneTag');
    expect(sent).toEqual([]);
    // The menu has to close even though the command found nothing to work on.
    expect(document.getElementById('tagMenuList')!.style.display).toBe('none');
    list.tagMenuFunction(null, 'allTag');
    // Select All does include the page holder, so leaving it out is up to the individual command.
    expect(w.selectedTagsList).toEqual(['tag1', 'tag2', 'tag3', 'pageHolder']);
    list.tagMenuFunction(null, 'allTagD');
    expect([w.selectedTagsList, w.moveMultiMode]).toEqual([[], false]);
  });

  it('"Group Selected" adds a "Group" container at the size box with the ticked tags as children', () => {
    tick('tag1');
    tick('tag2');
    // The size box differs from the bounds of the two tags, which would be left 10, top 0 and 390
    // x 100. The expected values below therefore show that the box is used and the bounds are not
    // computed again.
    w.resizeObject = { rect: { left: 5, top: 6, width: 395, height: 114 } };
    list.tagMenuFunction(null, 'packageTag');
    // The children are passed as ids and not as copies of the tags. The size flags fit the
    // container to its content and keep it from following its parent.
    expect(w.addTagNewEdit).toHaveBeenCalledWith('container', 'Group', {
      left: 5,
      top: 6,
      width: 395,
      height: 114,
      sizeToContainerX: false,
      sizeToContainerY: false,
      sizeToContent: true,
      children: ['tag1', 'tag2'],
    });
    // Grouping ends the selection, so no box or tick refers to the tags once they are inside the
    // new container.
    expect([w.currentObject, w.selectedTagsList]).toEqual([null, []]);
  });
});

describe('tag menus and closing', () => {
  // A menu that has not been drawn yet counts as closed, because the missing element gives
  // undefined.
  const open = (id: string) => document.getElementById(id)?.style.display === 'block';

  it('a menu button opens and closes its menu; another button closes the first and opens its own', () => {
    // The argument is a key of `tagMenus`, and the drawn list takes the same key in its id.
    list.showTagMenu(null, 'Order');
    expect(open('tagMenuListOrder')).toBe(true);
    expect([...document.querySelectorAll('#tagMenuListOrder .tagMenuItem')].map((e) => e.textContent!.trim())).toEqual([
      'Move to Top',
      'Move to Bottom',
      'Shift Up',
      'Shift Down',
      'Arrange Together',
    ]);
    list.showTagMenu(null, 'Order');
    expect(open('tagMenuListOrder')).toBe(false);
    list.showTagMenu(null, 'Order');
    list.showTagMenu(null, 'Align');
    // One call both closes the old menu and opens the new one, so two menus are not open together.
    expect([open('tagMenuListOrder'), open('tagMenuListAlign')]).toEqual([false, true]);
  });

  it('leaving the menu closes it 2000 ms later unless the pointer comes back', () => {
    list.showTagMenu(null, '');
    const holder = document.getElementById('tagMenu')!;
    // Dispatched on the holder itself, since mouseleave and mouseenter do not bubble.
    holder.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(1500);
    holder.dispatchEvent(new MouseEvent('mouseenter'));
    // By now 2500 ms have passed since the pointer left, more than the 2000 ms limit, so the menu
    // is open only because the return cancelled the timer.
    vi.advanceTimersByTime(1000);
    expect(open('tagMenuList')).toBe(true);
    holder.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(2000);
    expect(open('tagMenuList')).toBe(false);
  });

  it("a click on a property grid's group row leaves menus open; any other click closes them", () => {
    list.showTagMenu(null, 'Group');
    expect(document.getElementById('canvasPanel')!.style.display).toBe('none');
    // Opening a tag menu hides the canvas panel, so it is shown again by hand to see which clicks
    // close it.
    document.getElementById('canvasPanel')!.style.display = 'block';
    const click = (id: string) => {
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      // The event is handed to `cleanUp` directly and never dispatched, so its target would be
      // null. Defining the property on the instance supplies one.
      Object.defineProperty(ev, 'target', { value: document.getElementById(id) });
      list.cleanUp(ev);
      return ev;
    };
    // On a group row the click's default action is prevented, and both the menu and the panel keep
    // their state.
    expect(click('groupCell').defaultPrevented).toBe(true);
    expect(open('tagMenuListGroup')).toBe(true);
    expect(document.getElementById('canvasPanel')!.style.display).toBe('block');
    // A click inside the panel closes the tag menus but must leave the panel itself open.
    click('inPanel');
    expect(open('tagMenuListGroup')).toBe(false);
    expect(document.getElementById('canvasPanel')!.style.display).toBe('block');
    click('elsewhere');
    expect(document.getElementById('canvasPanel')!.style.display).toBe('none');
    // a click relayed from a preview frame carries a record of the clicked element
    document.getElementById('canvasPanel')!.style.display = 'block';
    // Such a record has no DOM methods, so looking for surrounding elements must cope with a
    // target that offers just an id, a tag name and a parent. It then counts as a click outside
    // the panel.
    expect(() =>
      list.cleanUp({ target: { id: 'tag1', tagName: 'DIV', parentNode: null } } as unknown as Event),
    ).not.toThrow();
    expect(document.getElementById('canvasPanel')!.style.display).toBe('none');
    expect(w.closeCanvasMenu).toHaveBeenCalled();
  });
});

describe('containers', () => {
  it('entering a container in a page shows the breadcrumb after the page and tells the working folder', () => {
    list.editContainer('tag9');
    // The path keeps the pages although the breadcrumb drops them, so navigation can still find
    // the way back to the page.
    expect(w.containersList).toEqual(['pageHolder', 'page1', 'tag9']);
    expect(document.getElementById('canvasName')!.textContent).toBe('Inner');
    expect(messages('workingFolder')).toEqual([['workingFolder', 'tag9']]);
    expect(w.workingFolder).toBe('tag9');
    list.editContainer('tag3');
    // Outside a page the breadcrumb starts at "Canvas", and entering tag3 replaces the earlier
    // path instead of extending it.
    expect(document.getElementById('canvasName')!.textContent).toBe('Canvas > Box');
  });

  it('"Close Project" inside a container of a page goes back to the page; on the page it closes the project', () => {
    list.editContainer('tag9');
    sent = [];
    list.closeLayout();
    // The parent of tag9 is page1, so the first close goes up one level and no "closeLayout" is
    // sent.
    expect(w.currentFolder).toBe('page1');
    expect(sent).toEqual([['workingFolder', 'page1']]);
    vi.advanceTimersByTime(20);
    expect(rows()).toEqual(['comp_tag9']);
    sent = [];
    list.closeLayout();
    // A page counts as a top level here: closing on it does not climb further to the page holder.
    expect(sent).toEqual([['closeLayout']]);
    // Null goes back to the main canvas, where closing acts on the project as well.
    list.editContainer(null);
    sent = [];
    list.closeLayout();
    expect(sent).toEqual([['closeLayout']]);
  });

  it('the container chooser enters the folder and sends the remembered copy', () => {
    // Sets by hand what the copy command would have remembered, so the chooser is tested without
    // the menu.
    w.selectItems = ['tag1'];
    w.selectItemsMode = 'copyToFolder';
    list.performWorkingOperation('tag3');
    // The folder is announced before the operation is sent, and both name the same target.
    expect(sent.slice(-2)).toEqual([
      ['workingFolder', 'tag3'],
      ['copyToFolder', 'tag3', ['tag1']],
    ]);
    list.performWorkingOperation(null);
    // Null as the target means the main canvas and must be passed on as it is, not dropped.
    expect(sent.at(-1)).toEqual(['copyToFolder', null, ['tag1']]);
  });

  // the folder's list is drawn 10 ms after entering it; the moved tree may come before or after
  it.each([
    ['moveToFolder', 'the new tree first'],
    ['moveToFolder', 'the folder first'],
    ['copyToFolder', 'the new tree first'],
  ])('ticked tags sent by %s leave no tick and no multi-selection behind, %s', (mode, order) => {
    tick('tag1');
    list.tagMenuFunction(null, mode === 'moveToFolder' ? 'moveTagToContainer' : 'copyTagToContainer');
    list.performWorkingOperation('tag3');
    // Plays the part of the answer to the operation: a new tree arrives in which the tag lies
    // inside tag3, and the list is told to redraw.
    const moved = () => {
      const tags = tree();
      const box = tags.find((t) => t.id === 'tag3')!;
      // a copy takes a new id; a moved tag keeps its own
      box.children = [{ ...tags[0], id: mode === 'moveToFolder' ? 'tag1' : 'tag11', left: 0, top: 0 }];
      // A move takes the tag out of the root level, where it is the first entry; a copy leaves the
      // original there.
      w.rootTags = mode === 'moveToFolder' ? tags.slice(1) : tags;
      list.setUpTags();
    };
    // The 20 ms advance covers the delayed drawing of the folder, so calling `moved` before or
    // after it produces the two orders.
    if (order === 'the new tree first') moved();
    vi.advanceTimersByTime(20);
    if (order !== 'the new tree first') moved();
    vi.advanceTimersByTime(20);
    const shown = mode === 'moveToFolder' ? 'tag1' : 'tag11';
    expect(rows()).toContain(`comp_${shown}`);
    // The moved tag comes back under the id that was ticked, so a remembered tick would reappear
    // on its row if the selection had not been cleared.
    expect((document.getElementById(`tagSelect_${shown}`) as HTMLInputElement).checked).toBe(false);
    expect(document.getElementById('topControlsMulti')!.style.display).toBe('none');
    expect([w.selectedTagsList, w.moveMultiMode, w.selectOnly]).toEqual([[], false, false]);
  });

  // through the folder view: the main process moves or copies, then takes the view into the
  // container with the new tree ("reDrawPreview"); the tree's own redraw may come before or after
  it.each([
    ['moveTagToContainer', 'the tree redrawn first'],
    ['moveTagToContainer', 'the container entered first'],
    ['copyTagToContainer', 'the tree redrawn first'],
    ['copyTagToContainer', 'the container entered first'],
  ])('ticked tags sent to the folder view by %s leave no tick behind, %s', (command, order) => {
    tick('tag1');
    tick('tag2');
    list.tagMenuFunction(null, command);
    // The third argument names the operation; its exact value is left open because both commands
    // run through this check.
    expect(messages('showFolders').at(-1)).toEqual(['showFolders', ['tag1', 'tag2'], expect.any(String)]);
    const tags = tree();
    const box = tags.find((t) => t.id === 'tag3')!;
    const move = command === 'moveTagToContainer';
    box.children = [
      { ...tags[0], id: move ? 'tag1' : 'tag11' },
      { ...tags[1], id: move ? 'tag2' : 'tag12' },
    ];
    // The two moved tags are the first entries of the root level, so dropping two leaves the
    // container and the page holder.
    w.rootTags = move ? tags.slice(2) : tags;
    if (order === 'the tree redrawn first') list.setUpTags();
    // Enters the container without a choice made in this window, and unlike
    // `performWorkingOperation` it comes after the tags have already been moved or copied.
    list.followFolder('tag3');
    if (order !== 'the tree redrawn first') list.setUpTags();
    vi.advanceTimersByTime(20);
    expect(w.currentFolder).toBe('tag3');
    // Copies arrive under new ids and moved tags under their old ones, so the move is the case in
    // which old ticks could match again.
    const shown = move ? ['tag1', 'tag2'] : ['tag11', 'tag12'];
    for (const id of shown)
      expect((document.getElementById(`tagSelect_${id}`) as HTMLInputElement).checked).toBe(false);
    expect(document.getElementById('topControlsMulti')!.style.display).toBe('none');
    // The whole selection state has to be reset, not just the visible checkboxes, or the next
    // click on a row would still be refused.
    expect([w.selectedTagsList, w.moveMultiMode, w.selectOnly]).toEqual([[], false, false]);
  });

  it('a data-set window enters nothing', () => {
    w.canvasMode = 'dataset';
    list.editContainer('tag3');
    // This key is not in the list cleared before each test, so it is removed here to keep later
    // tests out of data-set mode.
    delete w.canvasMode;
    expect([w.currentFolder, sent]).toEqual([null, []]);
  });
});

describe('reordering', () => {
  // Builds a plain record with the parts of a drag event the handler needs. Like the real
  // `getData`, it returns an empty string for a key that was not set.
  const drop = (on: Element, data: Rec) => {
    const ev = {
      preventDefault() {},
      stopPropagation() {},
      currentTarget: on,
      dataTransfer: { getData: (k: string) => data[k] ?? '' },
    };
    list.dragTaglistDrop(ev as unknown as DragEvent);
  };

  it('a row dropped on another sends "shiftTagAfter"; on itself nothing; beside the rows without a target', () => {
    // Source and target are the same tag, so there is nothing to reorder.
    drop(document.getElementById('comp_tag1')!, { task: 'sorting', tagID: 'tag1' });
    expect(sent).toEqual([]);
    // The target id comes from the element the row was dropped on: "comp_tag1" gives tag1, which
    // follows the dragged tag in the message.
    drop(document.getElementById('comp_tag1')!, { task: 'sorting', tagID: 'tag3' });
    drop(document.getElementById('tagList')!, { task: 'sorting', tagID: 'tag2' });
    // A drag whose task is not "sorting" belongs to something else and is ignored, so it adds no
    // third message below.
    drop(document.getElementById('tagList')!, { task: 'other', tagID: 'tag2' });
    expect(sent).toEqual([
      ['shiftTagAfter', 'tag3', 'tag1'],
      ['shiftTagAfter', 'tag2'],
    ]);
  });
});
