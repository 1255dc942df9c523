import { describe, expect, it } from 'vitest';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
  chmodSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeShell } from '../shell/testing/index.js';
import { prepare, type MainOptions } from './startup.js';
import { defaultConfig } from './config.js';
import { parseCommandLine } from './commandline.js';
import { cleanRecents } from './recents.js';
import { findChrome } from './chrome.js';
import { settingsValues } from './settings/index.js';

const at = new Date('2026-03-05T09:14:07.118Z');

function setup(extra: Partial<MainOptions> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'zelk-start-'));
  const workPath = join(root, 'dist');
  mkdirSync(join(workPath, 'app'), { recursive: true });
  const homePath = join(root, 'home');
  const lines: string[] = [];
  const options: MainOptions = {
    shell: new FakeShell(),
    scriptDir: join(workPath, 'app'),
    argv: [`--home=${homePath}`],
    env: { PATH: '' },
    out: (l) => lines.push(l),
    now: () => at,
    ...extra,
  };
  return { root, workPath, homePath, lines, options, home: join(homePath, '.vexora') };
}

const readJson = (f: string) => JSON.parse(readFileSync(f, 'utf8'));

describe('first start on an empty home folder', () => {
  it('makes every folder, the default config.json, an empty recents list and the session log', () => {
    const s = setup();
    const ctx = prepare(s.options);
    const folders = [
      '',
      '.vexora',
      'vexora',
      'vexora/output',
      'vexora/library',
      'vexora/library/templates',
      'vexora/library/data',
      'vexora/library/media',
      'vexora/library/cache',
      '.vexora/logs',
      '.vexora/recenticons',
    ];
    for (const f of folders) expect(statSync(join(s.homePath, f)).isDirectory()).toBe(true);

    const config = readJson(join(s.home, 'config.json'));
    const expected = {
      ...defaultConfig(),
      fonts: { available: ctx.fontListArray },
      directory: { output: join(s.homePath, 'vexora', 'output') },
    };
    expect(config).toEqual(expected);
    expect(Object.keys(config).slice(0, 8)).toEqual([
      'remoteServer',
      'service',
      'debugger',
      'directory',
      'db',
      'generate',
      'limits',
      'data',
    ]);
    expect(config.db).toEqual({ type: 'embedded', mongourl: 'mongodb://localhost:27017' });
    expect(config.chromeDirectory).toBeUndefined();
    expect(ctx.config.chromeDirectory).toBe('chrome');
    expect(readFileSync(join(s.home, 'config.json'), 'utf8')).toBe(JSON.stringify(expected, null, 2));
    // it can hold the AI key: readable by the user alone
    expect(statSync(join(s.home, 'config.json')).mode & 0o777).toBe(0o600);

    expect(readJson(join(s.home, 'recent.json'))).toEqual([]);

    expect(ctx.logFile).toBe(join(s.home, 'logs', 'session_2026-03-05T09.14.07.118Z.log'));
    const log = readFileSync(ctx.logFile!, 'utf8').split('\n').filter(Boolean);
    expect(log).toContain('2026-03-05T09:14:07.118Z application started');
    for (const line of log) expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);
    expect(log.join('\n')).not.toContain(ctx.special_token);
  });

  it('makes a fresh 32-byte base64url token for each run', () => {
    const a = prepare(setup().options);
    const b = prepare(setup().options);
    expect(a.special_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(a.special_token, 'base64url')).toHaveLength(32);
    expect(a.special_token).not.toBe(b.special_token);
  });
});

describe('config.json', () => {
  it('fills missing groups in memory and keeps the file until the next write', () => {
    const s = setup();
    mkdirSync(s.home, { recursive: true });
    const stored = {
      service: { port: 50123 },
      directory: { output: '/tmp/out' },
      db: { type: 'mongo', mongourl: 'mongodb://h:1' },
      generate: { quality: 'png' },
      limits: { designLimit: 5 },
      data: { disableDataCompress: true },
      fonts: { available: ['Arial', 'No Such Font', 'Roboto'] },
      custom: { kept: true },
    };
    writeFileSync(join(s.home, 'config.json'), JSON.stringify(stored, null, 2));
    const ctx = prepare(s.options);
    expect(ctx.config.remoteServer).toEqual({ host: '', email: '' });
    expect(ctx.config.debugger).toEqual({ logs: true, debugger: false, sample: false });
    expect(ctx.config.custom).toEqual({ kept: true });
    expect(readJson(join(s.home, 'config.json'))).toEqual(stored);
    expect(ctx.fontListArray).toEqual(['Arial', 'Roboto']);
  });

  it.each([
    ['bad JSON', '{"service": '],
    ['a list', '[1, 2]'],
  ])('moves an unreadable file (%s) aside and starts from the defaults', (_name, text) => {
    const s = setup();
    mkdirSync(s.home, { recursive: true });
    writeFileSync(join(s.home, 'config.json'), text);
    const ctx = prepare(s.options);
    const aside = readdirSync(s.home).filter((f) => f.startsWith('config.json.unreadable-'));
    expect(aside).toEqual(['config.json.unreadable-2026-03-05T09.14.07.118Z']);
    expect(readFileSync(join(s.home, aside[0]), 'utf8')).toBe(text);
    expect(readJson(join(s.home, 'config.json')).service).toEqual({ port: 50001 });
    expect(ctx.config.limits.designLimit).toBe(10000);
  });
});

describe('design row limit by edition', () => {
  it.each([
    ['the desktop', false, 10000],
    ['the server edition', true, 1000],
  ])('a first start of %s writes and uses its own default', (_name, serverEdition, limit) => {
    const s = setup({ serverEdition });
    const ctx = prepare(s.options);
    expect(readJson(join(s.home, 'config.json')).limits).toEqual({ designLimit: limit });
    expect(ctx.config.limits.designLimit).toBe(limit);
    expect(settingsValues(ctx.config, s.homePath, serverEdition).values.designLimit).toBe(limit);
  });

  it('keeps a stored limit in the server edition', () => {
    const s = setup({ serverEdition: true });
    mkdirSync(s.home, { recursive: true });
    writeFileSync(join(s.home, 'config.json'), JSON.stringify({ limits: { designLimit: 500 } }));
    expect(prepare(s.options).config.limits.designLimit).toBe(500);
  });
});

describe('recents at start-up', () => {
  it('keeps the first of two entries for the same project and fills missing names', () => {
    const list = cleanRecents([
      { file: '/p/story' },
      { file: '/p/story.vxp', name: 'dup' },
      { database: 'ds_1', title: 'a' },
      { database: 'ds_1', title: 'b' },
      { title: 'no key' },
      { title: 'no key' },
    ]);
    expect(list).toEqual([
      { file: '/p/story', name: 'story' },
      { database: 'ds_1', title: 'a' },
      { title: 'no key' },
      { title: 'no key' },
    ]);
  });

  it('moves an inline icon into the icon folder and writes the list back', () => {
    const s = setup();
    mkdirSync(s.home, { recursive: true });
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    writeFileSync(
      join(s.home, 'recent.json'),
      JSON.stringify([
        { file: '/p/a.vxp', name: 'a', icon: `data:image/png;base64,${png.toString('base64')}` },
        { file: '/p/a.vxp', name: 'again' },
      ]),
    );
    const ctx = prepare(s.options);
    expect(ctx.recents).toHaveLength(1);
    const [entry] = ctx.recents as { iconfile: string; icon?: string }[];
    expect(entry.icon).toBeUndefined();
    expect(entry.iconfile).toMatch(
      new RegExp(`^${join(s.home, 'recenticons', 'icon_').replace(/[\\/.]/g, '\\$&')}[0-9a-f]+\\.png$`),
    );
    expect(readFileSync(entry.iconfile)).toEqual(png);
    expect(readJson(join(s.home, 'recent.json'))).toEqual(ctx.recents);
  });

  it('moves an unreadable recents file aside and starts with an empty list', () => {
    const s = setup();
    mkdirSync(s.home, { recursive: true });
    writeFileSync(join(s.home, 'recent.json'), '[{"file": ');
    const ctx = prepare(s.options);
    expect(ctx.recents).toEqual([]);
    expect(readJson(join(s.home, 'recent.json'))).toEqual([]);
    expect(readdirSync(s.home).filter((f) => f.startsWith('recent.json.unreadable-'))).toHaveLength(1);
  });
});

describe('command line', () => {
  it('takes the last --home and the last project argument', () => {
    expect(parseCommandLine(['--home=/tmp/x', 'a.VXP', '--home=/tmp/y', '/p/b.vxp', 'c.txt'])).toEqual({
      home: '/tmp/y',
      projectFile: '/p/b.vxp',
    });
    expect(parseCommandLine([])).toEqual({ home: null, projectFile: null });
  });
});

describe('icon names', () => {
  it('reads the names of every code-point list and logs the ones missing', () => {
    const s = setup();
    const dir = join(s.workPath, 'fonts', 'google', 'material');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'MaterialIcons-Regular.codepoints'), 'home e88a\nsearch e8b6\n');
    writeFileSync(join(dir, 'MaterialSymbolsRounded.codepoints'), 'star e838\r\n');
    const ctx = prepare(s.options);
    expect(ctx.googleIcons.icons.filled).toEqual({ home: true, search: true });
    expect(ctx.googleIcons.symbols.rounded).toEqual({ star: true });
    expect(ctx.googleIcons.icons.outlined).toBeUndefined();
    const log = readFileSync(ctx.logFile!, 'utf8');
    expect(log).toContain('cant read google icon files: ');
    expect(log).toContain('cant read google symbols files: ');
  });
});

describe('chrome', () => {
  function exe(dir: string, name: string) {
    mkdirSync(dir, { recursive: true });
    const p = join(dir, name);
    writeFileSync(p, '#!/bin/sh\n');
    chmodSync(p, 0o755);
    return p;
  }

  it('finds chromium on PATH and writes it to the configuration', () => {
    const s = setup();
    const bin = join(s.root, 'bin');
    const chromium = exe(bin, 'chromium');
    const ctx = prepare({ ...s.options, env: { PATH: bin } });
    expect(ctx.config.chromeDirectory).toBe(chromium);
    expect(readJson(join(s.home, 'config.json')).chromeDirectory).toBe(chromium);
  });

  it('keeps a configured browser that exists, and searches again when it is gone', () => {
    const s = setup();
    const configured = exe(join(s.root, 'mine'), 'my-chrome');
    const other = exe(join(s.root, 'bin'), 'google-chrome');
    const log: string[] = [];
    const env = { PATH: join(s.root, 'bin') };
    expect(findChrome({ configured, env, log: (t) => log.push(t) })).toEqual({
      path: configured,
      found: true,
      searched: false,
    });
    expect(findChrome({ configured: join(s.root, 'gone'), env, log: (t) => log.push(t) }).path).toBe(other);
    expect(findChrome({ configured: 'chrome', env: { PATH: '' }, log: () => undefined, exists: () => false })).toEqual({
      path: 'chrome',
      found: false,
      searched: true,
    });
  });

  it('tests the install paths in order before PATH', () => {
    const tested: string[] = [];
    const r = findChrome({
      configured: undefined,
      env: { ProgramFiles: 'C:\\PF', LOCALAPPDATA: 'C:\\L', PATH: '/usr/bin' },
      log: () => undefined,
      exists: (p) => {
        tested.push(p);
        return p === '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
      },
    });
    expect(r.path).toBe('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
    expect(tested).toEqual([
      'C:\\PF\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\L\\Google\\Chrome\\Application\\chrome.exe',
      '/opt/google/chrome/chrome',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ]);
  });
});

describe('dialog icon', () => {
  it('converts the logo to a JPEG data URL when it exists', async () => {
    const s = setup();
    mkdirSync(join(s.workPath, 'assets'), { recursive: true });
    const { default: sharp } = await import('sharp');
    await sharp({ create: { width: 4, height: 4, channels: 3, background: '#ff0000' } })
      .png()
      .toFile(join(s.workPath, 'assets', 'logo5.png'));
    const ctx = prepare(s.options);
    await ctx.dialogIconReady;
    expect(ctx.dialogIcon).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(existsSync(join(s.workPath, 'assets', 'logo5.png'))).toBe(true);
  });
});
