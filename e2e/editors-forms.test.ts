// The forms editor in the real window, clicked and typed at a person's pace: "Add Tags" with nothing
// ticked is refused, the submit choice survives the redraws of the field rows, and the saved form is
// what the editor shows after the project is saved and opened again.
import type { Dialog, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { findTag, masterOf, openDesigner, reopenSaved, saveAndRead, type DesignerTab } from './support/designer.js';

type Rec = Record<string, any>;

let run: MainWindowRun;
let d: DesignerTab;
let file = '';
const alerts: string[] = [];
/**
 * A Playwright listener has to accept or dismiss the dialog, or the page stays blocked. The text
 * is kept first so that a test can look for it.
 */
const onDialog = (dlg: Dialog) => {
  alerts.push(dlg.message());
  void dlg.accept();
};

/**
 * The title doubles as the shown text. The two tags differ in left position: the first ends at 20
 * + 150 = 170, well before the second at 300.
 */
const tag = (id: string, idTitle: string, left: number) => ({
  id,
  idTitle,
  type: 'text',
  showAs: 'value',
  fieldValue: idTitle,
  left,
  top: 20,
  width: 150,
  height: 40,
});

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'forms', 'Forms story', {
      tagCount: 3,
      infoElements: {
        width: 800,
        height: 600,
        rootTags: [tag('tag1', 'Full name', 20), tag('tag2', 'Send', 300)],
      },
    });
  });
  // Registered before the designer opens, so a dialog raised while opening is answered as well.
  run.page.on('dialog', onDialog);
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

const pace = { delay: 60 };

async function formsPage(tab: Frame): Promise<Frame> {
  // Compares only the path, so a query string on the editor's address does not matter. The frame
  // can exist while its screen is still hidden, hence the second wait.
  const f = await until(
    () => tab.childFrames().find((c) => new URL(c.url()).pathname.endsWith('/editforms.html')),
    'the forms editor',
  );
  await until(() => tab.locator('#forms').isVisible(), 'the forms screen');
  return f;
}

/**
 * Identifies a row by the tag id in its submit input. The locator is resolved again at each use,
 * so it still finds the row after the rows are redrawn.
 */
const rowOf = (f: Frame, id: string) =>
  f.locator('.formRow', { has: f.locator(`input[name="formSubmit"][value="${id}"]`) });

/** What the editor shows of its form: name, rows, the ticked submit, the action. */
const shown = (f: Frame) =>
  f.evaluate(() => ({
    name: document.getElementById('formName')!.textContent,
    rows: Array.from(document.querySelectorAll('.formRow')).map((r) => ({
      tag: (r.querySelector('input[name="formSubmit"]') as HTMLInputElement).value,
      submit: (r.querySelector('input[name="formSubmit"]') as HTMLInputElement).checked,
      optional: (r.querySelector('.formOptional') as HTMLInputElement).checked,
      param: r.querySelector('.formParam')?.textContent ?? null,
    })),
    action: (document.getElementById('formAction') as HTMLSelectElement).value,
  }));

describe('the forms editor', () => {
  it('builds a form by clicks and typing; the submit tick survives a renamed parameter; Save Form stores it', async () => {
    await d.tab.locator('#addForm').click();
    const f = await formsPage(d.tab);
    await until(async () => (await f.locator('#formName').textContent()) === 'Form 1', 'the new form');
    // Nothing is ticked yet, so the click must raise the alert and leave the field area with its
    // hint text.
    await f.click('#addTags');
    await until(() => alerts.includes('please select tags'), 'the refusal');
    expect(await f.locator('#formFields').textContent()).toBe('Select tags from list.');

    await f.locator('input.formTag[value="tag1"]').check();
    await f.locator('input.formTag[value="tag2"]').check();
    await f.click('#addTags');
    await until(async () => (await f.locator('.formRow').count()) === 2, 'two field rows');
    // the person ticks the submit field, then renames another field's parameter (the rows are drawn again)
    await rowOf(f, 'tag2').locator('input[name="formSubmit"]').check();
    await rowOf(f, 'tag1').locator('.formEdit').click();
    const param = rowOf(f, 'tag1').locator('.formParam input');
    // Cleared first, otherwise the typed name would be mixed with the parameter's present value.
    await param.fill('');
    await param.pressSequentially('fullName', pace);
    await rowOf(f, 'tag1').locator('.formSave').click();
    // An input's value is not part of textContent, so this passes only when the edit box has been
    // replaced by plain text.
    await until(async () => (await rowOf(f, 'tag1').locator('.formParam').textContent()) === 'fullName', 'the name');
    await rowOf(f, 'tag1').locator('.formOptional').check();
    await f.click('#editName');
    await f.locator('#formName input').fill('');
    // The name contains markup on purpose: it has to come back literally in the editor, the
    // project and the forms list.
    await f.locator('#formName input').pressSequentially('Contact <b>us</b>', pace);
    await f.locator('#formName .formSave').click();
    await f.locator('#formAction').selectOption('mailform');
    const before = await shown(f);
    expect(before).toEqual({
      name: 'Contact <b>us</b>',
      rows: [
        { tag: 'tag1', submit: false, optional: true, param: 'fullName' },
        // the submit field's box shows ticked whatever it stores
        { tag: 'tag2', submit: true, optional: true, param: 'tag2' },
      ],
      action: 'mailform',
    });
    await f.click('#saveForm');
    // Saved forms live in a hidden root tag with the id "forms", which is looked up in the main
    // process's project.
    const holder = await until(
      () => (masterOf(d).infoElements.rootTags as Rec[]).find((t) => t.id === 'forms'),
      'the forms holder',
    );
    await until(async () => !(await d.tab.locator('#forms').isVisible()), 'the closed forms screen');
    expect(holder).toMatchObject({ id: 'forms', hidden: true, type: 'form' });
    expect(holder.forms).toHaveLength(1);
    // What is stored can differ from what is shown: tag2 is the submit field and keeps allowBlank
    // false although its optional box appears ticked. Its parameter was not renamed and stays
    // equal to the tag id.
    expect(holder.forms[0]).toMatchObject({
      name: 'Contact <b>us</b>',
      actionType: 'vx',
      action: 'mailform',
      submit: 'tag2',
      fields: [
        { tag: 'tag1', name: 'fullName', allowBlank: true },
        { tag: 'tag2', name: 'tag2', allowBlank: false },
      ],
    });
  }, 90_000);

  it('shows the saved form again after the project is saved and opened in a new run', async () => {
    const saved = await saveAndRead(d, file);
    const form = findTag(saved.infoElements.rootTags, 'forms')!.forms[0];
    // Checked in the file before reopening, so a lost submit choice is traced to saving rather
    // than to loading.
    expect(form.submit).toBe('tag2');
    const again = await reopenSaved(run, 'forms', 'Forms story', saved);
    // Both shared variables move to the new run, which afterAll then stops.
    run = again.run;
    d = again.d;
    await d.tab.locator('#addFormMenu').click();
    // Matches the name by its visible text; the count of b elements below confirms that the list
    // did not parse it as markup.
    const button = d.tab.locator('#formsList button', { hasText: 'Contact <b>us</b>' });
    await until(() => button.isVisible(), 'the form in the forms list');
    expect(await d.tab.locator('#formsList b').count()).toBe(0);
    await button.click();
    const f = await formsPage(d.tab);
    await until(async () => (await f.locator('.formRow').count()) === 2, 'the saved rows');
    // The same state as before saving, including tag2's ticked optional box, although allowBlank
    // was stored as false.
    expect(await shown(f)).toEqual({
      name: 'Contact <b>us</b>',
      rows: [
        { tag: 'tag1', submit: false, optional: true, param: 'fullName' },
        { tag: 'tag2', submit: true, optional: true, param: 'tag2' },
      ],
      action: 'mailform',
    });
  }, 120_000);
});
