// Fills the page template: fonts, style sheets, runtime scripts, data, canvas markup and the start script.
import { readFileSync, statSync } from 'node:fs';
import {
  escapeHtmlAttr,
  escapeHtmlText,
  jsonForScript,
  safeCssColor,
  type CompiledElements,
  type RegistrationOperation,
} from '../model/index.js';
import { embeddedFontStyle, fontLinks, fontsOfTags } from './fonts.js';
import { libraryFiles, pageLibraries, type PageLibrary } from './libraries.js';
import { logWrite } from './log.js';
import { runtimeFile } from './paths.js';
import { runStraight } from './turns.js';

type Rec = Record<string, any>;

/** Runtime files a page loads, in order; the style sheets go into the head. */
export const runtimeScripts = ['quorvane.js', 'pageutils.js'];
export const runtimeStyles = ['plotweave.css', 'quorvane.css'];

const fileCache = new Map<string, { mtime: number; text: string }>();

/** Reads a runtime file as text (cached while it is unchanged); null when it is not there. */
export function readRuntimeText(rel: string): string | null {
  const p = runtimeFile(rel);
  if (!p) return null;
  const mtime = statSync(p).mtimeMs;
  const hit = fileCache.get(p);
  if (hit && hit.mtime === mtime) return hit.text;
  const text = readFileSync(p, 'utf8');
  fileCache.set(p, { mtime, text });
  return text;
}

/** Text inside an inline script element: nothing in it may close the element or open a comment. */
export function inlineScriptText(js: string): string {
  return js.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

/** Text inside an inline style element. */
export function inlineStyleText(css: string): string {
  return css.replace(/<\/(style)/gi, '<\\/$1');
}

/** Replaces a placeholder element ("<pivloX/>", any spacing) by a text, taken literally. */
export function fillPlaceholder(template: string, name: string, value: string): string {
  return template.replace(new RegExp(`<${name}\\s*/?>`, 'g'), () => value);
}

const numberOr = (v: unknown, d: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : d;
};

/** Units a canvas size may have besides px: relative to its holder or to the window. */
const RELATIVE_UNITS = ['%', 'vw', 'vh'];

function cssSize(v: unknown, unit: unknown, d: number): string {
  if (typeof v === 'string' && /^\d+(\.\d+)?%$/.test(v.trim())) return v.trim();
  const n = numberOr(v, d);
  return typeof unit === 'string' && RELATIVE_UNITS.includes(unit) ? `${n}${unit}` : `${n}px`;
}

/** True when the canvas width follows the window rather than a fixed pixel count. */
const followsWindow = (unit: unknown) => typeof unit === 'string' && RELATIVE_UNITS.includes(unit);

/** A canvas background as a CSS image address: only Base64 images pass. */
function backgroundImage(list: unknown): string {
  const first = Array.isArray(list) ? list[0] : null;
  const raw = first && typeof first === 'object' ? (first as Rec).base64 : null;
  if (typeof raw !== 'string' || raw === '') return '';
  const m = /^data:(image\/(?:png|jpeg|jpg|gif|webp|svg\+xml));base64,([A-Za-z0-9+/=\s]+)$/.exec(raw);
  const url = m
    ? `data:${m[1]};base64,${m[2].replace(/\s+/g, '')}`
    : /^[A-Za-z0-9+/=\s]+$/.test(raw)
      ? `data:image/png;base64,${raw.replace(/\s+/g, '')}`
      : '';
  return url ? `background-image:url('${url}');background-size:100% 100%;background-repeat:no-repeat;` : '';
}

export interface PageInput {
  project: Rec;
  infoElements: Rec;
  compiled: CompiledElements;
  datasetDefs: Rec;
  packedData: string;
  icons: Rec;
}

const isRelative = (size: string) => size.endsWith('%');

/** A canvas sized in % of the window needs a holder that spans the window (its parent is the body). */
function holderSize(w: string, h: string): string {
  return `${isRelative(w) ? 'width:100%;' : ''}${isRelative(h) ? 'height:100%;' : ''}`;
}

/** The canvas markup between the block markers, with the page elements and the loading cover. */
export function canvasBlock(input: PageInput): string {
  const ie = input.infoElements;
  const bg = safeCssColor(ie.backgroundColor) ?? '#ffffff';
  const w = cssSize(ie.width, ie.widthType, 1080);
  const h = cssSize(ie.height, ie.heightType, 1920);
  const center = ie.pageCenter ? 'margin-left:auto;margin-right:auto;' : '';
  const pages: string[] = [];
  for (const holder of input.compiled.pages) {
    for (const p of holder.pages ?? []) {
      pages.push(
        `<div id="page_${escapeHtmlAttr(p.id)}" class="vxpage" style="display:none;position:relative;overflow:hidden;width:${cssSize(p.width, 'px', numberOr(ie.width, 1080))};height:${cssSize(p.height, 'px', numberOr(ie.height, 1920))};background-color:${bg};${center}"></div>`,
      );
    }
  }
  return [
    '<div id="vxblockstart"></div>',
    `<div id="vxcanvasHolder" style="position:relative;${holderSize(w, h)}">`,
    pages.join('\n'),
    `<div id="vxcanvas" style="position:relative;overflow:hidden;width:${w};height:${h};background-color:${bg};${backgroundImage(input.project.blankImageBase64)}${center}">`,
    input.compiled.divs.join('\n'),
    '</div>',
    '</div>',
    '<div id="vxblockend"></div>',
    '<div id="vxLoading" class="vxLoading"></div>',
  ].join('\n');
}

const FILTER_KINDS = [
  ['filters', 'filter'],
  ['textFilters', 'textFilter'],
  ['shapeFilters', 'shapeFilter'],
  ['iconFilters', 'iconFilter'],
  ['imageFilters', 'imageFilter'],
] as const;

/** The where object of a filter entry's call text "info.addWhere(<json>,event);". */
export function whereObjectOf(fn: unknown): Rec | null {
  if (typeof fn !== 'string') return null;
  const m = /^\s*info\.addWhere\(([\s\S]*?),\s*event\);?\s*$/.exec(fn);
  if (!m) return null;
  try {
    const v = JSON.parse(m[1]);
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

/** Click handlers by name: kind -> list of where objects (index = running number). */
function extTable(compiled: CompiledElements): {
  ext: Record<string, (Rec | null)[]>;
  svg: Record<string, { tag: string; where: Rec }[]>;
} {
  const ext: Record<string, (Rec | null)[]> = {};
  for (const [list, kind] of FILTER_KINDS)
    ext[kind] = ((compiled as any)[list] as { function: string }[]).map((e) => whereObjectOf(e.function));
  // An SVG filter's click names imageFilter<N> (N: the image-filter count when it was built).
  const svg: Record<string, { tag: string; where: Rec }[]> = {};
  for (const entry of compiled.svgFilters) {
    const where = whereObjectOf(entry.function);
    if (!where) continue;
    const marker = `id="${escapeHtmlAttr(entry.tag)}"`;
    const div = compiled.divs.find((d) => d.includes(marker) && /info\.ext\.imageFilter\d+\(event\)/.test(d));
    const n = div ? /info\.ext\.imageFilter(\d+)\(event\)/.exec(div) : null;
    if (!n) continue;
    (svg[n[1]] ??= []).push({ tag: entry.tag, where });
  }
  return { ext, svg };
}

const REGISTRATION: [keyof CompiledElements, RegistrationOperation][] = [
  ['containers', 'addLiveContainer'],
  ['texts', 'addLiveText'],
  ['charts', 'addLiveChart'],
  ['grids', 'addLiveGrid'],
  ['shapes', 'addLiveShape'],
  ['icons', 'addLiveIcon'],
  ['images', 'addLiveImage'],
  ['svgs', 'addLiveSvg'],
  ['documents', 'addLiveDocument'],
  ['docx', 'addLiveDocx'],
  ['html', 'addLiveHtml'],
  ['urls', 'addLiveUrl'],
  ['chatbot', 'addLiveChatbot'],
  ['claude', 'addLiveClaude'],
  ['upload', 'addLiveUpload'],
  ['filters', 'addLiveFilter'],
];

let aiChatBase: string | null = null;

/**
 * Base address of the AI chat service that the pages' chat panel calls (a setting of the machine,
 * never of a project: the reader's key goes there); null or "" leaves the runtime's own.
 */
export function setAiChatBaseUrl(url: string | null | undefined): void {
  const u = typeof url === 'string' ? url.trim() : '';
  aiChatBase = /^https?:\/\/[^\s"'<>]+$/i.test(u) ? u.replace(/\/+$/, '') : null;
}

export function aiChatBaseUrl(): string | null {
  return aiChatBase;
}

/** The start script: page globals, the runtime object, click handlers, load, registration, first page. */
export function startScript(input: PageInput): string {
  const { project, infoElements: ie, compiled } = input;
  const regs: { op: RegistrationOperation; id: string; object: Rec }[] = [];
  for (const [list, op] of REGISTRATION) {
    for (const entry of (compiled[list] as { divid: string; object: Rec }[]) ?? []) {
      // "pdf" tags are listed with the html frames but have their own registration
      regs.push({ op: entry.object?.type === 'pdf' ? 'addLivePDF' : op, id: entry.divid, object: entry.object });
    }
  }
  const { ext, svg } = extTable(compiled);
  // initial filters of every filter kind: [kind, index, event marker] ("onload" applies once ready,
  // "always" without a redraw)
  const initial: [string, number, string][] = [];
  for (const [list, kind] of FILTER_KINDS) {
    ((compiled as any)[list] as { initial: unknown }[]).forEach((f, n) => {
      if (f.initial === 'onload' || f.initial === 'always')
        initial.push([kind, n, f.initial === 'always' ? 'alwaysApply' : 'isInit']);
    });
  }
  const infoProps: Rec = {
    appid: project.appid ?? '',
    editMode: !!ie.editMode,
    forms: compiled.forms,
    pages: compiled.pages,
    icons: input.icons,
  };
  if (typeof ie.serverhost === 'string' && ie.serverhost) infoProps.serverhost = ie.serverhost;
  if (typeof project.special_token === 'string' && project.special_token)
    infoProps.special_token = project.special_token;
  if (aiChatBase) infoProps.anthropicBaseUrl = aiChatBase;
  const previewTag =
    ie.previewMode && Array.isArray(ie.rootTags) && ie.rootTags[0]?.id ? String(ie.rootTags[0].id) : null;
  const opts: Rec = {};
  if (project.fontsMapping && typeof project.fontsMapping === 'object') opts.fontsMapping = project.fontsMapping;
  const settings = {
    width: numberOr(ie.width, 1080),
    resizable: ie.pageResizable === true,
    resizableHeight: ie.pageResizableHeight === true,
    heightValue: numberOr(ie.height, 1920),
  };
  return `<script>
var talkback = ${project.talkback === true ? 'true' : 'false'};
var previewVersion = ${ie.previewVersion === true ? 'true' : 'false'};
var editingVersion = ${ie.editMode === true ? 'true' : 'false'};
${previewTag ? `var vxPreviewTagId = ${jsonForScript(previewTag)};` : ''}
var saveForms = function () {
  var out = {};
  try {
    (info.getAllFilterComponents ? info.getAllFilterComponents() : []).forEach(function (e) {
      var o = e.componentObject;
      if (o && typeof o.getValue === 'function') out[o.id] = o.getValue();
    });
  } catch (e) { console.log(e && e.message); }
  return out;
};
var info = new interactiveInfo(${jsonForScript(opts)});
(function () {
  var props = ${jsonForScript(infoProps)};
  for (var k in props) info[k] = props[k];
  var ext = ${jsonForScript(ext)};
  var svg = ${jsonForScript(svg)};
  var copy = function (w) { return JSON.parse(JSON.stringify(w)); };
  info.ext = {};
  Object.keys(ext).forEach(function (kind) {
    ext[kind].forEach(function (w, n) {
      if (w) info.ext[kind + n] = function (event) { return info.addWhere(copy(w), event); };
    });
  });
  Object.keys(svg).forEach(function (n) {
    var own = ext.imageFilter[n];
    info.ext['imageFilter' + n] = function (event) {
      var t = event && (event.currentTarget || event.target);
      for (var i = 0; i < svg[n].length; i++) {
        var id = svg[n][i].tag;
        for (var el = t; el; el = el.parentElement) if (el.id === id) return info.addWhere(copy(svg[n][i].where), event);
      }
      if (own) return info.addWhere(copy(own), event);
    };
  });
  var initial = ${jsonForScript(initial)};
  info.initialize = function (reset) {
    if (reset && typeof info.clearFilters === 'function') info.clearFilters();
    initial.forEach(function (e) { var m = {}; m[e[2]] = true; var w = ext[e[0]][e[1]]; if (w) info.addWhere(copy(w), m); });
  };
  info.load(datasetDefs, packedData);
  if (typeof info.saveOrgDivs === 'function') info.saveOrgDivs();
  var regs = ${jsonForScript(regs)};
  regs.forEach(function (r) {
    try {
      if (typeof info[r.op] !== 'function') { console.log('no renderer for ' + r.op + ' ' + r.id); return; }
      info[r.op](r.object, document.getElementById(r.id), false);
    } catch (e) { console.log('register ' + r.id + ': ' + (e && e.message)); }
  });
  if (typeof info.setupForms === 'function') { try { info.setupForms(); } catch (e) { console.log(e && e.message); } }
  try { info.initialize(false); } catch (e) { console.log(e && e.message); }
  var settings = ${jsonForScript(settings)};
  if (!info.editMode && info.pages && info.pages[0] && typeof info.gotoPage === 'function') {
    var ph = info.pages[0];
    var first = info.isPhone && info.isPhone() ? ph.initialPhone : info.isTablet && info.isTablet() ? ph.initialTablet : ph.initialDesktop;
    if (first && first !== '$canvas$') { try { info.gotoPage(null, null, [first], null); } catch (e) { console.log(e && e.message); } }
  }
  if (settings.resizable) {
    var fit = function () {
      var c = document.getElementById('vxcanvas');
      if (!c || !settings.width) return;
      var s = window.innerWidth / settings.width;
      c.style.transformOrigin = '0 0';
      c.style.transform = 'scale(' + s + (settings.resizableHeight ? ',' + (window.innerHeight / settings.heightValue) : '') + ')';
    };
    window.addEventListener('resize', fit);
    fit();
  }
})();
</script>`;
}

/** Data element: the data-set definitions and the packed rows as page globals. */
export function dataScript(datasetDefs: Rec, packedData: string): string {
  return `<script>\nvar datasetDefs = ${jsonForScript(datasetDefs)};\nvar packedData = ${jsonForScript(packedData)};\n</script>`;
}

/**
 * The runtime's scripts and style sheets with the given library bundles (loaded before the runtime):
 * linked from `external` (a base address), or inline.
 */
export function runtimeParts(
  external: string | null,
  libraries: readonly PageLibrary[] = [],
): { scripts: string; css: string } {
  const libScripts = libraries.map((l) => libraryFiles[l].script);
  const libStyles = libraries.flatMap((l) => libraryFiles[l].style ?? []);
  const scriptFiles = [...libScripts, ...runtimeScripts];
  const styleFiles = [...libStyles, ...runtimeStyles];
  if (external) {
    const base = external.endsWith('/') ? external : external + '/';
    return {
      css: styleFiles.map((f) => `<link rel="stylesheet" href="${escapeHtmlAttr(base + 'js/' + f)}">`).join('\n'),
      scripts: scriptFiles.map((f) => `<script src="${escapeHtmlAttr(base + 'js/' + f)}"></script>`).join('\n'),
    };
  }
  const scripts: string[] = [];
  for (const f of scriptFiles) {
    const text = readRuntimeText(f);
    if (text === null) {
      // a single-file page has nowhere else to get them from
      if (f === 'quorvane.js' || libScripts.includes(f))
        throw new Error(`The story runtime is not built (plotWeave/js/${f} missing)`);
      continue;
    }
    scripts.push(`<script>\n${inlineScriptText(text)}\n</script>`);
  }
  const css: string[] = [];
  for (const f of styleFiles) {
    const text = readRuntimeText(f);
    if (text !== null) css.push(`<style>\n${inlineStyleText(text)}\n</style>`);
  }
  return { scripts: scripts.join('\n'), css: css.join('\n') };
}

/** Style rules of the compiled page: per-grid and per-container font rules, watermark and save button. */
function pageStyle(compiled: CompiledElements): string {
  // a font rule's stack ends in the sans-serif fallback
  const withFallback = (css: string) =>
    css.replace(/font-family:\s*([^;]+);/g, (m, f: string) =>
      /(^|,)\s*sans-serif\s*$/i.test(f) ? m : `font-family: ${f.trim()}, sans-serif;`,
    );
  const rules = compiled.gridCSS.map(
    (g) =>
      `.${String(g.name).replace(/[^A-Za-z0-9_-]/g, '_')} { ${withFallback(String(g.css).replace(/[<>{}]/g, ''))} }`,
  );
  rules.push(
    '#vxwatermark { position: fixed; right: 8px; bottom: 6px; font: 10px Arial, sans-serif; color: #888; opacity: 0.7; z-index: 90; pointer-events: none; }',
    '#vxsaveoption { position: fixed; right: 8px; top: 6px; font: 12px Arial, sans-serif; padding: 2px 6px; border: 1px solid #bbb; border-radius: 4px; background: #fff; cursor: pointer; z-index: 90; }',
  );
  return `<style>\n${inlineStyleText(rules.join('\n'))}\n</style>`;
}

/** End of the page: the watermark and the save-option button unless hidden. */
function endScripts(project: Rec): string {
  const out: string[] = [];
  if (project.hideWaterMark !== true) out.push('<div id="vxwatermark">Vexora</div>');
  if (project.hideSaveVXOption !== true) {
    out.push('<div id="vxsaveoption" title="Save this story with its data">Save</div>');
    out.push(
      `<script>\n(function () { var b = document.getElementById('vxsaveoption'); if (b) b.addEventListener('click', function () { if (typeof info.saveVXHTML === 'function') info.saveVXHTML(); }); })();\n</script>`,
    );
  }
  return out.join('\n');
}

/**
 * The page's fonts, those its tags use: with "Embed Fonts" (`embedFont`) carried as data so that the
 * page draws them offline; in the designer's previews (`previewFontsBase`) linked from the local
 * service; otherwise linked from the web-font service.
 */
function pageFonts(project: Rec, ie: Rec, compiled: CompiledElements): string {
  const used = new Set([...Object.keys(compiled.fontsList ?? {}), ...fontsOfTags(ie.rootTags)]);
  const local =
    typeof project.previewFontsBase === 'string' && project.previewFontsBase !== '' ? project.previewFontsBase : null;
  if (project.embedFont !== true) return fontLinks(used, local);
  const { style, missing } = embeddedFontStyle(used);
  if (missing.length) logWrite(`fonts not embedded (no font package): ${missing.join(', ')}`);
  return style;
}

/** The page icon, carried by the page itself (a root-relative link has no file behind it on file://). */
const pageIcon = `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16'><rect width='16' height='16' rx='3' fill='#091c4a'/><path d='M4 4l4 8 4-8' stroke='#fff' stroke-width='2' fill='none'/></svg>",
)}">`;

/** Root-relative icon links of a template become the page's own icon (once). */
export function ownPageIcon(page: string): string {
  let placed = false;
  return page.replace(/<link\b[^>]*\brel=["']?(?:shortcut )?icon\b[^>]*>/gi, (tag) => {
    if (!/\bhref=["']?\/(?!\/)/i.test(tag)) return tag;
    if (placed) return '';
    placed = true;
    return pageIcon;
  });
}

/** The whole page from the template. */
export function buildPage(template: string, input: PageInput): string {
  return runStraight(buildPageSteps(template, input));
}

/** `buildPage` as steps, one per part of the page; the page is the value at the end. */
export function* buildPageSteps(template: string, input: PageInput): Generator<void, string> {
  const { project, infoElements: ie, compiled } = input;
  const external =
    typeof project.jsFilesExternal === 'string' && project.jsFilesExternal.trim()
      ? project.jsFilesExternal.trim()
      : null;
  const parts = runtimeParts(external, pageLibraries(compiled, !external, template));
  const bg = safeCssColor(ie.backgroundColor) ?? '#ffffff';
  const widthRaw = followsWindow(ie.widthType) ? 'device-width' : String(numberOr(ie.width, 1080));
  let page = ownPageIcon(template.split('!pivlo.widthraw!').join(escapeHtmlText(widthRaw)));
  page = fillPlaceholder(page, 'pivloFont', pageFonts(project, ie, compiled));
  page = fillPlaceholder(page, 'pivloCSS', `${parts.css}\n${pageStyle(compiled)}`);
  page = fillPlaceholder(page, 'pivloScripts', parts.scripts);
  yield;
  page = fillPlaceholder(page, 'pivloData', dataScript(input.datasetDefs, input.packedData));
  yield;
  page = fillPlaceholder(page, 'pivloBlock', canvasBlock(input));
  yield;
  page = fillPlaceholder(page, 'pivloStartScripts', startScript(input));
  page = fillPlaceholder(page, 'pivloEndScripts', endScripts(project));
  // a canvas height in % resolves against the window
  const bodyHeight = isRelative(cssSize(ie.height, ie.heightType, 1920)) ? 'height:100vh;' : '';
  page = fillPlaceholder(page, 'pivloBodyStyle', `margin:0px;padding:0px;${bodyHeight}background-color:${bg};`);
  return page;
}
