// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { installFormsEditor } from './forms.js';
import { asView } from '../globals/index.js';

type Rec = Record<string, any>;
/**
 * The tests run on the page's own markup, reduced to what lies inside the body. One pass removes
 * everything up to the body tag and everything from the first script tag after it, so the editor
 * is installed by setup and not by a page script.
 */
const body = readFileSync(join(__dirname, '../../../static/workspace/editforms.html'), 'utf8').replace(
  /^[\s\S]*<body>|<script[\s\S]*$/g,
  '',
);

/**
 * The entries cover the cases that drawTags and addFields tell apart: plain tags, a grid whose
 * columns come with and without the type suffix, a container, and an image and a page that each
 * have a child.
 */
const tree = [
  { id: 'tag1', type: 'filter', idTitle: 'Region' },
  { id: 'tag2', type: 'grid', dimensions: ['Region$$ctype$$string'], measures: ['sum(Sales)$$ctype$$number', 'Count'] },
  {
    id: 'box',
    type: 'container',
    children: [
      { id: 'tag5', type: 'text' },
      { id: 'pic', type: 'image', children: [{ id: 'under', type: 'text' }] },
    ],
  },
  { id: 'p1', type: 'page', children: [{ id: 'inpage', type: 'text' }] },
];

/**
 * Replacing the body drops the elements an earlier test's editor had bound. The window is a plain
 * object around the real document, so the functions the editor installs land on that object, and
 * entries in view override the host's defaults.
 */
function setup(view: Rec = {}) {
  document.body.innerHTML = body;
  const host: Rec = {
    updateForm: vi.fn(),
    closeFormsView: vi.fn(),
    rootTags: tree,
    infoLibrary: { datasets: [{ file: 'ds1', title: 'Sales', name: 's' }] },
    ...view,
  };
  const w = { document, parent: host, alert: vi.fn(), setTimeout } as unknown as Rec & Window;
  return { ed: installFormsEditor(asView(w)), host, w };
}
/**
 * Setting checked fires no change event, which is enough here because addFields reads the state of
 * the boxes when it is called.
 */
const tick = (id: string) =>
  ((document.querySelector(`input.formTag[value="${id}"]`) as HTMLInputElement).checked = true);

describe('the forms editor', () => {
  it('the tree skips pages, shapes, images and holders with their children; containers have no box', () => {
    const { ed } = setup();
    ed.loadForm(tree, { id: 'forms', hidden: true, forms: [{}, {}] }, -1);
    // The container box has no input of its own, yet its child tag5 is listed. The ids under and
    // inpage are absent because their parents are skipped together with everything below them.
    expect(Array.from(document.querySelectorAll('input.formTag'), (b) => (b as HTMLInputElement).value)).toEqual([
      'tag1',
      'tag2',
      'tag5',
    ]);
    expect(document.getElementById('formName')!.textContent).toBe('Form 3');
    expect(document.getElementById('formFields')!.textContent).toBe('Select tags from list.');
  });

  it('a grid gives one field per dimension and measure; nothing ticked alerts', () => {
    const { ed, w } = setup();
    ed.loadForm(tree, { id: 'forms', forms: [] }, -1);
    ed.addFields();
    expect(w.alert).toHaveBeenCalledWith('please select tags');
    tick('tag2');
    tick('tag1');
    ed.addFields();
    // The boxes were ticked as tag2, then tag1, but the fields follow the order of the boxes in
    // the document.
    expect(ed.fields).toEqual([
      { tag: 'tag1', name: 'tag1', allowBlank: false },
      { tag: 'tag2', name: 'Region', column: 'Region', allowBlank: false },
      { tag: 'tag2', name: 'sum(Sales)', column: 'sum(Sales)', allowBlank: false },
      { tag: 'tag2', name: 'Count', column: 'Count', allowBlank: false },
    ]);
  });

  it('a submit field ticked by the user stays ticked when the rows are drawn again, and is saved', () => {
    const { ed, host } = setup();
    ed.loadForm(tree, { id: 'forms', forms: [] }, -1);
    tick('tag1');
    tick('tag2');
    ed.addFields();
    const radio = (v: string) => document.querySelector(`input[name="formSubmit"][value="${v}"]`) as HTMLInputElement;
    // A real click is needed: the choice reaches ed.submit through the radio's change event, and
    // the redraws tick the row from that value.
    radio('tag2 >> Count').click();
    // each of these draws the rows anew
    ed.editFormName(0);
    (document.querySelector('#param_0 input') as HTMLInputElement).value = 'region';
    ed.saveFormName(0);
    expect(radio('tag2 >> Count').checked).toBe(true);
    // Removes the Region field, so Count moves from index 3 to 2. Its radio is still found because
    // the value is built from tag and column, not from the index.
    ed.deleteFormName(1);
    tick('tag5');
    ed.addFields();
    expect(radio('tag2 >> Count').checked).toBe(true);
    ed.saveForm();
    expect(host.updateForm.mock.calls[0][0].forms[0].submit).toBe('tag2 >> Count');
  });

  it('saving the second form of a page keeps the first, sends the page id and the choices', () => {
    const { ed, host } = setup();
    const page = { id: 'p1', type: 'page', children: [{ id: 'tag1', type: 'filter' }] };
    const holder = {
      id: 'forms_p1',
      hidden: true,
      forms: [
        { name: 'First' },
        {
          name: 'Second',
          fields: [
            { tag: 'tag1', name: 'tag1', allowBlank: false },
            { tag: 'gone', name: 'gone' },
          ],
          submit: 'tag1',
          db: 'old',
          action: 'add',
        },
      ],
    };
    ed.loadForm(page, holder, 1);
    // The page's tree holds only tag1, so the stored field for the tag gone is still shown, but
    // marked.
    expect(document.querySelector('.formRow:nth-child(2) .formTagText')!.textContent).toBe('gone missing');
    // The field has allowBlank false; its box is ticked because the row is the submit field.
    expect((document.querySelector('.formRow .formOptional') as HTMLInputElement).checked).toBe(true);
    const target = document.getElementById('formTarget') as HTMLSelectElement;
    // No dataset has the file old, so the stored target gets an option of its own, and saving
    // below returns it unchanged.
    expect(target.selectedOptions[0].textContent).toBe(' [old] NOT IN DATABASE');
    ed.saveForm();
    const [saved, parent] = host.updateForm.mock.calls[0];
    expect(parent).toBe('p1');
    expect(saved.type).toBe('form');
    expect(saved.forms[0]).toEqual({ name: 'First' });
    expect(saved.forms[1]).toMatchObject({
      name: 'Second',
      submit: 'tag1',
      db: 'old',
      action: 'add',
      actionType: 'vx',
      url: '',
    });
  });

  it('a new form after a URL form starts as vx with an empty target', () => {
    const { ed } = setup();
    ed.loadForm(tree, { id: 'forms', forms: [{ name: 'U', actionType: 'url', url: 'https://x.test', db: 'ds1' }] }, 0);
    expect(document.getElementById('urlPanel')!.style.display).toBe('');
    // The same editor loads twice, so this fails if loadForm leaves the type, target or URL panel
    // of the first form in place.
    ed.loadForm(tree, { id: 'forms', forms: [{ name: 'U' }] }, -1);
    expect((document.querySelector('input[name="formType"]:checked') as HTMLInputElement).value).toBe('vx');
    expect(document.getElementById('vxPanel')!.style.display).toBe('');
    expect((document.getElementById('formTarget') as HTMLSelectElement).selectedOptions[0].textContent).toBe(
      ' [] NOT IN DATABASE',
    );
  });

  it('insertTag targets list every tag with its path', () => {
    const { ed } = setup();
    ed.loadForm(tree, { id: 'forms', forms: [] }, -1);
    ed.showDB('insertTag');
    const texts = Array.from(
      (document.getElementById('formTarget') as HTMLSelectElement).options,
      (o) => o.textContent,
    );
    // The two spaces are one from the path separator and one that follows the icon, which is empty
    // because this host has no tagIcon.
    expect(texts).toContain('box >  tag5');
  });
});
