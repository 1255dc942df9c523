// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { getBlanks } from '../../model/index.js';
import { TagEditor } from './editor.js';
import { viewState } from '../globals/index.js';
import { Palette, pendingEditText } from './palette.js';
import { asView } from '../globals/index.js';

type Rec = Record<string, any>;
/**
 * Each entry is one message: the channel name first, then its arguments in order. So `sent[n][0]`
 * is the channel and `sent[n][1]` the first argument.
 */
let sent: [string, ...unknown[]][];
/**
 * The tests keep writing to this record after passing `asView(win)` to the code, and expect those
 * writes to be seen. The palette reads `editPending` and `selectFolder` at the moment of a pick.
 */
let win: Rec;
/**
 * Looks up `sent` at call time, so a test may assign a new empty array halfway through and an
 * already built palette or editor logs into that one.
 */
const send = (c: string, ...a: unknown[]) => sent.push([c, ...a]);

// The page, the message log and the window state are rebuilt for each test because tests change
// all three.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="controlsList"></div><div id="infoText"></div><div id="box" style="position:absolute"></div>';
  sent = [];
  win = { blanks: getBlanks(), d_columns: { sales: [{ value: 'Region' }] }, jsonData: [{ dataset: 'sales' }] };
});

describe('the palette', () => {
  it('draws the root groups closed, leaves hidden options out and asks for a Pie chart', () => {
    const p = new Palette({ win: asView(win), send, canvasBox: () => null });
    p.fillComponentList();
    const heads = Array.from(document.querySelectorAll('.paletteGroup'), (e) => e.textContent);
    expect(heads[0]).toBe('\u25B8Container');
    expect(heads).toContain('\u25B8Chart');
    expect((document.getElementById('tagsOpt_chart') as HTMLElement).style.display).toBe('none');
    // A hidden option gets no button, yet its type must still be registered in `componentTypes`,
    // which the next assertions check together.
    const names = Array.from(document.querySelectorAll('#tagsOpt_container button'), (e) => e.textContent);
    expect(names).not.toContain('Group');
    expect(p.componentTypes['container-group']).toBeDefined();
    p.toggleTagsOpt('tagsOpt_chart');
    expect(document.getElementById('tagsOpt_chart_x')!.textContent).toBe('\u25BE');
    // The click runs through `addTagNew` without initial values. This host has no `placeNew` and
    // `selectFolder` is unset, so the option's own values are sent with no left or top added.
    (
      Array.from(document.querySelectorAll('#tagsOpt_chart button')).find((b) => b.textContent === 'Pie') as HTMLElement
    ).click();
    expect(sent).toEqual([
      ['addTag', '$type$chart', JSON.stringify({ $type: 'chart-pie', chartType: 'pie', width: 200, height: 200 })],
    ]);
  });

  it('draws only the Add Tab group inside a tab container', () => {
    new Palette({ win: asView(win), send, canvasBox: () => null }).fillComponentList('tab');
    expect(Array.from(document.querySelectorAll('.paletteGroup'), (e) => e.textContent)).toEqual(['\u25B8Add Tab']);
  });

  it('refuses a pick while the edit is pending, ignores unknown groups, and moves a drop into the chosen container', () => {
    const box = document.getElementById('box')!;
    // jsdom does no layout and would report zeros, so the box gets a fixed corner at left 100, top
    // 40.
    box.getBoundingClientRect = () => ({ left: 100, top: 40 }) as DOMRect;
    const p = new Palette({ win: asView(win), send, canvasBox: (id) => (id === 'tag5' ? box : null) });
    win.editPending = true;
    p.addTagNew('chart', 'Pie');
    expect(sent).toEqual([['showAlert', pendingEditText]]);
    win.editPending = false;
    sent = [];
    p.addTagNew('nothing', 'Pie');
    expect(sent).toEqual([]);
    win.selectFolder = 'tag5';
    // Left becomes 150 - 100 = 50. Top stays 0 instead of turning into -40, because a coordinate
    // of 0 is not converted.
    p.addTagNew('text', p.catalogue.text.options[0].name, { left: 150, top: 0 });
    expect(JSON.parse(sent[0][2] as string)).toMatchObject({ left: 50, top: 0 });
  });
});

describe('the tag editor', () => {
  // A new editor for each test, sharing the `win` and `sent` that `beforeEach` has just reset.
  const editor = () =>
    new TagEditor({
      win: asView(win),
      send,
      opened: () => undefined,
      closed: () => undefined,
      canvasStatus: () => ({ tabs: 1 }),
    });

  it('adds a new tag under the entered container, previews it, and deletes it on Discard', async () => {
    const e = editor();
    win.currentFolder = 'box1';
    // The number 4 ends up in the new id, `tag4`. The JSON text supplies starting values, which is
    // why `chartType` shows up in the record sent.
    e.tagfield('$type$chart', 4, null, JSON.stringify({ $type: 'chart-pie', chartType: 'pie' }));
    expect(sent[0][0]).toBe('addNewTag');
    expect(sent[0][1]).toMatchObject({ id: 'tag4', chartType: 'pie' });
    expect(sent[0].slice(2)).toEqual([null, 'box1']);
    expect(win.currentTagID).toBe('tag4');
    // The preview is sent some time after `tagfield` returns. Polling every 20 ms goes on as soon
    // as it arrives, and the 10 second limit makes a preview that never comes fail at the next
    // assertion instead of hanging.
    for (const end = Date.now() + 10_000; sent.length < 2 && Date.now() < end;)
      await new Promise((r) => setTimeout(r, 20));
    expect(sent[1][0]).toBe('previewOpenTag');
    win.newTagPending = true; // the main process's "addTag" confirmation
    e.discard();
    expect(sent[2]).toEqual(['deleteTag', 'tag4', true]);
    expect(win.currentTagID).toBeNull();
  });

  it('Apply sends the record with its pending list edits; Discard of an existing tag sends nothing', () => {
    const e = editor();
    const tag = { id: 'tag1', type: 'text', dataset: 'sales', field: 'Region' };
    // An existing record keeps its own id, `tag1`, although 9 is passed as the number, and no
    // `addNewTag` goes out.
    e.tagfield(tag, 9);
    expect(sent.map((m) => m[0])).not.toContain('addNewTag');
    // List edits wait in `saveObject` under the name of the property they replace. `apply` has to
    // merge them with the `left` set through `setProperty` into one record.
    win.saveObject = { filterTarget: ['tag2'] };
    e.setProperty({ left: 30 });
    e.apply();
    // Taking the last message keeps the check independent of whatever was sent before `apply`.
    const last = sent[sent.length - 1];
    expect(last[0]).toBe('updateOpenTag');
    expect(last[1]).toMatchObject({ id: 'tag1', left: 30, filterTarget: ['tag2'] });
    expect(win.resetInfoFrame).toEqual({ tabs: 1 });
    sent = [];
    e.discard();
    expect(sent).toEqual([]);
  });

  it('Apply reads the property grid over the record, and the pending list edits over both', () => {
    const e = editor();
    e.tagfield({ id: 'tag1', type: 'chart', title: 'Old', chartType: 'pie' }, 9);
    // the grid's rows, as the property panel reads them back
    viewState(win).readTagGrid = () => ({
      id: 'tag1',
      title: 'Sales pie',
      chartType: 'bar',
      showLegend: true,
      measure: ['Old'],
      condStyles: '',
    });
    // `measure` has a value in the grid (`Old`) and in the pending edits (`Sales`), so the result
    // shows which wins. `title` is in the record and the grid only, where the grid's value must
    // win.
    win.saveObject = { measure: ['Sales'] };
    e.apply();
    const rec = sent[sent.length - 1][1] as Rec;
    expect(rec).toMatchObject({
      id: 'tag1',
      title: 'Sales pie',
      chartType: 'bar',
      showLegend: true,
      measure: ['Sales'],
    });
    // an empty row of a key the record never held stays out
    expect('condStyles' in rec).toBe(false);
  });
});
