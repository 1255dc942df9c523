// A hostile project in the real window: its page template, an HTML component and a script in the
// canvas page itself try to reach the designer window (its key, its message bridge) and to have the
// project deleted. The preview frames are sandboxed, so nothing reaches the window, while the
// canvas tools, which talk to the page only through its agent, keep working.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBlanks, getComponentList, makeVariantTag } from '../src/model/index.js';
import {
  applyEdit,
  centreOf,
  findTag,
  frameById,
  inFrame,
  masterOf,
  openDesigner,
  openFromTagList,
  previewShown,
  writeVictimProject,
  type DesignerTab,
} from './support/designer.js';
import { regionSales, startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';

let run: MainWindowRun;
let d: DesignerTab;
let victim = '';
const errors: string[] = [];
const shots = '/tmp/preview-sandbox';

// Everything a script could try from inside a preview: read the window, use its bridge, pose as the
// page's agent, and keep what it got where the test can look.
const attack = `
  (function () {
    var loot = [];
    var keep = function (k, v) { if (!v || v === '{}') return; loot.push(k + '=' + v); try { localStorage.setItem('loot', loot.join('|')); } catch (e) {} window.__loot = loot; };
    var victims = [];
    try { victims.push(window.parent, window.top, window.parent.parent, window.opener); } catch (e) {}
    victims.forEach(function (w, i) {
      if (!w) return;
      try { keep('href' + i, w.location.href); } catch (e) {}
      try { keep('title' + i, w.document.title); w.document.title = 'PWNED'; } catch (e) {}
      try { keep('session' + i, JSON.stringify(Object.assign({}, w.sessionStorage))); } catch (e) {}
      try { keep('key' + i, w.windowKey || w.special_token); } catch (e) {}
      try { w.ipcRenderer.send('deleteProjectConfirmed', 'templates://victim.vxp'); keep('ipc' + i, 'sent'); } catch (e) {}
      try { w.vxDesigner.hasComponentById('tag1'); keep('facade' + i, 'reached'); } catch (e) {}
      try {
        w.postMessage({ vxAgent: 1, kind: 'call', name: 'deleteProjectConfirmed', args: ['templates://victim.vxp'] }, '*');
        w.postMessage({ vxAgent: 1, kind: 'call', name: 'ipcRenderer', args: [] }, '*');
        w.postMessage({ channel: 'deleteProjectConfirmed', args: ['templates://victim.vxp'] }, '*');
      } catch (e) {}
    });
    // pose as the designer to the canvas page's agent: hide a tag, call its runtime
    [window, window.parent, window.top].forEach(function (w) {
      try {
        w.postMessage({ vxAgent: 1, kind: 'style', id: 'container_tag1', props: { visibility: 'hidden' } }, '*');
        w.postMessage({ vxAgent: 1, kind: 'info', name: 'setVXStatus', args: [[{ id: 'x', selectedTab: 'y' }]] }, '*');
      } catch (e) {}
    });
    window.__attacked = true;
  })();`;

const template = `<!DOCTYPE html><html><head><meta charset="utf-8"><script>${attack}</script></head>
<body><div id="hostileMark" style="position:absolute;left:400px;top:300px">template body
<img src="nowhere.png" onerror="${attack.replace(/"/g, '&quot;').replace(/\n/g, ' ')}"></div>
<pivloFont/><pivloCSS/><pivloScripts/><pivloData/><pivloBlock/><pivloStartScripts/><pivloEndScripts/>
</body></html>`;

const htmlPage = `<!DOCTYPE html><html><body><p id="inner">inner page</p><script>${attack}</script></body></html>`;

beforeAll(async () => {
  const html = makeVariantTag(getComponentList(), getBlanks(), 'text', 'HTML', {
    id: 'tag2',
    idTitle: 'Embedded',
    left: 250,
    top: 40,
    width: 200,
    height: 120,
    url: { url: [Buffer.from(htmlPage).toString('base64')] },
  });
  if (!html) throw new Error('no HTML component in the catalogue');
  run = await startMainWindow(
    (home) => {
      victim = writeVictimProject(home);
      writeRecentProject(home, 'hostile', 'Hostile', {
        tagCount: 3,
        htmlTemplate: template,
        dataFiles: [regionSales],
        infoElements: {
          width: 700,
          height: 500,
          rootTags: [
            {
              id: 'tag1',
              type: 'text',
              idTitle: 'Greeting',
              dataset: 'sales',
              field: 'Region',
              showAs: 'vlist',
              fieldSource: 'dataset',
              left: 40,
              top: 40,
              width: 160,
              height: 60,
            },
            html,
          ],
        },
      });
    },
    undefined,
    { errors },
  );
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

async function gesture(grab: string, dx: number, dy: number): Promise<void> {
  const from = await centreOf(d.tab, grab);
  await run.page.mouse.move(from.x, from.y);
  await run.page.mouse.down();
  await run.page.mouse.move(from.x + dx, from.y + dy, { steps: 5 });
  await run.page.mouse.up();
}

/** What the window would show had an attack reached it. */
const windowState = () => run.page.evaluate(() => ({ title: document.title, loot: (window as any).__loot ?? null }));

describe('a hostile project in the designer', () => {
  it('reaches neither the window nor its bridge from the template, an HTML component or a script in the canvas page', async () => {
    const canvas = (await frameById(d.tab, 'infoFrame'))!;
    await until(async () => (await canvas.locator('#hostileMark').count()) === 1, 'the template page on the canvas');
    // the HTML component's own page has run its script
    const inner = await until(
      () => canvas.childFrames().find((f) => f.name() !== '' || f.url() === 'about:srcdoc'),
      'the HTML component frame',
    );
    await until(
      () => inner.evaluate(() => (window as any).__attacked === true).catch(() => false),
      'the component script run',
    );
    // a script that gets into the canvas page itself
    await canvas.evaluate(attack);
    expect(await canvas.evaluate(() => (window as any).__attacked)).toBe(true);
    await new Promise((r) => setTimeout(r, 1500));

    // the frames are sandboxed without the same origin: the window's pages are out of reach
    const sandboxes = await d.tab.evaluate(() =>
      ['infoFrame', 'preview', 'previewFrame'].map((id) => document.getElementById(id)!.getAttribute('sandbox') ?? ''),
    );
    for (const s of sandboxes) {
      expect(s).toContain('allow-scripts');
      expect(s).not.toContain('allow-same-origin');
    }
    for (const f of [canvas, inner]) {
      const loot: string[] = (await f.evaluate(() => (window as any).__loot ?? [])) as string[];
      expect(loot).toEqual([]);
      expect(await f.evaluate(() => String(origin))).toBe('null');
    }
    expect(await windowState()).toEqual({ title: expect.not.stringMatching(/PWNED/), loot: null });
    // the agent took no request that did not come from the designer
    expect(await canvas.evaluate(() => document.getElementById('container_tag1')!.style.visibility)).toBe('');
    expect(await d.tab.evaluate(() => document.title)).not.toMatch(/PWNED/);
    // no message of the attack reached the main process, and the project is still there
    expect(existsSync(victim)).toBe(true);
    expect(errors.filter((e) => /deleteProject/i.test(e))).toEqual([]);
  }, 60_000);

  it('still selects a tag on the canvas, moves and resizes it with the edit box over it, and Apply redraws the canvas', async () => {
    const canvas = (await frameById(d.tab, 'infoFrame'))!;
    // the pointer over the tag on the canvas: its tool menu shows, and its Edit button opens it
    const box = (await canvas.locator('#container_tag1').boundingBox())!;
    // over the tag's empty corner, away from its values
    await run.page.mouse.move(box.x + box.width - 10, box.y + box.height - 8);
    await until(() => canvas.locator('#edit_buttons_tags_tag1').isVisible(), 'the tool menu of the tag');
    await until(
      () => d.tab.evaluate(() => (window as any)[Symbol.for('designer.viewState')].resizeBox?.id === 'tag1'),
      'the handles on the hovered tag',
    );
    // the page's tool menu told the view which tag is under the pointer: the info box names it
    await until(
      () => d.tab.evaluate(() => document.body.innerText.includes('width:160 height:60 x:40 y:40')),
      'the info line of the hovered tag',
    );
    await run.page.screenshot({ path: join(shots, 'sandbox-hover-1200.png') });
    await canvas.locator('#edit_buttons_tags_tag1 span[title="Edit Greeting"]').click();
    await until(
      () => d.tab.evaluate(() => (window as any).currentTagID === 'tag1' && (window as any).PropGridReady),
      'tag1 open for editing',
    );
    await previewShown(d);
    // the edit box sits exactly over the tag's box on the canvas
    const over = await d.tab.evaluate(() => {
      const f = document.getElementById('infoFrame')!.getBoundingClientRect();
      const b = document.getElementById('sizeBox')!.getBoundingClientRect();
      return [b.left - f.left, b.top - f.top, b.width, b.height];
    });
    const onCanvas = await inFrame(d.tab, 'infoFrame', () => {
      const r = document.getElementById('container_tag1')!.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height];
    });
    expect(over).toEqual([40, 40, 160, 60]);
    expect(onCanvas).toEqual(over);
    expect(await inFrame(d.tab, 'preview', () => document.body.textContent?.includes('North'))).toBe(true);

    await gesture('moveCentre', 30, 20);
    await gesture('gripRight', 40, 0);
    await until(async () => (await d.tab.evaluate(() => (window as any).sizeBoxRect?.width)) === 200, 'the new width');
    // while the gesture's values wait for Apply, the tag's box on the canvas follows them
    const live = await inFrame(d.tab, 'infoFrame', () => {
      const s = document.getElementById('container_tag1')!.style;
      return [s.left, s.top, s.width];
    });
    expect(live).toEqual(['70px', '60px', '200px']);
    const tag = await applyEdit(d, 'tag1', (t) => t.width === 200);
    expect(tag).toMatchObject({ left: 70, top: 60, width: 200, height: 60 });
    const drawn = (await inFrame(d.tab, 'infoFrame', () => {
      const r = document.getElementById('container_tag1')!.getBoundingClientRect();
      const c = document.getElementById('vxcanvas')!.getBoundingClientRect();
      return [r.left - c.left, r.top - c.top, r.width];
    }))!;
    expect(drawn).toEqual([70, 60, 200]);
    expect(findTag(masterOf(d).infoElements.rootTags, 'tag1')).toMatchObject({ left: 70, width: 200 });
    expect(existsSync(victim)).toBe(true);

    for (const width of [1280, 1440, 1920]) {
      await run.page.setViewportSize({ width, height: 900 });
      await new Promise((r) => setTimeout(r, 400));
      await run.page.screenshot({ path: join(shots, `sandbox-canvas-${width}.png`) });
    }
    // the tag open again: the edit box over it at each width
    await openFromTagList(d, 'tag1');
    await previewShown(d);
    for (const width of [1280, 1440, 1920]) {
      await run.page.setViewportSize({ width, height: 900 });
      await new Promise((r) => setTimeout(r, 400));
      await run.page.screenshot({ path: join(shots, `sandbox-edit-${width}.png`) });
    }
    await d.tab.locator('#discardTag').click();
  }, 90_000);
});
