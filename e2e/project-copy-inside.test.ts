// Copy to Container in the real window, with a container copied into a container inside itself:
// the copy holds one copy of the subtree, the designer keeps working, Undo takes the copy away,
// and the saved project holds what the canvas showed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFolderPicker, startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';
import { citySales, findTag, saveAndRead, settle, type DesignerTab } from './support/designer.js';
import type { ViewEntry } from '../src/app/views.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let file = '';
/**
 * Handed to startMainWindow below and compared with an empty list at the end of the test, so it
 * has to stay the same array.
 */
const errors: string[] = [];

/**
 * The title goes into both displayText and idTitle, and the test later tells the copies apart by
 * idTitle.
 */
const text = (id: string, title: string, left: number) => ({
  id,
  type: 'text',
  $type: 'text-static',
  displayText: title,
  idTitle: title,
  left,
  top: 20,
  width: 120,
  height: 40,
});

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      // The home folder is known only inside this callback, so the path is stored here for the
      // test, which reads the saved project from it.
      file = join(home, 'nested.vxp');
      // Four tags in all: tag1 and tag2 at the root, tag3 and tag4 inside tag2. The inner
      // container tag4 starts empty, so its first child can only be the copy.
      const project = {
        projectName: 'nested',
        tagCount: 10,
        dataFiles: [citySales],
        infoElements: {
          width: 900,
          height: 700,
          rootTags: [
            text('tag1', 'Alone', 20),
            {
              id: 'tag2',
              type: 'container',
              containerType: 'absolute',
              idTitle: 'Outer',
              left: 200,
              top: 100,
              width: 500,
              height: 400,
              children: [
                text('tag3', 'Inside', 10),
                {
                  id: 'tag4',
                  type: 'container',
                  containerType: 'absolute',
                  idTitle: 'Inner',
                  left: 10,
                  top: 100,
                  width: 400,
                  height: 250,
                  children: [],
                },
              ],
            },
          ],
        },
        meta: { file, title: 'Nested story' },
      };
      writeFileSync(file, JSON.stringify(project, null, 2));
      // openNested expects exactly one entry in the recents, and this list supplies it.
      // writeFileSync makes no folders, so .vexora must exist by the time the callback runs.
      writeFileSync(
        join(home, '.vexora', 'recent.json'),
        JSON.stringify([{ file, name: 'nested.vxp', title: 'Nested story' }]),
      );
    },
    undefined,
    { errors },
  );
}, 120_000);
afterAll(async () => run?.stop());

/**
 * An entry counts only once its currentProject is set, so waiting on the first one also waits for
 * the project to be loaded.
 */
const tabs = (): ViewEntry[] => run.ctx.viewTable.list().filter((e) => e.isProject && e.currentProject);
const tagsOf = (e: ViewEntry): Rec[] => (e.currentProject as Rec).infoElements.rootTags;
/**
 * Counts a tag and everything below it, taking missing children as none. The fixture gives 1 for
 * tag1 and 1 + 1 + 1 for tag2 with its two children, so 4.
 */
const count = (tags: Rec[] | undefined): number => (tags ?? []).reduce((n, t) => n + 1 + count(t.children), 0);

/**
 * Opens the project through the recents, then waits in the order things appear: the entry in the
 * main process, its frame, and last the canvas.
 */
async function openNested(): Promise<DesignerTab> {
  const homeId = (run.ctx.windowApi as { home: { id: number } }).home.id;
  const home = await until(() => run.frameOf(homeId), 'the home frame');
  await until(async () => (await home.locator('#recents li').count()) === 1, 'the recents');
  await home.locator('#recents li').click();
  const entry = await until(() => tabs()[0], 'the project tab');
  const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
  // Both halves must hold: the canvas page inside the iframe has its info object, and the tag list
  // has rows. While the iframe is absent the optional chaining gives undefined, so the wait goes
  // on.
  await until(
    async () =>
      !!(await (await (await tab.$('#infoFrame'))?.contentFrame())?.evaluate(() => !!(window as any).info)) &&
      tab.evaluate(() => document.querySelectorAll('#tagList > div').length > 0),
    'the canvas',
    90_000,
  );
  return { entry, tab };
}

describe('Copy to Container into a container inside the copied one', () => {
  it('copies the subtree once, stays usable, and Undo takes the copy away', async () => {
    const d = await openNested();
    await settle(d.tab);
    await d.tab.locator('#tagSelectL_tag2').click();
    // The tick is confirmed before the menu opens, so the copy starts from a selection that holds
    // tag2.
    await until(() => d.tab.locator('#tagSelect_tag2').isChecked(), 'tag2 ticked');
    await settle(d.tab);
    await d.tab.locator('#tagmenuButton').click();
    const picker = await openFolderPicker(run, () =>
      d.tab.locator('#tagMenuList li', { hasText: 'Copy to Container' }).click(),
    );
    // A choice is identified by the tab's label, two underscores and the container's id. The
    // attribute selector below takes that id as it is, whereas a # selector would need special
    // characters in the label escaped.
    const choice = `${d.entry.label}__tag4`;
    await until(async () => (await picker.locator(`input[id="${choice}"]`).count()) === 1, `the choice ${choice}`);
    await picker.locator(`input[id="${choice}"]`).check();
    await picker.locator('#folderOk').click();

    // the inner container gets one copy of the outer one, holding copies of its two children
    const copy = await until(() => findTag(tagsOf(d.entry), 'tag4')?.children?.[0], 'the copy in the inner container');
    expect(copy.type).toBe('container');
    // The three are the copied outer container and its two children. A copy that also took in
    // itself would count more.
    expect(count([copy])).toBe(3);
    expect(count(tagsOf(d.entry))).toBe(4 + 3);
    expect(copy.children.map((t: Rec) => t.idTitle)).toEqual(['Inside (clone)', 'Inner']);

    // the designer still answers: it saves, and the file holds what the tab holds
    await settle(d.tab);
    const saved = await saveAndRead(d, file);
    // The same 7 as in the tab: 4 originals and 3 copies.
    expect(count(saved.infoElements.rootTags)).toBe(7);

    // Sending the message returns no result to wait for, so the next line polls the project until
    // it is back to 4 tags.
    await d.tab.evaluate(() => (window as any).ipcRenderer.send('doUndo'));
    await until(() => count(tagsOf(d.entry)) === 4, 'the copy taken away');
    // Undo may leave an empty list or no children at all, and both pass.
    expect(findTag(tagsOf(d.entry), 'tag4')?.children ?? []).toEqual([]);
    expect(errors).toEqual([]);
  });
});
