// The simple fields of the property panel in the real window, from a table: text, number, check
// box, choice and a text-styling box, each on two tag kinds, with quotes and markup typed, an empty
// value and a value typed then discarded.
import { describe } from 'vitest';
import { editorRoad, editorTags, hostile, typedCase, type editCase } from './support/editorroad.js';

/** A check box ticked. */
const ticked = (name: string, tag: string, key: string): editCase => ({
  name,
  tag,
  key,
  enter: (r) => r.tick(key, true),
  value: 'on',
  stored: (t) => t[key],
  expected: true,
});
/** A choice picked from a row's list. */
const chosen = (name: string, tag: string, key: string, value: string, dropped: string): editCase => ({
  name,
  tag,
  key,
  enter: (r, v) => r.choose(key, v),
  value,
  stored: (t) => t[key],
  expected: value,
  dropped,
});
/** A box of a text-styling row clicked. */
const styled = (name: string, tag: string, key: string, flag: string): editCase => ({
  name,
  tag,
  key,
  enter: (r) => r.styleFlag(key, flag),
  value: '',
  stored: (t) => t[key]?.[flag],
  expected: true,
});

const cases: editCase[] = [
  typedCase('text: a displayed text with quotes and markup', 'tag1', 'displayText', hostile, hostile, {
    dropped: 'Not kept',
    shows: hostile,
  }),
  typedCase('text: a chart title with quotes and markup', 'tag3', 'title', hostile, hostile, { dropped: 'Not kept' }),
  {
    ...typedCase('text: a tag label emptied', 'tag4', 'idTitle', '', '', { same: true }),
    enter: async (r, v) => {
      await r.typeRow('idTitle', 'Box');
      await r.typeRow('idTitle', v);
    },
    stored: (t) => t.idTitle ?? '',
  },
  typedCase('number: a text border width', 'tag1', 'borderWidth', '5', 5, { dropped: '9' }),
  typedCase('number: a container border width', 'tag4', 'borderWidth', '6', 6, { dropped: '2' }),
  ticked('check box: a grid without its header', 'tag5', 'hideHeader'),
  ticked('check box: a chart without its measure grid', 'tag3', 'hideMeasureGrid'),
  chosen('choice: a container border type', 'tag4', 'borderType', 'dotted', 'dashed'),
  chosen('choice: a chart type', 'tag3', 'chartType', 'line', 'pie'),
  styled('text styling: bold on a text', 'tag1', 'fontStyling', 'bold'),
  styled('text styling: italic on a grid', 'tag5', 'fontStyling', 'italic'),
];

describe('simple fields', () => {
  editorRoad(
    'fields',
    ['tag1', 'tag3', 'tag4', 'tag5'].map((id) => editorTags[id]),
    cases,
  );
});
