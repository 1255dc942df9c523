// Unfinished uploads of two users on the server as a process: a cap on open uploads and on their
// bytes per user, each user apart, and uploads that expire, swept at the next upload and at start.
import { readdirSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ServerFolder } from '../testing/serverfolder.js';

const f = new ServerFolder();
afterAll(() => f.remove());

describe('unfinished uploads of two users', () => {
  it('are capped per user in number and bytes, and expire', async () => {
    await f.configure({ uploads: { perUser: 3, megabytesPerUser: 1, expiryMinutes: 60 } });
    for (const u of ['ann', 'bob'])
      expect(f.tool('users.js', ['add', `--username=${u}`], `${u}-pass\n`).status).toBe(0);
    await f.startListening();
    const ann = await f.signIn('ann', 'ann-pass');
    const bob = await f.signIn('bob', 'bob-pass');
    const chunk = (n: number) => Buffer.alloc(n, 'a').toString('base64');
    const open = async (db: typeof ann) => db('uploadchunk', { data: chunk(1000) });

    const annUploads = [];
    for (let i = 0; i < 3; i++) annUploads.push(String((await open(ann)).upload));
    const fourth = await open(ann);
    expect(fourth.error).toBe(true);
    expect(fourth.message).toMatch(/^You have 3 unfinished uploads, the most a user may have\. Finish or cancel one/);
    // the other user is not held back by the first one's uploads
    const bobUploads = [];
    for (let i = 0; i < 3; i++) bobUploads.push(String((await open(bob)).upload));
    expect(new Set(bobUploads).size).toBe(3);
    // bytes: the user's unfinished uploads hold at most 1 MB together
    const grown = await ann('uploadchunk', { upload: annUploads[0], offset: 1000, data: chunk(600_000) });
    expect(grown).toMatchObject({ done: true, size: 601_000 });
    const over = await ann('uploadchunk', { upload: annUploads[1], offset: 1000, data: chunk(600_000) });
    expect(over.message).toMatch(/^Your unfinished uploads would hold more than 1 MB/);
    expect((await bob('uploadchunk', { upload: bobUploads[0], offset: 1000, data: chunk(600_000) })).done).toBe(true);
    // one cancelled makes room for a new one
    expect((await ann('importcancel', { upload: annUploads[2] })).done).toBe(true);
    const again = await open(ann);
    expect(again.done).toBe(true);

    // two hours without a chunk: ann's next upload sweeps her expired ones
    const temp = join(f.root, '.vxserver', 'temp');
    const age = (user: string, ids: string[]) => {
      const old = new Date(Date.now() - 2 * 3600_000);
      for (const name of readdirSync(join(temp, user)))
        if (ids.some((id) => name.includes(id))) utimesSync(join(temp, user, name), old, old);
    };
    age('ann', annUploads);
    const parts = (user: string) => readdirSync(join(temp, user)).filter((n) => n.endsWith('.part'));
    expect(parts('ann')).toHaveLength(3);
    expect((await open(ann)).done).toBe(true);
    expect(parts('ann')).toHaveLength(2);
    const late = await ann('uploadchunk', { upload: annUploads[0], offset: 601_000, data: chunk(10) });
    expect(late.message).toBe('The upload was cancelled or has ended.');

    // bob's expire while the server is down; the next start sweeps them
    age('bob', bobUploads);
    await f.stop('SIGKILL');
    f.start();
    await f.until(() => /removed 3 unfinished upload\(s\) that had expired/.test(f.out), 'the sweep at start');
    expect(parts('bob')).toEqual([]);
    expect(parts('ann')).toHaveLength(2);
    await f.until(() => (f.out.match(new RegExp(`^Listen on ${f.port}$`, 'gm')) ?? []).length >= 4, 'listening');
    await f.stop();
  }, 180_000);
});
