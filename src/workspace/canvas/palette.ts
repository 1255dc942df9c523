// The "Insert Element" palette: catalogue groups as collapsible option lists; a click or a drag
// onto the canvas asks the main process for a new component ("addTag").
import {
  getComponentList,
  paletteOrder,
  type componentCatalogue,
  type componentVariant,
  type SendToMain,
  jsonCopy,
} from '../../model/index.js';

import type { ViewWindow } from '../globals/index.js';

type Rec = Record<string, any>;

export const pendingEditText = 'Please Apply/Discard changes before switch to a new tag.';

/**
 * What the palette needs from the view around it. Without `placeNew`, or when it returns null, a
 * component with no position is sent without one.
 */
export interface PaletteHost {
  win: ViewWindow;
  send: SendToMain;
  /** The canvas frame's element `container_<id>`, when it is there. */
  canvasBox(id: string): Element | null;
  /** Where a component without a position lands (inside the visible canvas), when the view knows. */
  placeNew?(rec: Rec, type: string): { left: number; top: number } | null;
}

/**
 * `addTagNewCont` writes left and top into the record it builds, so it starts from a copy to keep
 * one placement out of the catalogue's shared `subType`.
 */
const copy = jsonCopy;

export class Palette {
  readonly catalogue: componentCatalogue = getComponentList();
  /**
   * Filled by `fillComponentList` and keyed by `subType.$type`. Entries are only added or
   * replaced, so types drawn in one mode stay known after a redraw in the other.
   */
  readonly componentTypes: Record<string, componentVariant> = {};
  mode: 'root' | 'tab' = 'root';

  constructor(private host: PaletteHost) {}

  /** Draws the groups of the chosen order into `controlsList`, each closed. */
  fillComponentList(mode?: string): void {
    // Any value other than `tab`, including none, means the root palette. The mode is set even
    // when the page has no list element.
    this.mode = mode === 'tab' ? 'tab' : 'root';
    const list = document.getElementById('controlsList');
    if (!list) return;
    // Emptying the list first makes a second call replace the groups instead of adding them again
    // under duplicate ids.
    list.textContent = '';
    for (const key of paletteOrder[this.mode]) {
      const group = this.catalogue[key];
      // A key in the order that the catalogue lacks is passed over.
      if (!group) continue;
      // This id ties a group's parts together: for `chart` the options sit in `tagsOpt_chart` and
      // the arrow is `tagsOpt_chart_x`. `toggleTagsOpt` finds both from the first id, so the two
      // forms must stay in step.
      const holderId = `tagsOpt_${key}`;
      const head = document.createElement('div');
      head.className = 'paletteGroup';
      head.title = group.title;
      const expander = document.createElement('span');
      expander.className = 'paletteExpander';
      expander.id = `${holderId}_x`;
      expander.textContent = '\u25B8';
      const label = document.createElement('span');
      label.textContent = group.title;
      head.append(expander, label);
      head.addEventListener('click', () => this.toggleTagsOpt(holderId));
      const holder = document.createElement('div');
      holder.id = holderId;
      holder.className = 'paletteOptions';
      holder.style.display = 'none';
      for (const option of group.options) {
        // Registered before the hidden check, so that an option without a button can still be
        // looked up by type.
        this.componentTypes[option.subType.$type] = option;
        if (option.hidden) continue;
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'paletteOption';
        b.textContent = option.name;
        b.title = option.title;
        b.draggable = true;
        b.dataset.root = key;
        b.dataset.option = option.name;
        b.addEventListener('mouseenter', () => this.showComponentInfo(option.subType.$type));
        b.addEventListener('dragstart', (ev) => this.dragNewTag(ev, key, option.name));
        // Only the group key and the name are passed on, and `addTagNew` takes the first option
        // with that name. Names therefore have to be unique within a group.
        b.addEventListener('click', () => this.addTagNew(key, option.name));
        holder.append(b);
      }
      list.append(head, holder);
    }
  }

  /**
   * The open state is kept nowhere but in the holder's `display` style: `none` is closed and an
   * empty string is open. A redraw closes every group it draws.
   */
  toggleTagsOpt(holderId: string): void {
    const holder = document.getElementById(holderId);
    const expander = document.getElementById(`${holderId}_x`);
    if (!holder) return;
    const open = holder.style.display === 'none';
    holder.style.display = open ? '' : 'none';
    if (expander) expander.textContent = open ? '\u25BE' : '\u25B8';
  }

  showComponentInfo(type: string): void {
    const box = document.getElementById('infoBox') ?? document.getElementById('infoText');
    // A type that is not registered, or has no help text, clears the box so the previous option's
    // text does not linger.
    if (box) box.textContent = this.componentTypes[type]?.helpMessage ?? '';
  }

  dragNewTag(ev: DragEvent, root: string, option: string): void {
    // The drag carries the same two values that `addTagNew` takes, not the record itself.
    ev.dataTransfer?.setData('root', root);
    ev.dataTransfer?.setData('option', option);
  }

  addTagNew(groupKey: string, name: string, initial?: Rec | null): void {
    // The own-property test keeps a key such as `constructor` from finding something inherited
    // from `Object.prototype`. An unknown group or option name ends without a message.
    const group = Object.prototype.hasOwnProperty.call(this.catalogue, groupKey) ? this.catalogue[groupKey] : undefined;
    const option = group?.options.find((o) => o.name === name);
    if (option) this.addTagNewCont(option, initial ?? null);
  }

  /** Sends "addTag" for an option with its initial values, or refuses while an edit is pending. */
  addTagNewCont(option: componentVariant, initial: Rec | null): void {
    const w = this.host.win;
    let rec: Rec | null = option.subType ? copy(option.subType) : null;
    if (initial) rec = { ...(rec ?? {}), ...copy(initial) };
    const folder = w.selectFolder;
    // Both coordinates must be missing. A record with just one of them counts as placed and is not
    // offered to `placeNew`.
    const unplaced = !!rec && rec.left === undefined && rec.top === undefined;
    const place = unplaced && this.host.placeNew ? this.host.placeNew(rec!, option.type) : null;
    if (rec && place) Object.assign(rec, place);
    else if (rec && typeof folder === 'string' && folder) {
      // Positions are taken as window coordinates and made relative to the chosen container's
      // corner: left 150 in a box starting at 100 becomes 50. A coordinate that is missing, 0 or
      // not a number is left as it is.
      const box = this.host.canvasBox(folder);
      if (box) {
        const r = box.getBoundingClientRect();
        if (Number(rec.left)) rec.left = Number(rec.left) - r.left;
        if (Number(rec.top)) rec.top = Number(rec.top) - r.top;
      }
    }
    const text = JSON.stringify(rec);
    // A refused pick returns before `sizeBoxRect` is cleared, so the edit in progress keeps its
    // rectangle.
    if (w.editPending) {
      this.host.send('showAlert', pendingEditText);
      return;
    }
    // the new component keeps its own place, not the rectangle of the box last edited
    w.sizeBoxRect = null;
    this.host.send('addTag', `$type$${option.type}`, text);
  }

  /** A complete record (blank, option, initial values) sent with "addTagEdit". */
  addTagNewEdit(groupKey: string, name: string, initial: Rec): void {
    const option = this.catalogue[groupKey]?.options.find((o) => o.name === name);
    if (!option) return;
    const blanks = (this.host.win.blanks ?? {}) as Rec;
    // Later parts win: the option overrides the blank and the initial values override both. The
    // merge is one level deep, so a nested object in `initial` replaces the earlier one whole. A
    // type without a blank starts from an empty record.
    const rec = { ...copy(blanks[option.type] ?? {}), ...copy(option.subType), ...copy(initial) };
    this.host.send('addTagEdit', `$type$${option.type}`, JSON.stringify(rec));
  }

  toggleInsert(expand: boolean): void {
    const box = document.getElementById('insertBox');
    if (!box) return;
    box.classList.toggle('collapsed', !expand);
    box.style.width = expand ? '250px' : '10px';
    const area = document.getElementById('canvasArea');
    // The canvas's right offset takes the box's new width, 250px or 10px, so the canvas ends where
    // the box begins.
    if (area) area.style.right = box.style.width;
  }
}
