// The elements the view's editors need, made when the page does not carry them: the toolbar, the
// inline and plain text editor panels, the full-size editor screen and the two small panels.
const customColorPanel =
  '<div id="customColorVeil" style="display:none;position:fixed;inset:0;z-index:900;background:rgba(255,255,255,0.02)"></div>' +
  '<div id="customColorPanel" style="display:none;position:fixed;top:80px;left:50%;margin-left:-200px;z-index:901;background:#fff;color:#000;padding:10px;border:1px solid #888">' +
  '<div><b>Add Custom Colors</b> <button type="button" id="closeColors">x</button></div><div id="customColorInputs">' +
  [0, 1, 2, 3, 4, 5, 6]
    .map(
      (i) =>
        `<span class="customColorSlot" style="display:inline-flex;flex-direction:column;align-items:center;margin:0 3px"><input type="color" id="cColor${i}" value="#000000"><input type="text" id="cColorHex${i}" value="#000000" maxlength="7" spellcheck="false" aria-label="Custom colour ${i + 1} (hex)" style="width:64px;font:12px monospace"></span>`,
    )
    .join('') +
  '</div></div>';

const importDocxPanel =
  '<div id="importDocxPanel" style="display:none;position:fixed;top:40px;left:10%;right:10%;z-index:901;background:#fff;color:#000">' +
  '<div><b>Import Word Document</b></div><div id="importDocxContent" style="height:600px;overflow:auto"></div>' +
  '<button type="button" id="importDocxOk">&#x2716;</button><button type="button" id="importDocxClose">Close</button></div>';

/**
 * Each pair is the id looked for and the markup added when it is absent. Other ids inside a piece
 * are not checked: a page with its own jseditor must also hold jseditorInline, and one with its
 * own customColorPanel must bring the veil. The z-index values set the stacking: the inline and
 * plain text panels at 810, the toolbar at 820 above them, the colour veil at 900 and the two
 * small panels at 901 over both.
 */
const elements: [string, string][] = [
  [
    'toolbar',
    '<div id="toolbar" class="ql-toolbar ql-snow" style="display:none;position:fixed;left:0;right:0;top:0;z-index:820;background:#fff"></div>',
  ],
  [
    'jseditor',
    '<div id="jseditor" style="display:none;position:absolute;z-index:810;background:#fff;color:#000"><div id="jseditorInline"></div></div>',
  ],
  [
    'txeditor',
    '<div id="txeditor" style="display:none;position:absolute;z-index:810"><textarea id="txeditorArea" style="width:100%;height:100%;box-sizing:border-box"></textarea></div>',
  ],
  [
    'jseditorScreen',
    '<div id="jseditorScreen" style="display:none;position:fixed;inset:0;z-index:100"><iframe id="jseditorFrame" title="Editor" style="width:100%;height:100%;border:0"></iframe></div>',
  ],
  ['customColorPanel', customColorPanel],
  ['importDocxPanel', importDocxPanel],
];

/**
 * Missing pieces are appended in list order, each hidden by its own display:none, so nothing shows
 * until an opener turns it on. A second call finds the ids and adds nothing. The body must exist
 * already.
 */
export function ensureElements(doc: Document): void {
  for (const [id, html] of elements) if (!doc.getElementById(id)) doc.body.insertAdjacentHTML('beforeend', html);
}
