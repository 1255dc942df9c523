/*
 * Checks how handler tables merge and how a message travels from a view to its handler and back.
 * The table tests need only plain objects and the real module tables; the others build a fresh
 * window fixture each, whose shell records sent messages and dialogs. A message goes in through
 * the shell's emit or straight through dispatch, and the test then reads the recorded messages or
 * log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allChannels, channelGroups, mergeTables, quietChannels, type HandlerTable } from './index.js';
import { ownWindowFixture as windowFixture } from '../testing/window.js';

afterEach(() => vi.useRealTimers());

describe('handler tables', () => {
  it('merges tables and refuses a channel handled twice', () => {
    const a: HandlerTable = { clientLoaded: () => undefined };
    const b: HandlerTable = { doSave: () => undefined };
    // Map keys come out in insertion order, so this also fixes that tables are taken in the order
    // given.
    expect([...mergeTables([a, b]).keys()]).toEqual(['clientLoaded', 'doSave']);
    expect(() => mergeTables([a, { clientLoaded: () => undefined }])).toThrow(/"clientLoaded" has two handlers/);
  });

  it('the tables and hooks of every module merge: no channel or hook is given twice', async () => {
    const { handlerTables, hookTables } = await import('../wiring.js');
    const { mergeHooks } = await import('./index.js');
    expect(() => mergeTables(handlerTables)).not.toThrow();
    expect(() => mergeHooks(hookTables, () => undefined)).not.toThrow();
  });

  it('lists each channel once', () => {
    const all = Object.values(channelGroups).flat();
    // Counted on the groups because the set allChannels would hide a repeat: three names with one
    // repeated give a set of 2.
    expect(new Set(all).size).toBe(all.length);
    expect(allChannels.has('clientLoaded')).toBe(true);
  });
});

describe('registry dispatch', () => {
  it('registers every listed channel; unhandled ones log that they are not available', () => {
    const f = windowFixture();
    for (const c of allChannels) expect(f.shell.hasHandler(c)).toBe(true);
    expect(f.unavailable).toContain('getDataFromFile');
    expect(f.unavailable).not.toContain('clientLoaded');
    expect(f.unavailable).not.toContain('closeColor');
    f.shell.emit(f.window.home.id, 'getDataFromFile', 'a.csv', 0);
    expect(f.lines.some((l) => l.endsWith('event getDataFromFile: not available yet'))).toBe(true);
    // The list runs from the making of the fixture, so showtabs messages are left out; anything
    // else would be an answer from a channel that has no handler.
    expect(f.shell.sent.filter((m) => m.channel !== 'showtabs')).toEqual([]);
  });

  it('gives the handler the sender entry, logs the channel and catches failures', async () => {
    const f = windowFixture();
    const seen: unknown[] = [];
    const { dispatch } = await import('./registry.js');
    // Calling dispatch directly lets the test supply its own handler. The push adds two items, the
    // label and the argument list, so the next call's entry lands at index 2.
    dispatch(
      f.ctx,
      'showAlert',
      (_c, entry, ...args) => void seen.push(entry?.label, args),
      { viewId: f.window.home.id, url: '' },
      ['x', 2],
    );
    expect(seen).toEqual(['Home', ['x', 2]]);
    // No view has id 9999: the handler still runs, with null as its entry, so handlers must cope
    // with a missing sender.
    dispatch(f.ctx, 'showAlert', (_c, entry) => void seen.push(entry), { viewId: 9999, url: '' }, []);
    expect(seen[2]).toBeNull();
    dispatch(
      f.ctx,
      'doSave',
      () => {
        throw new Error('boom');
      },
      { viewId: f.window.home.id, url: '' },
      [],
    );
    dispatch(
      f.ctx,
      'doSaveAs',
      async () => {
        throw new Error('later');
      },
      { viewId: f.window.home.id, url: '' },
      [],
    );
    // The async handler fails only through its promise, after dispatch has returned; one turn of
    // the event loop lets that failure reach the log before it is read.
    await new Promise((r) => setImmediate(r));
    const log = f.lines.join('\n');
    expect(log).toContain('event showAlert: Entered');
    expect(log).toContain('ERROR in doSave: boom');
    expect(log).toContain('ERROR in doSaveAs: later');
    expect(quietChannels.has('logWrite')).toBe(true);
  });

  // Each row holds a channel, its arguments and the expected answers as pairs of channel and
  // argument list.
  it.each([
    ['showAlert', ['Careful'], [['showMessage', [{ title: 'Alert!', message: 'Careful' }]]]],
    ['browserBack', [7], [['browserBack', [7]]]],
  ])('%s answers the sender', (channel, args, expected) => {
    const f = windowFixture();
    f.shell.sent.length = 0;
    f.shell.emit(f.window.home.id, channel, ...args);
    expect(f.shell.messagesTo(f.window.home.id).map((m) => [m.channel, m.args])).toEqual(expected);
  });

  it('writes logWrite lines with the page name and no "Entered" line', () => {
    const f = windowFixture();
    f.shell.emit(
      f.window.tabBar.id,
      'logWrite',
      'http://localhost:50123/frontend/selectView.html',
      'event showtabs called',
    );
    expect(f.lines.some((l) => l.includes('selectView') && l.endsWith('event showtabs called'))).toBe(true);
    expect(f.lines.some((l) => l.includes('event logWrite: Entered'))).toBe(false);
  });

  it('drops answers to a view that has closed', () => {
    const f = windowFixture();
    const tab = f.window.newTab('project');
    f.window.removeTab(tab);
    // Cleared after the removal, so that messages sent by closing the tab don't count.
    f.shell.sent.length = 0;
    f.ctx.send(tab, 'loading', 'hide');
    expect(f.shell.sent).toEqual([]);
  });

  it('confirm asks "No"/"Yes" and resolves true only on Yes', async () => {
    const f = windowFixture();
    // Answers are used in order, and response is a button index: 1 picks "&Yes" and gives true, 0
    // picks "&No" and gives false.
    f.shell.answerDialogs({ kind: 'message', response: 1 }, { kind: 'message', response: 0 });
    expect(await f.ctx.confirm('T', 'M')).toBe(true);
    expect(await f.ctx.confirm('T', 'M')).toBe(false);
    expect((f.shell.dialogs[0].options as { buttons: string[] }).buttons).toEqual(['&No', '&Yes']);
  });

  it('openExternal refuses schemes other than http, https and mailto', async () => {
    const f = windowFixture();
    await expect(f.ctx.openExternal('javascript:alert(1)')).rejects.toThrow(/not allowed/);
    await expect(f.ctx.openExternal('file:///etc/passwd')).rejects.toThrow(/not allowed/);
    // Needs no expect: a rejection here would fail the test by itself.
    await f.ctx.openExternal('https://example.org/');
  });
});
