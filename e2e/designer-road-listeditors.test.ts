// The list editors of the property panel in the real window, for each tag kind that shows them: a
// person clicks a cell's edit icon, types at a person's pace and ends with Enter, Tab or Escape. The
// typed text reaches the tag and its preview, Undo and Redo restore both states, and the saved
// project holds the rows when it is opened again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  findTag,
  inFrame,
  masterOf,
  openDesigner,
  openFromTagList,
  rowOf,
  saveAndRead,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let d: DesignerTab;
let file = '';
const pace = { delay: 60 };
const hostile = `Tom's "best" <b>&amp;</b>`;

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'lists', 'Lists story', {
      tagCount: 1,
      infoElements: { width: 900, height: 700, rootTags: [] },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/** The element id the grid gave a row of the given key and editor holder suffix. */
const elemOf = (key: string, suffix: string) => rowOf(d.tab, key, suffix);

const editing = (): Promise<Rec | null> =>
  d.tab.evaluate(() => JSON.parse(JSON.stringify((window as any).getEditingObject?.() ?? null)));

/** Clicks a cell's edit icon, types over its text and ends with the given key. */
async function editCell(cell: string, i: number, text: string, end: 'Enter' | 'Tab' | 'Escape'): Promise<void> {
  await d.tab.locator(`#edit_${cell}_${i}`).click();
  const box = d.tab.locator(`#e_${cell}_${i}`);
  await until(() => box.isVisible(), `the edit box of ${cell} ${i}`);
  await box.press('Control+A');
  if (text) await d.tab.page().keyboard.type(text, pace);
  else await box.press('Delete');
  await box.press(end);
}

const previewText = () => inFrame(d.tab, 'preview', () => document.body?.textContent ?? '');

// the data-provider editor, on the form kinds that show it with both columns
const kinds = [
  { option: 'V-List', key: 'dataprovider', suffix: '_dataprovider' },
  { option: 'H-Radio', key: 'dataprovider', suffix: '_dataprovider' },
];
const ids: Record<string, string> = {};

describe.each(kinds)('the data table of a $option', ({ option, key, suffix }) => {
  it('takes typed values and texts, shows them in the preview, and Undo and Redo restore each state', async () => {
    const id = (ids[option] = await addFromPalette(d, 'Form Elements', option));
    let el = await elemOf(key, suffix);
    // a row is added, then its text and value typed; Enter and Tab both end an edit
    await d.tab.locator(`#${el}_dataprovider .pgAddRow`).click();
    await until(async () => (await editing())?.[key]?.length === 2, 'the added row');
    el = await elemOf(key, suffix);
    await editCell(`${el}t`, 1, hostile, 'Enter');
    await until(async () => (await editing())?.[key]?.[1]?.text === hostile, 'the typed text');
    el = await elemOf(key, suffix);
    await editCell(`${el}v`, 1, 'v2', 'Tab');
    await until(async () => (await editing())?.[key]?.[1]?.value === 'v2', 'the typed value');
    // an emptied value is kept empty
    el = await elemOf(key, suffix);
    await editCell(`${el}v`, 0, '', 'Enter');
    await until(async () => (await editing())?.[key]?.[0]?.value === '', 'the emptied value');
    // a typed text left with Escape is dropped, and stays dropped when the box loses the focus
    el = await elemOf(key, suffix);
    await editCell(`${el}t`, 0, 'Not kept', 'Escape');
    await d.tab.locator(`#${el}_dataprovider th`).nth(1).click();
    await until(() => d.tab.locator(`#e_${el}t_0`).isHidden(), 'the closed edit box');
    expect((await editing())?.[key]?.[0]?.text).toBe('Update Data Table');
    // the shown cell holds the quotes and markup as text
    el = await elemOf(key, suffix);
    expect(await d.tab.locator(`#${el}t_1`).textContent()).toContain(hostile);
    await until(async () => (await previewText())?.includes(hostile), 'the typed text in the preview');
    const rows = [
      { text: 'Update Data Table', value: '' },
      { value: 'v2', text: hostile },
    ];
    const tag = await applyEdit(d, id, (t) => t[key]?.[1]?.value === 'v2');
    expect(tag[key]).toEqual(rows);
    const canvas = () =>
      inFrame(d.tab, 'infoFrame', (id) => document.getElementById(`container_${id}`)?.textContent ?? '', id);
    await until(async () => (await canvas())?.includes(hostile), 'the text on the canvas');
    // Undo goes back before the edit, Redo brings the rows back
    await d.tab.locator('#undo').click();
    const first = [{ text: 'Update Data Table', value: 'd1' }];
    await until(() => {
      const t = findTag(masterOf(d).infoElements.rootTags, id);
      return t === null || JSON.stringify(t[key]) === JSON.stringify(first);
    }, 'the undone rows');
    await d.tab.locator('#redo').click();
    await until(() => findTag(masterOf(d).infoElements.rootTags, id)?.[key]?.length === 2, 'the redone rows');
    expect(findTag(masterOf(d).infoElements.rootTags, id)![key]).toEqual(rows);
    await until(async () => (await canvas())?.includes(hostile), 'the text on the canvas after Redo');
  }, 90_000);
});

describe('Discard and the saved project', () => {
  it('Discard drops a typed row; the saved file holds the rows and they come back in a new run', async () => {
    const id = ids['V-List'];
    await openFromTagList(d, id);
    const el = await elemOf('dataprovider', '_dataprovider');
    await editCell(`${el}t`, 0, 'Dropped', 'Enter');
    await until(async () => (await editing())?.dataprovider?.[0]?.text === 'Dropped', 'the typed text');
    await d.tab.locator('#discardTag').click();
    await until(() => d.tab.evaluate(() => !(window as any).currentTagID), 'the closed editor');
    expect(findTag(masterOf(d).infoElements.rootTags, id)!.dataprovider[0].text).toBe('Update Data Table');
    const saved = await saveAndRead(d, file);
    for (const k of Object.values(ids))
      expect(findTag(saved.infoElements.rootTags, k)!.dataprovider).toEqual([
        { text: 'Update Data Table', value: '' },
        { value: 'v2', text: hostile },
      ]);
    await run.stop();
    run = await startMainWindow((home) => {
      writeRecentProject(home, 'lists', 'Lists story', saved);
    });
    d = await openDesigner(run);
    await openFromTagList(d, id);
    const again = await elemOf('dataprovider', '_dataprovider');
    expect(await d.tab.locator(`#${again}t_1`).textContent()).toContain(hostile);
    expect(await d.tab.locator(`#e_${again}v_1`).inputValue()).toBe('v2');
  }, 120_000);
});
