// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openPropertyPanel, panelValues, tagGridHolder } from './open.js';
import { readPropertyGrid } from './grid.js';
import { newPropertyState, type PropertyState } from './state.js';
import type { PanelHost } from './panel.js';
import { previewKeys, textKeys } from './keys.js';
import { buildTagOptionList } from '../designer-tree/index.js';

/**
 * Header text carries the fold marker, "- " for an open group and "+ " for a closed one, so these
 * strings give both the group's name and its state.
 */
const groupTexts = (): string[] =>
  [...document.querySelectorAll('#' + tagGridHolder + ' .pgGroupRow')].map((g) => g.textContent ?? '');
const open = (): string[] => groupTexts().filter((t) => t.startsWith('-'));
/**
 * Control ids share a prefix for the whole grid. It is found from the first id that ends in "id"
 * by cutting those two letters, and the wanted key is then appended. A grid without an id row
 * makes this throw.
 */
const control = (key: string): HTMLElement => {
  const prefix = document.querySelector('#' + tagGridHolder + ' [id$="id"]')!.id.slice(0, -2);
  return document.getElementById(prefix + key)!;
};
const change = (key: string, value: string | boolean): void => {
  const c = control(key) as HTMLInputElement;
  if (typeof value === 'boolean') c.checked = value;
  else c.value = value;
  // Setting a value from script fires no event, so the handlers of the grid run only because of
  // this dispatch.
  c.dispatchEvent(new Event('change'));
};

let state: PropertyState;
let host: PanelHost & {
  previewTab: ReturnType<typeof vi.fn>;
  send: ReturnType<typeof vi.fn>;
  positionBox: ReturnType<typeof vi.fn>;
};

// Each test gets an empty holder, a new state and new mocks, so call counts start at zero. Fake
// timers hold back the 10 ms geometry timer until a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="${tagGridHolder}"></div>`;
  state = newPropertyState({ hiddenProperties: () => ({ props: ['showLegend'], groups: [], replace: {} }) });
  host = {
    state,
    document,
    previewTab: vi.fn(),
    send: vi.fn(),
    positionBox: vi.fn(),
    // Lays what the grid shows over the open tag, so the geometry code sees edited values such as
    // a width of 250.
    getEditingObject: () => ({ ...state.currentObject, ...panelValues(document, {}) }),
    canvasSize: () => ({ width: 900, height: 700 }),
    // A null parent makes the tag top-level, which sends the sizing code to the 900 by 700 canvas
    // above.
    parentSize: () => null,
    showPreview: vi.fn(),
  } as never;
});

describe('property panel', () => {
  it('opens Position/Sizing and Data Source only, and keeps the open groups across a rebuild', () => {
    openPropertyPanel(host, { id: 't1', type: 'text' });
    expect(open()).toEqual(['- Data Source', '- Position/Sizing']);
    const filter = [...document.querySelectorAll<HTMLElement>('.pgGroupRow')].find(
      (g) => g.textContent === '+ Filter',
    )!;
    // The click opens a third group by hand. The isFilter change then rebuilds the grid, and the
    // group can stay open only if its state was read from the old headers.
    filter.click();
    change('isFilter', true);
    expect(open().sort()).toEqual(['- Data Source', '- Filter', '- Position/Sizing']);
    expect(state.editPending).toBe(true);
    // The single request comes from the rebuild itself, since isFilter is not among the preview
    // keys.
    expect(host.previewTab).toHaveBeenCalledTimes(1);
    expect(groupTexts().length).toBeGreaterThan(5);
  });

  it('moves the size box 10 ms after the last numeric geometry change and resizes images once', () => {
    state.sizeBoxRect = { width: 10, height: 10, top: 0, left: 0 };
    openPropertyPanel(host, { id: 'i1', type: 'image', width: 100, height: 50, top: 0, left: 0 });
    change('width', '200');
    change('width', '250');
    // Every geometry change cancels the timer before it, and a value that is not a number starts
    // no new one. The two width edits are therefore dropped and nothing moves in the next 20 ms.
    change('height', 'abc');
    vi.advanceTimersByTime(20);
    expect(host.positionBox).not.toHaveBeenCalled();
    change('width', '250');
    vi.advanceTimersByTime(20);
    expect(state.sizeBoxRect.width).toBe(250);
    expect(host.positionBox).toHaveBeenCalledTimes(1);
    expect(host.positionBox.mock.calls[0][0]).toMatchObject({ width: 250 });
    expect(host.send).toHaveBeenCalledTimes(1);
    expect(host.send.mock.calls[0]).toEqual(['resizeImage', 'i1', { width: 250, storeAsJpeg: false }]);
    // The timer's handler clears the pending mark, because a geometry edit is carried out there
    // without a preview.
    expect(state.editPending).toBe(false);
    expect(host.previewTab).not.toHaveBeenCalled();
    // The checkbox takes the timer path too, as booleans count as numeric. The second message
    // repeats the width of 250 with the new flag.
    change('storeAsJpeg', true);
    vi.advanceTimersByTime(20);
    expect(host.send.mock.calls[1]).toEqual(['resizeImage', 'i1', { width: 250, storeAsJpeg: true }]);
  });

  it('detaches the tag from its variant when a variant-hidden key changes', () => {
    state.hideProps = false;
    const tag = { id: 'c1', type: 'chart', $type: 'chart-pie' };
    state.isHiddenProp = ['showLegend'];
    const { values } = openPropertyPanel(host, tag)!;
    // The key is in the hidden list, so the change moves $type to $originalType in the value
    // record and deletes $type from the open tag, which is the very object passed in.
    change('showLegend', true);
    expect(values.$originalType).toBe('chart-pie');
    expect('$type' in values).toBe(false);
    expect('$type' in tag).toBe(false);
  });

  it('replaces the value choices when the field changes and records the chart type', () => {
    state.d_columns = { S: [{ value: 'Region', text: 'Region' }] };
    state.colref = { Region: { values: ['East', 'West'] } };
    openPropertyPanel(host, { id: 'f1', type: 'filter', dataset: 'S' });
    // The choices of the values list are swapped in place from the values recorded for Region.
    change('field', 'Region');
    expect([...(control('values') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['East', 'West']);
    openPropertyPanel(host, { id: 'c1', type: 'chart', chartType: 'pie' });
    change('chartType', 'line');
    expect(state.currentChartType).toBe('line');
    expect(host.previewTab).toHaveBeenCalled();
  });

  it('sizes a top-level tag to the canvas width without reloading the preview', () => {
    state.sizeBoxRect = { width: 10, height: 10, top: 5, left: 5 };
    const tag = { id: 't1', type: 'text', left: 40, width: 100 };
    openPropertyPanel(host, tag);
    change('sizeToContainerX', true);
    expect(readPropertyGrid(document.getElementById(tagGridHolder)!).sizeToContainerX).toBe(true);
    // The tag itself is written, not just the grid's record: left goes from 40 to 0 and width from
    // 100 to the canvas width. The second flag of showPreview below asks for no reload.
    expect([tag.left, tag.width]).toEqual([0, 900]);
    expect(state.sizeBoxRect.width).toBe(900);
    expect(host.showPreview).toHaveBeenCalledWith(null, null, true, true);
    expect(control('width').textContent).toBe('900');
  });

  it('rebuilds for a tag as source of values and leaves dataset and fixed-value alone', () => {
    state.metaList = {
      tagList: ['dataset'],
      tagList2: ['dataset', 'fixed-value', { value: 's1', text: 's1' }],
      elemList: null,
      fList: [],
    };
    state.rootTags = [{ id: 's1', type: 'shape' }];
    openPropertyPanel(host, { id: 't1', type: 'text' });
    // A fixed value neither rebuilds nor asks for a preview, so the one call counted after
    // choosing s1 belongs to the rebuild alone.
    change('fieldSource', 'fixed-value');
    expect(host.previewTab).not.toHaveBeenCalled();
    change('fieldSource', 's1');
    expect(host.previewTab).toHaveBeenCalledTimes(1);
    expect([...(control('fieldSourceProperty') as HTMLSelectElement).options].map((o) => o.value)).toContain('shape');
  });

  it('lists the tags of the tree by their labels, never as the markup of their menu entries', () => {
    state.rootTags = [
      {
        id: 'tag1',
        type: 'container',
        idTitle: 'Sales & <b>costs</b>',
        children: [{ id: 'tag2', type: 'shape', idTitle: '' }],
      },
    ];
    // A tag with an empty title is listed by its id, and a child's label starts with its parent's,
    // which gives "Sales & <b>costs</b> > tag2" below.
    const tags = buildTagOptionList(state.rootTags);
    state.metaList = {
      tagList: ['dataset', ...tags],
      tagList2: ['dataset', 'fixed-value', ...tags],
      elemList: null,
      fList: [],
    };
    openPropertyPanel(host, { id: 't1', type: 'text' });
    const options = [...(control('fieldSource') as HTMLSelectElement).options].map((o) => [o.value, o.text]);
    expect(options).toEqual([
      ['dataset', 'dataset'],
      ['fixed-value', 'fixed-value'],
      ['tag1', 'Sales & <b>costs</b>'],
      ['tag2', 'Sales & <b>costs</b> > tag2'],
    ]);
    // Had a label been parsed as HTML, a b element would exist inside the grid. Comparing option
    // texts alone would not show that as directly.
    expect(document.querySelector('#' + tagGridHolder + ' b, #' + tagGridHolder + ' .menuIcons')).toBeNull();
  });

  it('sorts keys into their classes', () => {
    // The sizes are pinned, so adding or removing a key in either set means changing these numbers
    // as well.
    expect([previewKeys.size, textKeys.size]).toEqual([322, 27]);
    for (const k of [
      'width',
      'height',
      'left',
      'top',
      'divRotate',
      'storeAsJpeg',
      'isFilter',
      'dataset',
      'sizeToContainerX',
      'dockTo',
    ]) {
      // These keys must stay out of the preview set. The change handler tests that set first, so a
      // key listed there would never reach its own geometry, filter, data set or sizing branch.
      expect(previewKeys.has(k), k).toBe(false);
    }
  });

  it('shows a type without a schema as no panel', () => {
    expect(openPropertyPanel(host, { id: 'x', type: 'form' })).toBeNull();
  });
});
