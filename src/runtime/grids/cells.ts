// Cell and header markup of every grid kind: the shared cell rule with each kind's deviations.
// Texts from data are escaped; links carry their target as data for one delegated click handler.
import type { RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { buildStyleText, escapeMarkup } from '../core/index.js';
import { isTreeRecord, NBSP, parseDimension, type GridColumn, type Rec } from './model.js';
import { condStyle, evaluate, formatFor } from './support.js';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const esc = (v: unknown) => String(escapeMarkup(String(v ?? '')));
/** Escapes a formatted text but keeps the grid's own "&#160;" markup. */
const escKeepSpaces = (v: unknown) => esc(v).split('&amp;#160;').join(NBSP);

/** Class of the link elements; a delegated click handler opens their target. */
export const LINK_CLASS = 'pwGridLink';

export function linkMarkup(text: string, target: unknown, tag: Rec, urlTarget: unknown): string {
  return `<span class="${LINK_CLASS}" data-grid="${esc(tag.id)}" data-url="${esc(target)}" data-target="${esc(urlTarget)}" style="cursor:pointer;text-decoration:underline;">${text}</span>`;
}

/** The settings' link target: the row's value of `urlField` when it has one, else the raw value. */
function linkTarget(
  settings: Rec,
  row: Rec | null | undefined,
  value: unknown,
  mappings?: Record<string, string>,
): unknown {
  const f = settings.urlField;
  if (present(f) && row) {
    if (present(row[f])) return row[f];
    const mapped = mappings?.[f];
    if (mapped !== undefined && present(row[mapped])) return row[mapped];
  }
  return value;
}

/** Alignment from the format, overridden by the font styling's center, left, right flags (right wins). */
export function alignmentOf(format: unknown, fontStyling: Rec | null | undefined): 'left' | 'right' | 'center' {
  let align: 'left' | 'right' | 'center' = format === 'number' ? 'right' : 'left';
  for (const flag of ['center', 'left', 'right'] as const) if (fontStyling?.[flag]) align = flag;
  return align;
}

function withAlignment(column: GridColumn, base: Rec | null | undefined, format: unknown): Rec {
  const fs: Rec = { ...(base && typeof base === 'object' ? base : {}) };
  const align = alignmentOf(format, fs);
  fs[align] = true;
  column.align = align;
  return fs;
}

const sides = ['top', 'bottom', 'left', 'right'] as const;

/** Inner spacing of a cell; `mode` "list" fills 0 or empty sides with 6 px and has a 0.5em default. */
export function innerSpacing(style: Rec, mode: 'plain' | 'list' | 'property'): string {
  if (present(style.padding) && !present(style.paddingtop)) return `padding:${style.padding}px;`;
  const any = present(style.padding) || sides.some((s) => `padding${s}` in style);
  if (mode !== 'plain' && !any) return 'padding:0.5em;';
  let out = '';
  for (const s of sides) {
    const key = `padding${s}`;
    if (!(key in style)) continue;
    let v = style[key];
    if (mode === 'list' && (!present(v) || Number(v) === 0)) v = 6;
    else if (!present(v)) continue;
    out += `padding-${s}:${v}px;`;
  }
  return out;
}

/** The grid with its blocks that hold for no value in particular (screen and device tests), when one does. */
export function gridLook(tag: Rec, ds: RuntimeDataset | null | undefined): Rec {
  const cond = condStyle(freshCopy(tag), '', { ds });
  return cond.updated ? cond : tag;
}

/** The font styling a cell starts from: the grid's, or the one its matching blocks chose. */
const ownFont = (tag: Rec, compStyle: Rec): Rec | undefined => (compStyle.updated ? compStyle : tag).fontStyling;

const classAttr = (cls: unknown) => (present(cls) ? ` class="${esc(cls)}"` : '');

function settingsOf(column: GridColumn): Rec {
  return column.props && !Array.isArray(column.props) ? (column.props as Rec) : {};
}

/** Header text: `headerTitle` of the settings or of a matching conditional style, else `alias`, else the title. */
export function headerText(
  settings: Rec,
  title: string,
  format: unknown,
  ds: RuntimeDataset | null | undefined,
  useAlias = true,
): string {
  const cond = Object.keys(settings).length ? condStyle(settings, title, { format: String(format ?? ''), ds }) : {};
  if (present(cond.headerTitle)) return String(cond.headerTitle);
  if (present(settings.headerTitle)) return String(settings.headerTitle);
  if (useAlias && present(settings.alias)) return String(settings.alias);
  return title;
}

/** Style of a grid's title box. */
export function titleStyle(tag: Rec): string {
  let style = buildStyleText(tag, false, null, 'title');
  if (present(tag.titleBackcolor)) style += `background-color:${tag.titleBackcolor};`;
  if (present(tag.titlePosition) && !tag.titleFontStyling) style += `justify-content:${tag.titlePosition};`;
  return style;
}

/** Header classes of the selection and edit columns. */
export function controlHeaderClasses(tag: Rec): string {
  return [tag.headerCSS, `grid_${tag.id}`, `grid_colheader_${tag.id}_0`].filter(present).join(' ');
}

// ---------------------------------------------------------------------------------------------
// List grid

export interface ListCellContext {
  tag: Rec;
  ds: RuntimeDataset | null | undefined;
  rt: RuntimeInfo;
}

/** The whole table cell of a list-grid column for one row. */
export function listCell(ctx: ListCellContext, column: GridColumn, value: unknown, row: Rec): string {
  const { tag, ds, rt } = ctx;
  let v = value === undefined ? row?.[String(column.name)] : value;
  let settings = settingsOf(column);
  let indent = 0;
  if (isTreeRecord(v)) {
    const list = Array.isArray(column.props) ? column.props : [];
    settings = list[v.index] ?? v.styling ?? {};
    indent = v.spanIndent;
    v = v.value;
  } else if (v === undefined && isTreeRecord(row?.dimName)) v = '';
  const format = column.format;
  // the grid's own style (its paddings too) with its blocks for this cell laid over it
  const compStyle = condStyle(tag, v, { format, ds, item: row });
  const fieldStyle = Object.keys(settings).length ? condStyle(settings, v, { format, ds, item: row }) : {};
  const fs = withAlignment(column, { ...(ownFont(tag, compStyle) ?? {}), ...(fieldStyle.fontStyling ?? {}) }, format);
  const styleText = buildStyleText(compStyle, false, { ...fieldStyle, fontStyling: fs });
  // a matching block of the field may set its calculation
  const calc = (fieldStyle.updated ? fieldStyle : settings).fieldcalc;
  if (present(calc)) {
    const res = evaluate(String(calc), row ?? {}, tag, rt, 0);
    if (res.ok) v = res.value;
  }
  const object: Rec = column.object ?? (column.object = {});
  if (!present(object.field)) object.field = column.name;
  const target = linkTarget(settings, row, v, tag.fieldMappings);
  const merged = { ...compStyle, ...fieldStyle };
  const spacing = innerSpacing(merged, 'list');
  const back = present(fieldStyle.backcolor) ? fieldStyle.backcolor : (compStyle.updated ? compStyle : tag).backcolor;
  let text = v === undefined || v === null ? '' : formatFor(tag, v, object, fieldStyle);
  text = esc(String(text).split(NBSP).join(''));
  if (settings.isUrl) text = linkMarkup(text, target, tag, settings.urlTarget);
  const bg = present(back) ? `background-color:${esc(back)};` : '';
  return `<td style="padding:0;${bg}"><div style="${esc(styleText)}${esc(spacing)}"${classAttr(merged.divClass)}><span style="padding-left:${indent}px;">${text}</span></div></td>`;
}

export function listHeader(column: GridColumn, ds: RuntimeDataset | null | undefined): string {
  const text = headerText(settingsOf(column), String(column.title ?? ''), column.format, ds);
  return `<div style="overflow:hidden;" title="${esc(text)}">${esc(text)}</div>`;
}

export function selectionHeader(tag: Rec, title: unknown): string {
  const t = esc(title ?? '');
  const checked = tag.selectedAllState ? ' checked' : '';
  return `<div title="${t}" style="overflow:hidden;padding: 0px;"><input type="checkbox" class="pwGridCheckAll" data-grid="${esc(tag.id)}" id="s_${esc(tag.id)}" name="s_${esc(tag.id)}"${checked}>${t}</div>`;
}

export function selectionCell(tag: Rec, row: Rec): string {
  const bg = present(tag.backcolor) ? `background-color:${esc(tag.backcolor)};` : '';
  const tree = row?.dimName;
  if (isTreeRecord(tree) && tree.index !== tree.maxIndex) return `<td style="padding:0;${bg}"></td>`;
  let box: string;
  if (row?.$noselect) box = '<input type="checkbox" checked disabled>';
  else {
    const id = esc(present(row?.$Select$) ? row.$Select$ : 'a');
    box = `<input type="checkbox" class="pwGridCheck" id="${id}" name="${id}"${row?.$Selected$ ? ' checked' : ''}>`;
  }
  return `<td style="padding:0;${bg}">${box}</td>`;
}

// ---------------------------------------------------------------------------------------------
// Cross-tab grid

export interface CrossTabCellContext {
  tag: Rec;
  /** The grid with its blocks that hold for it as a whole (`gridLook`): its row height. */
  look?: Rec;
  ds: RuntimeDataset | null | undefined;
  /** True when the grid's content is taller than its visible area. */
  scrollsVertically?: () => boolean;
}

const flexBox = 'display:flex;flex-direction:row;align-items:center;white-space:normal;width:100%;height:100%;';
/** Height in px of a cross-tab row when the tag sets none (the control's own). */
const CONTROL_ROW_HEIGHT = 25;
/** Room one line of cell text takes, in px. */
const LINE_ROOM = 20;

/**
 * The text box of a cross-tab cell: as many lines as the row holds, the last cut with an ellipsis,
 * so a text taller than its row shows its start, not its middle.
 */
function cellText(tag: Rec): string {
  const row = Number(tag.rowHeight) > 0 ? Number(tag.rowHeight) : CONTROL_ROW_HEIGHT;
  const lines = Math.max(1, Math.floor(row / LINE_ROOM));
  return `<div style="display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:${lines};overflow:hidden;">`;
}

export function crossTabCell(ctx: CrossTabCellContext, column: GridColumn, value: unknown, row: Rec): string {
  try {
    const { tag, ds } = ctx;
    const settings = settingsOf(column);
    const format = column.format;
    let compStyle = condStyle(tag, value, { format, ds });
    if (tag.condStyles) compStyle = condStyle(tag, value, { format, ds, item: row });
    const fieldStyle = Object.keys(settings).length ? condStyle(settings, value, { format, ds, item: row }) : {};
    const fs = withAlignment(column, fieldStyle.fontStyling, format);
    const styleText = buildStyleText(compStyle, false, { ...fieldStyle, fontStyling: fs });
    let text = escKeepSpaces(formatFor(tag, value, column.object ?? null, fieldStyle));
    if (settings.isUrl) text = linkMarkup(text, linkTarget(settings, row, value), tag, settings.urlTarget);
    const merged = { ...compStyle, ...fieldStyle };
    let spacing = innerSpacing(merged, 'plain') + 'box-sizing: border-box;';
    if (column.lastColumn && ctx.scrollsVertically?.()) spacing += 'padding-right: 10px !important;';
    return `<div style="${flexBox}${esc(styleText)}${esc(spacing)}"${classAttr(merged.divClass)}>${cellText(ctx.look ?? tag)}${text}</div></div>`;
  } catch (err) {
    return `error:${esc((err as Error)?.message ?? String(err))}`;
  }
}

export function crossTabTreeCell(ctx: CrossTabCellContext, column: GridColumn, value: unknown, row: Rec): string {
  try {
    const { tag, ds } = ctx;
    const rec = isTreeRecord(value) ? value : null;
    const v = rec ? rec.value : (value ?? '');
    const dims = Array.isArray(tag.dimensions) ? tag.dimensions : [];
    const settings = rec ? parseDimension(dims[rec.index], ds).settings : {};
    const format = column.format;
    let compStyle = condStyle(tag, v, { format, ds });
    if (tag.condStyles) compStyle = condStyle(tag, v, { format, ds, item: row });
    const fieldStyle = Object.keys(settings).length ? condStyle(settings, v, { format, ds, item: row }) : {};
    const align = alignmentOf(format, null);
    column.align = align;
    const override: Rec = { fontStyling: { [align]: true }, ...fieldStyle };
    const styleText = buildStyleText(compStyle, false, override);
    const text = escKeepSpaces(formatFor(tag, v, null, fieldStyle));
    const spacing = innerSpacing(fieldStyle, 'plain');
    return `<div style="${flexBox}${esc(styleText)}${esc(spacing)}"${classAttr(fieldStyle.divClass)}>${cellText(ctx.look ?? tag)}${text}</div></div>`;
  } catch (err) {
    return `error:${esc((err as Error)?.message ?? String(err))}`;
  }
}

/** Content of a cross-tab column header (the filler's included). */
export function crossTabHeader(tag: Rec, column: GridColumn, ds: RuntimeDataset | null | undefined): string {
  const settings = settingsOf(column);
  const base: Rec = { headerFontStyling: { ...(tag.headerFontStyling ?? {}) }, headerbackcolor: tag.headerbackcolor };
  for (const [k, v] of Object.entries(settings)) base[k] = v;
  const title = String(column.title ?? '');
  const cond = Object.keys(settings).length
    ? condStyle(settings, title, { format: column.format, ds })
    : condStyle(tag, title, { format: column.format, ds });
  const merged: Rec = { ...base };
  for (const [k, v] of Object.entries(cond)) merged[k] = v;
  const hfs: Rec = { ...(merged.headerFontStyling ?? {}) };
  const flags = ['center', 'left', 'right'].filter((f) => hfs[f]);
  hfs[flags.length ? flags[flags.length - 1] : 'center'] = true;
  merged.headerFontStyling = hfs;
  const text = present(cond.headerTitle)
    ? String(cond.headerTitle)
    : present(settings.alias)
      ? String(settings.alias)
      : title;
  const styleText = buildStyleText(merged, false, null, 'header');
  return `<div style="display:flex;flex-direction:row;align-items:center;width:100%;height:100%;${esc(styleText)}"><div style="white-space:normal;overflow-wrap:anywhere;">${esc(text)}</div></div>`;
}

export interface AcrossHeaderCell {
  text: string;
  styleText: string;
  /** The header background a matching block of the grid chose for the cell's value. */
  back?: string;
  width: number;
  /** Column positions the cell spans. */
  columns: number[];
}

/**
 * The extra header row: one cell over the dimension columns (the across entry's name), one over
 * each across value's measure columns, an empty one for the filler.
 */
export function acrossHeaderCells(
  tag: Rec,
  columns: GridColumn[],
  ds: RuntimeDataset | null | undefined,
  correction: number,
): AcrossHeaderCell[] {
  const acrossList = Array.isArray(tag.across) ? tag.across : [];
  const first = String(acrossList[0] ?? '');
  let head = first;
  if (head.includes('$$aggtype$$')) head = head.slice(head.indexOf('$$aggtype$$') + '$$aggtype$$'.length);
  const acrossDim = parseDimension(head, ds);
  const settings = acrossDim.settings;
  const acrossCol = acrossDim.column;
  const name = present(settings.alias) ? String(settings.alias) : acrossDim.field;
  const format = acrossCol?.format ?? 'string';
  const out: AcrossHeaderCell[] = [];
  columns.forEach((col, i) => {
    const hasValue = col.columnGroup !== undefined;
    const value = col.columnGroup;
    const acrossCond = Object.keys(settings).length ? condStyle(settings, value, { format, ds, item: {} }) : {};
    let text: string;
    if (col.colnum === -1 && !hasValue) text = '';
    else if (!hasValue) text = esc(name);
    else text = escKeepSpaces(formatFor(tag, value, acrossCol, acrossCond));
    let source = condStyle(tag, value, { format, ds });
    if (tag.condStyles) source = condStyle(tag, value, { format, ds, item: {} });
    if (settings.fontStyling) source = condStyle(settings, value, { format, ds });
    let prefix: string | null = 'acrossH';
    if (!hasValue && settings.headerFontStyling) prefix = 'header';
    else if (hasValue && settings.fontStyling) prefix = null;
    const afs: Rec = { ...(tag.acrossHFontStyling ?? {}) };
    if (!afs.left && !afs.right && !afs.center) afs.center = true;
    const override: Rec = { acrossHFontStyling: afs };
    for (const [k, v] of Object.entries(acrossCond)) override[k] = v;
    const styleText = buildStyleText(source, false, override, prefix);
    const width = Number(col.width) || 0;
    const prev = out[out.length - 1];
    const sameGroup =
      i > 0 &&
      prev &&
      columns[i - 1].columnGroup === value &&
      (hasValue || columns[i - 1].colnum !== -1) &&
      col.colnum !== -1;
    if (sameGroup && prev) {
      prev.width += width;
      prev.columns.push(i);
    } else {
      const back = source.updated && present(source.headerbackcolor) ? String(source.headerbackcolor) : undefined;
      out.push({ text, styleText, back, width: width - correction, columns: [i] });
    }
  });
  return out;
}

// ---------------------------------------------------------------------------------------------
// Property grid

export function propertyHeader(tag: Rec, column: GridColumn): string {
  const text = esc(column.title ?? '');
  const styleText = buildStyleText(tag, false, settingsOf(column), 'property');
  return `<div title="${text}" style="overflow:hidden;${esc(styleText)}">${text}</div>`;
}

/** A fresh style-builder source: the tag's keys without its stored working copy. */
export function freshCopy(tag: Rec): Rec {
  const out: Rec = {};
  for (const [k, v] of Object.entries(tag)) if (typeof v !== 'function' && !k.startsWith('$')) out[k] = v;
  return out;
}

/** What a list grid's column header is styled by: the grid and the settings, each with its blocks that match the title. */
export function headerLook(
  tag: Rec,
  settings: Rec,
  title: string,
  format: unknown,
  ds: RuntimeDataset | null | undefined,
): { source: Rec; override: Rec } {
  const own = freshCopy(tag);
  const comp = condStyle(own, title, { format: String(format ?? ''), ds });
  const field = Object.keys(settings).length ? condStyle(settings, title, { format: String(format ?? ''), ds }) : {};
  return { source: comp.updated ? comp : own, override: field.updated ? field : settings };
}

export function propertyCell(ctx: ListCellContext, column: GridColumn, row: Rec): string {
  const { tag, ds } = ctx;
  const isProperty = column.name === 'property';
  const cell = isProperty ? null : (row?.[String(column.name)] as Rec | undefined);
  const value = isProperty ? row?.property : cell?.value;
  const settings: Rec = isProperty ? {} : (cell?.props ?? {});
  const colDef = isProperty ? null : (cell?.column ?? null);
  const fieldStyle = condStyle(settings, value, { format: 'header', ds, item: row });
  column.align = 'left';
  let text = esc(formatFor(tag, value, colDef, {}));
  if (settings.isUrl) {
    const f = settings.urlField;
    const target = present(f) && row && present(row[f]) ? row[f] : value;
    text = linkMarkup(text, target, tag, settings.urlTarget);
  }
  let inner = '';
  if (present(fieldStyle.color)) inner += `color:${fieldStyle.color};`;
  if (present(fieldStyle.backcolor)) inner += `background-color:${fieldStyle.backcolor};`;
  const size = present(fieldStyle.fontSize) ? fieldStyle.fontSize : fieldStyle.fontsize;
  if (present(size)) inner += `font-size:${size}pt;`;
  inner += innerSpacing(fieldStyle, 'property');
  const own = freshCopy(tag);
  // the grid's blocks for the cell's value (the row title for the title column), and the field's
  const comp = condStyle(own, value, { format: isProperty ? 'string' : colDef?.format, ds, item: row });
  const source = comp.updated ? comp : own;
  const outer = isProperty
    ? buildStyleText(source, false, {}, 'header')
    : buildStyleText(source, false, fieldStyle.updated ? fieldStyle : settings);
  return `<td style="${esc(outer)}"><div style="${esc(inner)}"${classAttr(fieldStyle.divClass)}><span>${text}</span></div></td>`;
}

// ---------------------------------------------------------------------------------------------
// HTML table

export function htmlTableHeader(tag: Rec, column: GridColumn, ds: RuntimeDataset | null | undefined): string {
  const settings = settingsOf(column);
  const text = headerText(settings, String(column.title ?? ''), column.format, ds, false);
  const styleText = buildStyleText(freshCopy(tag), false, settings, 'property');
  return `<div title="${esc(text)}" style="overflow:hidden;${esc(styleText)}">${esc(text)}</div>`;
}

export function htmlTableCell(ctx: ListCellContext, column: GridColumn, value: unknown, row: Rec): string {
  try {
    const { tag, ds } = ctx;
    let v = value;
    let settings = settingsOf(column);
    if (isTreeRecord(v)) {
      settings = v.styling ?? {};
      v = v.value;
    }
    if (v === undefined || v === null || v === '') return '';
    const format = column.format;
    let compStyle = condStyle(tag, v, { format, ds });
    if (tag.condStyles) compStyle = condStyle(tag, v, { format, ds, item: row });
    const fieldStyle = Object.keys(settings).length ? condStyle(settings, v, { format, ds, item: row }) : {};
    const fs = withAlignment(column, { ...(ownFont(tag, compStyle) ?? {}), ...(fieldStyle.fontStyling ?? {}) }, format);
    const styleText = buildStyleText(compStyle, false, { ...fieldStyle, fontStyling: fs });
    let text = escKeepSpaces(formatFor(tag, v, column.object ?? null, fieldStyle));
    if (settings.isUrl) text = linkMarkup(text, linkTarget(settings, row, value), tag, settings.urlTarget);
    const spacing = innerSpacing(fieldStyle, 'plain');
    return `<div style="width:100%;height:100%;${esc(styleText)}${esc(spacing)}"${classAttr(fieldStyle.divClass)}><span>${text}</span></div>`;
  } catch (err) {
    return esc((err as Error)?.message ?? String(err));
  }
}
