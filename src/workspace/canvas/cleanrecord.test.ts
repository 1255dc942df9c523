/*
 * Runs cleanRecord over a table of working records and compares each returned copy with the full
 * record wanted. A row holds a title, the mode, the input and the result; the type argument is
 * read from the input's own type key. The rows share one set of columns and one context, so a row
 * differs only in its record and mode. The same run also checks that the input was not changed.
 * The last case stands apart because it needs a context without documentText.
 */
import { describe, expect, it } from 'vitest';
import { cleanRecord, type CleanMode } from './cleanrecord.js';

type Rec = Record<string, any>;
/**
 * Only amount has the number format, which decides whether a filter's text value becomes a number.
 * Fields such as other and zz are absent on purpose: the lookup gives undefined and the record
 * keeps its own format and values.
 */
const columns: Record<string, Rec> = {
  amount: { field: 'amount', format: 'number' },
  name: { field: 'name', format: 'text' },
};
/**
 * The answers differ from what the rows hold, so a replaced value shows: a document row starts
 * with the text old, and the vxp row starts with an empty child list while the opened tag has one
 * child, kid.
 */
const ctx = {
  column: (f: string) => columns[f],
  documentText: () => '{"ops":[{"insert":"hi\\n"}]}',
  original: { children: [{ id: 'kid' }] },
};

describe('cleanRecord', () => {
  // The tuple type keeps the second column a CleanMode; without it the mode would widen to string
  // and not fit cleanRecord. For the null source row, null is not the text none, so values changes
  // from v to a list with one null id and sourceID is deleted.
  it.each<[string, CleanMode, Rec, Rec]>([
    [
      'blank displayText goes, urlText kept, empty targets go',
      'apply',
      { type: 'text', displayText: '   ', urlText: 'x', filterTarget: [] },
      { type: 'text', urlText: 'x' },
    ],
    [
      'text takes its column format, in preview too',
      'preview',
      { type: 'text', field: 'amount', format: '', urlText: '' },
      { type: 'text', field: 'amount', format: 'number' },
    ],
    [
      'text field without a column keeps its format',
      'apply',
      { type: 'text', field: 'other', format: 'x', filterTarget: ['a'] },
      { type: 'text', field: 'other', format: 'x', filterTarget: ['a'] },
    ],
    [
      'image with a null source gets values [{id: null}]',
      'apply',
      { type: 'image', sourceID: null, values: 'v', filterTarget: [] },
      { type: 'image', values: [{ id: null }] },
    ],
    ['image without a source too', 'apply', { type: 'shape' }, { type: 'shape', values: [{ id: null }] }],
    [
      'image with source "none" keeps both keys',
      'apply',
      { type: 'image', sourceID: 'none', values: 'v' },
      { type: 'image', sourceID: 'none', values: 'v' },
    ],
    [
      'image preview only drops empty targets',
      'preview',
      { type: 'image', sourceID: 's1', filterTarget: [] },
      { type: 'image', sourceID: 's1' },
    ],
    [
      'filter with a source',
      'apply',
      { type: 'filter', sourceID: 's1', filterTarget: [] },
      { type: 'filter', values: [{ id: 's1' }] },
    ],
    [
      'filter on a number column sends a number',
      'apply',
      { type: 'filter', sourceID: 'none', field: 'amount', values: '5' },
      { type: 'filter', sourceID: 'none', field: 'amount', values: 5 },
    ],
    [
      'filter on a number column keeps a non-number text',
      'apply',
      { type: 'filter', sourceID: 'none', field: 'amount', values: 'abc' },
      { type: 'filter', sourceID: 'none', field: 'amount', values: 'abc' },
    ],
    [
      'filter on a text column keeps its values',
      'apply',
      { type: 'filter', sourceID: 'none', field: 'name', values: '5' },
      { type: 'filter', sourceID: 'none', field: 'name', values: '5' },
    ],
    [
      'filter on an unknown column keeps its values',
      'apply',
      { type: 'filter', sourceID: 'none', field: 'zz', values: '5' },
      { type: 'filter', sourceID: 'none', field: 'zz', values: '5' },
    ],
    [
      'filter preview is left alone',
      'preview',
      { type: 'filter', sourceID: 's1', filterTarget: [] },
      { type: 'filter', sourceID: 's1', filterTarget: [] },
    ],
    [
      'chart drops null scale bounds, keeps numbered ones',
      'preview',
      { type: 'chart', minScaleValue: null, minScaleValue2: null, maxScaleValue: 0 },
      { type: 'chart', minScaleValue2: null, maxScaleValue: 0 },
    ],
    [
      "document takes the editor's text on apply",
      'apply',
      { type: 'document', textJson: 'old' },
      { type: 'document', textJson: '{"ops":[{"insert":"hi\\n"}]}' },
    ],
    [
      'document preview keeps its text',
      'preview',
      { type: 'document', textJson: 'old' },
      { type: 'document', textJson: 'old' },
    ],
    [
      'vxp takes the opened children',
      'apply',
      { type: 'vxp', children: [] },
      { type: 'vxp', children: [{ id: 'kid' }] },
    ],
    [
      'container apply keeps its children',
      'apply',
      { type: 'container', children: [] },
      { type: 'container', children: [] },
    ],
    [
      'container preview takes the opened children',
      'preview',
      { type: 'container' },
      { type: 'container', children: [{ id: 'kid' }] },
    ],
  ])('%s', (_name, mode, rec, want) => {
    // The text is taken before the call because cleanRecord deletes and overwrites keys; if it
    // worked on the record itself instead of a copy, only this comparison would show it.
    const before = JSON.stringify(rec);
    expect(cleanRecord(rec, rec.type, mode, ctx)).toEqual(want);
    expect(JSON.stringify(rec)).toBe(before);
  });

  it('a document without a rich-text editor keeps its text', () => {
    // Apply mode alone does not replace the text: without documentText the new text stays null and
    // textJson is left as it is. The column function is there because the context type requires
    // it.
    expect(cleanRecord({ type: 'document', textJson: 'old' }, 'document', 'apply', { column: () => null })).toEqual({
      type: 'document',
      textJson: 'old',
    });
  });
});
