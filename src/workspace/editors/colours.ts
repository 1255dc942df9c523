// The custom colour slots of the view's palettes: the inline toolbar's colour handlers, the custom
// colour panel, the slot writers shared with the full-size editor and the project's stored record.
import { richEditorOf, type EditorsCtx } from './context.js';
import {
  addColorHandlers,
  labelCustomItems,
  openCustomColorPanel,
  setPickerSlot,
  type ColourKind as Kind,
} from './pickers.js';
import { customBase, customColorsOf, readCustomColors } from './richtext.js';

export function installColours(c: EditorsCtx) {
  const { w, byId } = c;
  const paletteOf = (kind: Kind): string[] => (kind === 'color' ? w.toolbarColors : w.toolbarBkColors);

  function setSlot(kind: Kind, slot: number, colour: string): void {
    paletteOf(kind)[customBase + slot] = colour;
    setPickerSlot(byId('toolbar'), kind, slot, colour);
  }

  function setAllColors(): void {
    c.log('function setAllColors called');
    const cc = readCustomColors(w.customColors);
    if (cc) {
      cc.color.forEach((v, i) => setSlot('color', i, v));
      cc.background.forEach((v, i) => setSlot('background', i, v));
    }
    c.fullFrame()?.setAllColors?.();
  }

  /** `setQColor` or `setQBack`: a slot written here goes to the full-size editor and the project. */
  const slotWriter = (kind: Kind) => (slot: number, colour: string, fromFull?: boolean) => {
    setSlot(kind, slot, colour);
    if (fromFull) return;
    const page = c.fullFrame();
    (kind === 'color' ? page?.setColor : page?.setBack)?.(slot, colour, true);
    w.setCustomColors(customColorsOf(w.toolbarColors, w.toolbarBkColors));
  };

  /** Run 100 ms after the inline editor is made. */
  function installColorHandlers(): void {
    setAllColors();
    labelCustomItems(byId('toolbar'));
    const q = richEditorOf(w);
    if (!q) return;
    addColorHandlers(q, (kind, apply) =>
      openCustomColorPanel(
        c.doc,
        (id) => c.show(id, true),
        paletteOf(kind),
        kind === 'color' ? w.setQColor : w.setQBack,
        apply,
      ),
    );
  }

  return { setAllColors, installColorHandlers, setQColor: slotWriter('color'), setQBack: slotWriter('background') };
}
