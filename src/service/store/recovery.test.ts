// A damaged embedded store file: moved aside with a time stamp, a fresh store started, once
// only when several processes find it at the same time.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EmbeddedStore, openEmbeddedStore, openStore } from './index.js';

/**
 * Folders made by damagedFile during the running test, waiting for removal.
 */
const dirs: string[] = [];
// splice(0) hands over all entries and empties the list in one go, so the next test starts with
// none.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives each test its own folder, so counts of the files in it see nothing from another test. The
 * folder is noted before the file is written, so it is removed even if the write fails.
 */
function damagedFile(): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'store-recovery-'));
  dirs.push(dir);
  const file = join(dir, 'vexora.sqlite');
  // Plain text of 52 characters repeated 200 times, 10,400 bytes, without the header SQLite
  // expects at the start of a database file.
  writeFileSync(file, 'this is not a database, but somebody still needs it '.repeat(200));
  return { dir, file };
}

describe('a damaged store file', () => {
  it('is moved aside with a time stamp and a fresh, working store takes its place', async () => {
    const { dir, file } = damagedFile();
    const before = readFileSync(file, 'utf8');
    const store = (await openStore({ kind: 'embedded', file })) as EmbeddedStore;
    try {
      expect(store.recovered?.file).toBe(file);
      expect(store.recovered?.movedTo).toMatch(/vexora\.sqlite\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
      expect(readFileSync(store.recovered!.movedTo, 'utf8')).toBe(before);
      await store.collection('datasets').insertOne({ database: 'ds_1' });
      expect(await store.collection('datasets').count()).toBe(1);
    } finally {
      // Closed in finally, so a failed expectation does not leave the connection open while the
      // folder is removed.
      await store.close();
    }
    const again = await openEmbeddedStore({ file });
    expect(again.recovered).toBeNull();
    expect(await again.collection('datasets').count()).toBe(1);
    await again.close();
    expect(readdirSync(dir).filter((n) => n.includes('.damaged-'))).toHaveLength(1);
  });

  it('is moved once when several openers find it damaged at the same time', async () => {
    const { dir, file } = damagedFile();
    const stores = await Promise.all(Array.from({ length: 5 }, () => openEmbeddedStore({ file })));
    try {
      expect(stores.filter((s) => s.recovered).length).toBe(1);
      await stores[0].collection('c').insertOne({ a: 1 });
      expect(await stores[4].collection('c').count()).toBe(1);
    } finally {
      for (const s of stores) await s.close();
    }
    // Names ending in -wal or -shm, the files SQLite keeps beside a database, are left out of the
    // count.
    expect(readdirSync(dir).filter((n) => n.includes('.damaged-') && !/-(wal|shm)$/.test(n))).toHaveLength(1);
    expect(readdirSync(dir).some((n) => n.endsWith('.recovering'))).toBe(false);
  });
});
