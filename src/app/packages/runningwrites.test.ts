// Writes that run over several steps count as running saves, so that the close after the last
// window waits for them: a file stored into a library and a new project's first write.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { until } from '../testing/harness.js';
import { projectTabFixture } from '../testing/projecttab.js';
import { waitForSaves } from '../shutdown.js';

const fixture = () => projectTabFixture().f;

describe('the close waits for writes under way', () => {
  it('a file stored into a library: the close waits until the file and its side file are both there', async () => {
    const f = fixture();
    const data = join(f.app.folders.library, 'data');
    const url = `data:text/csv;base64,${Buffer.from('a,b\n1,2\n').toString('base64')}`;
    const storing = f.ctx.hooks.writeFileToLibrary(f.ctx, 'data', [url], 'sales.csv');
    expect(await waitForSaves(f.app, 0)).toBe(false);
    expect(await waitForSaves(f.app)).toBe(true);
    // what the close would find once it goes on
    const names = readdirSync(data);
    const stored = names.filter((n) => !n.endsWith('.meta'));
    expect(stored).toHaveLength(1);
    expect(readFileSync(join(data, stored[0]), 'utf8')).toBe('a,b\n1,2\n');
    expect(names).toContain(stored[0].replace(/\.[^.]+$/, '.meta'));
    expect(names.filter((n) => n.endsWith('.tmp'))).toEqual([]);
    await storing;
  });

  it("a new project: the close waits for the project's first write", async () => {
    const f = fixture();
    const tabs = () => f.app.viewTable.list().filter((e) => e.isProject);
    f.shell.emit(f.window.home.id, 'newProjectTemp');
    await until(() => tabs().length === 1, 'the new tab');
    const tab = tabs()[0];
    // the loaded page makes the project and starts its write at once
    (f.shell.getView(tab.id) as unknown as { fire(e: string): void }).fire('did-stop-loading');
    const file = String(tab.currentProject?.filePath);
    expect(existsSync(file)).toBe(false);
    expect(await waitForSaves(f.app, 0)).toBe(false);
    expect(await waitForSaves(f.app)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8')).appid).toBe(tab.currentProject!.appid);
  });
});
