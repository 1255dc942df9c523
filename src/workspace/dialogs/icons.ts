/*
 * Draws a grid of icon tiles for the current group and style, filters it, and hands the chosen
 * icon to the parent window. `installIconPicker` builds one `IconPicker` and ties the page's
 * controls to it. A change of group or style ends in `showIcons`, which redraws the grid from the
 * parent's `iconsList` and applies the filter again. A choice waits in `chosen`, in its stored
 * form, until `apply` passes a copy to the parent. Style names and stored types differ for some
 * icons, so `iconType` and `styleOf` translate between them.
 */
import { asView, type ViewWindow } from '../globals/index.js';
// The icon picker page: Material Icons and Material Symbols by style, a filter, and the chosen
// `iconname` record handed back to the view.
type Rec = Record<string, any>;

/**
 * `type` holds the stored type, not the style: filled icons have an empty string and rounded icons
 * "round".
 */
export interface IconName {
  group: string;
  type: string;
  icon: string;
}

/** The stored type of a style: "filled" -> "", "rounded" -> "round" for icons; a stored type passes. */
export function iconType(group: string, style: string): string {
  if (group !== 'icons') return style;
  if (style === 'filled') return '';
  if (style === 'rounded') return 'round';
  return style;
}

/** The glyph class of a record ("material-icons", "material-icons-round", ...). */
export function glyphClass(group: string, type: string): string {
  return `material-${group}${type ? `-${type}` : ''}`;
}

/** The style a stored type is drawn in: the reverse of `iconType`. */
export function styleOf(group: string, type: string): string {
  // Symbols are stored under their style name, so only an empty type needs a fallback. For icons
  // an empty type means filled instead.
  if (group !== 'icons') return type || 'outlined';
  if (type === '') return 'filled';
  if (type === 'round') return 'rounded';
  return type;
}

/** The tiles' class: the style, "filled" of icons adding nothing. */
export function tileClass(group: string, style: string): string {
  // Takes the style as it stands, unlike `glyphClass`: rounded icons give `material-icons-rounded`
  // here but `material-icons-round` there.
  return `material-${group}${group === 'icons' && style === 'filled' ? '' : `-${style}`}`;
}

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
/**
 * Names that do not fit are left out of the grid, and `markTile` does not look them up.
 */
const namePattern = /^[a-z0-9_]+$/;

export class IconPicker {
  currentSelect = 'icons';
  currentType = 'outlined';
  /**
   * Stays null until `selectIcon` runs; a change of group or style does not clear it.
   */
  chosen: IconName | null = null;

  constructor(private readonly w: ViewWindow) {}

  private get view(): Rec {
    return asView(this.w.parent);
  }
  private byId(id: string): HTMLElement | null {
    return this.w.document.getElementById(id);
  }

  names(): string[] {
    // Read from the parent at each draw. A group or style without a list leads to an empty array
    // and so to an empty grid.
    const map = this.view.iconsList?.[this.currentSelect]?.[this.currentType];
    return map && typeof map === 'object' ? Object.keys(map).filter((n) => namePattern.test(n)) : [];
  }

  showIcons(): void {
    const grid = this.byId('iconGrid');
    if (!grid) return;
    const cls = tileClass(this.currentSelect, this.currentType);
    grid.innerHTML = this.names()
      .map(
        (n) =>
          `<div class="iconTile" id="$_${esc(n)}" data-name="${esc(n)}"><span class="${cls}">${esc(n)}</span><div class="iconLabel">${esc(n.replace(/_/g, ' '))}</div></div>`,
      )
      .join('');
    // The old mark goes first. When no button carries the current group and style, none is marked
    // afterwards.
    for (const b of Array.from(this.w.document.querySelectorAll('.styleButton'))) b.classList.remove('selected');
    this.w.document
      .querySelector(`.styleButton[data-group="${this.currentSelect}"][data-style="${this.currentType}"]`)
      ?.classList.add('selected');
    // Fresh tiles are all visible, so the text still in the filter has to be applied again.
    this.dosearch();
  }

  dosearch(): void {
    const text = (this.byId('iconFilter') as HTMLInputElement | null)?.value ?? '';
    for (const tile of Array.from(this.w.document.querySelectorAll('.iconTile')) as HTMLElement[]) {
      // The id keeps the underscores of the name: "arrow_b" finds `arrow_back`, "arrow b" does
      // not. Case counts too.
      tile.style.display = text === '' || tile.id.includes(text) ? '' : 'none';
    }
  }

  switchGroup(group: string): void {
    // Asking for the current group changes nothing and skips the redraw. Otherwise the style is
    // carried over, even if the new group has no list for it.
    if (group === this.currentSelect) return;
    this.currentSelect = group;
    for (const g of ['icons', 'symbols']) {
      this.byId(`group_${g}`)?.classList.toggle('selected', g === group);
      const row = this.byId(`styles_${g}`);
      if (row) row.style.display = g === group ? '' : 'none';
    }
    this.showIcons();
  }

  /**
   * Leaves the group buttons and style rows alone, which is why `selectIcon` calls `switchGroup`
   * before it.
   */
  setStyle(group: string, style: string): void {
    this.currentSelect = group;
    this.currentType = style;
    this.showIcons();
  }

  selectIcon(group: string, icon: string, style: string, show = false): void {
    this.chosen = { group, type: iconType(group, style), icon };
    if (show && (group === 'icons' || group === 'symbols')) {
      // open on the current icon: its group and style drawn, its tile marked and in sight
      this.switchGroup(group);
      // A stored "round" is drawn as "rounded". This must come before `markTile`, because a redraw
      // replaces the tiles and would lose the mark.
      const drawn = styleOf(group, this.chosen.type);
      if (drawn !== this.currentType) this.setStyle(group, drawn);
    }
    this.markTile(icon, show);
    const preview = this.byId('iconPreview');
    if (!preview) return;
    preview.textContent = '';
    const span = this.w.document.createElement('span');
    span.className = glyphClass(group, this.chosen.type);
    span.textContent = icon;
    preview.appendChild(span);
  }

  /** Marks the tile of the chosen icon; `scroll` brings it into sight. */
  markTile(icon: string, scroll: boolean): void {
    for (const t of Array.from(this.w.document.querySelectorAll('.iconTile.selected'))) t.classList.remove('selected');
    // The id is the one `showIcons` gives its tiles. An icon outside the current list has no tile,
    // and then nothing is marked.
    const tile = namePattern.test(icon) ? this.byId(`$_${icon}`) : null;
    if (!tile) return;
    tile.classList.add('selected');
    if (scroll) tile.scrollIntoView({ block: 'center' });
  }

  apply(): void {
    // without a choice the tag keeps its icon
    if (this.chosen) this.view.applyIcon?.({ ...this.chosen });
    // Closes the window with or without a choice.
    this.view.closeWin?.();
  }
}

export function installIconPicker(w: ViewWindow): IconPicker {
  const p = new IconPicker(w);
  Object.assign(w, {
    iconPicker: p,
    // Anything but a literal true leaves the drawn group and style as they are.
    selectIcon: (g: string, i: string, s: string, show?: boolean) => p.selectIcon(g, i, s, show === true),
    showIcons: () => p.showIcons(),
    dosearch: () => p.dosearch(),
  });
  const doc = w.document;
  doc.getElementById('group_icons')?.addEventListener('click', () => p.switchGroup('icons'));
  doc.getElementById('group_symbols')?.addEventListener('click', () => p.switchGroup('symbols'));
  doc.getElementById('iconFilter')?.addEventListener('input', () => p.dosearch());
  doc.getElementById('applyIcon')?.addEventListener('click', () => p.apply());
  doc.getElementById('closeIcon')?.addEventListener('click', () => asView(w.parent).closeWin?.());
  for (const b of Array.from(doc.querySelectorAll('.styleButton')) as HTMLElement[]) {
    b.addEventListener('click', () => p.setStyle(String(b.dataset.group), String(b.dataset.style)));
  }
  // Listens on the grid rather than on the tiles, since each redraw replaces them. `closest` finds
  // the tile when its glyph or label was clicked.
  doc.getElementById('iconGrid')?.addEventListener('click', (e) => {
    const tile = (e.target as Element | null)?.closest?.('.iconTile') as HTMLElement | null;
    if (tile?.dataset.name) p.selectIcon(p.currentSelect, tile.dataset.name, p.currentType);
  });
  doc.getElementById('group_icons')?.classList.add('selected');
  const row = doc.getElementById('styles_symbols');
  if (row) row.style.display = 'none';
  p.showIcons();
  return p;
}
