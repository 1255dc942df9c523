// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServersPage } from './servers.js';

type Rec = Record<string, any>;
const hosted = { server: 'https://apps.zelk.app:3002', name: 'ZELK App Server', connectApiKey: null, mode: 'multiUser', allowDelete: false };

function setup(answers: Record<string, { status?: number; body: unknown } | Error>) {
  document.body.innerHTML = '<div id="serversTable"></div><div id="serversControls"></div>';
  const w = window as unknown as Rec & Window;
  const sent: unknown[][] = [];
  const calls: { url: string; init?: RequestInit }[] = [];
  const doFetch = vi.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    const a = answers[url];
    if (!a) throw new Error('connection refused');
    if (a instanceof Error) throw a;
    return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status ?? 200 });
  });
  w.servers = [{ ...hosted }];
  w.specialID = 'inst-1';
  w.showMessage = vi.fn();
  const page = new ServersPage(w, { send: (...a: unknown[]) => sent.push(a), on: () => undefined }, doFetch as unknown as typeof fetch);
  return { w, page, sent, calls };
}

describe('the remote servers page', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('a new installation shows the hosted server by name and address, key state as text', () => {
    const { page, w } = setup({});
    w.servers.push({ server: 'https://x.test', name: '<img src=x onerror=alert(1)>', apiKeySet: true, connectApiKey: null });
    page.drawServersTable();
    const rows = document.querySelectorAll('.serverRow');
    expect(rows[0].querySelector('.serverText')!.textContent).toBe('ZELK App Server[https://apps.zelk.app:3002]');
    expect(rows[0].querySelector('.serverKey')!.textContent).toBe('api key not set');
    expect(rows[1].querySelector('.serverKey')!.textContent).toBe('Api key set');
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('#serverAddress')).not.toBeNull();
  });

  it.each([
    ['a new server', 'https://new.test', { version: '2.0', mode: 'multiUser' }, 2],
    ['a listed server', 'https://apps.zelk.app:3002', { version: '2.0', mode: 'multiUser' }, 1],
    ['an answer without version', 'https://odd.test', { mode: 'x' }, null],
  ])('adding %s', async (_n, address, body, length) => {
    const { page, sent, calls } = setup({ [`${address}/api/serverinfo`]: { body } });
    await page.connectServer(address);
    expect(calls[0].url).toBe(`${address}/api/serverinfo`);
    if (length === null) expect(sent).toEqual([]);
    else {
      expect(sent[0][0]).toBe('writeServerFile');
      expect(JSON.parse(sent[0][1] as string)).toHaveLength(length);
    }
  });

  it('an address with a trailing "/" asks a doubled path; an empty one asks nothing', async () => {
    const { page, calls } = setup({});
    await page.connectServer('');
    expect(calls).toEqual([]);
    await page.connectServer('https://slash.test/');
    expect(calls[0].url).toBe('https://slash.test//api/serverinfo');
  });

  it('a connected server loses its sign-in icon and turns green; a refused request keeps it red', async () => {
    const { page, w, calls } = setup({ 'https://apps.zelk.app:3002/api/serverinfo': { body: { connected: true, mode: 'multiUser', version: '1' } } });
    w.servers.push({ server: 'https://down.test', name: 'down' });
    page.drawServersTable();
    await page.checkServer(w.servers[0], 0);
    await page.checkServer(w.servers[1], 1);
    expect(JSON.parse(String(calls[0].init!.body))).toEqual({ apikey: null });
    expect(document.querySelector('#server_0 .serverLogin')).toBeNull();
    expect(document.querySelector('#server_0 .serverState')!.textContent).toBe('directions_run');
    expect(document.querySelector('#server_1 .serverState')!.textContent).toBe('block');
  });

  it('select mode preselects the first server; Transfer to an unconnected server says so', async () => {
    const { page, w } = setup({ 'https://apps.zelk.app:3002/api/serverinfo': { body: { connected: false, version: '1' } } });
    page.drawServersTable('select', 'ds1');
    expect((document.querySelector('input[name="selectserver"]') as HTMLInputElement).checked).toBe(true);
    page.exportDatabase();
    await vi.waitFor(() => expect(w.showMessage).toHaveBeenCalled());
    expect((w.showMessage as any).mock.calls[0][0]).toMatchObject({ title: 'Server not available', message: 'Server not Available' });
  });

  it('sign-in opens the API-key page with the installation id only once it is known', () => {
    const { page, w, sent } = setup({});
    page.doLogin(0);
    expect(sent[0]).toEqual(['openUrl', 'https://apps.zelk.app:3002/api/getApiKey?uid=inst-1&redirect=/frontend/allowserver.html']);
    w.specialID = null;
    page.doLogin(0);
    expect(sent).toHaveLength(1);
  });

  it('keeps a pasted API key in the entry, writes the list and checks the server with it', async () => {
    const key = 'A1b2'.repeat(16);
    const { page, w, sent, calls } = setup({ [`${hosted.server}/api/serverinfo`]: { body: { mode: 'multiUser', version: '1', connected: true } } });
    page.drawServersTable();
    const input = document.querySelector('#serverKeyInput_0') as HTMLInputElement;
    expect(input.type).toBe('password');
    page.setApiKey(0, 'not a key');
    expect(w.showMessage).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
    input.value = ` ${key} `;
    (input.nextElementSibling as HTMLButtonElement).click();
    expect(sent[0][0]).toBe('writeServerFile');
    expect(JSON.parse(sent[0][1] as string)[0].connectApiKey).toBe(key);
    expect(input.value).toBe('');
    expect(document.querySelector('#server_0 .serverKey')!.textContent).toBe('Api key set');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(JSON.parse(String(calls[0].init?.body))).toEqual({ apikey: key });
    await vi.waitFor(() => expect(document.querySelector('#server_0 .serverLogin')).toBeNull());
  });
});
