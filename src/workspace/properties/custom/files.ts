// Editors that open files, pictures and documents: image lists, buttons and document rows.
import type { customType } from '../grid.js';
import type { rec } from '../state.js';
import type { GlobalName } from '../../globals/index.js';
import { esc, isRec, type EditorKit } from './kit.js';

/**
 * These editors mostly start a host operation by name and do not hold the new value themselves:
 * their readers return the value they were drawn with. A changed value therefore reaches the grid
 * through the host, not through the reader.
 */
export function fileTypes(kit: EditorKit): Record<string, customType> {
  const { host, byId, op } = kit;
  // Makes a type of a single link that runs one operation. `args` is called at click time with the
  // cell id and property name; by default the operation gets no arguments.
  const button = (
    label: string,
    opName: GlobalName,
    args: (id: string, name: string) => unknown[] = () => [],
  ): customType => ({
    html: (id) => `<a href="#" id="${id}_button" class="pgButton">${esc(label)}</a>`,
    makeValueFn(id, name, value) {
      byId(`${id}_button`)?.addEventListener('click', (ev) => {
        // The link's href is '#', so without this a click would also change the address and scroll
        // the page.
        ev.preventDefault();
        op(opName, ...args(id, name));
      });
      return () => value;
    },
  });

  // Accepts either a bare array of documents or a record with a `url` array; any other value draws
  // an empty list. Rows carry the position alone, which the remove click hands to deleteImage as a
  // number.
  const mediaRows = (label: string, opName: GlobalName): customType => ({
    html(id, _n, value) {
      const urls: unknown[] = Array.isArray(value) ? value : isRec(value) && Array.isArray(value.url) ? value.url : [];
      return `<a href="#" id="${id}_add" class="pgButton">${esc(label)}</a><ul id="${id}_docs">${urls.map((_u, i) => `<li><span class="pgRemove" data-index="${i}">x</span> <span class="material-icons">description</span></li>`).join('')}</ul>`;
    },
    makeValueFn(id, _n, value) {
      byId(`${id}_add`)?.addEventListener('click', (ev) => {
        ev.preventDefault();
        op(opName);
      });
      byId(`${id}_docs`)
        ?.querySelectorAll('.pgRemove')
        .forEach((x) => x.addEventListener('click', () => op('deleteImage', Number(x.getAttribute('data-index')))));
      return () => value;
    },
  });

  const svgButton = button('Change SVG', 'getSvg');
  return {
    image: {
      // The ids here are built from the property name and not from the cell id, so two image
      // editors with the same name in one document would collide.
      html(_id, name, value) {
        const urls: unknown[] = Array.isArray(value)
          ? value
          : isRec(value) && Array.isArray(value.url)
            ? value.url
            : [];
        // Descriptions run parallel to the pictures by index, and the array may be shorter. A
        // missing or empty one leaves the desc label without its set mark.
        const desc: unknown[] = isRec(value) && Array.isArray(value.desc) ? value.desc : [];
        // A picture's source is written into the markup when it is an image data URL. For any
        // other URL the row is still drawn, with its controls and no picture source.
        return `<a href="#" id="${name}_addImage">Add Image</a><ul id="${name}_imageList">${urls.map((u, i) => `<li id="${name}_image${i}" draggable="true" style="height:40px"><span class="pgRemove" data-index="${i}">x</span><span class="pgDesc${desc[i] ? ' pgDescSet' : ''}" title="[edit description]" data-index="${i}">desc</span><img style="height:30px" data-index="${i}" src="${/^data:image\//.test(String(u)) ? esc(u) : ''}"></li>`).join('')}</ul>`;
      },
      makeValueFn(_id, name, value) {
        byId(`${name}_addImage`)?.addEventListener('click', (ev) => {
          ev.preventDefault();
          op('getImage');
        });
        const list = byId(`${name}_imageList`);
        list
          ?.querySelectorAll('.pgRemove')
          .forEach((x) => x.addEventListener('click', () => op('deleteImage', Number(x.getAttribute('data-index')))));
        list
          ?.querySelectorAll('.pgDesc')
          .forEach((x) => x.addEventListener('click', () => op('editImageDesc', Number(x.getAttribute('data-index')))));
        list
          ?.querySelectorAll('img')
          .forEach((x) =>
            x.addEventListener('click', (ev) => op('replaceImage', ev, Number(x.getAttribute('data-index')))),
          );
        let dragged: HTMLElement | null = null;
        list?.querySelectorAll<HTMLElement>('li').forEach((li) => {
          li.addEventListener('dragstart', () => {
            dragged = li;
          });
          li.addEventListener('dragover', (ev) => ev.preventDefault());
          li.addEventListener('drop', (ev) => {
            ev.preventDefault();
            if (!dragged || dragged === li) return;
            list.insertBefore(dragged, li);
            dragged = null;
            // The ids keep the drawn indexes while the items move. For the name pics the prefix
            // 'pics_image' is 10 characters, so 'pics_image2' gives 2.
            const order = [...list.querySelectorAll('li')].map((x) => Number(x.id.slice(`${name}_image`.length)));
            // A bare array is turned into a record here, so after the first reorder the property
            // holds `url` and `desc`. A drop needs two drawn items, which means `media.url` is an
            // array by then.
            const media: rec = isRec(value) ? value : { url: Array.isArray(value) ? value : [] };
            const desc: unknown[] = Array.isArray(media.desc) ? media.desc : [];
            // Pictures and descriptions must move together. With pictures a, b, c, the single
            // description x and c dropped on a, the order is 2, 0, 1: url becomes c, a, b and desc
            // becomes blank, x, blank. Other properties of the record are kept.
            const moved: rec = { ...media, url: order.map((i) => media.url[i]), desc: order.map((i) => desc[i] ?? '') };
            host.setProperty?.({ [name]: moved });
          });
        });
        return () => value;
      },
    },
    // the current glyph beside the button; the picker opens on it
    icon: {
      html: (id, _n, value) => {
        const v = isRec(value) ? value : null;
        // The name, group and type go into the markup unescaped, so the patterns and the fixed
        // group choices limit what can get there. A name that does not match draws no glyph.
        const name = v && typeof v.icon === 'string' && /^[a-z0-9_]+$/.test(v.icon) ? v.icon : '';
        const group = v && (v.group === 'icons' || v.group === 'symbols') ? v.group : 'icons';
        const type = v && typeof v.type === 'string' && /^[a-z]*$/.test(v.type) ? v.type : '';
        // The icon home with group symbols and type outlined gets the class
        // 'material-symbols-outlined'; without a type the suffix is left out.
        const glyph = name
          ? `<span id="${id}_glyph" class="material-${group}${type ? `-${type}` : ''} pgIconGlyph">${name}</span> `
          : '';
        return `${glyph}<a href="#" id="${id}_button" class="pgButton">Change Icon</a>`;
      },
      makeValueFn(id, _n, value) {
        byId(`${id}_button`)?.addEventListener('click', (ev) => {
          ev.preventDefault();
          // The picker gets a shallow copy, so setting properties on it does not alter the drawn
          // value that the reader returns.
          if (isRec(value)) op('getIcon', { ...value });
          else op('getIcon');
        });
        return () => value;
      },
    },
    // the current picture, 40 by 40 px, before the button
    svg: {
      html: (id, name, value, meta) => {
        // The media type must end right after 'svg+xml', with a semicolon or a comma. Anything
        // else, null included, shows the button alone.
        const picture = /^data:image\/svg\+xml[;,]/.test(String(value ?? ''))
          ? `<img id="${id}_picture" class="pgSvgPicture" width="40" height="40" alt="" src="${esc(value)}"> `
          : '';
        // The button's markup comes from svgButton, whose makeValueFn is reused below and looks
        // for the same `<id>_button` element.
        return picture + svgButton.html(id, name, value, meta);
      },
      makeValueFn: svgButton.makeValueFn,
    },
    edit: button('Edit', 'editDocument'),
    event: button('Add Event', 'addEvent', (_id, name) => [name]),
    html: {
      html: (id) => `<a href="#" id="${id}_edit">Edit</a> <a href="#" id="${id}_file">File</a>`,
      makeValueFn(id, _n, value) {
        byId(`${id}_edit`)?.addEventListener('click', (ev) => {
          ev.preventDefault();
          op('showHtmlEditor');
        });
        byId(`${id}_file`)?.addEventListener('click', (ev) => {
          ev.preventDefault();
          op('getHtml');
        });
        return () => value;
      },
    },
    // the project file of an embedded project: picked through the file chooser, its name shown
    vxpFile: {
      // The value is shown as text and as the title, which keeps a long name readable on hover. An
      // empty value shows the fallback text and leaves the title blank.
      html: (id, _n, value) =>
        `<a href="#" id="${id}_vxp" class="pgButton pgFileButton"><span class="material-icons">folder_open</span>Choose Project</a>` +
        `<span id="${id}_vxpName" class="pgFileName" title="${esc(value)}">${value ? esc(value) : 'No project chosen'}</span>`,
      makeValueFn(id, _n, value) {
        byId(`${id}_vxp`)?.addEventListener('click', (ev) => {
          ev.preventDefault();
          op('getVXP');
        });
        return () => value;
      },
    },
    docx: mediaRows('Add Document', 'getDocx'),
    pdf: mediaRows('Add Document', 'getPDF'),
  };
}
