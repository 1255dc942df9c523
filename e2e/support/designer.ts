// Steps of the designer's editing road in the real window: open a project tab, insert from the
// palette, edit property rows as a user does, Apply, save, and read the preview and the saved file.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { openRecentProject, startMainWindow, until, writeRecentProject, type MainWindowRun } from './mainwindow.js';
import type { ViewEntry } from '../../src/app/views.js';

type Rec = Record<string, any>;

/** A data set of regions, cities and sales, as a project file holds it. */
export const citySales = {
  dataset: 'sales',
  dy_columns: [],
  data: [
    { $m$a: 'North', $m$b: 'Oslo', $m$c: 10 },
    { $m$a: 'South', $m$b: 'Rome', $m$c: 30 },
    { $m$a: 'South', $m$b: 'Nice', $m$c: 20 },
  ],
  columns: [
    { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
    { field: 'City', title: 'City', format: 'string', mapindex: '$m$b' },
    { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$c' },
  ],
};

/** A canvas of a text, and a container holding another text. */
export const boxedCanvas = {
  width: 800,
  height: 600,
  rootTags: [
    {
      id: 'tag1',
      type: 'text',
      showAs: 'value',
      displayText: 'Alone',
      left: 20,
      top: 20,
      width: 150,
      height: 60,
    },
    {
      id: 'tag2',
      type: 'container',
      containerType: 'simple',
      selfContain: true,
      idTitle: 'Outer box',
      left: 300,
      top: 100,
      width: 400,
      height: 300,
      backcolor: '#eeeeee',
      children: [
        {
          id: 'tag3',
          type: 'text',
          showAs: 'value',
          displayText: 'Inside',
          left: 20,
          top: 20,
          width: 150,
          height: 60,
        },
      ],
    },
  ],
};

/** A data set of two regions with their sales, as a project file holds it. */
export const regionSalesFile = {
  dataset: 'sales',
  dy_columns: [],
  data: [
    { $m$a: 'North', $m$b: 3 },
    { $m$a: 'South', $m$b: 5 },
  ],
  columns: [
    { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
    { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$b' },
  ],
};

/** Opens a tag for editing through the view's own `tagfield`, and waits for its property grid. */
export async function openTagById(tab: Frame, id: string): Promise<void> {
  await tab.evaluate((id) => {
    const x = window as any;
    x.tagfield(x.findTagWithParents(x.rootTags, id));
  }, id);
  await until(
    () => tab.evaluate((id) => (window as any).currentTagID === id && (window as any).PropGridReady, id),
    `the open ${id}`,
  );
}

export interface DesignerTab {
  entry: ViewEntry;
  tab: Frame;
}

/** The page of a frame of the tab by the frame's id (the preview frames are sandboxed: only the browser reaches in). */
export async function frameById(tab: Frame, id: string): Promise<Frame | null> {
  const handle = await tab.$(`#${id}`);
  return handle ? handle.contentFrame() : null;
}

/** Runs `fn` in the page of the tab's frame `id`; null while the frame or its page is not there. */
export async function inFrame<A, R>(tab: Frame, id: string, fn: (arg: A) => R, arg?: A): Promise<R | null> {
  const f = await frameById(tab, id);
  if (!f) return null;
  try {
    return (await f.evaluate(fn as never, arg as never)) as R;
  } catch {
    return null;
  }
}

/**
 * Runs a step in the page of the tab's frame `id` until it reports that it was done (true): a frame
 * that is being drawn again, or a page without the element yet, gets the step again.
 */
export async function actInFrame<A>(
  tab: Frame,
  id: string,
  what: string,
  fn: (arg: A) => boolean,
  arg?: A,
  limit = 40_000,
): Promise<void> {
  await until(async () => (await inFrame(tab, id, fn, arg)) === true, what, limit);
}

/**
 * Counts the drops the view's drop handler takes (`dropsTaken` of the view's window): a drop
 * step that lost its answer to a canvas drawn again can tell whether the drop was taken.
 */
export async function countDrops(tab: Frame): Promise<void> {
  await tab.evaluate(() => {
    const w = window as any;
    const drop = w.dropFiles;
    w.dropsTaken = 0;
    w.dropFiles = (ev: DragEvent) => {
      w.dropsTaken++;
      return drop(ev);
    };
  });
}

/** Whether the canvas frame's page has its story runtime. */
export const canvasHasRuntime = async (tab: Frame): Promise<boolean> =>
  !!(await inFrame(tab, 'infoFrame', () => !!(window as any).info));

/**
 * The chooser page the view's data frame loads at `src` (a fresh address each time), once its
 * list is drawn. Until the new page has loaded, the frame still holds the last chooser's page.
 */
export async function chooserAt(tab: Frame, src: string, limit = 60_000): Promise<Frame> {
  const address = src.slice(src.indexOf('selectContainer.html'));
  return until(
    async () => {
      const f = tab.childFrames().find((c) => c.url().endsWith(address));
      return f && (await f.locator('#selectList > *').count()) > 0 ? f : null;
    },
    'the chooser page',
    limit,
  );
}

/** Opens the only recent project and waits until its canvas has loaded and the palette is drawn. */
export async function openDesigner(run: MainWindowRun): Promise<DesignerTab> {
  const { entry, tab } = await openRecentProject(run);
  await until(
    async () =>
      (await canvasHasRuntime(tab)) &&
      tab.evaluate(() => document.querySelectorAll('#controlsList .paletteOption').length > 0),
    'the canvas and the palette',
    90_000,
  );
  // the data state ("dataUpdated") may follow the first canvas: a data set picked at once needs it
  const files = ((entry.currentProject as Rec | undefined)?.dataFiles ?? []).length;
  await until(
    () => tab.evaluate((n) => Object.keys((window as any).d_columns ?? {}).length >= n, files),
    'the data state of the tab',
  );
  return { entry, tab };
}

/** The master project of the tab. */
export const masterOf = (d: DesignerTab): Rec => d.entry.currentProject as Rec;

/** Clicks an option of a palette group (its title and the option's name) and waits for its property grid. */
export async function addFromPalette(d: DesignerTab, group: string, option: string): Promise<string> {
  const { tab } = d;
  const before = await tab.evaluate(() => (window as any).currentTagID ?? null);
  // the option of this group: other groups may hold an option of the same name
  const holder = tab.locator(`#controlsList .paletteGroup[title="${group}"] + .paletteOptions`);
  if (!(await holder.isVisible())) await tab.locator(`#controlsList .paletteGroup[title="${group}"]`).click();
  await holder.locator(`button.paletteOption[data-option="${option}"]`).click();
  const id = await until(
    () =>
      tab.evaluate((b) => {
        const w = window as any;
        return w.currentTagID &&
          w.currentTagID !== b &&
          w.PropGridReady &&
          document.querySelector('#props_controls_list_ .pgTable')
          ? String(w.currentTagID)
          : null;
      }, before),
    `the new ${option}`,
  );
  await until(() => findTag(masterOf(d).infoElements.rootTags, id), `the master's ${id}`);
  return id;
}

/**
 * The match of `pattern` on the id of the first element of the tag's property grid (of those
 * `selector` picks) whose id it matches; a collapsed group holding the row is opened by its row, as a
 * user does.
 */
export async function matchInGrid(tab: Frame, pattern: string, selector = '[id]', what = pattern): Promise<string[]> {
  return until(
    () =>
      tab.evaluate(
        ([pattern, selector]) => {
          const re = new RegExp(pattern);
          const el = [
            ...document.querySelectorAll(
              selector
                .split(',')
                .map((s) => `#props_controls_list_ ${s.trim()}`)
                .join(', '),
            ),
          ].find((e) => re.test(e.id));
          if (!el) return null;
          const row = el.closest('tr.pgRow') as HTMLElement | null;
          if (row && row.style.display === 'none') {
            let g = row.previousElementSibling as HTMLElement | null;
            while (g && !g.classList.contains('pgGroupRow')) g = g.previousElementSibling as HTMLElement | null;
            g?.click();
          }
          return [...re.exec(el.id)!];
        },
        [pattern, selector] as const,
      ),
    what,
  );
}

/** The id of the grid control of a property key in the tag's property grid. */
export async function rowId(tab: Frame, key: string): Promise<string> {
  const [id] = await matchInGrid(
    tab,
    `^(?:[a-z]+_)?pg\\d+${key}$`,
    'input[id], select[id], textarea[id]',
    `the property row ${key}`,
  );
  return id;
}

/** The element id the grid gave the row of a key whose editor draws `suffix` after it. */
export async function rowOf(tab: Frame, key: string, suffix: string): Promise<string> {
  return (await matchInGrid(tab, `^(pg\\d+${key})${suffix}$`, '[id]', `the ${key} editor`))[1];
}

/** Types a value into a text or number row and leaves it with Tab. */
export async function typeProperty(tab: Frame, key: string, value: string): Promise<void> {
  const id = await rowId(tab, key);
  await tab.locator(`#${id}`).fill(value);
  await tab.locator(`#${id}`).press('Tab');
}

/** Types several rows in order, each left with Tab. */
export async function typeProperties(tab: Frame, values: Record<string, string | number>): Promise<void> {
  for (const [k, v] of Object.entries(values)) await typeProperty(tab, k, String(v));
}

/** Picks an option of a choice row by its value. */
export async function pickProperty(tab: Frame, key: string, value: string): Promise<void> {
  const id = await rowId(tab, key);
  await tab.locator(`#${id}`).selectOption(value);
}

/** Ticks or clears a check-box row. */
export async function checkProperty(tab: Frame, key: string, on: boolean): Promise<void> {
  const id = await rowId(tab, key);
  await tab.locator(`#${id}`).setChecked(on);
}

/**
 * Waits until the element answers the pointer at its centre, twice 250 ms apart: a person clicks
 * what is in sight, not while a compile's wait screen lies over the page for a moment.
 */
export async function inSight(tab: Frame, id: string): Promise<void> {
  const hit = () =>
    tab.evaluate((id) => {
      const el = document.getElementById(id);
      if (!el) return false;
      const b = el.getBoundingClientRect();
      const top = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      return !!top && (top === el || el.contains(top));
    }, id);
  await until(
    async () => (await hit()) && (await new Promise((r) => setTimeout(r, 250))) === undefined && hit(),
    `${id} in sight`,
  );
}

/** Clicks Apply and waits until the master holds the tag and the redrawn canvas shows it. */
export async function applyEdit(d: DesignerTab, id: string, check: (tag: Rec) => boolean = () => true): Promise<Rec> {
  await inSight(d.tab, 'applyTag');
  await d.tab.locator('#applyTag').click();
  const tag = await until(() => {
    const t = findTag(masterOf(d).infoElements.rootTags, id);
    return t && check(t) ? t : null;
  }, `the applied ${id}`);
  await until(
    async () =>
      !(await d.tab.evaluate(() => (window as any).currentTagID)) &&
      inFrame(d.tab, 'infoFrame', (id) => !!document.getElementById(`container_${id}`), id),
    `the canvas with ${id}`,
  );
  return tag;
}

/** Saves the project from the tab and gives the saved file's record. */
export async function saveAndRead(d: DesignerTab, file: string): Promise<Rec> {
  const stamp = (() => {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      return '';
    }
  })();
  await d.tab.evaluate(() => (window as any).ipcRenderer.send('doSave'));
  const text = await until(() => {
    try {
      const t = readFileSync(file, 'utf8');
      return t !== stamp && t.trim().endsWith('}') ? t : null;
    } catch {
      return null;
    }
  }, 'the saved project');
  return JSON.parse(text);
}

/** A tag of a tree by id, searched through children. */
export function findTag(tags: Rec[] | undefined, id: string): Rec | null {
  for (const t of tags ?? []) {
    if (t.id === id) return t;
    const c = findTag(t.children, id);
    if (c) return c;
  }
  return null;
}

/** The text of the canvas frame's element of a tag. */
export function canvasText(tab: Frame, id: string): Promise<string | null> {
  return inFrame(tab, 'infoFrame', (id) => document.getElementById(`container_${id}`)?.textContent ?? null, id);
}

/** Opens the field chooser of a field-list row and adds fields by name, then closes the chooser. */
export async function chooseFields(tab: Frame, key: string, kind: string, fields: string[]): Promise<void> {
  await until(
    () => tab.evaluate((sel) => !!document.querySelector(sel), `#props_controls_list_ [id$="${key}_${kind}Add"]`),
    `the ${key} list`,
  );
  for (const f of fields) {
    await tab.locator(`#props_controls_list_ [id$="${key}_${kind}Add"]`).click();
    await tab.locator(`#fieldsAvailable [id="fieldAvail_${f}"] span`).last().click();
    await until(
      () =>
        tab.evaluate(
          ([k, f]) => {
            const rec = (window as any).getEditingObject?.();
            return Array.isArray(rec?.[k]) && rec[k].some((e: string) => String(e).includes(f));
          },
          [key, f] as const,
        ),
      `${f} in ${key}`,
    );
  }
  await tab.locator('#fieldselectClose').click();
}

/** Opens a tag from its row in the tag list, as a user does, and waits for its property grid. */
export async function openFromTagList(d: DesignerTab, id: string): Promise<void> {
  await d.tab.locator(`#comp_${id}`).click({ position: { x: 80, y: 6 } });
  await until(
    () =>
      d.tab.evaluate((id) => {
        const w = window as any;
        return w.currentTagID === id && w.PropGridReady && !!document.querySelector('#props_controls_list_ .pgTable');
      }, id),
    `${id} open for editing`,
  );
}

/** The rectangles of page elements in the tab, by id (null for one that is not shown). */
export function rects(
  tab: Frame,
  ids: string[],
): Promise<Record<string, { left: number; top: number; right: number; bottom: number } | null>> {
  return tab.evaluate(
    (ids) =>
      Object.fromEntries(
        ids.map((id) => {
          const el = document.getElementById(id);
          if (!el || getComputedStyle(el).display === 'none') return [id, null];
          const r = el.getBoundingClientRect();
          return [id, r.width && r.height ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null];
        }),
      ),
    ids,
  );
}

type box = { left: number; top: number; right: number; bottom: number };
/** Whether two rectangles share any area. */
export const overlaps = (a: box | null, b: box | null): boolean =>
  !!a && !!b && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Waits until the edit box shows the open tag's single-tag preview page. */
export async function previewShown(d: DesignerTab): Promise<void> {
  await until(
    async () =>
      (await d.tab.evaluate(() => /^\/temp\//.test(document.getElementById('preview')!.getAttribute('src') ?? ''))) &&
      inFrame(d.tab, 'preview', () => document.readyState === 'complete' && !!(window as any).info),
    'the preview in the edit box',
  );
}

/** A library project that hostile pages try to delete ("templates://victim.vxp"); returns its file. */
export function writeVictimProject(home: string): string {
  const lib = join(home, 'vexora', 'library', 'templates');
  mkdirSync(lib, { recursive: true });
  const file = join(lib, 'victim.vxp');
  writeFileSync(file, JSON.stringify({ projectName: 'victim' }));
  writeFileSync(join(lib, 'victim.meta'), JSON.stringify({ file: 'templates://victim.vxp', name: 'victim' }));
  return file;
}

/** The page centre of an element of the tab, in the main page's coordinates. */
export async function centreOf(tab: Frame, id: string): Promise<{ x: number; y: number }> {
  const b = (await tab.locator(`#${id}`).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Stops the run and opens the saved project in a new run of the application, at a window width. */
export async function reopenSaved(
  run: MainWindowRun,
  name: string,
  title: string,
  saved: Rec,
  width = 1440,
): Promise<{ run: MainWindowRun; d: DesignerTab }> {
  await run.stop();
  const next = await startMainWindow((home) => {
    writeRecentProject(home, name, title, saved);
  });
  await next.page.setViewportSize({ width, height: 900 });
  return { run: next, d: await openDesigner(next) };
}

/** Clicks a property row's control once it is in sight, selects what it holds and types over it key by key. */
export async function clickAndType(page: Page, tab: Frame, key: string, text: string, delay = 120): Promise<void> {
  const row = await rowId(tab, key);
  // a person clicks the field once it is in sight, not through a redraw's wait screen
  await tab.locator(`#${row}`).scrollIntoViewIfNeeded();
  await inSight(tab, row);
  await tab.locator(`#${row}`).click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text, { delay });
}

/** Waits for a calm tab: no wait screen and no tag-list rebuild three times in a row, 150 ms apart. */
export async function settle(tab: Frame): Promise<void> {
  const busy = async () =>
    (await tab.locator('#loading').isVisible()) || (await tab.locator('#tagListHide').isVisible());
  await until(async () => {
    for (let i = 0; i < 3; i++) {
      if (await busy()) return false;
      await new Promise((r) => setTimeout(r, 150));
    }
    return true;
  }, 'a calm screen');
}

/**
 * Goes to a folder as a person does: the folder button of a container, the row up, or the Pages
 * panel's tiles for a page (null: the project's canvas). Each step waits for the working folder and
 * its canvas; `drawn` adds a check of the folder's canvas.
 */
export async function enterFolder(
  d: DesignerTab,
  folder: string | null,
  drawn: (folder: string | null) => Promise<boolean> = async () => true,
): Promise<void> {
  const { tab } = d;
  const at = await tab.evaluate(() => (window as any).currentFolder || null);
  if (at === folder) return;
  const tree = (): Rec[] => masterOf(d).infoElements.rootTags;
  const isPage = (id: string | null) => !!id && findTag(tree(), id)?.$type === 'page';
  const step = async (to: string | null, click: () => Promise<void>) => {
    await settle(tab);
    await click();
    await until(() => (masterOf(d).infoElements.workingFolder ?? null) === to, `the working folder ${to}`);
    const width = to ? Number(findTag(tree(), to)!.width) : Number(masterOf(d).infoElements.width);
    await until(
      async () =>
        JSON.stringify(
          await tab.evaluate(() => [Number((window as any).canvasWidth), (window as any).currentFolder || null]),
        ) === JSON.stringify([width, to]) && (await drawn(to)),
      `the canvas of ${to ?? 'the project'}`,
    );
  };
  const pages = (tile: string) => async () => {
    await tab.locator('#addCanvasMenu').click();
    await until(() => tab.locator('#canvasPanel').isVisible(), 'the pages panel');
    await tab.locator(`#${tile}`).click();
  };
  if (at !== null) await step(null, isPage(at) ? pages('cmc_root') : () => tab.locator('#folderUp').click());
  if (folder === null) return;
  if (isPage(folder)) await step(folder, pages(`cmc_${folder}`));
  else await step(folder, () => tab.locator(`#folderButton_${folder}`).click());
}

/**
 * What the canvas frame draws for a tag once its fonts have loaded: each element's tag name, own
 * text and look, and the pixels of its canvases; ids and class names are left out, as a redraw may
 * number them anew.
 */
export const drawing = (tab: Frame, id: string): Promise<string | null> =>
  inFrame(
    tab,
    'infoFrame',
    (id) => {
      const host = document.getElementById(`container_${id}`);
      // text drawn while a font is still on its way is not yet the drawing
      if (!host || document.fonts.status !== 'loaded') return null;
      const look = [
        'color',
        'background-color',
        'border-top-width',
        'border-top-style',
        'border-top-color',
        'font-family',
        'font-size',
        'font-weight',
        'height',
        'width',
        'display',
        'opacity',
        'clip-path',
        'border-radius',
        'box-shadow',
        'padding-top',
        'font-style',
        'text-align',
        'filter',
      ];
      const out: string[] = [];
      for (const el of [host, ...host.querySelectorAll('*')]) {
        const s = getComputedStyle(el);
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === 3)
          .map((n) => n.textContent)
          .join('');
        out.push(`${el.tagName}|${own}|${look.map((k) => s.getPropertyValue(k)).join(',')}`);
        if (el instanceof HTMLCanvasElement) out.push(el.toDataURL());
        // a box's state is no style: a ticked or a disabled box looks alike in the computed look
        if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio'))
          out.push(`${el.checked ? 'ticked' : 'clear'}${el.disabled ? ' disabled' : ''}`);
        // what a picture or a frame shows (an object address is new at each draw)
        if (el instanceof HTMLImageElement) out.push(el.getAttribute('src') ?? '');
        if (el instanceof HTMLIFrameElement) out.push(`${el.srcdoc}|${el.src.replace(/^blob:[^#]*/, 'blob:')}`);
        if (el instanceof SVGElement)
          out.push(['fill', 'stroke', 'stroke-width', 'd', 'points'].map((k) => el.getAttribute(k)).join(','));
      }
      return out.join('\n');
    },
    id,
  );

/** The drawing once it holds still: two reads 300 ms apart agree (a chart animates in); not `unlike` when given. */
export async function stillDrawingOf(tab: Frame, id: string, unlike?: string): Promise<string> {
  let last: string | null = null;
  return until(async () => {
    const now = await drawing(tab, id);
    const held = now !== null && now === last && now !== unlike;
    last = now;
    if (!held) await new Promise((r) => setTimeout(r, 300));
    return held ? now : null;
  }, `a still drawing of ${id}`);
}
