// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPropertyGrid, readPropertyGrid } from './grid.js';
import { createCustomTypes, entryField, type EditorHost } from './editors.js';
import { newPropertyState } from './state.js';
import type { metaTable } from './schemas/index.js';

/**
 * The vi.fn types are added to EditorHost so that a test can read recorded calls, such as
 * host.setProperty.mock.calls, without a cast.
 */
let host: EditorHost & {
  previewTab: ReturnType<typeof vi.fn>;
  setProperty: ReturnType<typeof vi.fn>;
  op: ReturnType<typeof vi.fn>;
  updatePreviewObject: ReturnType<typeof vi.fn>;
};
let holder: HTMLElement;
/**
 * The editor table is built from the current host on each draw, so a test sets up host.state or
 * host.currentCanvas before it calls this.
 */
const draw = (meta: metaTable, values: Record<string, unknown>): void => {
  createPropertyGrid(holder, values, { meta, customTypes: createCustomTypes(host) });
};
/**
 * The cast hides a missing element: a selector that matches nothing returns null, and the test
 * then fails at the first use of the result.
 */
const q = <T extends Element = HTMLInputElement>(sel: string): T => holder.querySelector(sel) as T;
/**
 * The event bubbles so that a handler sitting on an ancestor of the element receives it as well.
 */
const fire = (el: Element, type: string): boolean => el.dispatchEvent(new Event(type, { bubbles: true }));

beforeEach(() => {
  // Fake timers let the styling test decide when the delayed store happens, instead of waiting for
  // it.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="h"></div>';
  holder = document.getElementById('h')!;
  host = {
    state: newPropertyState({
      metaList: { tagList: null, tagList2: null, elemList: null, fList: ['Lato', 'Open Sans'] },
    }),
    document,
    previewTab: vi.fn(),
    setProperty: vi.fn(),
    op: vi.fn(),
    updatePreviewObject: vi.fn(),
  } as never;
});

describe('custom editors', () => {
  it.each([
    ['backcolor', ''],
    ['backgroundColor', ''],
    ['color', '#123456'],
  ])('colour row %s emptied reads %j', (key, want) => {
    // The three rows start from the same colour and differ in key alone. Emptying the input
    // therefore shows that `color` goes back to '#123456' while the two background keys read as an
    // empty string.
    draw({ [key]: { type: 'colorPicker', group: 'Style' } }, { [key]: '#123456' });
    const input = q('[id^="color_"]');
    input.value = '';
    fire(input, 'change');
    expect(readPropertyGrid(holder)[key]).toBe(want);
  });

  it.each([
    ['customColors', ['#123456', 'rgb(1, 2, 3)', ''], 'customColor', 'editColor'],
    ['linkColors', [{ color: '#123456' }, { color: 'rgb(1, 2, 3)' }, { color: '' }], 'linkColor', 'editLinkColor'],
  ])('each colour of %s has a swatch of its colour; a colour picked there is handed on', (key, list, field, op) => {
    draw({ [key]: { type: key, group: 'Color' } }, { [key]: list });
    const swatches = [0, 1, 2].map((i) => q(`#${field}w${i}`));
    // A colour input holds just the #rrggbb form, so 'rgb(1, 2, 3)' has to arrive as '#010203'. An
    // empty colour cannot be held either: it shows as '#000000', and the class pgEmptySwatch tells
    // it from real black.
    expect(swatches.map((w) => [w.type, w.value, w.classList.contains('pgEmptySwatch')])).toEqual([
      ['color', '#123456', false],
      ['color', '#010203', false],
      ['color', '#000000', true],
    ]);
    swatches[2].value = '#abcdef';
    // Swatch and text field are tested in both directions: 'input' on swatch 2 fills text field 2
    // and calls the operation with index 2, then 'change' on text field 0 calls it with index 0.
    fire(swatches[2], 'input');
    expect(q(`#${field}2`).value).toBe('#abcdef');
    expect(host.op).toHaveBeenLastCalledWith(op, 2, '#abcdef');
    q(`#${field}0`).value = '#fedcba';
    fire(q(`#${field}0`), 'change');
    expect(host.op).toHaveBeenLastCalledWith(op, 0, '#fedcba');
  });

  it('stores a typed number as a number and clear as null, with a preview', () => {
    draw({ n: { type: 'numberEnable', group: 'G' } }, { n: 3 });
    const f = q('[id^="number_"]');
    f.value = '10';
    fire(f, 'change');
    expect(readPropertyGrid(holder).n).toBe(10);
    q<HTMLAnchorElement>('[id^="enable_"]').click();
    expect(readPropertyGrid(holder).n).toBeNull();
    // One preview belongs to the typed number and one to the clear click; a third call would mean
    // that one of the two edits was handed on twice.
    expect(host.previewTab).toHaveBeenCalledTimes(2);
  });

  it('shows an empty styling as Open Sans 12 black and keeps one weight box after the delay', () => {
    draw({ fontStyling: { type: 'textStyling', group: 'Style' } }, { fontStyling: '' });
    expect(readPropertyGrid(holder).fontStyling).toMatchObject({
      font: 'Open Sans',
      size: 12,
      color: '#000000',
      bold: false,
    });
    expect(holder.querySelectorAll('.styleBoxActive')).toHaveLength(0);
    q<HTMLElement>('[id^="bold_"]').click();
    q<HTMLElement>('[id^="bolder_"]').click();
    // Both clicks fall within the delay, so nothing is stored yet. After 500 ms a single call
    // carries the final state, in which the later `bolder` has switched `bold` off.
    expect(host.setProperty).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(host.setProperty).toHaveBeenCalledTimes(1);
    expect(host.setProperty.mock.calls[0][0].fontStyling).toMatchObject({ bold: false, bolder: true });
  });

  it('checks a single text checkbox value and reads the checked boxes', () => {
    // The stored value is one string rather than a list. It still checks its box, and reading the
    // grid gives the list form ['sortby'].
    draw({ p: { type: 'checkbox', group: 'G', options: ['colorby', 'sortby'] } }, { p: 'sortby' });
    expect(readPropertyGrid(holder).p).toEqual(['sortby']);
  });

  it('moves an effect slider into its number field and the working record, with a live update', () => {
    draw({ filters: { type: 'filters', group: 'G' } }, { filters: '' });
    const slider = q('[id$="_blur_slider"]');
    slider.value = '40';
    fire(slider, 'input');
    expect(q('[id$="_blur_value"]').value).toBe('40');
    // The slider delivers the string '40', but the record has to hold the number 40. The untouched
    // `sepia` reads 0 although the stored value was an empty string.
    expect(readPropertyGrid(holder).filters).toMatchObject({ blur: 40, sepia: 0 });
    expect(host.updatePreviewObject).toHaveBeenCalled();
  });

  it('shows office.Blue6 for a tag without a scheme and counts condition blocks', () => {
    // Two empty objects are enough for the condition row, because its label shows the length of
    // the list: two blocks give '(2) Manage Styles'.
    draw(
      { colorScheme: { type: 'colorScheme', group: 'G' }, condStyles: { type: 'condstyle', group: 'G' } },
      { colorScheme: '', condStyles: [{}, {}] },
    );
    expect(q('[id$="_scheme"] .pgSchemeName').textContent).toBe('office.Blue6');
    expect(q('[id$="_cond"]').textContent).toBe('(2) Manage Styles');
  });

  it('builds the target tree of the entered page with chart fields and reads checked targets', () => {
    host.state.rootTags = [
      {
        id: 'pageHolder',
        type: 'page',
        children: [
          {
            id: 'p1',
            type: 'container',
            children: [{ id: 'ch', type: 'chart', measure: ['sum$$aggtype$$Sales_total'], dimension: ['Region'] }],
          },
        ],
      },
      { id: 'top', type: 'text' },
    ];
    // With p1 as the entered page, the tag `top` outside it must not appear among the targets. Set
    // this before drawing, as the tree is built then.
    host.currentCanvas = () => 'p1';
    draw({ filterTarget: { type: 'targets', group: 'Filter' } }, { filterTarget: ['ch'] });
    // The grid's number is part of the id and is matched as digits, so the expectation does not
    // depend on how many grids were drawn earlier.
    const ids = [...holder.querySelectorAll('input[type=checkbox]')].map((b) =>
      b.id.replace(/^_target_pg\d+filterTarget_/, ''),
    );
    // The chart comes first, then its dimension, then its measure. The measure
    // 'sum$$aggtype$$Sales_total' is listed under its bare field name, which gives
    // 'ch-Sales_total'.
    expect(ids).toEqual(['ch', 'ch-Region', 'ch-Sales_total']);
    const sales = holder.querySelectorAll<HTMLInputElement>('input[type=checkbox]')[2];
    sales.checked = true;
    fire(sales, 'change');
    expect(readPropertyGrid(holder).filterTarget).toEqual(['ch', 'ch-Sales_total']);
    expect(host.previewTab).toHaveBeenCalled();
  });

  it('draws field lists with their entries and opens per-field settings', () => {
    draw({ measures: { type: 'measure', group: 'G' } }, { measures: ['Sales', 'avg$$aggtype$$Cost$$ctype$$bar'] });
    expect(readPropertyGrid(holder).measures).toEqual(['Sales', 'avg$$aggtype$$Cost$$ctype$$bar']);
    q<HTMLElement>('[id^="propsmenu_"][id$="measure1"]').click();
    // The bare word after the marker reaches the settings panel as an object: 'bar' becomes {
    // chartType: 'bar' }, for the entry at index 1.
    expect(host.op).toHaveBeenCalledWith('showPropsSettings', { chartType: 'bar' }, 'measures', 1, true);
    q<HTMLElement>('.pgRemove').click();
    expect(host.op).toHaveBeenCalledWith('removeMeasureField', 'measures', 0);
    expect(entryField('x$$aggtype$$F_1$$ctype$$%7B%7D')).toBe('F_1');
  });

  it('stores a dragged measure list in its new order with aggregation and settings parts', () => {
    const list = ['Sales', 'avg$$aggtype$$Cost', 'max$$aggtype$$Qty$$ctype$$line'];
    draw({ measures: { type: 'measure', group: 'G' } }, { measures: list });
    const items = holder.querySelectorAll('li');
    fire(items[2], 'dragstart');
    fire(items[0], 'drop');
    // Dragging index 2 onto index 0 puts it in front and shifts the others down, giving the old
    // positions 2, 0, 1. The entries move as whole strings, so their aggregation and settings
    // parts stay attached.
    expect(host.setProperty).toHaveBeenCalledWith({ measures: [list[2], list[0], list[1]] });
  });

  it('moves an image description with its image when the list is reordered', () => {
    // `desc` is shorter than `url` on purpose. The third image has no description, and the stored
    // result must fill that gap with '' so that both lists line up by index.
    const media = {
      url: ['data:image/png;base64,A', 'data:image/png;base64,B', 'data:image/png;base64,C'],
      desc: ['', 'second'],
      size: { width: 5, height: 5 },
    };
    draw({ url: { type: 'image', group: 'G' } }, { url: media });
    const items = holder.querySelectorAll('li');
    fire(items[1], 'dragstart');
    fire(items[0], 'drop');
    expect(host.setProperty).toHaveBeenCalledWith({
      url: { url: [media.url[1], media.url[0], media.url[2]], desc: ['second', '', ''], size: { width: 5, height: 5 } },
    });
  });

  it('escapes values in editor markup', () => {
    draw(
      { t: { type: 'textarea', group: 'G' }, a: { type: 'alphanumeric', group: 'G' } },
      { t: '</textarea><img src=x onerror=alert(1)>', a: '"><b>x</b>' },
    );
    // Unescaped, '</textarea>' would end the text box and leave a real img element behind, and
    // '">' would close the attribute before the b element. Finding neither shows that both values
    // stayed text.
    expect(holder.querySelector('img, b')).toBeNull();
    expect(readPropertyGrid(holder)).toEqual({ t: '</textarea><img src=x onerror=alert(1)>', a: '"><b>x</b>' });
  });
});
