// Every channel a view may send, sent by a view that does not hold the project (another project
// tab, the home view, the folder view, a view id nobody has), with the arguments a designer sends
// about that project's tags: the project, its history and its file stay as they were.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { windowFixture, type WindowFixture } from '../testing/window.js';
import { allChannels } from './index.js';

// no process, browser or thread is started for these messages (see testing/stubs.ts)
vi.mock('node:child_process', async (real) => (await import('./testing/stubs.js')).childProcessStub(await real()));
vi.mock('playwright-core', async () => (await import('./testing/stubs.js')).playwrightStub());
vi.mock('node:worker_threads', async (real) => (await import('./testing/stubs.js')).workerStub(await real()));
vi.mock('../../compiler/jobs/render.js', async (real) => (await import('./testing/stubs.js')).renderStub(await real()));
vi.mock('../../compiler/chrome.js', async (real) => (await import('./testing/stubs.js')).chromeStub(await real()));

type Rec = Record<string, any>;

const project = (name: string, file: string): Rec => ({
  filePath: file,
  projectName: name,
  projectPath: join(file, '..'),
  infoElements: {
    width: 800,
    height: 600,
    rootTags: [
      { id: 'tag1', type: 'text', showAs: 'value', displayText: 'A', left: 1, top: 2, width: 30, height: 40 },
      {
        id: 'tag2',
        type: 'container',
        containerType: 'simple',
        left: 50,
        top: 50,
        width: 300,
        height: 300,
        children: [],
      },
      { id: 'tag3', type: 'text', showAs: 'value', displayText: 'C', left: 5, top: 6, width: 30, height: 40 },
    ],
  },
  dataFiles: [],
  history: [{ transid: 'h1', commands: [] }],
  redoHistory: [{ transid: 'r1', commands: [] }],
});

// Arguments a designer sends about tags (ids, id lists, tag records, a container and a position).
const argSets: unknown[][] = [
  [],
  ['tag1'],
  [['tag1', 'tag3']],
  ['tag2', ['tag1']],
  [{ id: 'tag1', type: 'text', left: 99, top: 99, width: 30, height: 40 }],
  [null, JSON.stringify({ type: 'container', children: ['tag1', 'tag3'] })],
  [['tag3'], 'tag1'],
  [
    { view: 'Alpha', folder: 'tag2' },
    { view: 'Alpha', tags: ['tag1'] },
  ],
];

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

function twoTabs(f: WindowFixture) {
  const dir = join(f.app.homePath, 'work');
  mkdirSync(dir, { recursive: true });
  const files = { a: join(dir, 'alpha.vxp'), b: join(dir, 'beta.vxp') };
  const a = f.window.newTab('project');
  a.label = 'Alpha';
  a.currentProject = project('alpha', files.a);
  const b = f.window.newTab('project');
  b.label = 'Beta';
  b.currentProject = project('beta', files.b);
  writeFileSync(files.a, JSON.stringify(a.currentProject, null, 2));
  return { a, b, files };
}

// Channels that act on a tab named in their arguments by design: the folder view moves and copies
// tags between tabs by label.
const crossTab = new Set(['copyToFolder', 'moveToFolder']);

describe('messages from a view that does not hold the project', () => {
  const channels = [...allChannels].sort();

  it.each(channels)('%s leaves the other tab and its file as they were', async (channel) => {
    const f = windowFixture();
    const { a, b, files } = twoTabs(f);
    const before = JSON.stringify(a.currentProject);
    const onDisk = readFileSync(files.a, 'utf8');
    const senders = [
      ['another project tab', b.id],
      ['the home view', f.window.home.id],
      ['the folder view', f.window.folderView?.id],
      ['no view', 987_654],
    ] as const;
    const changed: string[] = [];
    for (const [who, id] of senders) {
      if (id === undefined) continue;
      for (const args of argSets) {
        if (crossTab.has(channel) && who === 'the folder view' && typeof args[0] === 'object' && args[0]) continue;
        try {
          f.shell.emit(id, channel, ...args);
        } catch {
          /* a refusal is fine here */
        }
        await settle();
        const now = { ...(a.currentProject as Rec) };
        delete now.updateTime;
        const was = JSON.parse(before);
        delete was.updateTime;
        if (JSON.stringify(now) !== JSON.stringify(was) || a.currentProject === null)
          changed.push(`${who} ${JSON.stringify(args)}: project changed`);
        if (readFileSync(files.a, 'utf8') !== onDisk) changed.push(`${who} ${JSON.stringify(args)}: file changed`);
        if (changed.length) break;
      }
      if (changed.length) break;
    }
    expect(changed).toEqual([]);
  });
});
