// The runtime object of a story page (`info`), made once by `interactiveInfo`.
import type html2canvas from 'html2canvas';
import type {
  ComponentEntry,
  ComponentObject,
  DatasetDefs,
  RuntimeDataset,
  RuntimeInfo,
  RuntimeOptions,
} from './types.js';
import { operationOf } from './types.js';
import { runRuntimeSetups } from './dispatch.js';
import {
  downloadImageBlob,
  escapeMarkup,
  isSafeUrl,
  logComponentMessage,
  printImageBlob,
  setCurrentRuntime,
} from './shared.js';
import { load } from './load.js';
import { needLibrary, onLibrary } from './libraries.js';
import {
  addLiveChart,
  addLiveContainer,
  addLiveFilter,
  addLiveGrid,
  applyUpdateLive,
  bindFormatText,
  redrawAll,
  registerComponent,
  showHighlight,
} from './register.js';
import { changeCSS } from './style.js';
import { decompressData, formatTextFor, modelExports } from './model.js';
import { richTextPointSizes } from '../../model/index.js';

/**
 * Matched against lower-cased text. An Android agent counts as a tablet only when no "mobile"
 * follows, and a Windows agent only when "touch" follows and "phone" does not.
 */
const tabletRe =
  /ipad|tablet|(android(?!.*mobile))|(windows(?!.*phone)(.*touch))|kindle|playbook|silk|(puffin(?!.*(IP|AP|WP)))/;
const phoneRe =
  /mobi|ipod|phone|blackberry|opera mini|fennec|minimo|symbian|psp|nintendo ds|archos|skyfire|puffin|blazer|bolt|gobrowser|iris|maemo|semc|teashark|uzard/;

/**
 * Without a navigator the text is empty, matches neither pattern, and the device counts as a
 * desktop.
 */
const userAgent = () => (typeof navigator !== 'undefined' ? navigator.userAgent : '').toLowerCase();
export const isTabletAgent = (ua: string) => tabletRe.test(ua.toLowerCase());
/**
 * The phone pattern is broad: an iPad agent containing "Mobile" matches its "mobi" too. The tablet
 * test therefore has to overrule it, and the two results are never both true.
 */
export const isPhoneAgent = (ua: string) => phoneRe.test(ua.toLowerCase()) && !isTabletAgent(ua);

/**
 * The first entry of the preferred languages wins, then the single-language properties in turn.
 * The parameter lets a caller pass another navigator-like object.
 */
export function browserLanguage(nav: any = typeof navigator !== 'undefined' ? navigator : {}): string {
  return (nav.languages && nav.languages[0]) || nav.language || nav.browserLanguage || nav.userLanguage || '';
}

/**
 * Cuts at the first hyphen or underscore, so "en-US" gives "en" and "de_DE" gives "de". Null and
 * undefined give an empty text.
 */
export function shortLanguage(lang: string): string {
  return String(lang ?? '')
    .split('-')[0]
    .split('_')[0];
}

/**
 * `btoa` throws on characters above code 255, so the text is first turned into UTF-8 bytes. They
 * are spread into `fromCharCode` in slices of 32768, because one call with a very large number of
 * arguments can overflow the stack.
 */
function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

const richTextSizes = ['1.5em', '2.5em', '1em', '0.75em', ...richTextPointSizes];

/** Allows every font size and family in rich text and labels the size picker (when the editor is on the page). */
function prepareRichText(Quill: any): void {
  // Does nothing unless the value looks like the editor, so none of the DOM work below happens
  // without it.
  if (!Quill || typeof Quill.import !== 'function') return;
  // Reusing the element by its id means a second run overwrites the rules instead of adding
  // another style element.
  let style = document.getElementById('vxRichTextStyle') as HTMLStyleElement | null;
  if (!style) {
    style = document.createElement('style');
    style.id = 'vxRichTextStyle';
    document.body.appendChild(style);
  }
  try {
    for (const name of ['attributors/style/size', 'attributors/style/font']) {
      const attributor = Quill.import(name);
      if (attributor) {
        // A null whitelist makes the attributor accept any value. It is registered again with
        // overwrite on, to replace the entry already there. A failure is only logged, and the
        // picker rules below are still written.
        attributor.whitelist = null;
        Quill.register(attributor, true);
      }
    }
  } catch (err) {
    console.log((err as Error).message);
  }
  const rules: string[] = [];
  for (const size of richTextSizes) {
    const label = String(parseInt(size, 10));
    const sel = `.ql-snow .ql-picker.ql-size .ql-picker-label[data-value="${size}"]::before, .ql-snow .ql-picker.ql-size .ql-picker-item[data-value="${size}"]::before`;
    rules.push(`${sel} { content: "${label}" !important; font-size: ${size} !important; }`);
  }
  style.textContent = rules.join('\n');
}

/**
 * The runtime object. Other modules add their operations through `registerRuntimeSetup`; the page
 * reaches everything through the instance held in the page-global `info`.
 */
// The class is the runtime object: the operations its modules install later are on its type too.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface interactiveInfo extends RuntimeInfo {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class interactiveInfo {
  interactiveData: RuntimeInfo['interactiveData'];
  colorTable: string[];
  styleHolder: { style: HTMLStyleElement | null } = { style: null };
  canvasScale = 1;
  lang: string;
  shortLang: string;
  decodeURIComponentCache: Record<string, string> = {};
  numValBuffer: Record<string, any> = {};
  hideCompPrint: string[] = [];
  aggregateFieldCache: Record<string, any> = {};
  /**
   * Menus now open, by component id, each as a selector text or as the element. closeMenus puts a
   * new object here, so don't hold on to the old one.
   */
  openMenus: Record<string, string | HTMLElement> = {};

  /**
   * Field initialisers run before this body, so the addLive operations already exist here. The
   * setups run last, when the bridge, language and current runtime are in place. No data set
   * exists until load is called.
   */
  constructor(options?: RuntimeOptions) {
    // The model's table is copied so that changes made through this runtime don't reach the model.
    // `colorTable` and `interactiveData.colorTable` are the same array: change it in place, since
    // assigning a new one to either separates them.
    const colorTable = Array.isArray(modelExports.colorTable) ? [...(modelExports.colorTable as string[])] : [];
    this.colorTable = colorTable;
    this.interactiveData = {
      loopCheck: {},
      loopLimit: 30,
      datasets: {},
      containerGroups: {},
      colorTable,
      tabsControls: {},
      allComponentIdList: {},
    };
    if (options && options.fontsMapping) this.interactiveData.fontsMapping = options.fontsMapping;
    // Every click that bubbles up to the document starts again with an empty loopCheck.
    document.addEventListener('click', () => {
      this.interactiveData.loopCheck = {};
    });
    onLibrary('quill', prepareRichText);
    installPageBridge(this);
    for (const name of [
      'processJSON',
      'compressArray',
      'newProjectObject',
      'pageSizeTable',
      'promptPassword',
    ] as const) {
      // Copied only when the model has it, so a missing export doesn't put an own undefined
      // property on the runtime.
      if (modelExports[name] !== undefined) this[name] = modelExports[name];
    }
    this.lang = browserLanguage();
    this.shortLang = shortLanguage(this.lang);
    // Must come before the setups: helpers such as findComponentRecord and decodeUriCached fall
    // back to the current runtime when they get none.
    setCurrentRuntime(this);
    runRuntimeSetups(this);
    setTimeout(() => {
      if (typeof document === 'undefined') return; // the page went away meanwhile
      // Looks for the signature both as a name attribute and as a tag name; either one shows the
      // badge, if the page has it.
      if (document.getElementsByName('ds:Signature').length || document.getElementsByTagName('ds:Signature').length) {
        const badge = document.getElementById('signatureBadge');
        if (badge) badge.style.display = 'inline-block';
      }
    }, 100);
  }

  decompressData = decompressData;
  /**
   * An arrow function, so it keeps its runtime when it is passed around as a bare callback.
   */
  formatText = (...args: unknown[]) => formatTextFor(this, ...args);
  bindFormatText = bindFormatText;

  load(datasetDefs: DatasetDefs, packedData: unknown): void {
    load(this, datasetDefs, packedData);
  }

  addLiveText(record: ComponentObject, element?: HTMLElement | null, keepInPlace?: boolean): void {
    // An empty array is replaced on the caller's own record before registerComponent sees it; a
    // list with entries goes through unchanged.
    if (Array.isArray(record.defaultSelectedValues) && record.defaultSelectedValues.length === 0)
      record.defaultSelectedValues = '';
    registerComponent(this, record, element, keepInPlace);
  }
  /**
   * These types need no preparation of their own, so each field gets a function from `common()`
   * that goes straight to registerComponent.
   */
  addLiveImage = this.common();
  addLiveSvg = this.common();
  addLiveDocument = this.common();
  addLiveDocx = this.common();
  addLiveChatbot = this.common();
  addLiveClaude = this.common();
  addLiveHtml = this.common();
  addLiveUrl = this.common();
  addLivePDF = this.common();
  addLiveUpload = this.common();
  addLiveShape = this.common();
  addLiveIcon = this.common();

  /**
   * Returns a new arrow function tied to this instance, so the fields above still work when
   * detached from it. As a prototype method it is already available to the field initialisers.
   */
  private common() {
    return (record: ComponentObject, element?: HTMLElement | null, keepInPlace?: boolean) =>
      registerComponent(this, record, element, keepInPlace);
  }

  addLiveChart(record: ComponentObject, element?: HTMLElement | null, keepInPlace?: boolean): void {
    addLiveChart(this, record, element, keepInPlace);
  }
  addLiveGrid(record: ComponentObject, element?: HTMLElement | null, keepInPlace?: boolean): void {
    addLiveGrid(this, record, element, keepInPlace);
  }
  addLiveContainer(record: ComponentObject, element?: HTMLElement | null, keepInPlace?: boolean): void {
    addLiveContainer(this, record, element, keepInPlace);
  }
  addLiveFilter(record: ComponentObject, element?: HTMLElement | null): void {
    addLiveFilter(this, record, element);
  }
  applyUpdateLive(): void {
    applyUpdateLive(this);
  }
  redrawAll(): void {
    redrawAll(this);
  }
  showHighlight(id: string): void {
    showHighlight(this, id);
  }
  changeCSS(selector: string, declarations: Record<string, unknown> | string): void {
    changeCSS(selector, declarations, this);
  }

  /**
   * Searches in two passes over all data sets. If both checks ran within one loop, an earlier set
   * could answer with a made-up entry before the set that really holds the component was reached.
   * Ids are compared as text in the first pass, so 5 finds "5".
   */
  getComponentById(id: string): ComponentEntry | null {
    const key = String(id);
    const sets = Object.values(this.interactiveData.datasets);
    // a real registration wins over the entry made up from the shared id list
    for (const ds of sets) {
      const found = (ds.components ?? []).find((e) => String(e.componentObject?.id) === key);
      if (found) return found;
    }
    for (const ds of sets) {
      const found = ds.getComponent?.(id);
      if (found) return found;
    }
    return null;
  }
  hasComponentById(id: string): boolean {
    return this.getComponentById(id) !== null;
  }
  /**
   * An id without a redraw function is logged and the rest still run. A null list does nothing.
   */
  doRedraw(ids: string[]): void {
    for (const id of ids ?? []) {
      const rec = this.interactiveData.allComponentIdList[String(id)];
      if (rec && typeof rec.redraw === 'function') rec.redraw();
      else console.log(`missing redraw ${id}`);
    }
  }
  isBusy(): boolean {
    for (const ds of Object.values(this.interactiveData.datasets)) {
      for (const e of ds.components) if (e.componentObject.loading) return true;
    }
    return false;
  }
  /**
   * Sets a flag, not a counter: one filterResume ends any number of filterWait calls.
   */
  filterWait(): void {
    this.interactiveData.filterDontTrigger = true;
  }
  filterResume(): void {
    // Cleared before the update, so that applyUpdateLive already runs with the flag off.
    this.interactiveData.filterDontTrigger = false;
    this.applyUpdateLive();
  }
  isTablet(): boolean {
    return isTabletAgent(userAgent());
  }
  isPhone(): boolean {
    return isPhoneAgent(userAgent());
  }
  /**
   * Desktop is whatever remains, so unknown and empty agents land here.
   */
  isDesktop(): boolean {
    return !this.isPhone() && !this.isTablet();
  }

  /** A PNG data URL of the first element matching the selector; fails when the capture fails. */
  getScreenshot(selector: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      try {
        const el = document.querySelector(selector) as HTMLElement | null;
        // Thrown inside the try, so a missing element or a malformed selector rejects the promise
        // like any later failure.
        if (!el) throw new Error(`no element matches ${selector}`);
        // `toDataURL` runs inside the chain because it throws on a tainted canvas, which
        // `allowTaint` permits. The final catch turns that, a missing library and a failed capture
        // into a rejection with an Error.
        needLibrary<typeof html2canvas>('html2canvas')
          .then((capture) => capture(el, { useCORS: true, allowTaint: true, letterRendering: true } as any))
          .then((canvas) => resolve(canvas.toDataURL('image/png')))
          .catch((err: unknown) => reject(new Error((err as Error)?.message ?? String(err))));
      } catch (err) {
        reject(new Error((err as Error)?.message ?? String(err)));
      }
    });
  }

  /**
   * Shared by dosave and doprint, which differ only in what they do with the blob. An unknown id
   * ends quietly, and `then` is not called when `toBlob` yields null.
   */
  private elementImage(id: string, then: (blob: Blob) => void): void {
    const el = document.getElementById(id);
    if (!el) return;
    const done = (canvas: HTMLCanvasElement) =>
      canvas.toBlob((blob) => {
        if (blob) then(blob);
      }, 'image/png');
    // A canvas already has its pixels, so it is exported directly and needs no capture library.
    if (el instanceof HTMLCanvasElement) done(el);
    else
      needLibrary<typeof html2canvas>('html2canvas')
        .then((capture) => capture(el, { useCORS: true, allowTaint: true } as any))
        .then(done, (err: unknown) => console.error((err as Error)?.message ?? err));
  }
  dosave(id: string): void {
    this.elementImage(id, (blob) => downloadImageBlob(blob));
  }
  doprint(id: string): void {
    this.elementImage(id, (blob) => printImageBlob(blob));
  }

  /** Opens the address (in edit mode only alerts); addresses of other schemes than http, https, mailto, relative and "#" are refused. */
  gotoUrl(url: string, edit?: boolean, target?: string): void {
    if (edit) {
      alert(`Trying to browse to: ${url}`);
      return;
    }
    // Comes before both ways of opening, so neither a new window nor the current page gets a
    // refused address. The log is cut to 80 characters, as a data address can be very long.
    if (!isSafeUrl(url)) {
      console.error(`gotoUrl: refused address ${String(url).slice(0, 80)}`);
      return;
    }
    // Only the exact text "blank" opens a new window, and `noopener` leaves that page without a
    // handle on this one. Any other target navigates the current page.
    if (target === 'blank') window.open(url, '_blank', 'noopener');
    else window.location.href = url;
  }

  materialIcon(name: string, colour: string, size: number): string {
    try {
      const glyph = this.icons?.[name];
      if (!glyph) throw new Error(`icon ${name} missing`);
      // Glyph outlines count y upwards and SVG counts it downwards, so the path is mirrored and
      // the view box starts at -maxY. With maxY 20 and height 24 the box covers -20 to 4, which is
      // where glyph heights 20 to -4 land after the flip. Path and colour are escaped because they
      // sit inside attributes.
      const { minX, maxY } = glyph.bbox;
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="${Number(minX)} ${-Number(maxY)} ${Number(glyph.width)} ${Number(glyph.height)}">` +
        `<g transform="scale(1, -1)"><path d="${escapeMarkup(String(glyph.path))}" fill="${escapeMarkup(String(colour ?? ''))}"/></g></svg>`;
      // Converted to a number so that nothing but a number can enter the style attribute; "24"
      // gives 24px.
      const px = Number(size);
      return `<img src="data:image/svg+xml;base64,${base64Utf8(svg)}" style="width:${px}px;height:${px}px">`;
    } catch (err) {
      console.log((err as Error).message);
      return '';
    }
  }

  dumpHtml(): string {
    const rules: string[] = [];
    // Rules are read from the live sheets, because rules inserted by script don't show up in an
    // element's markup. The rich text style also sits in the body outside the canvas, so the copy
    // below would miss it.
    for (const id of ['vxStyle', 'vxRichTextStyle']) {
      const el = document.getElementById(id) as HTMLStyleElement | null;
      const sheet = el?.sheet as CSSStyleSheet | null | undefined;
      if (sheet) for (const r of Array.from(sheet.cssRules)) rules.push(r.cssText);
    }
    const canvas = document.getElementById('vxcanvas');
    let body = '';
    if (canvas) {
      // Cloning a canvas element does not copy its drawing. Each live canvas with an id is
      // therefore exported and its counterpart in the copy replaced by an image, leaving the page
      // itself untouched.
      const copy = canvas.cloneNode(true) as HTMLElement;
      const live = Array.from(canvas.querySelectorAll('canvas[id]')) as HTMLCanvasElement[];
      for (const c of live) {
        // The id is escaped because it may hold quotes or other characters that would break the
        // selector.
        const target = copy.querySelector(`canvas[id="${CSS.escape(c.id)}"]`);
        if (!target) continue;
        const img = document.createElement('img');
        img.id = `img_${c.id}`;
        img.style.width = '100%';
        img.style.height = '100%';
        try {
          // When the export throws, the image stays without a source but still takes the canvas's
          // place, and the remaining canvases are handled.
          img.src = c.toDataURL('image/png');
        } catch {
          /* a tainted canvas */
        }
        target.replaceWith(img);
      }
      body = copy.outerHTML;
    }
    const watermark = document.getElementById('vxwatermark');
    return `<!DOCTYPE html><html><head>${document.head.innerHTML}<style>${rules.join('\n')}</style></head><body>${body}${watermark ? watermark.outerHTML : ''}</body></html>`;
  }

  saveOrgDivs(): void {
    // The first saved list is kept even when it is empty, since an empty array is truthy. Call
    // this before anything changes the markup.
    if (this.editMode || this.orgDivList) return;
    const list: string[] = [];
    // The order fixes the positions: canvas first, then its holder. A missing element is skipped,
    // so the holder moves to index 0 when there is no canvas.
    for (const id of ['vxcanvas', 'vxcanvasHolder']) {
      const el = document.getElementById(id);
      if (el) list.push(el.outerHTML);
    }
    this.orgDivList = list;
  }

  getAllFilterComponents(): ComponentEntry[] {
    const out: ComponentEntry[] = [];
    // Goes through distinct sets, because one data set stored under two keys would list its
    // filters twice.
    for (const ds of uniqueSets(this)) for (const e of ds.components) if (e.componentObject.isFilter) out.push(e);
    return out;
  }

  formatTextByField(value: unknown, datasetKey: string, field: string): string {
    // Starts with an empty number buffer, so nothing kept there from earlier formatting carries
    // over.
    this.numValBuffer = {};
    const ds = this.interactiveData.datasets[datasetKey];
    const col = ds?.getFieldInfo
      ? ds.getFieldInfo(field)
      : ds?.columns.find((c) => c.field === field || String(c.mapindex) === String(field));
    return formatTextFor({}, value, col ?? {}, {});
  }

  closeMenus(): void {
    for (const menu of Object.values(this.openMenus)) {
      // "#menu_t1" is looked up as the id "menu_t1" first, which also works for ids that are not
      // valid selectors. Only when that finds nothing is the text tried as a selector.
      const el = typeof menu === 'string' ? (document.getElementById(menu.replace(/^#/, '')) ?? safeQuery(menu)) : menu;
      if (el) el.style.display = 'none';
    }
    this.openMenus = {};
  }

  resetMetaWidth(width: number | string): void {
    for (const meta of Array.from(document.getElementsByTagName('meta'))) {
      const content = meta.getAttribute('content');
      // The whole content is replaced, not just the number: "width=1080, initial-scale=1" becomes
      // "width=800".
      if (content && content.includes('width=')) meta.setAttribute('content', `width=${width}`);
    }
  }

  logComponentMessage(record: ComponentObject, message: string): void {
    logComponentMessage(record, message);
  }
}

/**
 * `querySelector` throws on malformed selectors; null instead lets closeMenus go on to the next
 * menu.
 */
function safeQuery(selector: string): HTMLElement | null {
  try {
    return document.querySelector(selector) as HTMLElement | null;
  } catch {
    return null;
  }
}

function uniqueSets(rt: RuntimeInfo): RuntimeDataset[] {
  return [...new Set(Object.values(rt.interactiveData.datasets))];
}

/**
 * `as const` keeps the literal names for the BridgedOperation type, and `satisfies` makes the
 * compiler reject a name that RuntimeInfo doesn't have.
 */
const bridged = [
  'toggleGridCheck',
  'toggleGridCheckAll',
  'checkboxFilter',
  'imageFilter',
  'chartFilter',
  'radioFilter',
  'listFilter',
] as const satisfies readonly (keyof RuntimeInfo)[];

/** An operation the page's inline handlers reach through `plotWeaveFunctions`. */
export type BridgedOperation = (typeof bridged)[number];

/** `plotWeaveFunctions` for inline handlers (each runs the runtime operation after a zero-delay timer) and the tool-menu functions. */
function installPageBridge(rt: RuntimeInfo): void {
  const bridge: Record<string, (...args: unknown[]) => void> = {};
  for (const name of bridged) {
    bridge[name] = (...args: unknown[]) => {
      setTimeout(() => {
        // Looked up when the timer fires, not at installation: the constructor installs the bridge
        // before the setups run, so an operation they add would not be found yet.
        const op = operationOf(rt, name);
        if (op) op.apply(rt, args);
        else console.log(`missing operation ${name}`);
      }, 0);
    };
  }
  const w = window as any;
  // Each new runtime replaces the bridge, so inline handlers reach the one made last.
  w.plotWeaveFunctions = bridge;
  for (const name of ['showtagtoolmenu', 'hidetagtoolmenu']) {
    if (typeof modelExports[name] === 'function') w[name] = modelExports[name];
  }
}
