// The per-type clean-up of an edited tag's working record before it is applied or previewed.
import { jsonCopy } from '../../model/index.js';
import type { Rec } from './tagrecord.js';

export type CleanMode = 'apply' | 'preview';

export interface CleanContext {
  /** The column description of a field, when the data has one. */
  column(field: string): Rec | null | undefined;
  /** The rich-text editor's whole document as JSON text; null when no editor is there. */
  documentText?(): string | null;
  /** The tag as it was opened (its `children` stay as they were). */
  original?: Rec | null;
}

const copy = jsonCopy;

function dropEmptyTargets(rec: Rec): void {
  if (Array.isArray(rec.filterTarget) && rec.filterTarget.length === 0) delete rec.filterTarget;
}

function sourceAsValues(rec: Rec): boolean {
  if (rec.sourceID === 'none') return false;
  rec.values = [{ id: rec.sourceID ?? null }];
  delete rec.sourceID;
  return true;
}

function columnOf(rec: Rec, ctx: CleanContext): Rec | null {
  if (rec.field === undefined || rec.field === null || rec.field === '') return null;
  const col = ctx.column(String(rec.field));
  return col && typeof col === 'object' ? col : null;
}

function keepChildren(rec: Rec, ctx: CleanContext): void {
  const kids = ctx.original?.children;
  if (Array.isArray(kids)) rec.children = copy(kids);
}

/** A copy of `record` cleaned for "updateOpenTag" (apply) or "previewOpenTag" (preview). */
export function cleanRecord(record: Rec, type: string, mode: CleanMode, ctx: CleanContext): Rec {
  const rec = copy(record);
  const apply = mode === 'apply';
  switch (type) {
    case 'text': {
      dropEmptyTargets(rec);
      for (const k of ['displayText', 'urlText']) if (typeof rec[k] === 'string' && rec[k].trim() === '') delete rec[k];
      const col = columnOf(rec, ctx);
      if (col) rec.format = col.format;
      break;
    }
    case 'image':
    case 'shape':
      if (apply) sourceAsValues(rec);
      dropEmptyTargets(rec);
      break;
    case 'filter': {
      if (!apply) break;
      if (!sourceAsValues(rec) && columnOf(rec, ctx)?.format === 'number') {
        const v = rec.values;
        if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) rec.values = Number(v);
      }
      dropEmptyTargets(rec);
      break;
    }
    case 'chart':
      for (const k of ['maxScaleValue', 'minScaleValue']) if (rec[k] === null) delete rec[k];
      break;
    case 'document': {
      const text = apply && ctx.documentText ? ctx.documentText() : null;
      if (typeof text === 'string') rec.textJson = text;
      break;
    }
    case 'vxp':
      keepChildren(rec, ctx);
      break;
    case 'container':
      if (!apply) keepChildren(rec, ctx);
      break;
    default:
      break;
  }
  return rec;
}
