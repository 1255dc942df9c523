// The editing road of one property editor kind in the real window, for a table of cases: enter a
// value as a person does, Apply, see the canvas drawn anew, Undo and Redo, discard a second value,
// and find every value in the saved project once it is opened again.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './mainwindow.js';
import { lookAtShown } from './looks.js';
import { openCompiled, type CompiledStory } from './compiledstory.js';
import type { StoryHarness } from './storypage.js';
import {
  applyEdit,
  canvasText,
  citySales,
  clickAndType,
  findTag,
  inSight,
  masterOf,
  openDesigner,
  openFromTagList,
  reopenSaved,
  rowId,
  rowOf,
  saveAndRead,
  settle,
  stillDrawingOf,
  type DesignerTab,
} from './designer.js';

type Rec = Record<string, any>;

/** Quotes and markup characters, as a person may type them into any text. */
export const hostile = `Tom's "best" <b>&amp;</b> & co`;
const pace = { delay: 60 };
const shots = '/tmp/editorroad';

const place = (top: number, left = 20) => ({ left, top, width: 260, height: 110 });
/** The tags the tables edit, by id: a text, a list, a sum, a chart, a container and a grid. */
export const editorTags: Record<string, Rec> = {
  tag1: { id: 'tag1', type: 'text', showAs: 'value', dataset: '', displayText: 'Hello', ...place(10) },
  tag2: { id: 'tag2', type: 'text', showAs: 'vlist', dataset: 'sales', field: 'City', ...place(140) },
  // the sum of the sales, one value per group once grouped
  tag6: {
    id: 'tag6',
    type: 'text',
    showAs: 'vlist',
    dataset: 'sales',
    field: 'Sales',
    aggregate: 'sum',
    ...place(270),
  },
  tag3: {
    id: 'tag3',
    type: 'chart',
    chartType: 'bar',
    dataset: 'sales',
    dimension: ['City'],
    measure: ['Sales'],
    ...place(400),
    height: 200,
  },
  tag4: { id: 'tag4', type: 'container', containerType: 'simple', children: [], ...place(10, 320) },
  tag5: { id: 'tag5', type: 'grid', dataset: 'sales', dimensions: ['City'], measures: ['Sales'], ...place(140, 320) },
};

/** One editor kind on one tag: how a value is entered, and what the record keeps. */
export interface editCase {
  name: string;
  tag: string;
  /** The property the case stores; the saved project holds the last case's value of each. */
  key: string;
  enter: (road: EditorRoad, value: string) => Promise<void>;
  value: string;
  stored: (t: Rec) => unknown;
  expected: unknown;
  /** A value entered and then discarded. */
  dropped?: string;
  /** Text the canvas shows for the tag after Apply. */
  shows?: string;
  /** The drawing need not change (the editor refuses the value, or the canvas does not show it). */
  same?: boolean;
}

/** The open window of a table's run and the steps a person takes in its property panel. */
export class EditorRoad {
  run!: MainWindowRun;
  d!: DesignerTab;
  file = '';
  /** The saved project, once the table's last test has read it. */
  saved: Rec | null = null;

  get tab() {
    return this.d.tab;
  }
  get page() {
    return this.run.page;
  }

  tagOf(id: string): Rec {
    return findTag(masterOf(this.d).infoElements.rootTags, id)!;
  }

  editing(): Promise<Rec | null> {
    return this.tab.evaluate(() => JSON.parse(JSON.stringify((window as any).getEditingObject?.() ?? null)));
  }

  /** The element id the grid gave the row of a key whose editor draws `suffix` after it. */
  rowOf(key: string, suffix: string): Promise<string> {
    return rowOf(this.tab, key, suffix);
  }

  /** Clicks an element once it is in sight. */
  async click(id: string): Promise<void> {
    await this.tab.locator(`[id="${id}"]`).scrollIntoViewIfNeeded();
    await inSight(this.tab, id);
    await this.tab.locator(`[id="${id}"]`).click();
  }

  /** Types over a row's field at a person's pace (an empty text clears it) and leaves it with Tab. */
  async typeRow(key: string, text: string): Promise<void> {
    await clickAndType(this.page, this.tab, key, text || 'x', pace.delay);
    if (!text) await this.page.keyboard.press('Backspace');
    await this.page.keyboard.press('Tab');
  }

  /** Types over the field of a given id at a person's pace (an empty text clears it) and leaves it with Tab. */
  async typeInto(id: string, text: string): Promise<void> {
    await this.click(id);
    await this.page.keyboard.press('Control+A');
    await this.page.keyboard.type(text, pace);
    if (!text) await this.page.keyboard.press('Backspace');
    await this.page.keyboard.press('Tab');
  }

  async tick(key: string, on: boolean): Promise<void> {
    const id = await rowId(this.tab, key);
    await this.click(id);
    await until(async () => (await this.tab.locator(`#${id}`).isChecked()) === on, `${key} ticked`);
  }

  async choose(key: string, value: string): Promise<void> {
    const id = await rowId(this.tab, key);
    await this.click(id);
    await this.tab.locator(`#${id}`).selectOption(value);
  }

  /** Clicks a box of a text-styling row and waits until the working record holds the flag. */
  async styleFlag(key: string, flag: string): Promise<void> {
    const id = await rowId(this.tab, key);
    await this.click(`${flag}_${id.slice(id.indexOf('_') + 1)}`);
    // the box hands its flag on after its quiet time, and the grid is drawn anew
    await until(async () => (await this.editing())?.[key]?.[flag] === true, `${flag} in the working record`);
  }

  /** Picks a field from a field list's menu: the add icon, then the menu's item. */
  async pickFromMenu(key: string, kind: string, field: string): Promise<void> {
    const el = await this.rowOf(key, `_${kind}Add`);
    await this.click(`${el}_${kind}Add`);
    const item = this.tab.locator(`#${el}_${kind}Menu li[data-field="${field}"]`);
    await until(() => item.isVisible(), `the ${kind} menu`);
    await item.click();
    await until(async () => ((await this.editing())?.[key] ?? []).includes(field), `${field} in ${key}`);
  }

  /** Clicks an editor's link that asks for a file and picks `file` in the chooser it opens. */
  async pickFile(id: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser', { timeout: 30_000 });
    await this.click(id);
    await (await chooser).setFiles(file);
  }

  /** Ticks or clears boxes of a target tree, by the target each box stands for, and waits for the record. */
  async targets(key: string, ticks: Record<string, boolean>): Promise<void> {
    const el = await this.rowOf(key, '_filterTree');
    for (const [target, on] of Object.entries(ticks)) {
      const box = this.tab.locator(`[id="_target_${el}_${target}"]`);
      if ((await box.isChecked()) !== on) await this.click(`_target_${el}_${target}`);
      await until(async () => ((await this.editing())?.[key] ?? []).includes(target) === on, `${target} in ${key}`);
    }
  }

  /** The element id of an animation or effect editor's row, by its property key. */
  private sliders(key: string): Promise<string> {
    return this.rowOf(key, key === 'animation' ? '_animation' : '_filters');
  }

  /** Types a number into a slider block's field of an animation or effect editor (an empty text clears it). */
  async slider(key: string, sub: string, text: string): Promise<void> {
    await this.typeInto(`${await this.sliders(key)}_${sub}_value`, text);
    await until(async () => (await this.editing())?.[key]?.[sub] === Number(text), `${sub} in ${key}`);
  }

  /** Moves a slider of an animation or effect editor by steps with the arrow keys. */
  async slideBy(key: string, sub: string, steps: number): Promise<void> {
    const el = await this.sliders(key);
    const from = Number((await this.editing())?.[key]?.[sub] ?? 0);
    // a click on the track would move the thumb: the slider is reached with Tab from its field
    await this.click(`${el}_${sub}_value`);
    await this.page.keyboard.press('Tab');
    await until(
      () => this.tab.evaluate((id) => document.activeElement?.id === id, `${el}_${sub}_slider`),
      'the slider',
    );
    for (let i = 0; i < Math.abs(steps); i++)
      await this.page.keyboard.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft', pace);
    await until(async () => (await this.editing())?.[key]?.[sub] === from + steps, `${sub} in ${key}`);
  }

  /** Picks a choice of a list block of an animation editor. */
  async chooseSub(key: string, sub: string, value: string): Promise<void> {
    const id = `${await this.sliders(key)}_${sub}_list`;
    await this.click(id);
    await this.tab.locator(`[id="${id}"]`).selectOption(value);
    await until(async () => (await this.editing())?.[key]?.[sub] === value, `${sub} in ${key}`);
  }

  /**
   * Opens a tag and looks at the row of an editor (the element its id and `suffix` name) at every
   * width: the faults by width, with screenshots under /tmp/editorroad. Ends with the tag discarded.
   */
  async looks(tag: string, key: string, suffix: string): Promise<Rec> {
    await openFromTagList(this.d, tag);
    const holder = `${await this.rowOf(key, suffix)}${suffix}`;
    // the whole row: its caption, and what the editor draws beside its holder
    const part = {
      within: `tr.pgRow:has([id="${holder}"])`,
      show: () => this.tab.locator(`[id="${holder}"]`).scrollIntoViewIfNeeded(),
    };
    const frame = `frame_${this.d.entry.id}`;
    const found = await lookAtShown(this.run, `${tag} ${key}`, frame, this.page.mainFrame(), this.tab, shots, part);
    await this.page.setViewportSize({ width: 1440, height: 900 });
    await this.click('discardTag');
    await this.closed();
    return found;
  }

  async closed(): Promise<void> {
    await until(async () => !(await this.tab.evaluate(() => (window as any).currentTagID)), 'the closed editor');
  }
}

type caseOptions = Partial<Pick<editCase, 'dropped' | 'shows' | 'same'>>;

/** A value typed into a row's field; `expected` is what the record keeps (the typed text when not given). */
export const typedCase = (
  name: string,
  tag: string,
  key: string,
  value: string,
  expected: unknown = value,
  more: caseOptions = {},
): editCase => ({
  name,
  tag,
  key,
  enter: (r, v) => r.typeRow(key, v),
  value,
  stored: (t) => t[key],
  expected,
  ...more,
});

/** A field picked from the menu of a field list of the kind named by its key. */
export const menuCase = (name: string, tag: string, key: string, field: string): editCase => ({
  name,
  tag,
  key,
  enter: (r, v) => r.pickFromMenu(key, key, v),
  value: field,
  stored: (t) => t[key],
  expected: [field],
});

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Runs the table in one window on a project of `tags` over the city sales. */
export function editorRoad(name: string, tags: Rec[], cases: editCase[]): EditorRoad {
  const r = new EditorRoad();
  beforeAll(async () => {
    r.run = await startMainWindow((home) => {
      r.file = writeRecentProject(home, name, `${name} story`, {
        tagCount: 7,
        dataFiles: [citySales],
        infoElements: { width: 900, height: 800, rootTags: tags },
      });
    });
    await r.run.page.setViewportSize({ width: 1440, height: 900 });
    r.d = await openDesigner(r.run);
  }, 120_000);
  afterAll(async () => r.run?.stop());
  // a failed case leaves no tag open for the next one
  afterEach(async () => {
    if (!(await r.tab.evaluate(() => (window as any).currentTagID ?? null))) return;
    await r.click('discardTag');
    await r.closed();
  });

  describe.each(cases)('$name', (c) => {
    it('is drawn on the canvas after Apply; Undo and Redo bring back both states', async () => {
      await settle(r.tab);
      const before = await stillDrawingOf(r.tab, c.tag);
      const was = c.stored(r.tagOf(c.tag));
      await openFromTagList(r.d, c.tag);
      await c.enter(r, c.value);
      const tag = await applyEdit(r.d, c.tag, (t) => same(c.stored(t), c.expected));
      expect(c.stored(tag)).toEqual(c.expected);
      await settle(r.tab);
      const after = await stillDrawingOf(r.tab, c.tag, c.same ? undefined : before);
      if (c.shows) expect(await canvasText(r.tab, c.tag)).toContain(c.shows);
      await r.click('undo');
      await until(() => same(c.stored(r.tagOf(c.tag)), was), 'the undone value');
      await until(async () => (await stillDrawingOf(r.tab, c.tag)) === before, 'the drawing before the edit');
      await r.click('redo');
      await until(() => same(c.stored(r.tagOf(c.tag)), c.expected), 'the redone value');
      await until(async () => (await stillDrawingOf(r.tab, c.tag)) === after, 'the drawing after the edit');
    }, 90_000);

    it.runIf(c.dropped !== undefined)(
      'a value entered and then discarded leaves the tag as it was',
      async () => {
        await settle(r.tab);
        const was = JSON.stringify(r.tagOf(c.tag));
        await openFromTagList(r.d, c.tag);
        await c.enter(r, c.dropped!);
        await until(async () => !same(c.stored((await r.editing()) ?? {}), c.stored(r.tagOf(c.tag))), 'the entry');
        await r.click('discardTag');
        await r.closed();
        expect(JSON.stringify(r.tagOf(c.tag))).toBe(was);
      },
      60_000,
    );
  });

  describe('the saved project', () => {
    it('holds the last value of every case; the reopened project has them and draws them alike', async () => {
      const last = new Map<string, editCase>();
      for (const c of cases) last.set(`${c.tag} ${c.key}`, c);
      const ids = [...new Set(cases.map((c) => c.tag))];
      const drawn: Record<string, string> = {};
      for (const id of ids) drawn[id] = await stillDrawingOf(r.tab, id);
      const saved = await saveAndRead(r.d, r.file);
      r.saved = saved;
      for (const c of last.values())
        expect(c.stored(findTag(saved.infoElements.rootTags, c.tag)!), c.name).toEqual(c.expected);
      ({ run: r.run, d: r.d } = await reopenSaved(r.run, name, `${name} story`, saved));
      for (const c of last.values()) expect(c.stored(r.tagOf(c.tag)), c.name).toEqual(c.expected);
      await r.run.page.setViewportSize({ width: 1440, height: 900 });
      for (const id of ids)
        await until(async () => (await stillDrawingOf(r.tab, id)) === drawn[id], `the reopened drawing of ${id}`);
      for (const c of last.values()) if (c.shows) expect(await canvasText(r.tab, c.tag), c.name).toContain(c.shows);
    }, 120_000);
  });
  return r;
}

/** Looks at the row of each editor, given as tag, property key and the suffix of its holder, at every width. */
export function editorLooks(r: EditorRoad, rows: Array<[string, string, string]>): void {
  it.each(rows)(
    'the editor of %s %s looks sound at every width',
    async (tag, key, suffix) => {
      expect(await r.looks(tag, key, suffix)).toEqual({});
    },
    60_000,
  );
}

/** Compiles the project the table saved, opens its page in the story harness, checks it and closes it. */
export async function onSavedPage(
  r: EditorRoad,
  h: StoryHarness,
  check: (s: CompiledStory) => Promise<void>,
): Promise<void> {
  const { rootTags, width, height } = r.saved!.infoElements;
  const s = await openCompiled(h, { tags: rootTags, dataFiles: r.saved!.dataFiles, width, height });
  try {
    await check(s);
    expect(s.errors).toEqual([]);
  } finally {
    await s.close();
  }
}
