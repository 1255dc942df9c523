// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { installInfoPage, installSelectContainerPage, installSelectFolderPage } from './small.js';
import { asView } from '../globals/index.js';

type Rec = Record<string, any>;
/**
 * Uses the same options as the dialog pages' entry script, so the tests see the markup as the real
 * pages would.
 */
const sanitize = (h: string) => DOMPurify.sanitize(h, { ADD_ATTR: ['data-tag', 'data-container'] });

function frame(host: Rec, html: string): Rec & Window {
  document.body.innerHTML = html;
  return { document, parent: host } as unknown as Rec & Window;
}
const infoHtml =
  '<input id="infoName"><div id="nameRequired" style="display:none"></div><textarea id="infoDescription"></textarea><button id="okButton"></button>';

describe('the information dialogs', () => {
  // The title is taken only when the meta also has a name, so the second row leaves the field
  // blank. A name without a title gives an empty field too, and null meta changes nothing.
  it.each([
    [{ name: 'a.vxp', title: 'Sales', description: 'About' }, 'Sales', 'About'],
    [{ title: 'No name' }, '', ''],
    [{ name: 'a.vxp' }, '', ''],
    [null, '', ''],
  ])('loadMeta with %j', (meta, title, description) => {
    const w = frame({ projectMeta: meta }, infoHtml);
    installInfoPage(asView(w), false);
    // Installing the page has already loaded the meta once; this second call must leave the same
    // result.
    w.loadMeta();
    expect((document.getElementById('infoName') as HTMLInputElement).value).toBe(title);
    expect((document.getElementById('infoDescription') as HTMLTextAreaElement).value).toBe(description);
  });

  it('meta that arrives after typing keeps what was typed, and fills the untouched field', () => {
    const w = frame({ projectMeta: { name: 's.vxp', title: 'sales', description: 'About' } }, infoHtml);
    installInfoPage(asView(w), false);
    const name = document.getElementById('infoName') as HTMLInputElement;
    name.value = 'S';
    // Setting `value` from a script fires no input event, so one is dispatched by hand. It marks
    // the name as typed; without it the next `loadMeta` would put 'sales' back. The description
    // was never marked, so it may still be filled.
    name.dispatchEvent(new Event('input'));
    w.loadMeta();
    expect(name.value).toBe('S');
    expect((document.getElementById('infoDescription') as HTMLTextAreaElement).value).toBe('About');
  });

  it('a blank name is refused; Ok sends trimmed values to the data-set host', () => {
    const host = { setDatasetMeta: vi.fn(), setProjectMeta: vi.fn() };
    const w = frame(host, infoHtml);
    // The true flag selects the data-set variant: the page exposes `setDatasetInfo` and reports to
    // `setDatasetMeta`, which is why `setProjectMeta` must stay uncalled.
    installInfoPage(asView(w), true);
    const name = document.getElementById('infoName') as HTMLInputElement;
    name.value = '   ';
    w.setDatasetInfo();
    // An empty inline `display` means the warning is visible, because its initial 'none' has been
    // removed.
    expect(document.getElementById('nameRequired')!.style.display).toBe('');
    expect(host.setDatasetMeta).not.toHaveBeenCalled();
    name.value = ' Regions ';
    // The input event, not the changed value, is what hides the warning again.
    name.dispatchEvent(new Event('input'));
    expect(document.getElementById('nameRequired')!.style.display).toBe('none');
    (document.getElementById('infoDescription') as HTMLTextAreaElement).value = '  text  ';
    w.setDatasetInfo();
    expect(host.setDatasetMeta).toHaveBeenCalledWith('Regions', 'text');
    expect(host.setProjectMeta).not.toHaveBeenCalled();
  });
});

const chooserHtml = '<div id="selectList"></div><div id="selectMessage"></div><button id="okButton"></button>';

describe('the choosers', () => {
  const cands = [
    { root: 'Charts', option: 'Bar', position: { left: 5 } },
    { root: 'Text', option: 'Label', position: { left: 6 } },
  ];

  // Two clicks on one list element. As `selectList` is not empty, choosing a component only stores
  // the candidate in `addTagNewOption` and swaps the list to the containers; choosing a container
  // then adds it.
  it('component first, then container; "[CANVAS]" leaves selectFolder null', () => {
    const host: Rec = {
      addTags: cands,
      selectTagList: '<button data-tag="1" onclick="alert(1)">Label</button>',
      selectList: '<div data-container="[CANVAS]">Canvas</div><div data-container="tag7">Box</div>',
      addTagNew: vi.fn(),
      closeWinData: vi.fn(),
      selectFolder: 'x',
    };
    const w = frame(host, chooserHtml);
    installSelectContainerPage(asView(w), sanitize);
    const btn = document.querySelector('[data-tag="1"]') as HTMLElement;
    // The sanitiser has to drop the inline handler but keep `data-tag`, since the list's click
    // listener finds the candidate through that attribute.
    expect(btn.getAttribute('onclick')).toBeNull();
    btn.click();
    expect(host.addTagNewOption).toBe(cands[1]);
    expect(host.addTagNew).not.toHaveBeenCalled();
    // This entry exists only after the first click has replaced the list. '[CANVAS]' is translated
    // to null, overwriting the earlier 'x'.
    (document.querySelector('[data-container="[CANVAS]"]') as HTMLElement).click();
    expect(host.selectFolder).toBeNull();
    expect(host.addTagNew).toHaveBeenCalledWith('Text', 'Label', { left: 6 });
    expect(host.closeWinData).toHaveBeenCalledTimes(1);
  });

  it('a component without a container choice is added at once', () => {
    const host: Rec = {
      addTags: cands,
      selectTagList: '<b data-tag="0">Bar</b>',
      selectList: '',
      addTagNew: vi.fn(),
      closeWinData: vi.fn(),
    };
    const w = frame(host, chooserHtml);
    installSelectContainerPage(asView(w), sanitize);
    // With an empty `selectList` there is no container to ask for, so candidate 0 is added and the
    // window closed in a single call.
    w.addNewTagVirt(0);
    expect(host.addTagNew).toHaveBeenCalledWith('Charts', 'Bar', { left: 5 });
    expect(host.closeWinData).toHaveBeenCalled();
  });

  // A target of undefined means that no operation may run, whereas null is a real target: it is
  // what '$root$' is translated to.
  it.each([
    [['$root$'], null, ''],
    [['tag3'], 'tag3', ''],
    [['$root$', 'tag3'], undefined, 'Only a single container should be selected'],
    [[], undefined, 'No container selected'],
  ])('folder chooser with %j ticked', (ticked, target, message) => {
    // The checkbox ids are the container ids. This markup passes through the sanitiser, so `name`
    // and `id` must survive for `doSelection` to find the ticked boxes.
    const tree =
      '<input type="checkbox" name="tagsSelection" id="$root$"><input type="checkbox" name="tagsSelection" id="tag3">';
    const host: Rec = { drawRootTags: vi.fn(() => tree), performWorkingOperation: vi.fn(), closeWinData: vi.fn() };
    const w = frame(host, chooserHtml);
    installSelectFolderPage(asView(w), sanitize);
    for (const id of ticked) (document.getElementById(id) as HTMLInputElement).checked = true;
    w.doSelection();
    if (target === undefined) expect(host.performWorkingOperation).not.toHaveBeenCalled();
    else expect(host.performWorkingOperation).toHaveBeenCalledWith(target);
    // On success the message line is never written, so it keeps its initial empty text.
    expect(document.getElementById('selectMessage')!.textContent).toBe(message);
  });
});
