// Move To Container in the real window: through the container picker into a container of another
// open project, and within one project; each saved project holds the tags where they were moved.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { openFolderPicker, startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';
import { citySales, findTag, saveAndRead, settle, type DesignerTab } from './support/designer.js';
import type { ViewEntry } from '../src/app/views.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
const files: Record<string, string> = {};
const errors: string[] = [];

const project = (name: string, tags: Rec[]) => ({
  projectName: name,
  tagCount: 10,
  dataFiles: [citySales],
  infoElements: { width: 900, height: 700, rootTags: tags },
});
const box = (id: string, left: number) => ({
  id,
  type: 'container',
  containerType: 'absolute',
  left,
  top: 200,
  width: 300,
  height: 300,
  children: [],
});
const text = (id: string, title: string, left: number) => ({
  id,
  type: 'text',
  $type: 'text-static',
  displayText: title,
  idTitle: title,
  left,
  top: 20,
  width: 150,
  height: 40,
});

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      const recents: Rec[] = [];
      for (const [name, title, tags] of [
        ['first', 'First story', [text('tag1', 'Sales', 20), text('tag2', 'Costs', 200), box('tag3', 400)]],
        ['second', 'Second story', [text('tag1', 'Other', 20), box('tag2', 300)]],
        // a text that reaches past the container's right edge once it is inside
        ['third', 'Third story', [text('tag1', 'Wide', 500), box('tag2', 50)]],
      ] as const) {
        const file = join(home, `${name}.vxp`);
        files[name] = file;
        writeFileSync(file, JSON.stringify({ ...project(name, [...tags]), meta: { file, title } }, null, 2));
        recents.push({ file, name: `${name}.vxp`, title });
      }
      writeFileSync(join(home, '.vexora', 'recent.json'), JSON.stringify(recents));
    },
    undefined,
    { errors },
  );
}, 120_000);
afterAll(async () => run?.stop());

const tabs = (): ViewEntry[] => run.ctx.viewTable.list().filter((e) => e.isProject && e.currentProject);
const tagsOf = (e: ViewEntry): Rec[] => (e.currentProject as Rec).infoElements.rootTags;

/** The tab bar of the window (its own view). */
const tabBar = (): Promise<Frame> =>
  until(() => run.page.frames().find((f) => f.url().includes('selectView')), 'the tab bar');
/** Brings a tab up by its button in the tab bar, as a person does. */
async function raise(title: string): Promise<void> {
  await (await tabBar()).getByText(title, { exact: false }).first().click();
}

/** Opens a recent project from the home view by its title, as a person clicks it. */
async function openFromHome(title: string): Promise<DesignerTab> {
  const homeId = (run.ctx.windowApi as { home: { id: number } }).home.id;
  const before = new Set(tabs().map((e) => e.id));
  if (before.size) await raise('Home');
  const home = await until(() => run.frameOf(homeId), 'the home frame');
  await until(async () => (await home.locator('#recents li').count()) === 3, 'the recents');
  await home.locator('#recents li', { hasText: title }).click();
  const entry = await until(() => tabs().find((e) => !before.has(e.id)), `the tab of ${title}`);
  const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
  await until(
    async () =>
      !!(await (await (await tab.$('#infoFrame'))?.contentFrame())?.evaluate(() => !!(window as any).info)) &&
      tab.evaluate(() => document.querySelectorAll('#tagList > div').length > 0),
    `the canvas of ${title}`,
    90_000,
  );
  return { entry, tab };
}

/** Ticks the tags, picks Move To Container and checks the container of the tab in the picker. */
async function moveThroughPicker(from: DesignerTab, ids: string[], to: ViewEntry, folder: string): Promise<void> {
  for (const id of ids) {
    await settle(from.tab);
    await from.tab.locator(`#tagSelectL_${id}`).click();
    await until(() => from.tab.locator(`#tagSelect_${id}`).isChecked(), `${id} ticked`);
  }
  await settle(from.tab);
  await from.tab.locator('#tagmenuButton').click();
  const picker = await openFolderPicker(run, () =>
    from.tab.locator('#tagMenuList li', { hasText: 'Move To Container' }).click(),
  );
  const choice = `${to.label}__${folder}`;
  await until(async () => (await picker.locator(`input[id="${choice}"]`).count()) === 1, `the choice ${choice}`);
  await picker.locator(`input[id="${choice}"]`).check();
  await picker.locator('#folderOk').click();
}

describe('Move To Container', () => {
  it('moves ticked tags into a container of another open project, and within one project', async () => {
    const first = await openFromHome('First story');
    const second = await openFromHome('Second story');
    // back to the first tab by its tab button
    await raise('First story');
    await settle(first.tab);
    await moveThroughPicker(first, ['tag1', 'tag2'], second.entry, 'tag2');
    const moved = await until(() => {
      const kids = findTag(tagsOf(second.entry), 'tag2')?.children ?? [];
      return kids.length === 2 ? kids : null;
    }, 'the tags in the other project');
    expect(moved.map((t: Rec) => [t.idTitle, t.displayText])).toEqual([
      ['Sales', 'Sales'],
      ['Costs', 'Costs'],
    ]);
    // the second project's own tag1 kept its id; the moved ones took new ids there
    expect(new Set([...tagsOf(second.entry).map((t) => t.id), ...moved.map((t: Rec) => t.id)]).size).toBe(4);
    await until(
      () =>
        tagsOf(first.entry)
          .map((t) => t.id)
          .join() === 'tag3',
      'the tags gone from the first',
    );

    // within one project: tag1 of the second into its container tag2
    await raise('Second story');
    await settle(second.tab);
    // the tab shows the container the tags went into; its breadcrumb leads back to the canvas
    await until(() => second.tab.evaluate(() => (window as any).currentFolder === 'tag2'), 'the second inside tag2');
    await settle(second.tab);
    await second.tab.locator('#canvasName a.folderLink', { hasText: 'Canvas' }).click();
    await until(() => second.tab.locator('#tagSelectL_tag1').isVisible(), 'the canvas rows of the second');
    await moveThroughPicker(second, ['tag1'], second.entry, 'tag2');
    await until(
      () => findTag(tagsOf(second.entry), 'tag2')?.children?.some((t: Rec) => t.id === 'tag1'),
      'tag1 inside tag2',
    );

    const savedSecond = await saveAndRead(second, files.second);
    expect(savedSecond.infoElements.rootTags.map((t: Rec) => t.id)).toEqual(['tag2']);
    expect(findTag(savedSecond.infoElements.rootTags, 'tag2')!.children.map((t: Rec) => t.idTitle)).toEqual([
      'Sales',
      'Costs',
      'Other',
    ]);
    await raise('First story');
    const savedFirst = await saveAndRead(first, files.first);
    expect(savedFirst.infoElements.rootTags.map((t: Rec) => t.id)).toEqual(['tag3']);
    expect(errors).toEqual([]);
  }, 240_000);

  it('a tag pulled inside the container it was moved into is back where it was after Undo, and inside again after Redo', async () => {
    const third = await openFromHome('Third story');
    await settle(third.tab);
    await moveThroughPicker(third, ['tag1'], third.entry, 'tag2');
    const inside = () => findTag(tagsOf(third.entry), 'tag2')?.children?.find((t: Rec) => t.id === 'tag1');
    // pulled inside: 150 px wide in a box of 300
    await until(() => inside()?.left === 150, 'tag1 inside tag2, pulled in');
    const viewTree = () => third.tab.evaluate(() => JSON.stringify((window as any).rootTags));
    const same = async () =>
      // the view marks the container of each tag
      JSON.stringify(JSON.parse(await viewTree(), (k, v) => (k === '$parentId' ? undefined : v))) ===
      JSON.stringify(tagsOf(third.entry));
    await until(same, "the view's tree with tag1 inside");
    await settle(third.tab);
    await third.tab.locator('#undo').click();
    await until(() => tagsOf(third.entry).find((t) => t.id === 'tag1')?.left === 500, 'tag1 back at 500');
    expect(tagsOf(third.entry).find((t) => t.id === 'tag1')).toMatchObject({ left: 500, top: 20, width: 150 });
    expect(findTag(tagsOf(third.entry), 'tag2')!.children).toEqual([]);
    await until(same, "the view's tree after Undo");
    await settle(third.tab);
    await third.tab.locator('#redo').click();
    await until(() => inside()?.left === 150, 'tag1 inside again after Redo');
    await until(same, "the view's tree after Redo");
    const saved = await saveAndRead(third, files.third);
    expect(findTag(saved.infoElements.rootTags, 'tag2')!.children).toMatchObject([{ id: 'tag1', left: 150 }]);
    expect(errors).toEqual([]);
  }, 240_000);
});
