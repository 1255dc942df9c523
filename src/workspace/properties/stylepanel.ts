// The default-style settings panel: defaults, colours in use, pending edits until Apply.
import type { SendToMain } from '../../model/index.js';
import { jsonCopy, type rec } from './state.js';
import {
  changesMade,
  editDefaultChartColor,
  emptyOverride,
  pickDefaultScheme,
  recolor,
  showSchemePicker,
  splitColorList,
  updateStyleSettings,
  usersLabel,
  type styleOverride,
  type usedColors,
} from './styles.js';

export interface StylePanelHost {
  document: Document;
  defaultStyles: () => rec | null;
  rootTags: () => rec[];
  /** Rebuilds the colours in use from the tag tree. */
  collectUsedColors: () => usedColors;
  fontsList: () => string[];
  colorSchemes: () => { default?: Record<string, Record<string, string[]>> } | null;
  send: SendToMain;
  /** Asks a yes/no question; `yes` runs on Yes. */
  confirm: (title: string, text: string, yes: () => void) => void;
  closeMessage?: () => void;
  setTimeout?: (f: () => void, ms: number) => unknown;
}

/** Rows of the panel: section type, controls prefix, styling key, back key and the used-colour list ids. */
export const styleRows: Array<[string, string, string, string, string, string]> = [
  ['text', 'dscanvas', 'fontStyling', 'backcolor', 'dscanvasAllColors', 'dscanvasAllBackColors'],
  ['text', 'dshcanvas', 'hoverfontStyling', 'hoverbackcolor', 'dscanvasHoverColors', 'dscanvasHoverBackColors'],
  ['text', 'dsscanvas', 'selectedfontStyling', 'selectedbackcolor', 'dscanvasSelColors', 'dscanvasSelBackColors'],
  ['grid', 'dsgs', 'fontStyling', 'backcolor', 'dsgsAllColors', 'dsgsAllBackColors'],
  ['grid', 'dsgh', 'headerFontStyling', 'headerbackcolor', 'dsghColors', 'dsghBackColors'],
  ['grid', 'dsgt', 'titleFontStyling', 'titleBackcolor', 'dsgtColors', 'dsgtBackColors'],
];

/**
 * Keeps edits in `override`, apart from the stored defaults, until apply() hands them on. fill()
 * draws each control from the pending value if there is one, else from the stored one; change
 * handlers write to `override` alone, so Discard needs no undo.
 */
export class StyleSettingsPanel {
  override: styleOverride = emptyOverride();
  /**
   * Colours in use by type, property and colour, as collected at the last fill(). apply() passes
   * this same set on, so the users it works with are those the panel showed.
   */
  allColors: usedColors = {};

  constructor(
    readonly host: StylePanelHost,
    readonly panel: HTMLElement,
  ) {}

  private el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] {
    const e = this.host.document.createElement(tag);
    if (text !== undefined) e.textContent = text;
    return e;
  }

  /**
   * Gives the holder with this id and appends an empty div to the panel when the page has none, so
   * filling never meets a null element.
   */
  private byId(id: string): HTMLElement {
    let e = this.host.document.getElementById(id);
    if (!e) {
      e = this.el('div');
      e.id = id;
      this.panel.appendChild(e);
    }
    return e;
  }

  /**
   * Creates the section for a type on its first edit. Call it from change handlers only, as
   * reading through it would leave an empty section in `override`.
   */
  private pending(type: 'text' | 'grid' | 'chart'): rec {
    this.override[type] = this.override[type] ?? {};
    return this.override[type]!;
  }

  /** Fills the panel 200 ms after the request, when the view holds default styles. */
  setupStyleSettings(): void {
    if (!this.host.defaultStyles()) return;
    (this.host.setTimeout ?? setTimeout)(() => this.fill(), 200);
  }

  fill(): void {
    // Asked again although setupStyleSettings checked it, because the default styles may have gone
    // during the 200 ms wait.
    const ds = this.host.defaultStyles();
    if (!ds) return;
    this.allColors = this.host.collectUsedColors();
    for (const [type, prefix, styleKey, backKey, colorsId, backsId] of styleRows) {
      // Later spreads win: the stored styling overrides the built-in values. With `{ size: 14 }`
      // stored, the row shows size 14, font Open Sans and no colour.
      const stored = { color: '', font: 'Open Sans', size: 12, ...(ds[type]?.[styleKey] ?? {}) };
      const p = this.override[type as 'text']?.[styleKey] ?? {};
      // A pending value wins unless it is missing or empty. With size 12 stored and 20 pending the
      // field shows 20; a pending colour of '' falls back to the stored colour.
      const value = (k: string): unknown => (p[k] !== undefined && p[k] !== '' ? p[k] : stored[k]);
      const back = this.override[type as 'text']?.[backKey] || ds[type]?.[backKey] || '';
      // Puts one control into the holder named prefix + suffix. The holder is emptied first, so a
      // second fill() replaces the control instead of adding another.
      const input = (suffix: string, kind: string, v: unknown, onChange: (x: string) => void): void => {
        const holder = this.byId(prefix + suffix);
        holder.textContent = '';
        let c: HTMLInputElement | HTMLSelectElement;
        if (kind === 'font') {
          c = this.el('select');
          for (const f of this.host.fontsList()) {
            const o = this.el('option', f);
            o.value = f;
            c.appendChild(o);
          }
          c.value = String(v ?? '');
        } else {
          c = this.el('input');
          c.type = kind === 'size' ? 'number' : 'text';
          if (kind === 'size') {
            c.min = '1';
            c.max = '999';
          }
          c.value = String(v ?? '');
        }
        c.addEventListener('change', () => onChange(c.value));
        holder.appendChild(c);
      };
      // Copies the pending styling and replaces one key, so earlier edits of the row stay: `{
      // color: 'red' }` followed by size 20 gives `{ color: 'red', size: 20 }`.
      const setStyling = (k: string, v: unknown): void => {
        const t = this.pending(type as 'text');
        t[styleKey] = { ...(t[styleKey] ?? {}), [k]: v };
      };
      input('Color', 'color', value('color'), (v) => setStyling('color', v));
      // The back colour is a property of its own beside the styling object, so it is stored
      // directly under backKey.
      input('BackColor', 'color', back, (v) => {
        this.pending(type as 'text')[backKey] = v;
      });
      input('Font', 'font', value('font'), (v) => setStyling('font', v));
      // Field values are strings; the size is turned into a number so that it has the same type as
      // the default of 12.
      input('Size', 'size', value('size'), (v) => setStyling('size', Number(v)));
      this.usedList(colorsId, type, styleKey);
      this.usedList(backsId, type, backKey);
    }
    this.chartDefaults();
    this.chartLists();
    const apply = this.host.document.getElementById('styleApply');
    // Assigned rather than added as a listener: fill() can run many times, and each added listener
    // would apply the changes once more.
    if (apply) apply.onclick = () => this.apply();
  }

  /**
   * Lists the colours in use for one property, each with a marker whose tooltip names the tags
   * using it. It redraws itself after an edit.
   */
  private usedList(holderId: string, type: string, prop: string): void {
    const holder = this.byId(holderId);
    holder.textContent = '';
    for (const [color, use] of Object.entries(this.allColors[type]?.[prop] ?? {})) {
      const row = this.el('div');
      const c = this.el('input');
      c.type = 'text';
      // Rows stay keyed by the colour found in the tags, even after an edit. Changing black to red
      // and then to blue records both under black, so the second choice replaces the first and the
      // users of black can still be found.
      c.value = String(this.override.allColors[type]?.[prop]?.[color] ?? color);
      c.addEventListener('change', () => {
        recolor(this.override, type, prop, color, c.value);
        this.usedList(holderId, type, prop);
      });
      const marker = this.el('span', 'tags');
      marker.className = 'dsTags';
      marker.title = usersLabel(use.tags).title;
      row.append(c, marker);
      holder.appendChild(row);
    }
  }

  /**
   * Draws a scheme name with its picker arrow, the colour fields and the add button; used for both
   * the defaults and the lists found in charts. It stores nothing itself: the callbacks record the
   * edit and must redraw, since the handlers hold the index a colour had when drawn.
   */
  private colorsEditor(
    holder: HTMLElement,
    scheme: string,
    colors: string[],
    onPick: (n: string, c: string[]) => void,
    onEdit: (action: 'set' | 'delete' | 'add', i?: number, c?: string) => void,
    label?: { text: string; title: string },
  ): void {
    const title = this.el('div', scheme);
    const arrow = this.el('span', '\u25BE');
    arrow.className = 'dsSchemeArrow';
    // The schemes are asked for on each click, so a table that arrives after the panel was filled
    // is still found.
    arrow.addEventListener('click', () => showSchemePicker(this.host.document, this.host.colorSchemes(), onPick));
    title.appendChild(arrow);
    if (label) {
      const l = this.el('span', ` (${label.text})`);
      l.title = label.title;
      title.appendChild(l);
    }
    holder.appendChild(title);
    colors.forEach((col, i) => {
      const c = this.el('input');
      c.type = 'text';
      c.value = col;
      c.addEventListener('change', () => onEdit('set', i, c.value));
      const del = this.el('span', '\u00D7');
      del.className = 'dsDelete';
      del.addEventListener('click', () => onEdit('delete', i));
      holder.append(c, del);
    });
    const add = this.el('button', '+');
    add.type = 'button';
    add.addEventListener('click', () => onEdit('add'));
    holder.appendChild(add);
  }

  /**
   * The pending scheme name and colours are each preferred over the stored ones. Emptying the
   * holder first lets the callbacks call this again after an edit.
   */
  private chartDefaults(): void {
    const holder = this.byId('dscanvasChartColors');
    holder.textContent = '';
    const stored = this.host.defaultStyles()?.chart ?? {};
    const p = this.override.chart ?? {};
    this.colorsEditor(
      holder,
      String(p.colorScheme ?? stored.colorScheme ?? ''),
      p.customColors ?? stored.customColors ?? [],
      (n, c) => {
        pickDefaultScheme(this.override, n, c);
        this.chartDefaults();
      },
      (a, i, c) => {
        // Passes the stored chart styles along because the first edit has no pending list to start
        // from; the result goes to `override`.
        editDefaultChartColor(this.override, stored, a, i, c);
        this.chartDefaults();
      },
    );
  }

  /**
   * One block for each distinct colour list found in charts. The list's text form serves as its
   * key.
   */
  private chartLists(): void {
    const holder = this.byId('dscanvasAllChartColors');
    holder.textContent = '';
    for (const [text, use] of Object.entries(this.allColors.chart?.customColors ?? {})) {
      const block = this.el('div');
      holder.appendChild(block);
      // Creates the pending entry on the first edit, not while drawing, so merely opening the
      // panel leaves nothing to apply. The key stays the original text even when the colours
      // change, which keeps the link to the charts using that list.
      const entry = (): rec => {
        const byList = ((this.override.allColors.chart ??= {}).customColors ??= {});
        byList[text] = byList[text] ?? { scheme: 'custom', colors: splitColorList(text) };
        return byList[text];
      };
      const cur = this.override.allColors.chart?.customColors?.[text];
      this.colorsEditor(
        block,
        String(cur?.scheme ?? use.scheme ?? ''),
        cur?.colors ?? splitColorList(text),
        (n, c) => {
          const e = entry();
          e.scheme = n;
          e.colors = c;
          this.chartLists();
        },
        (a, i = 0, c = '') => {
          // Any edit by hand makes the scheme custom. For the list "#1,#2,#3", deleting index 1
          // leaves #1 and #3; adding appends black at the end.
          const e = entry();
          e.scheme = 'custom';
          if (a === 'set') e.colors[i] = c;
          else if (a === 'delete') e.colors.splice(i, 1);
          else e.colors.push('#000000');
          this.chartLists();
        },
        usersLabel(use.tags),
      );
    }
  }

  /** Apply: recolours users, stores the defaults, asks for a redraw; the panel stays open. */
  apply(): void {
    const ds = this.host.defaultStyles() ?? {};
    // Hands over a copy of the pending edits and goes on with the override that comes back, so
    // applied changes no longer count as pending.
    this.override = updateStyleSettings(
      {
        rootTags: this.host.rootTags(),
        defaultStyles: ds,
        allColors: this.allColors,
        send: this.host.send,
        setTimeout: this.host.setTimeout,
      },
      jsonCopy(this.override),
    );
  }

  /** Discard: closes at once without pending edits or when forced, else asks first. */
  hideStyleSettings(force?: boolean, ev?: Event): void {
    ev?.stopPropagation();
    // Closing must also clear `override`, otherwise dropped edits would show up again at the next
    // fill(). The scheme picker is looked up in the document and hidden separately, so it does not
    // stay behind alone.
    if (!changesMade(this.override) || force) {
      this.panel.style.display = 'none';
      this.override = emptyOverride();
      const picker = this.host.document.getElementById('schemePicker');
      if (picker) picker.style.display = 'none';
      this.host.closeMessage?.();
      return;
    }
    // Yes calls this method again with force, which skips the question; No does nothing, so the
    // panel and its edits remain.
    this.host.confirm('Changes not applied', 'Continue anyway?', () => this.hideStyleSettings(true));
  }
}
