import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../config.js';
import { settingsFixture, type WindowFixture } from '../testing/settingsfixture.js';
import { settingsHandlers } from './handlers.js';
import { secretSetMarker, settingsValues } from './values.js';

afterEach(() => vi.useRealTimers());

const messages = (f: WindowFixture, id: number, channel: string) => f.shell.messagesTo(id, channel).map((m) => m.args);
const configOnDisk = (f: WindowFixture) =>
  JSON.parse(readFileSync(f.app.configFile.file, 'utf8')) as Record<string, any>;

describe('settings values', () => {
  const home = '/home/u';
  const base = (): AppConfig =>
    JSON.parse(
      JSON.stringify({
        remoteServer: { host: 'h', email: 'e' },
        service: { port: 50002 },
        debugger: { logs: true, debugger: false, sample: true },
        directory: { output: '/out' },
        db: { type: 'embedded', mongourl: 'mongodb://db:1' },
        generate: { quality: 'png' },
        limits: { designLimit: 500 },
        data: { disableDataCompress: true },
        fonts: { available: ['Lato'] },
        openai: { key: 'sk-abcdef' },
      }),
    );

  it('reads every field from its group and never gives the AI key', () => {
    expect(settingsValues(base(), home, false).values).toEqual({
      output: '/out',
      host: 'h',
      email: 'e',
      debugger: false,
      sample: true,
      logs: true,
      quality: 'png',
      openaiKey: secretSetMarker,
      servicePort: 50002,
      dbType: 'embedded',
      mongoUrl: 'mongodb://db:1',
      disableDataCompress: true,
      availFonts: ['Lato'],
      designLimit: 500,
    });
  });

  it.each([
    ['logs false stays false', (c: any) => (c.debugger.logs = false), { logs: false }],
    ['logs missing is true', (c: any) => delete c.debugger.logs, { logs: true }],
    [
      'an empty output is the default folder',
      (c: any) => (c.directory.output = ''),
      { output: join(home, 'vexora', 'output') },
    ],
    ['no directory group gives ""', (c: any) => delete c.directory, { output: '' }],
    ['no fonts group gives no fonts', (c: any) => delete c.fonts, { availFonts: [] }],
    ['no key gives ""', (c: any) => delete c.openai, { openaiKey: '' }],
    [
      'a missing group affects only its own fields',
      (c: any) => delete c.remoteServer,
      { host: '', email: '', servicePort: 50002 },
    ],
    [
      'missing db and generate',
      (c: any) => {
        delete c.db;
        delete c.generate;
      },
      { dbType: 'mongo', mongoUrl: 'mongodb://localhost:27017', quality: 'jpeg' },
    ],
    [
      'missing port and limit',
      (c: any) => {
        delete c.service;
        delete c.limits;
      },
      { servicePort: 50001, designLimit: 10000 },
    ],
  ])('%s', (_name, change, expected) => {
    const c = base();
    change(c);
    expect(settingsValues(c, home, false).values).toMatchObject(expected);
  });

  it('a design limit stored as a record is deleted first; the server edition defaults to 1000', () => {
    const c = base() as any;
    c.limits.designLimit = { old: 1 };
    const r = settingsValues(c, home, true);
    expect(r.configChanged).toBe(true);
    expect(c.limits).toEqual({});
    expect(r.values.designLimit).toBe(1000);
  });
});

describe('openSettings and updateSettings', () => {
  function fixture(): WindowFixture {
    const f = settingsFixture();
    Object.assign(f.app.config, {
      db: { type: 'mongo', mongourl: 'mongodb://keep:27017', name: 'keepdb' },
      chromeDirectory: '/opt/chrome',
      servicePort: 50123,
      release: { skip: '2.0.0' },
      openai: { key: 'sk-secret-123456' },
      browser: { launch: false },
    });
    f.app.logger.addSecret('sk-secret-123456');
    return f;
  }

  it('raises the home view, loads the page, then sends the values, the home folder and both font lists', () => {
    vi.useFakeTimers();
    const f = fixture();
    f.shell.emit(f.window.home.id, 'openSettings', '');
    expect(messages(f, f.window.home.id, 'overlay').at(-1)).toEqual(['./settings.html']);
    expect(messages(f, f.window.home.id, 'showSettings')).toHaveLength(0);
    vi.advanceTimersByTime(10);
    const [args] = messages(f, f.window.home.id, 'showSettings');
    expect(args[1]).toBe(f.app.homePath);
    expect(args[2]).toEqual(Object.keys(f.app.fontListAll));
    expect(args[3]).toEqual(f.app.fontListArray);
    expect((args[0] as any).openaiKey).toBe(secretSetMarker);
    expect(JSON.stringify(f.shell.sent)).not.toContain('sk-secret-123456');
  });

  it('takes the edited groups over, keeps what the settings do not edit, and writes config.json', () => {
    const f = fixture();
    const installationId = (f.app.config as any).installationId;
    const record = {
      ...settingsValues(f.app.config, f.app.homePath, false).values,
      remoteServer: { host: 'https://remote' },
      debugger: { logs: false, debugger: true, sample: false },
      directory: { output: '/new/out' },
      generate: { quality: 'png' },
      limits: { designLimit: 2000 },
      openai: { key: secretSetMarker },
      service: { port: 50500 },
      fonts: { available: ['Lato', 'Open Sans'] },
      data: { disableDataCompress: true },
      db: { type: 'embedded', mongourl: 'mongodb://changed' },
      chromeDirectory: '/elsewhere',
      servicePort: 1,
      release: {},
    };
    f.shell.emit(f.window.home.id, 'updateSettings', record);
    const disk = configOnDisk(f);
    expect(disk).toMatchObject({
      remoteServer: { host: 'https://remote', email: '' },
      debugger: { logs: false, debugger: true, sample: false },
      directory: { output: '/new/out' },
      generate: { quality: 'png' },
      limits: { designLimit: 2000 },
      openai: { keySealed: expect.stringMatching(/^v1\./) },
      service: { port: 50500 },
      fonts: { available: ['Lato', 'Open Sans'] },
      data: { disableDataCompress: true },
      db: { type: 'mongo', mongourl: 'mongodb://keep:27017', name: 'keepdb' },
      chromeDirectory: '/opt/chrome',
      servicePort: 50123,
      release: { skip: '2.0.0' },
      browser: { launch: false },
    });
    expect(disk.installationId).toBe(installationId);
    // the key stays, sealed on disk and in clear in memory only
    expect(JSON.stringify(disk)).not.toContain('sk-secret-123456');
    expect((f.app.config as any).openai.key).toBe('sk-secret-123456');
    // the flat value fields are not configuration keys
    for (const k of ['output', 'host', 'openaiKey', 'availFonts', 'mongoUrl']) expect(disk).not.toHaveProperty(k);
    expect(f.app.fontListArray).toEqual(['Lato', 'Open Sans']);
    // this run keeps the reported port; the server list went out again
    expect(f.app.serviceBase).toBe('http://localhost:50123');
    expect(messages(f, f.window.home.id, 'readServerFileDone')).toHaveLength(1);
    expect(f.lines.join('\n')).not.toContain('sk-secret-123456');
  });

  it('a new key replaces the stored one and never reaches the log; "" clears it', () => {
    const f = fixture();
    f.shell.emit(f.window.home.id, 'updateSettings', { openai: { key: 'sk-new-abcdefgh' } });
    expect((f.app.config as any).openai.key).toBe('sk-new-abcdefgh');
    const sealed = configOnDisk(f).openai.keySealed;
    expect(sealed).toMatch(/^v1\./);
    expect(JSON.stringify(configOnDisk(f))).not.toContain('sk-new-abcdefgh');
    f.app.logWrite('key is sk-new-abcdefgh');
    expect(f.lines.join('\n')).not.toContain('sk-new-abcdefgh');
    f.shell.emit(f.window.home.id, 'updateSettings', { openai: { key: '' } });
    expect((f.app.config as any).openai.key).toBe('');
    expect(configOnDisk(f).openai).toEqual({});
  });

  it.each([
    ['a port out of range', { service: { port: 80 } }, 'service', { port: 50001 }],
    ['a port that is a text', { service: { port: '50500' } }, 'service', { port: 50001 }],
    ['fonts that are not a list', { fonts: { available: 'Lato' } }, 'fonts', undefined],
    ['a group that is not a record', { debugger: true }, 'debugger', { logs: true, debugger: false, sample: false }],
    [
      'a key that names the prototype',
      JSON.parse('{"debugger":{"__proto__":{"logs":false,"sample":true}}}'),
      'debugger',
      undefined,
    ],
  ])('%s keeps the stored value and is logged', (_n, record, group, expected) => {
    const f = fixture();
    const before = JSON.parse(JSON.stringify((f.app.config as any)[group]));
    f.shell.emit(f.window.home.id, 'updateSettings', record);
    expect(configOnDisk(f)[group]).toEqual(expected ?? before);
    expect(Object.getPrototypeOf((f.app.config as any)[group])).toBe(Object.prototype);
    expect(f.lines.some((l) => l.includes('setting not applied'))).toBe(true);
  });
});

describe('links for the user', () => {
  it('opens http, https and mailto addresses and refuses other schemes', async () => {
    const f = settingsFixture();
    for (const url of ['https://a.example/x', 'javascript:alert(1)', 'file:///etc/passwd']) {
      await settingsHandlers.openUrl(f.ctx, f.window.home, url);
    }
    expect(f.shell.opened).toEqual([{ kind: 'external', target: 'https://a.example/x' }]);
    expect(f.lines.filter((l) => l.includes('address not opened'))).toHaveLength(2);
  });

  it('support mail, manual and log folder; the server edition sends "shell" to the home view', async () => {
    const f = settingsFixture();
    (f.app.config as any).links = { support: 'help@zelk.test', manual: 'https://docs.zelk.test/' };
    await settingsHandlers.getSupport(f.ctx, null, '');
    await settingsHandlers.getTutorial(f.ctx, null, '');
    await settingsHandlers.showLogDirectory(f.ctx, null);
    expect(f.shell.opened).toEqual([
      { kind: 'external', target: 'mailto:help@zelk.test?subject=Support%20request.' },
      { kind: 'external', target: 'https://docs.zelk.test/' },
      { kind: 'path', target: f.app.folders.logs },
    ]);
    f.app.isWeaveHost = true;
    await settingsHandlers.openUrl(f.ctx, null, 'https://b.example/');
    await expect(settingsHandlers.openUrl(f.ctx, null, 'javascript:x')).resolves.toBeUndefined();
    expect(messages(f, f.window.home.id, 'shell')).toEqual([['openExternal', 'https://b.example/']]);
    expect(f.shell.opened).toHaveLength(3);
  });

  it("closeRelease hides the sender's overlay", () => {
    const f = settingsFixture();
    const tab = f.window.newTab('project');
    f.shell.emit(tab.id, 'closeRelease');
    expect(messages(f, tab.id, 'overlay').at(-1)).toEqual(['hide']);
  });
});

describe('config.json untouched by a refused record', () => {
  it('a record that is not a record changes nothing', () => {
    const f = settingsFixture();
    const before = existsSync(f.app.configFile.file) ? readFileSync(f.app.configFile.file, 'utf8') : '';
    f.shell.emit(f.window.home.id, 'updateSettings', 'nonsense');
    expect(readFileSync(f.app.configFile.file, 'utf8')).toBe(before);
    expect(readdirSync(f.app.home).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
