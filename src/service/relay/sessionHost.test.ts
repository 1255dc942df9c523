// The master's table of session processes: frames a page sends while its session is being
// started (the sign-in still being read from the store) reach the process, in order.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSignIn } from '../auth/records.js';
import { appInfo } from '../config.js';
import { EmbeddedStore, type Store } from '../store/index.js';
import { SessionProcesses } from './sessionHost.js';

const root = mkdtempSync(join(tmpdir(), 'zelk-sessionhost-'));
// a session program that sends back every frame it is given
const program = join(root, 'echo.mjs');
writeFileSync(program, "process.on('message', (m) => process.send({ channel: 'echo', parms: m }));\n");

/** A store whose sign-in reads wait until `open` is called. */
function gatedStore(inner: Store): { store: Store; open: () => void } {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const store = Object.create(inner) as Store;
  store.collection = (name: string) => {
    const c = inner.collection(name);
    if (name !== 'vxsessions') return c;
    const gated = Object.create(c) as typeof c;
    gated.findOne = async (...a: Parameters<typeof c.findOne>) => {
      await gate;
      return c.findOne(...a);
    };
    return gated;
  };
  return { store, open };
}

const saved = { store: appInfo.store, mode: appInfo.mode, options: appInfo.options, config: appInfo.config };
let inner: EmbeddedStore;
beforeAll(() => {
  inner = new EmbeddedStore({ file: ':memory:' });
  appInfo.mode = 'multiUser';
  appInfo.options = { ...appInfo.options, temp: join(root, 'temp') };
  appInfo.config = { directory: { home: join(root, 'users'), temp: join(root, 'temp') } } as typeof appInfo.config;
});
afterAll(async () => {
  Object.assign(appInfo, saved);
  await inner.close();
  rmSync(root, { recursive: true, force: true });
});

describe('session processes', () => {
  it('hands the process the frames sent while its start waited for the sign-in, in order', async () => {
    await addSignIn(inner, 'sid-1', 'local', 'ann', 'ann@example.com');
    const { store, open } = gatedStore(inner);
    appInfo.store = store;
    const host = new SessionProcesses({ program, idleMs: 60_000 });
    const got: unknown[] = [];
    host.start('sid-1', {}, (m) => got.push(m));
    const frames = [1, 2, 3].map((n) => ({ cmd: 'resize', width: 1000 + n, height: 700 }));
    for (const f of frames) expect(host.send('sid-1', f)).toBe(true);
    open();
    await expect.poll(() => got.length, { timeout: 20_000 }).toBe(3);
    expect(got).toEqual(frames.map((f) => ({ channel: 'echo', parms: f })));

    // the page connects again: what it sends behind its start is answered on the new socket
    const again = gatedStore(inner);
    appInfo.store = again.store;
    const now: unknown[] = [];
    host.start('sid-1', {}, (m) => now.push(m));
    expect(host.send('sid-1', { cmd: 'resize', width: 1200, height: 700 })).toBe(true);
    again.open();
    await expect.poll(() => now.some((m) => (m as { parms?: { width?: number } }).parms?.width === 1200)).toBe(true);
    expect(got).toHaveLength(3);
    host.stopAll();
  });
});
