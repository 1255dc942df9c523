// List editors of the tag: data-provider rows, parameters, custom and link colours, the colour
// scheme, conditional styles and the linked grid.
import type { customType } from '../grid.js';
import { tagTree, type rec } from '../state.js';
import { bindColourField, colourField, esc, inlineCell, isRec, type EditorKit } from './kit.js';

/**
 * The list editors draw rows with their index in the element ids and pass that index to host
 * operations, which do the actual adding, editing and deleting. The indexes are those of the drawn
 * value, so the rows must be redrawn after a change of the list. The linked grid differs: its
 * reader takes the value from its two selects.
 */
export function listTypes(kit: EditorKit): Record<string, customType> {
  const { st, byId, op, fieldChoices } = kit;
  return {
    dataprovider: {
      html(id, name, value) {
        const rows = Array.isArray(value) ? (value as rec[]) : [];
        // The property named dataprovider gets a value and a display column; under other names the
        // type shows the value column alone, at 90 percent width instead of 45.
        const both = name === 'dataprovider';
        return (
          `<div id="${id}_dataprovider"><a href="#" class="pgAddRow">Add Value</a><table><tr><th></th><th style="width:${both ? 45 : 90}%">Value</th>${both ? '<th>Display</th>' : ''}</tr>` +
          rows
            .map(
              (r, i) =>
                `<tr><td><span class="material-icons pgRemove" data-index="${i}">delete</span></td><td>${inlineCell(`${id}v`, i, r?.value)}</td>${both ? `<td>${inlineCell(`${id}t`, i, r?.text)}</td>` : ''}</tr>`,
            )
            .join('') +
          '</table></div>'
        );
      },
      makeValueFn(id, name, value) {
        const holder = byId(`${id}_dataprovider`);
        holder?.querySelector('.pgAddRow')?.addEventListener('click', (ev) => {
          ev.preventDefault();
          op('addParmDP', name);
        });
        holder
          ?.querySelectorAll('.pgRemove')
          .forEach((x) =>
            x.addEventListener('click', () => op('deleteParmDP', id, Number(x.getAttribute('data-index')), name)),
          );
        const rows = Array.isArray(value) ? value : [];
        rows.forEach((_r, i) => {
          // These ids must match those inlineCell builds from the cell names. For id c3 and row 1
          // they are 'edit_c3v_1' and 'edit_c3t_1'. Where the display column is not drawn, the
          // second lookup finds nothing and is skipped.
          byId(`edit_${id}v_${i}`)?.addEventListener('click', () => op('editParmDP', `${id}v`, i, name, 'value'));
          byId(`edit_${id}t_${i}`)?.addEventListener('click', () => op('editParmDP', `${id}t`, i, name, 'text'));
        });
        // Unlike most readers here, this one turns a value that is not an array into an empty
        // list.
        return () => rows;
      },
    },
    array: {
      html: (id, _n, value) =>
        `<a href="#" id="${id}_addParm">Add Parameter</a><ul>${(Array.isArray(value) ? value : []).map((p, i) => `<li><span class="material-icons pgRemove" id="${id}_parm${i}" data-index="${i}">delete</span> ${inlineCell(id, i, p)}</li>`).join('')}</ul>`,
      makeValueFn(id, _n, value) {
        byId(`${id}_addParm`)?.addEventListener('click', (ev) => {
          ev.preventDefault();
          op('addParm');
        });
        // The cell name is the bare id here, so the pencil of parameter 0 in c3 is 'edit_c3_0',
        // while its remove icon is 'c3_parm0'.
        (Array.isArray(value) ? value : []).forEach((_p, i) => {
          byId(`${id}_parm${i}`)?.addEventListener('click', () => op('deleteParm', id, i));
          byId(`edit_${id}_${i}`)?.addEventListener('click', () => op('editParm', id, i));
        });
        return () => value;
      },
    },
    customColors: {
      // The colour inputs are numbered without the cell id, so one such editor can be bound at a
      // time in a document; the add and remove links do carry the id.
      html: (id, _n, value) =>
        `<a href="#" id="${id}_addColor">Add Color</a>${(Array.isArray(value) ? value : []).map((c, i) => `<div><span class="pgRemove" id="${id}_delColor${i}">x</span>${colourField(`customColor${i}`, `customColorw${i}`, c)}</div>`).join('')}`,
      makeValueFn(id, _n, value) {
        byId(`${id}_addColor`)?.addEventListener('click', (ev) => {
          ev.preventDefault();
          op('addColor');
        });
        (Array.isArray(value) ? value : []).forEach((_c, i) => {
          byId(`${id}_delColor${i}`)?.addEventListener('click', () => op('deleteColor', id, i));
          const input = byId(`customColor${i}`) as HTMLInputElement | null;
          // The callback reads the text field when it runs. A pick in the swatch is written into
          // the text first, so both ways of changing the colour send the new value.
          bindColourField(input, byId(`customColorw${i}`) as HTMLInputElement | null, () =>
            op('editColor', i, input?.value),
          );
        });
        return () => value;
      },
    },
    linkColors: {
      // A row holds a colour and the value it belongs to. The two are edited by separate
      // operations, editLinkColor and editLinkText, both addressed by the row index.
      html: (id, _n, value) =>
        `<a href="#" id="${id}_addLink">Add Link Color</a>${(Array.isArray(value) ? (value as rec[]) : []).map((c, i) => `<div><span class="pgRemove" id="${id}_delLink${i}">x</span>${colourField(`linkColor${i}`, `linkColorw${i}`, c?.color)}<input type="text" id="linkText${i}" value="${esc(c?.value)}"></div>`).join('')}`,
      makeValueFn(id, _n, value) {
        byId(`${id}_addLink`)?.addEventListener('click', (ev) => {
          ev.preventDefault();
          op('addLinkColor');
        });
        (Array.isArray(value) ? value : []).forEach((_c, i) => {
          byId(`${id}_delLink${i}`)?.addEventListener('click', () => op('deleteLinkColor', id, i));
          const c = byId(`linkColor${i}`) as HTMLInputElement | null;
          bindColourField(c, byId(`linkColorw${i}`) as HTMLInputElement | null, () => op('editLinkColor', i, c?.value));
          const t = byId(`linkText${i}`) as HTMLInputElement | null;
          // The change event fires when the edit is committed, so the operation does not run on
          // each keystroke.
          t?.addEventListener('change', () => op('editLinkText', i, t.value));
        });
        return () => value;
      },
    },
    colorScheme: {
      html: (id, _n, value) =>
        `<a href="#" id="${id}_scheme" class="pgSchemeLink" title="Choose a color scheme"><span class="pgSchemeName">${esc(value ? value : 'office.Blue6')}</span><span class="material-icons">arrow_drop_down</span></a>`,
      makeValueFn(id, _n, value) {
        byId(`${id}_scheme`)?.addEventListener('click', (ev) => {
          ev.preventDefault();
          op('showColorScheme');
        });
        // The scheme name shown for an empty value is a label only: the reader gives undefined
        // then, so drawing the editor does not store that name.
        return () => (value ? value : undefined);
      },
    },
    condstyle: {
      // With three styles the button reads '(3) Manage Styles'; an empty list or a value that is
      // not an array shows no count.
      html: (id, _n, value) =>
        `<button type="button" id="${id}_cond">${Array.isArray(value) && value.length ? `(${value.length}) ` : ''}Manage Styles</button>`,
      makeValueFn(id, name, value) {
        byId(`${id}_cond`)?.addEventListener('click', () => op('setupProps', name));
        return () => value;
      },
    },
    linkFieldsGrid: {
      html(id, _n, value) {
        const v = isRec(value) ? value : { field: '', linkedTo: '' };
        const grids: Array<{ value: string; text: string }> = [];
        // Collects the grids depth first, at any nesting level. The label is the path of titles,
        // or ids where a title is missing: a grid Orders inside Main is offered as 'Main >
        // Orders', which tells apart grids of the same name.
        const walk = (tags: rec[], path: string): void => {
          for (const t of tags ?? []) {
            if (!t) continue;
            const label = path + (t.idTitle || t.id);
            if (t.type === 'grid') grids.push({ value: String(t.id), text: label });
            // Grids are descended into as well, so a grid nested in another one is listed too.
            walk(t.children ?? [], `${label} > `);
          }
        };
        walk(tagTree(st), '');
        // Both sides are compared as text, so a number matches its string form, and a null or
        // undefined current value selects 'none'. If the stored value matches no option, the
        // browser shows the first one, and the reader then returns that.
        const opt = (c: { value: unknown; text: string }, cur: unknown): string =>
          `<option value="${esc(c.value)}"${String(c.value) === String(cur ?? '') ? ' selected' : ''}>${esc(c.text)}</option>`;
        return (
          `Field: <select id="linkfield_${id}">${[{ value: '', text: 'none' }, ...fieldChoices()].map((c) => opt(c, v.field)).join('')}</select>` +
          ` Grid: <select id="linktofield_${id}">${[{ value: '', text: 'none' }, ...grids].map((c) => opt(c, v.linkedTo)).join('')}</select>`
        );
      },
      // No listeners are bound: both selects are read when the reader is called. The results are
      // strings, and a select that is not in the document counts as no choice.
      makeValueFn: (id) => () => ({
        field: (byId(`linkfield_${id}`) as HTMLSelectElement | null)?.value ?? '',
        linkedTo: (byId(`linktofield_${id}`) as HTMLSelectElement | null)?.value ?? '',
      }),
    },
  };
}
