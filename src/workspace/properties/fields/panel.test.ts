// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newPropertyState, type rec } from '../state.js';
import { readFieldProps } from './entry.js';
import { FieldSettingsPanel } from './panel.js';

/**
 * Builds a page with an empty holder and a panel bound to the given tag. setProperty records each
 * patch and also merges it into the tag, so the panel's next read sees the previous edit; without
 * the merge, a second edit would start from the old entry. The length of sets tells how many
 * writes took place.
 */
function setup(tag: rec) {
  // Replacing the whole body drops the nodes of an earlier setup, so ids such as configa_1 stay
  // unique when one test calls this twice.
  document.body.innerHTML = '<div id="fieldprops"></div>';
  const holder = document.getElementById('fieldprops') as HTMLElement;
  const state = newPropertyState({ d_columns: { d1: ['Region', 'Sales'] } } as never);
  const sets: rec[] = [];
  const panel = new FieldSettingsPanel({
    state,
    holder,
    getEditingObject: () => tag,
    setProperty: (v) => {
      sets.push(v);
      Object.assign(tag, v);
    },
  });
  return { panel, holder, sets };
}

/**
 * A missing id gives null and the call throws, so each click also checks that the button was
 * drawn.
 */
const click = (id: string) => (document.getElementById(id) as HTMLElement).click();

describe('per-field settings panel', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a change starts its delay, or advancing the time
    // would not trigger the write.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('two changes within the quiet time both reach the entry, written once', () => {
    const tag: rec = { type: 'chart', measures: ['sum$$aggtype$$Sales'] };
    const { panel, sets } = setup(tag);
    panel.showPropsSettings(null, 'measures', 0, true);
    panel.changed(0, 'alias', 'Revenue');
    vi.advanceTimersByTime(500);
    panel.changed(0, 'width', 40);
    // The second change at 500 ms restarts the wait: nothing is written by 1499 ms, and one write
    // comes at 1500 ms. Had the first change kept its own timer, a write would have shown up at
    // 1000 ms.
    vi.advanceTimersByTime(999);
    expect(sets).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sets).toHaveLength(1);
    expect(readFieldProps((tag.measures as string[])[0])).toEqual({ alias: 'Revenue', width: 40 });
  });

  it('closes for a missing entry and the back arrow closes it', () => {
    const tag: rec = { type: 'grid', dimensions: ['Region'] };
    const { panel, holder } = setup(tag);
    // Index 3 is past the end of the one-item list, so there is no entry to show and the panel
    // stays closed.
    panel.showPropsSettings(null, 'dimensions', 3, true);
    expect(panel.isProps).toBe(false);
    panel.showPropsSettings(null, 'dimensions', 0, true);
    expect(panel.isProps).toBe(true);
    expect(holder.querySelector('#fieldpropsTitle')?.textContent).toBe('Region');
    click('fieldpropsBack');
    expect([panel.isProps, holder.style.display]).toEqual([false, 'none']);
  });

  it('adds a style, writes two values in order, and deleting it removes the list', () => {
    const tag: rec = { type: 'grid', dataset: 'd1', dimensions: ['Region'] };
    const { panel } = setup(tag);
    panel.showPropsSettings(null, 'dimensions', 0, true);
    click('fieldpropsAddStyle');
    // The ids of condition controls end in a block index from 0, while the property holders count
    // from 1, so field_dimensions_0 and configa_1 belong to the same style.
    const fields = [...(document.getElementById('field_dimensions_0') as HTMLSelectElement).options].map(
      (o) => o.value,
    );
    expect(fields).toEqual([
      '$thisField$',
      'Region',
      'Sales',
      '[SCREENWIDTH]',
      '[SCREENHEIGHT]',
      '[ISMOBILE]',
      '[ISDESKTOP]',
    ]);
    expect(document.getElementById('configa_1')).not.toBeNull();
    panel.addCondValue('dimensions', 0);
    panel.addCondValue('dimensions', 0);
    // The first number in the id is the value's and the second the block's: value_dimensions_1_0
    // is the second value of the first style.
    (document.getElementById('value_dimensions_0_0') as HTMLInputElement).value = '10';
    (document.getElementById('value_dimensions_1_0') as HTMLInputElement).value = '20';
    (document.getElementById('condition_dimensions_0') as HTMLSelectElement).value = 'gt';
    // The inputs were filled without firing events, so this click is what makes the panel collect
    // both values and the operator from the page.
    click('propenter_dimensions_1_0');
    expect(readFieldProps((tag.dimensions as string[])[0]).condStylesProps?.[0]).toMatchObject({
      condition: 'gt',
      condValue: ['10', '20'],
    });
    click('propdelstyle_dimensions_0');
    expect(readFieldProps((tag.dimensions as string[])[0])).toEqual({});
  });

  it('a new value after a deleted one gets the next number; Enter applies', () => {
    const tag: rec = {
      type: 'chart',
      filterby: [
        'sum$$aggtype$$Sales$$ctype$$' +
          encodeURIComponent(JSON.stringify({ condition: 'eq', condValue: ['a', 'b', 'c'] })),
      ],
    };
    const { panel } = setup(tag);
    panel.showPropsSettings(null, 'filterby', 0, true);
    // A filter-by condition has no block, so its ids end in an empty part; number 1 is the value
    // "b".
    click('propdel_filterby_1_');
    expect(readFieldProps((tag.filterby as string[])[0])).toEqual({ condition: 'eq', condValue: ['a', 'c'] });
    panel.addCondValue('filterby', '');
    // Deleting "b" leaves the inputs numbered 0 and 2, so the new one becomes 3. Numbering by
    // count would give 2 and clash with the input holding "c".
    const input = document.getElementById('value_filterby_3_') as HTMLInputElement;
    expect(input).not.toBeNull();
    input.value = 'd';
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false.
    const ev = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(readFieldProps((tag.filterby as string[])[0])).toEqual({ condition: 'eq', condValue: ['a', 'c', 'd'] });
  });

  it("a component's own styles: add and set a property in block 1", () => {
    const tag: rec = { type: 'text' };
    const { panel } = setup(tag);
    // With false as the last argument the styles live on the tag itself as an array of objects,
    // not inside an encoded entry string.
    panel.showPropsSettings(null, 'condStyles', 0, false);
    click('fieldpropsAddStyle');
    expect(tag.condStyles).toEqual([{ condition: 'eq', condField: '', condValue: '', condIsMobile: false }]);
    panel.changed(1, 'backcolor', 'red');
    // A property of the component's own style also waits out the full delay before it reaches the
    // tag.
    vi.advanceTimersByTime(1000);
    expect((tag.condStyles as rec[])[0]).toMatchObject({ backcolor: 'red' });
  });
});

describe('block holders and tables', () => {
  it('a chart field block shows only font styling and back colour; a condition block without alignment shows start', () => {
    const tag: rec = {
      type: 'chart',
      measures: ['Sales$$ctype$$' + encodeURIComponent(JSON.stringify({ condStylesProps: [{ condition: 'eq' }] }))],
    };
    const { panel } = setup(tag);
    panel.showPropsSettings(null, 'measures', 0, true);
    expect(['config_0', 'configh_1', 'configa_1'].map((id) => !!document.getElementById(id))).toEqual([
      true,
      true,
      true,
    ]);
    const opts = panel.optionsPropsNew.configa_1 as { meta: Record<string, { browsable?: boolean }> };
    // A property counts as shown unless browsable is explicitly false, so one without the flag
    // passes the filter.
    expect(Object.keys(opts.meta).filter((k) => opts.meta[k].browsable !== false)).toEqual([
      'fontStyling',
      'backcolor',
    ]);
    // The style is an empty object, so the "start" seen in the select below can't come from stored
    // settings.
    const g: rec = {
      type: 'grid',
      dimensions: ['R$$ctype$$' + encodeURIComponent(JSON.stringify({ condStylesProps: [{}] }))],
    };
    const s2 = setup(g);
    s2.panel.showPropsSettings(null, 'dimensions', 0, true);
    const sel = document.querySelector('#configa_1 select') as HTMLSelectElement | null;
    expect(sel?.value).toBe('start');
  });
});

describe('operations for the property panel', () => {
  it('opens through the settings button and Manage Styles, redraws while open, closes', async () => {
    const { fieldPanelOp, redrawFieldPanel } = await import('./panel.js');
    const tag: rec = { type: 'grid', dimensions: ['Region'] };
    const { panel, holder } = setup(tag);
    expect(fieldPanelOp(panel, 'showPropsSettings', [{}, 'dimensions', 0, true])).toBe(true);
    expect(document.getElementById('configa_0')).not.toBeNull();
    // The holder is emptied by hand so that configa_0 can only come back through the redraw.
    holder.replaceChildren();
    redrawFieldPanel(panel);
    expect(document.getElementById('configa_0')).not.toBeNull();
    fieldPanelOp(panel, 'setupProps', ['condStyles']);
    // Switching to the component's styles replaces the field's view, and with no styles on the tag
    // there is no block 0 holder left.
    expect([panel.isPropsFieldname, document.getElementById('configa_0')]).toEqual(['condStyles', null]);
    fieldPanelOp(panel, 'closeProps', []);
    holder.replaceChildren();
    redrawFieldPanel(panel);
    // After closing, a redraw leaves the emptied holder alone.
    expect(holder.children).toHaveLength(0);
    // The result tells whether the operation was handled here: true for showPropsSettings above,
    // false for addParm.
    expect(fieldPanelOp(panel, 'addParm', [])).toBe(false);
    // The select popup is not part of the setup page; inserting it at the end keeps the existing
    // holder node, which assigning innerHTML would replace.
    document.body.insertAdjacentHTML('beforeend', '<div id="fieldselect"></div>');
    fieldPanelOp(panel, 'closeSelect', []);
    expect((document.getElementById('fieldselect') as HTMLElement).style.display).toBe('none');
  });
});
