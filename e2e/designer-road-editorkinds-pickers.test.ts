// The colour picker and the list editors of the property panel in the real window, from a table:
// colours typed into the picker's field on three tag kinds (emptied, refused empty, and with quotes
// and markup), fields picked from the menus of sort by, group by and colour by on lists and charts,
// and the custom colours of a chart.
import { describe, expect } from 'vitest';
import { until } from './support/mainwindow.js';
import {
  editorRoad,
  editorTags,
  hostile,
  menuCase,
  typedCase,
  type EditorRoad,
  type editCase,
} from './support/editorroad.js';

/**
 * A conditional style block made in the per-field panel that "Manage Styles" opens: a condition
 * field and operator picked, values typed at a person's pace (each ended with Enter), and one style
 * of the block changed through `style`.
 */
const condCase = (
  name: string,
  tag: string,
  block: { condField: string; condition: string; condValue: string[] },
  style: (r: EditorRoad) => Promise<void>,
  styled: (b: Record<string, any>) => unknown,
  want: unknown,
): editCase => ({
  name,
  tag,
  key: 'condStyles',
  enter: async (r) => {
    const el = await r.rowOf('condStyles', '_cond');
    await r.click(`${el}_cond`);
    await until(() => r.tab.locator('#fieldprops').isVisible(), 'the per-field panel');
    await r.click('fieldpropsAddStyle');
    await until(async () => (await r.editing())?.condStyles?.length === 1, 'the new block');
    await r.tab.locator('#field_condStyles_0').selectOption(block.condField);
    await until(async () => (await r.editing())?.condStyles?.[0]?.condField === block.condField, 'the field');
    await r.tab.locator('#condition_condStyles_0').selectOption(block.condition);
    await until(async () => (await r.editing())?.condStyles?.[0]?.condition === block.condition, 'the operator');
    for (const [i, v] of block.condValue.entries()) {
      await r.click(`propadd_condStyles_0`);
      const box = r.tab.locator('#propCont_condStyles_0 input').last();
      await box.click();
      await r.page.keyboard.type(v, { delay: 40 });
      await r.page.keyboard.press('Enter');
      await until(async () => (await r.editing())?.condStyles?.[0]?.condValue?.[i] === v, `value ${i + 1}`);
    }
    // the redrawn block shows every value as typed, quotes and markup as text
    const shown = await r.tab.locator('#propCont_condStyles_0 [id^="valuedisplay_"]').allTextContents();
    expect(shown.map((t) => t.trim())).toEqual(block.condValue);
    await style(r);
    await until(
      async () => JSON.stringify(styled((await r.editing())?.condStyles?.[0] ?? {})) === JSON.stringify(want),
      'the style of the block',
    );
  },
  value: '',
  stored: (t) => {
    const b = t.condStyles?.[0];
    return b && [b.condField, b.condition, b.condValue, styled(b)];
  },
  expected: [block.condField, block.condition, block.condValue, want],
});

const cases: editCase[] = [
  typedCase('colour: a text back colour typed', 'tag1', 'backcolor', 'rgb(12, 34, 56)', undefined, {
    dropped: '#ff0000',
  }),
  typedCase('colour: a container back colour typed', 'tag4', 'backcolor', '#3355ff', undefined, {
    dropped: '#000000',
  }),
  typedCase('colour: a back colour emptied', 'tag4', 'backcolor', ''),
  {
    ...typedCase('colour: a line colour cannot be emptied', 'tag3', 'chartBorderColor', '', 'rgb(1, 2, 3)', {
      same: true,
    }),
    enter: async (r, v) => {
      await r.typeRow('chartBorderColor', 'rgb(1, 2, 3)');
      await r.typeRow('chartBorderColor', v);
    },
  },
  // the canvas still draws the tag and its text
  typedCase('colour: quotes and markup typed', 'tag1', 'borderColor', `red"><b>&`, undefined, {
    same: true,
    shows: hostile,
  }),
  menuCase('sort by: a list sorted by its city', 'tag2', 'sortby', 'City'),
  menuCase('sort by: a chart sorted by its sales', 'tag3', 'sortby', 'Sales'),
  menuCase('group by: sums grouped by region', 'tag6', 'groupby', 'Region'),
  menuCase('colour by: a chart coloured by its region', 'tag3', 'colorby', 'Region'),
  {
    name: 'custom colours: a colour added, and the first one typed',
    tag: 'tag3',
    key: 'customColors',
    enter: async (r, v) => {
      const el = await r.rowOf('customColors', '_addColor');
      const before = ((await r.editing())?.customColors ?? []).length;
      await r.click(`${el}_addColor`);
      await until(async () => ((await r.editing())?.customColors ?? []).length === before + 1, 'the added colour');
      expect((await r.editing())?.customColors?.[before]).toBe('#010101');
      await r.typeInto('customColor0', v);
      await until(async () => (await r.editing())?.customColors?.[0] === v, 'the typed colour');
    },
    value: '#aa0011',
    // the scheme becomes the custom one, and the override flag (no row of the grid) is kept
    stored: (t) => [t.colorScheme, t.overrideScheme, t.customColors?.[0]],
    expected: ['custom', true, '#aa0011'],
  },
  condCase(
    'conditional style: a text in bold while the screen is wider than 1',
    'tag1',
    { condField: '[SCREENWIDTH]', condition: 'gt', condValue: ['1', hostile] },
    async (r) => {
      const bold = r.tab.locator('#configa_1 [id^="bold_pg"][id$="fontStyling"]');
      await bold.scrollIntoViewIfNeeded();
      await bold.click();
    },
    (b) => b.fontStyling?.bold,
    true,
  ),
  condCase(
    'conditional style: grid cells coloured where the value is not the typed text',
    'tag5',
    { condField: '$thisField$', condition: 'ne', condValue: [hostile] },
    async (r) => {
      const box = r.tab.locator('#configa_1 input[id^="color_pg"][id$="backcolor"]:not([id$="headerbackcolor"])');
      await box.scrollIntoViewIfNeeded();
      await box.click();
      await r.page.keyboard.press('Control+A');
      await r.page.keyboard.type('#ffcc00', { delay: 40 });
      await r.page.keyboard.press('Tab');
    },
    (b) => b.backcolor,
    '#ffcc00',
  ),
];

describe('pickers and list editors', () => {
  editorRoad(
    'pickers',
    [
      { ...editorTags.tag1, displayText: hostile },
      ...['tag2', 'tag6', 'tag3', 'tag4', 'tag5'].map((id) => editorTags[id]),
    ],
    cases,
  );
});
