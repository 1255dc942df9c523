/*
 * Checks the in-process test shell, and its headless variant, by playing both sides of the port. A
 * test builds its own shell, so no records or scripted answers pass between tests, then calls it
 * as the application would. Page, user and start-up are played through `emit`, `answerDialogs` and
 * `ready`, and the results are read back from the shell's records. `autoReady` is given where
 * readiness is not itself under test, because creating a window or view throws before it.
 */
import { describe, expect, it } from 'vitest';
import { HeadlessShell } from './headless.js';
import { FakeShell } from './fake.js';

describe('fake shell messages', () => {
  it('records sent messages as deep copies and refuses more than eight values', async () => {
    const shell = new FakeShell({ autoReady: true });
    await shell.whenReady();
    const view = shell.createView();
    const record = { a: [1, 2] };
    view.send('objectUpdated', record, 'x');
    // Changing the record after the send tells a copy from a shared object: a shared one would
    // show [1, 2, 3] in the stored message.
    record.a.push(3);
    expect(shell.messagesTo(view.id, 'objectUpdated')).toEqual([
      { viewId: view.id, channel: 'objectUpdated', args: [{ a: [1, 2] }, 'x'] },
    ]);
    // Nine values are one over the limit. `copyMessage` throws before anything is recorded, and
    // the view passes the error on to its caller.
    expect(() => view.send('tooMany', 1, 2, 3, 4, 5, 6, 7, 8, 9)).toThrow(/at most 8/);
    view.destroy();
    // Sending to a destroyed view is dropped quietly; it neither throws nor leaves a record.
    view.send('late');
    expect(shell.messagesTo(view.id, 'late')).toEqual([]);
  });

  it('delivers view messages to the registered handler with the sender', async () => {
    const shell = new FakeShell({ autoReady: true });
    // No await is needed before this call, as `autoReady` sets the ready flag inside the
    // constructor.
    const view = shell.createView();
    view.loadURL('http://localhost:1/frontend/workspace/project.html');
    const seen: unknown[] = [];
    shell.handle('logWrite', (sender, ...args) => seen.push(sender, ...args));
    const arg = { n: 1 };
    expect(shell.emit(view.id, 'logWrite', 'page', arg)).toBe(true);
    // The handler has already run when `emit` returns, so this change would show in `seen` only if
    // the handler had been given the page's own object.
    arg.n = 2;
    expect(seen).toEqual([
      { viewId: view.id, url: 'http://localhost:1/frontend/workspace/project.html' },
      'page',
      { n: 1 },
    ]);
    shell.removeAllHandlers();
    expect(shell.emit(view.id, 'logWrite', 'x')).toBe(false);
  });
});

describe('fake shell dialogs', () => {
  it('answers dialogs from the script in order and records them', async () => {
    const shell = new FakeShell({ autoReady: true });
    // Answers are used first in, first out, so this order must match the order of the dialog calls
    // below, including the kinds.
    shell.answerDialogs(
      { kind: 'message', response: 1 },
      { kind: 'open', filePaths: ['/tmp/a.vxp'] },
      { kind: 'save', canceled: true },
    );
    const win = shell.createWindow({ title: 'ZELK', width: 1600, height: 800 });
    expect(
      await shell.showMessageBox(win, { message: 'Do you still want to continue?', buttons: ['&No', '&Yes'] }),
    ).toEqual({ response: 1 });
    // The script gives no `canceled` here; false follows from the list holding one path.
    expect(await shell.showOpenDialog(null, { title: 'Open ZELK Project' })).toEqual({
      canceled: false,
      filePaths: ['/tmp/a.vxp'],
    });
    expect(await shell.showSaveDialog(null, { title: 'Save ZELK Project As' })).toEqual({
      canceled: true,
      filePath: undefined,
    });
    expect(shell.dialogs.map((d) => [d.kind, d.windowId])).toEqual([
      ['message', win.id],
      ['open', null],
      ['save', null],
    ]);
  });

  it('fails on an unscripted or mismatched dialog unless lenient', async () => {
    const strict = new FakeShell({ autoReady: true });
    // The script is empty at this point, so the default strict mode rejects.
    await expect(strict.showOpenDialog(null, { title: 'Open' })).rejects.toThrow(/no scripted answer/);
    strict.answerDialogs({ kind: 'save', filePath: '/tmp/x' });
    // The save answer is taken off the script before its kind is compared, so the failed call uses
    // it up and the next answer queued is first in line.
    await expect(strict.showOpenDialog(null, {})).rejects.toThrow(/save dialog/);
    strict.answerDialogs({ kind: 'open', error: 'dialog broke' });
    await expect(strict.showOpenDialog(null, {})).rejects.toThrow('dialog broke');

    const lenient = new FakeShell({ autoReady: true, strictDialogs: false });
    // With `strictDialogs` off, a missing answer acts as a cancel: the message box returns its
    // `cancelId`, the open dialog an empty list.
    expect(await lenient.showMessageBox(null, { message: 'q', cancelId: 0 })).toEqual({ response: 0 });
    expect(await lenient.showOpenDialog(null, {})).toEqual({ canceled: true, filePaths: [] });
  });
});

describe('fake shell lifecycle and system', () => {
  it('takes settings only before ready and creates windows only after', async () => {
    const shell = new FakeShell();
    expect(() => shell.createWindow({ title: 'ZELK', width: 1, height: 1 })).toThrow(/not ready/);
    // Settings are accepted only in the span between construction and `ready`; the later call must
    // throw and leave these values in place.
    shell.configure({ disableHttpCache: true, maxViewHeapMb: 32768 });
    shell.ready();
    await shell.whenReady();
    expect(shell.settings).toEqual({ disableHttpCache: true, maxViewHeapMb: 32768 });
    expect(() => shell.configure({ disableHttpCache: false })).toThrow(/before the shell is ready/);
  });

  it('lets a close listener cancel, and reports the last window closed', async () => {
    const shell = new FakeShell({ autoReady: true });
    let allClosed = 0;
    shell.on('window-all-closed', () => allClosed++);
    const win = shell.createWindow({ title: 'ZELK', width: 1600, height: 800 });
    let cancel = true;
    win.on('close', (e) => {
      // The listener reads `cancel` on each close, so the one listener covers both the refused and
      // the accepted attempt.
      if (cancel) e.preventDefault();
    });
    win.close();
    expect(win.isDestroyed()).toBe(false);
    cancel = false;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    // One and not two: a cancelled close stops before `destroy`, so the shell is not told of it.
    expect(allClosed).toBe(1);
  });

  it('keeps the view stack in order', async () => {
    const shell = new FakeShell({ autoReady: true });
    const win = shell.createWindow({ title: 'ZELK', width: 1600, height: 800 });
    const [folder, home, tabs] = [shell.createView(), shell.createView(), shell.createView()];
    for (const v of [folder, home, tabs]) win.addView(v);
    // The window takes id 1 and the views 2, 3 and 4, so raising `home` turns [2, 3, 4] into [2,
    // 4, 3].
    win.raiseView(home);
    expect(win.getViews().map((v) => v.id)).toEqual([folder.id, tabs.id, home.id]);
  });

  it('opens only http, https and mailto addresses', async () => {
    const shell = new FakeShell({ autoReady: true });
    await shell.openExternal('https://example.org/help');
    await shell.openExternal('mailto:a@b.c');
    // The first two parse but have a scheme outside the allowed set; the last does not parse. None
    // of them may appear in `opened`.
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', 'not a url']) {
      await expect(shell.openExternal(bad)).rejects.toThrow();
    }
    expect(await shell.openPath('/tmp/logs')).toBe('');
    // A path holding a NUL character gives an error text as the result, not a rejection, and is
    // not recorded.
    expect(await shell.openPath('/tmp/\0x')).not.toBe('');
    expect(shell.opened).toEqual([
      { kind: 'external', target: 'https://example.org/help' },
      { kind: 'external', target: 'mailto:a@b.c' },
      { kind: 'path', target: '/tmp/logs' },
    ]);
  });

  it('headless shell prints error boxes and exits once with the quit code', () => {
    const out: string[] = [];
    const codes: number[] = [];
    // Both outputs are replaced, since the default `exit` would end the test process itself.
    // Neither error boxes nor `quit` wait for the shell to be ready.
    const shell = new HeadlessShell({ errorOut: (t) => out.push(t), exit: (c) => codes.push(c) });
    shell.showErrorBox('Service not started', 'no port');
    shell.quit(1);
    // The first code is kept, so this second call neither changes it nor calls `exit` again.
    shell.quit(0);
    expect(out).toEqual(['Service not started: no port']);
    expect(codes).toEqual([1]);
  });
});
