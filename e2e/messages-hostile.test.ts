// Every channel of the registry sent from a project tab of the real window, through its bridge and
// the service websocket, with a small fixed set of hostile arguments: the main process hears every
// message, keeps answering, writes nothing outside the user's folders and leaves the project file
// whole. Channels that start a job or a browser are left out (they are tried with their starters
// stubbed in the unit guard test), and a channel that starts a browser all the same fails at once.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allChannels } from '../src/app/messages/index.js';
import { startingChannels } from '../src/app/messages/testing/starters.js';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { openDesigner } from './support/designer.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let projectFile = '';
let outside = '';
const received: { channel: string; viewId: number; args: unknown[] }[] = [];
const sent: { viewId: number; channel: string; args: unknown[] }[] = [];

const digestOf = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map(
      (e) =>
        `${join(e.parentPath, e.name)} ${createHash('sha1')
          .update(readFileSync(join(e.parentPath, e.name)))
          .digest('hex')}`,
    )
    .sort();

/** Name and parent of every process of the machine. */
function processes(): Map<number, { comm: string; ppid: number }> {
  const out = new Map<number, { comm: string; ppid: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const comm = stat.slice(stat.indexOf('(') + 1, close);
      out.set(Number(name), { comm, ppid: Number(stat.slice(close + 2).split(' ')[1]) });
    } catch {
      /* the process ended meanwhile */
    }
  }
  return out;
}

/** Browsers this test process started (or the main process inside it): Chromium processes whose parent is none. */
function ownBrowsers(): number {
  const all = processes();
  const isChrome = (pid: number) => /chrom/i.test(all.get(pid)?.comm ?? '');
  const mine = (pid: number): boolean => {
    for (let p = pid, n = 0; p > 1 && n < 64; p = all.get(p)?.ppid ?? 0, n++) if (p === process.pid) return true;
    return false;
  };
  return [...all].filter(([pid, p]) => isChrome(pid) && !isChrome(p.ppid) && mine(pid)).length;
}

/** Channels that close or replace the sending tab go last. */
const closing = new Set(['closeLayout', 'closeLayoutDialogConfirmed', 'closeView']);

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      outside = join(dirname(home), 'outside');
      mkdirSync(outside, { recursive: true });
      writeFileSync(join(outside, 'secret.vxp'), '{"projectName":"secret"}');
      writeFileSync(join(outside, 'secret.csv'), 'a,b\n1,2\n');
      projectFile = writeRecentProject(
        home,
        'guard',
        'Guard story',
        {
          tagCount: 2,
          infoElements: {
            width: 400,
            height: 300,
            rootTags: [{ id: 'tag1', type: 'shape', shape: 'square', left: 10, top: 10, width: 50, height: 50 }],
          },
        },
        { name: 'guard' },
      );
    },
    (shell) => {
      const handle = shell.handle.bind(shell);
      shell.handle = (channel, handler) =>
        handle(channel, (event, ...args) => {
          received.push({ channel, viewId: event.viewId, args: channel === 'logWrite' ? args : [] });
          return handler(event, ...args);
        });
      const send = shell.send.bind(shell);
      shell.send = (viewId, channel, ...args) => {
        sent.push({ viewId, channel, args });
        send(viewId, channel, ...args);
      };
    },
  );
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

const homeId = () => (run.ctx.windowApi as { home: { id: number } }).home.id;
let opened: ReturnType<typeof openDesigner> | null = null;
const designer = () => (opened ??= openDesigner(run));

describe('hostile messages through the real window', () => {
  it('"browserBack" takes back only the view that sent it, and only a page of its own', async () => {
    const { entry, tab } = await designer();
    const windowAddress = run.page.url();
    const tabAddress = tab.url();
    const heard = (from: number) =>
      received
        .slice(from)
        .some((m) => m.viewId === entry.id && m.channel === 'logWrite' && m.args.includes('event browserBack called'));
    const back = async (value: unknown) => {
      const from = received.length;
      await tab.evaluate((v) => (window as any).ipcRenderer.send('browserBack', v), value);
      await until(() => heard(from), 'the view handling "browserBack"');
    };
    // the tab has no page before its own: nothing moves, neither the window nor another view
    for (const value of [1, -1, 'x', null]) await back(value);
    await until(async () => (await tab.evaluate(() => document.readyState)) === 'complete', 'the tab page');
    expect(run.page.url()).toBe(windowAddress);
    expect(tab.url()).toBe(tabAddress);
    expect(run.frameOf(homeId())).not.toBeNull();
    expect(run.ctx.viewTable.get(entry.id)).toBe(entry);
    // a step of the view's own goes back
    await tab.evaluate(() => (location.hash = '#step'));
    await until(() => tab.url().endsWith('#step'), 'the step of the view');
    await back('');
    await until(() => !tab.url().endsWith('#step'), 'the view back at its page');
    expect(tab.url()).toBe(tabAddress);
    expect(run.page.url()).toBe(windowAddress);
  });

  it('every channel from a project tab: heard, answered after, nothing outside touched, the project file whole', async () => {
    const { entry } = await designer();
    const browsers = ownBrowsers();
    const before = digestOf(outside);
    const file = join(outside, 'secret.vxp');
    const argSets: unknown[][] = [
      ['../../outside/secret.vxp', file, '/etc/passwd', 'templates://../../outside/secret.vxp'],
      [{ url: file, name: '../secret.csv' }, { path: join(outside, 'secret.csv'), name: 'x.csv' }, 0, 0],
      [JSON.parse('{"__proto__":{"polluted":1},"id":"tag1","children":["x",1]}'), null, '__proto__', 'constructor'],
      [['tag1', '__proto__'], { view: 'Guard story', folder: '__proto__', tags: ['tag1'] }, 'x'.repeat(30_000)],
      [7, true, [], {}],
    ];
    const channels = [...allChannels].sort().filter((c) => !closing.has(c) && !startingChannels.has(c));
    expect(channels.length).toBeGreaterThan(150);
    const from = received.length;
    // a person's page sends one message at a time; some of them load another page into the tab,
    // so each channel goes from the tab's frame as it then stands
    let previous = '';
    for (const channel of channels) {
      // a message may close the tab or open another: the next one goes from the project tab there is, else the home view
      const sender = () => run.ctx.viewTable.list().find((e) => e.isProject && e.currentProject)?.id ?? homeId();
      const frame = await until(async () => {
        const f = run.frameOf(sender());
        return f && (await f.evaluate(() => !!(window as any).ipcRenderer).catch(() => false)) ? f : null;
      }, `the tab's page before ${channel}`);
      await frame
        .evaluate(
          ({ channel, argSets }) => {
            for (const args of argSets) (window as any).ipcRenderer.send(channel, ...args);
          },
          { channel, argSets },
        )
        .catch(() => undefined);
      await until(
        () => received.slice(from).some((m) => m.channel === channel),
        `${channel} heard by the main process`,
      );
      expect(run.page.url(), `the window page after ${channel}`).toMatch(/^http/);
      // a browser starts a little after its message: the one before may have started it
      expect(
        ownBrowsers(),
        `${channel} or ${previous} started a browser: list it among the starting channels`,
      ).toBeLessThanOrEqual(browsers);
      previous = channel;
    }

    // the main process still answers
    const asked = sent.length;
    const last =
      run.frameOf(run.ctx.viewTable.list().find((e) => e.isProject)?.id ?? entry.id) ?? run.frameOf(homeId())!;
    await last.evaluate(() => (window as any).ipcRenderer.send('showAlert', 'still here'));
    await until(
      () => sent.slice(asked).some((m) => m.channel === 'showMessage' && JSON.stringify(m.args).includes('still here')),
      'the answer',
    );

    // now the closing channels
    await (run.frameOf(entry.id) ?? run.frameOf(homeId()))!.evaluate(
      ({ channels, argSets }) => {
        for (const channel of channels) for (const args of argSets) (window as any).ipcRenderer.send(channel, ...args);
      },
      { channels: [...closing], argSets },
    );
    const homeFrame = await until(() => run.frameOf(homeId()), 'the home frame');
    const asked2 = sent.length;
    await homeFrame.evaluate(() => (window as any).ipcRenderer.send('showAlert', 'home still here'));
    await until(
      () => sent.slice(asked2).some((m) => m.viewId === homeId() && JSON.stringify(m.args).includes('home still here')),
      "the home view's answer",
    );

    expect(({} as Rec).polluted).toBeUndefined();
    expect(digestOf(outside)).toEqual(before);
    const saved = JSON.parse(readFileSync(projectFile, 'utf8'));
    expect(Array.isArray(saved.infoElements.rootTags)).toBe(true);
    expect(saved.infoElements.rootTags.every((t: Rec) => t && typeof t.id === 'string' && !Array.isArray(t))).toBe(
      true,
    );
    expect(run.page.isClosed()).toBe(false);
    expect(ownBrowsers()).toBeLessThanOrEqual(browsers);
  }, 300_000);
});
