// The library bundles a story page carries: only those its components use.
import type { CompiledElements } from '../model/index.js';

type Rec = Record<string, any>;

export type PageLibrary = 'quill' | 'swiper' | 'slickgrid' | 'jsgrid' | 'html2canvas';

/** Bundle files of each library in the runtime folder, in the order a page loads them. */
export const libraryFiles: Record<PageLibrary, { script: string; style?: string }> = {
  quill: { script: 'quill.js', style: 'quill.css' },
  swiper: { script: 'swiper.js', style: 'swiper.css' },
  slickgrid: { script: 'slickgrid.js', style: 'slickgrid.css' },
  jsgrid: { script: 'jsgrid.js', style: 'jsgrid.css' },
  html2canvas: { script: 'html2canvas.js' },
};
const order = Object.keys(libraryFiles) as PageLibrary[];

/** Component operations that capture the page as an image. */
const captureFunctions = new Set(['printPage', 'savePage', 'savePageAsImage']);

/** The libraries one component record needs (conditional styles may turn an image into a carousel). */
function needsOf(rec: Rec, out: Set<PageLibrary>): void {
  const type = rec.type;
  if (type === 'document') out.add('quill');
  if (type === 'image') {
    const styles = Array.isArray(rec.condStyles) ? rec.condStyles : [];
    if (rec.multiImageType === 'Carousel' || styles.some((c: Rec) => c?.multiImageType === 'Carousel'))
      out.add('swiper');
  }
  // cross-tab grids use the grid control, list, tree and property grids the list control; HTML tables neither
  if (type === 'grid' && rec.showAs === 'across') out.add('slickgrid');
  else if (type === 'grid' && rec.showAs !== 'htmtable') out.add('jsgrid');
  if (typeof rec.filterFunction === 'string' && captureFunctions.has(rec.filterFunction)) out.add('html2canvas');
  // the save and print buttons of a component's button box capture its element (a chart's is a canvas already)
  if (rec.showButtonBox && type !== 'chart' && (!rec.buttonBoxFunctionSave || !rec.buttonBoxFunctionPrint))
    out.add('html2canvas');
}

/**
 * The libraries the compiled components use, in load order: every record the page registers and the
 * forms holders are looked at, nested records included.
 */
export function librariesOf(compiled: CompiledElements): PageLibrary[] {
  const out = new Set<PageLibrary>();
  const seen = new Set<object>();
  const visit = (v: unknown): void => {
    if (!v || typeof v !== 'object' || seen.has(v)) return;
    seen.add(v);
    if (Array.isArray(v)) {
      for (const x of v) visit(x);
      return;
    }
    const rec = v as Rec;
    needsOf(rec, out);
    for (const x of Object.values(rec)) visit(x);
  };
  for (const [key, list] of Object.entries(compiled)) {
    if (key !== 'divs' && key !== 'gridCSS' && key !== 'materialIconsList' && key !== 'fontsList') visit(list);
  }
  return order.filter((l) => out.has(l));
}

/** Runtime operations that capture the page, as a template's own scripts may call them. */
const captureCalls = /\b(?:getScreenshot|savePage|savePageAsImage|printPage|dosave|doprint)\b/;
/** jQuery as a template's own scripts may call it ("jQuery", "$(" or "$."). */
const jqueryCalls = /\bjQuery\b|(?<![\w$])\$\s*[(.]/;

/**
 * The libraries a page gets: linked from a script folder, the page capture is left to the runtime to
 * fetch when it is first used; a single-file page carries every library it may need, the capture
 * also when the page template names a capturing operation. A template whose scripts use jQuery
 * gets the list-control bundle that carries it, before its scripts run.
 */
export function pageLibraries(compiled: CompiledElements, inline: boolean, template = ''): PageLibrary[] {
  const used = new Set(librariesOf(compiled));
  if (jqueryCalls.test(template)) used.add('jsgrid');
  if (!inline) used.delete('html2canvas');
  else if (captureCalls.test(template)) used.add('html2canvas');
  return order.filter((l) => used.has(l));
}
