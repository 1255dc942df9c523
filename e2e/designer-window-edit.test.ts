// The edit road through the real window in Chromium: the home view opens a project into a tab, the
// tab sends an edit and an undo, and after each the tab's tag tree (kept through "objectUpdated")
// equals the main process's master and the tab's canvas frame shows the recompiled page.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startRecordedWindow,
  stripParents as strip,
  writeQuarterlyStory,
  type RecordedWindow,
} from './support/designerwindow.js';
import { inFrame } from './support/designer.js';
import { openRecentProject, until } from './support/mainwindow.js';
import type { ViewEntry } from '../src/app/views.js';

type Rec = Record<string, any>;

/**
 * Shared by both tests, which run in order: the second works on the tab and the one-tag tree that
 * the first leaves behind.
 */
let run: RecordedWindow;

beforeAll(async () => {
  run = await startRecordedWindow((home) => void writeQuarterlyStory(home, 10));
}, 120_000);

afterAll(async () => {
  // If the start failed, `run` is still undefined; the optional call keeps a second error from
  // hiding the first.
  await run?.stop();
});

/** The tab's tree, its canvas frame's tag ids and whether the canvas runtime knows a tag. */
async function tabState(tab: Frame): Promise<{ tree: Rec[]; canvasIds: string[]; loads: number }> {
  // An empty list stands for a canvas that is not ready, so callers can keep polling instead of
  // handling null. Otherwise each element id loses its prefix: `container_tag1` gives `tag1`.
  const ids =
    (await inFrame(tab, 'infoFrame', () =>
      (window as any).info
        ? Array.from(document.querySelectorAll('[id^="container_tag"]'), (e) => e.id.slice('container_'.length))
        : [],
    )) ?? [];
  // This is a separate round trip from the id query, so the canvas may reload between the two;
  // callers therefore poll until both halves agree. The JSON copy drops functions and undefined
  // values, and `loads` reads 0 until a test installs the counter.
  const view = await tab.evaluate(() => ({
    tree: JSON.parse(JSON.stringify((window as any).rootTags)),
    loads: (window as any).canvasLoads ?? 0,
  }));
  return { ...view, canvasIds: ids };
}

describe('the edit road in the main window', () => {
  it('opens a project tab, adds a tag and undoes it; tree and canvas follow the master each time', async () => {
    const { entry, tab } = await openRecentProject(run);
    await until(async () => (await run.page.title()) === 'ZELK - Quarterly story', 'the tab title');
    // Looked up anew on each call, so a `rootTags` array replaced by an edit or undo is still
    // seen.
    const master = () => (entry.currentProject as Rec).infoElements.rootTags as Rec[];

    // the whole-tree load of the open, the data state of "reset" and "dataUpdated", the compiled canvas
    await until(async () => (await tabState(tab)).canvasIds.includes('tag1'), 'the first canvas');
    expect(strip((await tabState(tab)).tree)).toEqual(strip(master()));
    // the data state comes with "reset" and "dataUpdated", which may follow the first canvas
    const dataState = await until(
      () =>
        tab.evaluate(() => {
          const x = window as any;
          const s = {
            columns: x.d_columns?.sales,
            reportData: x.reportData?.dataset,
            fonts: Object.keys(x.fontsList ?? {}).length,
            frame: x.document.getElementById('infoFrame').getAttribute('src'),
          };
          // Null keeps the polling going until all four parts are present; the finished object
          // then becomes `dataState`.
          return s.columns && s.reportData && s.fonts > 0 && /^\/temp\//.test(s.frame ?? '') ? s : null;
        }),
      'the data state of the tab',
    );
    expect(dataState.columns).toEqual([{ value: 'Region', text: 'Region' }]);
    expect(dataState.reportData).toBe('sales');
    expect(dataState.fonts).toBeGreaterThan(0);
    expect(dataState.frame).toMatch(/^\/temp\/workspace_[0-9a-f]+\.html$/);
    // The listener sits on the iframe element in the tab's page, so it survives reloads of the
    // frame's own document and counts the redraws of both the edit and the undo.
    await tab.evaluate(() => {
      const x = window as any;
      x.canvasLoads = 0;
      x.document.getElementById('infoFrame').addEventListener('load', () => x.canvasLoads++);
    });
    const treeLoads = () =>
      run.sent.filter((m) => m.viewId === entry.id && m.channel === 'reDrawPreview' && 'tags' in (m.args[0] as Rec))
        .length;
    // Opening the project may already have sent whole trees, so the later check compares against
    // this count, not zero.
    const before = treeLoads();

    // the edit from the tab: a new text tag with a redraw
    await tab.evaluate(() =>
      (window as any).ipcRenderer.send(
        'addNewTag',
        {
          type: 'text',
          dataset: 'sales',
          field: 'Region',
          showAs: 'vlist',
          fieldSource: 'dataset',
          left: 200,
          top: 10,
          width: 150,
          height: 120,
        },
        null,
        null,
        true,
      ),
    );
    // `send` returns no result, so the master has to be polled before `master()[1]` can be read.
    await until(() => master().length === 2, 'the master edit');
    const added = master()[1].id as string;
    expect(added).toBe('tag2');
    // `loads > 0` demands a frame load since the counter was set, and the other two conditions tie
    // that canvas and the tree to the new tag. Comparing strings also makes key order count,
    // unlike `toEqual`.
    await until(async () => {
      const s = await tabState(tab);
      return (
        s.loads > 0 && s.canvasIds.includes(added) && JSON.stringify(strip(s.tree)) === JSON.stringify(strip(master()))
      );
    }, 'the tab tree and the redrawn canvas with the new tag');
    expect((await tabState(tab)).canvasIds.sort()).toEqual(['tag1', 'tag2']);

    // undo through the tab's own button
    await tab.evaluate(() => {
      // Reset before the click; otherwise the load from the add would already satisfy `loads > 0`
      // below.
      (window as any).canvasLoads = 0;
    });
    await tab.locator('#undo').click();
    await until(() => master().length === 1, 'the master undo');
    await until(async () => {
      const s = await tabState(tab);
      return (
        s.loads > 0 &&
        s.canvasIds.includes('tag1') &&
        !s.canvasIds.includes(added) &&
        JSON.stringify(strip(s.tree)) === JSON.stringify(strip(master()))
      );
    }, 'the tab tree and the redrawn canvas without the new tag');
    expect(strip((await tabState(tab)).tree)).toEqual(strip(master()));
    expect(strip(master()).map((t) => t.id)).toEqual(['tag1']);
    // the tab's tree followed through "objectUpdated" alone: no redraw carried the tree
    expect(treeLoads()).toBe(before);
    // Covers the whole test, so one extra or missing update for this view fails the check: the add
    // arrives as `add`, its undo as `delete`.
    const commands = run.sent
      .filter((m) => m.viewId === entry.id && m.channel === 'objectUpdated')
      .map((m) => (m.args[1] as Rec).command);
    expect(commands).toEqual(['add', 'delete']);
  }, 120_000);

  it('a property change of the open tag moves it on the canvas; undo moves it back', async () => {
    const entry = run.ctx.viewTable.list().find((e) => e.isProject && e.currentProject) as ViewEntry;
    const tab = run.frameOf(entry.id)!;
    const master = () => (entry.currentProject as Rec).infoElements.rootTags as Rec[];
    // Reads the inline style, hence a string such as `10px`; null while the canvas runtime or the
    // element is absent, which lets `inStep` simply fail and be retried.
    const left = () =>
      inFrame(tab, 'infoFrame', () => {
        const el = (window as any).info ? document.getElementById('container_tag1') : null;
        return el ? el.style.left : null;
      });
    const inStep = async (want: string) => {
      const s = await tabState(tab);
      return (await left()) === want && JSON.stringify(strip(s.tree)) === JSON.stringify(strip(master()));
    };
    expect(await left()).toBe('10px');
    await tab.evaluate(() => {
      const x = window as any;
      // Sends the whole tag, with the changed fields after the spread so that they override the
      // copied ones: `left` goes from 10 to 300, and `idTitle` is added.
      x.ipcRenderer.send('updateOpenTag', {
        ...JSON.parse(JSON.stringify(x.findTagWithParents(x.rootTags, 'tag1'))),
        idTitle: 'Regions',
        left: 300,
      });
    });
    await until(() => master()[0].left === 300, 'the master update');
    await until(() => inStep('300px'), 'the tree and the canvas after the update');
    expect((await tabState(tab)).tree[0]).toMatchObject({ id: 'tag1', idTitle: 'Regions', left: 300 });
    await tab.locator('#undo').click();
    await until(() => master()[0].left === 10, 'the master undo');
    await until(() => inStep('10px'), 'the tree and the canvas after the undo');
    // The undo must take away the added title as well as restore `left`. The JSON copy in
    // `tabState` drops undefined values, so a removed key and one set to undefined both pass.
    expect((await tabState(tab)).tree[0].idTitle).toBeUndefined();
  }, 120_000);
});
