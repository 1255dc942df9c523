// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { doSelection, drawRootTags, drawTags, updateFolders, viewsOf, type EventHost } from './event.js';
import { asView } from '../globals/index.js';

type Rec = Record<string, any>;
/**
 * c2 sits inside c1 and has an empty title, t1 is not a container, and the second view's name
 * holds a space and angle brackets, so nesting, the title fallback, filtering and escaping are all
 * exercised by this one fixture.
 */
const views = {
  Sales: [
    {
      id: 'c1',
      idTitle: 'Box',
      type: 'container',
      children: [
        { id: 't1', type: 'text', idTitle: 'Label' },
        { id: 'c2', idTitle: '', type: 'container' },
      ],
    },
  ],
  'Q2 <draft>': [{ id: 'c9', idTitle: 'Other', type: 'container' }],
};
let view: Rec;
let host: EventHost;

// The tagsSelect element has to exist before updateFolders draws into it. Fresh spies for each
// test keep the call counts independent.
beforeEach(() => {
  document.body.innerHTML = '<div id="tagsSelect"></div>';
  view = { ipcRenderer: { send: vi.fn() }, closeWin: vi.fn(), showMessage: vi.fn() };
  host = { view: asView(view), doc: document, views: () => views };
  updateFolders(host);
});

const boxes = () => [...document.querySelectorAll<HTMLInputElement>('#tagsSelect input[name="tagsSelection"]')];
const tick = (id: string) => {
  // An id that was not drawn makes find return undefined, so the test throws here instead of
  // passing silently.
  boxes().find((b) => b.id === id)!.checked = true;
};

describe("the event dialog's target tree", () => {
  it('lists each view with its own "[Main Canvas]" entry and its containers, a missing title shown as the id', () => {
    // t1 is missing because only containers are offered here. The nested c2 is still prefixed with
    // its view's name, not with c1.
    expect(boxes().map((b) => [b.id, b.closest('label')!.textContent!.trim()])).toEqual([
      ['Sales__$root$', 'crop_square [Main Canvas]'],
      ['Sales__c1', 'Box'],
      ['Sales__c2', 'c2'],
      ['Q2 <draft>__$root$', 'crop_square [Main Canvas]'],
      ['Q2 <draft>__c9', 'Other'],
    ]);
    expect([...document.querySelectorAll('.eventViewTitle')].map((e) => e.textContent)).toEqual([
      'Sales',
      'Q2 <draft>',
    ]);
    // With false as the second argument the plain text tag is drawn too; the returned markup is
    // checked directly, without touching the page.
    expect(drawTags(views.Sales, false, 'Sales')).toContain('id="Sales__t1"');
    expect(drawRootTags({}, true)).toBe('');
  });

  it("choosing the second view's main canvas sends {view, folder: null} and closes the dialog", () => {
    tick('Q2 <draft>__$root$');
    expect(doSelection(host)).toEqual({ view: 'Q2 <draft>', folder: null });
    expect(view.ipcRenderer.send).toHaveBeenCalledWith('eventTarget', { view: 'Q2 <draft>', folder: null });
    expect(view.closeWin).toHaveBeenCalledTimes(1);
  });

  it('a container gives its id; none or several are refused and the dialog stays', () => {
    // Nothing is ticked yet, so this call yields the first message; the call after two ticks
    // yields the second.
    doSelection(host);
    tick('Sales__c1');
    tick('Sales__c2');
    doSelection(host);
    expect(view.showMessage.mock.calls.map((c: Rec[]) => c[0].message)).toEqual([
      'No container selected',
      'Only a single container should be selected',
    ]);
    expect(view.closeWin).not.toHaveBeenCalled();
    // Unticking c1 leaves c2 alone, showing that a refusal does not block a later valid choice.
    boxes().find((b) => b.id === 'Sales__c1')!.checked = false;
    expect(doSelection(host)).toEqual({ view: 'Sales', folder: 'c2' });
  });

  it("a project view offers its own tree under the project's title", () => {
    expect(viewsOf(asView({ projectMeta: { title: 'Quarterly' }, rootTags: views.Sales }))).toEqual({
      Quarterly: views.Sales,
    });
    // With neither a title nor tags, the fallback is the name "Project" with an empty list.
    expect(viewsOf(asView({}))).toEqual({ Project: [] });
  });
});
