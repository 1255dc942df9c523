// The dialogs and editor pages of a project tab and of the home view in the real window, looked at
// 1280, 1440 and 1920 px wide: each page stays inside the window, its controls have a size, its
// icons draw glyphs rather than their names, its buttons neither overlap nor cut their captions.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { openDesigner, openFromTagList, type DesignerTab } from './support/designer.js';
import { resizeWindow, widths } from './support/widths.js';

type Rec = Record<string, any>;

let run: MainWindowRun;
let d: DesignerTab;
const shots = '/tmp/dialogs-screens';

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  run = await startMainWindow((home) => {
    writeRecentProject(home, 'screens', 'Screens story', {
      tagCount: 3,
      htmlTemplate: '<html><body><!-- template --></body></html>',
      dataFiles: [
        {
          dataset: 'sales',
          title: 'sales',
          dy_columns: [],
          data: [
            { $m$a: 'North', $m$b: 1 },
            { $m$a: 'South', $m$b: 2 },
          ],
          columns: [
            { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
            { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b' },
          ],
        },
      ],
      infoElements: {
        width: 800,
        height: 600,
        rootTags: [
          {
            id: 'tag1',
            type: 'document',
            $type: 'text-paragraph',
            textJson: JSON.stringify({ ops: [{ insert: 'Some words\n' }] }),
            left: 40,
            top: 40,
            width: 300,
            height: 200,
          },
          {
            id: 'tag2',
            type: 'text',
            dataset: 'sales',
            field: 'Region',
            showAs: 'vlist',
            fieldSource: 'dataset',
            left: 400,
            top: 40,
            width: 150,
            height: 120,
          },
        ],
      },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/**
 * What is wrong with the look of a page, found in the page itself: displayed controls of size 0,
 * icon ligatures drawn as their names, controls outside the window or out of reach, buttons over
 * each other and captions cut by their button.
 */
function lookFaults(): string[] {
  const faults: string[] = [];
  const name = (e: Element) =>
    `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${typeof e.className === 'string' && e.className ? `.${e.className.split(/\s+/).join('.')}` : ''} "${(e.textContent ?? '').trim().slice(0, 30)}"`;
  const shown = (e: Element): boolean => {
    if (!(e instanceof HTMLElement) || e.getClientRects().length === 0) return false;
    for (let p: Element | null = e; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
    }
    return true;
  };
  const scrolls = (e: Element): boolean => {
    for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (/(auto|scroll)/.test(s.overflowY + s.overflowX) && p.scrollHeight > p.clientHeight + 1) return true;
    }
    return false;
  };
  const controls = Array.from(
    document.querySelectorAll(
      'button, input:not([type=hidden]):not([type=file]), select, textarea, img, canvas, iframe, .material-icons, [class*="material-symbols"], [class*="fa-"]',
    ),
  ).filter(shown);
  for (const e of controls) {
    const r = e.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) faults.push(`size 0: ${name(e)}`);
    if (!scrolls(e) && (r.right > innerWidth + 1 || r.bottom > innerHeight + 1 || r.left < -1 || r.top < -1))
      faults.push(`outside the window: ${name(e)} at ${Math.round(r.left)},${Math.round(r.top)}`);
  }
  for (const e of controls.filter((e) => /material-(icons|symbols)/.test(String((e as HTMLElement).className)))) {
    const r = e.getBoundingClientRect();
    const size = parseFloat(getComputedStyle(e).fontSize);
    if ((e.textContent ?? '').trim().length > 2 && r.width > size * 1.6)
      faults.push(`icon drawn as its name: ${name(e)} ${Math.round(r.width)} px wide at ${size} px`);
  }
  const buttons = controls.filter((e) => e.tagName === 'BUTTON' || (e as HTMLInputElement).type === 'button');
  for (const b of buttons) {
    const s = getComputedStyle(b);
    if (s.overflow !== 'visible' && s.whiteSpace === 'nowrap' && b.scrollWidth > b.clientWidth + 1)
      faults.push(`caption cut: ${name(b)}`);
  }
  for (let i = 0; i < buttons.length; i++)
    for (let j = i + 1; j < buttons.length; j++) {
      const a = buttons[i].getBoundingClientRect();
      const b = buttons[j].getBoundingClientRect();
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 2 && h > 2 && !buttons[i].contains(buttons[j]) && !buttons[j].contains(buttons[i]))
        faults.push(`buttons over each other: ${name(buttons[i])} and ${name(buttons[j])}`);
    }
  if (document.documentElement.scrollWidth > innerWidth + 1)
    faults.push(`page wider than the window: ${document.documentElement.scrollWidth} > ${innerWidth}`);
  return faults;
}

/** The frame of the tab whose page address ends with `page`, once its document has loaded. */
async function pageFrame(parent: Frame, page: string): Promise<Frame> {
  const f = await until(
    () => parent.childFrames().find((c) => new URL(c.url()).pathname.endsWith(`/${page}`)),
    `the ${page} page`,
  );
  await f.waitForLoadState('load');
  return f;
}

/** The box of the frame element `id` in the tab, and the tab's viewport. */
const frameBox = (tab: Frame, id: string) =>
  tab.evaluate((id) => {
    const el = document.getElementById(id)!;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, w: innerWidth, h: innerHeight };
  }, id);

interface Screen {
  name: string;
  /** The element in the view that holds the page's frame. */
  frameId: string;
  open(): Promise<Frame>;
  /** Waits until the page has drawn what it shows. */
  ready(f: Frame): Promise<unknown>;
  close(): Promise<void>;
}

/** Opens a screen, looks at it at every width (faults by width, screenshots under /tmp) and closes it. */
async function lookAtWidths(screen: Screen, parent: Frame): Promise<Rec> {
  const f = await screen.open();
  await screen.ready(f);
  const found: Rec = {};
  for (const width of widths) {
    await resizeWindow(run, width);
    await until(async () => {
      const b = await frameBox(parent, screen.frameId);
      return Math.round(b.w) === width && b.right - b.left > 0 && b.bottom - b.top > 0;
    }, `the ${screen.name} laid out at ${width} px`);
    const box = await frameBox(parent, screen.frameId);
    const faults = await f.evaluate(lookFaults);
    if (box.left < -1 || box.top < -1 || box.right > box.w + 1 || box.bottom > box.h + 1)
      faults.push(`the frame is outside its view: ${JSON.stringify(box)}`);
    if (faults.length) found[width] = faults;
    await run.page.screenshot({ path: join(shots, `${screen.name.replace(/\W+/g, '-')}-${width}.png`) });
  }
  await resizeWindow(run, widths[0]);
  await screen.close();
  return found;
}

const closeOverlay = async () => {
  await d.tab.evaluate(() => (window as any).closeWin());
  await until(async () => !(await d.tab.locator('#overlay').isVisible()), 'the overlay closed');
};

const tabScreens: Screen[] = [
  {
    name: 'generate',
    frameId: 'dataFrame',
    open: async () => {
      await d.tab.evaluate(() => (window as any).ipcRenderer.send('runProject', ''));
      return pageFrame(d.tab, 'generate.html');
    },
    ready: (f) => until(() => f.locator('.pgRow').count(), 'the options grid'),
    close: async () => {
      await d.tab.evaluate(() => (window as any).closeWinData());
      await until(async () => !(await d.tab.locator('#data').isVisible()), 'the data frame closed');
    },
  },
  {
    name: 'forms editor',
    frameId: 'formsFrame',
    open: async () => {
      await d.tab.evaluate(() => (window as any).addNewForm(null, null));
      return pageFrame(d.tab, 'editforms.html');
    },
    ready: (f) => until(() => f.locator('button').count(), 'the forms editor'),
    close: async () => {
      await d.tab.evaluate(() => (window as any).closeFormsView());
    },
  },
  {
    name: 'icon picker',
    frameId: 'overlayFrame',
    open: async () => {
      await d.tab.evaluate(() => (window as any).getIcon());
      return pageFrame(d.tab, 'giconpicker.html');
    },
    ready: (f) => until(async () => (await f.locator('[class*="material"]').count()) > 10, 'the icons'),
    close: closeOverlay,
  },
  {
    name: 'project information',
    frameId: 'overlayFrame',
    open: async () => {
      await d.tab.evaluate(() => (window as any).getProjectMeta());
      return pageFrame(d.tab, 'projectinfo.html');
    },
    ready: (f) => until(() => f.locator('input, textarea').count(), 'the project fields'),
    close: closeOverlay,
  },
  {
    name: 'property table',
    frameId: 'overlayFrame',
    open: async () => {
      await d.tab.evaluate(() => (window as any).showPropInfo());
      return pageFrame(d.tab, 'propsInfo.html');
    },
    ready: (f) => f.waitForLoadState('load'),
    close: closeOverlay,
  },
  {
    name: 'code editor',
    frameId: 'overlayFrame',
    open: async () => {
      await d.tab.locator('#editTemplate').click();
      return pageFrame(d.tab, 'editor.html');
    },
    ready: (f) =>
      until(
        () => f.evaluate(() => String((window as any).editor?.getValue?.() ?? '').includes('template')),
        'the code',
      ),
    close: closeOverlay,
  },
  {
    name: 'full-size rich-text editor',
    frameId: 'jseditorFrame',
    open: async () => {
      await openFromTagList(d, 'tag1');
      await until(
        async () => (await d.tab.locator('#jseditorInline .ql-editor').textContent())?.includes('Some words'),
        'the inline editor',
      );
      await d.tab.locator('#maxResizeEdit').click();
      return pageFrame(d.tab, 'jseditorFull.html');
    },
    ready: (f) =>
      until(async () => (await f.locator('#editor .ql-editor').textContent())?.includes('Some words'), 'the text'),
    close: async () => {
      const f = await pageFrame(d.tab, 'jseditorFull.html');
      await f.locator('#minButton').click();
      await d.tab.locator('#discardTag').click();
      await until(async () => !(await d.tab.evaluate(() => (window as any).currentTagID)), 'the edit ended');
    },
  },
];

describe('the dialogs of a project tab at every width', () => {
  it.each(tabScreens.map((s) => [s.name, s] as const))(
    '%s stays inside the window with nothing of size 0, cut or drawn as its name',
    async (_name, screen) => {
      const found = await lookAtWidths(screen, d.tab);
      expect(found).toEqual({});
    },
    120_000,
  );
});

describe('the pages of the home view at every width', () => {
  const home = () => until(() => run.frameOf((run.ctx.windowApi as any).home.id), 'the home frame');
  const closeHomeOverlay = async () => {
    const h = await home();
    await h.evaluate(() => (window as any).closeWin());
    await until(async () => !(await h.locator('#overlay').isVisible()), 'the home overlay closed');
  };
  const homeScreens: Screen[] = [
    {
      name: 'settings',
      frameId: 'overlayFrame',
      open: async () => {
        const h = await home();
        await until(() => h.evaluate(() => typeof (window as any).applySettings === 'function'), 'the home scripts');
        await h.evaluate(() => (window as any).ipcRenderer.send('openSettings', ''));
        return pageFrame(h, 'settings.html');
      },
      ready: (f) => until(() => f.locator('.pgRow[data-key="logs"] input').count(), 'the settings grid'),
      close: closeHomeOverlay,
    },
    {
      name: 'new release',
      frameId: 'overlayFrame',
      open: async () => {
        const h = await home();
        run.shell.send((run.ctx.windowApi as any).home.id, 'newRelease', {
          release: 'v9.2.0 with a rather long release name to see how it wraps',
          notes: Array.from({ length: 60 }, (_, i) => `- note ${i}: charts draw faster <b>now</b>`).join('\n'),
          link: 'https://example.test/setup.exe',
        });
        return pageFrame(h, 'newRelease.html');
      },
      ready: (f) =>
        until(async () => ((await f.locator('#releaseName').textContent()) ?? '').startsWith('v9.2.0'), 'the notes'),
      close: closeHomeOverlay,
    },
  ];
  it.each(homeScreens.map((s) => [s.name, s] as const))(
    '%s stays inside the window with nothing of size 0, cut or drawn as its name',
    async (_name, screen) => {
      const found = await lookAtWidths(screen, await home());
      expect(found).toEqual({});
    },
    120_000,
  );
});

describe('the look check', () => {
  it('sees an icon drawn as its name, a button of size 0, buttons over each other and a page wider than the window', async () => {
    const h = await until(() => run.frameOf((run.ctx.windowApi as any).home.id), 'the home frame');
    await h.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'lookCheckFixture';
      box.innerHTML =
        '<span class="material-icons" style="font-family: serif; font-size: 20px">close_fullscreen</span>' +
        '<button style="width: 0; padding: 0; border: 0">x</button>' +
        '<button style="position: fixed; left: 10px; top: 10px; width: 80px">one</button>' +
        '<button style="position: fixed; left: 30px; top: 12px; width: 80px">two</button>' +
        '<div style="width: 5000px; height: 1px"></div>';
      document.body.appendChild(box);
    });
    const faults = await h.evaluate(lookFaults);
    await h.evaluate(() => document.getElementById('lookCheckFixture')?.remove());
    expect(faults.join('\n')).toMatch(/icon drawn as its name: span\.material-icons "close_fullscreen"/);
    expect(faults.join('\n')).toMatch(/size 0: button "x"/);
    expect(faults.join('\n')).toMatch(/buttons over each other: button "one" and button "two"/);
    expect(faults.join('\n')).toMatch(/page wider than the window/);
  });
});
