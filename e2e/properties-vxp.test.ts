// The embedded-project tag in the real window: its "Choose Project" row picks a project file
// through the file chooser, the preview shows the embedded project's content, a second pick
// replaces it, and Apply, Save and reopening keep the tags, the data and the file's name.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  canvasText,
  citySales,
  findTag,
  inFrame,
  inSight,
  masterOf,
  openDesigner,
  openFromTagList,
  reopenSaved,
  saveAndRead,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;
/**
 * These are filled in as the tests run and later tests rely on them: the first test sets `id`, and
 * the last one replaces `run` and `d`. The tests therefore only work together and in this order.
 */
let run: MainWindowRun;
let d: DesignerTab;
let id = '';
let file = '';
const parts: Record<string, string> = {};

/** A project file with one static text and the sales data set. */
const embedded = (text: string): Rec => ({
  projectName: 'parts',
  tagCount: 4,
  dataFiles: [citySales],
  infoElements: {
    width: 400,
    height: 300,
    rootTags: [
      {
        id: 'tag3',
        type: 'text',
        $type: 'text-static',
        showAs: 'value',
        displayText: text,
        dataset: 'sales',
        left: 10,
        top: 10,
        width: 240,
        height: 40,
      },
    ],
  },
});

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'host', 'Host story', {
      tagCount: 1,
      dataFiles: [],
      infoElements: { width: 900, height: 700, rootTags: [] },
    });
    // The files to be picked are written along with the host project, before the designer opens,
    // and their full paths are kept under the short name by which `pick` finds them.
    for (const [name, text] of [
      ['parts.vxp', 'Embedded hello'],
      ['other.vxp', 'Second hello'],
    ]) {
      parts[name] = join(home, name);
      writeFileSync(parts[name], JSON.stringify(embedded(text)));
    }
  });
  await run.page.setViewportSize({ width: 1440, height: 900 });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/**
 * Reads the preview's text at the moment of the call and may give null, so callers use `?.` and
 * poll it with `until` instead of checking once.
 */
const previewText = (): Promise<string | null> => inFrame(d.tab, 'preview', () => document.body?.textContent ?? null);

/** Clicks the row's "Choose Project" button and picks the file in the chooser it opens. */
async function pick(name: string): Promise<void> {
  // The button's id is found by its ending, as the part before it belongs to the drawn panel. It
  // is read again on each pick, so a redraw after the first pick does not matter.
  const button = (await d.tab.locator('#props_controls_list_ [id$="vxpFile_vxp"]').getAttribute('id'))!;
  await inSight(d.tab, button);
  // The wait for the chooser starts before the click and is not awaited yet. Started after the
  // click it could miss the event; awaited here it would never end, because nothing has been
  // clicked.
  const chooser = d.tab.page().waitForEvent('filechooser');
  await d.tab.locator(`#${button}`).click();
  await (await chooser).setFiles(parts[name]);
}
const shownName = () => d.tab.locator('#props_controls_list_ [id$="vxpFile_vxpName"]').textContent();

describe('the embedded-project tag', () => {
  it('picks a project file from its row; the preview shows the project and the row its name', async () => {
    id = await addFromPalette(d, 'Text', 'VX Template');
    // Checked before the first pick, so that the file name seen later must come from the pick
    // itself.
    expect(await shownName()).toBe('No project chosen');
    await pick('parts.vxp');
    await until(async () => (await previewText())?.includes('Embedded hello'), 'the embedded text in the preview');
    await until(async () => (await shownName()) === 'parts.vxp', 'the file name in the row');
    const kids = await d.tab.evaluate(() => (window as any).getEditingObject()?.children);
    // Embedded ids and data set names get the host tag's id in front, which keeps them apart from
    // the host's own. If the new tag were `tag2`, the inner `tag3` would become `tag2_tag3` and
    // `sales` would become `tag2_sales`.
    expect(kids.map((t: Rec) => [t.id, t.dataset])).toEqual([[`${id}_tag3`, `${id}_sales`]]);
  }, 90_000);

  it('a second pick replaces the embedded project; Apply puts it on the canvas', async () => {
    // The edit begun in the first test is still open here, so the second file goes into the same
    // tag.
    await pick('other.vxp');
    // The name and the preview are awaited separately, since either may be updated first; Apply
    // comes only when both show the second project.
    await until(async () => (await shownName()) === 'other.vxp', 'the second file name');
    await until(async () => (await previewText())?.includes('Second hello'), 'the second project in the preview');
    const tag = await applyEdit(d, id, (t) => t.vxpFile === 'other.vxp');
    // The list has a single entry under the same id as before. Had the second pick added to the
    // first, there would be two.
    expect(tag.children.map((t: Rec) => [t.id, t.displayText])).toEqual([[`${id}_tag3`, 'Second hello']]);
    await until(async () => (await canvasText(d.tab, id))?.includes('Second hello'), 'the embedded text on the canvas');
    // The data must also reach the host's own list of data files, as the embedded tag refers to it
    // there by the prefixed name.
    expect(masterOf(d).dataFiles.map((f: Rec) => f.dataset)).toContain(`${id}_sales`);
  }, 90_000);

  it('the saved file holds the embedded tags, their data and the file name; reopening shows them', async () => {
    const saved = await saveAndRead(d, file);
    const tag = findTag(saved.infoElements.rootTags, id)!;
    expect(tag).toMatchObject({ type: 'vxp', vxpFile: 'other.vxp' });
    expect(tag.children.map((t: Rec) => [t.id, t.dataset, t.displayText])).toEqual([
      [`${id}_tag3`, `${id}_sales`, 'Second hello'],
    ]);
    // the second pick replaced the first one's data file of the same name
    const data = saved.dataFiles.filter((f: Rec) => f.dataset === `${id}_sales`);
    // One number means one data file, and 3 is its row count. Keeping both picks would give two
    // entries, and appending the rows would give 6.
    expect(data.map((f: Rec) => f.data.length)).toEqual([3]);
    // Both variables are overwritten, so `shownName` reads the reopened tab and `afterAll` stops
    // the new run. The outer parentheses are needed, because a statement starting with a brace
    // would be parsed as a block.
    ({ run, d } = await reopenSaved(run, 'host', 'Host story', saved));
    await until(
      async () => (await canvasText(d.tab, id))?.includes('Second hello'),
      'the embedded text on the reopened canvas',
    );
    // The name is shown in the property row, so the tag has to be opened for editing again before
    // it can be checked.
    await openFromTagList(d, id);
    await until(async () => (await shownName()) === 'other.vxp', 'the file name in the reopened row');
  }, 120_000);
});
