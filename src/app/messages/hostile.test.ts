// Every channel a view may send, taken in from a project tab with arguments a broken or hostile
// page could send: no handler lets a failure escape the main process, pollutes the prototypes of
// its objects, or leaves the open project in a form that can no longer be saved.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { windowFixture, type WindowFixture } from '../testing/window.js';
import { allChannels } from './index.js';

// no process, browser or thread is started for these messages (see testing/stubs.ts)
vi.mock('node:child_process', async (real) => (await import('./testing/stubs.js')).childProcessStub(await real()));
vi.mock('playwright-core', async () => (await import('./testing/stubs.js')).playwrightStub());
vi.mock('node:worker_threads', async (real) => (await import('./testing/stubs.js')).workerStub(await real()));
vi.mock('../../compiler/jobs/render.js', async (real) => (await import('./testing/stubs.js')).renderStub(await real()));
vi.mock('../../compiler/chrome.js', async (real) => (await import('./testing/stubs.js')).chromeStub(await real()));

type Rec = Record<string, any>;

const escaped: unknown[] = [];
const keep = (e: unknown) => void escaped.push(e);
beforeAll(() => {
  process.on('uncaughtException', keep);
  process.on('unhandledRejection', keep);
});
afterAll(() => {
  process.off('uncaughtException', keep);
  process.off('unhandledRejection', keep);
});

/** Arguments of every kind a page can put in a message, as the message bridge passes them on. */
const hostile: unknown[][] = [
  [],
  [null, null, null],
  [undefined, 0, ''],
  ['x'.repeat(1_000_000)],
  [JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 1}}}')],
  [{ id: '__proto__', tagid: 'constructor', name: 'prototype', key: '__proto__' }],
  [{ file: '../../../etc/passwd', path: '/etc/passwd', filePath: '..\\..\\x.vxp', url: 'file:///etc/passwd' }],
  [[[[[[]]]]], { a: { b: { c: {} } } }],
  [Number.NaN, -1, 1e308, -0],
  [{ length: 1e9 }, { length: -1 }],
  [{ rootTags: 'not a list', children: 7, infoElements: null, dataFiles: {} }],
  [true, false, { toString: 'x', valueOf: 'y' }],
];

function projectTab(f: WindowFixture) {
  const tab = f.window.newTab('project');
  tab.currentProject = {
    filePath: '/nowhere/story.vxp',
    projectName: 'story',
    infoElements: {
      width: 800,
      height: 600,
      rootTags: [
        { id: 'tag1', type: 'text', showAs: 'value', displayText: 'A', left: 1, top: 2, width: 3, height: 4 },
        { id: 'tag2', type: 'container', containerType: 'simple', children: [] },
      ],
    },
    dataFiles: [],
    history: [],
    redoHistory: [],
  };
  return tab;
}

/** Lets the handler's own promises and timers of zero delay run. */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
};

/** What must hold after any message: nothing escaped, no prototype changed, the project still a project. */
function sound(project: Rec | null | undefined, channel: string): void {
  expect(escaped.map((e) => `${channel}: ${String((e as Error)?.stack ?? e)}`)).toEqual([]);
  expect(({} as Rec).polluted, channel).toBeUndefined();
  expect((Object.prototype as Rec).polluted, channel).toBeUndefined();
  expect(Object.getPrototypeOf([]), channel).toBe(Array.prototype);
  if (!project) return;
  expect(() => JSON.stringify(project), channel).not.toThrow();
  const tags = project.infoElements?.rootTags;
  if (tags !== undefined) expect(Array.isArray(tags), channel).toBe(true);
}

describe('messages from a broken or hostile page', () => {
  const channels = [...allChannels].sort();

  it('lists the channels it tries', () => {
    expect(channels.length).toBeGreaterThan(100);
  });

  it.each(channels)('%s takes every kind of argument without a failure escaping', async (channel) => {
    const f = windowFixture();
    const tab = projectTab(f);
    for (const args of hostile) {
      for (const id of [tab.id, f.window.home.id, 987_654]) {
        try {
          f.shell.emit(id, channel, ...args);
        } catch (e) {
          escaped.push(e);
        }
      }
      await settle();
      sound(tab.currentProject as Rec, channel);
    }
  });

  it('random arguments on random channels leave the main process sound', async () => {
    const f = windowFixture();
    const tab = projectTab(f);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...channels),
        fc.array(fc.anything({ maxDepth: 3, withNullPrototype: true, withObjectString: true }), { maxLength: 4 }),
        async (channel, args) => {
          try {
            f.shell.emit(tab.id, channel, ...args);
          } catch (e) {
            escaped.push(e);
          }
          await settle();
          sound(tab.currentProject as Rec, channel);
        },
      ),
      { numRuns: 400 },
    );
  });
});
