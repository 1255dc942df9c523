// A page of a thousand texts duplicated from the canvas menu in the real window: the view's tree
// and the canvas follow the copy, its undo and its redo; the save holds both pages with every
// tag once, and the reopened project shows them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { inFrame, masterOf, openDesigner, reopenSaved, saveAndRead, type DesignerTab } from './support/designer.js';

type Rec = Record<string, any>;
const N = 1000;
let run: MainWindowRun;
let d: DesignerTab;
let file = '';

const texts = Array.from({ length: N }, (_, i) => ({
  id: `tag${i + 2}`,
  type: 'text',
  $type: 'text',
  showAs: 'value',
  displayText: `T${i}`,
  left: (i % 20) * 30,
  top: Math.floor(i / 20) * 8,
  width: 28,
  height: 8,
}));
const project = {
  tagCount: N + 2,
  infoElements: {
    width: 800,
    height: 600,
    rootTags: [
      {
        id: 'tag1',
        type: 'container',
        $type: 'container-simple',
        containerType: 'simple',
        idTitle: 'Board',
        left: 20,
        top: 20,
        width: 700,
        height: 500,
        children: texts,
      },
    ],
  },
};

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'board', 'Board story', project);
  });
  d = await openDesigner(run);
}, 180_000);
afterAll(async () => run?.stop());

const all = (tags: Rec[]): Rec[] => tags.flatMap((t) => [t, ...all(Array.isArray(t.children) ? t.children : [])]);
/** The view's copy of the tree: root ids and tag count, once its queue is empty. */
const viewTree = (tab: DesignerTab['tab']) =>
  tab.evaluate(() => {
    const w = window as any;
    const count = (l: any[]): number =>
      l.reduce((n, t) => n + 1 + (Array.isArray(t.children) ? count(t.children) : 0), 0);
    return w.designerTree.queue.length ? null : { roots: w.rootTags.map((t: any) => t.id), tags: count(w.rootTags) };
  });
const onCanvas = (id: string) => inFrame(d.tab, 'infoFrame', (id) => !!document.getElementById(`container_${id}`), id);

describe('a page of a thousand texts duplicated', () => {
  it('is followed by the view and the canvas, undone, redone, saved and reopened with every tag', async () => {
    const f = (await d.tab.locator('#infoFrame').boundingBox())!;
    await until(() => onCanvas('tag1'), 'the page on the canvas');
    const r = await inFrame(d.tab, 'infoFrame', () => {
      const b = document.getElementById('container_tag1')!.getBoundingClientRect();
      return { x: b.right - 6, y: b.bottom - 6 };
    });
    await run.page.mouse.move(f.x + r!.x, f.y + r!.y, { steps: 5 });
    await run.page.mouse.click(f.x + r!.x, f.y + r!.y, { button: 'right' });
    await until(
      () => d.tab.locator('#canvasMenuList li[data-op="canvasClone"]').isVisible(),
      'the canvas menu',
      30_000,
    );
    await d.tab.locator('#canvasMenuList li[data-op="canvasClone"]').click();

    const roots = () => masterOf(d).infoElements.rootTags as Rec[];
    const clone = await until(() => (roots().length === 2 ? roots()[1] : null), 'the duplicate in the project', 60_000);
    expect(clone.children).toHaveLength(N);
    await until(async () => (await viewTree(d.tab))?.tags === 2 * N + 2, 'the view following the duplicate', 60_000);
    expect((await viewTree(d.tab))!.roots).toEqual(['tag1', clone.id]);
    await until(() => onCanvas(clone.children[N - 1].id), 'the last copied text on the canvas', 60_000);

    await d.tab.locator('#undo').click();
    await until(async () => (await viewTree(d.tab))?.tags === N + 1, 'the view following the undo', 60_000);
    expect(roots()).toHaveLength(1);
    await d.tab.locator('#redo').click();
    await until(async () => (await viewTree(d.tab))?.tags === 2 * N + 2, 'the view following the redo', 60_000);
    expect(roots()).toHaveLength(2);

    const saved = await saveAndRead(d, file);
    const tags = all(saved.infoElements.rootTags);
    expect(tags).toHaveLength(2 * N + 2);
    expect(new Set(tags.map((t) => t.id)).size).toBe(2 * N + 2);
    expect(saved.infoElements.rootTags[1].children.map((t: Rec) => t.displayText)).toEqual(
      texts.map((t) => t.displayText),
    );

    const again = await reopenSaved(run, 'board', 'Board story', saved);
    run = again.run;
    d = again.d;
    await until(async () => (await viewTree(d.tab))?.tags === 2 * N + 2, 'the reopened tree', 60_000);
    await until(
      () => onCanvas(saved.infoElements.rootTags[1].children[N - 1].id),
      'the reopened duplicate on the canvas',
      60_000,
    );
  }, 300_000);
});
