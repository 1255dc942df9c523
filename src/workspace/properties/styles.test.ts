// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import {
  changesMade,
  editDefaultChartColor,
  emptyOverride,
  listTagPaths,
  pickDefaultScheme,
  recolor,
  showSchemePicker,
  splitColorList,
  updateStyleSettings,
  usersLabel,
  type usedColors,
} from './styles.js';

/**
 * A function, so each test gets new tag objects and recolouring in one cannot reach another. The
 * page holder has a grid of its own to prove that its children are left out of the paths.
 */
const tree = () => [
  { id: 't1', type: 'text', fontStyling: { color: 'black', size: 12 } },
  { id: 't2', type: 'text', fontStyling: { color: 'black' }, backcolor: 'black' },
  { id: 'm', idTitle: 'Main', type: 'container', children: [{ id: 'g1', idTitle: 'Sales', type: 'grid' }] },
  { id: 'pageHolder', type: 'page', children: [{ id: 'g2', type: 'grid' }] },
];
/**
 * The tag "gone" is listed as a user but is not in the tree, like a tag deleted after the colours
 * were collected.
 */
const used: usedColors = {
  text: {
    fontStyling: {
      black: {
        tags: [
          { id: 't1', idTitle: 't1', type: 'text', prop: 'fontStyling' },
          { id: 't2', idTitle: 't2', type: 'text', prop: 'fontStyling' },
          { id: 'gone', idTitle: 'gone', type: 'text', prop: 'fontStyling' },
        ],
      },
    },
  },
};

describe('default styles', () => {
  it('recolours only the listed users, skips deleted ones, then stores styles and asks for a redraw', () => {
    vi.useFakeTimers();
    const send = vi.fn();
    const o = emptyOverride();
    recolor(o, 'text', 'fontStyling', 'black', 'red');
    expect(changesMade(o)).toBe(true);
    const ds = { text: { fontStyling: { size: 12, font: 'Lato' } }, chart: {} };
    o.text = { fontStyling: { size: 14 } };
    const next = updateStyleSettings({ rootTags: tree(), defaultStyles: ds, allColors: used, send }, o);
    const updates = send.mock.calls.filter((c) => c[0] === 'addNewTag');
    // Two updates for three listed users: the missing one is skipped without an error. t2 keeps
    // its black backcolor, because the change was recorded for fontStyling alone, even though the
    // colour is the same.
    expect(updates.map((c) => [c[1].id, c[1].fontStyling.color, c[1].backcolor])).toEqual([
      ['t1', 'red', undefined],
      ['t2', 'red', 'black'],
    ]);
    expect(updates[0].slice(2)).toEqual([null, null, false, false]);
    // The pending size 14 replaces 12 while the untouched font stays, so defaults are merged key
    // by key.
    expect(send.mock.calls.find((c) => c[0] === 'setDefaultStyles')![1].text.fontStyling).toEqual({
      size: 14,
      font: 'Lato',
    });
    // The redraw waits for a timer and must not go out together with the updates; 500 ms later it
    // is the last message.
    expect(send).not.toHaveBeenCalledWith('redraw');
    vi.advanceTimersByTime(500);
    expect(send).toHaveBeenLastCalledWith('redraw');
    expect(changesMade(next)).toBe(false);
  });

  it('deletes a default chart colour into a custom list; a picked scheme is a copy', () => {
    const o = emptyOverride();
    const stored = { colorScheme: 'office.Blue6', customColors: ['#1', '#2', '#3', '#4'] };
    // Index 1 removes #2. The pending list is built from a copy, so the stored one still has four
    // colours.
    editDefaultChartColor(o, stored, 'delete', 1);
    expect(o.chart).toEqual({ customColors: ['#1', '#3', '#4'], colorScheme: 'custom' });
    expect(stored.customColors).toHaveLength(4);
    const table = { default: { office: { Blue6: ['#a', '#b'] } } };
    document.body.innerHTML = '';
    const cb = vi.fn();
    const box = showSchemePicker(document, table, cb);
    // Entries carry their full name, group and scheme joined by a dot, in data-scheme. A click
    // closes the box and passes the name and its colours to the callback.
    (box.querySelector('[data-scheme="office.Blue6"]') as HTMLElement).click();
    expect(box.style.display).toBe('none');
    const [name, colors] = cb.mock.calls[0];
    pickDefaultScheme(o, name, colors);
    // Edits the list just picked, not the stored one: #a becomes #fff and #b stays. The scheme
    // table must keep #a, or one edit would change the scheme for later picks.
    editDefaultChartColor(o, stored, 'set', 0, '#fff');
    expect(o.chart).toEqual({ colorScheme: 'custom', customColors: ['#fff', '#b'] });
    expect(table.default.office.Blue6).toEqual(['#a', '#b']);
  });

  it('lists grid paths outside the page holder', () => {
    // Titles along the path are joined with " > ", so Sales inside Main gives "Main > Sales". g2
    // is missing because it lies under pageHolder.
    expect(listTagPaths(tree(), ['grid'])).toEqual([{ tagid: 'g1', title: 'Main > Sales' }]);
  });

  it.each([
    ['#1,#2', ['#1', '#2']],
    ['rgb(1, 2, 3),#2,rgba(0,0,0,0.1)', ['rgb(1, 2, 3)', '#2', 'rgba(0,0,0,0.1)']],
  ])('splits %s', (text, want) => {
    // Commas inside brackets belong to the colour: the second text has seven commas but splits
    // into three colours, which a plain split would tear apart.
    expect(splitColorList(text)).toEqual(want);
  });

  it('cuts long user labels to 70 characters', () => {
    const tags = Array.from({ length: 8 }, (_, i) => ({
      id: `chart${i}`,
      idTitle: `Revenue chart ${i}`,
      type: 'chart',
      prop: 'customColors',
    }));
    const l = usersLabel(tags);
    // 70 characters of the joined labels plus three dots make 73. The title is not cut and still
    // names the eighth tag, so the tooltip shows what the label drops.
    expect(l.text).toHaveLength(73);
    expect(l.text.endsWith('...')).toBe(true);
    expect(l.title).toContain('Revenue chart 7 (chart7)');
  });
});
