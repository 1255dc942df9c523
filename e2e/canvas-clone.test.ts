// Cloning from the canvas element menu in the real window: the clone is a deep copy that stands
// where its original stands, at the end of the same list; editing the clone (and a child of it)
// and applying leaves the original as it was, in the project and in the saved file. One
// right-click on a component opens its menu, also right after the canvas has drawn it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  applyEdit,
  findTag,
  inFrame,
  masterOf,
  openDesigner,
  openFromTagList,
  saveAndRead,
  typeProperty,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let d: DesignerTab;
let file = '';

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'clone', 'Clone story', {
      tagCount: 4,
      infoElements: {
        width: 800,
        height: 600,
        rootTags: [
          {
            id: 'tag1',
            type: 'text',
            $type: 'text',
            showAs: 'value',
            idTitle: 'Note',
            displayText: 'Hello',
            left: 420,
            top: 40,
            width: 200,
            height: 60,
          },
          {
            id: 'tag2',
            type: 'container',
            $type: 'container-simple',
            containerType: 'simple',
            idTitle: 'Panel',
            left: 60,
            top: 200,
            width: 300,
            height: 200,
            children: [
              {
                id: 'tag3',
                type: 'text',
                $type: 'text',
                showAs: 'value',
                idTitle: 'Inner',
                displayText: 'Inside',
                left: 10,
                top: 10,
                width: 150,
                height: 40,
              },
            ],
          },
        ],
      },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

const roots = () => masterOf(d).infoElements.rootTags as Rec[];
const idle = () =>
  until(
    async () =>
      !(await d.tab.locator('#loading').isVisible()) && !(await d.tab.evaluate(() => (window as any).currentTagID)),
    'the view idle',
  );

/** Right-clicks a component on the canvas once, as a person does, and waits for its menu; gives the menu's title. */
async function openCanvasMenu(id: string): Promise<string> {
  const f = (await d.tab.locator('#infoFrame').boundingBox())!;
  const r = await inFrame(
    d.tab,
    'infoFrame',
    (id) => {
      const b = document.getElementById(`container_${id}`)!.getBoundingClientRect();
      return { x: b.right - 12, y: b.bottom - 12 };
    },
    id,
  );
  await run.page.mouse.move(f.x + r!.x, f.y + r!.y, { steps: 5 });
  await run.page.mouse.click(f.x + r!.x, f.y + r!.y, { button: 'right' });
  // the menu opens at once: a busy machine gets some time, never a second right-click
  await until(() => d.tab.locator('#canvasMenuList li[data-op="canvasClone"]').isVisible(), 'the canvas menu', 20_000);
  return (await d.tab.locator('#canvasMenuList .canvasMenuHeader').textContent()) ?? '';
}

/** Right-clicks a component on the canvas and picks Clone from its menu. */
async function cloneFromCanvas(id: string): Promise<void> {
  await openCanvasMenu(id);
  await d.tab.locator('#canvasMenuList li[data-op="canvasClone"]').click();
}

describe('a clone made on the canvas', () => {
  it('of a text stands where the original stands; its edit leaves the original as it was', async () => {
    await idle();
    await cloneFromCanvas('tag1');
    const clone = await until(
      () => (roots().length === 3 ? roots()[2] : null),
      'the clone at the end of the root list',
    );
    expect(clone.id).not.toBe('tag1');
    expect(clone).toMatchObject({
      idTitle: 'Note (clone)',
      displayText: 'Hello',
      left: 420,
      top: 40,
      width: 200,
      height: 60,
    });
    await until(
      () => inFrame(d.tab, 'infoFrame', (id) => !!document.getElementById(`container_${id}`), clone.id),
      'the clone on the canvas',
    );
    // the clone takes a right-click as soon as it shows on the canvas
    expect(await openCanvasMenu(clone.id)).toContain('Note (clone)');
    await d.tab.evaluate(() => (window as any).closeCanvasMenu());
    await idle();
    await openFromTagList(d, clone.id);
    await typeProperty(d.tab, 'displayText', 'Changed');
    await applyEdit(d, clone.id, (t) => t.displayText === 'Changed');
    expect(findTag(roots(), 'tag1')).toMatchObject({ idTitle: 'Note', displayText: 'Hello', left: 420, top: 40 });
  }, 60_000);

  it('of a container copies its children; a child of the clone changes alone, and the save holds both trees', async () => {
    await idle();
    await cloneFromCanvas('tag2');
    const clone = await until(() => (roots().length === 4 ? roots()[3] : null), 'the container clone');
    // a container keeps its title; its child is a new tag with a new id
    expect(clone).toMatchObject({ idTitle: 'Panel', left: 60, top: 200, width: 300, height: 200 });
    expect(clone.children).toHaveLength(1);
    const child = clone.children[0];
    expect(child.id).not.toBe('tag3');
    expect(child).toMatchObject({ idTitle: 'Inner (clone)', displayText: 'Inside', left: 10, top: 10 });
    await idle();
    await d.tab.evaluate((id) => (window as any).editContainer(id), clone.id);
    await until(() => d.tab.locator(`#comp_${child.id}`).isVisible(), 'the clone container entered');
    await idle();
    await openFromTagList(d, child.id);
    await typeProperty(d.tab, 'displayText', 'Only here');
    await applyEdit(d, child.id, (t) => t.displayText === 'Only here');
    const saved = await saveAndRead(d, file);
    const tree = saved.infoElements.rootTags as Rec[];
    expect(tree.map((t) => t.id)).toEqual(['tag1', 'tag2', roots()[2].id, clone.id]);
    expect(findTag(tree, 'tag3')).toMatchObject({ displayText: 'Inside', idTitle: 'Inner' });
    expect(findTag(tree, child.id)).toMatchObject({ displayText: 'Only here', idTitle: 'Inner (clone)' });
    expect(findTag(tree, 'tag1')!.displayText).toBe('Hello');
    expect(findTag(tree, roots()[2].id)!.displayText).toBe('Changed');
  }, 60_000);
});
