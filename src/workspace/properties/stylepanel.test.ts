// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { StyleSettingsPanel } from './stylepanel.js';

/**
 * Builds a page with nothing but the panel and its Apply button. The holders are missing on
 * purpose of brevity, since the panel creates a div for each id it does not find.
 */
const setup = () => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="panel"><button id="styleApply"></button></div>';
  const ds = {
    text: { fontStyling: { color: 'black', size: 12, font: 'Lato' } },
    chart: { colorScheme: 'office.Blue6', customColors: ['#1', '#2', '#3', '#4'] },
  };
  const send = vi.fn();
  const confirm = vi.fn();
  const tree = [{ id: 't1', type: 'text', fontStyling: { color: 'black' } }];
  const panel = new StyleSettingsPanel(
    {
      document,
      // Hands out the same object on each call, so a test can read from ds what Apply has stored.
      defaultStyles: () => ds,
      rootTags: () => tree,
      fontsList: () => ['Lato', 'Open Sans'],
      colorSchemes: () => null,
      send,
      confirm,
      collectUsedColors: () => ({
        text: { fontStyling: { black: { tags: [{ id: 't1', idTitle: 't1', type: 'text', prop: 'fontStyling' }] } } },
      }),
    },
    document.getElementById('panel')!,
  );
  panel.setupStyleSettings();
  // The panel fills itself 200 ms after the request; without this step no control would exist yet.
  vi.advanceTimersByTime(200);
  return { panel, ds, send, confirm };
};
/**
 * Setting value from code fires no event, so the change event is sent by hand to the control the
 * panel listens on.
 */
const change = (sel: string, v: string): void => {
  const c = document.querySelector(sel) as HTMLInputElement;
  c.value = v;
  c.dispatchEvent(new Event('change'));
};

describe('default-style panel', () => {
  it('fills the rows and recolours a used colour on Apply', () => {
    const { send } = setup();
    expect((document.querySelector('#dscanvasFont select') as HTMLSelectElement).value).toBe('Lato');
    change('#dscanvasAllColors input', 'red');
    (document.getElementById('styleApply') as HTMLButtonElement).click();
    // The order matters: the tag using the old colour is sent first, the default styles after it.
    expect(send.mock.calls[0][0]).toBe('addNewTag');
    expect(send.mock.calls[0][1].fontStyling.color).toBe('red');
    expect(send.mock.calls[1][0]).toBe('setDefaultStyles');
  });

  it('deletes a default chart colour into a custom list of three', () => {
    const { send, ds } = setup();
    // The first delete mark belongs to index 0, so #1 goes and three colours remain. Editing the
    // list also turns the scheme name from office.Blue6 into custom.
    (document.querySelector('#dscanvasChartColors .dsDelete') as HTMLElement).click();
    (document.getElementById('styleApply') as HTMLButtonElement).click();
    expect(send.mock.calls.find((c) => c[0] === 'setDefaultStyles')![1].chart).toEqual({
      colorScheme: 'custom',
      customColors: ['#2', '#3', '#4'],
    });
    expect(ds.chart.customColors).toHaveLength(3);
  });

  it('asks before dropping a pending size change; No keeps it', () => {
    const { panel, confirm } = setup();
    change('#dscanvasSize input', '20');
    panel.hideStyleSettings();
    expect(confirm).toHaveBeenCalledWith('Changes not applied', 'Continue anyway?', expect.any(Function));
    expect(panel.panel.style.display).toBe('');
    // The text "20" from the field is kept as the number 20, and only the changed key is pending,
    // not the whole styling.
    expect(panel.override.text).toEqual({ fontStyling: { size: 20 } });
    // Calls the third argument of confirm, which stands for answering Yes; up to here the panel
    // stayed open with its edit, as after No.
    confirm.mock.calls[0][2]();
    expect(panel.panel.style.display).toBe('none');
    expect(panel.override).toEqual({ allColors: {} });
  });
});
