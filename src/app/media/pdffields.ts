// Form fields of PDF pages: widget annotations into the page's Fields and Boxsets entries.
import { PDFUnit, setPdfFieldReader } from '../../import/index.js';

type Rec = Record<string, any>;

const readOnly = 1;
const required = 2;
const radioFlag = 32768;
const pushFlag = 65536;
/**
 * Indexed by the number in an AFSpecial_Format script: 2 gives phone, and a number outside the
 * list ends as alpha.
 */
const specialNames = ['zip', 'zip', 'phone', 'ssn', ''];

/**
 * Not reset between pages or documents, so TI values keep rising for as long as the module is
 * loaded.
 */
let tabIndex = 0;
const warn = (t: string) => console.warn(t);

/** The field's name with runs of non-word characters as "_" and leading separators removed. */
export function fieldName(name: unknown): string {
  // "name.first" becomes "name_first" and "(a) b" becomes "a_b". Letters outside ASCII count as
  // non-word characters too, so a name made only of them ends up empty.
  return String(name ?? '')
    .replace(/\W+/g, '_')
    .replace(/^[\s_,:.;/\\]+/, '');
}

/** Reads a format script: sets `TName` (and `MV`) once. */
export function processFieldAttribute(record: Rec, script: unknown): void {
  // The first script that is recognised wins; later calls leave the record alone.
  if (record.TName || typeof script !== 'string') return;
  const parts = script.split('(');
  // Only scripts with exactly one opening parenthesis are read; nested or repeated calls split
  // into more parts and are ignored.
  if (parts.length !== 2) return;
  const fn = parts[0].trim();
  const param = parts[1].split(')')[0];
  const unquote = (t: string) => t.trim().replace(/^['"]+|['"]+$/g, '');
  if (fn === 'AFSpecial_Format') {
    const name = specialNames[Number(param)];
    record.TName = name ? name : 'alpha';
  } else if (fn === 'AFNumber_Format') record.TName = 'number';
  else if (fn === 'AFPercent_Format') record.TName = 'percent';
  else if (fn === 'AFDate_FormatEx') {
    record.TName = 'date';
    record.MV = unquote(param);
  } else if (fn === 'AFSpecial_KeystrokeEx') {
    const mask = unquote(param);
    // An empty mask or one over 63 characters sets nothing, and processField then falls back to
    // alpha.
    if (mask.length >= 1 && mask.length <= 63) {
      record.TName = 'mask';
      record.MV = mask;
    }
  }
}

/** Accepts Tx, Ch, Sig and Btn (typed Rd, Btn or Cb by its flags). */
export function isWidgetSupported(record: Rec): boolean {
  const t = record.fieldType;
  if (t === 'Btn') {
    const flags = Number(record.fieldFlags) || 0;
    // The type is rewritten on the record itself, and the later steps branch on it. The radio bit
    // is tested first, so a record with both bits becomes Rd.
    record.fieldType =
      flags & radioFlag || record.radioButton ? 'Rd' : flags & pushFlag || record.pushButton ? 'Btn' : 'Cb';
    return true;
  }
  if (t === 'Tx' || t === 'Ch' || t === 'Sig' || t === 'Rd' || t === 'Cb') return true;
  warn(`Unsupported: field.fieldType of ${String(t)}`);
  return false;
}

/**
 * Has to run before processField, which expects Btn records to be typed already.
 */
export function isFormElement(record: Rec): boolean {
  if (record.subtype !== 'Widget') {
    warn(`Unsupported: field.type of ${String(record.subtype)}`);
    return false;
  }
  return isWidgetSupported(record);
}

interface Viewport {
  transform?: number[];
  convertToViewportRectangle?(r: number[]): number[];
}

/** Position and size in page units. */
export function fieldBox(record: Rec, viewport: Viewport): { x: number; y: number; w: number; h: number } {
  const r: number[] = Array.isArray(record.rect) ? record.rect.map(Number) : [0, 0, 0, 0];
  let v: number[];
  // The viewport's own conversion is preferred; the matrix is used only when there is none.
  if (typeof viewport?.convertToViewportRectangle === 'function') v = viewport.convertToViewportRectangle(r);
  else {
    // The default matrix scales by 1.5 and flips y, so the point (10, 20) becomes (15, -30).
    const [a, b, c, d, e, f] = viewport?.transform ?? [1.5, 0, 0, -1.5, 0, 0];
    const p = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];
    v = [...p(r[0], r[1]), ...p(r[2], r[3])];
  }
  // A flip can swap the corners, so the edges are taken by size and not by position in the array.
  const left = Math.min(v[0], v[2]);
  const right = Math.max(v[0], v[2]);
  let top = Math.min(v[1], v[3]);
  let height = Math.max(v[1], v[3]) - top;
  // Tx fields over 22 high lose 2 at the top and keep their bottom edge. Ch fields stay put, and
  // the other types move up by 3.
  if (record.fieldType === 'Tx') {
    if (height > 22) {
      top += 2;
      height -= 2;
    }
  } else if (record.fieldType !== 'Ch') top -= 3;
  // Applied after the shifts; a low field grows downward, since top is not changed again.
  if (height < 20) height = 20;
  return {
    x: PDFUnit.toFormX(left),
    y: PDFUnit.toFormY(top),
    w: PDFUnit.toFormX(right - left),
    h: PDFUnit.toFormY(height),
  };
}

/** Fills the keys of the annotation dictionary reader from the interpreter's annotation data. */
export function processAnnotation(record: Rec): void {
  const t = record.fieldType;
  if (t === 'Rd') {
    record.value = record.buttonValue ?? 'off';
    // A checked state already given is kept. The test for undefined stops a button with neither
    // value from counting as checked because undefined equals undefined.
    if (record.checked === undefined)
      record.checked = record.fieldValue !== undefined && record.fieldValue === record.buttonValue;
  } else if (t === 'Btn') {
    record.value = record.buttonValue ?? '';
    record.FL = record.url ?? record.action ?? '';
  } else if (t === 'Cb') record.value = record.exportValue ?? record.buttonValue;
  else if (t === 'Ch')
    record.value = Array.isArray(record.options)
      ? record.options.map((o: Rec) => (o && typeof o === 'object' ? [o.exportValue, o.displayValue] : o))
      : [];
  else if (t === 'Tx') {
    const actions = record.actions ?? {};
    // The Format script goes before the Keystroke one and only the first entry is read; with
    // neither, js is undefined and is ignored.
    const js = (actions.Format ?? actions.Keystroke ?? [])[0];
    processFieldAttribute(record, js);
  }
}

/** The entry of one accepted annotation, added to Fields or Boxsets. */
export function processField(record: Rec, viewport: Viewport, page: { Fields: unknown[]; Boxsets: unknown[] }): void {
  // Must come first: it fills value, FL, TName and MV, which the code below reads.
  processAnnotation(record);
  record.TI = tabIndex++;
  const flags = Number(record.fieldFlags) || 0;
  const name = fieldName(record.fullName ?? record.fieldName);
  const type = record.fieldType;
  const base: Rec = {
    style: 48,
    T: {
      Name:
        type === 'Tx'
          ? record.TName || 'alpha'
          : type === 'Btn'
            ? 'link'
            : type === 'Sig'
              ? 'signature'
              : type === 'Ch'
                ? 'alpha'
                : 'box',
      TypeInfo: {},
    },
  };
  if (type === 'Btn') {
    delete base.T.TypeInfo;
    base.FL = { form: { Id: record.FL } };
  }
  // A radio button is identified by its own value, because the group's name goes on the Boxsets
  // entry.
  base.id = { Id: type === 'Rd' ? record.value : name, EN: 0 };
  base.TI = record.TI;
  base.AM = (flags & readOnly ? 1024 : 0) + (flags & required ? 16 : 0);
  if (typeof record.alternativeText === 'string' && record.alternativeText.length > 1) base.TU = record.alternativeText;
  if (typeof record.alternativeID === 'string' && record.alternativeID.length > 1) base.TM = record.alternativeID;
  Object.assign(base, fieldBox(record, viewport));
  const value = record.fieldValue;
  if (type === 'Tx') {
    if (record.MV) base.MV = record.MV;
    if (value !== undefined && value !== null && value !== '') base.V = value;
  } else if (type === 'Ch') {
    base.w = PDFUnit.toFixedFloat(base.w - 0.5);
    const V: unknown[] = [];
    const D: unknown[] = [];
    // D holds the export values and V the displayed ones, paired by index; a plain option goes
    // into both lists.
    for (const o of record.value ?? []) {
      if (Array.isArray(o)) {
        D.push(o[0]);
        V.push(o[1]);
      } else {
        D.push(o);
        V.push(o);
      }
    }
    base.PL = { V, D };
    if (value !== undefined && value !== null && value !== '') base.V = value;
  } else if (type === 'Cb') {
    // Without a value, checked stays absent; otherwise everything but Off counts as checked.
    if (value !== undefined && value !== null && value !== '') base.checked = value !== 'Off';
  } else if (type === 'Rd') {
    if (record.checked !== undefined) base.checked = !!record.checked;
  }
  // Each check box gets a set of its own without an id, so the search for a radio group below
  // passes over it.
  if (type === 'Cb') return void page.Boxsets.push({ boxes: [base] });
  if (type === 'Rd') {
    // Groups are sought on this page only; the same name on another page starts a new set there.
    const set = (page.Boxsets as Rec[]).find((s) => s.id?.Id === name);
    if (set) set.boxes.push(base);
    else page.Boxsets.push({ boxes: [base], id: { Id: name, EN: 0 } });
    return;
  }
  page.Fields.push(base);
}

/** Summary of every field of a read document. */
export function getAllFieldsTypes(data: { Pages?: Rec[] }): Rec[] {
  const out: Rec[] = [];
  // calc tells whether the read-only bit, 1024 in AM, is set.
  const one = (f: Rec) => ({ id: f.id?.Id, type: f.T?.Name, calc: !!(f.AM & 1024), value: f.V ?? '' });
  for (const page of data?.Pages ?? []) {
    for (const set of page.Boxsets ?? []) {
      // Several boxes are reported as a radio group, one row per button under the set's id; a lone
      // box is reported by its own id and type.
      if (set.boxes?.length > 1)
        for (const b of set.boxes) out.push({ id: set.id?.Id, type: 'radio', calc: !!(b.AM & 1024), value: b.id?.Id });
      else if (set.boxes?.length === 1) out.push(one(set.boxes[0]));
    }
    for (const f of page.Fields ?? []) out.push(one(f));
  }
  return out;
}

// Runs when the module is loaded, so importing it is what installs this reader. It returns false
// for an annotation that is not a supported field and true once its entry is on the page.
setPdfFieldReader((annotation, viewport, page) => {
  const record = annotation as Rec;
  if (!isFormElement(record)) return false;
  processField(record, viewport as Viewport, page);
  return true;
});
