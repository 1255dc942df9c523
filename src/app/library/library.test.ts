/*
 * Checks the library functions through their index: path rules, JSON reading, the recents list,
 * side files, listings, storing and deleting. The path and JSON cases are plain calls; the others
 * build their own environment with `makeTestEnv`, call a function with it, and then look at the
 * files on disk, the recents list or the messages that reached the home and folder views. Hooks
 * given to `makeTestEnv` replace the service, the project opener or the package import where a
 * test depends on them. In recorded messages index 0 is the channel, so the arguments start at
 * index 1.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import {
  PathRefused,
  assignSafe,
  deleteProject,
  deleteProjectAsk,
  getInfoFromLibrary,
  getListFromLibrary,
  parseJsonSafe,
  recentKey,
  resolveLibraryUri,
  resolveViewPath,
  safeJoin,
  setProjectMeta,
  sideFileOf,
  updateRecent,
  writeFileToLibrary,
  userRoots,
} from './index.js';
import { makeTestEnv, tinyPng } from '../testing/libraryenv.js';

/**
 * Reads back from disk, so assertions see what was really stored and not just what a function
 * returned.
 */
const json = (f: string) => JSON.parse(readFileSync(f, 'utf8'));

describe('the path helper', () => {
  // A fixed path, so the expected results can be written as plain strings. The cast to never lets
  // a record with just `library` stand for the full folders type.
  const lib = '/h/vexora/library';
  const folders = { library: lib } as never;
  // The second column is a piece of the error text. A backslash counts as a separator and "C:" as
  // absolute even where the platform itself would treat them as ordinary characters.
  it.each([
    ['templates://../x.vxp', '".."'],
    ['templates://a/b.vxp', 'separator'],
    ['templates://a\\b.vxp', 'separator'],
    ['templates:///etc/passwd', 'absolute'],
    ['templates://C:x', 'absolute'],
    ['templates://a\0.vxp', 'NUL'],
    ['secret://a.vxp', 'unknown library'],
    ['templates://', 'empty'],
  ])('refuses the library address %j', (uri, why) => {
    // Two calls, because one toThrow checks either the class or the text. The class matters to
    // callers that tell a refusal from other errors; the text shows that the intended rule refused
    // it.
    expect(() => resolveLibraryUri(folders, uri)).toThrow(PathRefused);
    expect(() => resolveLibraryUri(folders, uri)).toThrow(why);
  });
  it('resolves a bare name inside its library and lets sub-folders through safeJoin only inside the root', () => {
    expect(resolveLibraryUri(folders, 'templates://story_1.vxp')).toBe(`${lib}/templates/story_1.vxp`);
    expect(safeJoin('/r', 'a/b')).toBe('/r/a/b');
    // Traced: "/r/a" goes up to "/r", then to "/", and ends at "/b", outside the root. Going up is
    // judged by where the path ends, after it is normalized.
    expect(() => safeJoin('/r', 'a/../../b')).toThrow(PathRefused);
  });
  it('takes plain paths from a view only when absolute and inside the user folders', () => {
    const roots = ['/h'];
    expect(resolveViewPath(folders, '/h/work/p.vxp', roots)).toBe('/h/work/p.vxp');
    // "/h/../etc/passwd" begins with the root as text but normalizes to "/etc/passwd", so a bare
    // prefix comparison would let it through.
    for (const bad of ['/etc/passwd', 'relative.vxp', '/h/../etc/passwd', '/h/a\0.vxp', '']) {
      expect(() => resolveViewPath(folders, bad, roots)).toThrow(PathRefused);
    }
  });
  it('names side files by the last extension', () => {
    expect(sideFileOf('/a/b.c/p.vxp')).toBe('/a/b.c/p.meta');
    // The only dot here belongs to the folder "b.c". Cutting the whole path at its last dot would
    // give "/a/b.meta", so the extension must be sought in the file name alone.
    expect(sideFileOf('/a/b.c/p')).toBe('/a/b.c/p.meta');
  });
});

describe('prototype-safe JSON', () => {
  it('drops __proto__ and constructor records so a merge cannot change prototypes', () => {
    // Must be JSON text and not an object literal: in a literal, `__proto__` sets the prototype,
    // while JSON.parse makes it an ordinary own property, which a later merge could then assign.
    // The nested one under "n" checks that the filter goes below the top level.
    const v = parseJsonSafe(
      '{"a":1,"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}},"n":{"__proto__":{"y":2}}}',
    ) as Record<string, any>;
    expect(Object.keys(v)).toEqual(['a', 'n']);
    const target = assignSafe({}, v) as Record<string, any>;
    // Looks at a fresh, unrelated object, since a polluted Object.prototype would show on it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(target.n)).toBe(Object.prototype);
    expect(target.n.y).toBeUndefined();
  });
});

describe('recents', () => {
  it('keeps a library address and the absolute path of the same file under one key', () => {
    const t = makeTestEnv();
    const abs = join(t.ctx.folders.library, 'templates', 'story_a.vxp');
    // Keys have one form per file: a path inside a library becomes its address, a name without
    // extension gains ".vxp", and the id of a data set stays as it is. Without this the same
    // project could stand in the recents twice.
    expect(recentKey(t, abs)).toBe('templates://story_a.vxp');
    expect(recentKey(t, 'templates://story_a')).toBe('templates://story_a.vxp');
    expect(recentKey(t, '/elsewhere/p')).toBe('/elsewhere/p.vxp');
    expect(recentKey(t, 'db123', { library: 'data' })).toBe('db123');
  });

  it('moves a used entry to the front without a duplicate and drops the oldest past 100', async () => {
    const t = makeTestEnv();
    // Awaited one by one so the order is certain. p0 to p100 are 101 entries, one more than the
    // list holds, so p0, the oldest, falls out and p100 stands in front.
    for (let i = 0; i < 101; i++) await updateRecent(t, `templates://p${i}.vxp`);
    expect(t.ctx.recents).toHaveLength(100);
    expect(t.ctx.recents[0]).toEqual({ file: 'templates://p100.vxp', name: 'p100' });
    expect(t.ctx.recents.some((e) => e.file === 'templates://p0.vxp')).toBe(false);
    await updateRecent(t, 'templates://p50.vxp');
    // p50 was already in the list, so using it again must move the entry and not add a second one.
    expect(t.ctx.recents.filter((e) => e.file === 'templates://p50.vxp')).toHaveLength(1);
    expect(t.ctx.recents[0].file).toBe('templates://p50.vxp');
    expect(t.ctx.recentUpdated).toBe(true);
    expect(t.to(t.home, 'recentsUpdated').at(-1)?.[1]).toEqual(t.ctx.recents);
  });

  it('matches a data set by its id, renders an icon for a plain file, and keeps the old icon in keep mode', async () => {
    const t = makeTestEnv();
    // The entry's file is "x", so the key "db1" can match it only through `database`. The given
    // meta then replaces the entry whole: the old file and name are gone afterwards.
    t.ctx.recents.push({ file: 'x', database: 'db1', name: 'old' });
    await updateRecent(t, 'db1', { meta: { database: 'db1', library: 'data', title: 'new' } });
    expect(t.ctx.recents).toEqual([{ database: 'db1', library: 'data', title: 'new' }]);

    await updateRecent(t, '/w/p.vxp', { pageText: '<p>', width: 10, height: 20 });
    const first = t.ctx.recents[0];
    expect(first).toMatchObject({
      file: '/w/p.vxp',
      name: 'p',
      title: 'p',
      type: 'template',
      library: 'templates',
      description: '',
    });
    expect(String(first.iconfile)).toMatch(/recenticons\/icon_[0-9a-f]+\.png$/);
    // `tinyPng` is a data URL; the part after the comma is the base64 content, which must reach
    // the icon file decoded.
    expect(readFileSync(String(first.iconfile))).toEqual(Buffer.from(tinyPng.split(',')[1], 'base64'));
    // the recents keep the path; the views get the address the service answers
    expect(t.to(t.home, 'recentsUpdated').at(-1)?.[1]).toEqual([
      { ...first, iconfile: `/recenticons/${basename(String(first.iconfile))}` },
      t.ctx.recents[1],
    ]);
    // Keep mode gets no page text, so it has nothing to render from and must carry the old icon
    // over. The count of one in `t.icons` confirms that no second icon was made.
    await updateRecent(t, '/w/p.vxp', { keep: true });
    expect(t.ctx.recents[0].iconfile).toBe(first.iconfile);
    expect(t.icons).toHaveLength(1);
    await updateRecent(t, '/w/p.vxp', { removeOnly: true });
    expect(t.ctx.recents.some((e) => e.file === '/w/p.vxp')).toBe(false);
  });
});

describe('side files and library listings', () => {
  it('merges changes into a new side file, writes the icon into the icon folder and retitles the tab', () => {
    const t = makeTestEnv();
    const file = join(t.homePath, 'work', 'p.vxp');
    // Just the folder is made. The project file itself is not written, so the side file has to
    // come from the entry's filePath and the changes alone.
    mkdirSync(join(t.homePath, 'work'));
    const view = t.shell.createView();
    const entry = t.ctx.viewTable.add({
      view,
      id: view.id,
      label: 'Project',
      currentProject: { filePath: file, infoElements: { rootTags: [] } },
    });
    const meta = setProjectMeta(t, entry, { title: 'My story', description: 'd', icon: tinyPng });
    // The returned record and the stored one must be equal. The icon data is taken out of both and
    // replaced by `iconfile`, the path of the image written from it.
    expect(json(sideFileOf(file))).toEqual(meta);
    expect(meta).toMatchObject({ file, name: 'p', library: 'templates', title: 'My story', description: 'd' });
    expect(meta.icon).toBeUndefined();
    expect(existsSync(meta.iconfile)).toBe(true);
    expect(entry.label).toBe('My story');
    // The folder view is refreshed by removing the project's old tile and adding a new one, in
    // that order; reversed, the new tile would be the one removed.
    expect(t.to(t.folder).map((m) => m[0])).toEqual(['deleteFolder', 'addFolder']);
    // only the description: title and label stay
    const again = setProjectMeta(t, entry, { description: 'e' });
    // A change without an icon must keep the earlier `iconfile`, or each edit of a description
    // would lose the picture.
    expect(again).toMatchObject({ title: 'My story', description: 'e', iconfile: meta.iconfile });
    expect(entry.label).toBe('My story');
  });

  it('refuses an iconfile outside the icon folder', () => {
    const t = makeTestEnv();
    const lib = join(t.ctx.folders.library, 'templates');
    const victim = join(t.root, 'victim.txt');
    writeFileSync(victim, 'keep');
    // The side file is data that may name any path. Here it points at a file outside the icon
    // folder, and writing the new icon to that path would overwrite it.
    writeFileSync(join(lib, 'story_a.meta'), JSON.stringify({ file: 'templates://story_a.vxp', iconfile: victim }));
    const file = join(lib, 'story_a.vxp');
    // There is no open tab, so the entry is null and the project is given by the fourth argument.
    setProjectMeta(t, null, { icon: tinyPng }, { filePath: file });
    expect(readFileSync(victim, 'utf8')).toBe('keep');
    const meta = json(join(lib, 'story_a.meta'));
    // The foreign path is dropped and a new one inside the icon folder is stored in its place,
    // which also mends the side file.
    expect(meta.iconfile.startsWith(t.ctx.folders.recentIcons)).toBe(true);
    getInfoFromLibrary(t, t.home, 'templates', 'templates://story_a.vxp');
    const info = t.to(t.home, 'libraryInfo').at(-1)!;
    // the view gets the icon's address at the service, never the file path
    expect(JSON.parse(String(info[3])).iconfile).toBe(`/recenticons/${basename(meta.iconfile)}`);
  });

  it('lists a library newest first without side files and folders, and answers "{}" for a missing side file', async () => {
    const t = makeTestEnv();
    const lib = join(t.ctx.folders.library, 'media');
    // The number is an age in seconds. b.meta has age 0, so it would head the list if side files
    // were not skipped; the rest must come out as b (10), c (20), a (30), which is neither the
    // order of writing nor of the alphabet.
    for (const [n, age] of [
      ['a.png', 30],
      ['b.xls', 10],
      ['b.meta', 0],
      ['c.json', 20],
    ] as const) {
      writeFileSync(join(lib, n), 'x');
      // Times are set by hand because files written in quick succession can have modification
      // times too close to sort by.
      const when = new Date(Date.now() - age * 1000);
      utimesSync(join(lib, n), when, when);
    }
    mkdirSync(join(lib, 'sub'));
    await getListFromLibrary(t, 'media');
    expect(t.to(t.home, 'listLibrary').at(-1)).toEqual([
      'listLibrary',
      'media',
      [
        { file: 'b', name: 'b' },
        { file: 'c', name: 'c' },
        { file: 'a', name: 'a' },
      ],
      'media',
    ]);
    getInfoFromLibrary(t, t.home, 'media', 'zzz.png');
    expect(t.to(t.home, 'libraryInfo').at(-1)).toEqual(['libraryInfo', 'media', 'zzz.png', '{}']);
    // An address that climbs out of the library does not reject the call; the refusal reaches the
    // home view as a message.
    await getListFromLibrary(t, 'media://../../..');
    expect(t.to(t.home, 'showMessage').at(-1)?.[1]).toMatchObject({ title: 'system error' });
  });
});

describe('storing files into a library', () => {
  it('stores an upper-case extension in lower case as a "lib_" file of type "file"; no extension gives ".xls"', async () => {
    const t = makeTestEnv();
    // Uploads arrive as data URLs, here passed in a list of one; the stored file must hold the
    // decoded bytes.
    const data = `data:application/octet-stream;base64,${Buffer.from('hello').toString('base64')}`;
    const file = await writeFileToLibrary(t, 'media', [data], 'Report.PNG');
    // The stored name is generated, so two uploads called "Report.PNG" do not share a file by
    // name. The given name lives on as the title in the side file.
    expect(file).toMatch(/\/lib_[0-9a-f]+\.png$/);
    expect(readFileSync(file!, 'utf8')).toBe('hello');
    const meta = json(sideFileOf(file!));
    // Exact equality: the side file of a plain file has these six fields and no icon.
    expect(meta).toEqual({
      file: `media://${meta.name}.png`,
      name: meta.name,
      title: 'Report',
      library: 'media',
      type: 'file',
      description: '',
    });
    // The ".xls" default belongs to this library; a template stored without an extension gets
    // ".vxp", as a test below shows.
    const noExt = await writeFileToLibrary(t, 'media', [data], 'plain');
    expect(noExt).toMatch(/\.xls$/);
    await expect(writeFileToLibrary(t, 'secret', [data], 'x.png')).rejects.toThrow(/refused/);
  });

  it('hands a ".vxpz" to the package import and makes no library file', async () => {
    const seen: unknown[] = [];
    const t = makeTestEnv({ importApplication: async (d, p) => void seen.push([d, p]) });
    // Null tells the caller that no library file came of it. The extension is matched without
    // regard to case, and the package data goes to the import untouched, with null for the path.
    expect(await writeFileToLibrary(t, 'templates', ['data:x;base64,AA=='], 'app.VXPZ')).toBeNull();
    expect(seen).toEqual([['data:x;base64,AA==', null]]);
    expect(readdirSync(join(t.ctx.folders.library, 'templates'))).toEqual([]);
  });

  it('opens a stored template unseen and keeps its icon in the side file', async () => {
    const opened: unknown[] = [];
    // Stands in for the real opener. The page text and size it returns are what the icon is
    // rendered from.
    const t = makeTestEnv({
      openProject2: async (_e, file) => {
        opened.push(file);
        return { html: '<p>', width: 100, height: 50 };
      },
    });
    const file = await writeFileToLibrary(
      t,
      'templates',
      [`data:application/vxp;base64,${Buffer.from('{}').toString('base64')}`],
      'Sales',
    );
    expect(file).toMatch(/lib_[0-9a-f]+\.vxp$/);
    const meta = json(sideFileOf(file!));
    // The project is opened by its library address from the side file, not by its path on disk.
    expect(opened).toEqual([meta.file]);
    // Here the icon stays in the side file as a data URL, unlike `setProjectMeta`, which moves it
    // to a file and stores `iconfile`.
    expect(meta.icon).toBe(tinyPng);
    expect(t.to(t.home, 'listLibrary').length).toBeGreaterThan(0);
  });
});

describe('deleting projects', () => {
  it('asks, then removes the file, its side file and its recents entry', async () => {
    const t = makeTestEnv();
    const lib = join(t.ctx.folders.library, 'templates');
    writeFileSync(join(lib, 'story_x.vxp'), '{}');
    writeFileSync(join(lib, 'story_x.meta'), '{}');
    t.ctx.recents.push({ file: 'templates://story_x.vxp', name: 'story_x' });
    // The response is the index of the button: 0 is "&No" and 1 is "&Yes". "No" comes first, so
    // index 0 leaves everything in place.
    t.shell.answerDialogs({ kind: 'message', response: 0 });
    await deleteProjectAsk(t, 'templates://story_x.vxp');
    expect(existsSync(join(lib, 'story_x.vxp'))).toBe(true);
    t.shell.answerDialogs({ kind: 'message', response: 1 });
    await deleteProjectAsk(t, 'templates://story_x.vxp');
    expect(t.shell.dialogs.at(-1)?.options).toMatchObject({
      title: 'Delete Project',
      message: 'Do you want to delete the project?',
      buttons: ['&No', '&Yes'],
    });
    // The folder must be empty: a side file left behind would be an orphan without its project.
    expect(readdirSync(lib)).toEqual([]);
    expect(t.ctx.recents).toEqual([]);
    expect(t.to(t.home, 'showMessage').at(-1)?.[1]).toMatchObject({ message: 'Project Deleted.' });
  });

  it("asks in the home view's own box in the server edition", async () => {
    const t = makeTestEnv();
    // Set after the environment is built, which works because the flag is read when the question
    // is asked.
    t.ctx.isWeaveHost = true;
    writeFileSync(join(t.ctx.folders.library, 'templates', 'story_y.vxp'), '{}');
    await deleteProjectAsk(t, 'templates://story_y.vxp');
    expect(t.shell.dialogs).toHaveLength(0);
    // The call ends once the question is sent. Deleting waits for the view to send
    // `deleteProjectConfirmed` with the address carried in `ipcParm`, which does not happen here,
    // so the file must still exist.
    expect(t.to(t.home, 'showMessage').at(-1)?.[1]).toMatchObject({
      title: 'Delete Project',
      buttons: [{ text: 'No' }, { text: 'Yes', ipcSend: 'deleteProjectConfirmed', ipcParm: 'templates://story_y.vxp' }],
    });
    expect(existsSync(join(t.ctx.folders.library, 'templates', 'story_y.vxp'))).toBe(true);
  });

  it('deletes the side file and recents entry of a library project that is already gone, after "Project Missing"', async () => {
    const t = makeTestEnv();
    const file = join(t.ctx.folders.library, 'templates', 'gone.vxp');
    writeFileSync(sideFileOf(file), '{}');
    t.ctx.recents.push({ file: 'templates://gone.vxp', name: 'gone' });
    // The call gives an absolute path while the recents hold the library address, so the entry is
    // found only if both are brought to the same key.
    await deleteProjectAsk(t, file);
    const shown = t.to(t.home, 'showMessage').map((m) => (m[1] as { title: string }).title);
    // Order matters: first the notice that the project is gone, then the result of the cleanup.
    expect(shown).toEqual(['Project Missing', 'Message']);
    expect(existsSync(sideFileOf(file))).toBe(false);
    expect(t.ctx.recents).toEqual([]);
    expect(userRoots(t.ctx)).toContain(t.homePath);
  });

  // The second column is a function because the paths depend on the environment each test creates.
  it.each<[string, (t: ReturnType<typeof makeTestEnv>) => string]>([
    ['the configuration file', (t) => join(t.homePath, '.vexora', 'config.json')],
    ['a project outside the library', (t) => join(t.homePath, 'Documents', 'story.vxp')],
    ['a side file of the library', (t) => join(t.ctx.folders.library, 'templates', 'story.meta')],
    ['a project in a folder below a library', (t) => join(t.ctx.folders.library, 'templates', 'sub', 'story.vxp')],
    ['a file of the cache library', (t) => join(t.ctx.folders.library, 'cache', 'story.vxp')],
  ])('deletes nothing for %s, asked or confirmed, and says so', async (_what, target) => {
    const t = makeTestEnv();
    const file = target(t);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, 'keep');
    // For the row that targets story.meta, this is the same file as the target, so both checks
    // below read one file.
    writeFileSync(sideFileOf(file), 'keep');
    // "Yes" is prepared on purpose: if a question were wrongly asked, it would be agreed to and
    // the loss of the file would fail the test.
    t.shell.answerDialogs({ kind: 'message', response: 1 });
    await deleteProjectAsk(t, file);
    // Called directly as well, because a confirmed deletion arrives without passing through the
    // question again. The location rule must therefore hold in `deleteProject` itself.
    await deleteProject(t, file);
    expect(readFileSync(file, 'utf8')).toBe('keep');
    expect(readFileSync(sideFileOf(file), 'utf8')).toBe('keep');
    expect(t.shell.dialogs).toHaveLength(0);
    const shown = t.to(t.home, 'showMessage').map((m) => m[1] as { title: string; message: string });
    expect(shown.map((m) => m.title)).toEqual(['Project Not Deleted', 'Project Not Deleted']);
    expect(shown[0].message).toContain('Only projects of the library can be deleted.');
  });
});

describe('data-set listings and the server edition', () => {
  it('lists the service data sets, and shows "Cant access database" unless quiet', async () => {
    // Switched on halfway, so one environment can show first the working service and then the
    // failing one.
    let fail = false;
    const t = makeTestEnv({
      postDb: async (command) => {
        expect(command).toBe('listdatasets');
        if (fail) throw new Error('service down');
        return { nodes: [{ database: 'd1' }] };
      },
    });
    await getListFromLibrary(t, 'data');
    expect(t.to(t.home, 'listLibrary').at(-1)).toEqual(['listLibrary', 'data', [{ database: 'd1' }], 'data']);
    // With the folder view as receiver the channel is `listLibraryData`; the home view gets the
    // same arguments on `listLibrary`.
    await getListFromLibrary(t, 'data', t.folder);
    expect(t.to(t.folder, 'listLibraryData').at(-1)).toEqual(['listLibraryData', 'data', [{ database: 'd1' }], 'data']);
    fail = true;
    // The null is the receiving entry and true asks for quiet: a failed listing then leaves no
    // message in the home view.
    await getListFromLibrary(t, 'data', null, true);
    expect(t.to(t.home, 'showMessage')).toHaveLength(0);
    await getListFromLibrary(t, 'data');
    expect(t.to(t.home, 'showMessage').at(-1)?.[1]).toEqual({ title: 'Cant access database', message: 'service down' });
  });

  it('sends an empty list when the service answers the data-set listing without a list', async () => {
    // The answer carries no error, but `nodes` is a string; passing it on would give the view
    // something it cannot walk through as a list.
    const t = makeTestEnv({ postDb: async () => ({ nodes: 'not a list' }) });
    await getListFromLibrary(t, 'data');
    expect(t.to(t.home, 'listLibrary').at(-1)).toEqual(['listLibrary', 'data', [], 'data']);
  });

  it('answers "{}" for a file name with separators, and sends icons as "/recenticons/" in the server edition', () => {
    const t = makeTestEnv();
    const lib = join(t.ctx.folders.library, 'templates');
    const icon = join(t.ctx.folders.recentIcons, 'icon_a.png');
    writeFileSync(join(lib, 'story_a.meta'), JSON.stringify({ title: 'A', iconfile: icon }));
    // Followed literally, this name leads back to the side file written just above. The "{}" thus
    // proves that the separators were refused, not that nothing was found.
    getInfoFromLibrary(t, t.home, 'templates', '../templates/story_a.vxp');
    expect(t.to(t.home, 'libraryInfo').at(-1)?.[3]).toBe('{}');
    t.ctx.isWeaveHost = true;
    getInfoFromLibrary(t, t.home, 'templates', 'story_a.vxp');
    expect(JSON.parse(String(t.to(t.home, 'libraryInfo').at(-1)?.[3]))).toEqual({
      title: 'A',
      iconfile: '/recenticons/icon_a.png',
    });
    t.ctx.recents.push({ file: 'x', iconfile: icon });
    t.hooks.sendRecents(t.home.view);
    expect(t.to(t.home, 'recentsUpdated').at(-1)?.[1]).toEqual([{ file: 'x', iconfile: '/recenticons/icon_a.png' }]);
    // The address goes into a copy made for the view. The stored entry keeps the disk path, which
    // is needed to find the icon file later.
    expect(t.ctx.recents[0].iconfile).toBe(icon);
  });
});
