/*
 * Drives the workspace redraw, the single-tag preview and the preview message handlers with an
 * injected compiler, so that a test decides when a compile ends and sees the project copy it was
 * given. The fixture supplies a message context that records what is sent, together with the text
 * the page file held at that moment; this shows whether a page was written before it was
 * announced. The compiler is set for the whole module, so it is reset after each test.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageContext } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { doReDrawWorkspace, previewOpenTag, setPreviewCompiler } from './compile.js';
import { previewHandlers } from './handlers.js';
import { until } from '../testing/harness.js';

type Rec = Record<string, any>;
const tmp = mkdtempSync(join(tmpdir(), 'preview-'));

function fixture(project: Rec) {
  const sent: Array<{ channel: string; args: any[]; written?: string | null }> = [];
  const entry = {
    id: 3,
    label: 'P',
    view: {} as never,
    currentProject: project,
    workspaceTempFile: join(tmp, `w${Math.random()}.html`),
    deviceTempFile: join(tmp, `d${Math.random()}.html`),
    previewTempFile: join(tmp, `p${Math.random()}.html`),
  } as ViewEntry;
  const ctx = {
    app: {
      appVersion: '1',
      isWeaveHost: false,
      workPath: join(process.cwd(), 'static'),
      serviceBase: 'http://127.0.0.1:9',
      special_token: 't',
    },
    config: {},
    viewTable: { get: (id: number) => (open && id === entry.id ? entry : undefined) },
    window: { folderView: null },
    // Chooses the file by channel: a redraw is announced with the workspace file and a single-tag
    // preview with its own. Other channels have no page, so `written` is null for them.
    send(_e: unknown, channel: string, ...args: any[]) {
      // what the page file held when the message went out
      const file =
        channel === 'reDrawPreview'
          ? entry.workspaceTempFile
          : channel === 'showPreview'
            ? entry.previewTempFile
            : null;
      // The arguments are copied through JSON, so later edits of the live project cannot change
      // what was recorded. Keys that are undefined disappear in the copy.
      sent.push({
        channel,
        args: JSON.parse(JSON.stringify(args)),
        written: typeof file === 'string' && existsSync(file) ? readFileSync(file, 'utf8') : null,
      });
    },
    log: () => undefined,
    showMessage: (_e: unknown, m: unknown) => sent.push({ channel: 'showMessage', args: [m] }),
  } as unknown as MessageContext;
  // `viewTable.get` above reads this variable on each call. It may be declared after it because
  // nothing looks up the tab until the fixture has returned.
  let open = true;
  return {
    entry,
    ctx,
    sent,
    of: (channel: string) => sent.filter((m) => m.channel === channel),
    close: () => void (open = false),
  };
}

/**
 * `extra` is merged into `infoElements`, not into the project itself, so `workingFolder` can be
 * given directly.
 */
const project = (extra: Rec = {}): Rec => ({
  infoElements: {
    width: 1080,
    height: 1920,
    widthType: 'px',
    heightType: 'px',
    backgroundColor: '#fff',
    rootTags: [
      {
        id: 'tag1',
        type: 'container',
        width: 300,
        height: 200,
        left: 10,
        top: 20,
        backcolor: '#abc',
        children: [{ id: 'tag2', type: 'text', width: 50, height: 20 }],
      },
    ],
    ...extra,
  },
});

afterEach(() => setPreviewCompiler(null));

describe('workspace redraw', () => {
  it('drops a compile that a newer one overtook and announces a page only once it is written', async () => {
    const f = fixture(project());
    // Holds the resolver of each compile, in the order they were started. The page text gets the
    // copy's edit mode appended, which shows from which redraw a page was made.
    const pending: Array<(html: string) => void> = [];
    setPreviewCompiler(
      (copy) =>
        new Promise((resolve) => pending.push((h) => resolve(h + JSON.stringify(copy.infoElements.editMode ?? null)))),
    );
    const first = doReDrawWorkspace(f.ctx, f.entry);
    // The first redraw has to have started its compiles before the second is asked for; asked in
    // the same turn, the two would be merged into one.
    await until(() => pending.length === 2, 'the first compiles');
    const second = doReDrawWorkspace(f.ctx, f.entry, null, true);
    // each redraw also starts a device compile: [ws1, dev1, ws2, dev2]
    await until(() => pending.length === 4, 'the second compiles');
    // The newer compile ends first and the overtaken one after it. If the late result were still
    // written, the file would go back to the old page.
    pending[2]('<p>new</p>');
    pending[0]('<p>old</p>');
    pending[1]('');
    pending[3]('');
    await Promise.all([first, second]);
    const redraws = f.of('reDrawPreview');
    expect(redraws).toHaveLength(1);
    // The "true" at the end is the edit mode passed to the second redraw, so the file already held
    // the newer page when the message went out.
    expect(redraws[0].written).toBe('<p>new</p>true');
    expect(redraws[0].args[0].tags).toHaveLength(1);
    expect(redraws[0].args[0].html).toBe(f.entry.workspaceTempFile);
    expect(f.entry.html).toBe('<p>new</p>true');
  });

  it('compiles once for redraws asked in one turn of the event loop, with the state after the last edit', async () => {
    const f = fixture(project());
    const copies: Rec[] = [];
    setPreviewCompiler(async (copy) => (copies.push(copy), `<p>${copies.length}</p>`));
    const tags = (f.entry.currentProject as Rec).infoElements.rootTags as Rec[];
    const done: Promise<void>[] = [];
    const callbacks: string[] = [];
    // Nothing is awaited in the loop, so the three redraws fall into one turn while the tree still
    // grows. The compiled copies must hold all three tags, not just the first.
    for (let i = 0; i < 3; i++) {
      tags.push({ id: `extra${i}`, type: 'text', width: 10, height: 10 });
      done.push(doReDrawWorkspace(f.ctx, f.entry, () => callbacks.push(`after ${i}`)));
    }
    await Promise.all(done);
    // one canvas and one device compile, each of the whole tree
    expect(copies).toHaveLength(2);
    for (const c of copies)
      expect(c.infoElements.rootTags.map((t: Rec) => t.id).slice(-3)).toEqual(['extra0', 'extra1', 'extra2']);
    expect(f.of('reDrawPreview')).toHaveLength(1);
    // The callbacks are waited for separately, as they need not have run by the time the redraw
    // promises resolve.
    await until(() => callbacks.length === 3, 'the callbacks of every redraw');
    expect(callbacks).toEqual(['after 0', 'after 1', 'after 2']);
  });

  it('neither lists nor compiles a tab closed before its redraw had its turn', async () => {
    const f = fixture(project());
    const copies: Rec[] = [];
    setPreviewCompiler(async (copy) => (copies.push(copy), '<p></p>'));
    const done = doReDrawWorkspace(f.ctx, f.entry);
    // Closes the tab in the same turn, before the redraw has begun its work, so the lookup of the
    // tab fails when its turn comes.
    f.close();
    await done;
    expect(copies).toEqual([]);
    expect(f.sent.map((m) => m.channel).filter((c) => c !== 'tag-field')).toEqual([]);
  });

  it('sends the edited container as the canvas, and refuses a folder that is not there', async () => {
    const f = fixture(project({ workingFolder: 'tag1' }));
    let compiled: Rec = {};
    // `??=` keeps the first copy, the one for the canvas; the device compile that follows must not
    // replace it.
    setPreviewCompiler(async (copy) => ((compiled.ws ??= copy), '<html></html>'));
    await doReDrawWorkspace(f.ctx, f.entry);
    expect(compiled.ws.infoElements.rootTags.map((t: Rec) => t.id)).toEqual(['hiddenContainer', 'tag1']);
    // Size and colour are those of the container tag1, 300 by 200 and #abc, not the project's 1080
    // by 1920 and #fff.
    expect(f.of('reDrawPreview')[0].args[0]).toMatchObject({
      workingFolder: 'tag1',
      width: 300,
      height: 200,
      widthType: 'px',
      heightType: 'px',
      backgroundColor: '#abc',
    });
    expect(f.of('reDrawPreview')[0].args[0].tags).toBeUndefined();
    (f.entry.currentProject as Rec).infoElements.workingFolder = 'gone';
    // Emptied so that a missing `ws` afterwards proves that no compile was started for the unknown
    // folder.
    compiled = {};
    await doReDrawWorkspace(f.ctx, f.entry);
    expect(compiled.ws).toBeUndefined();
    expect(f.of('showMessage').at(-1)!.args[0]).toBe('error opening folder');
  });
});

describe('single-tag preview', () => {
  it('sizes a tag of the tree by its containers, and sends a null position for a new tag without a width', async () => {
    const f = fixture(project());
    let copy: Rec = {};
    setPreviewCompiler(async (c) => ((copy = c), '<html></html>'));
    // The tag passed in has a position but no size. The expected 50 by 20 comes from the tag with
    // the same id inside tag1, while top 3 and left 4 are kept from the argument.
    await previewOpenTag(f.ctx, f.entry, { id: 'tag2', type: 'text', top: 3, left: 4 });
    expect(copy.talkback).toBe(true);
    expect(copy.htmlTemplate).toContain('tag0');
    // the agent that speaks for the sandboxed page's parent comes before any script of the page
    const agentAt = copy.htmlTemplate.indexOf('Designer agent');
    expect(agentAt).toBeGreaterThan(0);
    expect(agentAt).toBeLessThan(copy.htmlTemplate.indexOf('tag0'));
    expect(f.of('showPreview')[0].args.slice(1)).toEqual([
      { width: 50, height: 20, top: 3, left: 4, useSize: true },
      false,
    ]);
    // Without an id in the tree or a width there is nothing to size by, so the position is null.
    // The last argument is passed on unchanged in the message.
    await previewOpenTag(f.ctx, f.entry, { type: 'text' }, true);
    expect(f.of('showPreview')[1].args.slice(1)).toEqual([null, true]);
  });
});

describe('preview messages', () => {
  it('flips the device toggles and reports the new state', () => {
    const f = fixture(project());
    setPreviewCompiler(async () => '');
    // The toggle starts out unset, so the first call reports true and the second false.
    previewHandlers.centerPreview(f.ctx, f.entry);
    previewHandlers.centerPreview(f.ctx, f.entry);
    expect(f.of('previewCenterEnable').map((m) => m.args[0])).toEqual([true, false]);
  });

  it('"workingFolder" with null removes the key and reloads the whole canvas', async () => {
    const f = fixture(project({ workingFolder: 'tag1' }));
    let copy: Rec = {};
    setPreviewCompiler(async (c) => ((copy = c), '<html></html>'));
    previewHandlers.workingFolder(f.ctx, f.entry, null);
    // The handler returns before the canvas is compiled, so the test polls for its message.
    await vi.waitFor(() => expect(f.of('loadPreview')).toHaveLength(1), { timeout: 10_000 });
    // The key must be gone and not merely null, which is why this tests with `in`.
    expect('workingFolder' in (f.entry.currentProject as Rec).infoElements).toBe(false);
    expect(copy.infoElements.rootTags.map((t: Rec) => t.id)).toEqual(['tag1']);
    // This message carries its payload as JSON text, whereas `reDrawPreview` sends an object. The
    // width is the project's 1080 again, no longer the container's 300.
    const loaded = JSON.parse(f.of('loadPreview')[0].args[0]);
    expect([loaded.tags, loaded.width]).toEqual([null, 1080]);
  });
});
