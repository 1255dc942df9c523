// Archives sent to the real service (dist/app/server.js; build first) with its default workers:
// refused job archives leave no folder behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { ServiceProcess, raw } from './testing/harness.js';

/**
 * All cases share one running service. Each lists the folders below its root, posts a bad archive
 * and lists them again, so the two lists must be equal whatever earlier cases left.
 */
const svc = new ServiceProcess();
beforeAll(async () => {
  await svc.start();
  await svc.waitLines(/^Listen on \d+$/, 4);
}, 60_000);
afterAll(() => svc.stop());

/** Every folder below the service's folders, but logs and the store. */
function folders(root: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      // The entry of a symbolic link is not a directory, so links are not followed and the walk
      // cannot loop.
      if (e.isDirectory() && statSync(p).isDirectory()) {
        out.push(relative(root, p));
        walk(p);
      }
    }
  };
  walk(root);
  // Only whole path parts count: "srv/db" and "logs/a" are dropped, "dbx" stays. Sorting keeps the
  // comparison free of the order in which the system lists entries.
  return out.filter((p) => !/(^|\/)(logs|db)(\/|$)/.test(p)).sort();
}

const post = async (body: Buffer) =>
  JSON.parse(
    (await raw(svc.port, '/job/run', { method: 'POST', headers: { 'x-special-token': svc.token }, body })).body,
  );

describe('job archives', () => {
  it.each<[string, Record<string, Uint8Array>]>([
    ['an entry leaving the folder', { '../evil.json': strToU8('[]'), 'job.job': strToU8('{}') }],
    ['no job.job', { 'other.json': strToU8('{}') }],
    ['a job.job that is no JSON', { 'job.job': strToU8('not json') }],
  ])('refuses %s and keeps no folder of it', async (_what, entries) => {
    const before = folders(svc.root);
    const body = Buffer.from(zipSync(entries, { level: 9 }));
    const answer = await post(body);
    expect(answer.error).toBe('server error');
    expect(folders(svc.root)).toEqual(before);
  });
});
