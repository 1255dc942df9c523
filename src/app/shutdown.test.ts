import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeServiceScript, startMain, stopMain, until, type Harness } from './testing/harness.js';
import { closeAfterLastWindow, saveHangText, saveHangTitle } from './shutdown.js';

const running: Harness[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map(stopMain));
});

function start(port: number, stopped: string, withWindow: boolean) {
  const h = startMain({
    serviceScript: fakeServiceScript,
    env: { FAKE_SERVICE_STEPS: JSON.stringify([{ out: `Listen on ${port}\n` }]), FAKE_SERVICE_STOPPED: stopped },
    startWindows: (ctx) => {
      if (withWindow) ctx.mainWindow = ctx.shell.createWindow({ title: 'ZELK', width: 1600, height: 800 });
    },
  });
  running.push(h);
  return h;
}

const recentFile = (h: Harness) => join(h.homePath, '.vexora', 'recent.json');
const readRecentFile = (h: Harness) => JSON.parse(readFileSync(recentFile(h), 'utf8')) as unknown[];

describe('closing the last window', () => {
  it('writes the recents only after the running saves have ended, with the entries they made', async () => {
    const stopped = join(tmpdir(), `svc-stopped-close-${process.pid}-${Date.now()}`);
    const h = start(50791, stopped, true);
    await h.serviceReady;
    h.ctx.recents.unshift({ file: '/p/old.vxp', name: 'old' });
    h.ctx.recentUpdated = true;
    const endFirst = h.ctx.saves.begin();
    const endSecond = h.ctx.saves.begin();
    h.ctx.mainWindow!.close();
    await until(() => h.lines.some((l) => l.includes('event window-all-closed called')), 'the close');
    // each save puts its project first in the recents as it ends
    h.ctx.recents.unshift({ file: '/p/first.vxp', name: 'first' });
    h.ctx.recentUpdated = true;
    endFirst();
    h.ctx.recents.unshift({ file: '/p/second.vxp', name: 'second' });
    h.ctx.recentUpdated = true;
    expect(existsSync(stopped)).toBe(false);
    endSecond();
    expect(await h.quit).toBe(0);
    expect(readRecentFile(h)).toEqual([
      { file: '/p/second.vxp', name: 'second' },
      { file: '/p/first.vxp', name: 'first' },
      { file: '/p/old.vxp', name: 'old' },
    ]);
    expect(existsSync(stopped)).toBe(true);
    expect(h.shell.errorBoxes).toEqual([]);
  });

  it('goes on without a save that does not end, says so once, and still writes the recents', async () => {
    const stopped = join(tmpdir(), `svc-stopped-hang-${process.pid}-${Date.now()}`);
    const h = start(50792, stopped, false);
    await h.serviceReady;
    h.ctx.recents.unshift({ file: '/p/kept.vxp', name: 'kept' });
    h.ctx.recentUpdated = true;
    h.ctx.saves.begin(); // never ends
    await closeAfterLastWindow(h.ctx, 400);
    expect(await h.quit).toBe(0);
    expect(h.shell.errorBoxes).toEqual([{ title: saveHangTitle, content: saveHangText(400) }]);
    expect(readRecentFile(h)).toEqual([{ file: '/p/kept.vxp', name: 'kept' }]);
    await until(() => existsSync(stopped), 'service stopped');
    expect(h.lines.some((l) => l.includes('closing with 1 save(s) still running'))).toBe(true);
  });
});
