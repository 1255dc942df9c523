// Typing through the property panel at a person's pace, with Tab between fields: every value lands
// in the field it was typed into, and the saved and reopened project holds each one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  citySales,
  clickAndType as typeInRow,
  findTag,
  openDesigner,
  rowId,
  saveAndRead,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let d: DesignerTab;
let file = '';
const pace = { delay: 120 };

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'typing', 'Typing story', {
      tagCount: 1,
      dataFiles: [citySales],
      infoElements: { width: 1400, height: 900, rootTags: [] },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

const clickAndType = (key: string, text: string): Promise<void> => typeInRow(run.page, d.tab, key, text, pace.delay);

describe("typing at a person's pace", () => {
  it('values typed field after field with Tab stay where they were typed, through save and reopen', async () => {
    const id = await addFromPalette(d, 'Text', 'Static Text');
    // a free-text field left with Tab: the Tab's key release lands in the next free-text field
    await clickAndType('idTitle', 'Sales');
    await run.page.keyboard.press('Tab', pace);
    await clickAndType('left', '1060');
    await run.page.keyboard.press('Tab', pace);
    await run.page.keyboard.type('220', pace);
    await clickAndType('width', '300');
    await run.page.keyboard.press('Tab', pace);
    await run.page.keyboard.type('150', pace);
    await clickAndType('borderWidth', '3');
    await clickAndType('borderRadius', '12');
    await clickAndType('seodescription', 'Sold');
    // past the free-text quiet time the focus is still in the field the user is in
    await new Promise((r) => setTimeout(r, 2300));
    expect(await d.tab.evaluate(() => document.activeElement?.id ?? '')).toBe(await rowId(d.tab, 'seodescription'));
    const want = {
      idTitle: 'Sales',
      left: 1060,
      top: 220,
      width: 300,
      height: 150,
      borderWidth: 3,
      borderRadius: 12,
      seodescription: 'Sold',
    };
    const tag = await applyEdit(d, id, (t) => t.left === 1060);
    expect(tag).toMatchObject(want);
    expect(tag.exportAlias ?? '').toBe('');
    const saved = await saveAndRead(d, file);
    expect(findTag(saved.infoElements.rootTags, id)).toMatchObject(want);
    await run.stop();
    run = await startMainWindow((home) => {
      file = writeRecentProject(home, 'typing', 'Typing story', saved);
    });
    d = await openDesigner(run);
    const tree = (await d.tab.evaluate(() => JSON.parse(JSON.stringify((window as any).rootTags)))) as Rec[];
    expect(findTag(tree, id)).toMatchObject(want);
  }, 180_000);
});
