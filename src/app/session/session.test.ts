import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cookieFetch, readSessionOptions, sessionCookieEnvName, useTempFolder, userHomeEnvName } from './options.js';
import { SessionShell } from './shell.js';

type Frame = Record<string, any>;

describe('session options', () => {
  it('reads the command line and the environment; a bad side port counts as none', () => {
    const env = {
      [sessionCookieEnvName]: Buffer.from('VOziziraz=s%3Aa.b').toString('base64'),
      [userHomeEnvName]: '/h/ann',
      ZELK_REMOTE_SERVERS: '["https://a.example", 3]',
    };
    const o = readSessionOptions(
      [
        '--temp=/t/ann',
        '--cwd=/srv',
        '--email=ann',
        '--userid=ann',
        '--sideport=4100',
        '--talkbackurl=http://127.0.0.1:4100',
        '--version=1.2.3',
        '--email=a=b',
        'x',
        '--other=1',
        '--origin=https://zelk.example',
      ],
      env,
    );
    expect(o).toEqual({
      temp: '/t/ann',
      cwd: '/srv',
      email: 'a=b',
      userid: 'ann',
      sideport: 4100,
      talkbackurl: 'http://127.0.0.1:4100',
      version: '1.2.3',
      origin: 'https://zelk.example',
      cookie: 'VOziziraz=s%3Aa.b',
      userHome: '/h/ann',
      remoteServers: ['https://a.example'],
    });
    expect(readSessionOptions(['--sideport=abc'], {})).toMatchObject({
      sideport: 0,
      cookie: '',
      userHome: '',
      talkbackurl: '',
      remoteServers: [],
    });
  });

  it("sends the browser's cookie to the talk-back address only", async () => {
    const seen: { url: string; cookie: string | null }[] = [];
    const inner = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      seen.push({ url, cookie: new Headers(init?.headers).get('cookie') });
      return new Response('{}');
    }) as typeof fetch;
    const f = cookieFetch('http://127.0.0.1:4100', 'VOziziraz=s%3Aa.b', inner);
    await f('http://127.0.0.1:4100/db/listdatasets', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    await f(new URL('http://127.0.0.1:4100/plotWeave/js/x.js'));
    await f('http://127.0.0.1:4101/db/x');
    await f('https://api.example.com/v1/chat');
    expect(seen.map((s) => s.cookie)).toEqual(['VOziziraz=s%3Aa.b', 'VOziziraz=s%3Aa.b', null, null]);
  });

  it('makes the user\'s temporary folder the process\'s, pages under "zelk" included', () => {
    const root = mkdtempSync(join(tmpdir(), 'session-temp-'));
    try {
      const temp = join(root, 'ann');
      const env: NodeJS.ProcessEnv = {};
      useTempFolder(temp, env, () => undefined);
      useTempFolder(temp, env, () => undefined);
      expect(env.TMPDIR).toBe(temp);
      writeFileSync(join(env.TMPDIR!, 'zelk', 'workspace_1.html'), 'page');
      expect(readFileSync(join(temp, 'workspace_1.html'), 'utf8')).toBe('page');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('session shell', () => {
  async function started() {
    const toPage: Frame[] = [];
    const shell = new SessionShell(
      (f) => {
        toPage.push(f as Frame);
        return true;
      },
      { exit: () => undefined, env: {}, platform: 'linux' },
    );
    await shell.whenReady();
    return { shell, toPage };
  }

  it("keeps the page's frames until the window exists, then takes them in order", async () => {
    const { shell, toPage } = await started();
    const got: unknown[] = [];
    shell.handle('showAlert', (sender, text) => got.push([sender.viewId, text]));
    shell.takeFrame({ cmd: 'resize', width: 900, height: 500 });
    const win = shell.createWindow({
      title: 'ZELK',
      width: 1600,
      height: 800,
      url: 'http://localhost/frontend/index.html',
    });
    const view = shell.createView();
    win.addView(view);
    shell.takeFrame({
      channel: 'showAlert',
      message: { parms: { id: view.id, parms: ['hi', null, null, null, null, null, null, null] } },
    });
    expect(win.getContentSize()).toEqual([900, 500]);
    expect(got).toEqual([[view.id, 'hi']]);
    expect(toPage[0]).toEqual({ channel: 'settitle', parms: { title: 'ZELK' } });
  });

  it('gives a page that connects again the whole window state, and takes its long messages in pieces', async () => {
    const { shell, toPage } = await started();
    const win = shell.createWindow({
      title: 'ZELK',
      width: 1600,
      height: 800,
      url: 'http://localhost/frontend/index.html',
    });
    const view = shell.createView();
    win.addView(view);
    view.loadURL('http://localhost/frontend/homepage.html');
    toPage.length = 0;
    shell.takeFrame({ cmd: 'startSession' });
    expect(toPage.filter((f) => f.channel === 'browserview')).toEqual([
      { channel: 'browserview', parms: { id: view.id, url: '/frontend/homepage.html' } },
    ]);

    const got: unknown[] = [];
    shell.handle('showAlert', (_s, text) => got.push(text));
    const text = 'x'.repeat(15_000);
    const whole = JSON.stringify({ parms: { id: view.id, parms: [text, null, null, null, null, null, null, null] } });
    shell.takeFrame({
      channel: 'showAlert',
      message: { messageid: '0123456789', chunk: whole.slice(10_000), index: 1, total: 2 },
    });
    expect(got).toEqual([]);
    shell.takeFrame({
      channel: 'showAlert',
      message: { messageid: '0123456789', chunk: whole.slice(0, 10_000), index: 0, total: 2 },
    });
    expect(got).toEqual([text]);
    shell.send(view.id, 'showMessage', { message: text });
    const pieces = toPage.filter((f) => f.channel === 'showMessage');
    expect(pieces.map((p) => [p.index, p.total])).toEqual([
      [0, 2],
      [1, 2],
    ]);
  });
});
