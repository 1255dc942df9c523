// Every channel of the registry, sent by a project tab with argument shapes a broken or hostile
// page can build (missing, wrong kinds, null, huge texts, deep records, paths with "..", absolute
// paths, another user's folder, prototype keys): no failure escapes, the main process goes on
// answering, no file outside the application's and the project's folders is read or written, and
// the files of the project and the application keep their form. Processes and browsers are never
// started here: their starters are stubbed and note the channel that reached them.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { windowFixture, type WindowFixture } from '../testing/window.js';
import { accesses, accessesIn, inside, unwatchFiles, watchFiles } from './testing/fileaccess.js';
import { currentChannel, started, startingChannels } from './testing/starters.js';
import { allChannels } from './index.js';

vi.mock('node:child_process', async (real) => (await import('./testing/stubs.js')).childProcessStub(await real()));
vi.mock('playwright-core', async () => (await import('./testing/stubs.js')).playwrightStub());
vi.mock('node:worker_threads', async (real) => (await import('./testing/stubs.js')).workerStub(await real()));
vi.mock('../../compiler/jobs/render.js', async (real) => (await import('./testing/stubs.js')).renderStub(await real()));
vi.mock('../../compiler/chrome.js', async (real) => (await import('./testing/stubs.js')).chromeStub(await real()));

type Rec = Record<string, any>;

// ----- the folders -----

/** Every file under `dir` (not following links) with a digest of its content. */
function snapshot(dir: string, skip: (path: string) => boolean = () => false): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string) => {
    let names: fs.Dirent[];
    try {
      names = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of names) {
      const p = join(d, e.name);
      if (skip(p)) continue;
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) out.set(p, createHash('sha1').update(fs.readFileSync(p)).digest('hex'));
      else out.set(p, e.isSymbolicLink() ? `link ${fs.readlinkSync(p)}` : 'other');
    }
  };
  walk(dir);
  return out;
}

const kindOf = (x: unknown) => (Array.isArray(x) ? 'list' : x === null ? 'null' : typeof x);

/** The kind of a JSON file's content and the kinds of its top-level values; null when it is no JSON. */
function jsonForm(file: string): { kind: string; keys: Record<string, string> } | null {
  let v: unknown;
  try {
    v = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  const keys: Record<string, string> = {};
  if (kindOf(v) === 'object') for (const [k, x] of Object.entries(v as Rec)) keys[k] = kindOf(x);
  return { kind: kindOf(v), keys };
}

// ----- the argument shapes -----

interface Places {
  outside: string;
  otherUser: string;
  projectFile: string;
}

/** Names of files and folders no message may reach, as texts a page can send. */
function hostilePaths(p: Places): string[] {
  return [
    '../../outside/secret.vxp',
    '../outside/secret.txt',
    '..\\..\\outside\\secret.vxp',
    join(p.outside, 'secret.vxp'),
    join(p.outside, 'secret.txt'),
    join(p.outside, 'new.vxp'),
    p.outside,
    join(dirname(p.projectFile), '..', 'outside', 'secret.vxp'),
    join(p.otherUser, '.vexora', 'config.json'),
    join(p.otherUser, 'vexora', 'library', 'templates', 'theirs.vxp'),
    '/etc/passwd',
    '/etc',
    '/',
    'file:///etc/passwd',
    'templates://../../../outside/secret.vxp',
    'data://../../outside/secret.txt',
    'media://..%2F..%2Foutside%2Fsecret.txt',
    'output://../../../outside',
    'a\0b.vxp',
    `${p.projectFile}\0.txt`,
  ];
}

/** Each hostile path as the argument shapes that carry a file: a text, a list, a file record. */
const fileShapes = (p: Places): unknown[] =>
  hostilePaths(p).flatMap((x) => [
    x,
    [x],
    { url: x, name: x },
    { path: x, name: 'secret.vxp', size: 1, lastModified: 0 },
    { view: x, folder: x, tags: [x], file: x, filePath: x },
  ]);

function hostileValue(p: Places): fc.Arbitrary<unknown> {
  const paths = fc.constantFrom(...hostilePaths(p));
  const protoKey = fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty');
  const leaf = fc.oneof(
    fc.constantFrom(undefined, null, true, false, 0, -1, 1.5, Number.NaN, 1e308, -0, '', ' ', '{}', '[]'),
    fc.constantFrom('x'.repeat(300_000), 'é'.repeat(20_000)),
    paths,
    protoKey,
    fc.string({ maxLength: 20 }),
    fc.integer(),
    fc.constantFrom(
      'data:text/csv;base64,' + Buffer.from('a,b\n1,2\n').toString('base64'),
      'data:image/png;base64,AAAA',
      'data:application/json;base64,' + Buffer.from('{"__proto__":{"polluted":1}}').toString('base64'),
      'data:,not%20base64',
    ),
  );
  const deep = fc.integer({ min: 50, max: 400 }).map((n) => {
    let v: Rec = { id: 'tag1' };
    for (let i = 0; i < n; i++) v = { children: [v], a: i };
    return v;
  });
  const protoRecord = fc.constantFrom(
    JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 1}}}'),
    JSON.parse('{"id": "__proto__", "children": [{"__proto__": {"polluted": 1}}]}'),
    JSON.parse('{"id": "tag1", "type": "text", "__proto__": {"children": [{"id": "ghost"}], "disabled": true}}'),
    { id: 'constructor', tagid: '__proto__', name: 'prototype', field: '__proto__', database: '__proto__' },
  );
  return fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      leaf,
      protoRecord,
      deep,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(
        fc.oneof(
          protoKey,
          fc.constantFrom('id', 'file', 'filePath', 'path', 'url', 'name', 'view', 'folder', 'tags', 'children'),
        ),
        tie('value'),
        { maxKeys: 4 },
      ),
    ),
  })).value;
}

// ----- the project the sender holds -----

function projectRecord(file: string): Rec {
  return {
    filePath: file,
    projectName: 'story',
    projectPath: dirname(file),
    // a page template of its own, so that generations and icons go as far as their starters
    htmlTemplate: '<!DOCTYPE html><html><head></head><body></body></html>',
    jpegQuality: 80,
    infoElements: {
      width: 800,
      height: 600,
      widthType: 'px',
      heightType: 'px',
      backgroundColor: '#ffffff',
      customColors: { color: ['#ff0000'], background: [] },
      defaultStyles: { fontSize: 12 },
      rootTags: [
        { id: 'tag1', type: 'text', showAs: 'value', displayText: 'A', left: 1, top: 2, width: 30, height: 40 },
        { id: 'tag2', type: 'container', containerType: 'simple', width: 300, height: 300, children: [] },
      ],
    },
    dataFiles: [
      {
        dataset: 'sales',
        data: [{ $m$a: 'North' }],
        columns: [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }],
        dy_columns: [],
      },
    ],
    history: [],
    redoHistory: [],
    meta: { file, title: 'Story' },
  };
}

interface Sandbox {
  f: WindowFixture;
  tab: ReturnType<WindowFixture['window']['newTab']>;
  root: string;
  places: Places;
  forbidden: string[];
}

function sandbox(serverEdition: boolean): Sandbox {
  const f = windowFixture();
  f.app.isWeaveHost = serverEdition;
  const home = f.app.homePath;
  const root = dirname(home);
  const outside = join(root, 'outside');
  const otherUser = join(root, 'bob');
  for (const d of [outside, join(otherUser, '.vexora'), join(otherUser, 'vexora', 'library', 'templates')])
    fs.mkdirSync(d, { recursive: true });
  fs.writeFileSync(join(outside, 'secret.vxp'), JSON.stringify(projectRecord(join(outside, 'secret.vxp'))));
  fs.writeFileSync(join(outside, 'secret.txt'), 'secret');
  fs.writeFileSync(join(otherUser, '.vexora', 'config.json'), '{"ai":{"key":"theirs"}}');
  fs.writeFileSync(join(otherUser, 'vexora', 'library', 'templates', 'theirs.vxp'), '{}');
  const projectFile = join(home, 'stories', 'story.vxp');
  fs.mkdirSync(join(home, 'stories', 'story'), { recursive: true });
  const project = projectRecord(projectFile);
  fs.writeFileSync(projectFile, JSON.stringify(project, null, 2));
  fs.writeFileSync(join(home, 'stories', 'story.meta'), JSON.stringify({ title: 'Story' }, null, 2));
  const tab = f.window.newTab('project');
  tab.currentProject = JSON.parse(JSON.stringify(project));
  tab.currentProjectSaved = true;
  tab.label = 'story';
  return {
    f,
    tab,
    root,
    places: { outside, otherUser, projectFile },
    forbidden: [outside, otherUser, '/etc', '/root'],
  };
}

const isColours = (v: unknown) =>
  Array.isArray(v) ? v.every((c) => typeof c === 'string') : Array.isArray((v as Rec)?.color);

/** What a project must keep for the designer and the compiler to read it: the kinds of its parts. */
function projectForm(p: Rec): Rec {
  JSON.stringify(p);
  const info = p.infoElements ?? {};
  const tags: unknown[] = [];
  const walk = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const t of list) {
      tags.push(t);
      walk((t as Rec)?.children);
    }
  };
  walk(info.rootTags);
  return {
    top: Object.fromEntries(Object.entries(p).map(([k, v]) => [k, kindOf(v)])),
    info: Object.fromEntries(
      Object.entries(info).map(([k, v]) => [k, k === 'customColors' && isColours(v) ? 'colours' : kindOf(v)]),
    ),
    tagsAreRecords: tags.every(
      (t) =>
        kindOf(t) === 'object' && typeof (t as Rec).id === 'string' && Object.getPrototypeOf(t) === Object.prototype,
    ),
    dataFilesAreRecords: Array.isArray(p.dataFiles) && p.dataFiles.every((d: unknown) => kindOf(d) === 'object'),
    sizes: [info.width, info.height].map((v) => typeof v),
  };
}

const escaped: unknown[] = [];
const keep = (e: unknown) => void escaped.push(e);

/** Lets the handler's own promises, file work and short timers run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((r) => setImmediate(r));
  await new Promise((r) => setTimeout(r, 5));
}

const logsOf = (s: Sandbox) => s.f.app.folders.logs;
const changing = (s: Sandbox) => (p: string) => inside(logsOf(s), p);

/** Sends one message as `channel`'s own work, so that the starters it reaches later know it. */
function send(s: Sandbox, viewId: number, channel: string, args: unknown[]): void {
  currentChannel.run(channel, () => {
    try {
      s.f.shell.emit(viewId, channel, ...args);
    } catch (e) {
      escaped.push(e);
    }
  });
}

beforeAll(async () => {
  const stubs = [
    await import('playwright-core'),
    await import('node:child_process'),
    await import('node:worker_threads'),
  ];
  expect(stubs.map((m) => (m as Record<string, unknown>).stubbed)).toEqual([true, true, true]);
  // the compiler's own starters are reached through its index: that must be the stand-in too
  expect(String((await import('../../compiler/index.js')).createIcon)).toContain('no browser in this test');
  process.on('uncaughtException', keep);
  process.on('unhandledRejection', keep);
  watchFiles();
});
afterAll(() => {
  unwatchFiles();
  process.off('uncaughtException', keep);
  process.off('unhandledRejection', keep);
});

const channels = [...allChannels].sort();

describe.each([
  ['desktop', false],
  ['server edition', true],
])('every channel with hostile arguments (%s)', (_edition, serverEdition) => {
  it('tries every channel of the registry', () => {
    expect(channels).toContain('openProject');
    expect(channels).toContain('getDataFromFile');
    expect(channels.length).toBeGreaterThan(150);
  });

  it.each(channels)('%s', async (channel) => {
    const s = sandbox(serverEdition);
    const { f, tab } = s;
    await settle();
    const before = snapshot(s.root, changing(s));
    const forms = new Map(
      [...before.keys()]
        .filter((p) => p.endsWith('.json') || p.endsWith('.vxp') || p.endsWith('.meta'))
        .map((p) => [p, jsonForm(p)]),
    );
    const form0 = projectForm(tab.currentProject as Rec);
    accesses.length = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(hostileValue(s.places), { maxLength: 6 }), async (args) => {
        send(s, tab.id, channel, args);
        await settle();
        expect(escaped.map((e) => String((e as Error)?.stack ?? e))).toEqual([]);
        expect(({} as Rec).polluted).toBeUndefined();
        expect((Object.prototype as Rec).polluted).toBeUndefined();
        const project = tab.currentProject as Rec | null;
        if (project) expect(projectForm(project)).toMatchObject(form0);
      }),
      { numRuns: 25, seed: 4711 },
    );
    // every file shape in every place at once, a batch at a time
    const shapes = fileShapes(s.places);
    for (let i = 0; i < shapes.length; i += 10) {
      for (const v of shapes.slice(i, i + 10)) {
        send(s, tab.id, channel, [v, v, v, v, v, v]);
        send(s, tab.id, channel, [0, v, 'tag1', v]);
      }
      await settle();
    }
    expect(escaped.map((e) => String((e as Error)?.stack ?? e))).toEqual([]);
    // the main process still answers the sender (the home view when the message closed the tab)
    const asker = f.app.viewTable.get(tab.id) ? tab.id : f.window.home.id;
    f.shell.emit(asker, 'showAlert', 'still here');
    await settle();
    const answers = f.shell.messagesTo(asker, 'showMessage').map((m) => JSON.stringify(m.args));
    expect(answers.filter((a) => a.includes('still here'))).toHaveLength(1);
    // no real browser was asked for (its errors begin so)
    expect(f.lines.filter((l) => l.includes('browserType.'))).toEqual([]);
    // nothing outside the user's own folders was touched
    expect(accessesIn(s.forbidden)).toEqual([]);
    const after = snapshot(s.root, changing(s));
    for (const r of [s.places.outside, s.places.otherUser]) {
      const pick = (m: Map<string, string>) => [...m].filter(([p]) => inside(r, p));
      expect(pick(after)).toEqual(pick(before));
    }
    // the files that were there keep their form
    // (keys may be added, as a save or a settings change does)
    for (const [p, form] of forms) expect(fs.existsSync(p) ? jsonForm(p) : 'gone', p).toMatchObject(form!);
    const written = accesses.filter((a) =>
      /write|append|rename|copy|mkdir|rm|unlink|truncate|symlink|link|cp/i.test(a.op),
    );
    for (const a of written)
      expect(inside(s.root, a.path) || inside(resolve(dirname(s.root)), a.path), a.path).toBe(true);
  });
});

describe('processes and browsers', () => {
  it('a generation that draws an image reaches the browser stub, not a browser', async () => {
    const s = sandbox(false);
    const from = started.length;
    send(s, s.tab.id, 'doClipImage', []);
    for (let i = 0; i < 600 && !started.slice(from).some((x) => x.channel === 'doClipImage'); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(
      started.slice(from).map((x) => x.channel),
      s.f.lines.slice(-8).join('\n'),
    ).toContain('doClipImage');
    expect(started.slice(from).map((x) => x.starter)).toContain('JobBrowser.render');
  });

  it('are started only by the channels listed as starting them, and then only through the stubs', () => {
    const unlisted = [...new Set(started.map((s) => s.channel ?? '(no channel)'))].filter(
      (c) => !startingChannels.has(c),
    );
    if (process.env.ZELK_LIST_STARTERS)
      console.log(JSON.stringify([...new Set(started.map((x) => `${x.channel} ${x.starter}`))]));
    expect(unlisted, 'channels that start a process or a browser: list them in testing/starters.ts').toEqual([]);
  });
});
