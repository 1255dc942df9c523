// Tab containers on the designer's canvas: the designer picks tabs of a nested tab container by
// clicking them, edits another tag, and the redrawn canvas shows the same tabs again; the saved
// project holds the edit and none of the canvas's tab state.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  applyEdit,
  canvasText,
  findTag,
  frameById,
  inFrame,
  openDesigner,
  openTagById,
  reopenSaved,
  saveAndRead,
  typeProperty,
  type DesignerTab,
} from './support/designer.js';
import { variantTag } from './support/compiledstory.js';

const text = (id: string) =>
  variantTag('text', 'Static Text', { id, displayText: `text of ${id}`, idTitle: `Tab ${id}`, width: 120, height: 40 });

function tags() {
  const inner = variantTag('container', 'Tab', {
    id: 'inner',
    left: 0,
    top: 0,
    width: 400,
    height: 200,
    children: [text('i1'), text('i2'), text('i3')],
  });
  return [
    variantTag('container', 'Tab', {
      id: 'outer',
      left: 10,
      top: 10,
      width: 500,
      height: 300,
      children: [text('a'), inner, text('c')],
    }),
    variantTag('text', 'Static Text', {
      id: 'note',
      displayText: 'a note',
      left: 560,
      top: 10,
      width: 160,
      height: 40,
    }),
  ];
}

let run: MainWindowRun;
let d: DesignerTab;
let file = '';

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'tabs', 'Tab story', {
      tagCount: 9,
      dataFiles: [],
      infoElements: { width: 800, height: 400, rootTags: tags() },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/** The selected child of each tab container of the canvas, and the tab pages it shows. */
const canvasTabs = (tab: Frame) =>
  inFrame(tab, 'infoFrame', () => {
    const all = (window as any).info?.interactiveData?.allComponentIdList ?? {};
    const view = (id: string) => ({
      selected: all[id]?.selectedTab,
      pages: Array.from(document.querySelectorAll<HTMLElement>(`[id^="tab_${id}_"]`))
        .filter((p) => p.parentElement?.id === `cont_${id}` && p.style.display !== 'none')
        .map((p) => p.id.slice(`tab_${id}_`.length)),
    });
    return { outer: view('outer'), inner: view('inner') };
  });

const showing = (outer: string, inner: string) => ({
  outer: { selected: outer, pages: [outer] },
  inner: { selected: inner, pages: [inner] },
});

/** Marks the canvas page, so that a canvas drawn anew (a new page) can be told from the old one. */
const markCanvas = (tab: Frame) => inFrame(tab, 'infoFrame', () => ((window as any).$oldCanvas = true));
const canvasIsNew = async (tab: Frame) =>
  (await inFrame(tab, 'infoFrame', () => !(window as any).$oldCanvas && !!(window as any).info?.interactiveData)) ===
  true;

/** Clicks a tab button on the canvas as a person does, once it is there. */
async function clickTab(tab: Frame, id: string): Promise<void> {
  const canvas = await until(() => frameById(tab, 'infoFrame'), 'the canvas frame');
  await canvas.locator(`[id="tb_${id}"]`).click({ timeout: 20_000 });
}

/** The canvas shows these tabs, as the designer sees them. */
const untilShowing = (tab: Frame, outer: string, inner: string, what: string) =>
  until(async () => JSON.stringify(await canvasTabs(tab)) === JSON.stringify(showing(outer, inner)), what);

/** Edits the note's text, which draws the canvas anew, and waits for the new canvas page. */
async function editNote(tab: Frame, displayText: string): Promise<void> {
  await markCanvas(tab);
  await openTagById(tab, 'note');
  await typeProperty(tab, 'displayText', displayText);
  await applyEdit(d, 'note', (t) => t.displayText === displayText);
  await until(() => canvasIsNew(tab), 'the canvas drawn anew');
}

describe('tab containers on the designer canvas', () => {
  it('the tabs picked on the canvas are shown again after an edit redraws it; the saved file keeps no tab state', async () => {
    const { tab } = d;
    await clickTab(tab, 'inner');
    await clickTab(tab, 'i3');
    await untilShowing(tab, 'inner', 'i3', 'the picked tabs');
    // the redrawn canvas gets the tab status back once it has loaded
    await editNote(tab, 'an edited note');
    await untilShowing(tab, 'inner', 'i3', 'the tabs after the redraw');

    // a second round from there: another inner tab, and an edit again
    await clickTab(tab, 'i2');
    await untilShowing(tab, 'inner', 'i2', 'the second inner tab');
    await editNote(tab, 'edited twice');
    await untilShowing(tab, 'inner', 'i2', 'the tabs after the second redraw');

    const saved = await saveAndRead(d, file);
    const rootTags = saved.infoElements.rootTags;
    expect(findTag(rootTags, 'note')?.displayText).toBe('edited twice');
    for (const id of ['outer', 'inner']) {
      const t = findTag(rootTags, id)!;
      expect(
        Object.keys(t).filter((k) => ['selectedTab', 'selectedTabIndex', 'selectTab'].includes(k)),
        id,
      ).toEqual([]);
    }

    // reopened, the project shows the edit and starts on the first tabs
    const again = await reopenSaved(run, 'tabs', 'Tab story', saved);
    run = again.run;
    d = again.d;
    await until(async () => (await canvasText(d.tab, 'note'))?.includes('edited twice'), 'the reopened note');
    await clickTab(d.tab, 'inner');
    await untilShowing(d.tab, 'inner', 'i1', 'the first tabs of the reopened project');
  }, 300_000);
});
