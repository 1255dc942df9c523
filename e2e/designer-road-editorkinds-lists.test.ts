// The list editors of data-bound tags in the real window, from a table: pre-sort by picked from its
// menu, size by from the field chooser, a chart's link colours added with a colour and a value typed (spaces
// trimmed, quotes and markup kept). The saved project is compiled: the chart draws the linked bar
// in its colour, and the pre-sorted lists show their entries in the canvas's order (that of their
// first rows, not of the sales). Each editor is looked at 1280, 1440 and 1920 px wide.
import { describe, expect, it } from 'vitest';
import { until } from './support/mainwindow.js';
import { chooseFields, rowId } from './support/designer.js';
import {
  editorLooks,
  editorRoad,
  onSavedPage,
  editorTags,
  hostile,
  menuCase,
  type EditorRoad,
  type editCase,
} from './support/editorroad.js';
import { entryValues, useStoryHarness, variantTag } from './support/compiledstory.js';

type Rec = Record<string, any>;

const tags: Rec[] = [
  // the cities of the rows
  editorTags.tag2,
  // the sums of the cities, in the order of their first rows
  { ...editorTags.tag6, groupby: ['City'] },
  variantTag('chart', 'Bar', editorTags.tag3),
  variantTag('chart', 'Bubble', { ...editorTags.tag3, id: 'bub', left: 320, top: 400 }),
  // a grid with a selection column, and the grid whose rows its link reads
  { ...editorTags.tag5, allowRowSelect: true },
  { ...editorTags.tag5, id: 'picked', top: 620, left: 20 },
];

/** A link colour added to the chart, its colour and value typed. */
const linkCase = (name: string, colour: string, typed: string, kept: string, dropped?: string): editCase => ({
  name,
  tag: 'tag3',
  key: 'linkColors',
  enter: async (r, v) => {
    const el = await r.rowOf('linkColors', '_addLink');
    const before = ((await r.editing())?.linkColors ?? []).length;
    await r.click(`${el}_addLink`);
    await until(async () => ((await r.editing())?.linkColors ?? []).length === before + 1, 'the added link colour');
    await r.typeInto(`linkColor${before}`, colour);
    await until(async () => (await r.editing())?.linkColors?.[before]?.color === colour, 'the typed colour');
    await r.typeInto(`linkText${before}`, v);
    await until(async () => (await r.editing())?.linkColors?.[before]?.value === v.trim(), 'the typed value');
  },
  value: typed,
  stored: (t) => (t.linkColors ?? []).map((l: Rec) => [l.color, l.value]),
  expected: [[colour, kept]],
  dropped,
});

// Sales by row: Oslo 10, Rome 30, Nice 20. A pre-sort orders the rows a group is read from, not the
// entries: those stay in the order of their first rows.
const cases: editCase[] = [
  {
    name: 'selection link: the rows of a grid linked by city to a second grid',
    tag: 'tag5',
    key: 'selectionLinkGrid',
    enter: async (r, v) => {
      const id = await rowId(r.tab, 'selectionLinkGrid');
      const el = id.slice(id.indexOf('_') + 1);
      await r.click(`linkfield_${el}`);
      await r.tab.locator(`#linkfield_${el}`).selectOption('City');
      await r.click(`linktofield_${el}`);
      await r.tab.locator(`#linktofield_${el}`).selectOption(v);
      await until(async () => (await r.editing())?.selectionLinkGrid?.linkedTo === v, 'the linked grid');
    },
    value: 'picked',
    stored: (t) => t.selectionLinkGrid,
    expected: { field: 'City', linkedTo: 'picked' },
  },
  { ...menuCase('pre-sort by: sums by city pre-sorted by sales', 'tag6', 'presortby', 'Sales'), shows: '103020' },
  {
    ...menuCase('pre-sort by: a list of cities pre-sorted by sales', 'tag2', 'presortby', 'Sales'),
    shows: 'OsloRomeNice',
    same: true,
  },
  {
    name: 'size by: a bubble chart sized by its sales, from the field chooser',
    tag: 'bub',
    key: 'sizeby',
    // the row is a measure list: the chooser adds the field with its aggregation
    enter: (r, v) => chooseFields(r.tab, 'sizeby', 'measure', [v]),
    value: 'Sales',
    stored: (t) => (t.sizeby ?? []).map((e: string) => e.split('$$ctype$$')[0].split('$$aggtype$$').pop()),
    expected: ['Sales'],
  },
  linkCase('link colours: the bar of Rome in red, its value typed with spaces', '#ff0000', '  Rome ', 'Rome', 'Nice'),
  {
    ...linkCase('link colours: a second value with quotes and markup', '#00aa00', hostile, hostile),
    stored: (t) => (t.linkColors ?? []).map((l: Rec) => [l.color, l.value]).slice(1),
    same: true,
  },
];

const harness = useStoryHarness();

describe('list editors of data-bound tags', () => {
  const r: EditorRoad = editorRoad('lists', tags, cases);

  it('the compiled project colours the linked bar', async () => {
    await onSavedPage(r, harness.h, async (s) => {
      const { page } = s;
      const colours = await until(
        () =>
          page.evaluate(() => {
            const inst = (window as any).info.interactiveData.allComponentIdList?.tag3?.chartComp;
            return inst?.data?.labels?.length ? [inst.data.labels, inst.data.datasets[0].backgroundColor] : null;
          }),
        'the drawn chart',
      );
      const [labels, back] = colours;
      expect(Array.isArray(back) ? back[labels.indexOf('Rome')] : back).toMatch(/#ff0000|rgba?\(255, ?0, ?0/i);
    });
  }, 60_000);

  it('the compiled project shows the pre-sorted lists in the order of the canvas', async () => {
    await onSavedPage(r, harness.h, async ({ page }) => {
      for (const [id, want] of [
        ['tag2', ['Oslo', 'Rome', 'Nice']],
        ['tag6', ['10', '30', '20']],
      ] as const)
        await until(async () => JSON.stringify(await entryValues(page, id)) === JSON.stringify(want), `${id} entries`);
    });
  }, 60_000);

  editorLooks(r, [
    ['tag6', 'presortby', '_presortbyList'],
    ['bub', 'sizeby', '_measureList'],
    ['tag3', 'linkColors', '_addLink'],
  ]);
});
