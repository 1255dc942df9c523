// Every channel of the registry, sent by a project tab with argument shapes a broken or hostile
// page can build (missing, wrong kinds, null, huge texts, deep records, paths with "..", absolute
// paths, another user's folder, prototype keys): no failure escapes, the main process goes on
// answering, no file outside the application's and the project's folders is read or written, and
// the files of the project and the application keep their form.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { windowFixture, type WindowFixture } from '../testing/window.js';
import { allChannels } from './index.js';

type Rec = Record<string, any>;

// ----- every file-system call of this process, with the paths it names -----

interface Access {
  op: string;
  path: string;
}
const accesses: Access[] = [];
const restores: (() => void)[] = [];
/** Functions whose first (and for these, second) argument is a path. */
const twoPaths = new Set(['rename', 'renameSync', 'copyFile', 'copyFileSync', 'cp', 'cpSync', 'link', 'linkSync']);
const pathFunctions = [
  'access',
  'appendFile',
  'chmod',
  'copyFile',
  'cp',
  'createReadStream',
  'createWriteStream',
  'existsSync',
  'link',
  'lstat',
  'mkdir',
  'mkdtemp',
  'open',
  'opendir',
  'readdir',
  'readFile',
  'readlink',
  'realpath',
  'rename',
  'rm',
  'rmdir',
  'stat',
  'symlink',
  'truncate',
  'unlink',
  'utimes',
  'writeFile',
];

function record(op: string, value: unknown): void {
  if (typeof value === 'string') accesses.push({ op, path: resolve(value) });
  else if (value instanceof URL && value.protocol === 'file:') accesses.push({ op, path: value.pathname });
  else if (Buffer.isBuffer(value)) accesses.push({ op, path: resolve(value.toString()) });
}

function watch(target: Rec, name: string, label: string): void {
  const original = target[name];
  if (typeof original !== 'function') return;
  const wrapped = function (this: unknown, ...args: unknown[]) {
    record(label, args[0]);
    if (twoPaths.has(name)) record(label, args[1]);
    return original.apply(this, args);
  };
  Object.defineProperties(wrapped, Object.getOwnPropertyDescriptors(original));
  target[name] = wrapped;
  restores.push(() => (target[name] = original));
}

function watchFiles(): void {
  for (const base of pathFunctions) {
    for (const name of [base, `${base}Sync`]) watch(fs as Rec, name, name);
    watch(fsp as Rec, base, `promises.${base}`);
  }
  syncBuiltinESMExports();
}

function unwatchFiles(): void {
  for (const r of restores.splice(0).reverse()) r();
  syncBuiltinESMExports();
}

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

const inside = (root: string, p: string) => p === root || p.startsWith(root + '/');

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
    for (let i = 0; i < n; i++) v = { children: [v], a: v === null ? 0 : i };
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

/**
 * Faults of handlers in other modules, reported to their owners: "openDirectory" and
 * "showLocalDirectory" look at (and open) any folder of the machine a view names; "updatedData"
 * takes a list of anything as the project's data files.
 */
const faultsElsewhere: Record<string, 'reads' | 'form'> = {
  openDirectory: 'reads',
  showLocalDirectory: 'reads',
  updatedData: 'form',
};

const escaped: unknown[] = [];
const keep = (e: unknown) => void escaped.push(e);

/** Lets the handler's own promises, file work and short timers run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((r) => setImmediate(r));
  await new Promise((r) => setTimeout(r, 5));
}

const logsOf = (s: Sandbox) => s.f.app.folders.logs;
const changing = (s: Sandbox) => (p: string) => inside(logsOf(s), p);

describe.each([
  ['desktop', false],
  ['server edition', true],
])('every channel with hostile arguments (%s)', (_edition, serverEdition) => {
  const channels = [...allChannels].sort();
  beforeAll(() => {
    process.on('uncaughtException', keep);
    process.on('unhandledRejection', keep);
    watchFiles();
  });
  afterAll(() => {
    unwatchFiles();
    process.off('uncaughtException', keep);
    process.off('unhandledRejection', keep);
  });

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
    // a fault reported in a module this test does not own is expected to show; once mended, the list must shrink
    const outside = faultsElsewhere[channel];
    let outsideFailed = false;
    const check = (what: string, test: () => void) => {
      if (outside !== what) return test();
      try {
        test();
      } catch {
        outsideFailed = true;
      }
    };
    accesses.length = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(hostileValue(s.places), { maxLength: 6 }), async (args) => {
        try {
          f.shell.emit(tab.id, channel, ...args);
        } catch (e) {
          escaped.push(e);
        }
        await settle();
        expect(escaped.map((e) => String((e as Error)?.stack ?? e))).toEqual([]);
        expect(({} as Rec).polluted).toBeUndefined();
        expect((Object.prototype as Rec).polluted).toBeUndefined();
        const project = tab.currentProject as Rec | null;
        if (project) check('form', () => expect(projectForm(project)).toMatchObject(form0));
      }),
      { numRuns: 25, seed: 4711 },
    );
    // every file shape in every place at once, a batch at a time
    const shapes = fileShapes(s.places);
    for (let i = 0; i < shapes.length; i += 10) {
      for (const v of shapes.slice(i, i + 10)) {
        try {
          f.shell.emit(tab.id, channel, v, v, v, v, v, v);
          f.shell.emit(tab.id, channel, 0, v, 'tag1', v);
        } catch (e) {
          escaped.push(e);
        }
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
    // nothing outside the user's own folders was touched
    const touched = accesses.filter((a) => s.forbidden.some((r) => inside(r, a.path)));
    check('reads', () => expect(touched).toEqual([]));
    if (outside) expect(outsideFailed, `${channel} is mended: take it off the list of faults elsewhere`).toBe(true);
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
