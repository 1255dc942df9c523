/*
 * Exercises how project files are opened, backed up, saved and created, by calling the functions
 * of the module's index against a test environment with a home folder on disk and recording hooks.
 * A typical test writes a record as JSON under that folder, opens it into a tab, waits for the
 * tab's `opening` promise and then compares the record in memory, the messages sent to a view and
 * the files left on disk. Recents and icons may be finished after the awaited call has returned,
 * so tests poll for them before checking. Tests build their own environment, so tabs, recents and
 * queued dialog answers do not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestEnv, settle, type TestEnv } from '../testing/libraryenv.js';
import { until } from '../testing/harness.js';
import type { AppHooks } from '../library/index.js';
import type { ViewEntry } from '../views.js';
import {
  autosaveProject,
  backupStamp,
  getView,
  newProject,
  openProject,
  openProject2,
  openProjectMessage,
  saveContainerAs,
  saveProject,
  saveProjectAs,
  saveTempProject,
  backupsKept,
} from './index.js';

/**
 * Reads the disk anew on each call, so a check sees what was really written and not the record
 * still held in memory.
 */
const json = (f: string) => JSON.parse(readFileSync(f, 'utf8'));

/**
 * The hook is set after the environment is made because its closure needs `t` itself; opens that
 * go through the hook therefore run the real `openProject2`. Hooks given by a test replace single
 * ones, such as the compiler or the import.
 */
function env(given: Partial<AppHooks> = {}): TestEnv {
  const t = makeTestEnv(given);
  t.hooks.openProject2 = (e, f, a, b) => openProject2(t, e, f, a, b);
  return t;
}

/**
 * A record with values an open has to change: a name that differs from the file name, `isHome`,
 * and a history with one entry. `unknownKey` is there to show that keys the program does not know
 * survive. Each call builds new objects, so a test may edit the nested tags. `extra` replaces
 * whole top-level keys: passing `infoElements` would drop the size and the tags.
 */
function storedProject(extra: Record<string, unknown> = {}) {
  return {
    projectName: 'stored',
    appid: 'app-1',
    isHome: true,
    tagCount: 3,
    formatVersion: 1.5,
    history: [{ transid: 't1', commands: [] }],
    redoHistory: [{ transid: 'r1', commands: [] }],
    infoElements: {
      width: 800,
      height: 600,
      rootTags: [
        {
          id: 'tag1',
          type: 'container',
          left: 40,
          top: 50,
          width: 300,
          height: 200,
          hidden: true,
          children: [{ id: 'tag2', type: 'text' }],
        },
      ],
    },
    dataFiles: [],
    unknownKey: { kept: true },
    ...extra,
  };
}

/**
 * Joining the file with ".." gives its folder, so "work/sales.vxp" makes "work" first. The
 * returned absolute path is what the tests open and compare with `filePath`.
 */
function writeProject(t: TestEnv, rel: string, rec: unknown = storedProject()): string {
  const file = join(t.homePath, rel);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, JSON.stringify(rec, null, 2));
  return file;
}

/**
 * `openProject` hands back the tab while the file is still being read. The record, the messages
 * and the backup can be checked only once `opening` has settled, which is why tests that need a
 * loaded project go through here. Not for files that open no tab, since a null entry fails at
 * once.
 */
async function opened(t: TestEnv, file: string): Promise<ViewEntry> {
  const entry = await openProject(t, file);
  expect(entry).not.toBeNull();
  await (entry!.opening as Promise<void>);
  return entry!;
}

describe('opening a project file', () => {
  // The file name wins over the stored one: "stored" in the JSON becomes "sales", for the label
  // too. The stored history entry is gone after the open, and exactly one backup lies in the
  // folder named after the project.
  it('opens into a tab: location keys, upgrade, one backup, messages in order and the first preview', async () => {
    const t = env();
    const file = writeProject(t, 'work/sales.vxp');
    const entry = await opened(t, file);
    const p = entry.currentProject as Record<string, any>;
    expect(p).toMatchObject({
      projectName: 'sales',
      projectDirectory: 'sales',
      projectPath: join(t.homePath, 'work'),
      filePath: file,
      libFile: file,
      formatVersion: 1.5,
      projectDataFiles: [],
      history: [],
      unknownKey: { kept: true },
    });
    expect(p.isHome).toBeUndefined();
    expect(entry.label).toBe('sales');
    expect(entry.currentProjectSaved).toBe(true);
    expect(readdirSync(join(t.homePath, 'work', 'sales')).filter((n) => n.endsWith('_bk.vxp'))).toHaveLength(1);
    const channels = t.to(entry).map((m) => m[0]);
    // Other channels may send in between, so the list is filtered to these names before comparing.
    // The comparison still fixes both order and count: "loading" must come three times, once at
    // the start and twice before "projectOpened".
    const order = [
      'loading',
      'reset',
      'projectFilesList',
      'customColors',
      'loading',
      'loading',
      'projectOpened',
      'tag-field',
      'loadPreview',
    ];
    expect(channels.filter((c) => order.includes(String(c)))).toEqual(order);
    // An entry in the message list is the channel followed by its arguments, so index 1 is the
    // JSON text built by `loadPreviewText`. The tree is part of it only when asked for, hence the
    // check on `tags`.
    const preview = JSON.parse(String(t.to(entry, 'loadPreview')[0][1]));
    expect(preview).toMatchObject({ width: 800, height: 600, html: entry.workspaceTempFile });
    expect(preview.tags[0].id).toBe('tag1');
    expect(readFileSync(String(entry.workspaceTempFile), 'utf8')).toContain('sales');
    // The copy given to the compiler, not the tab's record. Its script address is absolute because
    // it is built on the service's base; a copy for a weave host that is not an icon would get
    // "/plotWeave/" alone.
    const copy = t.compiled[0];
    expect(copy).toMatchObject({
      hideWaterMark: true,
      hideSaveVXOption: true,
      jsFilesExternal: 'http://127.0.0.1:50001/plotWeave/',
    });
    expect(copy.infoElements.editMode).toBe(true);
    expect(copy.htmlTemplate).toContain('<script>');
    // The recent entry can arrive after `opening` has settled, so it is polled for.
    await until(() => t.ctx.recents[0]?.file === file, 'the recent entry');
    expect(t.ctx.recents[0]).toMatchObject({ file, title: 'sales' });
  });

  it('switches to the open tab on a second open, also while the first is still being read', async () => {
    const t = env();
    const file = writeProject(t, 'work/a.vxp');
    // The first open's `opening` is deliberately not awaited before the second call: the tab has
    // to be found by its file while it has no loaded record yet. The third call covers the same
    // lookup after loading.
    const first = await openProject(t, file);
    const second = await openProject(t, file);
    expect(second).toBe(first);
    await (first!.opening as Promise<void>);
    expect(await openProject(t, file)).toBe(first);
    expect(t.ctx.viewTable.list().filter((e) => e.isProject)).toHaveLength(1);
  });

  // The message form returns no tab here, so the tab is fetched with `getView`. Both spellings
  // must lead to one entry, otherwise the same file could be open in two tabs. The name comes from
  // the file ("story_q") on this road.
  it('finds one tab by a library address and by the path it resolves to', async () => {
    const t = env();
    const lib = join(t.ctx.folders.library, 'templates');
    writeProject(t, 'vexora/library/templates/story_q.vxp');
    await openProjectMessage(t, 'templates://story_q.vxp');
    const entry = getView(t, join(lib, 'story_q.vxp'))!;
    await (entry.opening as Promise<void>);
    expect(getView(t, join(lib, 'story_q.vxp'))).toBe(entry);
    expect(getView(t, 'templates://story_q.vxp')).toBe(entry);
    expect((entry.currentProject as any).projectName).toBe('story_q');
  });

  it.each([
    ['deck.PPTX', 'import'],
    ['page.Html', 'import'],
    ['data.json', 'import'],
    ['x.VXP', 'project'],
    ['y.vxp', 'project'],
  ])('dispatches %s by its extension in lower case (%s)', async (name, road) => {
    // The import hook is replaced by a recorder that loads nothing. On the import road the tab
    // therefore exists with a null record, while a project file never reaches the recorder,
    // whatever the case of its extension.
    const imported: string[] = [];
    const t = env({ doImport: (_e, f) => void imported.push(f) });
    const file = writeProject(t, `work/${name}`);
    const entry = await opened(t, file);
    if (road === 'import') {
      expect(imported).toEqual([file]);
      expect(entry.currentProject).toBeNull();
    } else {
      expect(imported).toEqual([]);
      expect((entry.currentProject as any).formatVersion).toBe(1.5);
    }
  });

  // The result is null because no tab is made, so `opened` cannot be used here. The hook must
  // receive the path with its upper-case extension unchanged.
  it('sends a ".vxpz" (any case) to the package import without a tab', async () => {
    const seen: unknown[] = [];
    const t = env({ importApplication: async (d, p) => void seen.push([d, p]) });
    const file = writeProject(t, 'work/app.VXPZ', {});
    expect(await openProject(t, file)).toBeNull();
    expect(seen).toEqual([[null, file]]);
    expect(t.ctx.viewTable.list().filter((e) => e.isProject)).toHaveLength(0);
  });

  // The two failures end differently. A missing file is noticed before a tab is made and gives
  // null; a file with broken JSON first gets a tab, which is closed again when reading fails. Both
  // messages go to the home view, as the tab is not there to show them.
  it('shows "Project Missing" for a missing file and closes the tab of an unreadable one', async () => {
    const t = env();
    expect(await openProject(t, join(t.homePath, 'none.vxp'))).toBeNull();
    expect(t.to(t.home, 'showMessage')[0][1]).toMatchObject({ title: 'Project Missing' });
    const bad = join(t.homePath, 'bad.vxp');
    writeFileSync(bad, '{not json');
    const entry = await openProject(t, bad);
    // `opening` resolves even though the file cannot be parsed: the failure is told by a message,
    // not by a rejection.
    await (entry!.opening as Promise<void>);
    expect(t.ctx.viewTable.get(entry!.id)).toBeUndefined();
    expect(String((t.to(t.home, 'showMessage').at(-1)![1] as any).message)).toMatch(
      /^Project file is missing or currupted\.\n/,
    );
  });

  it('keeps a stored projectName for a library address given to the open itself, and appends ".vxp"', async () => {
    const t = env();
    writeProject(t, 'vexora/library/templates/lib_a.vxp');
    // Calls the open directly on the home view, with the address lacking its extension. The
    // preview's size comes back as the result and no "loadPreview" is sent. Unlike an open into a
    // tab, this keeps both the stored name and `isHome`.
    const r = await openProject2(t, t.home, 'templates://lib_a', true, false);
    expect(r).toMatchObject({ width: 800, height: 600 });
    expect(t.to(t.home, 'loadPreview')).toHaveLength(0);
    const p = t.home.currentProject as any;
    expect(p.projectName).toBe('stored');
    expect(p.libFile).toBe(join(t.ctx.folders.library, 'templates', 'lib_a.vxp'));
    expect(p.isHome).toBe(true);
  });

  // The record's own meta has no title, so the side file's content is taken, and the title it also
  // lacks is filled from the file name: "m".
  it('takes the side file for a meta without title; a view-only open shows the page and sends no tree', async () => {
    const t = env();
    const file = writeProject(t, 'work/m.vxp', storedProject({ meta: { file: 'x' } }));
    writeFileSync(join(t.homePath, 'work', 'm.meta'), JSON.stringify({ file: 'x', description: 'side' }));
    const entry = await opened(t, file);
    expect((entry.currentProject as any).meta).toEqual({ file: 'x', description: 'side', title: 'm' });
    expect(entry.label).toBe('m');
    // Counted before the view-only open, which must add no recent entry.
    const before = t.ctx.recents.length;
    await openProject2(t, t.home, file, true, true);
    expect(t.to(t.home, 'showView')).toHaveLength(1);
    expect(t.to(t.home, 'loadPreview')).toHaveLength(0);
    expect(t.compiled.at(-1)!.infoElements.editMode).toBe(false);
    // Each of the two opens makes one backup. After the second has appeared, the extra `settle`
    // gives a wrong third backup or recent entry time to show up before the counts are compared.
    const backups = () => readdirSync(join(t.homePath, 'work', 'm')).filter((n) => n.endsWith('_bk.vxp'));
    await until(() => backups().length >= 2, 'the backups');
    await settle();
    expect(t.ctx.recents.length).toBe(before);
    expect(backups()).toHaveLength(2);
  });

  it('ends with "Old format vxp file" in the home view when stored rows cannot be converted; the tab stays', async () => {
    const t = env();
    // This value cannot be turned into text: `toString` is a number and not a function, and the
    // inherited `valueOf` returns the object itself, so a string conversion throws a TypeError.
    const rows = [{ Region: { toString: 1 } }];
    const file = writeProject(
      t,
      'work/old.vxp',
      storedProject({ dataFiles: [{ dataset: 'd', columns: [{ field: 'Region' }], data: rows }] }),
    );
    const entry = await opened(t, file);
    expect(t.to(t.home, 'showMessage').at(-1)![1]).toEqual({
      title: 'Alert!',
      message: 'Old format vxp file, please use older version to open.',
    });
    expect(t.ctx.viewTable.get(entry.id)).toBe(entry);
    expect(t.to(entry, 'loadPreview')).toHaveLength(0);
    // The same file opened directly rejects with the text. Only the open into a tab turns it into
    // a message in the home view and resolves.
    await expect(openProject2(t, entry, file, true, false)).rejects.toThrow(
      /^Old format vxp file, please use older version to open\./,
    );
  });

  it('makes a used font that is known but not active active, keeps the active ones and writes the configuration', async () => {
    const t = env();
    const active = Object.keys(t.ctx.fontList);
    // The first font that is known but not active. The test needs the full list to be larger than
    // the active one.
    const extra = Object.keys(t.ctx.fontListAll).find((f) => !active.includes(f))!;
    const rec = storedProject();
    (rec.infoElements.rootTags[0] as Record<string, unknown>).fontFamily = extra;
    const file = writeProject(t, 'work/fonts.vxp', rec);
    await opened(t, file);
    // Keys of an object keep the order in which they were added, so this also shows that the new
    // font is appended behind the active ones. The configuration file must hold the same order.
    expect(Object.keys(t.ctx.fontList)).toEqual([...active, extra]);
    expect(json(t.ctx.configFile.file).fonts.available).toEqual([...active, extra]);
  });

  // The error's own text reaches the tab, and the open still settles, so `opened` returns
  // normally.
  it('reports a compile failure in the tab', async () => {
    const t = env({
      compile: async () => {
        throw new Error('compile broke');
      },
    });
    const file = writeProject(t, 'work/c.vxp');
    const entry = await opened(t, file);
    expect(t.to(entry, 'showMessage').at(-1)![1]).toMatchObject({ message: 'compile broke' });
  });
});

describe('backups', () => {
  it('names a backup by local time without leading zeros and adds a suffix within one second', () => {
    const t = env();
    // Months count from 0 in `Date`, so month 0 is written as 1. The date is built from local
    // parts and the stamp is local as well, which makes the result the same in every time zone.
    const at = new Date(2024, 0, 5, 9, 3, 7);
    expect(backupStamp(at)).toBe('_2024_1_5_9_3_7');
    const p = { projectName: 'p', projectDirectory: 'p', projectPath: join(t.homePath, 'w') };
    const a = saveTempProject(t, p, at)!;
    // Same project and same second, so the plain name is taken and "_2" goes between the stamp and
    // "_bk". Without it the second backup would overwrite the first.
    const b = saveTempProject(t, p, at)!;
    expect(a.endsWith('p_2024_1_5_9_3_7_bk.vxp')).toBe(true);
    expect(b.endsWith('p_2024_1_5_9_3_7_2_bk.vxp')).toBe(true);
    // A project without a path or folder has no place for backups and gives null instead of
    // throwing.
    expect(saveTempProject(t, { projectName: 'x' })).toBeNull();
  });

  // A folder that does not exist counts as empty, and the sorting makes lists comparable whatever
  // order the disk returns.
  const folderFiles = (f: string) => (existsSync(f) ? readdirSync(f).sort() : []);

  it('leaves no backup, whole or cut short, when the disk is full, and keeps the older ones', () => {
    const t = env();
    const p = { projectName: 'p', projectDirectory: 'p', projectPath: join(t.homePath, 'w'), big: 'x'.repeat(5000) };
    const kept = saveTempProject(t, p, new Date(2024, 0, 5, 9, 0, 0))!;
    // the disk fills after part of the text is written
    const full = ((file: string, text: string) => {
      // Part of the text is really written before the error, so there is a cut-short file to
      // remove. The long `big` value makes sure the whole text is longer than these 100
      // characters.
      writeFileSync(file, text.slice(0, 100));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }) as typeof writeFileSync;
    // One second later than the kept backup, so the two names differ and the failed write cannot
    // touch the older file. The writer is passed as the fourth argument in place of the real one.
    expect(saveTempProject(t, p, new Date(2024, 0, 5, 9, 0, 1), full)).toBeNull();
    expect(folderFiles(join(t.homePath, 'w', 'p'))).toEqual([kept.split('/').at(-1)]);
    expect(json(kept).big).toHaveLength(5000);
    expect(t.lines.some((l) => l.includes('cant save temp project: ENOSPC'))).toBe(true);
  });

  it("keeps the newest backups of a project and no other project's", () => {
    const t = env();
    const p = { projectName: 'p', projectDirectory: 'p', projectPath: join(t.homePath, 'w') };
    const folder = join(t.homePath, 'w', 'p');
    mkdirSync(folder, { recursive: true });
    // "p2_…" also starts with "p" and ends like a backup, so a match on the bare project name
    // would count it. Neither file may be removed when the old backups of "p" are.
    for (const other of ['p2_2020_1_1_0_0_0_bk.vxp', 'notes.txt']) writeFileSync(join(folder, other), 'other');
    // One backup per second, oldest first, four more than are kept: the first four names must be
    // gone at the end.
    const made = Array.from({ length: backupsKept + 4 }, (_, i) =>
      saveTempProject(t, p, new Date(2024, 0, 5, 9, 0, i))!
        .split('/')
        .at(-1)!,
    );
    const backups = folderFiles(folder).filter((f) => f.startsWith('p_'));
    expect(backups).toHaveLength(backupsKept);
    // Compared as sets because the folder list is sorted as text, where second 10 comes before
    // second 9; the order in which the backups were made is only known from `made`.
    expect(new Set(backups)).toEqual(new Set(made.slice(-backupsKept)));
    expect(folderFiles(folder)).toEqual(expect.arrayContaining(['p2_2020_1_1_0_0_0_bk.vxp', 'notes.txt']));
  });

  // a real full file system where the machine lets the test mount a small one
  const canMount =
    process.getuid?.() === 0 &&
    process.platform === 'linux' &&
    (() => {
      // Shows only that the command exists. Being allowed to mount is tried in the test itself.
      try {
        execFileSync('mount', ['--version'], { stdio: 'ignore' });
        return true;
      } catch {
        return false;
      }
    })();
  it.skipIf(!canMount)(
    'on a small full file system: the failed backup is removed and the older ones stay whole',
    () => {
      const t = env();
      const mnt = mkdtempSync(join(tmpdir(), 'full-'));
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mnt]);
      } catch {
        // Even root may be refused a mount, for example in a container; the test then ends without
        // checking anything.
        return;
      }
      try {
        const p = { projectName: 'p', projectDirectory: 'p', projectPath: mnt, big: 'y'.repeat(60_000) };
        const first = saveTempProject(t, p, new Date(2024, 0, 5, 9, 0, 0))!;
        expect(first).not.toBeNull();
        // fill the rest of the disk
        try {
          // One MiB into a file system of 256 KiB has to fail, and it uses up what the first
          // backup left free. The error is expected and dropped.
          writeFileSync(join(mnt, 'filler'), Buffer.alloc(1024 * 1024));
        } catch {
          /* full */
        }
        expect(saveTempProject(t, p, new Date(2024, 0, 5, 9, 0, 1))).toBeNull();
        expect(folderFiles(join(mnt, 'p'))).toEqual([first.split('/').at(-1)]);
        expect(json(first).big).toHaveLength(60_000);
      } finally {
        // In `finally`, so that a failed expectation does not leave the small file system mounted.
        execFileSync('umount', [mnt]);
      }
    },
  );
});

describe('saving', () => {
  it('writes two-space JSON with an empty history, redoHistory kept and version stamped; the record keeps its history', async () => {
    const t = env();
    const file = writeProject(t, 'work/s.vxp');
    const entry = await opened(t, file);
    const p = entry.currentProject as any;
    p.history = [{ transid: 'x', commands: [] }];
    p.redoHistory = [{ transid: 'r', commands: [] }];
    entry.currentProjectSaved = false;
    // A value that cannot pass for the current version, so the check below proves that the save
    // stamped it.
    p.version = 'old';
    expect(await saveProject(t, p, { silent: true })).toBe(true);
    const text = readFileSync(file, 'utf8');
    // Spreading `p` and then setting `history` keeps that key at its old place, so the text can be
    // compared as a whole, key order included. `p` is read after the save, which means the version
    // was stamped on the record in memory too.
    expect(text).toBe(JSON.stringify({ ...p, history: [] }, null, 2));
    const saved = JSON.parse(text);
    expect(saved.history).toEqual([]);
    expect(saved.redoHistory).toEqual([{ transid: 'r', commands: [] }]);
    expect(saved.version).toBe(t.ctx.appVersion);
    // Only the written text has the empty history; the open tab can still undo.
    expect(p.history).toHaveLength(1);
    expect(entry.currentProjectSaved).toBe(true);
    // The side file may be absent or not yet complete while the icon is being made. Either case
    // counts as "not yet" and the polling goes on.
    const iconNamed = () => {
      try {
        return /icon_/.test(String(json(join(t.homePath, 'work', 's.meta')).iconfile));
      } catch {
        return false;
      }
    };
    await until(() => t.icons.length > 0 && iconNamed(), 'the icon');
    expect(t.icons.length).toBeGreaterThan(0);
    expect(json(join(t.homePath, 'work', 's.meta')).iconfile).toMatch(/icon_/);
    expect(t.ctx.saves.doingSave).toBe(false);
  });

  it('keeps the tab unsaved and tells the user when the write fails', async () => {
    const t = env();
    const file = writeProject(t, 'work/f.vxp');
    const entry = await opened(t, file);
    entry.currentProjectSaved = false;
    // a plain file where the folder should be: no folder can be made there
    writeFileSync(join(t.homePath, 'no'), 'x');
    (entry.currentProject as any).filePath = join(t.homePath, 'no', 'such', 'dir', 'f.vxp');
    expect(await saveProject(t, entry.currentProject, { silent: true })).toBe(false);
    expect(entry.currentProjectSaved).toBe(false);
    expect(t.to(entry, 'showMessage').at(-1)![1]).toMatchObject({ title: 'Project Saved Error' });
    // The flag has to be released after a failure as well, or it would claim that a save is still
    // running.
    expect(t.ctx.saves.doingSave).toBe(false);
  });

  it('drops a second save of the same tab while the first runs, and an edit during the write keeps it unsaved', async () => {
    const t = env();
    const file = writeProject(t, 'work/d.vxp');
    const entry = await opened(t, file);
    const p = entry.currentProject as any;
    entry.currentProjectSaved = false;
    // Not awaited, so the next call meets a save in progress. That call returns false and, not
    // being silent, tells the user.
    const first = saveProject(t, p, { quick: true, silent: true });
    expect(await saveProject(t, p, { quick: true })).toBe(false);
    expect(t.to(entry, 'showMessage').at(-1)![1]).toMatchObject({ title: 'Project Not Saved' });
    // Changes the record while the first save is still pending. That save returns true because the
    // file was written, yet the tab stays unsaved because the file no longer matches the record.
    p.updateTime = 'edited meanwhile';
    expect(await first).toBe(true);
    expect(entry.currentProjectSaved).toBe(false);
  });

  // One condition is broken at a time: first no `metaSet`, then a running generation, then no
  // folder. The hook reads `generating` at each call, so changing the variable is enough. The
  // folder is taken away on a copy, which leaves `p` fit for the last, successful call.
  it('autosaves only a titled project with a folder and no generation running', async () => {
    let generating = false;
    const t = env({ generationRunning: () => generating });
    const file = writeProject(t, 'work/u.vxp');
    const entry = await opened(t, file);
    const p = entry.currentProject as any;
    expect(await autosaveProject(t, p)).toBe(false);
    p.metaSet = true;
    generating = true;
    expect(await autosaveProject(t, p)).toBe(false);
    generating = false;
    expect(await autosaveProject(t, { ...p, projectPath: null })).toBe(false);
    expect(await autosaveProject(t, p)).toBe(true);
  });

  it('save as re-points the tab; a folder without a side file gives a meta of file, name, library and icon', async () => {
    const t = env();
    const file = writeProject(t, 'work/o.vxp', storedProject({ meta: { file: 'o', title: 'Old' } }));
    const entry = await opened(t, file);
    const target = join(t.homePath, 'other', 'new.vxp');
    mkdirSync(join(t.homePath, 'other'));
    // The dialog's answer must be queued before the save that opens it.
    t.shell.answerDialogs({ kind: 'save', filePath: target });
    expect(await saveProjectAs(t, entry)).toBe(true);
    expect(t.shell.dialogs.at(-1)!.options).toMatchObject({
      title: 'Save ZELK Project As',
      defaultPath: 'project.vxp',
    });
    const p = entry.currentProject as any;
    expect(p).toMatchObject({ projectName: 'new', filePath: target, projectPath: join(t.homePath, 'other') });
    expect(entry.label).toBe('new');
    expect(json(target).meta.title).toBe('new');
    // The file just written has the title "new" in its meta. The icon comes later and leaves the
    // record's meta with four keys, the title not among them, so the key list is compared only
    // after the wait.
    await until(() => 'iconfile' in p.meta, 'the icon in the meta');
    expect(Object.keys(p.meta).sort()).toEqual(['file', 'iconfile', 'library', 'name']);
  });

  it('save as to a name without an extension writes <name>.vxp beside the media folder <name>, and later saves work', async () => {
    const t = env();
    const file = writeProject(t, 'work/o.vxp', storedProject({ meta: { file: 'o', title: 'Old' } }));
    const entry = await opened(t, file);
    mkdirSync(join(t.homePath, 'other'));
    t.shell.answerDialogs({ kind: 'save', filePath: join(t.homePath, 'other', 'plain') });
    expect(await saveProjectAs(t, entry)).toBe(true);
    // The dialog gave ".../plain". The project needs that very path for its media folder, so the
    // file has to get the extension: folder "plain" and file "plain.vxp" side by side.
    const target = join(t.homePath, 'other', 'plain.vxp');
    const p = entry.currentProject as any;
    expect(p).toMatchObject({ projectName: 'plain', filePath: target });
    expect(json(target).projectName).toBe('plain');
    expect(statSync(join(t.homePath, 'other', 'plain')).isDirectory()).toBe(true);
    // A later save writes to the record's `filePath`. If that still named the folder, this save
    // would fail; reading back 321 shows it reached the file.
    p.infoElements.width = 321;
    expect(await saveProject(t, p, {})).toBe(true);
    expect(json(target).infoElements.width).toBe(321);
  });

  it('save container as writes the container alone with a new appid, a fresh meta and no history; the tab keeps its file', async () => {
    const t = env();
    const file = writeProject(t, 'work/big.vxp', storedProject({ meta: { file: 'big', title: 'Big' } }));
    const entry = await opened(t, file);
    const p = entry.currentProject as any;
    // Picks the container to save. Its own size, 300 by 200, becomes the page size, and its offset
    // of 40 and 50 becomes 0 and 0, so that it fills the new page; its hidden flag is cleared for
    // the same reason.
    p.infoElements.workingFolder = 'tag1';
    p.history = [{ transid: 'h', commands: [] }];
    const target = join(t.homePath, 'work', 'part.vxp');
    t.shell.answerDialogs({ kind: 'save', filePath: target });
    expect(await saveContainerAs(t, entry)).toBe(target);
    const c = json(target);
    expect(c.infoElements).toMatchObject({ width: 300, height: 200 });
    expect(c.infoElements.rootTags).toHaveLength(1);
    expect(c.infoElements.rootTags[0]).toMatchObject({ id: 'tag1', left: 0, top: 0, hidden: false });
    expect(c.appid).not.toBe('app-1');
    expect(c.history).toEqual([]);
    expect(c.redoHistory).toEqual([]);
    expect(c.meta).toEqual({ file: target });
    expect(c.projectName).toBe('part');
    // The export works on a copy: the tab keeps its file, its label and the container's old
    // position.
    expect(p.filePath).toBe(file);
    expect(p.infoElements.rootTags[0].left).toBe(40);
    expect(entry.label).toBe('Big');
    // Read without polling, so the icon is already named in the side file when the save returns.
    expect(json(join(t.homePath, 'work', 'part.meta')).iconfile).toMatch(/icon_/);
  });
});

/** Waits (at most 10 s) for the file the new project is written to. */
async function written(file: () => string | undefined): Promise<void> {
  // The path is asked for on each turn, since the tab may get its record only after `newProject`
  // has returned. Running out of turns throws nothing; the test's next expectation fails instead.
  // The `settle` after the file is found lets the work behind the write finish.
  for (let i = 0; i < 500; i++) {
    const f = file();
    if (f && existsSync(f)) {
      await settle();
      return;
    }
    await settle();
  }
}

describe('new projects', () => {
  it('makes an untitled library project with its side file, writes it and asks for its title', async () => {
    const t = env();
    // Returns the tab at once and not a promise, so the test has to wait for the file.
    const entry = newProject(t);
    await written(() => (entry.currentProject as any)?.filePath);
    const p = entry.currentProject as any;
    const lib = join(t.ctx.folders.library, 'templates');
    expect(p.projectName).toMatch(/^story_[0-9a-f]+$/);
    // An untitled project goes by two names: `libFile` is the library address, also used for the
    // side file and the recents, while `filePath` is the place on disk. `metaSet` is false until
    // it has a title, and autosave needs that flag.
    expect(p).toMatchObject({
      projectPath: lib,
      libFile: `templates://${p.projectName}.vxp`,
      metaSet: false,
      blankImageBase64: [],
    });
    expect(json(join(lib, `${p.projectName}.meta`))).toEqual({
      file: `templates://${p.projectName}.vxp`,
      name: p.projectName,
      title: p.projectName,
      type: 'template',
      library: 'templates',
      description: '',
    });
    expect(existsSync(p.filePath)).toBe(true);
    expect(p.htmlTemplate).toContain('</body>');
    expect(p.infoElements).toMatchObject({ width: 1080, height: 1920, backgroundColor: '#ffffff' });
    expect(p.infoElements.defaultStyles.chart).toBeDefined();
    expect(t.to(entry, 'overlay')).toEqual([['overlay', './projectinfo.html']]);
    expect(t.to(entry, 'loadPreview')).toHaveLength(1);
    expect(t.ctx.recents[0]).toEqual({ file: p.libFile, name: p.projectName });
  });

  // A chosen file counts as titled, so `metaSet` is true from the start. No side file is written,
  // `libFile` is the plain path, and the tab's label is "Project", not the file's name.
  it('makes a named project at the chosen file with metaSet and a meta holding the path', async () => {
    const t = env();
    const target = join(t.homePath, 'n.vxp');
    const entry = newProject(t, target);
    await written(() => target);
    const p = entry.currentProject as any;
    expect(p).toMatchObject({
      projectName: 'n',
      filePath: target,
      libFile: target,
      metaSet: true,
      meta: { file: target },
    });
    expect(entry.label).toBe('Project');
    expect(existsSync(join(t.homePath, 'n.meta'))).toBe(false);
    expect(json(target).projectName).toBe('n');
  });
});

describe('names a view sends', () => {
  // Three forms are refused: an absolute path outside the home folder, a library address that
  // climbs out with "..", and a path with no base.
  it.each(['/etc/passwd', 'templates://../../x.vxp', 'relative.vxp'])(
    'refuses %j with a message and opens nothing',
    async (name) => {
      const t = env();
      await openProjectMessage(t, name);
      expect(t.to(t.home, 'showMessage')[0][1]).toMatchObject({ title: 'Project Missing' });
      // The title is the same as for a missing file, so the word "refused" is what tells the two
      // cases apart.
      expect(String((t.to(t.home, 'showMessage')[0][1] as any).message)).toContain('refused');
      expect(t.ctx.viewTable.list().filter((e) => e.isProject)).toHaveLength(0);
    },
  );
});
