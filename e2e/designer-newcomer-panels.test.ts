// The designer's panels as a person meets them, in the real window at a person's pace: the top bar,
// the tag list, the property panel's field lists, style boxes, icon picker and condition blocks, the
// rich-text toolbar; each road ends in the saved project, and the screens are looked at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  chooseFields,
  citySales,
  findTag,
  frameById,
  masterOf,
  openDesigner,
  openFromTagList,
  pickProperty,
  rowId,
  saveAndRead,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;
/**
 * The window, the designer tab and the project file are set once in beforeAll and shared by the
 * tests below, which run in order. What one test applies and saves is still in the project when
 * the next one starts, so each test works on a tag of its own.
 */
let run: MainWindowRun;
let d: DesignerTab;
let file = '';
const shots = process.env.ZELK_SHOTS ?? '';

/**
 * The spread comes last, so extra can override any default here. The tag shows its own id as text.
 */
const text = (id: string, top: number, extra: Rec = {}): Rec => ({
  id,
  type: 'text',
  $type: 'text',
  left: 20,
  top,
  width: 200,
  height: 30,
  displayText: id,
  ...extra,
});

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      const tags: Rec[] = [];
      // Tops run from 44 (tag1) to 826 (tag24). With a height of 30 each tag leaves a gap of 4 px,
      // and the last one ends at 856, inside the canvas height of 900.
      for (let i = 1; i <= 24; i++) tags.push(text(`tag${i}`, 10 + 34 * i));
      // Index 0 is tag1. Its single condition block is empty, so it names no field; the [this]
      // test depends on that.
      tags[0].condStyles = [{}];
      tags.push({
        id: 'tag30',
        type: 'icon',
        $type: 'icon',
        left: 300,
        top: 20,
        width: 60,
        height: 60,
        iconname: { group: 'icons', type: '', icon: 'zoom_in' },
      });
      // The Target ID test opens this tag. Its type is text, while $type and isFilter mark it as a
      // filter on the Region field of sales.
      tags.push({
        id: 'tag29',
        type: 'text',
        $type: 'filter-dropdown',
        showAs: 'dropdown',
        isFilter: true,
        dataset: 'sales',
        field: 'Region',
        left: 300,
        top: 90,
        width: 150,
        height: 50,
      });
      // textJson is a JSON string, not an object. The toolbar test waits for its word to show up
      // in the inline editor before it touches the toolbar.
      tags.push({
        id: 'tag31',
        type: 'document',
        $type: 'text-paragraph',
        textJson: JSON.stringify({ ops: [{ insert: 'Words\n' }] }),
        left: 400,
        top: 120,
        width: 300,
        height: 150,
      });
      file = writeRecentProject(home, 'panels', 'Panels story', {
        tagCount: 31,
        dataFiles: [citySales],
        infoElements: { width: 800, height: 900, rootTags: tags },
      });
    },
    undefined,
    { viewport: { width: 1280, height: 900 } },
  );
  d = await openDesigner(run);
}, 120_000);
// If the window failed to start, run is still undefined; the optional call keeps the cleanup from
// adding a second error to the real one.
afterAll(async () => run?.stop());

/** Scrolls the tag list to its end: where its last row lies against the list and the window. */
const lastTagRow = () =>
  d.tab.evaluate(() => {
    const list = document.getElementById('tagList')!;
    // The browser clamps scrollTop to its largest possible value, so assigning the full
    // scrollHeight lands at the very end.
    list.scrollTop = list.scrollHeight;
    const rows = list.querySelectorAll('.tagInfoElement');
    const r = rows[rows.length - 1].getBoundingClientRect();
    const l = list.getBoundingClientRect();
    // elementFromPoint returns the topmost element at a point 20 px in from the row's left edge
    // and 3 px above its bottom, or null outside the window. A row with the right coordinates but
    // covered by another box therefore gives hitInRow false.
    const hit = document.elementFromPoint(r.left + 20, r.bottom - 3);
    return {
      rowBottom: r.bottom,
      listBottom: l.bottom,
      view: window.innerHeight,
      hitInRow: !!hit && rows[rows.length - 1].contains(hit),
    };
  });

const expectLastRowInSight = async () => {
  // once a panel shown or hidden has come to rest
  let last = await lastTagRow();
  // This reads the shared variable last and does not measure by itself. One pixel of tolerance
  // against the list absorbs fractional layout sizes.
  const inSight = () => last.rowBottom <= last.listBottom + 1 && last.rowBottom <= last.view && last.hitInRow;
  // Each poll stores a new measurement and then tests it. The timeout is swallowed on purpose: the
  // expects below then fail with the last measured numbers instead of a bare timeout.
  await until(async () => ((last = await lastTagRow()), inSight()), 'the last tag row in sight', 20_000).catch(
    () => undefined,
  );
  expect(last.rowBottom).toBeLessThanOrEqual(last.listBottom + 1);
  expect(last.rowBottom).toBeLessThanOrEqual(last.view);
  expect(last.hitInRow).toBe(true);
};

/**
 * Pictures are taken only when ZELK_SHOTS names a folder; an ordinary run skips them.
 */
const shot = async (name: string) => {
  if (shots) await run.page.screenshot({ path: `${shots}/${name}.png` });
};

describe('the designer page at 1280, 1440 and 1920 px', () => {
  it.each([1280, 1440, 1920])(
    'at %i px the top bar takes at most two rows and the tag list shows its last row',
    async (width) => {
      await run.page.setViewportSize({ width, height: 900 });
      await until(
        () => d.tab.evaluate((w) => Math.abs(document.documentElement.clientWidth - w) < 300, width),
        'the tab at the new width',
      );
      await new Promise((r) => setTimeout(r, 400));
      await shot(`designer-${width}`);
      // the last row of the tag list can be scrolled fully into sight inside the window, with the
      // info box shown, hidden and shown again
      await expectLastRowInSight();
      // Two clicks on the toggle bring the info box back to the state it was found in, so the next
      // width starts from the same layout.
      for (let i = 0; i < 2; i++) {
        await d.tab.locator('#info').click();
        await new Promise((r) => setTimeout(r, 300));
        await expectLastRowInSight();
      }
      // rows of the top bar: its controls grouped by their vertical centre
      const bar = await d.tab.evaluate(() => {
        const box = document.getElementById('controlsBox')!;
        const centres: number[] = [];
        for (const c of Array.from(box.children) as HTMLElement[]) {
          const r = c.getBoundingClientRect();
          // Hidden controls have an empty rectangle. Counting them would add centres that belong
          // to no visible row.
          if (r.width && r.height) centres.push(r.top + r.height / 2);
        }
        centres.sort((a, b) => a - b);
        let rows = 0;
        let last = -100;
        // Each centre is compared with the one before it in sorted order. Centres 20, 22 and 58
        // give two rows: 20 opens the first, 22 is only 2 px further, and 58 is 36 px further,
        // over the limit of 12. Starting last at -100 makes the first control open a row.
        for (const y of centres) {
          if (y - last > 12) rows++;
          last = y;
        }
        return rows;
      });
      expect(bar).toBeLessThanOrEqual(2);
    },
  );
});

/**
 * Leaves the tag without applying its edit, then waits until the page reports no current tag, so
 * that the next test does not open a tag while this one is still closing.
 */
const closeTag = async () => {
  await d.tab.locator('#discardTag').click();
  await until(async () => !(await d.tab.evaluate(() => (window as any).currentTagID)), 'the tag closed');
};

describe('field lists with a limit', () => {
  it('the X and Y Axis of a scatter chart take one field each; the saved project holds one each', async () => {
    // The width tests leave the window at 1920 px, so the size is set back here.
    await run.page.setViewportSize({ width: 1280, height: 900 });
    const id = await addFromPalette(d, 'Chart', 'Scatter');
    await pickProperty(d.tab, 'dataset', 'sales');
    await chooseFields(d.tab, 'measure', 'measure', ['Sales']);
    await chooseFields(d.tab, 'measure2', 'measure', ['Sales']);
    for (const key of ['measure', 'measure2']) {
      // a second field is refused, and the chooser says why
      await d.tab.locator(`#props_controls_list_ [id$="${key}_measureAdd"]`).click();
      await d.tab.locator('#fieldsAvailable [id="fieldAvail_City"] span').last().click();
      await until(() => d.tab.locator('#fieldLimitNote').isVisible(), 'the limit note');
      expect(await d.tab.locator('#fieldLimitNote').textContent()).toContain('one field');
      await shot(`scatter-limit-${key}`);
      await d.tab.locator('#fieldselectClose').click();
      // Reads the object under edit before anything is applied, so the refusal is proved in the
      // editor itself and not just by what gets saved later.
      const list = await d.tab.evaluate((k) => (window as any).getEditingObject()[k], key);
      expect(list).toHaveLength(1);
      expect(await d.tab.locator(`#props_controls_list_ [id$="${key}_measureAdd"]`).getAttribute('title')).toContain(
        'one field',
      );
    }
    await applyEdit(d, id, (t) => t.dataset === 'sales');
    const saved = await saveAndRead(d, file);
    const tag = findTag(saved.infoElements.rootTags, id)!;
    expect([tag.measure.length, tag.measure2.length]).toEqual([1, 1]);
  }, 90_000);
});

describe('the property panel of a text', () => {
  it('a condition block without a field shows [this]', async () => {
    await openFromTagList(d, 'tag1');
    // A locator is only a description and looks for its element when it is used. It can be made
    // here before the panel has its rows; the next line waits for the fontStyling row and only
    // then clicks.
    const manage = d.tab.locator('#props_controls_list_ [id$="_cond"]').first();
    await (await rowId(d.tab, 'fontStyling').then(() => manage)).click();
    const field = d.tab.locator('[id="field_condStyles_0"]');
    await until(() => field.isVisible(), 'the first condition block');
    // Compares the option text that a person reads, not the option's value. With nothing selected
    // the result is an empty text, and the check fails with a readable difference.
    expect(await field.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '')).toBe('[this]');
    await shot('condition-block');
    await closeTag();
  }, 60_000);

  it('bold then italic within the quiet time: only italic takes effect, in the saved project too', async () => {
    await openFromTagList(d, 'tag2');
    await rowId(d.tab, 'fontStyling');
    // the grid is rebuilt after the quiet time: each look-up finds the box of the row anew
    const boxId = (flag: string) =>
      d.tab.evaluate(
        (f) =>
          [...document.querySelectorAll('#props_controls_list_ .styleBox')].find((e) =>
            new RegExp(`^${f}_(?:[a-z]+_)?pg\\d+fontStyling$`).test(e.id),
          )?.id ?? '',
        flag,
      );
    // The id is looked up anew on every call, since one kept from before a rebuild would point at
    // nothing. The pattern accepts ids such as bold_pg12fontStyling, with an optional lowercase
    // part before pg. A box that cannot be found counts as not active.
    const active = async (flag: string) =>
      d.tab.evaluate((id) => !!document.getElementById(id)?.classList.contains('styleBoxActive'), await boxId(flag));
    // the clicks land by position (a rebuilt grid gives its boxes new ids); the page notes when
    const centre = async (flag: string) => {
      // boundingBox measures from the main page's viewport even for an element inside a frame,
      // which is why the result can go straight to run.page.mouse.
      const b = (await d.tab.locator(`[id="${await boxId(flag)}"]`).boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    // Both centres are measured before the first click; a look-up between the clicks would cost
    // time and could meet a grid being rebuilt.
    const bold = await centre('bold');
    const italic = await centre('italic');
    await d.tab.evaluate(() => {
      (window as any).boxClicks = [];
      // The capture phase runs before the handlers on the box, so a click is noted even if one of
      // them stops it from travelling on. The times come from the tab's own clock, free of the
      // delay between the test and the browser.
      document.addEventListener('click', () => (window as any).boxClicks.push(performance.now()), true);
    });
    await run.page.mouse.click(bold.x, bold.y);
    await new Promise((r) => setTimeout(r, 200));
    await run.page.mouse.click(italic.x, italic.y);
    await until(() => active('italic'), 'italic active after the quiet time');
    // Longer than the 500 ms used in the check below, so a late change by the bold click would
    // have shown by now.
    await new Promise((r) => setTimeout(r, 700));
    // Clicks noted at 1000 and 1210 are 210 ms apart, so bold must be off. Had they come 600 ms
    // apart, both clicks would count and bold must be on.
    const [first, second] = await d.tab.evaluate(() => (window as any).boxClicks as number[]);
    // within the quiet time only the last click counts; a busy machine may space them further apart
    expect(await active('bold')).toBe(second - first >= 500);
    expect(await active('italic')).toBe(true);
    // Taken before applying, so the saved project is compared with what the panel showed,
    // whichever way the timing went.
    const bolded = await active('bold');
    // Waits on italic alone, because the state of bold depends on how far apart the clicks fell.
    await applyEdit(d, 'tag2', (t) => t.fontStyling?.italic === true);
    const saved = await saveAndRead(d, file);
    expect(findTag(saved.infoElements.rootTags, 'tag2')!.fontStyling).toMatchObject({ italic: true, bold: bolded });
  }, 60_000);
});

describe('the Target ID tree of a filter', () => {
  it('draws an icon before each tag, not its markup', async () => {
    await openFromTagList(d, 'tag29');
    const icons = d.tab.locator('#props_controls_list_ .pgTargetIcon');
    await until(async () => (await icons.count()) > 3, 'the target tree');
    // its group opened as a person does, by a click on the group's row
    await d.tab.evaluate(() => {
      const row = document.querySelector('#props_controls_list_ .pgTargetIcon')!.closest('tr.pgRow') as HTMLElement;
      // Walks back over the sibling rows to the nearest group row above. The click is made only
      // while the icon's row is hidden, so a group that is already open is left alone.
      let g = row.previousElementSibling as HTMLElement | null;
      while (g && !g.classList.contains('pgGroupRow')) g = g.previousElementSibling as HTMLElement | null;
      if (row.style.display === 'none') g?.click();
    });
    await icons.first().scrollIntoViewIfNeeded();
    const drawn = await icons.evaluateAll((list) =>
      list.map((s) => {
        // A real icon is a child element set in an icon font. Markup shown as plain text would
        // leave no child, so the font name would be empty and the text would contain angle
        // brackets.
        const glyph = s.firstElementChild as HTMLElement | null;
        return {
          text: s.textContent ?? '',
          glyph: glyph ? getComputedStyle(glyph).fontFamily : '',
          width: s.getBoundingClientRect().width,
        };
      }),
    );
    for (const icon of drawn) {
      expect(icon.text).not.toMatch(/[<>]|class=/);
      expect(icon.glyph).toMatch(/Font Awesome|Material/);
      expect(icon.width).toBeGreaterThan(8);
    }
    await shot('target-tree');
    await closeTag();
  }, 60_000);
});

describe('Change Icon', () => {
  it('opens the picker on the current icon, marked and in sight', async () => {
    await openFromTagList(d, 'tag30');
    await d.tab.locator('#props_controls_list_ a.pgButton', { hasText: 'Change Icon' }).click();
    // The overlay frame can exist before the picker has loaded into it, so the frame is accepted
    // only once its address ends in the picker page.
    const picker = await until(async () => {
      const f = await frameById(d.tab, 'overlayFrame');
      return f && f.url().endsWith('/giconpicker.html') ? f : null;
    }, 'the icon picker');
    // The id starts with a dollar sign, which a plain # selector would need escaped; the attribute
    // form takes it as it stands.
    const tile = picker.locator('[id="$_zoom_in"]');
    await until(async () => (await tile.getAttribute('class'))?.includes('selected'), 'the marked tile');
    const seen = await tile.evaluate((t) => {
      const r = t.getBoundingClientRect();
      let p = t.parentElement;
      // Climbs to the first ancestor whose content is taller than its box, or falls back to the
      // document. The tile must lie within both that box and the window: with a box from 50 to
      // 400, a tile from 380 to 410 fails. Nothing here scrolls, so the picker must have brought
      // the tile into view itself.
      while (p && p.scrollHeight <= p.clientHeight) p = p.parentElement;
      const box = (p ?? document.documentElement).getBoundingClientRect();
      return r.top >= Math.max(0, box.top) - 1 && r.bottom <= Math.min(window.innerHeight, box.bottom) + 1;
    });
    expect(seen).toBe(true);
    await shot('icon-picker');
    await picker.locator('#closeIcon').click();
    await closeTag();
  }, 60_000);
});

describe('the rich-text toolbar', () => {
  it('the size list stays inside the window and scrolls to 96; a custom colour typed as hex is stored', async () => {
    await openFromTagList(d, 'tag31');
    const editor = d.tab.locator('#jseditorInline .ql-editor');
    await until(async () => (await editor.textContent())?.includes('Words'), 'the inline editor');
    await d.tab.locator('#toolbar .ql-size .ql-picker-label').click();
    const options = d.tab.locator('#toolbar .ql-size .ql-picker-options');
    await until(() => options.isVisible(), 'the size list');
    const box = await options.evaluate((o) => {
      const r = o.getBoundingClientRect();
      // A content height above the visible height means that the list holds more sizes than it
      // shows at once.
      return { bottom: r.bottom, view: window.innerHeight, scrolls: o.scrollHeight > o.clientHeight };
    });
    expect(box.bottom).toBeLessThanOrEqual(box.view);
    expect(box.scrolls).toBe(true);
    await shot('size-picker');
    const big = d.tab.locator('#toolbar .ql-size .ql-picker-item[data-value="96pt"]');
    await big.scrollIntoViewIfNeeded();
    await big.click();
    await d.tab.locator('#toolbar .ql-color .ql-picker-label').click();
    // nth counts from 0, so this is the 36th entry of the colour list, the one that opens the
    // custom colour panel.
    await d.tab.locator('#toolbar .ql-color .ql-picker-item').nth(35).click();
    await until(() => d.tab.locator('#customColorPanel').isVisible(), 'the custom colour panel');
    const hex = d.tab.locator('#cColorHex2');
    await hex.fill('');
    // Typed key by key, so the field passes through partial values such as #1a2 before the full
    // colour, as it does for a person typing.
    await hex.pressSequentially('#1a2b3c', { delay: 60 });
    await hex.press('Enter');
    await until(
      () => (masterOf(d).infoElements.customColors?.color ?? [])[2] === '#1a2b3c',
      'the stored custom colour',
    );
    expect(await d.tab.locator('#cColor2').inputValue()).toBe('#1a2b3c');
    await shot('custom-colours');
    await d.tab.locator('#closeColors').click();
    // The tag's edit is discarded here, yet the colour must still be in the saved file: custom
    // colours are kept with the project, not with the tag.
    await closeTag();
    const saved = await saveAndRead(d, file);
    expect(saved.infoElements.customColors.color[2]).toBe('#1a2b3c');
  }, 60_000);
});
