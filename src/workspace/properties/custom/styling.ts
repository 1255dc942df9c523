// The text-styling editor and the colour editor, both with the screen eye dropper.
import type { customType } from '../grid.js';
import { metaLists, type rec } from '../state.js';
import { bindColourField, colourField, dropperButton, esc, isRec, type EditorKit } from './kit.js';

/**
 * Drives both the click binding and the reading back, so a flag listed here needs a box with the
 * id flag_id to have any effect.
 */
export const stylingFlags = [
  'lighter',
  'bold',
  'bolder',
  'italic',
  'underline',
  'overline',
  'left',
  'center',
  'right',
] as const;
/** How a styling box shows its flag: a weight as a letter in that weight, the others as glyphs. */
const flagFaces: Record<string, { glyph?: string; letter?: string; title: string }> = {
  lighter: { letter: 'B', title: 'Lighter' },
  bold: { letter: 'B', title: 'Bold' },
  bolder: { letter: 'B', title: 'Bolder' },
  italic: { glyph: 'format_italic', title: 'Italic' },
  underline: { glyph: 'format_underlined', title: 'Underline' },
  overline: { glyph: 'format_overline', title: 'Overline' },
  left: { glyph: 'format_align_left', title: 'Align left' },
  center: { glyph: 'format_align_center', title: 'Align center' },
  right: { glyph: 'format_align_right', title: 'Align right' },
};
/**
 * Flags of one family exclude each other. Italic, underline and overline belong to no family and
 * combine freely.
 */
const weightFlags = ['lighter', 'bold', 'bolder'];
const alignFlags = ['left', 'center', 'right'];

/**
 * Returns a fresh record each time, used when the stored value is not a record.
 */
export function defaultStyling(): rec {
  return {
    left: false,
    center: false,
    right: false,
    lighter: false,
    bolder: false,
    bold: false,
    italic: false,
    underline: false,
    overline: false,
    size: 12,
    color: '#000000',
    font: 'Open Sans',
  };
}

/**
 * The styling editors keep no record: the controls themselves hold the state, with a box's flag in
 * its styleBoxActive class. A change waits out a quiet time, then the whole value is read back and
 * goes to the enclosing block's callback, or to host.setProperty if there is none. The colour
 * editor works on one text field and a swatch, and delays only the block case.
 */
export function stylingTypes(kit: EditorKit): Record<string, customType> {
  const { host, doc, st, byId, preview, restart, bindDropper } = kit;
  // With withBack set, the value also carries backcolor, for which this editor draws no control.
  const styling = (withBack: boolean): customType => ({
    html(id, _name, value) {
      const v = isRec(value) ? value : defaultStyling();
      const fonts = (metaLists(st).fList ?? [])
        .map((f) => `<option value="${esc(f)}"${f === v.font ? ' selected' : ''}>${esc(f)}</option>`)
        .join('');
      // The class set here is the starting state that read() and toggle() work from later, so it
      // must keep the same name in all three places.
      const box = (k: string): string => {
        const face = flagFaces[k];
        const cls = face.glyph ? 'material-icons' : `styleBoxLetter styleBox_${k}`;
        return `<span id="${k}_${id}" class="styleBox ${cls}${v[k] ? ' styleBoxActive' : ''}" data-flag="${k}" title="${face.title}">${face.glyph ?? face.letter}</span>`;
      };
      return (
        `<div class="pgStyling"><div><select id="font_${id}">${fonts}</select><input type="number" id="size_${id}" min="1" max="800" step="1" value="${esc(v.size ?? '')}"></div>` +
        `<div>${['lighter', 'bold', 'bolder', 'italic', 'underline', 'overline'].map(box).join('')}</div>` +
        `<div>${alignFlags.map(box).join('')}<input type="text" id="color_${id}" value="${esc(v.color ?? '')}">${dropperButton(id)}</div></div>`
      );
    },
    makeValueFn(id, name, value) {
      const v = isRec(value) ? value : defaultStyling();
      const font = byId(`font_${id}`) as HTMLSelectElement | null;
      // A stored font that the list lacks gets its own selected option. Without it the select
      // would show another font, and the next change to any control would save that one instead.
      if (font && v.font && ![...font.options].some((o) => o.value === v.font)) {
        const o = doc.createElement('option');
        o.value = o.textContent = String(v.font);
        o.selected = true;
        font.appendChild(o);
      }
      // Rebuilds the complete value from the controls, so changing only the size still hands over
      // the flags, colour and font as well.
      const read = (): rec => {
        const out: rec = {};
        for (const f of stylingFlags) out[f] = !!byId(`${f}_${id}`)?.classList.contains('styleBoxActive');
        out.color = (byId(`color_${id}`) as HTMLInputElement | null)?.value ?? '';
        out.font = font?.value ?? v.font;
        out.size = Number((byId(`size_${id}`) as HTMLInputElement | null)?.value);
        // Passes on the backcolor the editor was bound with, or an empty string, so that a styling
        // change does not drop it.
        if (withBack) out.backcolor = isRec(value) ? (value.backcolor ?? '') : '';
        return out;
      };
      // A box click waits out the quiet time; a later click of the same property within it
      // replaces it, so only the last one takes effect.
      let pending: string | null = null;
      // Clears the old mark before setting the new one, so at most one box shows as waiting.
      const markPending = (f: string | null) => {
        if (pending) byId(`${pending}_${id}`)?.classList.remove('styleBoxPending');
        pending = f;
        if (f) byId(`${f}_${id}`)?.classList.add('styleBoxPending');
      };
      // The new state is worked out before the family is cleared, because clearing also removes
      // this box's own class. With bold on, a click on bolder clears all three weights and then
      // sets bolder. Switching a box off leaves the others alone, so a family may have none set.
      const toggle = (f: string) => {
        const b = byId(`${f}_${id}`);
        if (!b) return;
        const on = !b.classList.contains('styleBoxActive');
        const family = weightFlags.includes(f) ? weightFlags : alignFlags.includes(f) ? alignFlags : [];
        if (on) for (const g of family) byId(`${g}_${id}`)?.classList.remove('styleBoxActive');
        b.classList.toggle('styleBoxActive', on);
      };
      // Font, size, colour and boxes share one timer key per property, so several quick changes
      // lead to a single hand-over.
      const hand = (flag: string | null = null): void => {
        markPending(flag);
        restart(`styling:${name}`, 500, () => {
          // Taken before markPending(null) wipes it. The toggle must then come before read(),
          // which sees only the classes.
          const f = pending;
          markPending(null);
          if (f) toggle(f);
          const block = font ? (host.blockCallback?.(font) ?? null) : null;
          if (block) block(name, read());
          else host.setProperty?.({ [name]: read() });
        });
      };
      for (const f of stylingFlags) {
        byId(`${f}_${id}`)?.addEventListener('click', (ev) => {
          ev.stopPropagation();
          hand(f);
        });
      }
      for (const k of ['font', 'size', 'color']) {
        const c = byId(`${k}_${id}`);
        c?.addEventListener('click', (ev) => ev.stopPropagation());
        c?.addEventListener('change', () => hand());
      }
      // Setting the value from script fires no change event, so the hand-over is started here.
      bindDropper(id, (hex) => {
        const c = byId(`color_${id}`) as HTMLInputElement | null;
        if (c) {
          c.value = hex;
          hand();
        }
      });
      return read;
    },
    properties: () => ({ ...defaultStyling(), ...(withBack ? { backcolor: '' } : {}) }),
  });
  return {
    textStyling: styling(false),
    textStylingArray: styling(true),
    colorPicker: {
      html: (id, _n, value) => `${colourField(`color_${id}`, `colorw_${id}`, value)}${dropperButton(id)}`,
      makeValueFn(id, name) {
        const input = byId(`color_${id}`) as HTMLInputElement | null;
        const swatch = byId(`colorw_${id}`) as HTMLInputElement | null;
        // Property names containing "back", in any case, may be left empty. For backcolor a blank
        // is accepted, for color it is not.
        const allowEmpty = /back/i.test(name);
        // The last accepted text, put back when a blank is entered where none is allowed.
        let last = input?.value ?? '';
        const changed = (): void => {
          if (!input) return;
          if (!allowEmpty && input.value.trim() === '') {
            input.value = last;
            return;
          }
          last = input.value;
          field.show();
          const block = host.blockCallback?.(input) ?? null;
          // The block callback reads the field when the timer runs, so it gets the newest colour.
          if (block) restart(`color:${id}`, 500, () => block(name, input.value));
          else preview();
        };
        // The changed function uses field, so it must not run before this assignment is complete;
        // reading the constant earlier would throw.
        const field = bindColourField(input, swatch, changed);
        bindDropper(id, (hex) => {
          if (input) {
            input.value = hex;
            changed();
          }
        });
        return () => (byId(`color_${id}`) as HTMLInputElement | null)?.value ?? '';
      },
    },
  };
}
