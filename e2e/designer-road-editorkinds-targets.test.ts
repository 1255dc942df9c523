// The filter targets and animation editors of the property panel in the real window, from a table:
// targets ticked and cleared in the tree of a list filter (a tag, and a field of a chart), and an
// animation picked with its duration typed. The saved project is compiled: the filter reaches only
// its targets and the text starts its animation. Each editor is looked at 1280, 1440 and 1920 px wide.
import { describe, expect, it } from 'vitest';
import { until } from './support/mainwindow.js';
import {
  editorLooks,
  editorRoad,
  onSavedPage,
  editorTags,
  hostile,
  type EditorRoad,
  type editCase,
} from './support/editorroad.js';
import { chartView, entryOf, entryValues, useStoryHarness, variantTag } from './support/compiledstory.js';

type Rec = Record<string, any>;

const tags: Rec[] = [
  editorTags.tag1,
  variantTag('selector', 'V-List', {
    id: 'flt',
    dataset: 'sales',
    field: 'City',
    fieldSource: 'dataset',
    left: 620,
    top: 10,
    width: 160,
    height: 120,
  }),
  editorTags.tag2,
  // no target: its sum stays that of every city
  { ...editorTags.tag6, idTitle: hostile },
  // filtered, as the designer makes a chart
  variantTag('chart', 'Bar', editorTags.tag3),
];

/** Ticks (or clears) boxes of the filter's target tree, by the target each stands for. */
const targetCase = (name: string, ticks: Record<string, boolean>, expected: string[], dropped?: string): editCase => ({
  name,
  tag: 'flt',
  key: 'filterTarget',
  enter: async (r, v) => {
    const el = await r.rowOf('filterTarget', '_filterTree');
    // a title is drawn as text, and a chart offers the fields it uses
    const label = (t: string) => r.tab.locator(`[id="_target_${el}_${t}"]`).locator('xpath=..').textContent();
    expect(await label('tag6')).toContain(hostile);
    expect(await label('tag3-Sales')).toContain('Sales');
    await r.targets('filterTarget', v ? { [v]: true } : ticks);
  },
  value: '',
  stored: (t) => t.filterTarget ?? [],
  expected,
  dropped,
  // a filter draws the same whatever it aims at
  same: true,
});

const cases: editCase[] = [
  targetCase('targets: a filter aimed at the chart', { tag3: true }, ['tag3'], 'tag2'),
  targetCase(
    'targets: the chart cleared, the list and a field of the chart ticked',
    { tag3: false, tag2: true, 'tag3-City': true },
    ['tag2', 'tag3-City'],
  ),
  {
    name: 'animation: an animation picked and its duration typed',
    tag: 'tag1',
    key: 'animation',
    enter: async (r, v) => {
      await r.chooseSub('animation', 'animationName', v);
      await r.slider('animation', 'animationDuration', '2');
      await r.chooseSub('animation', 'animationFillMode', 'both');
    },
    value: 'fadeIn',
    stored: (t) => [t.animation?.animationName, t.animation?.animationDuration, t.animation?.animationFillMode],
    expected: ['fadeIn', 2, 'both'],
    dropped: 'bounce',
    // the canvas plays it and ends as it began
    same: true,
  },
];

const harness = useStoryHarness();

describe('targets and animations', () => {
  const r: EditorRoad = editorRoad('targets', tags, cases);

  it('the compiled project filters only the targets and starts the animation', async () => {
    await onSavedPage(r, harness.h, async (s) => {
      const { page } = s;
      const text = page.locator('[id="tag1"]');
      expect(await text.evaluate((e) => [e.className, e.style.animationDuration, e.style.animationFillMode])).toEqual([
        expect.stringContaining('animate__fadeIn'),
        '2s',
        'both',
      ]);
      await until(async () => (await entryValues(page, 'flt')).length === 3, 'the filter entries');
      await entryOf(page, 'flt', 'Oslo').click();
      await until(
        async () => JSON.stringify((await chartView(page, 'tag3'))?.labels) === '["Oslo"]',
        'the chart of Oslo',
      );
      await until(async () => (await page.locator('[id="tag2"]').textContent()) === 'Oslo', 'the list of Oslo');
      expect(await page.locator('[id="tag6"]').textContent()).toContain('60');
    });
  }, 60_000);

  editorLooks(r, [
    ['flt', 'filterTarget', '_filterTree'],
    ['tag1', 'animation', '_animation'],
  ]);
});
