/*
 * Drives the runtime in a real browser page through its global objects and checks registration,
 * mounting, drawing and the runtime object's operations. A test opens a page with its own records,
 * changes or reads them inside page.evaluate, and compares what comes back with literal values.
 * Most pages get renderers that log to window.__draws, so the order and number of draws can be
 * compared as plain lists. Setting loading or $updated on a record drives the schedulers, and
 * applyUpdateLive or redrawAll starts a pass. The tests share one harness but no page, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageDelay, startStoryHarness, waitIdle, type StoryHarness, type StoryPageSetup } from './support/storypage.js';

/**
 * Set once in beforeAll and shared by the tests, which each close the pages they open.
 */
let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  // If startStoryHarness rejects, h is still undefined; the ?. keeps this hook from adding a
  // second error to the real one.
  await h?.close();
});

// Test renderers: each draw is logged in window.__draws as "<type>:<id>".
const recordingRenderers = `
  window.__draws = [];
  ['text', 'shape', 'icon', 'chart', 'image', 'container', 'document', 'grid'].forEach(function (type) {
    quorvane.registerRenderer(type, function (rec, el, rt) {
      window.__draws.push(type + ':' + rec.id);
      if (rec.$loading) rec.loading = false;
    });
  });
`;

/**
 * The default set of data set definitions; sales is its one id, so any other name in a record is
 * an unknown data set.
 */
const defs = { sales: { title: 'Sales', columns: [{ field: 'a', format: 'string', mapindex: 'a' }] } };

/**
 * setup is spread last, so a test's own value replaces the default whole. A test that passes
 * beforeLoad loses the recording renderers unless it puts recordingRenderers into its own string.
 */
async function open(setup: StoryPageSetup) {
  return h.open({ datasetDefs: defs, data: { sales: [{ a: 'x' }] }, beforeLoad: recordingRenderers, ...setup });
}

describe('registration and mounting', () => {
  // 'nothere' has no entry in defs, which makes t1 fall back to the internal data set; t2 names a
  // known one and differs by being hidden.
  it('a text naming no data set goes to "-internal-" and is drawn; hidden components are not displayed', async () => {
    const story = await open({
      components: [
        { record: { id: 't1', type: 'text', dataset: 'nothere' } },
        { record: { id: 't2', type: 'text', dataset: 'sales', hidden: true } },
      ],
    });
    const out = await story.page.evaluate(() => {
      const w = window as any;
      // Reads the inline display, not the computed one, so an element the runtime never touched
      // gives an empty string.
      const d = (id: string) => document.getElementById(id)!.style.display;
      return {
        dataset: w.info.interactiveData.allComponentIdList.t1.dataset,
        internal: w.info.interactiveData.datasets['-internal-'].components.map((e: any) => e.domId),
        draws: w.__draws,
        shown: [d('t1'), d('container_t1')],
        hidden: [d('t2'), d('container_t2')],
        entry: w.info.getComponentById('t2') && w.info.getComponentById('t2').type,
        nothing: [w.info.getComponentById('zz'), w.info.hasComponentById('zz')],
      };
    });
    expect(out.dataset).toBe('-internal-');
    expect(out.internal).toEqual(['t1']);
    // Hiding affects display, not drawing: t2's renderer runs too, after t1's, in registration
    // order.
    expect(out.draws).toEqual(['text:t1', 'text:t2']);
    expect(out.shown).toEqual(['block', 'block']);
    // Accepts both 'none' and an untouched empty value, for the element as well as its wrapper.
    expect(out.hidden).not.toContain('block');
    expect(out.entry).toBe('text');
    // An unknown id must give null, not undefined; toEqual tells the two apart inside an array.
    expect(out.nothing).toEqual([null, false]);
    await story.close();
  });

  it('places pages in their page element and top-level wrappers in vxcanvas; leaves children in place', async () => {
    // The records below have empty markup, so these wrappers are the elements they find. All start
    // inside #outside, and a different parent afterwards proves a move.
    const wrapper = (id: string) => `<div id="container_${id}"><div id="${id}"></div></div>`;
    // Four cases: p1 is both a page entry and a container record, top has no parent, kid has p1 as
    // parent, and kept is top-level but asks to stay.
    const story = await open({
      pages: [{ id: 'pageHolder', pages: [{ id: 'p1', idTitle: 'Page 1' }] }],
      components: [
        { record: { id: 'p1', type: 'container', parent: 'pageHolder' }, markup: '' },
        { record: { id: 'top', type: 'text' }, markup: '' },
        { record: { id: 'kid', type: 'text', parent: 'p1' }, markup: '' },
        { record: { id: 'kept', type: 'text' }, markup: '', keepInPlace: true },
      ],
      markup: `<div id="outside">${wrapper('p1')}${wrapper('top')}${wrapper('kid')}${wrapper('kept')}</div>`,
    });
    const out = await story.page.evaluate(() => {
      const parent = (id: string) => document.getElementById(`container_${id}`)!.parentElement!.id;
      return { p1: parent('p1'), top: parent('top'), kid: parent('kid'), kept: parent('kept') };
    });
    // kid stays in 'outside' although its parent p1 has moved to page_p1: a child's wrapper is not
    // carried along with its container.
    expect(out).toEqual({ p1: 'page_p1', top: 'vxcanvas', kid: 'outside', kept: 'outside' });
    await story.close();
  });

  it('in the designer, a container or chart shows the edit holder around its element too', async () => {
    // All three nested levels start with display:none, so a 'block' read later must have been set
    // by the runtime.
    const edit = (id: string) =>
      `<div id="edit_root_${id}" style="display:none"><div id="edit_container_${id}" style="display:none"><div id="${id}" style="display:none"></div></div></div>`;
    const story = await open({
      components: [
        { record: { id: 'box', type: 'container' }, markup: '', keepInPlace: true },
        { record: { id: 'pie', type: 'chart', dataset: 'sales' }, markup: '', keepInPlace: true },
      ],
      markup: edit('box') + edit('pie'),
    });
    const out = await story.page.evaluate(() =>
      ['box', 'pie'].flatMap((id) =>
        [id, `edit_container_${id}`, `edit_root_${id}`].map((x) => document.getElementById(x)!.style.display),
      ),
    );
    // Two components with three elements each, the element itself and its two edit holders, give
    // six values.
    expect(out).toEqual(Array(6).fill('block'));
    await story.close();
  });

  it('a failing renderer during registration shows its message in the element; the others register on', async () => {
    // The later registration for 'shape' replaces the recording one, so it must come after
    // recordingRenderers. s1 is registered before t1, so t1's draw shows that registration went on
    // after the throw.
    const story = await open({
      beforeLoad: `${recordingRenderers}
        quorvane.registerRenderer('shape', function () { throw new Error('shape broke'); });`,
      components: [{ record: { id: 's1', type: 'shape' } }, { record: { id: 't1', type: 'text' } }],
    });
    expect(await story.page.textContent('#s1')).toBe('shape broke');
    // s1 is missing because its throwing renderer logs nothing.
    expect(await story.page.evaluate(() => (window as any).__draws)).toEqual(['text:t1']);
    await story.close();
  });

  it('a type without renderer draws nothing and logs once; its loading ends', async () => {
    // Calls h.open directly to do without the recording renderers, which would register one for
    // 'image'. Two gizmo records share a type, so the test can tell logging per type from logging
    // per component.
    const story = await h.open({
      datasetDefs: defs,
      beforeLoad: "quorvane.registerRenderer('image', null);",
      components: [
        { record: { id: 'v1', type: 'gizmo' } },
        { record: { id: 'v2', type: 'gizmo' } },
        { record: { id: 'img', type: 'image' } },
      ],
    });
    // The console lines are counted after the page is idle, so a repeated message from a later
    // draw would be caught as well.
    await waitIdle(story.page);
    expect(story.console.filter((l) => l.includes('no renderer for type "gizmo"'))).toHaveLength(1);
    expect(story.console.filter((l) => l.includes('no renderer for type "image"'))).toHaveLength(1);
    // Without a renderer nobody ends the loading of these components, so the runtime has to do it,
    // or the page would stay busy.
    expect(await story.page.evaluate(() => (window as any).info.isBusy())).toBe(false);
    await story.close();
  });

  it('entry animation: classes and timing from the record; "none" gives none', async () => {
    // The strings 'null' and 'default' stand for "not set" and must leave their style properties
    // empty, while plain numbers are taken as seconds.
    const anim = {
      animationName: 'fadeIn',
      animationDuration: 2,
      animationDelay: 0.5,
      animationIterationCount: 'null',
      animationDirection: 'default',
      animationTimingFunction: 'ease-in',
      animationFillMode: 'both',
    };
    const story = await open({
      components: [
        { record: { id: 'c1', type: 'chart', animation: anim, width: 100, height: 50 } },
        { record: { id: 'c2', type: 'chart', animation: { animationName: 'none' }, width: 100, height: 50 } },
      ],
    });
    const out = await story.page.evaluate(() => {
      const a = document.getElementById('c1')!;
      return {
        classes: a.className,
        style: [
          a.style.animationDuration,
          a.style.animationDelay,
          a.style.animationIterationCount,
          a.style.animationDirection,
          a.style.animationTimingFunction,
          a.style.animationFillMode,
        ],
        none: document.getElementById('c2')!.className,
      };
    });
    expect(out.classes).toBe('animate__animated animate__fadeIn');
    // Duration 2 becomes '2s' and delay 0.5 becomes '0.5s'; iteration count and direction stay
    // empty.
    expect(out.style).toEqual(['2s', '0.5s', '', '', 'ease-in', 'both']);
    // With 'none' even the base class animate__animated is left out.
    expect(out.none).toBe('');
    await story.close();
  });
});

describe('schedulers and the redraw pass', () => {
  it('two redraw requests for one chart within 300 ms draw it once; isBusy and the loading cover follow', async () => {
    const story = await open({
      components: [{ record: { id: 'ch', type: 'chart', dataset: 'sales', width: 100, height: 50 } }],
    });
    // the first draw after registration is over before the two requests, which come in one page turn
    await waitIdle(story.page);
    // The callback has no await, so no timer can fire between the two requests or before busy and
    // cover are read.
    const during = await story.page.evaluate(() => {
      const w = window as any;
      const rec = w.info.interactiveData.allComponentIdList.ch;
      // Drops the draws logged since registration, leaving the list to the two requests.
      w.__draws.length = 0;
      // applyUpdateLive works on records marked with $updated, so the mark is set again before the
      // second request.
      rec.$updated = true;
      w.info.applyUpdateLive();
      rec.$updated = true;
      w.info.applyUpdateLive();
      return { busy: w.info.isBusy(), cover: document.getElementById('vxLoading')!.className };
    });
    // The page counts as busy from the request on, not from the later draw, and the cover shows at
    // the same moment.
    expect(during).toEqual({ busy: true, cover: 'vxLoading showImg' });
    await waitIdle(story.page);
    const after = await story.page.evaluate(() => ({
      draws: (window as any).__draws,
      cover: document.getElementById('vxLoading')!.className,
      opacity: document.getElementById('vxLoading')!.style.opacity,
      shown: document.getElementById('ch')!.style.display,
    }));
    // Two requests gave one entry. The cover has lost showImg and is at opacity 0, while the chart
    // is displayed.
    expect(after).toEqual({ draws: ['chart:ch'], cover: 'vxLoading', opacity: '0', shown: 'block' });
    await story.close();
  });

  // The two rows sit on either side of the limit: after 30 loading ends the chart is still drawn,
  // after 31 it is held back until a click.
  it.each([
    [31, [], ['chart:ch']],
    [30, ['chart:ch'], ['chart:ch']],
  ])(
    'a chart whose loading ended %d times while its data set was busy: drawn %j, after a click %j',
    async (loads, beforeClick, afterClick) => {
      const story = await open({
        components: [
          { record: { id: 'ch', type: 'chart', dataset: 'sales', width: 100, height: 50 } },
          { record: { id: 'busy', type: 'text', dataset: 'sales' } },
        ],
      });
      await waitIdle(story.page);
      // The callback runs in the page and cannot see test variables, so loads is passed in as n.
      const out = await story.page.evaluate(async (n) => {
        const w = window as any;
        const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
        const all = w.info.interactiveData.allComponentIdList;
        const chart = all.ch;
        all.busy.loading = true; // another component of the data set keeps loading
        // One true-to-false pair is one loading end. As the component 'busy' is still loading, the
        // data set does not finish in between and the count in loopCheck keeps growing.
        for (let i = 0; i < n; i++) {
          chart.loading = true;
          chart.loading = false;
        }
        const count = w.info.interactiveData.loopCheck.ch;
        // Waits 400 ms because a chart's draw is gathered over 300 ms; a shorter wait would report
        // an empty list for a chart that is merely late. The copy is needed since the next call
        // empties the same array.
        const redraw = async () => {
          w.__draws.length = 0;
          chart.$updated = true;
          w.info.applyUpdateLive();
          await sleep(400);
          return w.__draws.slice();
        };
        const before = await redraw();
        // The click resets the check. With n = 31 the list goes from empty to one draw; with n =
        // 30 it is one draw both times.
        document.body.click();
        const after = await redraw();
        return { count, before, after };
      }, loads);
      expect(out).toEqual({ count: loads, before: beforeClick, after: afterClick });
      await story.close();
    },
  );

  it('draws containers and top-level components first, then those inside containers, in registration order', async () => {
    // inner is registered before the box that holds it, so plain registration order would draw it
    // first.
    const story = await open({
      components: [
        { record: { id: 'inner', type: 'text', parent: 'box' } },
        { record: { id: 'top1', type: 'text' } },
        { record: { id: 'box', type: 'container', children: ['inner'] } },
        { record: { id: 'top2', type: 'shape' } },
      ],
    });
    await waitIdle(story.page);
    const order = await story.page.evaluate(async () => {
      const w = window as any;
      w.__draws.length = 0;
      w.info.redrawAll();
      // Long enough for the container renderer, which runs 50 ms after its pass.
      await new Promise((r) => setTimeout(r, 200));
      return w.__draws;
    });
    // box is drawn (scheduled) in the pass before inner; its renderer runs 50 ms later.
    expect(order).toEqual(['text:top1', 'shape:top2', 'text:inner', 'container:box']);
    await story.close();
  });

  // Both components exist but one is marked, so the result also shows that resuming does not
  // redraw everything.
  it('filterWait holds the pass; filterResume draws what was marked meanwhile', async () => {
    const story = await open({
      components: [{ record: { id: 't1', type: 'text' } }, { record: { id: 't2', type: 'text' } }],
    });
    const out = await story.page.evaluate(() => {
      const w = window as any;
      const all = w.info.interactiveData.allComponentIdList;
      w.__draws.length = 0;
      w.info.filterWait();
      all.t2.$updated = true;
      w.info.applyUpdateLive();
      // Copied at once: without slice, held would be the live array and would show the draw made
      // by filterResume.
      const held = w.__draws.slice();
      // The text is drawn within this call, since the list is read in the same turn without
      // waiting.
      w.info.filterResume();
      return { held, after: w.__draws.slice(), marked: all.t2.$updated };
    });
    // The mark survives the held pass and is cleared by the draw.
    expect(out).toEqual({ held: [], after: ['text:t2'], marked: false });
    await story.close();
  });

  it('loadLater steps run when the data set has finished loading; initialAddWhere is applied once', async () => {
    // The setup function swaps addWhere for a recorder, so the test sees its arguments without a
    // real filter being applied.
    const story = await open({
      beforeLoad: `${recordingRenderers}
        quorvane.registerRuntimeSetup(function (rt) { rt.addWhere = function (w, ev) { (window.__where = window.__where || []).push([w, ev]); }; });`,
      components: [
        { record: { id: 'a', type: 'text', dataset: 'sales' } },
        { record: { id: 'b', type: 'text', dataset: 'sales' } },
      ],
    });
    const out = await story.page.evaluate(() => {
      const w = window as any;
      const all = w.info.interactiveData.allComponentIdList;
      let ran = 0;
      // Counts its runs, so running twice would show as 2.
      all.a.loadLater = () => ran++;
      all.b.initialAddWhere = { whereObject: { id: 'dy_b' }, event: 'ev' };
      all.a.loading = true;
      all.b.loading = true;
      all.b.loading = false; // a still loads: no loadLater yet
      const early = ran;
      // a is the last component of sales to finish, which lets the waiting step run before the
      // next line.
      all.a.loading = false;
      return { early, ran, where: w.__where, pending: all.b.initialAddWhere, later: all.a.loadLater };
    });
    // Both one-time fields are emptied after use, initialAddWhere to undefined and loadLater to
    // null, so a later loading end finds nothing to repeat.
    expect(out).toEqual({ early: 0, ran: 1, where: [[{ id: 'dy_b' }, 'ev']], pending: undefined, later: null });
    await story.close();
  });
});

describe('runtime object', () => {
  it('doRedraw logs a missing id once and redraws the others', async () => {
    const story = await open({ components: [{ record: { id: 't1', type: 'text' } }] });
    const calls = await story.page.evaluate(() => {
      const w = window as any;
      let n = 0;
      // Replaces the record's redraw with a counter, so the test measures the call and not a draw.
      w.info.interactiveData.allComponentIdList.t1.redraw = () => n++;
      // The missing id comes first: a count of 1 shows that the loop goes on after it.
      w.info.doRedraw(['zz', 't1']);
      return n;
    });
    expect(calls).toBe(1);
    expect(story.console.filter((l) => l === 'missing redraw zz')).toHaveLength(1);
    await story.close();
  });

  it('showHighlight: unknown id does nothing; "round" gives a circle border of the configured colour and width', async () => {
    const story = await open({
      components: [
        {
          record: {
            id: 'f1',
            type: 'text',
            isFilter: true,
            filterHover: 'round',
            filterHoverColor: 'red',
            filterHoverSize: 3,
          },
        },
        { record: { id: 'f2', type: 'text', isFilter: true, filterHover: 'underline' } },
      ],
    });
    const out = await story.page.evaluate(() => {
      const w = window as any;
      // Needs no assertion of its own, because an exception here would reject evaluate and fail
      // the test.
      w.info.showHighlight('nothere');
      w.info.showHighlight('f1');
      w.info.showHighlight('f2');
      // The highlight is set on the wrapper, not on the component's element.
      const s1 = document.getElementById('container_f1')!.style;
      const s2 = document.getElementById('container_f2')!.style;
      return {
        f1: [s1.border, s1.borderRadius],
        f2: [s2.borderBottom, s2.borderTopStyle],
        saved: !!w.info.interactiveData.allComponentIdList.f1.saveHover,
      };
    });
    expect(out.f1).toEqual(['3px solid red', '50%']);
    // f2 sets neither colour nor size, so this is the default, 2px and blue.
    expect(out.f2[0]).toBe('2px solid blue');
    expect(out.saved).toBe(true);
    await story.close();
  });

  it('signature badge only with a ds:Signature element; getScreenshot resolves or rejects', async () => {
    const badge = '<span id="signatureBadge" class="signatureBadge">signed</span>';
    const plain = await open({ bodyEnd: badge, components: [{ record: { id: 't', type: 'text' } }] });
    // Nothing signals that a badge will stay hidden, so a fixed wait gives the runtime time to
    // show it wrongly.
    await pageDelay(plain.page, 200);
    expect(await plain.page.isVisible('#signatureBadge')).toBe(false);
    const shot = await plain.page.evaluate(async () => {
      const w = window as any;
      const ok = await w.info.getScreenshot('#vxcanvas');
      // The two handlers turn either outcome into a string, so a wrong success reads 'resolved'
      // instead of passing unnoticed.
      const bad = await w.info.getScreenshot('#nothing').then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      // The prefix 'data:image/png;base64,' is 22 characters long; the image data after it is not
      // compared.
      return [ok.slice(0, 22), bad];
    });
    expect(shot).toEqual(['data:image/png;base64,', 'no element matches #nothing']);
    await plain.close();
    const signed = await open({ bodyEnd: `${badge}<ds:Signature></ds:Signature>` });
    // Here a change is expected, so the test polls for it; a badge that never shows ends in a
    // timeout.
    await signed.page.waitForFunction(
      () => document.getElementById('signatureBadge')!.style.display === 'inline-block',
    );
    await signed.close();
  });

  it('gotoUrl refuses other schemes; edit mode alerts; plotWeaveFunctions defer to the operation', async () => {
    const story = await open({ components: [] });
    const dialogs: string[] = [];
    // Must be in place before evaluate, since an alert blocks the page's script until it is
    // answered.
    story.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const out = await story.page.evaluate(async () => {
      const w = window as any;
      // Were this run as script, it would set window.__hit, which is read back below.
      w.info.gotoUrl('javascript:window.__hit=1');
      w.info.gotoUrl('https://example.org', true);
      const seen: unknown[] = [];
      // Put in before the call, so the deferred wrapper finds this recorder when it looks up the
      // operation.
      w.info.listFilter = (...a: unknown[]) => seen.push(a);
      w.plotWeaveFunctions.listFilter('e', 'id1');
      // Taken in the same turn as the call; 0 proves that listFilter has not run yet.
      const sync = seen.length;
      await new Promise((r) => setTimeout(r, 10));
      return {
        hit: w.__hit,
        sync,
        seen,
        lang: [w.info.lang.length > 0, w.info.shortLang.includes('-')],
        desktop: w.info.isDesktop(),
      };
    });
    expect(out.hit).toBeUndefined();
    expect(out.sync).toBe(0);
    expect(out.seen).toEqual([['e', 'id1']]);
    // The language is not empty, and its short form has no region part after a hyphen.
    expect(out.lang).toEqual([true, false]);
    expect(out.desktop).toBe(true);
    // A single message, from the call with true; the refused address raised no alert and went to
    // the console instead.
    expect(dialogs).toEqual(['Trying to browse to: https://example.org']);
    expect(story.console.some((l) => l.startsWith('gotoUrl: refused'))).toBe(true);
    await story.close();
  });
});
