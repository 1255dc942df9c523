/*
 * Edits one form of a holder in a page that reaches the project view through its parent window.
 * The installer creates the editor, puts its operations on the window and binds the page's
 * controls. Loading comes first: it resets the state, fills the tree map while drawing the tags
 * and copies the chosen form's fields. Adding, renaming and deleting fields change that copy and
 * redraw the rows, which look their tags up in the map. Saving joins the copy with what the page's
 * controls hold at that moment, writes the result into the holder and hands the holder to the
 * view.
 */
import { asView, type ViewWindow } from '../globals/index.js';
// The forms editor page (`editforms`): one form of a forms holder, its fields, type, action and target.
type Rec = Record<string, any>;

/**
 * Pairs of stored value and caption, in the order of the options. The first one also decides which
 * target list loadForm shows for a form without an action.
 */
export const formActions: Array<[string, string]> = [
  ['add', 'Add Entry'],
  ['delete', 'Delete Entry'],
  ['insertTag', 'Insert into tag'],
  ['filtervxp', 'Filter Project'],
  ['mailform', 'Email Form'],
  ['savehtml', 'Save Form as HTML'],
];
/**
 * Types that drawTags leaves out together with their children. The target list for insertTag does
 * not use this filter.
 */
const skipped = ['page', 'shape', 'form', 'image'];
/**
 * Null and undefined become an empty string. Quotes are replaced as well because the result is
 * also placed inside attribute values.
 */
const esc = (s: unknown) =>
  String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
const titleOf = (t: Rec) => (typeof t.idTitle === 'string' && t.idTitle !== '' ? t.idTitle : String(t.id));
/**
 * Cuts the type suffix off a grid column: 'sum(Sales)$$ctype$$number' gives 'sum(Sales)', and
 * 'Count', which has no suffix, stays whole.
 */
const columnOf = (entry: unknown) => String(entry ?? '').split('$$ctype$$')[0];
/**
 * An empty children array is enough to count as a container, whatever the type says.
 */
const isContainer = (t: Rec) =>
  Array.isArray(t.children) || ['container', 'tabs', 'swap', 'pageHolder'].includes(String(t.type));

export class FormsEditor {
  fields: Rec[] = [];
  name = 'Page Form 1';
  /**
   * Position of the form in holder.forms; a negative value means a new form, which saveForm
   * appends.
   */
  index = -1;
  holder: Rec | null = null;
  root: unknown = null;
  /**
   * Value of the chosen submit row in the format of submitValue, or null while none is chosen.
   */
  submit: string | null = null;
  type = 'vx';
  action: string | null = null;
  target: string | null = null;
  /**
   * Filled by drawTags and keyed by tag id; with duplicate ids the last one drawn wins. The text
   * is finished markup with the title already escaped, so showFields inserts it without escaping
   * it again.
   */
  tree = new Map<string, { text: string; tag: Rec; grid: boolean }>();

  constructor(private readonly w: ViewWindow) {}

  private get view(): Rec {
    return asView(this.w.parent);
  }
  private byId(id: string): HTMLElement | null {
    return this.w.document.getElementById(id);
  }
  /**
   * A missing tagIcon or one that throws gives an empty icon, so one bad tag does not stop the
   * whole tree from being drawn.
   */
  private icon(tag: Rec): string {
    try {
      return typeof this.view.tagIcon === 'function' ? String(this.view.tagIcon(tag) ?? '') : '';
    } catch {
      return '';
    }
  }
  /**
   * Prefers the view's DOMPurify, then the one on this window. With neither, everything that looks
   * like a tag is removed and just the text between remains.
   */
  private sanitize(html: string): string {
    const p = this.view.DOMPurify ?? (this.w as Rec).DOMPurify;
    return p ? p.sanitize(html) : html.replace(/<[^>]*>/g, '');
  }

  /** The tree's markup: entries with tick boxes for non-containers, nested children. */
  drawTags(tags: unknown): string {
    let html = '<ul class="formTree">';
    for (const t of Array.isArray(tags) ? (tags as Rec[]) : []) {
      if (!t || skipped.includes(String(t.type))) continue;
      const text = `${this.sanitize(this.icon(t))} ${esc(titleOf(t))}`;
      // Containers are entered too, although they get no tick box, so a stored field that names
      // one still finds its title.
      this.tree.set(String(t.id), { text, tag: t, grid: t.type === 'grid' });
      const box = isContainer(t) ? '' : `<input type="checkbox" class="formTag" value="${esc(t.id)}"> `;
      html += `<li>${box}${text}${Array.isArray(t.children) && t.children.length ? this.drawTags(t.children) : ''}</li>`;
    }
    return `${html}</ul>`;
  }

  clearForm(): void {}

  loadForm(root: unknown, holder: Rec, index: number): void {
    // The editor is reused for one form after another. Without this reset a new form would start
    // with the submit field, target and type of the form loaded before it.
    Object.assign(this, {
      fields: [],
      name: '',
      submit: null,
      action: null,
      target: null,
      type: 'vx',
      root,
      holder,
      index,
    });
    // Ids left from an earlier root would make fields whose tag is gone look present.
    this.tree = new Map();
    // The root is either a list of tags or a page, whose children are then drawn.
    const tags = Array.isArray(root) ? root : ((root as Rec)?.children ?? []);
    const treeEl = this.byId('formTree');
    if (treeEl) treeEl.innerHTML = this.drawTags(tags);
    const forms: Rec[] = Array.isArray(holder?.forms) ? holder.forms : [];
    let url = '';
    if (index >= 0 && forms[index]) {
      const f = forms[index];
      // The copy keeps edits away from the holder's form until saveForm; closing the page without
      // saving leaves the stored fields as they were.
      this.fields = JSON.parse(JSON.stringify(Array.isArray(f.fields) ? f.fields : []));
      this.name = String(f.name ?? '');
      this.target = f.db ?? null;
      if (f.submit) this.submit = f.submit;
      if (f.actionType) this.type = f.actionType;
      if (f.url) url = f.url;
      this.action = f.action ?? null;
    } else this.name = `Form ${forms.length + 1}`;
    const radio = this.w.document.querySelector(
      `input[name="formType"][value="${this.type === 'url' ? 'url' : 'vx'}"]`,
    ) as HTMLInputElement | null;
    if (radio) radio.checked = true;
    // Setting checked in code fires no change event, so the matching panel has to be switched
    // here.
    this.showInput(this.type === 'url' ? 'urlPanel' : 'vxPanel');
    const urlInput = this.byId('formUrl') as HTMLInputElement | null;
    if (urlInput) urlInput.value = url;
    const nameEl = this.byId('formName');
    if (nameEl) nameEl.textContent = this.name;
    // The tree must be drawn before this call, since a field whose tag is not in the map is shown
    // as missing.
    this.showFields();
    this.showActions();
    this.showDB(this.action ?? formActions[0][0]);
  }

  showInput(panel: string): void {
    for (const id of ['vxPanel', 'urlPanel']) {
      const e = this.byId(id);
      if (e) e.style.display = id === panel ? '' : 'none';
    }
  }

  addFields(): void {
    const boxes = Array.from(this.w.document.querySelectorAll('input.formTag') as NodeListOf<HTMLInputElement>).filter(
      (b) => b.checked,
    );
    if (!boxes.length) {
      this.w.alert('please select tags');
      return;
    }
    for (const b of boxes) {
      const entry = this.tree.get(b.value);
      if (!entry) continue;
      if (entry.grid) {
        // A grid gives one field per column, dimensions before measures, and none when it has
        // neither. A column may be a string or an object, whose field is preferred to its value.
        for (const d of [...(entry.tag.dimensions ?? []), ...(entry.tag.measures ?? [])]) {
          const column = columnOf(typeof d === 'object' && d ? (d.field ?? d.value ?? '') : d);
          this.fields.push({ tag: b.value, name: column, column, allowBlank: false });
        }
      } else this.fields.push({ tag: b.value, name: b.value, allowBlank: false });
      // Unticked so that the next call does not add the same tags a second time.
      b.checked = false;
    }
    this.showFields();
  }

  /**
   * Fields of one grid share the tag id, so the column is added to tell them apart: 'tag2 >>
   * Count' for a column, plain 'tag1' otherwise.
   */
  private submitValue(f: Rec): string {
    return f.column !== undefined ? `${f.tag} >> ${f.column}` : String(f.tag);
  }

  showFields(): void {
    const area = this.byId('formFields');
    if (!area) return;
    area.textContent = '';
    if (!this.fields.length) {
      area.textContent = 'Select tags from list.';
      return;
    }
    this.fields.forEach((f, i) => {
      const row = this.w.document.createElement('div');
      row.className = 'formRow';
      const entry = this.tree.get(String(f.tag));
      const value = this.submitValue(f);
      // The bare tag id is accepted too, so a stored submit value without a column still finds its
      // tag.
      const isSubmit = this.submit === value || this.submit === f.tag;
      row.innerHTML =
        `<input type="radio" name="formSubmit" value="${esc(value)}"${isSubmit ? ' checked' : ''}>` +
        `<input type="checkbox" class="formOptional"${isSubmit || f.allowBlank ? ' checked' : ''}>` +
        `<span class="formTagText">${entry ? `${entry.text}${f.column !== undefined ? ` &gt;&gt; ${esc(f.column)}` : ''}` : `${esc(f.tag)} missing`}</span>` +
        (entry
          ? `<span class="formParam" id="param_${i}">${esc(f.name)}</span><span class="formEdit" title="Edit">&#x270E;</span>`
          : '') +
        '<span class="formDelete" title="Delete">&#x2716;</span>';
      // the ticked submit field is the form's choice from now on, so that a redraw of the rows keeps it
      row.querySelector('input[name="formSubmit"]')!.addEventListener('change', (e) => {
        if ((e.target as HTMLInputElement).checked) this.submit = value;
      });
      row.querySelector('.formOptional')!.addEventListener('change', (e) => {
        f.allowBlank = (e.target as HTMLInputElement).checked;
      });
      // The handlers keep the row's index. It stays right because addFields and deleteFormName
      // redraw all rows after changing the list.
      row.querySelector('.formDelete')!.addEventListener('click', () => this.deleteFormName(i));
      // Rows with a missing tag have no edit mark, so there may be nothing to bind.
      row.querySelector('.formEdit')?.addEventListener('click', () => this.editFormName(i));
      area.appendChild(row);
    });
  }

  /**
   * Without an index this edits the form's name, with one the parameter name of that row. The text
   * is swapped for an input and a tick mark whose click leads to saveFormName with the same index.
   */
  editFormName(i?: number): void {
    const el = this.byId(i === undefined ? 'formName' : `param_${i}`);
    // A second call while the input is open would take the tick mark's text for the name, because
    // the element's text is read to fill the input.
    if (!el || el.querySelector('input')) return;
    const input = this.w.document.createElement('input');
    input.type = 'text';
    input.placeholder = i === undefined ? 'Enter Form Name' : 'Enter Parameter Name';
    input.value = el.textContent ?? '';
    const ok = this.w.document.createElement('span');
    ok.className = 'formSave';
    ok.textContent = '\u2714';
    ok.addEventListener('click', () => this.saveFormName(i));
    el.textContent = '';
    el.append(input, ok);
  }

  saveFormName(i?: number): void {
    const el = this.byId(i === undefined ? 'formName' : `param_${i}`);
    const text = (el?.querySelector('input') as HTMLInputElement | null)?.value ?? '';
    if (!el) return;
    // Writing the text also removes the input and the tick mark, which ends the editing.
    el.textContent = text;
    if (i === undefined) this.name = text;
    else {
      this.fields[i].name = text;
      // The redraw builds all rows from the fields, so a parameter input still open in another row
      // closes without its text being taken over.
      this.showFields();
    }
  }

  deleteFormName(i: number): void {
    this.fields.splice(i, 1);
    this.showFields();
  }

  showActions(): void {
    const list = this.byId('formAction') as HTMLSelectElement | null;
    if (!list) return;
    list.textContent = '';
    for (const [value, caption] of formActions) {
      const o = this.w.document.createElement('option');
      o.value = value;
      o.textContent = caption;
      o.selected = value === this.action;
      list.appendChild(o);
    }
  }

  /**
   * For insertTag the targets are the project's tags; for every other action they are the
   * datasets. It runs again whenever the action changes, and this.target decides which option is
   * selected.
   */
  showDB(action: string): void {
    const list = this.byId('formTarget') as HTMLSelectElement | null;
    if (!list) return;
    list.textContent = '';
    const add = (value: string, text: string) => {
      const o = this.w.document.createElement('option');
      o.value = value;
      o.textContent = text;
      o.selected = value === this.target;
      list.appendChild(o);
      return o;
    };
    if (action === 'insertTag') {
      // Walks the whole project, not just the form's root, and lists containers and pages as well.
      // The path grows with each level, so tag5 inside box appears under 'box > '.
      const walk = (tags: unknown, path: string) => {
        for (const t of Array.isArray(tags) ? (tags as Rec[]) : []) {
          if (!t) continue;
          const title = titleOf(t);
          // An option shows plain text, so the icon's tags are stripped and only its text is kept.
          add(String(t.id), `${path}${this.sanitize(this.icon(t)).replace(/<[^>]*>/g, '')} ${title}`);
          walk(t.children, `${path}${title} > `);
        }
      };
      walk(this.view.rootTags, '');
      return;
    }
    const sets: Rec[] = Array.isArray(this.view.infoLibrary?.datasets) ? this.view.infoLibrary.datasets : [];
    for (const d of sets) add(String(d.file), `${d.title || d.name || ''} [${d.file}]`);
    // A target that matches no dataset gets its own selected option, so that saving does not
    // silently switch the form to another dataset. A new form has a null target, compared as an
    // empty string, and shows ' [] NOT IN DATABASE'.
    if (!sets.some((d) => String(d.file) === String(this.target ?? ''))) {
      const o = add(String(this.target ?? ''), ` [${this.target ?? ''}] NOT IN DATABASE`);
      o.selected = true;
    }
  }

  saveForm(): void {
    const holder = this.holder ?? { id: 'forms', hidden: true, forms: [] };
    if (!Array.isArray(holder.forms)) holder.forms = [];
    // A new object takes the place of the stored form, so it carries only the keys set in this
    // method.
    const form: Rec = { fields: this.fields, name: this.name };
    if (this.index >= 0) holder.forms[this.index] = form;
    else holder.forms.push(form);
    holder.type = 'form';
    form.url = (this.byId('formUrl') as HTMLInputElement | null)?.value ?? '';
    form.db = (this.byId('formTarget') as HTMLSelectElement | null)?.value ?? '';
    form.action = (this.byId('formAction') as HTMLSelectElement | null)?.value ?? '';
    const submit = this.w.document.querySelector('input[name="formSubmit"]:checked') as HTMLInputElement | null;
    // With no radio ticked the form gets no submit key at all.
    if (submit) form.submit = submit.value;
    form.actionType =
      (this.w.document.querySelector('input[name="formType"]:checked') as HTMLInputElement | null)?.value ?? 'vx';
    // A page root passes its id on as the second argument of updateForm; a plain list of tags
    // passes undefined.
    const page =
      !Array.isArray(this.root) && this.root && typeof this.root === 'object' ? (this.root as Rec).id : undefined;
    this.view.updateForm?.(holder, page);
  }
}

export function installFormsEditor(w: ViewWindow): FormsEditor {
  const ed = new FormsEditor(w);
  const doc = w.document;
  // The functions are wrapped so that they still act on this editor when they are called as plain
  // functions of the window.
  Object.assign(w, {
    formsEditor: ed,
    clearForm: () => ed.clearForm(),
    loadForm: (root: unknown, holder: Rec, index: number) => ed.loadForm(root, holder, index),
    saveForm: () => ed.saveForm(),
    addFields: () => ed.addFields(),
    editFormName: (i?: number) => ed.editFormName(i),
    saveFormName: (i?: number) => ed.saveFormName(i),
    deleteFormName: (i: number) => ed.deleteFormName(i),
    showInput: (p: string) => ed.showInput(p),
    showDB: (a: string) => ed.showDB(a),
  });
  doc.getElementById('saveForm')?.addEventListener('click', () => ed.saveForm());
  doc.getElementById('addTags')?.addEventListener('click', () => ed.addFields());
  // The parent is looked up at the click, and a parent without closeFormsView is tolerated.
  doc.getElementById('closeForm')?.addEventListener('click', () => asView(w.parent).closeFormsView?.());
  doc.getElementById('editName')?.addEventListener('click', () => ed.editFormName());
  for (const r of Array.from(doc.querySelectorAll('input[name="formType"]')) as HTMLInputElement[]) {
    r.addEventListener('change', () => ed.showInput(r.value === 'url' ? 'urlPanel' : 'vxPanel'));
  }
  doc.getElementById('formAction')?.addEventListener('change', (e) => ed.showDB((e.target as HTMLSelectElement).value));
  return ed;
}
