// Paste and drop in the real window: a palette item dropped inside a container asks for the
// container, dropped pictures offer the image components and reach the new one, a dropped
// spreadsheet becomes an HTML component read in the worker, and the Paste button offers the
// clipboard's text and HTML.
import type { Frame } from 'playwright-core';
import * as XLSX from 'xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { actInFrame, boxedCanvas, chooserAt, countDrops, inFrame, inSight } from './support/designer.js';
import { lookAtShown } from './support/looks.js';
import {
  openRecentProject,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let tab: Frame;
let entry: ViewEntry;

const master = () => (entry.currentProject as Rec).infoElements.rootTags as Rec[];
const flat = (tags: Rec[]): Rec[] => tags.flatMap((t) => [t, ...flat(Array.isArray(t.children) ? t.children : [])]);
const decode = (b64: string) => Buffer.from(b64, 'base64').toString('utf8');

beforeAll(async () => {
  run = await startMainWindow((home) => {
    writeRecentProject(home, 'drops', 'Drops', {
      tagCount: 4,
      infoElements: boxedCanvas,
    });
  });
  const { page } = run;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize({ width: 1300, height: 800 });
  ({ entry, tab } = await openRecentProject(run));
  await until(
    async () =>
      (await tab.evaluate(() => typeof (window as any).dropFiles === 'function')) &&
      inFrame(tab, 'infoFrame', () => {
        const box = document.getElementById('container_tag1')?.getBoundingClientRect();
        return !!box && box.width > 0 && !!document.getElementById('tag3');
      }),
    'the drawn canvas',
  );
  // the canvas runtime leaves the box of a top-level container hidden in edit mode; show it, so
  // that the drop lands where the pointer is
  await actInFrame(tab, 'infoFrame', 'the outer box shown', () => {
    const outer = document.getElementById('container_tag2');
    if (outer) outer.style.display = 'block';
    return !!outer;
  });
  await until(async () => !(await tab.locator('#loading').isVisible()), 'the settled canvas');
  await countDrops(tab);
  // the dropped files that reach the reader of the new component
  await tab.evaluate(() => {
    const w = window as any;
    const reader = w.readLocalFile;
    w.droppedFiles = [];
    w.readLocalFile = (files: File[]) => {
      w.droppedFiles.push(Array.from(files, (f) => f.name));
      if (typeof reader === 'function') reader(files);
    };
  });
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

/** Drops onto a canvas element: a palette item, files (name, type, bytes) or nothing else. */
let shownBefore: string | null = null;

async function dropOn(
  id: string,
  what: { root?: string; option?: string; files?: { name: string; type: string; bytes: number[] }[] },
): Promise<void> {
  // the drop reaches the view as a message: the chooser it opens is a new page of the data frame
  shownBefore = await tab.evaluate(() => document.getElementById('dataFrame')?.getAttribute('src') ?? null);
  // the view knows the drawn tags and shows the whole canvas
  await until(
    () =>
      tab.evaluate((id) => {
        const w = window as any;
        const known = (t: string) => w.findTagWithParents?.(w.rootTags ?? [], t);
        return !w.currentFolder && known('tag2')?.type === 'container' && !!known(id);
      }, id),
    'the view holding the drawn tags',
  );
  // a canvas drawn again in the meantime gets the drop again: the step counts only when the
  // view's handler took it; a canvas drawn again just after the drop loses the step's answer, so
  // the view's count of drops taken tells whether it is to be dropped again
  const taken = await tab.evaluate(() => (window as any).dropsTaken as number);
  const dropped = async () => (await tab.evaluate(() => (window as any).dropsTaken as number)) > taken;
  await until(
    async () =>
      (await dropped()) ||
      ((await inFrame(
        tab,
        'infoFrame',
        ({ id, what }) => {
          // shown again in the same step as the drop: a redraw of the canvas since hides it again
          const outer = document.getElementById('container_tag2');
          if (outer) outer.style.display = 'block';
          const el = document.getElementById(id);
          if (!el || !(window as any).info) return false;
          // the canvas draws the container's children inside it
          if (id === 'tag3' && !el.closest('#tag2')) return false;
          const r = el.getBoundingClientRect();
          if (r.width <= 0) return false;
          const dt = new DataTransfer();
          if (what.root) {
            dt.setData('root', what.root);
            dt.setData('option', what.option ?? '');
          }
          for (const f of what.files ?? []) dt.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
          return !el.dispatchEvent(
            new DragEvent('drop', {
              dataTransfer: dt,
              bubbles: true,
              cancelable: true,
              clientX: r.left + 10,
              clientY: r.top + 10,
            }),
          );
        },
        { id, what },
      )) === true &&
        (await dropped())),
    'the drop taken by the view',
    40_000,
  );
  expect(await tab.evaluate(() => (window as any).dropsTaken as number)).toBe(taken + 1);
}

async function chooser(): Promise<Frame> {
  const src = await until(
    async () => {
      const now = await tab.evaluate(() => document.getElementById('dataFrame')?.getAttribute('src') ?? null);
      return now !== shownBefore ? now : null;
    },
    'the chooser of this drop',
    40_000,
  ).catch(async (e: Error) => {
    // what the view did with the drop instead
    const state = await tab.evaluate(() => {
      const w = window as any;
      return { folder: w.currentFolder ?? null, open: w.currentTagID ?? null, asked: !!w.selectList };
    });
    throw new Error(`${e.message}: ${JSON.stringify({ ...state, tags: flat(master()).length })}`);
  });
  await until(() => tab.locator('#data').isVisible(), 'the data frame', 40_000);
  return chooserAt(tab, src);
}

async function applyNew(count: number): Promise<Rec> {
  await until(() => flat(master()).length === count, `${count} tags in the master`);
  await until(() => tab.evaluate(() => typeof (window as any).currentTagID === 'string'), 'the new tag open');
  const id = await tab.evaluate(() => (window as any).currentTagID as string);
  await inSight(tab, 'applyTag');
  await tab.locator('#applyTag').click();
  await until(() => tab.evaluate(() => (window as any).currentTagID === null), 'the editor closed');
  // the redrawn canvas holds the new tag
  await until(
    () =>
      inFrame(
        tab,
        'infoFrame',
        (id) => {
          const box = document.getElementById('container_tag1')?.getBoundingClientRect();
          return !!document.getElementById(`container_${id}`) && !!box && box.width > 0;
        },
        id,
      ),
    'the redrawn canvas',
  );
  await until(async () => !(await tab.locator('#loading').isVisible()), 'the settled canvas');
  return flat(master()).find((t) => t.id === id)!;
}

describe('paste and drop on the canvas', () => {
  it('a palette item dropped inside a container asks for the container, Canvas first, and lands in the one picked', async () => {
    await dropOn('tag3', { root: 'text', option: 'Static Text' });
    const f = await chooser();
    const rows = await f.locator('[data-container]').allTextContents();
    expect(rows.map((t) => t.trim())).toEqual(['Canvas', 'Outer box']);
    // the container choice at every width
    expect(await lookAtShown(run, 'container choice', 'dataFrame', tab, f, '/tmp/canvas-paste')).toEqual({});
    await f.locator('[data-container="tag2"]').click();
    const added = await applyNew(4);
    const box = master().find((t) => t.id === 'tag2')!;
    expect(box.children.map((t: Rec) => t.id)).toContain(added.id);
    // the pointer stood 10 px inside tag3, which sits 20 px inside the container
    expect([added.left, added.top]).toEqual([30, 30]);
    expect(await tab.locator('#data').isVisible()).toBe(false);
  }, 60_000);

  it('three dropped pictures offer Image, Carousel and Image Grid; the carousel receives all three', async () => {
    const png = [
      ...Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    ];
    await dropOn('tag1', {
      files: ['a.png', 'b.png', 'c.png'].map((name) => ({ name, type: 'image/png', bytes: png })),
    });
    const f = await chooser();
    expect(await f.locator('.dropItemName').allTextContents()).toEqual(['Image', 'Carousel', 'Image Grid']);
    await f.locator('[data-tag="1"]').click();
    await until(() => tab.evaluate(() => (window as any).droppedFiles.length === 1), 'the dropped files read');
    expect(await tab.evaluate(() => (window as any).droppedFiles)).toEqual([['a.png', 'b.png', 'c.png']]);
    const added = await applyNew(5);
    expect(added).toMatchObject({ type: 'image', $type: 'image-carousel' });
    expect(added.loadImage).toBeUndefined();
    expect(master().map((t) => t.id)).toContain(added.id);
  }, 60_000);

  it('a dropped spreadsheet becomes an HTML component showing its first sheet, escaped, with no chooser', async () => {
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      wb,
      XLSX.utils.aoa_to_sheet([
        ['Region', 'Sales'],
        ['Zürich', 12],
        ['x" onmouseover="alert(1)', 3],
        // a time as the file holds it: a day number with the sheet's format
        ['Opened', { t: 'n', v: 45382.1041666667, z: 'yyyy-mm-dd hh:mm' }],
      ]),
      'Sales',
    );
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['not this one']]), 'Other');
    const bytes = [...new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer)];
    await dropOn('tag1', {
      files: [{ name: 'sales.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', bytes }],
    });
    const added = await applyNew(6);
    expect(added.type).toBe('html');
    const html = decode(added.url.url[0]);
    expect(html).toContain('<td>Zürich</td><td>12</td>');
    expect(html).toContain('<td>x&quot; onmouseover=&quot;alert(1)</td>');
    expect(html).toContain('<td>Opened</td><td>2024-03-31 02:30</td>');
    expect(html).not.toContain('not this one');
    expect(await tab.locator('#data').isVisible()).toBe(false);
  }, 60_000);

  it('the Paste button offers Static Text, Textbox and HTML for copied web text', async () => {
    await run.page.bringToFront();
    await tab.locator('#controlsBox').click({ position: { x: 2, y: 2 } });
    await tab.evaluate(async () => {
      await navigator.clipboard.write([
        new ClipboardItem({
          'text/plain': new Blob(['Sales up'], { type: 'text/plain' }),
          'text/html': new Blob(['<p>Sales <b>up</b></p>'], { type: 'text/html' }),
        }),
      ]);
    });
    await tab.locator('#pasteClip').click();
    const f = await chooser();
    expect(await f.locator('.dropItemName').allTextContents()).toEqual(['Static Text', 'Textbox', 'HTML']);
    await f.locator('[data-tag="2"]').click();
    const added = await applyNew(7);
    expect(added).toMatchObject({ type: 'html', left: 0, top: 0 });
    expect(decode(added.url.url[0])).toContain('<b>up</b>');
    expect(master().map((t) => t.id)).toContain(added.id);
  }, 60_000);
});
