// The service token in the real window: no compiled page under /temp/ (canvas, single-tag preview,
// device preview) holds it, a script in the canvas page finds none, and the previews still work.
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canvasText,
  frameById,
  inFrame,
  openDesigner,
  openFromTagList,
  previewShown,
  type DesignerTab,
} from './support/designer.js';
import { regionSales, startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';

let run: MainWindowRun;
let d: DesignerTab;

beforeAll(async () => {
  // The callback gets the home folder, and the project has to be in it before the designer is
  // opened from the running window.
  run = await startMainWindow((home) => {
    // The one tag, tag1, lists the Region field of the sales data. The waits for North and South
    // below depend on it, and so does opening the preview by that id.
    writeRecentProject(home, 'tokenless', 'Tokenless', {
      tagCount: 2,
      dataFiles: [regionSales],
      infoElements: {
        width: 700,
        height: 500,
        rootTags: [
          {
            id: 'tag1',
            type: 'text',
            idTitle: 'Regions',
            dataset: 'sales',
            field: 'Region',
            showAs: 'vlist',
            fieldSource: 'dataset',
            left: 40,
            top: 40,
            width: 160,
            height: 60,
          },
        ],
      },
    });
  });
  d = await openDesigner(run);
}, 120_000);
// The hook also runs when beforeAll failed, and then run is still undefined.
afterAll(async () => run?.stop());

describe('compiled designer pages and the service token', () => {
  it('holds it in no page under /temp/, while the canvas and the tag preview show the data', async () => {
    const token = run.ctx.special_token;
    // The checks below all say that the token is absent, which means something only if a real one
    // was read. A missing token throws at .length, and a very short one fails here instead of
    // matching by chance.
    expect(token.length).toBeGreaterThan(10);
    await until(async () => /North/.test((await canvasText(d.tab, 'tag1')) ?? ''), 'the data on the canvas');
    await openFromTagList(d, 'tag1');
    await previewShown(d);
    expect(await inFrame(d.tab, 'preview', () => document.body.innerText)).toContain('South');
    // The entry's paths are read again on each try, and one that is not set yet counts as not
    // existing. All three pages must be on disk before the loop reads them.
    await until(
      () =>
        ['workspaceTempFile', 'previewTempFile', 'deviceTempFile'].every((k) => existsSync(String(d.entry[k] ?? ''))),
      'the three pages',
    );

    for (const key of ['workspaceTempFile', 'previewTempFile', 'deviceTempFile']) {
      const file = String(d.entry[key]);
      // The key is passed as the message, so a failure names the page that held the token.
      expect(readFileSync(file, 'utf8'), key).not.toContain(token);
      // and as the service serves it
      const served = await fetch(`${run.ctx.serviceBase}/temp/${basename(file)}`);
      expect(served.status).toBe(200);
      expect(await served.text(), key).not.toContain(token);
    }
    // a script in the canvas page finds no token anywhere it can look
    const canvas = (await frameById(d.tab, 'infoFrame'))!;
    // The function runs inside the page and can't see this test's variables, so the token goes in
    // as the argument t. It returns the names of the places where something was found, which makes
    // a failure say where to look.
    const found = await canvas.evaluate((t) => {
      const w = window as any;
      const seen: string[] = [];
      if (document.documentElement.outerHTML.includes(t)) seen.push('page');
      try {
        // An object that refers to itself makes stringify throw. The catch then leaves this search
        // without a result, and the scan goes on with the next checks.
        if (JSON.stringify(w.info ?? {}, (_k, v) => (typeof v === 'function' ? undefined : v)).includes(t))
          seen.push('info');
      } catch {
        /* circular: checked by key below */
      }
      // Reports any truthy value, even one that differs from t, and is reached also when stringify
      // threw.
      if (w.info?.special_token) seen.push('info.special_token');
      // Looks at the window's own enumerable keys and searches those that hold text. The try sits
      // inside the loop so that one key that throws on reading doesn't end the scan.
      for (const k of Object.keys(w)) {
        try {
          if (typeof w[k] === 'string' && w[k].includes(t)) seen.push(k);
        } catch {
          /* unreadable */
        }
      }
      return seen;
    }, token);
    expect(found).toEqual([]);
  }, 90_000);
});
