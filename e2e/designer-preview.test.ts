// In Chromium: an edit in a project tab redraws its canvas frame, and a one-tag preview, whose
// agent stands in for its parent, never reaches the parent's facade (the view's frame link carries
// its data requests to the canvas; this page has none, so it draws from its own data). The main
// process is the real one (fake shell); the designer page is a hand-made pair of frames with the
// facade installed.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogQuiet } from '../src/compiler/log.js';
import { compileWorkspacePreview } from '../src/app/preview/index.js';
import { windowFixture } from '../src/app/testing/window.js';
import { startStoryHarness, type StoryHarness } from './support/storypage.js';

setLogQuiet(true);

let h: StoryHarness;
let facadeScript = '';
beforeAll(async () => {
  h = await startStoryHarness();
  // Bundles the facade in memory into one browser script. The entry text has no path of its own,
  // so its relative import is resolved from the working directory, which must be the repository
  // root. It assigns the function to window because an iife bundle exposes nothing by itself.
  const out = await build({
    stdin: {
      contents:
        "import { installDesignerFacade } from './src/workspace/facade/index.ts'; window.installDesignerFacade = installDesignerFacade;",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
  });
  facadeScript = out.outputFiles[0].text;
});
afterAll(async () => {
  await h?.close();
});

/**
 * Checks first and sleeps 20 ms after each miss, so a condition that already holds returns at
 * once. After 500 misses, about 10 seconds, it throws with the name of what was awaited.
 */
const until = async (test: () => boolean, what: string) => {
  for (let i = 0; i < 500; i++) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`gave up waiting for ${what}`);
};

/**
 * A closing script tag inside the bundle would end the inline script early, so its slash is
 * escaped, which means the same within a JavaScript string. After the install each facade function
 * is wrapped to note its name in facadeCalls before passing the call on; hasComponentById passes
 * through unrecorded.
 */
const designerPage = (script: string) => `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>
<iframe id="infoFrame" style="width:620px;height:420px"></iframe>
<iframe id="previewFrame" style="width:300px;height:200px"></iframe>
<script>${script.replace(/<\/script/gi, '<\\/script')}</script>
<script>
  window.facadeCalls = [];
  installDesignerFacade(window, () => document.getElementById('infoFrame'));
  for (const name of Object.keys(window.vxDesigner)) {
    const fn = window.vxDesigner[name];
    window.vxDesigner[name] = (...args) => { if (name !== 'hasComponentById') window.facadeCalls.push(name); return fn(...args); };
  }
</script></body></html>`;

/**
 * The id and address go in as arguments because the callback runs in the browser and cannot see
 * variables of the test. onload is set before src so the load event cannot be missed, and setting
 * it again replaces the handler of an earlier load.
 */
async function loadFrame(page: Page, id: string, html: string): Promise<void> {
  const url = h.addPage(html);
  await page.evaluate(
    ([frameId, src]) =>
      new Promise<void>((done) => {
        const frame = document.getElementById(frameId) as HTMLIFrameElement;
        frame.onload = () => done();
        frame.src = src;
      }),
    [id, url] as const,
  );
}

describe('designer previews in Chromium', () => {
  it('redraws the canvas after an edit; the one-tag preview draws from its own data, never through the facade', async () => {
    const f = windowFixture();
    f.app.workPath = resolve('dist');
    f.app.serviceBase = h.base;
    const tab = f.window.newTab('project');
    // Rows are stored under short keys that mapindex ties to a field: the value North under $m$a
    // is the Region of the first row.
    tab.currentProject = {
      projectName: 'story',
      tagCount: 2,
      dataFiles: [
        {
          dataset: 'sales',
          dy_columns: [],
          data: [{ $m$a: 'North' }, { $m$a: 'South' }],
          columns: [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }],
        },
      ],
      infoElements: {
        width: 600,
        height: 400,
        rootTags: [
          {
            id: 'tag1',
            type: 'text',
            dataset: 'sales',
            field: 'Region',
            showAs: 'vlist',
            fieldSource: 'dataset',
            left: 10,
            top: 10,
            width: 150,
            height: 120,
            unique: true,
          },
        ],
      },
    };
    await compileWorkspacePreview(f.ctx, tab);
    // The message carries a JSON string, whose html entry is the path of the compiled page on
    // disk. The last loadPreview message is the one that counts.
    const first = JSON.parse(String(f.shell.messagesTo(tab.id, 'loadPreview').at(-1)!.args[0]));

    const context = await h.browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first page load, so script errors from the start onwards are collected
    // for the check at the end.
    page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
    await page.goto(h.addPage(designerPage(facadeScript)));
    await loadFrame(page, 'infoFrame', readFileSync(first.html, 'utf8'));
    const canvas = page.frameLocator('#infoFrame');
    await page.waitForFunction(() =>
      (document.getElementById('infoFrame') as HTMLIFrameElement).contentWindow!.document.body.innerText.includes(
        'North',
      ),
    );
    // Proves that tag2 is not there yet, so finding it later can only be due to the edit.
    expect(await canvas.locator('#tag2').count()).toBe(0);

    // the edit: the view adds a text tag with a redraw; the canvas frame reloads the new page
    f.shell.emit(
      tab.id,
      'addNewTag',
      {
        type: 'text',
        dataset: 'sales',
        field: 'Region',
        showAs: 'vlist',
        fieldSource: 'dataset',
        left: 200,
        top: 10,
        width: 150,
        height: 120,
      },
      null,
      null,
      true,
    );
    // The edit is handled asynchronously after emit returns, so the test polls the messages
    // recorded by the fake shell.
    await until(() => f.shell.messagesTo(tab.id, 'reDrawPreview').length > 0, 'reDrawPreview');
    const redraw = f.shell.messagesTo(tab.id, 'reDrawPreview')[0].args[0] as Record<string, any>;
    // The emitted tag had no id; tag2 was assigned while the edit was handled. The size is that of
    // the canvas, not of the new tag.
    expect(redraw).toMatchObject({ lastTag: 'tag2', width: 600, height: 400 });
    expect(f.shell.messagesTo(tab.id, 'objectUpdated').map((m) => (m.args[1] as any).command)).toEqual(['add']);
    // The test plays the view's part here and loads the redrawn page into the canvas frame itself.
    await loadFrame(page, 'infoFrame', readFileSync(redraw.html, 'utf8'));
    await page.waitForFunction(
      () =>
        (document.getElementById('infoFrame') as HTMLIFrameElement).contentWindow!.document.getElementById('tag2') !==
        null,
    );
    expect(
      await page.evaluate(() =>
        (document.getElementById('infoFrame') as any).contentWindow.info.hasComponentById('tag2'),
      ),
    ).toBe(true);

    // the one-tag preview of tag1 asks the facade, which answers from the canvas runtime
    const tag1 = (tab.currentProject as any).infoElements.rootTags[0];
    f.shell.emit(tab.id, 'previewOpenTag', tag1);
    await until(() => f.shell.messagesTo(tab.id, 'showPreview').length > 0, 'showPreview');
    const [path, position] = f.shell.messagesTo(tab.id, 'showPreview')[0].args as [string, Record<string, unknown>];
    // The geometry travels beside the page in the message: it is tag1's own size and place on the
    // canvas.
    expect(position).toEqual({ width: 150, height: 120, top: 10, left: 10, useSize: true });
    await loadFrame(page, 'previewFrame', readFileSync(path, 'utf8'));
    // The empty call list below means something only once the preview has drawn, so its rows must
    // show before the calls are read.
    await page.waitForFunction(() =>
      (document.getElementById('previewFrame') as HTMLIFrameElement).contentWindow!.document.body.innerText.includes(
        'South',
      ),
    );
    // the preview's page reaches its parent only through its agent: it computes from its own data
    const calls = await page.evaluate(() => (window as any).facadeCalls as string[]);
    expect(calls).toEqual([]);

    // a property change reaches the preview without its geometry
    const updated = await page.evaluate(() => {
      // The update mixes a plain property with geometry, children and a $ key. The colour must
      // arrive, while the width of 5 must not replace the preview's own 100% and the children must
      // not be taken over.
      const info = (document.getElementById('previewFrame') as any).contentWindow.info;
      const ok = info.updateComponentObject('tag1', {
        id: 'tag1',
        type: 'text',
        color: '#ff0000',
        width: 5,
        children: ['x'],
        $updated: 'no',
      });
      const rec = info.getComponentById('tag1').componentObject;
      return { ok, color: rec.color, width: rec.width, children: rec.children };
    });
    expect(updated).toEqual({ ok: true, color: '#ff0000', width: '100%', children: undefined });
    expect(errors).toEqual([]);
    await context.close();
  });
});
