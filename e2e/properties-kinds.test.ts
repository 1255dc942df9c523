// One sample of each property editor kind for each component group in the real window: the tag is
// opened from the tag list, the value is typed, picked, ticked or styled as a person does, Apply
// changes the canvas frame's drawing, the saved file holds the value, and the reopened project's
// panel shows it again. Discard leaves the tag as it was, and an unapplied edit of any kind holds
// back a switch to another tag. Each group's panel at 1280, 1440 and 1920 px leaves no editor in the
// browser's plain look, with a screenshot of each.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  applyEdit,
  citySales,
  clickAndType,
  findTag,
  inSight,
  masterOf,
  openDesigner,
  openFromTagList,
  reopenSaved,
  rowId,
  saveAndRead,
  settle,
  stillDrawingOf,
  type DesignerTab,
} from './support/designer.js';
import { lookFaults } from './support/looks.js';
import { resizeWindow, widths } from './support/widths.js';
import { getMeta, newPropertyState } from '../src/workspace/properties/index.js';

type Rec = Record<string, any>;
/**
 * Both are assigned again when the saved project is reopened near the end, so the tests after that
 * and the teardown work on the second window.
 */
let run: MainWindowRun;
let d: DesignerTab;
let file = '';
const shots = '/tmp/properties-kinds';

/**
 * The spread comes before any own size, so tag2 can override the height and tag5 both sizes.
 * Stacked this way the tags do not overlap: tag2 ends at 150 + 200 = 350 and tag3 starts at 370,
 * and tag5 ends at 750 on the 800 px page.
 */
const place = (top: number) => ({ left: 20, top, width: 300, height: 120 });
const tags: Rec[] = [
  { id: 'tag1', type: 'text', showAs: 'value', dataset: '', displayText: 'Hello', ...place(10) },
  {
    id: 'tag2',
    type: 'chart',
    chartType: 'bar',
    dataset: 'sales',
    dimension: ['Region'],
    measure: ['Sales'],
    ...place(150),
    height: 200,
  },
  {
    id: 'tag3',
    type: 'grid',
    dataset: 'sales',
    dimensions: ['Region'],
    measures: ['Sales'],
    across: ['City'],
    ...place(370),
  },
  { id: 'tag4', type: 'container', containerType: 'simple', children: [], ...place(510) },
  { id: 'tag5', type: 'shape', shape: 'square', dataset: '', ...place(650), width: 100, height: 100 },
];
/**
 * The keys drive the loops over the groups, and the names appear in test titles, failure messages
 * and screenshot names.
 */
const group: Record<string, string> = { tag1: 'text', tag2: 'chart', tag3: 'grid', tag4: 'container', tag5: 'shape' };

/** How a sample is edited: `kind` names the editor, `value` what the person enters. */
interface sample {
  tag: string;
  key: string;
  kind: 'text' | 'number' | 'colour' | 'select' | 'check' | 'font' | 'size';
  value: string | number | boolean;
}
/**
 * The order is part of the test. Each sample is applied to the same open project and stays there
 * for the next, and the save test at the end expects all of them together. So no key of a tag may
 * be given twice, except fontStyling, whose font and size are stored as separate parts.
 */
const samples: sample[] = [
  { tag: 'tag1', key: 'displayText', kind: 'text', value: 'Hallo Welt' },
  { tag: 'tag1', key: 'borderWidth', kind: 'number', value: 4 },
  { tag: 'tag1', key: 'backcolor', kind: 'colour', value: '#12ab34' },
  { tag: 'tag1', key: 'containerShadow', kind: 'select', value: 'card' },
  { tag: 'tag1', key: 'showTitle', kind: 'check', value: true },
  { tag: 'tag1', key: 'fontStyling', kind: 'font', value: 'Roboto' },
  { tag: 'tag1', key: 'fontStyling', kind: 'size', value: 23 },
  { tag: 'tag2', key: 'title', kind: 'text', value: 'Sales by region' },
  { tag: 'tag2', key: 'paddingtop', kind: 'number', value: 30 },
  { tag: 'tag2', key: 'backgroundColor', kind: 'colour', value: '#ffeeaa' },
  { tag: 'tag2', key: 'chartType', kind: 'select', value: 'line' },
  { tag: 'tag2', key: 'hideMeasureGrid', kind: 'check', value: true },
  { tag: 'tag2', key: 'dimensionFontStyling', kind: 'size', value: 19 },
  // the cross-tab first: its cities leave cells without sales, which show the missing text
  { tag: 'tag3', key: 'showAs', kind: 'select', value: 'across' },
  { tag: 'tag3', key: 'missingString', kind: 'text', value: 'nothing' },
  { tag: 'tag3', key: 'rowHeight', kind: 'number', value: 60 },
  { tag: 'tag3', key: 'headerbackcolor', kind: 'colour', value: '#aa3300' },
  { tag: 'tag3', key: 'hideHeader', kind: 'check', value: true },
  { tag: 'tag3', key: 'fontStyling', kind: 'font', value: 'Roboto' },
  { tag: 'tag4', key: 'borderWidth', kind: 'number', value: 6 },
  { tag: 'tag4', key: 'backcolor', kind: 'colour', value: '#3355ff' },
  { tag: 'tag4', key: 'borderType', kind: 'select', value: 'dotted' },
  { tag: 'tag5', key: 'thickness', kind: 'number', value: 9 },
  { tag: 'tag5', key: 'fill', kind: 'colour', value: '#ff00aa' },
  { tag: 'tag5', key: 'shape', kind: 'select', value: 'circle' },
  { tag: 'tag5', key: 'transparent', kind: 'check', value: true },
];
/** The editor type of each kind in the schemas: a sample row must be of its kind. */
const schemaType: Record<sample['kind'], string[]> = {
  text: ['textarea', 'inputarea'],
  number: ['number'],
  colour: ['colorPicker'],
  select: ['options'],
  check: ['boolean'],
  font: ['textStyling'],
  size: ['textStyling'],
};
/** The value the record stores for a sample. */
const stored = (t: Rec, s: sample): unknown =>
  s.kind === 'font' ? t[s.key]?.font : s.kind === 'size' ? t[s.key]?.size : t[s.key];

// The file path is kept because the save test reads the project back from it.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'kinds', 'Kinds story', {
      tagCount: 6,
      dataFiles: [citySales],
      infoElements: { width: 900, height: 800, rootTags: tags },
    });
  });
  await run.page.setViewportSize({ width: 1440, height: 900 });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/** The drawing once it holds still. */
const stillDrawing = (id: string, unlike?: string): Promise<string> => stillDrawingOf(d.tab, id, unlike);

/** The ids of a text-styling row's font select and size box. */
async function stylingIds(key: string): Promise<{ font: string; size: string }> {
  // Drops what stands before the first underscore of the row's id and puts font_ or size_ there
  // instead. As an example, x_y_fontStyling would give font_y_fontStyling and size_y_fontStyling.
  const id = await rowId(d.tab, key);
  const base = id.slice(id.indexOf('_') + 1);
  return { font: `font_${base}`, size: `size_${base}` };
}

/** Enters a sample's value through its editor, as a person does. */
async function enter(s: sample): Promise<void> {
  // Three ways to enter a value: styling rows have their own select and size box, selects and
  // check boxes are set directly, and text, numbers and colours are typed with real key strokes.
  const { tab } = d;
  if (s.kind === 'font' || s.kind === 'size') {
    const ids = await stylingIds(s.key);
    const id = s.kind === 'font' ? ids.font : ids.size;
    await tab.locator(`#${id}`).scrollIntoViewIfNeeded();
    await inSight(tab, id);
    if (s.kind === 'font') await tab.locator(`#${id}`).selectOption(String(s.value));
    else {
      await tab.locator(`#${id}`).click();
      // Selecting the old content first makes the typing replace it; without this, 23 would be
      // added to the size already there. Tab then leaves the box, so the editor sees the entry as
      // finished.
      await run.page.keyboard.press('Control+A');
      await run.page.keyboard.type(String(s.value), { delay: 80 });
      await run.page.keyboard.press('Tab');
    }
    // the styling editor hands its value on after its quiet time
    await until(
      () =>
        tab.evaluate((s) => {
          // This runs inside the frame and cannot see the test's variables, so the sample is
          // passed in as an argument. The comparison is strict: a size stored as the text '23'
          // would not count as 23.
          const rec = (window as any).getEditingObject?.();
          const v = rec?.[s.key];
          return !!v && (s.kind === 'font' ? v.font === s.value : v.size === s.value);
        }, s),
      `${s.key} ${s.kind} in the working record`,
    );
    return;
  }
  const id = await rowId(tab, s.key);
  if (s.kind === 'select' || s.kind === 'check') {
    await tab.locator(`#${id}`).scrollIntoViewIfNeeded();
    await inSight(tab, id);
    if (s.kind === 'select') await tab.locator(`#${id}`).selectOption(String(s.value));
    else await tab.locator(`#${id}`).setChecked(Boolean(s.value));
    return;
  }
  await clickAndType(run.page, tab, s.key, String(s.value), 80);
  // Tab moves the focus out of the box, which lets the browser fire the change event for the typed
  // value.
  await run.page.keyboard.press('Tab');
}

/** What the open panel's editor of a sample shows. */
async function shownValue(s: sample): Promise<unknown> {
  // Reads the control back in the sample's own type, so callers can compare with toBe: input
  // values are strings, hence the conversion for numbers and sizes, and a check box gives true or
  // false.
  const { tab } = d;
  if (s.kind === 'font' || s.kind === 'size') {
    const ids = await stylingIds(s.key);
    const v = await tab.locator(`#${s.kind === 'font' ? ids.font : ids.size}`).inputValue();
    return s.kind === 'size' ? Number(v) : v;
  }
  const id = await rowId(tab, s.key);
  if (s.kind === 'check') return tab.locator(`#${id}`).isChecked();
  const v = await tab.locator(`#${id}`).inputValue();
  return s.kind === 'number' ? Number(v) : v;
}

describe('each editor kind on each component group', () => {
  it('every sample row is of its kind in the schema of its component type', () => {
    // This check needs no window: it asks the property module directly and so tells a wrong sample
    // row apart from a fault in the drawing.
    const st = newPropertyState({ jsonData: [citySales], d_columns: { sales: [] } });
    for (const s of samples) {
      const t = tags.find((x) => x.id === s.tag)!;
      // getMeta gets a copy, so nothing it may do to the record can reach the tags shared by the
      // other tests.
      const meta = getMeta(st, t.type, JSON.parse(JSON.stringify(t)))!;
      // A key missing from the schema gives undefined here and fails with the tag type and key in
      // the message. The next line lets a property without a browsable setting pass; only an
      // explicit false is refused.
      expect(schemaType[s.kind], `${t.type} ${s.key}`).toContain(meta[s.key]?.type);
      expect(meta[s.key].browsable, `${t.type} ${s.key} is shown`).not.toBe(false);
    }
    // every kind is tried on the text tag, and every group gets a number, a colour and a choice
    expect(new Set(samples.filter((s) => s.tag === 'tag1').map((s) => s.kind)).size).toBe(7);
    for (const id of Object.keys(group))
      expect(samples.filter((s) => s.tag === id).map((s) => s.kind)).toEqual(
        expect.arrayContaining(['number', 'colour', 'select']),
      );
  });

  it.each(Object.keys(group))(
    '%s: a second Apply without a change keeps the drawing, so the drawing is a fair measure',
    async (id) => {
      // the first Apply writes the defaults that opening fills in (fonts, paddings): the drawing may follow them
      for (const round of [0, 1]) {
        // The baseline is taken again in each round. Round 0 only brings the record to its
        // filled-in state, and round 1 compares two drawings that both come after an Apply.
        const before = await stillDrawing(id);
        await settle(d.tab);
        await openFromTagList(d, id);
        await applyEdit(d, id);
        await settle(d.tab);
        const after = await stillDrawing(id);
        if (round === 0) continue;
        const lines = (t: string) => t.split('\n');
        // Comparing by lines makes a failure show just the lines that differ. It looks only at
        // whether a line occurs, so a changed order or a different number of equal lines goes
        // unnoticed.
        const gone = lines(before).filter((l) => !lines(after).includes(l));
        const added = lines(after).filter((l) => !lines(before).includes(l));
        expect({ gone, added }).toEqual({ gone: [], added: [] });
      }
    },
    90_000,
  );

  // Each row is a title and its sample, for example "text colour backcolor"; the title fills the
  // %s and is not used in the body.
  it.each(samples.map((s) => [`${group[s.tag]} ${s.kind} ${s.key}`, s] as const))(
    '%s: entered, applied, drawn anew on the canvas',
    async (_l, s) => {
      // The old drawing is captured before the editor opens, because it is what the new one must
      // differ from after Apply.
      const before = await stillDrawing(s.tag);
      await settle(d.tab);
      await openFromTagList(d, s.tag);
      await enter(s);
      // The predicate tells applyEdit which state of the tag is wanted: the one in which the
      // record holds the entered value.
      const tag = await applyEdit(d, s.tag, (t) => stored(t, s) === s.value);
      expect(stored(tag, s)).toBe(s.value);
      // With the old drawing as second argument, the wait ends only at a still drawing unlike it.
      // A value that is stored but has no effect on the canvas therefore fails, and the added
      // words say so.
      await stillDrawing(s.tag, before).catch(async (e) => {
        throw new Error(`${(e as Error).message}: the drawing did not change`);
      });
    },
    90_000,
  );

  // Neither idTitle nor borderColor is among the samples, so these edits cannot disturb the values
  // the save test looks for.
  it('an unapplied edit of typed text or a colour holds back a switch to another tag', async () => {
    for (const [key, kind, value] of [
      ['idTitle', 'text', 'Typed title'],
      ['borderColor', 'colour', '#445566'],
    ] as const) {
      await settle(d.tab);
      await openFromTagList(d, 'tag1');
      await enter({ tag: 'tag1', key, kind, value });
      // the opener a canvas click or a tag-list row calls
      await d.tab.evaluate(() => (window as any).openTagForEdit('tag2'));
      const message = d.tab.locator('#showMessage');
      await until(
        async () =>
          (await message.isVisible()) &&
          (await message.textContent())?.includes('Please Apply/Discard changes before switching to a new tag.'),
        `the refusal after the ${kind}`,
      );
      await message.locator('button').first().click();
      await until(async () => !(await message.isVisible()), 'the closed message');
      // The refused switch has to leave two things alone: tag1 is still the edited tag, and its
      // panel still shows the value that was entered.
      expect(await d.tab.evaluate(() => (window as any).currentTagID)).toBe('tag1');
      expect(await shownValue({ tag: 'tag1', key, kind, value })).toBe(value);
      // Discard ends the edit and leaves the tag as it was
      const was = JSON.stringify(findTag(masterOf(d).infoElements.rootTags, 'tag1'));
      // The snapshot above was taken with the edit still open. Equality after Discard would also
      // hold if the edit had already leaked into the stored tag, so the last check makes sure the
      // stored tag does not have the entered value.
      await inSight(d.tab, 'discardTag');
      await d.tab.locator('#discardTag').click();
      await until(async () => !(await d.tab.evaluate(() => (window as any).currentTagID)), 'the closed editor');
      expect(JSON.stringify(findTag(masterOf(d).infoElements.rootTags, 'tag1'))).toBe(was);
      expect(findTag(masterOf(d).infoElements.rootTags, 'tag1')![key]).not.toBe(value);
    }
  }, 120_000);

  it('Discard after edits of every kind leaves the record and the drawing as they were', async () => {
    // The values below differ from those the samples gave tag4 (border 6, #3355ff, dotted), so
    // each of these edits would show if it got through.
    const before = await stillDrawing('tag4');
    const was = JSON.stringify(findTag(masterOf(d).infoElements.rootTags, 'tag4'));
    await settle(d.tab);
    await openFromTagList(d, 'tag4');
    for (const s of [
      { tag: 'tag4', key: 'borderWidth', kind: 'number', value: 1 },
      { tag: 'tag4', key: 'backcolor', kind: 'colour', value: '#000011' },
      { tag: 'tag4', key: 'borderType', kind: 'select', value: 'solid' },
      { tag: 'tag4', key: 'idTitle', kind: 'text', value: 'Thrown away' },
    ] as sample[])
      await enter(s);
    await inSight(d.tab, 'discardTag');
    await d.tab.locator('#discardTag').click();
    await until(async () => !(await d.tab.evaluate(() => (window as any).currentTagID)), 'the closed editor');
    expect(JSON.stringify(findTag(masterOf(d).infoElements.rootTags, 'tag4'))).toBe(was);
    expect(await stillDrawing('tag4')).toBe(before);
  }, 90_000);

  it('the saved file holds every value; the reopened panels show them', async () => {
    const saved = await saveAndRead(d, file);
    for (const s of samples) expect(stored(findTag(saved.infoElements.rootTags, s.tag)!, s), s.key).toBe(s.value);
    // The assignment is wrapped in parentheses because it fills the existing variables; a line
    // starting with a brace would be read as a block.
    ({ run, d } = await reopenSaved(run, 'kinds', 'Kinds story', saved));
    for (const id of Object.keys(group)) {
      await settle(d.tab);
      await openFromTagList(d, id);
      // The panel is filled from the reopened file, so a value that was saved but not read back
      // into its editor is caught here.
      for (const s of samples.filter((x) => x.tag === id))
        expect(await shownValue(s), `${group[id]} ${s.kind} ${s.key}`).toBe(s.value);
      await d.tab.locator('#discardTag').click();
      // The next tag can only be opened once this edit has ended, since an editor still open might
      // hold back the switch.
      await until(async () => !(await d.tab.evaluate(() => (window as any).currentTagID)), 'the closed editor');
    }
  }, 180_000);

  it('each group panel at 1280, 1440 and 1920 px', async () => {
    for (const id of Object.keys(group)) {
      await settle(d.tab);
      await openFromTagList(d, id);
      for (const w of widths) {
        await resizeWindow(run, w, 900);
        await settle(d.tab);
        // The minimum size guards the look check: a collapsed or empty panel would have no editors
        // to complain about and would pass.
        const panel = await d.tab.locator('#props_controls_list_').boundingBox();
        expect(panel!.width, `${group[id]} panel at ${w}`).toBeGreaterThan(200);
        expect(panel!.height).toBeGreaterThan(100);
        // lookFaults is handed to the frame and runs there on the panel's selector. Of the faults
        // it reports, only those that mention the plain look count in this test.
        const plain = (await d.tab.evaluate(lookFaults, '#props_controls_list_')).filter((f) => /plain look/.test(f));
        expect(plain, `${group[id]} panel at ${w}`).toEqual([]);
        await run.page.screenshot({ path: join(shots, `properties-kinds-${group[id]}-${w}.png`) });
      }
      // Goes back to the width set at the start, so the next group is opened under the same
      // conditions as the first.
      await resizeWindow(run, 1440, 900);
      await d.tab.locator('#discardTag').click();
      await until(async () => !(await d.tab.evaluate(() => (window as any).currentTagID)), 'the closed editor');
    }
  }, 180_000);
});
