// The canvas menus and panels in the real window: the element menu of a canvas component, the
// highlighting and hiding of boxes, the Backgrounds and Forms panels, adding a page, and the page
// order and page property dialogs, each change checked in the main process's project.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actInFrame, inFrame } from './support/designer.js';
import {
  openRecentProject,
  regionSales,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';

type Rec = Record<string, any>;
const dot =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let run: MainWindowRun;

beforeAll(async () => {
  run = await startMainWindow((home) => {
    writeRecentProject(home, 'panels', 'Panels story', {
      tagCount: 4,
      blankImageBase64: [
        { base64: dot, type: 'png', orgFile: 'first.png', width: 1, height: 1 },
        { base64: dot, type: 'png', orgFile: 'second.png', width: 1, height: 1 },
      ],
      dataFiles: [regionSales],
      infoElements: {
        width: 600,
        height: 400,
        rootTags: [
          { id: 'tag1', type: 'text', displayText: 'Hello', left: 20, top: 20, width: 150, height: 60 },
          {
            id: 'tag2',
            type: 'container',
            containerType: 'group',
            idTitle: 'Panel',
            left: 300,
            top: 20,
            width: 200,
            height: 150,
            children: [{ id: 'tag3', type: 'text', displayText: 'Inside', left: 10, top: 10, width: 100, height: 40 }],
          },
          { id: 'forms', type: 'form', forms: [{ name: 'Contact', fields: [] }] },
        ],
      },
    });
  });
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

async function canvasBox(
  tab: Frame,
  id: string,
): Promise<{ x: number; y: number; width: number; height: number } | null> {
  return inFrame(
    tab,
    'infoFrame',
    (id) => {
      const el = document.getElementById(`container_${id}`);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return r.width > 0 ? { x: r.left, y: r.top, width: r.width, height: r.height } : null;
    },
    id,
  );
}

describe('the canvas menus and panels in the main window', () => {
  it('runs the element menu, the panels, a new page and the page dialogs against the project', async () => {
    const { page } = run;
    const { entry, tab } = await openRecentProject(run);
    const project = () => entry.currentProject as Rec;
    const master = () => project().infoElements.rootTags as Rec[];
    const idle = async () => !(await tab.locator('#loading').isVisible());
    await until(async () => (await canvasBox(tab, 'tag1')) !== null, 'the first canvas');
    await until(idle, 'the first canvas shown');
    const frameBox = (await (await tab.frameElement()).boundingBox())!;
    const canvasFrame = (await tab.locator('#infoFrame').boundingBox())!;
    const onPage = (b: { x: number; y: number; width: number; height: number }) => ({
      x: frameBox.x + canvasFrame.x + b.x + b.width / 2,
      y: frameBox.y + canvasFrame.y + b.y + b.height / 2,
    });

    // the context menu of a text tag offers no container items; that of the group offers UnGroup
    const items = () => tab.locator('#canvasMenuList .canvasMenuItem').allTextContents();
    const text = onPage((await canvasBox(tab, 'tag1'))!);
    // the canvas elements are bound 100 ms after the frame has loaded: right-click until the menu shows
    await until(async () => {
      await page.mouse.click(text.x, text.y, { button: 'right' });
      await new Promise((r) => setTimeout(r, 300));
      return tab.locator('#canvasMenu').isVisible();
    }, 'the menu of the text');
    expect((await items()).map((t) => t.trim().split(' ').slice(1).join(' '))).toEqual([
      'Edit',
      'Select',
      'Clone',
      'Delete',
      'Disable',
    ]);
    // the group's wrapper gets the context menu at a point of the canvas page
    await actInFrame(tab, 'infoFrame', 'the context menu sent to the group', () => {
      const root = document.getElementById('edit_root_tag2');
      root?.dispatchEvent(
        new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 320, clientY: 60, view: window }),
      );
      return !!root;
    });
    await until(
      async () => (await tab.locator('.canvasMenuHeader').textContent())?.includes('Panel'),
      'the menu of the group',
    );
    expect((await items()).map((t) => t.trim().split(' ').slice(1).join(' '))).toEqual([
      'Open Container',
      'Edit',
      'Select',
      'UnGroup',
      'Clone',
      'Delete',
      'Disable',
    ]);
    const menuBox = (await tab.locator('#canvasMenu').boundingBox())!;
    expect([Math.round(menuBox.x - canvasFrame.x), Math.round(menuBox.y - canvasFrame.y)]).toEqual([310, 50]);
    // Clone closes the menu and the main process adds a copy of the group with its child
    await tab.locator('#canvasMenuList [data-op="canvasClone"]').click();
    await until(async () => !(await tab.locator('#canvasMenu').isVisible()), 'the closed menu');
    await until(() => master().filter((t) => t.type === 'container').length === 2, 'the cloned group');
    const clone = master().find((t) => t.type === 'container' && t.id !== 'tag2')!;
    expect(clone).toMatchObject({ containerType: 'group', idTitle: 'Panel' });
    expect(clone.children).toHaveLength(1);
    await until(
      async () =>
        (await inFrame(tab, 'infoFrame', (id) => !!document.getElementById(`edit_root_${id}`), clone.id)) &&
        (await idle()),
      'the clone on the canvas',
    );

    // highlighting and hiding a box in the canvas page
    // the designer's writes reach the sandboxed page as messages: the look once they have come
    const look = async (shows: (l: { display: string; border: string; opacity: string } | null) => boolean) => {
      const now = () =>
        inFrame(tab, 'infoFrame', () => {
          const label = document.getElementById('edit_tags_tag1')!;
          const box = document.getElementById('container_tag1')!;
          return { display: label.style.display, border: label.style.border, opacity: box.style.opacity };
        });
      let last = await now();
      await until(async () => shows((last = await now())), 'the look on the canvas', 20_000).catch(() => undefined);
      return last;
    };
    await tab.evaluate(() => (window as any).highLightTag('tag1', true));
    expect(await look((l) => l?.display === 'block' && l.border === '4px solid rgb(9, 28, 74)')).toMatchObject({
      display: 'block',
      border: '4px solid rgb(9, 28, 74)',
    });
    await tab.evaluate(() => (window as any).highLightTag('tag1', false));
    await tab.evaluate(() => (window as any).hideElement('tag1'));
    expect(await look((l) => l?.display === 'none' && l.border === '' && l.opacity === '0')).toEqual({
      display: 'none',
      border: '',
      opacity: '0',
    });
    await tab.evaluate(() => (window as any).hideElement(''));
    expect((await look((l) => l?.opacity === '1'))?.opacity).toBe('1');

    // the Backgrounds panel moves the first picture down, then deletes the last one
    await tab.locator('#addBackMenu').click();
    await until(() => tab.locator('#backgroundPanel').isVisible(), 'the backgrounds panel');
    await expect(tab.locator('.backgroundItem').count()).resolves.toBe(2);
    await expect(tab.locator('.backgroundItem').nth(0).locator('button').allTextContents()).resolves.toEqual([
      'Delete',
      'Shift \u2193',
    ]);
    await tab.locator('.backgroundItem').nth(0).locator('.bg_down').click();
    await until(() => project().blankImageBase64[0].orgFile === 'second.png', 'the moved background');
    await until(
      async () => (await tab.locator('.backgroundItem').nth(1).locator('.bg_delete').count()) === 1 && (await idle()),
      'the redrawn list',
    );
    await tab.locator('.backgroundItem').nth(1).locator('.bg_delete').click();
    await until(() => project().blankImageBase64.length === 1, 'the deleted background');
    expect(project().blankImageBase64[0].orgFile).toBe('second.png');
    await until(async () => (await tab.locator('.backgroundItem').count()) === 1, 'the list of one');
    await expect(tab.locator('.backgroundItem button').allTextContents()).resolves.toEqual(['Delete']);

    // the Forms panel closes the Backgrounds panel and lists the canvas form
    await tab.locator('#addFormMenu').click();
    await until(() => tab.locator('#formsPanel').isVisible(), 'the forms panel');
    expect(await tab.locator('#backgroundPanel').isVisible()).toBe(false);
    await expect(tab.locator('#formsList button').allTextContents()).resolves.toEqual(['Contact']);
    await tab.locator('#addFormMenu').click();
    expect(await tab.locator('#formsPanel').isVisible()).toBe(false);

    // the first "Add Canvas" adds the page holder, then a page of the canvas size, and enters it
    await tab.evaluate(() => {
      const v = window as any;
      // the canvas loads the view receives from here on (each closes the panels)
      v.canvasLoads = 0;
      window.addEventListener('message', (ev) => {
        if (ev.data?.channel === 'loadPreview') v.canvasLoads++;
      });
      const original = v.editContainer;
      v.enteredContainers = [];
      v.editContainer = (id: unknown, ...rest: unknown[]) => {
        v.enteredContainers.push(id);
        if (typeof original === 'function') return original(id, ...rest);
      };
    });
    await tab.locator('#addCanvas').click();
    const holder = await until(
      () => master().find((t) => t.id === 'pageHolder' && t.children?.length === 1),
      'the page holder with its page',
    );
    expect(holder).toMatchObject({ type: 'page', dontshow: true });
    const newPage = holder.children[0];
    expect(newPage).toMatchObject({ type: 'container', $type: 'page', selfContain: true, width: 600, height: 400 });
    await until(
      () =>
        tab.evaluate(
          (id) => (window as any).currentCanvas === id && (window as any).enteredContainers.includes(id),
          newPage.id,
        ),
      'the entered page',
    );
    await until(idle, 'the settled canvas');

    // the Pages panel: the canvas tile and the page tile, listed by its id
    await tab.locator('#addCanvasMenu').click();
    await until(() => tab.locator('#canvasPanel').isVisible(), 'the pages panel');
    await expect(tab.locator('#canvasListCont .tileTitle').first().textContent()).resolves.toBe('Canvas');
    await expect(tab.locator(`#cmc_${newPage.id}`).textContent()).resolves.toBe('No Components');

    // the page order dialog: "Canvas" first, then the page; Apply stores the choice in the holder
    await tab.locator('#pageOrderEdit').click();
    await until(() => tab.locator('#pageOrderContainer').isVisible(), 'the page order dialog');
    const phone = tab.locator('#page_order_list select').nth(1);
    await expect(phone.locator('option').allTextContents()).resolves.toEqual(['Canvas', newPage.id]);
    await phone.selectOption(newPage.id);
    await tab.locator('#pageOrderApply').click();
    await until(
      () => master().find((t) => t.id === 'pageHolder')?.initialPhone === newPage.id,
      'the stored page order',
    );
    expect(master().find((t) => t.id === 'pageHolder')).toMatchObject({
      initialDesktop: '$canvas$',
      initialTablet: '$canvas$',
    });
    expect(await tab.locator('#pageOrderContainer').isVisible()).toBe(false);

    // the page property dialog: the page's label goes to the main process with Apply
    // The canvas of the entered page can arrive late on a busy machine, and its load closes the
    // panels, under the click too: then, and only then, the panel is opened and Edit clicked again.
    await until(async () => {
      const loads = await tab.evaluate(() => (window as any).canvasLoads);
      if (!(await tab.locator('#canvasPanel').isVisible())) await tab.locator('#addCanvasMenu').click();
      const shown = await tab
        .locator(`#cmc_edit_${newPage.id}`)
        .click({ timeout: 10_000 })
        .then(() => tab.locator('#pagePropsContainer').waitFor({ state: 'visible', timeout: 10_000 }))
        .then(
          () => true,
          () => false,
        );
      if (shown) return true;
      const closed = !(await tab.locator('#canvasPanel').isVisible());
      if (!closed || (await tab.evaluate(() => (window as any).canvasLoads)) === loads)
        throw new Error('Edit of the page opened no page property dialog, and no canvas load came between');
      return false;
    }, 'the page property dialog');
    await expect(tab.locator('#nPage_title').textContent()).resolves.toBe(`ID: ${newPage.id}`);
    const label = tab.locator('#page_controls_list_ input[id$="idTitle"]');
    await label.fill('Summary');
    await label.dispatchEvent('change');
    await tab.locator('#pageApply').click();
    await until(
      () => master().find((t) => t.id === 'pageHolder')?.children?.[0]?.idTitle === 'Summary',
      'the page label in the master',
    );
    expect(await tab.locator('#pagePropsContainer').isVisible()).toBe(false);
    await expect(tab.locator('#page_controls_list_').innerHTML()).resolves.toBe('');
    expect(await tab.evaluate(() => (window as any).editPending)).toBeFalsy();
  }, 150_000);
});
