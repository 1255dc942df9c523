// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FormsOpener, formsTarget } from './forms.js';
import { generatePropertyTable, referenceRows } from './reference.js';
import { newPropertyState, type rec } from './state.js';
import { getComponentList } from '../../model/index.js';

describe('forms opener', () => {
  let page: rec;
  beforeEach(() => {
    // Rebuilt for each test, since the opener changes display styles. The frame already has a src,
    // so the opener does not point it at the real editor page.
    document.body.innerHTML =
      '<div id="formsPanel"></div><div id="forms" style="display:none"><iframe id="formsFrame" src="about:blank"></iframe></div>';
    // The forms holder sits at children[1], and its id must be "forms_" plus the page id for
    // formsTarget to find it.
    page = {
      id: 'p1',
      type: 'container',
      children: [
        { id: 't1', type: 'text' },
        { id: 'forms_p1', hidden: true, type: 'form', forms: [{ name: 'A' }, { name: 'B' }] },
      ],
    };
  });

  it('finds the canvas holder at the top level or makes a new one that is not stored', () => {
    const tags: rec[] = [{ id: 'pageHolder', type: 'page', children: [page] }];
    expect(formsTarget(tags, null)).toEqual({ root: tags, holder: { id: 'forms', hidden: true, forms: [] } });
    // The length shows that the new holder was returned without being added to the tags.
    expect(tags).toHaveLength(1);
    const withForms = [...tags, { id: 'forms', hidden: true, type: 'form', forms: [{ name: 'X' }] }];
    expect(formsTarget(withForms, null)!.holder.forms).toEqual([{ name: 'X' }]);
    // Checked by identity: the root is the page record itself, unlike the holder, which is a copy.
    expect(formsTarget(tags, 'p1')!.root).toBe(page);
    expect(formsTarget(tags, 'nope')).toBeNull();
  });

  it('opens the editor on the second form of a page once the page can take it', () => {
    const state = newPropertyState({ rootTags: [{ id: 'pageHolder', type: 'page', children: [page] }] });
    const frame = document.getElementById('formsFrame') as HTMLIFrameElement;
    const win = frame.contentWindow as unknown as rec;
    // Gathers the retries instead of waiting for them, so the test decides when the next attempt
    // runs.
    const later: Array<() => void> = [];
    new FormsOpener({ state, document, setTimeout: (f) => later.push(f) }).editForm(
      new Event('click', { cancelable: true }),
      'p1',
      1,
    );
    expect(document.getElementById('formsPanel')!.style.display).toBe('none');
    expect(document.getElementById('forms')!.style.display).toBe('block');
    // The first attempt ran at once, found no loadForm in the blank frame and queued exactly one
    // retry.
    expect(later).toHaveLength(1);
    // The editor's globals appear now, as they would when its page finishes loading, and the
    // queued retry then finds them.
    win.clearForm = vi.fn();
    win.loadForm = vi.fn();
    later.shift()!();
    expect(win.clearForm).toHaveBeenCalled();
    expect(win.loadForm).toHaveBeenCalledWith(page, page.children[1], 1);
    // toHaveBeenCalledWith compares by content, so identity needs its own check: the editor must
    // get a copy, not the stored holder.
    expect(win.loadForm.mock.calls[0][1]).not.toBe(page.children[1]);
  });
});

describe('property reference table', () => {
  it('shows the type text for inputarea and number for numberEnable, leaving out rows that are not browsable', () => {
    // Groups arrive as G1, G2, G1, G1. C is expected to join A under G1, ahead of B, and D is
    // dropped.
    expect(
      referenceRows({
        a: { group: 'G1', name: 'A', type: 'inputarea', description: 'd' },
        b: { group: 'G2', name: 'B', type: 'numberEnable' },
        c: { group: 'G1', name: 'C', type: 'boolean' },
        d: { group: 'G1', name: 'D', browsable: false },
      }).map((r) => [r.group, r.name, r.type]),
    ).toEqual([
      ['G1', 'A', 'text'],
      ['G1', 'C', 'boolean'],
      ['G2', 'B', 'number'],
    ]);
  });

  it('has one table per shown palette option, in palette order, and none for a hidden option', () => {
    document.body.innerHTML = '<div id="propertyTable"><p>old</p></div>';
    generatePropertyTable(document, newPropertyState());
    const area = document.getElementById('propertyTable')!;
    // Titles are looked up in the component list, so the test fixes which options appear and in
    // what order, not their wording.
    const cat = getComponentList();
    expect([...area.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(
      [
        'container',
        'text',
        'selector',
        'selector-property',
        'selector-form',
        'chart',
        'grid',
        'image',
        'shape',
        'gadget',
        'functions',
      ].map((k) => cat[k].title),
    );
    // The heading cells in the first row of each table carry its title; the column names are in
    // the second row.
    const titles = [...area.querySelectorAll('.propTable tr:first-child th')].map((t) => t.textContent);
    expect(titles).not.toContain('Group');
    expect(titles.filter((t) => t === 'Container').length).toBe(1);
    const first = area.querySelector('.propTable')!;
    expect([...first.querySelectorAll('tr:nth-child(2) th')].map((t) => t.textContent)).toEqual([
      'group',
      'name',
      'type',
      'description',
    ]);
    expect(first.querySelectorAll('tr').length).toBeGreaterThan(5);
    expect(area.textContent).not.toContain('old');
    // The third column is the type, where 'inputarea' must have been turned into 'text'.
    expect([...area.querySelectorAll('td:nth-child(3)')].some((t) => t.textContent === 'inputarea')).toBe(false);
  });
});
