// The value each component gives to forms, progress saves and exports.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { decodeUriCached, findComponentRecord } from '../core/index.js';

const MARK = '_!v!_';
const ENTRY_KINDS = new Set(['hlist', 'vlist', 'dropdown']);
const TICK_KINDS = new Set(['hckdropdown', 'vckdropdown', 'hradio', 'vradio', 'hcheckbox', 'vcheckbox']);

function entryValue(el: Element, id: string, rt: RuntimeInfo): string {
  const elId = el.id ?? '';
  const prefix = `${id}${MARK}`;
  const raw = elId.startsWith(prefix) ? elId.slice(prefix.length) : (el.getAttribute('value') ?? '');
  return decodeUriCached(raw, rt);
}

function textValue(record: ComponentObject, rt: RuntimeInfo): string {
  const id = String(record.id);
  const kind = String(record.showAs ?? '');
  if (kind === 'value')
    return record.fieldValue === undefined || record.fieldValue === null ? '' : String(record.fieldValue);
  if (ENTRY_KINDS.has(kind)) {
    return Array.from(document.getElementsByName(id))
      .filter((el) => !(el instanceof HTMLInputElement))
      .map((el) => entryValue(el, id, rt))
      .join(',');
  }
  if (TICK_KINDS.has(kind)) {
    return Array.from(document.getElementsByName(id))
      .filter((el): el is HTMLInputElement => el instanceof HTMLInputElement && el.checked)
      .map((el) => decodeUriCached(el.value, rt))
      .join(',');
  }
  if (kind === 'inputtext') {
    const input = document.getElementById(`input_${id}`);
    return input instanceof HTMLInputElement ? input.value : '';
  }
  if (kind === 'inputtextbox') {
    const area = document.getElementById(`input_${id}`);
    return area instanceof HTMLTextAreaElement ? area.value : '';
  }
  return '';
}

/** `getValue` of a component (called with the component as `this`); grids have their own. */
export function componentValue(rt: RuntimeInfo, record: ComponentObject | null | undefined): string {
  if (!record) return '';
  const parentId = rt.parentCompObjectID;
  if (parentId !== undefined && parentId !== null && parentId !== '' && findComponentRecord(parentId, rt)) {
    const list: unknown[] = Array.isArray(record.redrawCompanions)
      ? record.redrawCompanions
      : (record.redrawCompanions = []);
    if (!list.some((c) => String(c) === String(parentId))) list.push(parentId);
  }
  if (record.type === 'text') return textValue(record, rt);
  if (record.type === 'upload')
    return (Array.isArray(record.filelist) ? record.filelist : [])
      .map((f: { data?: unknown }) => String(f?.data ?? ''))
      .join(',');
  return '';
}

/** The key of a component in an export: `exportAlias`, `idTitle`, `field`, `divTitle`, else its id. */
export function exportName(record: ComponentObject): string {
  for (const key of ['exportAlias', 'idTitle', 'field', 'divTitle']) {
    const v = record[key];
    if (v !== undefined && v !== null && v !== '') return String(v);
  }
  return String(record.id);
}
