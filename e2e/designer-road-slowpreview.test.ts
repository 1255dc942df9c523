// Typing on a slow machine: the single-tag preview of a new static text arrives while the user is
// already typing its text in the property panel. The plain-text editor it opens over the tag must
// not take the keys: every typed value lands in its field, the preview shows it, and the saved and
// reopened project holds it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  citySales,
  findTag,
  inFrame,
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
const previewDelayMs = 1500;

/** The project tab gets every single-tag preview late, as on a loaded machine. */
function slowPreviews(tab: DesignerTab): void {
  const view = tab.entry.view as unknown as { send: (channel: string, ...args: unknown[]) => void };
  const send = view.send.bind(view);
  view.send = (channel, ...args) => {
    if (channel === 'showPreview') setTimeout(() => send(channel, ...args), previewDelayMs);
    else send(channel, ...args);
  };
}

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'slow', 'Slow story', {
      tagCount: 1,
      dataFiles: [citySales],
      infoElements: { width: 900, height: 700, rootTags: [] },
    });
  });
  d = await openDesigner(run);
  slowPreviews(d);
}, 120_000);
afterAll(async () => run?.stop());

describe('a preview that arrives while the user types', () => {
  it('leaves the keys in the property field, and the text reaches the preview, the saved file and the reopened project', async () => {
    const id = await addFromPalette(d, 'Text', 'Static Text');
    const textRow = await rowId(d.tab, 'displayText');
    await d.tab.locator(`#${textRow}`).click();
    await run.page.keyboard.press('Control+A');
    await run.page.keyboard.type('Hello', pace);
    // the late preview opens the text editor over the tag while the user goes on typing
    await until(
      async () => (await d.tab.evaluate(() => document.getElementById('txeditor')?.style.display)) === 'block',
      'the editor over the tag',
    );
    await run.page.keyboard.type(' there', pace);
    expect(await d.tab.evaluate(() => document.activeElement?.id)).toBe(textRow);
    expect(await d.tab.locator(`#${textRow}`).inputValue()).toBe('Hello there');
    await run.page.keyboard.press('Tab', pace);
    const titleRow = await rowId(d.tab, 'idTitle');
    await d.tab.locator(`#${titleRow}`).click();
    await run.page.keyboard.type('Greeting', pace);
    await run.page.keyboard.press('Tab', pace);
    // the editor over the tag shows what was typed in the panel
    await until(
      async () => (await d.tab.locator('#txeditorArea').inputValue()) === 'Hello there',
      'the text in the editor over the tag',
    );
    await until(
      () => inFrame(d.tab, 'preview', () => document.body?.textContent?.includes('Hello there')),
      'the typed text in the preview',
    );

    const want = { displayText: 'Hello there', idTitle: 'Greeting' };
    expect(await applyEdit(d, id, (t) => t.displayText === 'Hello there')).toMatchObject(want);
    const saved = await saveAndRead(d, file);
    expect(findTag(saved.infoElements.rootTags, id)).toMatchObject(want);
    await run.stop();
    run = await startMainWindow((home) => {
      file = writeRecentProject(home, 'slow', 'Slow story', saved);
    });
    d = await openDesigner(run);
    const tree = (await d.tab.evaluate(() => JSON.parse(JSON.stringify((window as any).rootTags)))) as Rec[];
    expect(findTag(tree, id)).toMatchObject(want);
  }, 120_000);

  it('typing in the editor over the tag fills the property field, pasted text too', async () => {
    const id = await addFromPalette(d, 'Text', 'Static Text');
    await until(
      async () => (await d.tab.evaluate(() => document.getElementById('txeditor')?.style.display)) === 'block',
      'the editor over the tag',
    );
    const textRow = await rowId(d.tab, 'displayText');
    // where the text starts: the move grip stands in the middle of the tag
    await d.tab.locator('#txeditorArea').click({ position: { x: 8, y: 8 } });
    await run.page.keyboard.press('Control+A');
    await run.page.keyboard.type('Typed here', pace);
    expect(await d.tab.locator(`#${textRow}`).inputValue()).toBe('Typed here');
    // text put in without a key (a paste from the menu, a drop) reaches the field as well
    await d.tab.locator('#txeditorArea').fill('Pasted here');
    expect(await d.tab.locator(`#${textRow}`).inputValue()).toBe('Pasted here');
    expect(await applyEdit(d, id, (t) => t.displayText === 'Pasted here')).toMatchObject({
      displayText: 'Pasted here',
    });
  }, 60_000);
});
