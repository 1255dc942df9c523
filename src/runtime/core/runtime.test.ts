// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Stands in for the page-capture library. Each test queues the promise the next call returns, and
 * the recorded calls show which options getScreenshot passed.
 */
const capture = vi.fn();

const { interactiveInfo } = await import('./runtime.js');
const { registerDatasetSetup } = await import('./dispatch.js');
const { provideLibrary } = await import('./libraries.js');
// The wrapper hands every argument on to the mock, so `capture.mock.calls` holds the element at
// index 0 and the options at index 1.
provideLibrary('html2canvas', (...args: unknown[]) => capture(...args));

/**
 * Builds the elements the runtime looks up by id, plus two meta tags of which only the first
 * contains "width=". Rebuilding before each test drops click listeners bound to the old elements,
 * while those on `document` stay.
 */
function page(): void {
  document.head.innerHTML = '<meta name="viewport" content="width=1080"><meta name="x" content="other">';
  document.body.innerHTML =
    '<div id="vxcanvasHolder"><div id="vxcanvas"><div id="container_t1"><div id="t1"></div></div><div id="container_f1"><div id="f1"></div></div></div></div><div id="vxLoading" class="vxLoading"></div>';
}

const defs = {
  sales: { title: 'S', columns: [{ field: 'Amount', format: 'number', mapindex: 'c1', percision: 2, addComma: true }] },
};

describe('runtime object', () => {
  beforeEach(() => {
    page();
    capture.mockReset();
  });

  it('getScreenshot rejects when the capture fails later (it never stays pending)', async () => {
    // The failure comes as a rejected promise and not as a throw, so it has to travel through the
    // promise chain inside getScreenshot.
    capture.mockReturnValueOnce(Promise.reject(new Error('tainted canvas')));
    const rt = new interactiveInfo();
    await expect(rt.getScreenshot('#vxcanvas')).rejects.toThrow('tainted canvas');
    capture.mockReturnValueOnce(Promise.resolve({ toDataURL: () => 'data:image/png;base64,AAA' }));
    await expect(rt.getScreenshot('#vxcanvas')).resolves.toBe('data:image/png;base64,AAA');
    // Index 1 is the second, successful capture. The count starts at zero here because beforeEach
    // resets the mock.
    expect(capture.mock.calls[1][1]).toMatchObject({ useCORS: true, allowTaint: true });
  });

  it('formats by field, lists filter components, resets the viewport width and closes menus', () => {
    const rt = new interactiveInfo();
    rt.load(defs, '');
    rt.addLiveText({ id: 't1', type: 'text', dataset: 'sales' }, document.getElementById('t1'));
    rt.addLiveText({ id: 'f1', type: 'text', dataset: 'sales', isFilter: true }, document.getElementById('f1'));
    // Two decimals and addComma turn 1234.5 into "1,234.50".
    expect(rt.formatTextByField(1234.5, 'sales', 'Amount')).toBe('1,234.50');
    expect(rt.getAllFilterComponents().map((e) => e.componentObject.id)).toEqual(['f1']);
    expect(rt.interactiveData.allComponentIdList.f1.active).toBe(false);
    rt.resetMetaWidth(800);
    expect(document.querySelector('meta[name=viewport]')!.getAttribute('content')).toBe('width=800');
    expect(document.querySelector('meta[name=x]')!.getAttribute('content')).toBe('other');
    const menu = document.createElement('div');
    menu.id = 'menu_t1';
    document.body.appendChild(menu);
    // The menu is stored as a "#id" text, the form closeMenus strips and looks up by id. It can
    // also hold the element itself.
    rt.openMenus.t1 = '#menu_t1';
    rt.closeMenus();
    expect(menu.style.display).toBe('none');
    expect(rt.openMenus).toEqual({});
  });

  it('getComponentById gives the real registration even when another data set shares the id list', () => {
    const rt = new interactiveInfo();
    rt.load(defs, '');
    rt.addLiveText({ id: 't1', type: 'text' }, document.getElementById('t1'));
    rt.addLiveText({ id: 'f1', type: 'text', dataset: 'sales' }, document.getElementById('f1'));
    const entry = rt.getComponentById('f1')!;
    const sales = rt.interactiveData.datasets.sales;
    // `toContain` compares by identity, so an equal entry built on the fly would fail; it has to
    // be the object held in the data set's own component list.
    expect(sales.components).toContain(entry);
    expect(rt.getComponentById('t1')?.componentObject.id).toBe('t1');
    expect(rt.getComponentById('nope')).toBeNull();
  });

  it('registers tab controls under each target and joins container groups', () => {
    const rt = new interactiveInfo();
    rt.load(defs, '');
    rt.addLiveText(
      {
        id: 't1',
        type: 'text',
        parent: 'box',
        filterFunction: 'selectTab',
        filterTarget: ['tabs1', 'tabs2'],
        filterFunctionParms: ['tabA', 'x'],
      },
      document.getElementById('t1'),
    );
    rt.addLiveText(
      { id: 'f1', type: 'text', filterFunction: 'selectTab', filterTarget: 'tabs3', filterFunctionParms: ['tabB'] },
      document.getElementById('f1'),
    );
    expect(rt.interactiveData.tabsControls).toEqual({
      tabs1: { t1: ['tabA'] },
      tabs2: { t1: ['tabA'] },
      tabs3: { f1: ['tabB'] },
    });
    expect(rt.interactiveData.containerGroups.box.map((g) => g.obj.id)).toEqual(['t1']);
    expect(rt.interactiveData.containerGroups.box[0].domObj).toBe(document.getElementById('t1'));
  });

  it('a click on the canvas closes menus unless it is inside a menu', () => {
    const rt = new interactiveInfo();
    rt.load({}, '');
    // The spy replaces the method after load, so the count is right only because the click handler
    // looks closeMenus up on the runtime at click time.
    const spy = vi.spyOn(rt, 'closeMenus');
    // Inserting the markup keeps the existing canvas element and its children. Replacing the page
    // here would lose the listener that load attached.
    document
      .getElementById('vxcanvas')!
      .insertAdjacentHTML('beforeend', '<div id="menu_x"><span id="inside"></span></div>');
    document.getElementById('inside')!.click();
    expect(spy).not.toHaveBeenCalled();
    document.getElementById('t1')!.click();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('saveOrgDivs keeps the first markup only, and never in edit mode', () => {
    const rt = new interactiveInfo();
    rt.saveOrgDivs();
    const first = rt.orgDivList;
    document.getElementById('vxcanvas')!.innerHTML = 'changed';
    rt.saveOrgDivs();
    // `toBe` checks that it is the same array, which proves the second call returned early. Index
    // 0 is the markup of `vxcanvas`, saved ahead of its holder.
    expect(rt.orgDivList).toBe(first);
    expect(first![0]).toContain('container_t1');
    const edit = new interactiveInfo();
    edit.editMode = true;
    edit.saveOrgDivs();
    expect(edit.orgDivList).toBeUndefined();
  });

  it('data-set setups run for every data set that load builds', () => {
    const seen: string[] = [];
    registerDatasetSetup((ds) => seen.push(ds.key));
    const rt = new interactiveInfo({ fontsMapping: { Arial: 'Liberation Sans' } });
    rt.load({ a: { columns: [] }, b: { isDataset: true, db: 'id-b', columns: [] } }, '');
    // Load builds "-internal-" ahead of the sets named in the definitions. The second set reports
    // its key "b", not its `db` value.
    expect(seen).toEqual(['-internal-', 'a', 'b']);
    expect(rt.interactiveData.fontsMapping).toEqual({ Arial: 'Liberation Sans' });
  });
});
