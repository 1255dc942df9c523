// The AI key at rest (sealed in config.json under a key file of its own) and in what views get.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, writeConfig } from './config.js';
import { windowFixture } from './testing/window.js';
import { maskAddress, secretKeyFileName } from './secrets.js';
import { secretSetMarker } from './settings/values.js';

function home(config: Record<string, unknown>) {
  const dir = mkdtempSync(join(tmpdir(), 'zelk-secrets-'));
  writeFileSync(join(dir, 'config.json'), JSON.stringify(config, null, 2));
  const lines: string[] = [];
  const load = () => loadConfig({ home: dir, homePath: dir, defaultFonts: ['Lato'], log: (l) => lines.push(l) });
  const disk = () => readFileSync(join(dir, 'config.json'), 'utf8');
  return { dir, lines, load, disk };
}

describe('the AI key at rest', () => {
  it('loads a key an older version kept in clear, writes it back sealed, and opens it again', () => {
    const h = home({ openai: { key: 'sk-old-clear-123', model: 'm1' } });
    const cf = h.load();
    expect(cf.config.openai?.key).toBe('sk-old-clear-123');
    expect(h.disk()).not.toContain('sk-old-clear-123');
    const onDisk = JSON.parse(h.disk());
    expect(onDisk.openai).toEqual({ model: 'm1', keySealed: expect.stringMatching(/^v1\./) });
    const keyFile = join(h.dir, secretKeyFileName);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(h.dir, 'config.json')).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile)).toHaveLength(32);
    expect(h.load().config.openai?.key).toBe('sk-old-clear-123');

    cf.config.openai!.key = 'sk-new-456';
    writeConfig(cf, () => undefined);
    expect(h.disk()).not.toContain('sk-new-456');
    expect(h.load().config.openai?.key).toBe('sk-new-456');
    cf.config.openai!.key = '';
    writeConfig(cf, () => undefined);
    expect(JSON.parse(h.disk()).openai).toEqual({ model: 'm1' });
  });

  it('keeps a sealed key it cannot open as it is, says so, and writes no key in clear', () => {
    const h = home({ openai: { key: 'sk-lost-789' } });
    h.load();
    const sealed = JSON.parse(h.disk()).openai.keySealed;
    writeFileSync(join(h.dir, secretKeyFileName), randomBytes(32));
    const cf = h.load();
    expect(cf.config.openai?.key).toBeUndefined();
    expect(h.lines.some((l) => l.includes('cannot be opened'))).toBe(true);
    writeConfig(cf, () => undefined);
    expect(JSON.parse(h.disk()).openai.keySealed).toBe(sealed);
  });
});

describe('the AI key and the database password in views', () => {
  it.each([
    ['mongodb://ann:pw@db:27017/x', 'mongodb://ann:#@db:27017/x'],
    [
      'mongodb+srv://ann:p%40ss:w@a.example,b.example/x?authSource=admin',
      'mongodb+srv://ann:#@a.example,b.example/x?authSource=admin',
    ],
    ['https://:pw@host/', 'https://:#@host/'],
    ['mongodb://ann@db/', 'mongodb://ann@db/'],
    ['mongodb://db:27017/a@b', 'mongodb://db:27017/a@b'],
    ['http://host/?u=a:b@c', 'http://host/?u=a:b@c'],
    ['not an address: a:b@c', 'not an address: a:b@c'],
  ])('masks the password of %s', (address, masked) => {
    expect(maskAddress(address, '#')).toBe(masked);
  });

  it('sends only the mask with "showColor", "showGenerate", "jobs", "jobsforgrid" and "showSettings"', async () => {
    const f = windowFixture();
    f.app.config.openai = { key: 'sk-view-secret-987' };
    f.app.config.db = { type: 'mongo', mongourl: 'mongodb://ann:pw-secret-654@db:27017/x' };
    (f.app.config as Record<string, unknown>).mongodb = { url: 'mongodb://ann:pw-secret-654@db2/' };
    const tab = f.window.newTab('project');
    tab.currentProject = { projectName: 'P', infoElements: { rootTags: [] }, dataFiles: [] } as never;
    const home = f.window.home.id;
    f.shell.emit(tab.id, 'openColor');
    f.shell.emit(tab.id, 'runProject', '');
    f.shell.emit(home, 'openStat');
    f.shell.emit(home, 'getJobsInfoFiles', []);
    f.shell.emit(home, 'openSettings');
    const got = (id: number, channel: string) => f.shell.messagesTo(id, channel).map((m) => m.args);
    const all = () => got(home, 'jobs').length && got(home, 'jobsforgrid').length && got(home, 'showSettings').length;
    for (let i = 0; i < 200 && !all(); i++) await new Promise((r) => setTimeout(r, 25));
    const configs = [
      got(tab.id, 'showColor')[0]?.[0],
      got(tab.id, 'showGenerate')[0]?.[1],
      got(home, 'jobs')[0]?.[1],
      got(home, 'jobsforgrid')[0]?.[1],
    ];
    for (const c of configs) {
      expect((c as { openai: { key: string } }).openai.key).toBe(secretSetMarker);
      expect((c as { db: { mongourl: string } }).db.mongourl).toBe(`mongodb://ann:${secretSetMarker}@db:27017/x`);
    }
    expect(got(home, 'showSettings')[0]?.[0]).toMatchObject({
      openaiKey: secretSetMarker,
      mongoUrl: `mongodb://ann:${secretSetMarker}@db:27017/x`,
    });
    expect(JSON.stringify(f.shell.sent)).not.toContain('sk-view-secret-987');
    expect(JSON.stringify(f.shell.sent)).not.toContain('pw-secret-654');
    // the main process itself keeps the key and the address
    expect(f.app.config.openai.key).toBe('sk-view-secret-987');
    expect(f.app.config.db.mongourl).toBe('mongodb://ann:pw-secret-654@db:27017/x');
  });
});
