// @vitest-environment jsdom
import type { ListenToMain } from '../../model/index.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installServersPage, ServersPage, type AskServer } from './servers.js';
import { asView } from '../globals/index.js';

type Rec = Record<string, any>;
/**
 * Taken before `setup` replaces the window's timer, so that the bridge test can put it back and
 * let the delayed checks run.
 */
const realSetTimeout = window.setTimeout;
const hosted = {
  server: 'https://apps.zelk.app:3002',
  name: 'ZELK App Server',
  connectApiKey: null,
  mode: 'multiUser',
  allowDelete: false,
};

/**
 * Builds a page over one listed server. `answers` is keyed by the full request address; an address
 * missing from it counts as a refused connection. Both containers must exist, because
 * `drawServersTable` returns early without them.
 */
function setup(answers: Record<string, { status?: number; body: unknown } | Error>) {
  document.body.innerHTML = '<div id="serversTable"></div><div id="serversControls"></div>';
  // The tests share this window, so the list, installation id, timer and message function are
  // assigned anew on each call.
  const w = window as unknown as Rec & Window;
  const sent: unknown[][] = [];
  // the main process's "serverinfo" requests, answered from the table by address
  const calls: { url: string; kind: string }[] = [];
  // Gives answers in the shape of `ServerAnswer`: an Error or a status other than 200 becomes a
  // failed answer, and a text body becomes a null answer.
  const ask = vi.fn<AskServer>(async (kind, address) => {
    const url = `${address}/api/serverinfo`;
    calls.push({ url, kind });
    const a = answers[url];
    if (!a || a instanceof Error) return { ok: false, status: '', error: a ? a.message : 'connection refused' };
    if ((a.status ?? 200) !== 200) return { ok: false, status: a.status!, error: 'failed' };
    return { ok: true, answer: typeof a.body === 'string' ? null : a.body };
  });
  // A copy, because `setApiKey` writes the key into the entry and would otherwise change `hosted`
  // for later tests.
  w.servers = [{ ...hosted }];
  w.specialID = 'inst-1';
  // the checks a drawing starts by itself are left out: these tests check by hand
  w.setTimeout = (() => 0) as never;
  w.showMessage = vi.fn();
  // Passing `ask` keeps the page from building its own over the bridge, so `sent` holds just what
  // the page itself sends.
  const page = new ServersPage(asView(w), { send: (...a: unknown[]) => sent.push(a), on: () => undefined }, ask);
  return { w, page, sent, calls };
}

describe('the remote servers page', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('a new installation shows the hosted server by name and address, key state as text', () => {
    const { page, w } = setup({});
    // The name holds markup to show that it ends up as plain text. The key is known only through
    // `apiKeySet`, which is enough for the row to say it is set.
    w.servers.push({
      server: 'https://x.test',
      name: '<img src=x onerror=alert(1)>',
      apiKeySet: true,
      connectApiKey: null,
    });
    page.drawServersTable();
    const rows = document.querySelectorAll('.serverRow');
    expect(rows[0].querySelector('.serverText')!.textContent).toBe('ZELK App Server[https://apps.zelk.app:3002]');
    expect(rows[0].querySelector('.serverKey')!.textContent).toBe('api key not set');
    expect(rows[1].querySelector('.serverKey')!.textContent).toBe('Api key set');
    expect(document.querySelector('img')).toBeNull();
    // Drawn without a mode, the page shows the address field, which select mode leaves out.
    expect(document.querySelector('#serverAddress')).not.toBeNull();
  });

  // The last two columns are the expected list length and the message. A null length means that
  // nothing may be written; the listed server keeps the length at 1 because its address is already
  // there, yet the list is still sent.
  it.each([
    ['a new server', 'https://new.test', { body: { version: '2.0', mode: 'multiUser' } }, 2, null],
    ['a listed server', 'https://apps.zelk.app:3002', { body: { version: '2.0', mode: 'multiUser' } }, 1, null],
    [
      'an answer without version',
      'https://odd.test',
      { body: { mode: 'x' } },
      null,
      'https://odd.test was not added. It answered, but not as a ZELK server.',
    ],
    [
      'an address that does not answer',
      'https://down.test',
      new Error('connect ECONNREFUSED'),
      null,
      'https://down.test was not added. It did not answer (connect ECONNREFUSED).',
    ],
  ])('adding %s', async (_n, address, reply, length, told) => {
    const { page, sent, calls, w } = setup({ [`${address}/api/serverinfo`]: reply });
    page.drawServersTable();
    await page.connectServer(address);
    expect(calls[0].url).toBe(`${address}/api/serverinfo`);
    if (length === null) {
      expect(sent).toEqual([]);
      // Compares only the start of the message, as the page adds advice on what to check after it.
      expect((w.showMessage as any).mock.calls[0][0].message).toContain(told);
    } else {
      expect(sent[0][0]).toBe('writeServerFile');
      expect(JSON.parse(sent[0][1] as string)).toHaveLength(length);
      expect(w.showMessage).not.toHaveBeenCalled();
      // the list on screen shows the entry at once
      const rows = [...document.querySelectorAll('.serverRow .serverText')].map((e) => e.textContent);
      expect(rows).toHaveLength(length);
      // A new entry is pushed to the end, so the last row must carry its address; for the listed
      // server the last row is its only one.
      expect(rows.at(-1)).toContain(`[${address}]`);
    }
  });

  it('an address with a trailing "/" asks a doubled path; an empty one asks nothing', async () => {
    const { page, calls } = setup({});
    await page.connectServer('');
    expect(calls).toEqual([]);
    await page.connectServer('https://slash.test/');
    // `connectServer` hands the address on as typed, and the path is joined to it with its own
    // slash.
    expect(calls[0].url).toBe('https://slash.test//api/serverinfo');
  });

  it('a connected server loses its sign-in icon and turns green; a refused request keeps it red', async () => {
    const { page, w, calls } = setup({
      'https://apps.zelk.app:3002/api/serverinfo': { body: { connected: true, mode: 'multiUser', version: '1' } },
    });
    // This address has no entry in the answers, so its check fails and returns before it touches
    // the row.
    w.servers.push({ server: 'https://down.test', name: 'down' });
    page.drawServersTable();
    // The position must be the entry's index in the list, since the row is found by the id
    // `server_0`.
    await page.checkServer(w.servers[0], 0);
    await page.checkServer(w.servers[1], 1);
    expect(calls[0]).toEqual({ url: 'https://apps.zelk.app:3002/api/serverinfo', kind: 'check' });
    expect(document.querySelector('#server_0 .serverLogin')).toBeNull();
    // Any successful answer sets this mark, connected or not; only the sign-in icon depends on
    // `connected`.
    expect(document.querySelector('#server_0 .serverState')!.textContent).toBe('directions_run');
    expect(document.querySelector('#server_1 .serverState')!.textContent).toBe('block');
  });

  it('select mode preselects the first server; Transfer to an unconnected server says so', async () => {
    const { page, w } = setup({
      'https://apps.zelk.app:3002/api/serverinfo': { body: { connected: false, version: '1' } },
    });
    page.drawServersTable('select', 'ds1');
    expect((document.querySelector('input[name="selectserver"]') as HTMLInputElement).checked).toBe(true);
    // Returns before the check is done, hence the wait for the message. The check gets position
    // -1, so no row changes, and its callback runs only for a connected server; here the message
    // appears instead.
    page.exportDatabase();
    await vi.waitFor(() => expect(w.showMessage).toHaveBeenCalled());
    expect((w.showMessage as any).mock.calls[0][0]).toMatchObject({
      title: 'Server not available',
      message: 'Server not Available',
    });
  });

  it('sign-in opens the API-key page with the installation id only once it is known', () => {
    const { page, w, sent } = setup({});
    // No drawing is needed first: `doLogin` reads the list and the installation id, not the rows.
    page.doLogin(0);
    expect(sent[0]).toEqual(['openServerKeyPage', 'https://apps.zelk.app:3002']);
    w.specialID = null;
    page.doLogin(0);
    // Still the one message from the first call: without an id the second sends nothing.
    expect(sent).toHaveLength(1);
  });

  it('keeps a pasted API key in the entry, writes the list and checks the server with it', async () => {
    // Four characters repeated 16 times make the 64 letters and digits that the key pattern
    // demands.
    const key = 'A1b2'.repeat(16);
    const { page, w, sent, calls } = setup({
      [`${hosted.server}/api/serverinfo`]: { body: { mode: 'multiUser', version: '1', connected: true } },
    });
    page.drawServersTable();
    const input = document.querySelector('#serverKeyInput_0') as HTMLInputElement;
    expect(input.type).toBe('password');
    // Fails the pattern, so the page shows a message and writes nothing.
    page.setApiKey(0, 'not a key');
    expect(w.showMessage).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
    // The spaces around the key are trimmed before the pattern is tested; without that this value
    // would be refused.
    input.value = ` ${key} `;
    (input.nextElementSibling as HTMLButtonElement).click();
    expect(sent[0][0]).toBe('writeServerFile');
    expect(JSON.parse(sent[0][1] as string)[0].connectApiKey).toBe(key);
    expect(input.value).toBe('');
    expect(document.querySelector('#server_0 .serverKey')!.textContent).toBe('Api key set');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // the key goes to the main process with the list; the check asks by address
    expect(calls[0].kind).toBe('check');
    // The icon goes only after the answer has arrived, so this has to be awaited.
    await vi.waitFor(() => expect(document.querySelector('#server_0 .serverLogin')).toBeNull());
  });

  it('over the bridge: each drawing asks the main process ("askServer") about every server, answers paired by number', async () => {
    document.body.innerHTML = '<div id="serversTable"></div><div id="serversControls"></div>';
    const w = window as unknown as Rec & Window;
    w.specialID = 'inst-1';
    w.setTimeout = realSetTimeout;
    // Keeps the page's listeners by channel, so the test can play the main process and call them
    // directly.
    const handlers = new Map<string, (e: unknown, ...a: any[]) => void>();
    const sent: unknown[][] = [];
    const ipc = {
      on: ((c: string, h: (e: unknown, ...a: any[]) => void) => void handlers.set(c, h)) as ListenToMain,
      send: (...a: unknown[]) => {
        sent.push(a);
        // answers out of order: the number pairs each answer with its request
        if (a[0] === 'askServer')
          setTimeout(
            () =>
              handlers.get('askServerDone')!(null, a[1], {
                ok: true,
                answer: { connected: a[3] === 'https://b.test', version: '1' },
              }),
            a[3] === 'https://b.test' ? 5 : 30,
          );
      },
    };
    installServersPage(asView(w), ipc);
    // The document has finished loading, so installing the page requests the list at once.
    expect(sent[0]).toEqual(['readServerFile']);
    handlers.get('readServerFileDone')!(null, [
      { ...hosted },
      { server: 'https://b.test', name: 'b', apiKeySet: true, connectApiKey: null },
    ]);
    // One request for the list and one check for each of the two servers; the checks start 100 ms
    // after the drawing.
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(sent.slice(1)).toEqual([
      ['askServer', 1, 'check', hosted.server],
      ['askServer', 2, 'check', 'https://b.test'],
    ]);
    await vi.waitFor(() => expect(document.querySelector('#server_1 .serverLogin')).toBeNull());
    expect(document.querySelector('#server_1 .serverState')!.textContent).toBe('directions_run');
    // The answer for b.test comes after 5 ms, the other after 30. Paired by arrival instead of
    // number, the connected answer would go to row 0 and take this icon away.
    expect(document.querySelector('#server_0 .serverLogin')).not.toBeNull();
  });
});
