// Every write of the main process into a folder the user removed while the application runs:
// the project's own folder, a library folder, the icon folder and the settings folder.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tinyPng } from '../testing/libraryenv.js';
import { until } from '../testing/harness.js';
import { projectTabFixture } from '../testing/projecttab.js';
import { writeRecentsSync } from '../recents.js';

type Rec = Record<string, any>;
const json = (file: string): Rec => JSON.parse(readFileSync(file, 'utf8'));

function fixture() {
  const t = projectTabFixture();
  const f = t.f;
  // Collects, from the views in the table at the time of the call, the messages whose title
  // contains "Error" or "Missing", such as "Project Saved Error". Tests expect an empty list at
  // their end, so a write that works but also complains still fails.
  const failures = () =>
    f.app.viewTable
      .list()
      .flatMap((e) => f.shell.messagesTo(e.id, 'showMessage').map((m) => m.args[0] as Rec))
      .filter((m) => /Error|Missing/.test(String(m?.title ?? '')));
  return { ...t, failures };
}

describe('writes into a folder removed while the application runs', () => {
  it('"doSave" makes the project folder again and writes the whole project, its side file and its icon', async () => {
    const { f, file, dir, openTab, failures } = fixture();
    const tab = await openTab();
    // This width exists only in memory, and the file is removed below. Reading 640 back shows that
    // the save wrote the project from memory and needed nothing from the old file.
    (tab.currentProject!.infoElements as Rec).width = 640;
    tab.currentProjectSaved = false;
    rmSync(dir, { recursive: true });
    // The icon folder is removed as well, because a full save writes there in addition to the
    // project's own folder.
    rmSync(f.app.folders.recentIcons, { recursive: true });
    f.shell.emit(tab.id, 'doSave');
    await until(() => tab.currentProjectSaved === true, 'the saved tab');
    expect(json(file)).toMatchObject({ projectName: 'story', infoElements: { width: 640 } });
    // the icon of the full save lands in the icon folder, made again, and the side file names it
    const side = file.replace(/\.vxp$/, '.meta');
    // Polled separately, since the side file may not name its icon yet when the tab counts as
    // saved. `existsSync` comes first because reading an absent file would throw and end the wait.
    await until(() => existsSync(side) && typeof json(side).iconfile === 'string', 'the icon in the side file');
    // The part after the comma is the base64 body of the data URL; decoded, it must match the icon
    // byte for byte.
    expect(readFileSync(json(side).iconfile)).toEqual(Buffer.from(tinyPng.split(',')[1], 'base64'));
    expect(failures()).toEqual([]);
  });

  it('"setProjectMeta" writes the side file into the project folder made again', async () => {
    const { f, file, dir, openTab, failures } = fixture();
    const tab = await openTab();
    // Takes the project file away along with the folder, so the meta change finds neither of them.
    rmSync(dir, { recursive: true });
    f.shell.emit(tab.id, 'setProjectMeta', 'Named again', 'about');
    const side = file.replace(/\.vxp$/, '.meta');
    await until(() => existsSync(side), 'the side file');
    expect(json(side)).toMatchObject({ title: 'Named again', description: 'about' });
    expect(tab.label).toBe('Named again');
    expect(failures()).toEqual([]);
  });

  it('a new project from the home view is written into the templates folder made again', async () => {
    const { f, tabs, loaded, failures } = fixture();
    const templates = join(f.app.folders.library, 'templates');
    rmSync(templates, { recursive: true });
    f.shell.emit(f.window.home.id, 'newProjectTemp');
    await until(() => tabs().length === 1, 'the new tab');
    const tab = tabs()[0];
    loaded(tab.id);
    // Only then is the new file's path known and its content complete enough to read.
    await until(() => tab.currentProjectSaved === true, 'the new project written');
    const path = String(tab.currentProject?.filePath);
    // The exact folder is compared, so a project that was written to some other place would not
    // pass.
    expect(dirname(path)).toBe(templates);
    expect(json(path).appid).toBe(tab.currentProject?.appid);
    expect(json(path.replace(/\.vxp$/, '.meta'))).toMatchObject({ type: 'template', library: 'templates' });
    expect(failures()).toEqual([]);
  });

  it('a clone from the home view is written into the templates folder made again', async () => {
    const { f, file, failures } = fixture();
    const templates = join(f.app.folders.library, 'templates');
    rmSync(templates, { recursive: true });
    f.shell.emit(f.window.home.id, 'homeCloneFile', file);
    // The message arguments are searched as JSON text, so the words are found in the title or in
    // the body.
    await until(
      () =>
        f.shell
          .messagesTo(f.window.home.id, 'showMessage')
          .some((m) => JSON.stringify(m.args).includes('Project Cloned')),
      "the clone's message",
    );
    // Waits for the file too, so the test does not depend on whether the message or the write
    // comes first. The folder is tested before listing, which would throw while it is absent.
    await until(() => existsSync(templates) && readdirSync(templates).some((n) => n.endsWith('.vxp')), 'the clone');
    const clone = readdirSync(templates).find((n) => n.endsWith('.vxp'))!;
    expect(json(join(templates, clone)).projectName).toBe('story');
    // Only the title in the side file gains "(clone)"; the `projectName` inside the clone stays
    // "story".
    expect(json(join(templates, clone.replace(/\.vxp$/, '.meta'))).title).toBe('story (clone)');
    expect(failures()).toEqual([]);
  });

  it('a file stored into a library whose folder was removed lands there with its side file', async () => {
    const { f, failures } = fixture();
    const data = join(f.app.folders.library, 'data');
    rmSync(data, { recursive: true });
    const url = `data:text/csv;base64,${Buffer.from('a,b\n1,2\n').toString('base64')}`;
    // Calls the hook directly and awaits its promise, so the files can be read without polling.
    await f.ctx.hooks.writeFileToLibrary(f.ctx, 'data', [url], 'sales.csv');
    // The stored name is not assumed to be "sales.csv": the folder was removed, so whatever is in
    // it now, side files aside, came from this write.
    const stored = readdirSync(data).filter((n) => !n.endsWith('.meta'));
    expect(stored).toHaveLength(1);
    expect(readFileSync(join(data, stored[0]), 'utf8')).toBe('a,b\n1,2\n');
    // The last extension is swapped to find the side file, so a stored "x.csv" leads to "x.meta".
    expect(json(join(data, stored[0].replace(/\.[^.]+$/, '.meta')))).toMatchObject({ title: 'sales', library: 'data' });
    expect(failures()).toEqual([]);
  });

  it('the recents are written into the settings folder made again', () => {
    const { f } = fixture();
    f.app.recents.unshift({ file: '/p/kept.vxp', name: 'kept' });
    // The entry was put into the list by hand, so the list is marked as changed by hand too.
    f.app.recentUpdated = true;
    rmSync(f.app.folders.home, { recursive: true });
    const lines: string[] = [];
    writeRecentsSync(f.app, (t) => lines.push(t));
    // The callback receives the writer's log lines; none means that no problem was reported. The
    // write is synchronous, so the file can be read at once.
    expect(lines).toEqual([]);
    expect(json(f.app.recentsFile)).toEqual([{ file: '/p/kept.vxp', name: 'kept' }]);
  });
});
