/*
 * Tests the desktop shell that shows its windows in a browser page, without a browser or a
 * network: the test itself plays the relay and the page. Frames go in through the function
 * attachRelay returns, and what the shell sends is collected in an array, so most checks follow
 * directly on the call that causes them. Launching is tested with an injected spawn function and a
 * fake child process. The message chunks and the file dialogs are tested on their own, the dialogs
 * against a real temporary folder with a link that leads out of it.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { BrowserShell, chromiumArgs } from './browserShell.js';
import { ChunkCollector, framesFor } from './chunks.js';
import { FileDialogs } from './filedialog.js';

/**
 * Resolves in a later phase of the event loop, after the promise callbacks already queued have
 * run.
 */
const tick = () => new Promise((r) => setImmediate(r));

/**
 * A shell with one window and no Chromium to start. No page is connected until the test calls
 * open(), so it can also look at what happens before that. `toPage` holds what the shell sent,
 * `out` the printed lines and `logs` the log texts; frames come from connection "c1" of worker 2
 * unless the test names another connection.
 */
async function shellWithPage(opts: { launch?: boolean } = {}) {
  const out: string[] = [];
  const logs: string[] = [];
  const shell = new BrowserShell({
    chromium: null,
    out: (l) => out.push(l),
    exit: () => undefined,
    env: {},
    platform: 'linux',
  });
  await shell.whenReady();
  shell.configureBrowser({
    launch: opts.launch ?? false,
    profileDir: '/tmp/p',
    dialogRoots: [],
    windowKey: 'KEY123',
    log: (t) => logs.push(t),
  });
  const toPage: { worker: number; id: string; message: Record<string, unknown> }[] = [];
  // Returning true tells the shell that the relay took the message.
  const receive = shell.attachRelay((r) => {
    toPage.push(r as (typeof toPage)[0]);
    return true;
  });
  const win = shell.createWindow({
    title: 'ZELK',
    width: 1600,
    height: 800,
    url: 'http://localhost:5/frontend/index.html',
  });
  const open = (conn = 'c1') => receive({ relay: 'desktop', conn, worker: 2, event: 'open' });
  const frame = (f: Record<string, unknown>, conn = 'c1') => receive({ relay: 'desktop', conn, worker: 2, frame: f });
  // Wraps arguments as a page does for a view's named message. `n` is left out of the frame
  // altogether when not given, so both forms of the frame can be tested.
  const named = (channel: string, id: number, parms: unknown[], n?: number) =>
    frame({ channel, message: { parms: { id, parms } }, ...(n === undefined ? {} : { n }) });
  return { shell, win, out, logs, toPage, receive, open, frame, named };
}

describe('message frames', () => {
  // The limit counts the JSON around the text too. '{"parms":[""]}' has 14 characters, so a text
  // of 9,986 makes exactly 10,000 and stays whole, while 9,987 makes 10,001 and is split.
  it.each([
    [10_000 - '{"parms":[""]}'.length, 1],
    [10_000 - '{"parms":[""]}'.length + 1, 'chunks'],
  ])('a message of %i characters travels as %s', (len, expected) => {
    const frames = framesFor('x', 3, ['a'.repeat(len as number)]);
    if (expected === 1)
      expect(frames).toEqual([{ channel: 'x', parms: { id: 3, parms: ['a'.repeat(len as number)] } }]);
    else expect(frames.length).toBeGreaterThan(1);
  });

  it('chunks join in any order, a repeated chunk counts once, bad chunks are refused', () => {
    // 25,000 characters and the little JSON around them need three chunks of at most 10,000.
    const frames = framesFor('big', 4, ['b'.repeat(25_000), 2]) as {
      messageid: string;
      chunk: string;
      index: number;
      total: number;
    }[];
    expect(frames.map((f) => f.index)).toEqual([0, 1, 2]);
    expect(new Set(frames.map((f) => f.total))).toEqual(new Set([3]));
    const c = new ChunkCollector();
    // The last chunk comes first, and twice. If the repeat counted, the third different call, with
    // chunk 0, would seem to complete the message while chunk 1 is still to come.
    expect(c.add({ ...frames[2] })).toBeNull();
    expect(c.add({ ...frames[2] })).toBeNull();
    expect(c.add({ ...frames[0] })).toBeNull();
    expect(c.add({ ...frames[1] })).toEqual({ id: 4, parms: ['b'.repeat(25_000), 2] });
    // A joined message leaves nothing behind in the collector.
    expect(c.pending).toBe(0);
    // Each call breaks one rule, told apart by the error text: the form of the id, at most 10,000
    // characters in a chunk, an index below the total (2 of 2 is one too far), and a bound on the
    // number of chunks.
    expect(() => c.add({ messageid: 'zz', chunk: '', index: 0, total: 1 })).toThrow(/message id/);
    expect(() => c.add({ messageid: 'abcdef0123', chunk: 'x'.repeat(10_001), index: 0, total: 2 })).toThrow(
      /bad chunk/,
    );
    expect(() => c.add({ messageid: 'abcdef0123', chunk: 'x', index: 2, total: 2 })).toThrow(/index/);
    expect(() => c.add({ messageid: 'abcdef0123', chunk: 'x', index: 0, total: 1e9 })).toThrow(/count/);
  });
});

describe('browser shell', () => {
  it('prints the window address with its key when it cannot launch, and sends nothing before a page connects', async () => {
    const t = await shellWithPage();
    // the address alone on the last line, to copy as it is
    expect(t.out[t.out.length - 1]).toBe('http://localhost:5/frontend/index.html#key=KEY123');
    // All of this happens before a page is there, so the shell has to keep it and deliver it on
    // open().
    const v = t.shell.createView();
    t.win.addView(v);
    v.loadURL('http://localhost:5/frontend/homepage.html');
    t.shell.send(v.id, 'version', '1.0.0');
    expect(t.toPage).toEqual([]);
    t.open();
    const channels = t.toPage.map((r) => r.message.channel);
    // On connecting, the page first gets the state of the window and its views. The view's own
    // message comes last, since the page needs the view before it can hand it anything.
    expect(channels.slice(0, 5)).toEqual(['settitle', 'unsaved', 'browserview', 'setbounds', 'stack']);
    expect(channels.slice(5)).toEqual(['browserview', 'setbounds', 'settopbrowserview', 'browserview', 'version']);
    expect(t.toPage.every((r) => r.worker === 2 && r.id === 'c1')).toBe(true);
    // The page gets the path without the origin, here '/frontend/homepage.html'.
    expect(t.toPage[2].message.parms).toEqual({ id: v.id, url: '/frontend/homepage.html' });
    // Setting the same value twice sends one message; the `false` in the list below is the state
    // sent on open().
    t.win.setDocumentEdited!(true);
    t.win.setDocumentEdited!(true);
    expect(t.toPage.filter((r) => r.message.channel === 'unsaved').map((r) => r.message.parms)).toEqual([
      { unsaved: false },
      { unsaved: true },
    ]);
  });

  it('hands a named message to its handler as coming from the view the frame names, if that view is in the window', async () => {
    const t = await shellWithPage();
    const inWindow = t.shell.createView();
    t.win.addView(inWindow);
    const outside = t.shell.createView();
    const got: unknown[] = [];
    t.shell.handle('logWrite', (sender, ...args) => got.push([sender.viewId, ...args]));
    t.open();
    // `n` is the number of arguments that count: with 2, the six nulls that pad the list do not
    // reach the handler. The frame below with n = 1 loses nothing, as it has one argument.
    t.named('logWrite', inWindow.id, ['page', 'text', null, null, null, null, null, null], 2);
    // Neither this view outside the window nor the unknown channel below may reach a handler. The
    // log names the refused channel but must not repeat the arguments, which can hold users' data.
    t.named('logWrite', outside.id, ['page', 'secret-value', null, null, null, null, null, null]);
    t.named('noSuchChannel', inWindow.id, ['secret-value']);
    t.named('logWrite', inWindow.id, ['from an old page'], 1);
    expect(got).toEqual([
      [inWindow.id, 'page', 'text'],
      [inWindow.id, 'from an old page'],
    ]);
    // The view is valid, but this connection never sent "open", so its frame is dropped.
    t.receive({
      relay: 'desktop',
      conn: 'other',
      worker: 3,
      frame: { channel: 'logWrite', message: { parms: { id: inWindow.id, parms: ['x'] } } },
    });
    expect(got).toHaveLength(2);
    expect(t.logs.join('\n')).toContain('"noSuchChannel" refused');
    expect(t.logs.join('\n')).not.toContain('secret-value');
  });

  it('a newer page takes the window over; the older one is told and no longer heard', async () => {
    const t = await shellWithPage();
    const v = t.shell.createView();
    t.win.addView(v);
    const got: string[] = [];
    t.shell.handle('clientLoaded', () => got.push('x'));
    t.open('c1');
    t.open('c2');
    expect(t.toPage.some((r) => r.id === 'c1' && r.message.channel === 'error')).toBe(true);
    // Sent by the older page "c1", the default of named(). Only the same message from "c2" may
    // count, hence a single 'x'.
    t.named('clientLoaded', v.id, []);
    t.frame({ channel: 'clientLoaded', message: { parms: { id: v.id, parms: [] } } }, 'c2');
    expect(got).toEqual(['x']);
  });

  it('page events reach the view and the window', async () => {
    const t = await shellWithPage();
    const v = t.shell.createView();
    t.win.addView(v);
    const events: string[] = [];
    v.on('did-finish-load', () => events.push('finish'));
    v.on('did-stop-loading', () => events.push('stop'));
    t.win.on('resize', () => events.push('resize'));
    t.open();
    // One frame from the page raises two events on the view, did-finish-load before
    // did-stop-loading.
    t.frame({ cmd: 'did-stop-loading', parms: { id: v.id, parms: [] } });
    t.frame({ cmd: 'resize', width: 1584, height: 761 });
    // A negative size is ignored: no second resize event, and the content size stays at 1584 by
    // 761.
    t.frame({ cmd: 'resize', width: -1, height: 5 });
    expect(events).toEqual(['finish', 'stop', 'resize']);
    expect(t.win.getContentSize()).toEqual([1584, 761]);
  });

  it('message boxes: the page answers with a button index; a bad answer counts as cancel; an open box is shown again on reconnect', async () => {
    const t = await shellWithPage();
    t.open();
    // The promise stays open until a page answers, so it is awaited only after the answer has been
    // sent below.
    const answer = t.shell.showMessageBox(null, {
      message: 'Sure?',
      buttons: ['&No', '&Yes'],
      normalizeAccessKeys: true,
      cancelId: 0,
    });
    const box = t.toPage.at(-1)!.message as { channel: string; parms: { box: number; buttons: string[] } };
    expect(box.channel).toBe('messagebox');
    expect(box.parms.buttons).toEqual(['No', 'Yes']);
    // The page goes away with the box unanswered. The next page gets the box again under the same
    // number, and its answer settles the first promise.
    t.receive({ relay: 'desktop', conn: 'c1', worker: 2, event: 'close' });
    t.open('c3');
    expect(t.toPage.filter((r) => r.message.channel === 'messagebox')).toHaveLength(2);
    t.frame({ cmd: 'messagebox', box: box.parms.box, response: 1 }, 'c3');
    expect(await answer).toEqual({ response: 1 });
    const second = t.shell.showMessageBox(null, { message: 'Again?', buttons: ['No', 'Yes'], cancelId: 0 });
    const b2 = (t.toPage.at(-1)!.message.parms as { box: number }).box;
    // There are two buttons, so 7 is no valid index and the result is `cancelId`, 0.
    t.frame({ cmd: 'messagebox', box: b2, response: 7 }, 'c3');
    expect(await second).toEqual({ response: 0 });
  });

  it('links: only http, https and mailto reach the page', async () => {
    const t = await shellWithPage();
    t.open();
    await t.shell.openExternal('https://example.org/a');
    // A refused link rejects the promise and sends nothing, so the list below holds only the https
    // address.
    await expect(t.shell.openExternal('javascript:alert(1)')).rejects.toThrow(/not allowed/);
    await expect(t.shell.openExternal('file:///etc/passwd')).rejects.toThrow(/not allowed/);
    expect(t.toPage.filter((r) => r.message.channel === 'openexternal').map((r) => r.message.parms)).toEqual([
      { url: 'https://example.org/a' },
    ]);
  });

  it('launches Chromium in app mode with its own profile when a display is present; its end closes the window', async () => {
    const runs: { cmd: string; args: string[] }[] = [];
    // Stands in for the browser process: an `exitCode` of null is how Node marks a child that is
    // still running, and the test emits "exit" itself.
    const child = new EventEmitter() as ChildProcess;
    Object.assign(child, { exitCode: null, kill: () => true });
    const shell = new BrowserShell({
      chromium: '/usr/bin/chromium',
      env: { DISPLAY: ':0' },
      platform: 'linux',
      isRoot: false,
      out: () => undefined,
      exit: () => undefined,
      spawnProcess: (cmd, args) => {
        runs.push({ cmd, args });
        return child;
      },
    });
    await shell.whenReady();
    // The "chromium" folder does not exist yet; the shell has to make it before it can put the
    // launch file there.
    const profile = join(mkdtempSync(join(tmpdir(), 'zelk-profile-')), 'chromium');
    shell.configureBrowser({ launch: true, profileDir: profile, dialogRoots: [], windowKey: 'K' });
    let allClosed = false;
    shell.on('window-all-closed', () => (allClosed = true));
    const win = shell.createWindow({
      title: 'ZELK',
      width: 1600,
      height: 800,
      url: 'http://localhost:9/frontend/index.html',
    });
    const launchFile = join(profile, 'open-window.html');
    // Chromium is given a local file to open, not the window's address. The address carries the
    // key, and command lines can be seen in the system's process list; the file passes the page on
    // to the address by script.
    expect(runs[0].args).toEqual(chromiumArgs(pathToFileURL(launchFile).href, profile, 1600, 800, false));
    expect(runs[0].args.join(' ')).not.toContain('key=K');
    expect(readFileSync(launchFile, 'utf8')).toContain(
      'location.replace("http://localhost:9/frontend/index.html#key=K")',
    );
    // No permission bits for group or others: 0o600 & 0o077 is 0, whereas 0o644 would leave 0o044.
    expect(statSync(launchFile).mode & 0o077).toBe(0);
    expect(runs[0].args).not.toContain('--no-sandbox');
    expect(chromiumArgs('u', 'p', 1, 1, true)).toContain('--no-sandbox');
    // The checks follow without waiting, so the shell must close the window and report it within
    // the "exit" event itself.
    child.emit('exit', 0);
    expect(win.isDestroyed()).toBe(true);
    expect(allClosed).toBe(true);
  });

  it('the launch setting off, or no display: nothing is started', async () => {
    // Each case lacks one of the two conditions for a launch. The address with its key must then
    // be printed, as it is the only way to reach the window.
    for (const [env, launch] of [
      [{ DISPLAY: ':0' }, false],
      [{}, true],
    ] as const) {
      const runs: string[] = [];
      const out: string[] = [];
      const shell = new BrowserShell({
        chromium: '/usr/bin/chromium',
        env,
        platform: 'linux',
        out: (l) => out.push(l),
        exit: () => undefined,
        spawnProcess: (cmd) => (runs.push(cmd), new EventEmitter() as ChildProcess),
      });
      await shell.whenReady();
      shell.configureBrowser({ launch, profileDir: '/p', dialogRoots: [], windowKey: 'K' });
      shell.createWindow({ title: 'ZELK', width: 1, height: 1, url: 'http://localhost:9/frontend/index.html' });
      expect(runs).toEqual([]);
      expect(out.join()).toContain('#key=K');
    }
    // Gives work the shell may have put off a turn to run while this test is still open.
    await tick();
  });
});

describe('file dialogs', () => {
  // Built while the tests are collected, not in a hook, because the it.each tables below already
  // use these paths then. Only `user` is a root; outside.txt lies beside it, and the link "escape"
  // inside it leads back to its parent.
  const root = mkdtempSync(join(tmpdir(), 'zelk-dialog-'));
  const user = join(root, 'user');
  mkdirSync(join(user, 'projects'), { recursive: true });
  writeFileSync(join(user, 'projects', 'a.vxp'), '{}');
  writeFileSync(join(root, 'outside.txt'), 'x');
  symlinkSync(root, join(user, 'escape'));
  const dialogs = new FileDialogs(() => [user]);

  it('lists only folders inside the roots, folders first', () => {
    dialogs.start(1, 'open', { defaultPath: join(user, 'projects') });
    expect(dialogs.list(1, join(user, 'projects'))).toEqual({
      path: join(user, 'projects'),
      parent: user,
      entries: [{ name: 'a.vxp', dir: false }],
    });
    // "escape" lies inside the root by name, so it is refused only if links are resolved before
    // comparing. The last path holds a NUL character, on which Node's file functions throw; the
    // dialog has to return an error for it instead.
    for (const p of [root, join(user, '..'), join(user, 'escape'), 'rel\0x'])
      expect(dialogs.list(1, p)).toHaveProperty('error');
  });

  // A refused path gives the same result as a cancel, and the dialog is closed in each case, so
  // the caller gets its answer and is not left waiting.
  it.each([
    [
      'a file inside',
      { paths: [join(user, 'projects', 'a.vxp')] },
      { canceled: false, paths: [join(user, 'projects', 'a.vxp')] },
    ],
    ['a file outside', { paths: [join(root, 'outside.txt')] }, { canceled: true, paths: [] }],
    ['a file through a link out', { paths: [join(user, 'escape', 'outside.txt')] }, { canceled: true, paths: [] }],
    ['cancel', { canceled: true }, { canceled: true, paths: [] }],
  ])('open: %s', (_n, answer, expected) => {
    let got: unknown;
    dialogs.start(2, 'open', {});
    dialogs.onAnswer(2, (r) => (got = r));
    dialogs.answer(2, answer);
    expect(got).toEqual(expected);
    expect(dialogs.isOpen(2)).toBe(false);
  });

  // "../x.vxp" would end up in `user`, still inside the root, and is refused all the same: the
  // name may not hold a folder part. "new.vxp" is accepted although no such file exists yet, as
  // saving needs.
  it.each([
    ['a name', 'new.vxp', { canceled: false, paths: [join(user, 'projects', 'new.vxp')] }],
    ['a name with a folder part', '../x.vxp', { canceled: true, paths: [] }],
    ['no name', '  ', { canceled: true, paths: [] }],
  ])('save: %s', (_n, name, expected) => {
    let got: unknown;
    dialogs.start(3, 'save', {});
    dialogs.onAnswer(3, (r) => (got = r));
    dialogs.answer(3, { folder: join(user, 'projects'), name });
    expect(got).toEqual(expected);
  });
});
