// A publication cut off by a crash of the server (kill -9 of all its processes while it unpacks
// 2,000 files): nothing half-made stays in the applications folder after the next start, no
// story is listed for it, and publishing again works.
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { EmbeddedStore } from '../store/index.js';
import { ServerFolder } from '../testing/serverfolder.js';

const f = new ServerFolder();
afterAll(() => f.remove());

describe('a publication cut off by a crash', () => {
  it('leaves nothing once the server starts again, and publishes whole the next time', async () => {
    await f.configure();
    expect(f.tool('users.js', ['add', '--username=ann'], 'ann-pass\n').status).toBe(0);
    await f.startListening();
    const apps = join(f.root, '.vxserver', 'applications');
    const entries: Record<string, Uint8Array> = {
      'app.json': Buffer.from(JSON.stringify({ name: 'sales', title: 'Sales', mode: 'app', public: false })),
    };
    // Random pages stored at level 0 make an archive of about 16 MB (2000 × 8192 bytes), which
    // gives the kill time to land during unpacking.
    for (let i = 0; i < 2000; i++) entries[`page${i}.html`] = randomBytes(8192);
    const archive = zipSync(entries, { level: 0 });

    const signIn = () => f.signInCookie('ann', 'ann-pass');
    const publish = (cookie: string) => f.publish(cookie, archive);

    // Not awaited here, so that the kill can come while it runs. The rejection handler is attached
    // at once and turns the broken request into a text to compare.
    const sent = publish(await signIn()).then(
      (r) => r.text(),
      () => 'cut off',
    );
    // kill -9 once the folder being filled holds a few files
    let seen = 0;
    for (const end = Date.now() + 60_000; Date.now() < end;) {
      const partial = readdirSync(apps).find((n) => n.startsWith('.partial-') && !n.endsWith('.zip'));
      seen = partial ? readdirSync(join(apps, partial)).length : 0;
      if (seen >= 3) break;
      // Gives the event loop a turn; without it this loop would hold up the upload, which runs in
      // the same process.
      await new Promise((r) => setImmediate(r));
    }
    // A negative pid signals the whole process group. SIGKILL cannot be caught, so the clean-up in
    // publishFile does not run.
    process.kill(-f.child!.pid!, 'SIGKILL');
    expect(seen).toBeGreaterThanOrEqual(3);
    expect(seen).toBeLessThan(2001);
    expect(await sent).toBe('cut off');
    // The sweep at the next start skips files whose process still runs, so the old one must be
    // gone first.
    await f.exited();
    const left = readdirSync(apps);
    expect(left.some((n) => n.startsWith('.partial-'))).toBe(true);
    // publishFile renames to "vx…" only after unpacking is complete.
    expect(left.some((n) => n.startsWith('vx'))).toBe(false);

    await f.startListening();
    // The folder being filled and its .zip count separately, hence up to 2.
    expect(f.out).toMatch(/removed [12] unfinished publication file\(s\) left by a process that ended/);
    expect(readdirSync(apps)).toEqual([]);
    const cookie = await signIn();
    expect(await (await publish(cookie)).json()).toEqual({ done: true });
    const [folder] = readdirSync(apps);
    expect(folder).toMatch(/^vx[A-Za-z0-9]{8}$/);
    expect(readdirSync(join(apps, folder))).toHaveLength(2001);
    await f.stop();
    const store = new EmbeddedStore({ file: f.storeFile });
    const records = await store.collection('applications').find({});
    await store.close();
    // The cut-off attempt adds no record, because recording comes after the rename.
    expect(records.map((r) => [r.file, r.owner, r.workDirectory])).toEqual([['sales', 'ann', join(apps, folder)]]);
  }, 180_000);
});
