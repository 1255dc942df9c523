// The designer's panels as a person meets them, in the real window at a person's pace: the top bar,
// the tag list, the property panel's field lists, style boxes, icon picker and condition blocks, the
// rich-text toolbar; each road ends in the saved project, and the screens are looked at.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { citySales, masterOf, openDesigner, type DesignerTab } from './support/designer.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let d: DesignerTab;
let file = '';
const shots = process.env.ZELK_SHOTS ?? '';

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
      for (let i = 1; i <= 24; i++) tags.push(text(`tag${i}`, 10 + 34 * i));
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
afterAll(async () => run?.stop());

/** Scrolls the tag list to its end: where its last row lies against the list and the window. */
const lastTagRow = () =>
  d.tab.evaluate(() => {
    const list = document.getElementById('tagList')!;
    list.scrollTop = list.scrollHeight;
    const rows = list.querySelectorAll('.tagInfoElement');
    const r = rows[rows.length - 1].getBoundingClientRect();
    const l = list.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + 20, r.bottom - 3);
    return {
      rowBottom: r.bottom,
      listBottom: l.bottom,
      view: window.innerHeight,
      hitInRow: !!hit && rows[rows.length - 1].contains(hit),
    };
  });

const expectLastRowInSight = async () => {
  const last = await lastTagRow();
  expect(last.rowBottom).toBeLessThanOrEqual(last.listBottom + 1);
  expect(last.rowBottom).toBeLessThanOrEqual(last.view);
  expect(last.hitInRow).toBe(true);
};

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
          if (r.width && r.height) centres.push(r.top + r.height / 2);
        }
        centres.sort((a, b) => a - b);
        let rows = 0;
        let last = -100;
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
