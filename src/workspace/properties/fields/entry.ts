import type { metaChoice } from '../schemas/types.js';

export const CTYPE = '$$ctype$$';
export type fieldProps = Record<string, unknown> & { condStylesProps?: Record<string, unknown>[] };

/** An entry split at "$$ctype$$": its head, the raw settings text, and the settings when they read as JSON. */
export function splitFieldEntry(entry: string): { head: string; raw: string | null; props: fieldProps | null } {
  const at = entry.indexOf(CTYPE);
  if (at < 0) return { head: entry, raw: null, props: null };
  const raw = entry.slice(at + CTYPE.length);
  let props: fieldProps | null = null;
  try {
    const v: unknown = JSON.parse(decodeURIComponent(raw));
    if (v && typeof v === 'object' && !Array.isArray(v)) props = v as fieldProps;
  } catch {
    props = null;
  }
  return { head: entry.slice(0, at), raw, props };
}

/** Settings for showing: unreadable text gives none. */
export function readFieldProps(entry: string): fieldProps {
  return splitFieldEntry(entry).props ?? {};
}

/** Settings for rewriting: an older bare text counts as its chart type. */
export function editFieldProps(entry: string): fieldProps {
  const s = splitFieldEntry(entry);
  if (s.props) return s.props;
  return s.raw ? { chartType: s.raw } : {};
}

export function writeFieldEntry(head: string, props: fieldProps): string {
  return head + CTYPE + encodeURIComponent(JSON.stringify(props));
}

export function fieldEntryHead(entry: string): string {
  return splitFieldEntry(entry).head;
}

/** Block 0 sets the property in the settings, block n in the (n-1)th conditional style. */
export function setFieldProperty(entry: string, block: number, key: string, value: unknown): string {
  const { head } = splitFieldEntry(entry);
  const props = editFieldProps(entry);
  if (block <= 0) props[key] = value;
  else {
    const list = Array.isArray(props.condStylesProps) ? props.condStylesProps : [];
    const b = list[block - 1];
    if (!b) throw new Error(`No conditional style ${block} in field ${head}`);
    b[key] = value;
    props.condStylesProps = list;
  }
  return writeFieldEntry(head, props);
}

/** A new conditional style block. */
export function newCondStyle(styles: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...styles, condition: 'eq', condField: '', condValue: '', condIsMobile: false };
}

export function addFieldStyle(entry: string, styles: Record<string, unknown> = {}): string {
  const { head } = splitFieldEntry(entry);
  const props = readFieldProps(entry);
  const list = Array.isArray(props.condStylesProps) ? props.condStylesProps : [];
  list.push(newCondStyle(styles));
  props.condStylesProps = list;
  return writeFieldEntry(head, props);
}

/** Removes block n (from 1); the list key goes when the list is empty. */
export function deleteFieldStyle(entry: string, block: number): string {
  const { head } = splitFieldEntry(entry);
  const props = readFieldProps(entry);
  const list = Array.isArray(props.condStylesProps) ? props.condStylesProps : [];
  list.splice(block - 1, 1);
  if (list.length) props.condStylesProps = list;
  else delete props.condStylesProps;
  return writeFieldEntry(head, props);
}

/** Writes a condition: a filter-by entry keeps `condition`/`condValue` in its settings, a block also `condField`. */
export function setFieldCondition(
  entry: string,
  listKey: string,
  block: number,
  cond: { condition: string; condValue: string[]; condField?: string },
): string {
  const { head } = splitFieldEntry(entry);
  const props = readFieldProps(entry);
  if (listKey === 'filterby') {
    props.condValue = [...cond.condValue];
    props.condition = cond.condition;
  } else {
    const b = (Array.isArray(props.condStylesProps) ? props.condStylesProps : [])[block - 1];
    if (!b) throw new Error(`No conditional style ${block} in field ${head}`);
    b.condValue = [...cond.condValue];
    b.condField = cond.condField ?? '';
    b.condition = cond.condition;
  }
  return writeFieldEntry(head, props);
}

export const condOperators: metaChoice[] = [
  { value: 'eq', text: 'Equal' },
  { value: 'ne', text: 'Not Equal' },
  { value: 'gt', text: 'Greater Than' },
  { value: 'lt', text: 'Less Than' },
  { value: 'ge', text: 'Greater Than and Equal' },
  { value: 'le', text: 'Less Than and Equal' },
];

/** Condition fields offered for a block: data set columns only for grids. */
export function condFieldChoices(tagType: string | undefined, columns: string[]): { value: string; text: string }[] {
  return [
    { value: '$thisField$', text: '[this]' },
    ...(tagType === 'grid' ? columns.map((c) => ({ value: c, text: c })) : []),
    { value: '[SCREENWIDTH]', text: '[screen width]' },
    { value: '[SCREENHEIGHT]', text: '[screen height]' },
    { value: '[ISMOBILE]', text: '[is mobile]' },
    { value: '[ISDESKTOP]', text: '[is desktop]' },
  ];
}

export const chartDataLabelKeys = [
  'showDataLabels',
  'showDataLabelsAnchor',
  'showDataLabelsColor',
  'showDataLabelsOffset',
  'showDataLabelsRotation',
  'showDataLabelsSkip',
];

/** Starting record of block 0: a chart's own data-label settings, then the field's settings over them. */
export function fieldStartValues(tag: Record<string, unknown>, entry: string): fieldProps {
  const start: fieldProps = {};
  if (tag.type === 'chart') for (const k of chartDataLabelKeys) if (tag[k] !== undefined) start[k] = tag[k];
  const props = readFieldProps(entry);
  if (!Array.isArray(props.condStylesProps)) props.condStylesProps = [];
  return { ...start, ...props };
}
