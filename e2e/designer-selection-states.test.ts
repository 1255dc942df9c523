// Designer actions that depend on what is selected, each done by clicking in the real window under
// each selection state a person can be in: nothing, one or several tags ticked in the tag list (or
// from the canvas menu), ticks inside an entered container or on a second page, and ticks left
// behind by entering a container. After each action the master tree, the view's own copy of it and
// the canvas agree; the saved project holds the result and reopens with it.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordedWindow, stripParents, type RecordedWindow } from './support/designerwindow.js';
import { openFolderPicker, until, writeRecentProject } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  chooserAt,
  countDrops,
  enterFolder,
  findTag,
  inFrame,
  masterOf,
  openDesigner,
  saveAndRead,
  settle,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;
let run: RecordedWindow;
let d: DesignerTab;
let file = '';

const text = (id: string, title: string, left: number, top: number): Rec => ({
  id,
  type: 'text',
  $type: 'text-static',
  showAs: 'value',
  idTitle: title,
  displayText: title,
  left,
  top,
  width: 160,
  height: 50,
});

const story = (): Rec => ({
  tagCount: 10,
  infoElements: {
    width: 1000,
    height: 700,
    rootTags: [
      text('tag1', 'One', 40, 30),
      text('tag2', 'Two', 40, 120),
      {
        id: 'tag3',
        type: 'container',
        $type: 'container-simple',
        containerType: 'absolute',
        idTitle: 'Box',
        selfContain: true,
        left: 400,
        top: 300,
        width: 450,
        height: 320,
        children: [text('tag4', 'Four', 10, 10), text('tag5', 'Five', 10, 100)],
      },
      text('tag6', 'Six', 40, 210),
      {
        id: 'pageHolder',
        type: 'page',
        dontshow: true,
        children: [
          {
            id: 'tag7',
            type: 'container',
            $type: 'page',
            idTitle: 'Second',
            selfContain: true,
            left: 0,
            top: 0,
            width: 1000,
            height: 700,
            children: [text('tag8', 'Eight', 30, 30), text('tag9', 'Nine', 30, 130)],
          },
        ],
      },
    ],
  },
});

beforeAll(async () => {
  run = await startRecordedWindow((home) => {
    file = writeRecentProject(home, 'ticks', 'Ticks story', story());
  });
  await run.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await run.page.setViewportSize({ width: 1440, height: 900 });
  d = await openDesigner(run);
  await countDrops(d.tab);
}, 120_000);
afterAll(async () => run?.stop());

// a step run in the tab's page with its window
const view = <R, A = undefined>(f: (w: any, arg: A) => R, arg?: A): Promise<R> =>
  d.tab.evaluate(`(${String(f)})(window, ${JSON.stringify(arg ?? null)})`) as Promise<R>;
const roots = (): Rec[] => masterOf(d).infoElements.rootTags;
/** The tags of a folder of the master (null: the root). */
const childrenOf = (folder: string | null): Rec[] => (folder ? (findTag(roots(), folder)?.children ?? []) : roots());
const idsOf = (tags: Rec[]): string[] => tags.map((t) => String(t.id));
/** The ids of a tree, children included. */
const allIds = (tags: Rec[]): string[] => tags.flatMap((t) => [String(t.id), ...allIds(t.children ?? [])]);
/** A tag's own keys: its children are compared one by one. */
const own = (t: Rec): Rec => {
  const { children: _c, ...rest } = stripParents([t])[0];
  return rest;
};
const snapshot = (): Rec[] => JSON.parse(JSON.stringify(roots()));
/** The text tags of a folder, in list order: the states tick and open these. */
const textsOf = (folder: string | null): string[] => idsOf(childrenOf(folder).filter((t) => t.type === 'text'));

// ---- selection states, each reached by clicks from wherever the last row left the view ----

async function closeEditor(): Promise<void> {
  if (!(await view((w) => w.currentTagID))) return;
  await settle(d.tab);
  await d.tab.locator('#discardTag').click();
  await until(async () => !(await view((w) => w.currentTagID)), 'the editor closed');
}

async function untickAll(): Promise<void> {
  if (!(await view((w) => (w.selectedTagsList ?? []).length))) return;
  await settle(d.tab);
  await d.tab.locator('#tagmenuButton').click();
  await d.tab.locator('#tagMenuList li', { hasText: 'UnSelect All' }).click();
  await until(async () => !(await d.tab.locator('#topControlsMulti').isVisible()), 'the selection ended');
  await d.tab.locator('.tagsHeader').click({ position: { x: 5, y: 5 } });
}

/** Whether the canvas shown is the folder's (the project's at the root) with its tags drawn. */
async function canvasOf(folder: string | null): Promise<boolean> {
  const width = folder ? Number(findTag(roots(), folder)!.width) : Number(masterOf(d).infoElements.width);
  if ((await view((w) => Number(w.canvasWidth))) !== width) return false;
  if ((await view((w) => w.currentFolder ?? null)) !== folder) return false;
  const ids = textsOf(folder);
  return !!(await inFrame(
    d.tab,
    'infoFrame',
    (ids) => !!(window as any).info && ids.every((id) => !!document.getElementById(`container_${id}`)),
    ids,
  ));
}

/** Every text tag of the folder is in sight on its canvas, but the one open for editing (its edit box stands in). */
async function expectAllDrawn(folder: string | null): Promise<void> {
  await settle(d.tab);
  const open = await view((w) => w.currentTagID ?? null);
  const ids = textsOf(folder).filter((id) => id !== open);
  const seen = await inFrame(
    d.tab,
    'infoFrame',
    (ids) =>
      ids.map((id) => {
        const el = document.getElementById(`container_${id}`);
        if (!el) return `${id} missing`;
        const st = getComputedStyle(el);
        return st.display === 'none' || st.visibility === 'hidden' || st.opacity === '0' ? `${id} hidden` : 'shown';
      }),
    ids,
  );
  expect(seen).toEqual(ids.map(() => 'shown'));
}

const enter = (folder: string | null) => enterFolder(d, folder, canvasOf);

async function tick(id: string): Promise<void> {
  const n = await view((w) => (w.selectedTagsList ?? []).length);
  await settle(d.tab);
  await d.tab.locator(`#tagSelectL_${id}`).click();
  await until(
    async () =>
      (await d.tab.locator(`#tagSelect_${id}`).isChecked()) &&
      (await d.tab.locator('#canvasNameMulti').textContent()) === `${n + 1} Selected`,
    `${id} ticked`,
  );
}

async function tickOnCanvas(id: string): Promise<void> {
  const n = await view((w) => (w.selectedTagsList ?? []).length);
  await canvasMenu(id, 'canvasSelect');
  await until(
    async () =>
      (await d.tab.locator(`#tagSelect_${id}`).isChecked()) &&
      (await d.tab.locator('#canvasNameMulti').textContent()) === `${n + 1} Selected`,
    `${id} ticked from the canvas`,
  );
  // the menu stays open after Select; a click on the panel's header closes it
  await d.tab.locator('.tagsHeader').click({ position: { x: 5, y: 5 } });
}

interface State {
  folder: string | null;
  ticked: string[];
}

interface Where {
  folder: string | null;
  count: number;
  enters?: string;
  byCanvas?: boolean;
}

/** Where the person is and how many tags of that folder they ticked there (in list order). */
const states = {
  'nothing ticked': { folder: null, count: 0 },
  'one ticked': { folder: null, count: 1 },
  'several ticked': { folder: null, count: 2 },
  'nothing ticked in a container': { folder: 'tag3', count: 0 },
  'one ticked in a container': { folder: 'tag3', count: 1 },
  'several ticked in a container': { folder: 'tag3', count: 2 },
  'nothing ticked on a second page': { folder: 'tag7', count: 0 },
  'one ticked on a second page': { folder: 'tag7', count: 1 },
  'several ticked on a second page': { folder: 'tag7', count: 2 },
  // ticked by the Select entry of each tag's canvas menu instead of its box in the tag list
  'several ticked from the canvas': { folder: null, count: 2, byCanvas: true },
  'one ticked from the canvas in a container': { folder: 'tag3', count: 1, byCanvas: true },
  // ticks at the root drop out when the person enters a container from the tag list
  'several ticked, then a container entered': { folder: null, count: 2, enters: 'tag3' },
} satisfies Record<string, Where>;
type StateName = keyof typeof states;

/** Brings the view into a state from wherever the last row left it; gives the ids it ticked. */
async function reach(name: StateName): Promise<State> {
  const { folder, count } = states[name];
  await closeEditor();
  await untickAll();
  await enter(folder);
  const state: State = { folder, ticked: [] };
  const where: Where = states[name];
  // on the canvas a person picks tags in sight: the last drawn lie on top
  const texts = textsOf(folder);
  for (const id of where.byCanvas ? texts.slice(texts.length - count) : texts.slice(0, count)) {
    await (where.byCanvas ? tickOnCanvas(id) : tick(id));
    state.ticked.push(id);
  }
  const enters = where.enters ?? null;
  if (enters) {
    await settle(d.tab);
    await d.tab.locator(`#folderButton_${enters}`).click();
    await until(() => canvasOf(enters), `the canvas of ${enters}`);
    Object.assign(state, { folder: enters, ticked: [] });
    expect(await d.tab.locator('#topControlsMulti').isVisible()).toBe(false);
  }
  expect(await view((w) => w.selectedTagsList)).toEqual(state.ticked);
  expect(await view((w) => !!w.moveMultiMode)).toBe(state.ticked.length > 0);
  await expectAllDrawn(state.folder);
  return state;
}

// ---- actions, each by clicks ----

/** What an action did: the ids it added to the folder. */
interface Done {
  added: string[];
  /** Tags the action changed on purpose. */
  changed?: string[];
}

async function menuCommand(text: string): Promise<void> {
  await settle(d.tab);
  await d.tab.locator('#tagmenuButton').click();
  await d.tab.locator('#tagMenuList li', { hasText: text }).click();
}

/** Answers the delete question with Yes: the window's question box, or the view's message. */
async function answerYes(): Promise<void> {
  const box = run.page.locator('#shellBox');
  const message = d.tab.locator('#showMessage');
  await until(async () => (await box.isVisible()) || (await message.isVisible()), 'the delete question');
  if (await box.isVisible()) {
    expect(await run.page.locator('#shellBoxButtons button').allTextContents()).toEqual(['No', 'Yes']);
    await run.page.locator('#shellbt_1').click();
  } else await message.locator('button', { hasText: 'Yes' }).click();
}

/** The new tags of the folder since `before`, once there are `n`. */
function newIn(folder: string | null, before: Rec[], n: number): Promise<string[]> {
  const had = new Set(idsOf(folder ? (findTag(before, folder)?.children ?? []) : before));
  return until(
    () => {
      const fresh = idsOf(childrenOf(folder)).filter((id) => !had.has(id));
      return fresh.length === n ? fresh : null;
    },
    `${n} new tags in ${folder ?? 'the root'}`,
  );
}

async function fromPalette(s: State): Promise<Done> {
  const before = snapshot();
  const id = await addFromPalette(d, 'Text', 'Static Text');
  // the new component is what the edit box shows, in the folder the person is in
  expect(await view((w) => [w.moveMultiMode, w.currentTagID, w.selectedTagsList])).toEqual([false, id, []]);
  expect(await newIn(s.folder, before, 1)).toEqual([id]);
  await applyEdit(d, id);
  return { added: [id] };
}

async function paste(s: State): Promise<Done> {
  const before = snapshot();
  const shown = await view(() => document.getElementById('dataFrame')?.getAttribute('src') ?? null);
  await d.tab.evaluate(async () => {
    await navigator.clipboard.write([
      new ClipboardItem({ 'text/plain': new Blob(['Pasted words'], { type: 'text/plain' }) }),
    ]);
  });
  await settle(d.tab);
  await d.tab.locator('#pasteClip').click();
  const src = await until(async () => {
    const now = await view(() => document.getElementById('dataFrame')?.getAttribute('src') ?? null);
    return now !== shown ? now : null;
  }, 'the chooser of this paste');
  const chooser: Frame = await chooserAt(d.tab, src);
  expect(await chooser.locator('.dropItemName').allTextContents()).toEqual(['Static Text', 'Textbox']);
  await chooser.locator('[data-tag="0"]').click();
  const [id] = await newIn(s.folder, before, 1);
  await until(() => view((w, id) => w.currentTagID === id && w.PropGridReady, id), `${id} open`);
  const tag = await applyEdit(d, id);
  expect(tag).toMatchObject({ type: 'text', displayText: 'Pasted words', left: 0, top: 0 });
  return { added: [id] };
}

async function cloneSelected(s: State): Promise<Done> {
  const before = snapshot();
  await menuCommand('Clone Selected');
  const added = await newIn(s.folder, before, s.ticked.length);
  added.forEach((id, i) => {
    const original = findTag(before, s.ticked[i])!;
    const { id: _a, idTitle: _b, ...same } = original;
    expect(findTag(roots(), id)).toMatchObject({ ...same, idTitle: `${original.idTitle} (clone)` });
  });
  return { added };
}

async function cloneByRow(s: State): Promise<Done> {
  // the row button of a tag that is not ticked clones that tag alone
  const row = textsOf(s.folder).find((id) => !s.ticked.includes(id))!;
  const before = snapshot();
  await settle(d.tab);
  await d.tab.locator(`#controls_${row} [title="Clone"]`).click();
  const added = await newIn(s.folder, before, 1);
  expect(findTag(roots(), added[0])).toMatchObject({ displayText: findTag(before, row)!.displayText });
  return { added };
}

async function deleteSelected(): Promise<Done> {
  await menuCommand('Delete Selected');
  await answerYes();
  return { added: [] };
}

async function moveSelected(): Promise<Done> {
  await throughPicker('Move To Container');
  return { added: [] };
}

async function copySelected(s: State): Promise<Done> {
  const had = idsOf(findTag(roots(), 'tag3')!.children);
  await throughPicker('Copy to Container');
  const copies = await until(() => {
    const fresh = (findTag(roots(), 'tag3')!.children as Rec[]).filter((t) => !had.includes(String(t.id)));
    return fresh.length === s.ticked.length ? fresh : null;
  }, 'the copies in the container');
  expect(copies.map((t) => t.displayText)).toEqual(s.ticked.map((id) => findTag(roots(), id)!.displayText));
  return { added: [] };
}

/** A tag-list menu command that asks for a container in the picker; the picker's tag3 is chosen. */
async function throughPicker(command: string): Promise<void> {
  const picker = await openFolderPicker(run, () => menuCommand(command));
  const choice = `${d.entry.label}__tag3`;
  await until(async () => (await picker.locator(`input[id="${choice}"]`).count()) === 1, `the choice ${choice}`);
  await picker.locator(`input[id="${choice}"]`).check();
  await picker.locator('#folderOk').click();
}

/** A menu of the multi-selection bar ("Order", "Group", "Align") and one of its items. */
async function barCommand(menu: string, item: string): Promise<void> {
  await settle(d.tab);
  await d.tab.locator(`#tagmenuButton${menu}`).click();
  await d.tab.locator(`#tagMenuList${menu} li`, { hasText: item }).click();
}

async function groupSelected(s: State): Promise<Done> {
  const before = snapshot();
  await barCommand('Group', 'Group Selected');
  const [id] = await newIn(s.folder, before, 1);
  // the group is opened for editing; Apply keeps it as the command made it
  await until(() => view((w, id) => w.currentTagID === id && w.PropGridReady, id), `the group ${id} open`);
  expect(await view((w) => [w.moveMultiMode, w.selectedTagsList])).toEqual([false, []]);
  const group = await applyEdit(d, id);
  const members = s.ticked.map((t) => findTag(before, t)!);
  const left = Math.min(...members.map((m) => m.left));
  const top = Math.min(...members.map((m) => m.top));
  expect(group).toMatchObject({
    type: 'container',
    left,
    top,
    width: Math.max(...members.map((m) => m.left + m.width)) - left,
    height: Math.max(...members.map((m) => m.top + m.height)) - top,
  });
  // each member inside it, where it stood on the canvas
  expect(group.children.map((c: Rec) => [c.id, c.displayText, c.left + left, c.top + top, c.width, c.height])).toEqual(
    members.map((m) => [m.id, m.displayText, m.left, m.top, m.width, m.height]),
  );
  return { added: [id] };
}

/**
 * Drops the palette's Static Text on an unticked tag of the canvas at a point inside it. A canvas
 * drawn again in the meantime gets the drop again: the view's count of drops taken tells whether
 * it took it, so it is never dropped twice.
 */
async function dropFromPalette(s: State): Promise<Done> {
  const on = textsOf(s.folder).find((t) => !s.ticked.includes(t))!;
  const before = snapshot();
  await settle(d.tab);
  const taken = await view((w) => Number(w.dropsTaken));
  const dropped = async () => (await view((w) => Number(w.dropsTaken))) > taken;
  let at: { x: number; y: number } | null = null;
  await until(async () => {
    if (await dropped()) return true;
    const p = await inFrame(
      d.tab,
      'infoFrame',
      (id) => {
        const el = document.getElementById(`container_${id}`);
        if (!el || !(window as any).info) return null;
        const r = el.getBoundingClientRect();
        if (r.width <= 0) return null;
        const dt = new DataTransfer();
        dt.setData('root', 'text');
        dt.setData('option', 'Static Text');
        const p = { x: Math.round(r.left + 30), y: Math.round(r.top + 20) };
        el.dispatchEvent(
          new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: p.x, clientY: p.y }),
        );
        return p;
      },
      on,
    );
    if (!p) return false;
    at = p;
    // a drop into a live canvas reaches the view as a message: it gets time before another try
    return until(dropped, 'the drop taken', 10_000).catch(() => false);
  }, 'the drop taken by the view');
  expect(await view((w) => Number(w.dropsTaken))).toBe(taken + 1);
  const [id] = await newIn(s.folder, before, 1);
  await until(() => view((w, id) => w.currentTagID === id && w.PropGridReady, id), `${id} open`);
  expect(await view((w) => [w.moveMultiMode, w.selectedTagsList])).toEqual([false, []]);
  // it lands where it was dropped, not at the rectangle of a box edited before
  const tag = await applyEdit(d, id);
  expect([tag.left, tag.top]).toEqual([at!.x, at!.y]);
  return { added: [id] };
}

/** Align Right, then Undo in the selection's own bar: the ticked tags go back, still ticked. */
async function alignAndUndo(s: State): Promise<Done> {
  const before = snapshot();
  await alignRight(s);
  await settle(d.tab);
  await d.tab.locator('#undoMulti').click();
  await until(
    () => s.ticked.every((id) => findTag(roots(), id)!.left === findTag(before, id)!.left),
    'the ticked tags back after Undo',
  );
  // the selection's box stands around them where they are now
  await until(
    () =>
      view(
        (w, left) => w.moveMultiMode && w.currentObject?.id === 'movebox' && w.currentObject.left === left,
        Math.min(...s.ticked.map((id) => findTag(before, id)!.left)),
      ),
    'the box at the tags again',
  );
  return { added: [] };
}

async function shiftUp(): Promise<Done> {
  await barCommand('Order', 'Shift Up');
  return { added: [] };
}

async function shiftDown(): Promise<Done> {
  await barCommand('Order', 'Shift Down');
  return { added: [] };
}

async function toBottom(): Promise<Done> {
  await barCommand('Order', 'Move to Bottom');
  return { added: [] };
}

async function alignRight(s: State): Promise<Done> {
  await barCommand('Align', 'Align Right');
  // the right edge of the canvas shown: the container's or the page's inside one
  const width = s.folder ? Number(findTag(roots(), s.folder)!.width) : Number(masterOf(d).infoElements.width);
  await until(
    () => s.ticked.every((id) => findTag(roots(), id)!.left === width - findTag(roots(), id)!.width),
    'the ticked tags at the right edge',
  );
  return { added: [] };
}

/** Right-clicks a component on the canvas, as a person does, and picks an item of its menu. */
async function canvasMenu(id: string, op: string): Promise<void> {
  await settle(d.tab);
  const f = (await d.tab.locator('#infoFrame').boundingBox())!;
  const r = await inFrame(
    d.tab,
    'infoFrame',
    (id) => {
      // a point where the tag itself takes the pointer: clones stand on their originals
      const b = document.getElementById(`container_${id}`)!.getBoundingClientRect();
      for (const fy of [0.8, 0.5, 0.2])
        for (const fx of [0.9, 0.6, 0.3]) {
          const p = { x: Math.round(b.left + b.width * fx), y: Math.round(b.top + b.height * fy) };
          const hit = document.elementFromPoint(p.x, p.y)?.closest('[id^="container_"]');
          if (hit?.id === `container_${id}`) return p;
        }
      return null;
    },
    id,
  );
  if (!r) throw new Error(`${id} is covered on the canvas`);
  await run.page.mouse.move(f.x + r.x, f.y + r.y, { steps: 5 });
  await run.page.mouse.click(f.x + r.x, f.y + r.y, { button: 'right' });
  const entry = d.tab.locator(`#canvasMenuList li[data-op="${op}"]`);
  await until(() => entry.isVisible(), 'the canvas menu', 20_000);
  await entry.click();
}

/** Edit from the canvas menu of an unticked tag while others are ticked: the person is told to unselect first. */
async function editFromCanvas(s: State): Promise<Done> {
  const id = [...textsOf(s.folder)].reverse().find((t) => !s.ticked.includes(t))!;
  const asked = run.sent.length;
  await canvasMenu(id, 'canvasEdit');
  const message = d.tab.locator('#showMessage');
  await until(
    async () => (await message.isVisible()) && (await message.textContent())?.includes('Unselect items to edit.'),
    'the refusal',
  );
  expect(run.sent.slice(asked).filter((m) => m.channel === 'showMessage')).toHaveLength(1);
  await message.locator('button').first().click();
  await until(async () => !(await message.isVisible()), 'the refusal closed');
  // nothing was opened: the selection's box is still what the size box holds
  expect(await view((w) => [w.currentTagID ?? null, w.moveMultiMode, w.currentObject?.id])).toEqual([
    null,
    true,
    'movebox',
  ]);
  return { added: [] };
}

/** Delete from the canvas menu of an unticked tag while others are ticked: that tag alone goes. */
async function deleteFromCanvas(s: State): Promise<Done> {
  const id = [...textsOf(s.folder)].reverse().find((t) => !s.ticked.includes(t))!;
  await canvasMenu(id, 'canvasDelete');
  await answerYes();
  return { added: [], changed: [id] };
}

// ---- what each action leaves ----

interface Row {
  action: string;
  state: StateName;
  run: (s: State) => Promise<Done>;
  /** The tags of the folder afterwards, from those before, the state and what the action added. */
  after: (before: string[], s: State, done: Done) => string[];
  /** Whether the ticks stay after the action. */
  keepsTicks: boolean;
  /** The folder the view shows afterwards, when it is not the one it was in. */
  goesTo?: string;
}

const appended = (before: string[], _s: State, done: Done) => [...before, ...done.added];
const withoutTicked = (before: string[], s: State) => before.filter((id) => !s.ticked.includes(id));
const same = (before: string[]) => before;
const tickedLast = (before: string[], s: State) => [...withoutTicked(before, s), ...s.ticked];
const grouped = (before: string[], s: State, done: Done) => [...withoutTicked(before, s), ...done.added];

/** One step of the ticked tags: ticked neighbours move as a block, and a block at the end stays. */
const stepped =
  (how: 'up' | 'down') =>
  (before: string[], s: State): string[] => {
    const out = how === 'down' ? [...before].reverse() : [...before];
    for (let i = 1; i < out.length; i++) {
      if (!s.ticked.includes(out[i]) || s.ticked.includes(out[i - 1])) continue;
      [out[i - 1], out[i]] = [out[i], out[i - 1]];
    }
    return how === 'down' ? out.reverse() : out;
  };

const row = (action: string, state: StateName, f: Row['run'], after: Row['after'], keepsTicks: boolean): Row => ({
  action,
  state,
  run: f,
  after,
  keepsTicks,
});

const rows: Row[] = [
  // the palette and the paste add to the folder entered; a selection ends, the new component takes the edit box
  row('palette add', 'one ticked', fromPalette, appended, false),
  row('palette add', 'one ticked in a container', fromPalette, appended, false),
  row('palette add', 'several ticked on a second page', fromPalette, appended, false),
  // while tags are ticked the top bar is covered by the selection's bar: Paste is for a person with nothing ticked
  row('paste', 'nothing ticked', paste, appended, false),
  row('paste', 'nothing ticked in a container', paste, appended, false),
  row('paste', 'nothing ticked on a second page', paste, appended, false),
  row('palette add', 'several ticked, then a container entered', fromPalette, appended, false),
  row('palette add', 'one ticked from the canvas in a container', fromPalette, appended, false),
  row('palette drop', 'several ticked', dropFromPalette, appended, false),
  row('palette drop', 'one ticked in a container', dropFromPalette, appended, false),
  // the menus work on the ticked tags of the folder entered
  row('Clone Selected', 'several ticked', cloneSelected, appended, true),
  row('Clone Selected', 'one ticked in a container', cloneSelected, appended, true),
  row('Clone Selected', 'several ticked on a second page', cloneSelected, appended, true),
  row('Clone Selected', 'several ticked from the canvas', cloneSelected, appended, true),
  row('row Clone', 'several ticked', cloneByRow, appended, true),
  row('row Clone', 'nothing ticked on a second page', cloneByRow, appended, true),
  row('Move to Bottom', 'several ticked in a container', toBottom, tickedLast, true),
  row('Move to Bottom', 'several ticked on a second page', toBottom, tickedLast, true),
  // two ticked neighbours move one step together
  row('Shift Down', 'several ticked', shiftDown, stepped('down'), true),
  row('Shift Down', 'several ticked in a container', shiftDown, stepped('down'), true),
  row('Shift Up', 'several ticked on a second page', shiftUp, stepped('up'), true),
  row('Align Right', 'several ticked in a container', alignRight, same, true),
  row('Align Right', 'one ticked on a second page', alignRight, same, true),
  row('Align Right and Undo', 'several ticked in a container', alignAndUndo, same, true),
  // the canvas menu of a tag that is not ticked: Edit waits for the selection to end, Delete takes that tag alone
  row('canvas Edit', 'several ticked', editFromCanvas, same, true),
  row(
    'canvas Delete',
    'one ticked in a container',
    deleteFromCanvas,
    (b, _s, d) => b.filter((id) => !d.changed!.includes(id)),
    true,
  ),
  row('Group Selected', 'several ticked', groupSelected, grouped, false),
  row('Group Selected', 'several ticked in a container', groupSelected, grouped, false),
  row('Group Selected', 'several ticked on a second page', groupSelected, grouped, false),
  { ...row('Copy to Container', 'several ticked', copySelected, same, false), goesTo: 'tag3' },
  // a clone goes where the person is after the copy took the view along
  row('row Clone', 'nothing ticked in a container', cloneByRow, appended, true),
  row('row Clone', 'nothing ticked', cloneByRow, appended, true),
  { ...row('Move To Container', 'several ticked', moveSelected, withoutTicked, false), goesTo: 'tag3' },
  row('Delete Selected', 'several ticked', deleteSelected, withoutTicked, false),
  row('Delete Selected', 'one ticked in a container', deleteSelected, withoutTicked, false),
  row('Delete Selected', 'several ticked on a second page', deleteSelected, withoutTicked, false),
];

describe('designer actions under each selection state', () => {
  it.each(rows.map((r) => [r.action, r.state, r] as const))(
    '%s with %s',
    async (_action, stateName, row) => {
      const s = await reach(stateName);
      const before = snapshot();
      const folderBefore = idsOf(childrenOf(s.folder));
      const done = await row.run(s);
      const want = row.after(folderBefore, s, done);
      await until(() => idsOf(childrenOf(s.folder)).join() === want.join(), 'the folder as the action leaves it');
      expect(idsOf(childrenOf(s.folder))).toEqual(want);
      // what the action did not touch is as it was
      const touched = new Set([
        ...done.added,
        ...(done.changed ?? []),
        // these place the ticked tags anew; each action checks where
        ...(['Align Right', 'Group Selected', 'Move To Container'].includes(row.action) ? s.ticked : []),
        ...(row.goesTo ? [row.goesTo] : []),
      ]);
      for (const id of allIds(before).filter((id) => !touched.has(id) && findTag(roots(), id)))
        expect(own(findTag(roots(), id)!), id).toEqual(own(findTag(before, id)!));
      if (row.action === 'Move To Container') {
        // the moved tags, whole, at the end of the container
        const inside = findTag(roots(), 'tag3')!.children as Rec[];
        expect(inside.slice(-s.ticked.length).map((t) => [t.id, t.displayText])).toEqual(
          s.ticked.map((id) => [id, findTag(before, id)!.displayText]),
        );
      }
      // the view's own tree is the master's
      await until(
        async () =>
          JSON.stringify(stripParents(await view((w) => w.rootTags))) === JSON.stringify(stripParents(roots())),
        "the view's tree as the master's",
      );
      // the canvas of the folder drawn again with the tags it holds now, and none that is gone
      const shownFolder = row.goesTo ?? s.folder;
      await until(() => canvasOf(shownFolder), 'the canvas drawn again');
      await expectAllDrawn(shownFolder);
      const gone = folderBefore.filter((id) => !findTag(roots(), id));
      expect(
        await inFrame(
          d.tab,
          'infoFrame',
          (gone) => gone.filter((id) => !!document.getElementById(`container_${id}`)),
          gone,
        ),
      ).toEqual([]);
      // the ticks: kept on the tags still ticked, or gone with the selection's bar
      const stillTicked = row.keepsTicks ? s.ticked.filter((id) => findTag(roots(), id)) : [];
      await settle(d.tab);
      expect(await view((w) => w.selectedTagsList)).toEqual(stillTicked);
      expect(await d.tab.locator('#topControlsMulti').isVisible()).toBe(stillTicked.length > 0);
      if (stillTicked.length)
        expect(await d.tab.locator('#canvasNameMulti').textContent()).toBe(`${stillTicked.length} Selected`);
    },
    120_000,
  );

  it('the saved project holds what the actions left, and reopens with it on the canvas and in the tag list', async () => {
    await closeEditor();
    await untickAll();
    await enter(null);
    const master = stripParents(roots());
    const saved = await saveAndRead(d, file);
    expect(stripParents(saved.infoElements.rootTags)).toEqual(master);
    expect(JSON.stringify(saved)).not.toContain('movebox');
    await run.stop();
    run = await startRecordedWindow((home) => {
      file = writeRecentProject(home, 'ticks', 'Ticks story', saved);
    });
    await run.page.setViewportSize({ width: 1440, height: 900 });
    d = await openDesigner(run);
    await until(() => canvasOf(null), 'the reopened canvas');
    // the reopened master holds every tag as saved (a load may fill keys in); the view's tree is it
    const reopened = roots();
    expect(allIds(reopened)).toEqual(allIds(master));
    for (const id of allIds(master)) expect(findTag(reopened, id), id).toMatchObject(own(findTag(master, id)!));
    await until(
      async () =>
        JSON.stringify(stripParents(await view((w) => w.rootTags))) === JSON.stringify(stripParents(reopened)),
      "the reopened view's tree as the master's",
    );
    await until(
      async () =>
        (await view(() => [...document.querySelectorAll('#tagList > div')].map((r) => r.id))).join() ===
        master.map((t) => `comp_${t.id}`).join(),
      'the rows of the reopened project',
    );
    for (const folder of ['tag3', 'tag7']) {
      await enter(folder);
      expect(
        await view(() => [...document.querySelectorAll('#tagList > div.tagInfoElement')].map((r) => r.id.slice(5))),
      ).toEqual(idsOf(childrenOf(folder)));
    }
  }, 180_000);
});
