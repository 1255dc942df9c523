/*
 * Checks the whole index that collectUsedColors builds from one tag list, so an entry too many
 * fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { collectUsedColors } from './colors.js';

describe('the used-colour index', () => {
  it('keys grids, charts and texts by property and value, walking children', () => {
    // The pageHolder container adds nothing itself but its child t1 is still reached. Empty
    // values, the text null, colorby keys and the image's colour are left out.
    const tags = [
      {
        id: 'pageHolder',
        type: 'container',
        children: [
          {
            id: 't1',
            type: 'text',
            idTitle: 'Head',
            fontStyling: { color: '#111' },
            backgroundColor: '',
            colorby: ['x'],
          },
        ],
      },
      { id: 'c1', type: 'chart', colorScheme: 'blues', overrideScheme: false, customColors: ['#1', '#2'] },
      { id: 'c2', type: 'chart', colorScheme: 'reds', overrideScheme: true, customColors: ['#1', '#2'] },
      { id: 'g1', type: 'grid', headerColor: '#222', rowColor: 'null' },
      { id: 'i1', type: 'image', color: '#333' },
    ];
    const index = collectUsedColors(tags);
    // The override flag picks the chart key: c1 is listed under colorScheme, c2 under customColors
    // with its list joined to #1,#2. Only t1 has a title, so the others show their id.
    expect(index).toEqual({
      text: { fontStyling: { '#111': { tags: [{ id: 't1', idTitle: 'Head', type: 'text', prop: 'fontStyling' }] } } },
      chart: {
        colorScheme: {
          blues: { tags: [{ id: 'c1', idTitle: 'c1', type: 'chart', prop: 'colorScheme' }], scheme: 'blues' },
        },
        customColors: {
          '#1,#2': { tags: [{ id: 'c2', idTitle: 'c2', type: 'chart', prop: 'customColors' }], scheme: 'reds' },
        },
      },
      grid: { headerColor: { '#222': { tags: [{ id: 'g1', idTitle: 'g1', type: 'grid', prop: 'headerColor' }] } } },
    });
  });
});
