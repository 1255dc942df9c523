// The default-style settings panel's frame: title, header, the Text, Grid and Chart rows with their
// control holders, Apply and Discard; the panel class fills the holders.
import { styleRows } from './stylepanel.js';

/**
 * Keyed by the controls prefix, the second item of a styleRows entry. A row added to styleRows
 * needs a title here, or its first cell stays empty.
 */
const rowTitles: Record<string, string> = {
  dscanvas: 'Standard',
  dshcanvas: 'Hover',
  dsscanvas: 'Selected',
  dsgs: 'Standard',
  dsgh: 'Header',
  dsgt: 'Title',
};

/** Builds the panel `defaultStyleSettings` (hidden) when the page lacks it; gives the panel element. */
export function buildStylePanel(doc: Document): HTMLElement {
  // Makes repeated calls harmless: an existing panel is returned untouched, so its controls and
  // listeners survive and neither the markup nor the style sheet is added twice.
  const have = doc.getElementById('defaultStyleSettings');
  if (have) return have;
  // Creates an element with optional text, id and class. Text is tested against undefined, while
  // an empty id or class is skipped, so no blank attribute is written.
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    text?: string,
    id?: string,
    cls?: string,
  ): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (text !== undefined) e.textContent = text;
    if (id) e.id = id;
    if (cls) e.className = cls;
    return e;
  };
  const panel = el('div', undefined, 'defaultStyleSettings', 'dsPanel');
  // The panel starts hidden, and showing it is left to the caller. The height limit is 120px less
  // than the window while the top sits at 60px, so a long list of used colours scrolls inside the
  // panel instead of running off the screen.
  Object.assign(panel.style, {
    display: 'none',
    position: 'fixed',
    top: '60px',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '950',
    width: '680px',
    maxHeight: 'calc(100vh - 120px)',
    overflow: 'auto',
    background: '#fff',
    color: '#000',
    padding: '8px 10px',
    fontSize: '12px',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.5)',
  });
  const head = el('div', 'Default Styles', undefined, 'dsTitle');
  const table = el('table', undefined, undefined, 'dsTable');
  const header = el('tr');
  for (const t of ['Property', 'Default', 'Used']) header.append(el('th', t));
  table.append(header);
  let section = '';
  // Skips the two styling keys, which matter only when the controls are filled. The order of
  // styleRows is the order on screen.
  for (const [type, prefix, , , colorsId, backsId] of styleRows) {
    // A heading row is written whenever the type changes from the row before, so rows of one type
    // must stand together in styleRows; a text row placed after the grid rows would bring a second
    // Text heading.
    if (type !== section) {
      section = type;
      const s = el('tr', undefined, undefined, 'dsSection');
      const c = el('td', type === 'text' ? 'Text' : 'Grid');
      c.colSpan = 3;
      s.append(c);
      table.append(s);
    }
    const tr = el('tr');
    const controls = el('td');
    for (const [suffix, label] of [
      ['Color', 'Color'],
      ['BackColor', 'Back Color'],
      ['Font', 'Font'],
      ['Size', 'Size'],
    ]) {
      const l = el('label', undefined, undefined, 'dsControl');
      // The empty span is the holder that StyleSettingsPanel looks up by id, for example dscanvas
      // + BackColor = dscanvasBackColor. The suffixes must match those used in its fill(); for an
      // id it cannot find, the panel appends a new div at its end, outside the table.
      l.append(el('span', label), el('span', undefined, prefix + suffix));
      controls.append(l);
    }
    const used = el('td');
    // Two lists share the Used cell: text colours first, back colours below, each filled and
    // cleared on its own through its id.
    used.append(el('div', undefined, colorsId, 'dsUsed'), el('div', undefined, backsId, 'dsUsed'));
    tr.append(el('td', rowTitles[prefix]), controls, used);
    table.append(tr);
  }
  const chartHead = el('tr', undefined, undefined, 'dsSection');
  const ch = el('td', 'Chart');
  ch.colSpan = 3;
  chartHead.append(ch);
  const chart = el('tr');
  const defaults = el('td');
  // Left holds the editable default colours, right the colour lists found in charts; both are
  // filled by the panel class.
  defaults.append(el('div', undefined, 'dscanvasChartColors'));
  const inUse = el('td');
  inUse.append(el('div', undefined, 'dscanvasAllChartColors'));
  chart.append(el('td', 'Colors'), defaults, inUse);
  table.append(chartHead, chart);
  const buttons = el('div', undefined, undefined, 'dsButtons');
  const discard = el('button', 'Discard', 'styleDiscard', 'topButton2');
  const apply = el('button', 'Apply', 'styleApply', 'topButton2');
  // Without an explicit type a button submits the form it stands in.
  discard.type = apply.type = 'button';
  buttons.append(discard, apply);
  panel.append(head, table, buttons);
  // clicks inside the panel do not reach the page's closing of open panels
  panel.addEventListener('click', (ev) => ev.stopPropagation());
  // The sheet is added together with the panel, so the early return above also keeps it from being
  // added again. The doubled backslash in the last rule leaves a CSS escape for the marker sign.
  const css = doc.createElement('style');
  css.textContent =
    '.dsTable { border-collapse: collapse; width: 100%; } .dsTable th { text-align: left; } .dsTable td { padding: 2px 4px; vertical-align: top; }' +
    ' .dsSection td { font-weight: bold; border-top: 1px solid #ccd; padding-top: 4px; } .dsControl { display: inline-flex; gap: 3px; align-items: center; margin: 0 8px 2px 0; }' +
    ' .dsControl input[type=text] { width: 110px; } .dsControl input[type=number] { width: 52px; } .dsUsed input { width: 110px; }' +
    ' .dsTitle { font-weight: bold; margin-bottom: 4px; } .dsButtons { text-align: right; margin-top: 8px; } .dsButtons button { margin-left: 6px; }' +
    ' .dsTags::before { content: "\\2630"; margin-left: 3px; cursor: help; }';
  doc.head.append(css);
  doc.body.append(panel);
  return panel;
}
