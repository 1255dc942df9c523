// The view's rich-text set-up, once per view when its font list is there: the formats, the picker
// rules, the toolbar description for the full-size editor, the inline toolbar and editor.
import Quill from 'quill';
import { richEditorOf, setGlobals, type EditorsCtx } from './context.js';
import { ensureElements } from './elements.js';
import { installColours } from './colours.js';
import { fillEditor, registerFormats } from './formats.js';
import { panelFunctions } from './pickers.js';
import { addFontSheets, fontNames, inlineToolbarHtml, makeToolbarOptions, pickerRules } from './richtext.js';

/**
 * Returns the set-up function and touches no element itself; the colour functions are made here
 * once and shared by every later run.
 */
export function installRichTextSetup(c: EditorsCtx): (retry?: boolean) => void {
  const { w, doc, byId } = c;
  const colours = installColours(c);

  function addRules(rules: string[]): void {
    const style = doc.createElement('style');
    style.textContent = rules.join('\n');
    doc.head.appendChild(style);
  }

  /** Whether the full-size frame's page is loaded far enough to be built. */
  const fullReady = () => typeof c.fullFrame()?.setupFullEditor === 'function';

  // Starts the full-size frame loading only when it has no src yet, so a page already on its way
  // isn't restarted, and keeps its screen hidden meanwhile.
  function startWaiting(): void {
    const frame = byId('jseditorFrame') as HTMLIFrameElement | null;
    if (frame && !fullReady() && !frame.getAttribute('src')) frame.src = './jseditorFull.html';
    const screen = byId('jseditorScreen');
    if (screen) {
      screen.style.zIndex = '990';
      screen.style.display = 'none';
    }
  }

  // Quill gets a fresh child div in an emptied holder, so nothing of an earlier attempt stays
  // beside it. The toolbar markup must already be in place, because Quill binds to the buttons and
  // selects it finds there.
  function createInlineEditor(): void {
    const holder = byId('jseditorInline')!;
    holder.textContent = '';
    const el = doc.createElement('div');
    el.id = 'jseditorInlineBody';
    holder.appendChild(el);
    w.editor = new Quill(el, { theme: 'snow', modules: { toolbar: { container: byId('toolbar')! } } });
    w.setTimeout(colours.installColorHandlers, 100);
  }

  function bindControls(): void {
    // This button is part of the generated toolbar markup, so it can only be bound after that
    // markup is written.
    byId('maxResizeEdit')?.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      w.switchEditToFull();
    });
    byId('closeColors')?.addEventListener('click', () => w.closeColors());
    byId('importDocxOk')?.addEventListener('click', () => w.importDocx());
    byId('importDocxClose')?.addEventListener('click', () => w.closeImport());
  }

  function build(): void {
    const fonts = fontNames(w.fontsList);
    c.log(`setUpRichText fonts ${typeof w.fontsList}`);
    registerFormats();
    // The two flags on the view outlive a failed run, so a repeated build adds neither this size
    // sheet nor the font links a second time.
    if (!w.fontsSizeIncluded) {
      addRules(pickerRules([], false));
      w.fontsSizeIncluded = true;
    }
    // Values stay unquoted here because the inline toolbar's options carry bare font names; a
    // quoted data-value would match none of them.
    addRules(pickerRules(fonts, false));
    if (!w.fontsIncluded) {
      addFontSheets(doc, w.fontsList, w.serverHost);
      w.fontsIncluded = true;
    }
    const bar = byId('toolbar')!;
    bar.textContent = '';
    w.toolbarOptions = makeToolbarOptions(fonts, w.toolbarColors, w.toolbarBkColors);
    c.fullFrame()!.setupFullEditor();
    bar.innerHTML = inlineToolbarHtml(fonts, w.toolbarColors, w.toolbarBkColors);
    setGlobals(w, {
      ...panelFunctions(
        doc,
        () => richEditorOf(w),
        (h) => (w.DOMPurify ? w.DOMPurify.sanitize(h) : h),
      ),
      setQColor: colours.setQColor,
      setQBack: colours.setQBack,
      setAllColors: colours.setAllColors,
    });
    createInlineEditor();
    bindControls();
    // defined last: a set-up that failed before here runs again at the next "reset"
    w.editText = (delta) => {
      // An empty delta leaves the full-size editor as it is, while the inline editor is passed
      // whatever came in.
      if (delta) fillEditor(richEditorOf(c.fullFrame()), delta);
      fillEditor(richEditorOf(w), delta);
    };
  }

  // Runs until the build has succeeded once; the presence of editText on the view marks that, and
  // later calls return at once. While the elements, the font list or the frame's page are lacking,
  // it calls itself again every 200 ms, with no limit on the number of tries.
  return function setUpRichText(retry?: boolean): void {
    if (typeof w.editText === 'function') {
      c.log('setUpRichText: already set up');
      return;
    }
    ensureElements(doc);
    // Timed repeats pass true and skip this step, so only a call from outside starts the frame and
    // hides the screen.
    if (!retry) startWaiting();
    if (!byId('jseditorInline') || !byId('jseditorFrame') || !w.fontsList || !fullReady()) {
      c.log('setUpRichText: conditions not met');
      w.setTimeout(() => setUpRichText(true), 200);
      return;
    }
    try {
      build();
    } catch (e) {
      // A build that throws sets no timer, unlike unmet conditions; it is logged and waits for
      // another call.
      const err = e as Error;
      c.log(`setUpRichText failed: ${err.message} ${err.stack ?? ''}`);
      Reflect.deleteProperty(w, 'editText');
    }
  };
}
