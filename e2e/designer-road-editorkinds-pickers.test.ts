// The colour picker and the list editors of the property panel in the real window, from a table:
// colours typed into the picker's field on three tag kinds (emptied, refused empty, and with quotes
// and markup), fields picked from the menus of sort by, group by and colour by on lists and charts,
// and the custom colours of a chart.
import { describe, expect } from 'vitest';
import { until } from './support/mainwindow.js';
import { editorRoad, editorTags, hostile, menuCase, typedCase, type editCase } from './support/editorroad.js';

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
];

describe('pickers and list editors', () =>
  editorRoad(
    'pickers',
    [{ ...editorTags.tag1, displayText: hostile }, ...['tag2', 'tag6', 'tag3', 'tag4'].map((id) => editorTags[id])],
    cases,
  ));
