// The field-list editors bound to the tag's data set, and the tree of filter targets.
import { findTagWithParents } from '../../designer-tree/index.js';
import { tagIcon } from '../../../model/index.js';
import type { customType } from '../grid.js';
import { tagTree, type rec } from '../state.js';
import { entryIds, entrySettings, fieldKinds, genFieldEntry, type fieldKindOps } from '../fieldentries.js';
import { esc, type EditorKit } from './kit.js';
import { fieldLimitText } from '../meta.js';

/** Field list kinds: whether the add icon opens a menu (else the field chooser), the adder and remover names. */
export const fieldListKinds: Record<
  string,
  { menu: boolean; add?: fieldKindOps['add']; remove: fieldKindOps['remove'] }
> = {
  dimension: { menu: false, remove: 'removeDimensionField' },
  measure: { menu: false, remove: 'removeMeasureField' },
  colorby: { menu: true, add: 'addColorbyField', remove: 'removeColorbyField' },
  across: { menu: true, add: 'addAcrossField', remove: 'removeAcrossField' },
  sortby: { menu: true, add: 'addSortbyField', remove: 'removeSortbyField' },
  filterby: { menu: true, add: 'addFilterbyField', remove: 'removeFilterbyField' },
  groupby: { menu: true, add: 'addGroupbyField', remove: 'removeGroupbyField' },
  presortby: { menu: true, add: 'addPreSortbyField', remove: 'removePreSortbyField' },
  sizeby: { menu: true, add: 'addSizebyField', remove: 'removeSizebyField' },
};

/** The field of a field entry: the text before "$$ctype$$", after "$$aggtype$$" when that follows the first character. */
export function entryField(entry: string): string {
  // 'sum$$aggtype$$Sales$$ctype$$bar' is cut to 'sum$$aggtype$$Sales'; the marker then sits at 3
  // and is 11 characters long, so slice(14) gives 'Sales'. A marker at position 0 fails the test
  // below and stays in the result.
  let f = String(entry).split('$$ctype$$')[0];
  const i = f.indexOf('$$aggtype$$');
  if (i > 0) f = f.slice(i + '$$aggtype$$'.length);
  return f;
}

/**
 * Builds one editor type per key of fieldListKinds, plus the targets tree. Each type pairs html,
 * which returns markup, with makeValueFn, which finds that markup by id, binds it and returns a
 * reader; so the markup must be in the document before makeValueFn runs.
 */
export function fieldListTypes(kit: EditorKit): Record<string, customType> {
  const { host, st, byId, preview, op, fieldChoices } = kit;
  const fieldList = (kind: string): customType => ({
    html(id, name, value, meta) {
      const k = fieldListKinds[kind];
      const list = Array.isArray(value) ? value : [];
      // Without a numeric limit the list never counts as full. With a limit of 3, the third entry
      // makes it full, and a limit of 0 is full from the start. Being full changes the icon's
      // class and title here.
      const limit = typeof meta?.limit === 'number' ? meta.limit : undefined;
      const full = limit !== undefined && list.length >= limit;
      const addTitle = full ? esc(fieldLimitText(limit)) : 'Add';
      const menu = k.menu
        ? `<ul id="${id}_${kind}Menu" class="pgMenu" style="display:none">${fieldChoices()
            .map((c) => `<li data-field="${esc(c.value)}">${esc(c.text)}</li>`)
            .join('')}</ul>`
        : '';
      const ctx = {
        editedType: st.editedType ?? String(st.currentObject?.type ?? ''),
        currentChartType: st.currentChartType,
      };
      const items = list.map((e, i) => genFieldEntry(ctx, id, kind, i, e, k.remove, name)).join('');
      // the menu drops down under its add icon, over the rows below
      return `<span class="pgAddHolder"><span id="${id}_${kind}Add" class="material-icons pgAdd${full ? ' pgAddFull' : ''}" title="${addTitle}">add_circle_outline</span>${menu}</span><ul id="${id}_${kind}List" class="pgFieldList">${items}</ul>`;
    },
    makeValueFn(id, name, value) {
      const k = fieldListKinds[kind];
      // A copy of the list as drawn. The indexes in the element ids refer to this order, so the
      // drop handler below can map them back to entries.
      const list = Array.isArray(value) ? [...value] : [];
      const menu = byId(`${id}_${kind}Menu`);
      byId(`${id}_${kind}Add`)?.addEventListener('click', (ev) => {
        if (!k.menu) {
          op('showFieldsControl', name);
          return;
        }
        // With a host operation present, opening the menu is left to the operation named in
        // fieldKinds, which gets the event and the menu element. Without one, the menu is toggled
        // in place.
        if (host.op) op(fieldKinds[kind].open, ev, menu);
        else if (menu) menu.style.display = menu.style.display === 'none' ? '' : 'none';
      });
      menu?.querySelectorAll('li').forEach((li) =>
        li.addEventListener('click', (ev) => {
          ev.stopPropagation();
          // The non-null assertion on add holds because the kinds with menu set all name an adder,
          // and the other kinds draw no menu items to click.
          op(k.add!, id, name, li.getAttribute('data-field'));
        }),
      );
      list.forEach((entry, i) => {
        const ids = entryIds(id, kind, i);
        byId(ids.remove)?.addEventListener('click', (ev) => {
          ev.stopPropagation();
          op(k.remove, name, i);
        });
        byId(ids.settings)?.addEventListener('click', (ev) => {
          ev.stopPropagation();
          const edited = host.getEditingObject?.() ?? null;
          // The entry is read from the working record at click time, since its settings may have
          // changed after the list was drawn. The drawn entry serves when there is no record or
          // the property is not an array.
          const now = edited && Array.isArray(edited[name]) ? edited[name][i] : entry;
          byId('config')?.replaceChildren();
          op('showPropsSettings', entrySettings(now), name, i, true);
        });
        byId(ids.chart)?.addEventListener('click', (ev) => op('toggleChartSingle', ev, ids.entry, name, i));
        byId(ids.agg)?.addEventListener('click', (ev) => op('showChartAggMenu', ev, ids.entry, name, i));
      });
      const ul = byId(`${id}_${kind}List`);
      let dragged: HTMLElement | null = null;
      ul?.querySelectorAll<HTMLElement>(':scope > li').forEach((li) => {
        li.addEventListener('dragstart', () => {
          dragged = li;
        });
        // Browsers refuse a drop unless dragover is cancelled, so without this the drop handler
        // would never run.
        li.addEventListener('dragover', (ev) => ev.preventDefault());
        li.addEventListener('drop', (ev) => {
          ev.preventDefault();
          // Nothing happens when the drag did not start on an item of this list, or when an item
          // is dropped on itself.
          if (!dragged || dragged === li) return;
          // The item is moved in the DOM first, because the new order is read back from the DOM
          // just below. It lands before the item it was dropped on.
          ul.insertBefore(dragged, li);
          dragged = null;
          // Each item stands for the drawn entry whose index follows the kind in its id.
          const order = [...ul.querySelectorAll(':scope > li')].map((x) =>
            Number(x.id.slice(x.id.indexOf('_') + 1 + kind.length)),
          );
          // With entries A, B, C and C dropped on A, the ids read 2, 0, 1 and the property becomes
          // C, A, B. The index parsing relies on the first underscore of the id standing right
          // before the kind.
          host.setProperty?.({ [name]: order.map((i) => list[i]) });
        });
      });
      // The reader queries the list anew at each call, so it returns the entries' data attributes
      // in the order the items have at that moment.
      return () =>
        [...(byId(`${id}_${kind}List`)?.querySelectorAll(':scope > li') ?? [])].map(
          (li) => li.getAttribute('data') ?? '',
        );
    },
  });

  const targetNodes = (id: string, chosen: Set<string>): string => {
    const page = host.currentCanvas?.() ?? null;
    // With a current canvas, the tree starts at that canvas's children and is empty if the canvas
    // is not found; without one it covers the whole tag tree.
    const root = page ? (findTagWithParents(tagTree(st), page)?.children ?? []) : tagTree(st);
    // The checkbox id carries the target after the `_target_<id>_` prefix, and the reader of the
    // targets type cuts that same prefix off. Change both together.
    const node = (tid: string, label: string, icon: string, kids: string): string =>
      `<li><label><input type="checkbox" id="_target_${id}_${esc(tid)}"${chosen.has(tid) ? ' checked' : ''}> <span class="pgTargetIcon">${icon}</span> ${esc(label)}</label>${kids ? `<ul>${kids}</ul>` : ''}</li>`;
    const walk = (tags: rec[]): string =>
      tags
        .filter((t) => t && t.id !== 'pageHolder')
        .map((t) => {
          // catalogue markup from fixed tables: drawn as markup
          const icon = tagIcon(t as never) ?? '';
          let kids = '';
          // Children win over fields: a grid or chart that has child tags shows those, and its
          // fields are listed when it has none.
          if (Array.isArray(t.children) && t.children.length) kids = walk(t.children);
          else if (t.type === 'grid' || t.type === 'chart') {
            // A field used in several lists gets one node. 'Sales' in both measures and sortby of
            // g1 would otherwise yield two checkboxes with the same id ending in 'g1-Sales'.
            const seen: string[] = [];
            for (const k of [
              'dimension',
              'measure',
              'measure2',
              'colorby',
              'sortby',
              'sizeby',
              'dimensions',
              'measures',
              'across',
              'filterby',
            ]) {
              for (const e of Array.isArray(t[k]) ? t[k] : []) {
                const f = entryField(String(e));
                if (f && !seen.includes(f)) seen.push(f);
              }
            }
            kids = seen.map((f) => node(`${t.id}-${f}`, f, icon, '')).join('');
          }
          return node(String(t.id), t.idTitle ? String(t.idTitle) : String(t.id), icon, kids);
        })
        .join('');
    return walk(root as rec[]);
  };

  const types: Record<string, customType> = {
    targets: {
      html: (id, _n, value) =>
        `<ul id="${id}_filterTree" class="pgTree">${targetNodes(id, new Set((Array.isArray(value) ? value : []).map(String)))}</ul>`,
      makeValueFn(id) {
        const prefix = `_target_${id}_`;
        // Queried afresh on each use, so the checked state is the current one and not that of the
        // time of binding.
        const boxes = (): HTMLInputElement[] => [
          ...(byId(`${id}_filterTree`)?.querySelectorAll<HTMLInputElement>('input[type=checkbox]') ?? []),
        ];
        for (const b of boxes())
          b.addEventListener('change', () => {
            // The operation receives full element ids with their prefix, unlike the reader below.
            // For id c5, the box '_target_c5_g1-Sales' is passed whole here, while the reader
            // drops 11 characters and returns 'g1-Sales'.
            op(
              'showFilterTargetsList',
              boxes()
                .filter((x) => x.checked)
                .map((x) => x.id),
            );
            preview();
          });
        return () =>
          boxes()
            .filter((b) => b.checked)
            .map((b) => b.id.slice(prefix.length));
      },
    },
  };
  // The keys of fieldListKinds become the type names, so a new field list kind needs an entry
  // there and one in fieldKinds, which the add icon's handler looks up.
  for (const kind of Object.keys(fieldListKinds)) types[kind] = fieldList(kind);
  return types;
}
