// Every command of a project card, sent as the home page sends it, on projects in odd states:
// side file missing or damaged, odd characters in the name, two of one title, open in a tab.
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { unzipSync } from 'fflate';
import { windowFixture } from '../testing/window.js';
import { envOf } from './index.js';
import { tinyPng } from '../testing/libraryenv.js';
import { until } from '../testing/harness.js';

type Fixture = ReturnType<typeof windowFixture>;

const record = (name: string) =>
  JSON.stringify(
    {
      projectName: name,
      meta: { title: `Title of ${name}` },
      htmlTemplate: '<html><body></body></html>',
      infoElements: { width: 10, height: 20, rootTags: [{ id: 'k1', type: 'text' }] },
      dataFiles: [],
    },
    null,
    2,
  );

interface State {
  name: string;
  /** The side file's text; null for none. */
  side: (file: string) => string | null;
  openFirst?: boolean;
}

const states: State[] = [
  { name: 'story_nometa', side: () => null },
  { name: 'story_damaged', side: () => '{"title": "half' },
  { name: 'story_listmeta', side: () => '[1, 2]' },
  {
    name: 'ü spaced \'single\' "double"',
    side: (f) => JSON.stringify({ file: f, name: 'x', title: 'Ünï "q"', library: 'templates', type: 'template' }),
  },
  {
    name: 'story_same_a',
    side: (f) => JSON.stringify({ file: f, title: 'Same', library: 'templates', type: 'template' }),
  },
  {
    name: 'story_same_b',
    side: (f) => JSON.stringify({ file: f, title: 'Same', library: 'templates', type: 'template' }),
  },
  {
    name: 'story_opentab',
    side: (f) => JSON.stringify({ file: f, title: 'Open one', library: 'templates', type: 'template' }),
    openFirst: true,
  },
];

function fixture() {
  const f = windowFixture();
  // the service makes the temporary page folder; here there is none
  mkdirSync(join(tmpdir(), 'zelk'), { recursive: true });
  const env = envOf(f.ctx);
  env.hooks.compile = async (p) => `<html><body>${String(p.projectName)}</body></html>`;
  env.hooks.createIcon = async () => tinyPng;
  return { f, templates: join(f.app.folders.library, 'templates') };
}

function lay(templates: string, s: State): { uri: string; path: string; sidePath: string; side: string | null } {
  const path = join(templates, `${s.name}.vxp`);
  writeFileSync(path, record(s.name));
  const uri = `templates://${s.name}.vxp`;
  const sidePath = join(templates, `${s.name}.meta`);
  const side = s.side(uri);
  if (side !== null) writeFileSync(sidePath, side);
  return { uri, path, sidePath, side };
}

const homeMessages = (f: Fixture) => f.shell.messagesTo(f.window.home.id, 'showMessage').map((m) => m.args[0]);
async function nextHomeMessage(f: Fixture, before: number): Promise<{ title: string; message: string }> {
  await until(() => homeMessages(f).length > before, 'the home message');
  return homeMessages(f).at(-1) as { title: string; message: string };
}
const tabs = (f: Fixture) => f.app.viewTable.list().filter((e) => e.isProject);

async function openInTab(f: Fixture, uri: string) {
  const before = tabs(f).length;
  f.shell.emit(f.window.home.id, 'openProject', uri);
  await until(() => tabs(f).length > before, 'the project tab');
  const tab = tabs(f).at(-1)!;
  (f.shell.getView(tab.id) as unknown as { fire(e: string): void }).fire('did-stop-loading');
  await until(() => !!tab.html, 'the opened project');
  return tab;
}

describe('the project card commands on projects in odd states', () => {
  it.each(states)('$name: each command gives a clear outcome and loses nothing', async (s) => {
    const { f, templates } = fixture();
    const p = lay(templates, s);
    const home = f.window.home.id;
    const original = readFileSync(p.path, 'utf8');
    if (s.openFirst) await openInTab(f, p.uri);

    // Edit: one tab holds the project, labelled with a title
    const tab = s.openFirst ? tabs(f)[0] : await openInTab(f, p.uri);
    f.shell.emit(home, 'openProject', p.uri);
    expect(tabs(f)).toHaveLength(1);
    expect(tab.currentProject?.filePath).toBe(p.path);
    expect(tab.label).toBe(`Title of ${s.name}`);

    // View: the story shown in the home view from the file on disk
    const views = f.shell.messagesTo(home, 'showView').length;
    f.shell.emit(home, 'viewProject', p.uri);
    await until(() => f.shell.messagesTo(home, 'showView').length > views, 'the view');

    // Clone: a new library project with its own side file; a side file that cannot be read counts as none
    let before = homeMessages(f).length;
    const listed = new Set(readdirSync(templates));
    f.shell.emit(home, 'homeCloneFile', p.uri);
    expect(await nextHomeMessage(f, before)).toMatchObject({ message: 'Project Cloned' });
    const clone = readdirSync(templates).find((n) => !listed.has(n) && n.endsWith('.vxp'))!;
    const cloneMeta = JSON.parse(readFileSync(join(templates, clone.replace(/\.vxp$/, '.meta')), 'utf8'));
    let sideTitle: unknown;
    try {
      sideTitle = (JSON.parse(p.side ?? 'null') as { title?: unknown } | null)?.title;
    } catch {
      sideTitle = undefined;
    }
    expect(cloneMeta.title).toBe(`${typeof sideTitle === 'string' ? sideTitle : s.name} (clone)`);
    expect(JSON.parse(readFileSync(join(templates, clone), 'utf8')).projectName).toBe(s.name);

    // Export as a copy and as an application package
    const out = join(f.app.homePath, 'exports');
    mkdirSync(out, { recursive: true });
    before = homeMessages(f).length;
    f.shell.answerDialogs({ kind: 'save', filePath: join(out, 'copy.vxp') });
    f.shell.emit(home, 'exportProject', p.uri, false);
    expect(await nextHomeMessage(f, before)).toMatchObject({ message: 'Project Exported' });
    expect(JSON.parse(readFileSync(join(out, 'copy.vxp'), 'utf8')).projectName).toBe('copy');
    before = homeMessages(f).length;
    f.shell.answerDialogs({ kind: 'save', filePath: join(out, 'app.vxpz') });
    f.shell.emit(home, 'exportProject', p.uri, true);
    expect(await nextHomeMessage(f, before)).toMatchObject({ message: 'Application Exported' });
    const zip = unzipSync(readFileSync(join(out, 'app.vxpz')));
    expect(Buffer.from(zip[`${s.name}.vxp`]).toString('utf8')).toBe(original);

    // Generate: the generate dialog over the home view, for the project read from its file
    const dialogs = f.shell.messagesTo(home, 'showGenerate').length;
    f.shell.emit(home, 'runProject', p.uri);
    await until(() => f.shell.messagesTo(home, 'showGenerate').length > dialogs, 'the generate dialog');

    // the project file is as it was after all of these
    expect(readFileSync(p.path, 'utf8')).toBe(original);

    // a full save writes a side file; one that could not be read is kept aside, not overwritten
    f.shell.emit(tab.id, 'doSave');
    await until(() => !f.app.saves.doingSave && existsSync(p.sidePath), 'the saved side file');
    await until(() => typeof JSON.parse(readFileSync(p.sidePath, 'utf8')).iconfile === 'string', 'the icon');
    let unreadable = false;
    try {
      const v = JSON.parse(p.side ?? '{}');
      unreadable = !v || typeof v !== 'object' || Array.isArray(v);
    } catch {
      unreadable = true;
    }
    const aside = readdirSync(templates).filter((n) => n.startsWith(`${s.name}.meta.unreadable-`));
    if (unreadable && p.side !== null) {
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(templates, aside[0]), 'utf8')).toBe(p.side);
    } else expect(aside).toEqual([]);

    // Delete: asked, then the file and its side file go; the tab keeps its record
    before = homeMessages(f).length;
    f.shell.answerDialogs({ kind: 'message', response: 1 });
    f.shell.emit(home, 'deleteProject', p.uri);
    expect(await nextHomeMessage(f, before)).toMatchObject({ message: 'Project Deleted.' });
    expect(existsSync(p.path)).toBe(false);
    expect(existsSync(p.sidePath)).toBe(false);
    expect(f.app.recents.some((e) => e.file === p.uri)).toBe(false);
    expect(tab.currentProject?.projectName).toBe(s.name);
    // the clone is a project of its own
    expect(existsSync(join(templates, clone))).toBe(true);
  });
});
