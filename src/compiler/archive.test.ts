// The one zip reader: entries streamed to files under the shared caps and checks.
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { buildZip, readZip, unzipToFolder } from './archive.js';

/**
 * Zero bytes deflate to about a thousandth of their size, so a small buffer stands for a large
 * unpacked entry; `app.json` comes first and `zeros` second.
 */
const zeros = (n: number) =>
  Buffer.from(zipSync({ 'app.json': strToU8('{}'), zeros: new Uint8Array(n) }, { level: 9 }));

describe('readZip', () => {
  it('keeps the unpacked entries on disk, not in memory, and removes them on close', async () => {
    const data = zeros(160 * 1024 * 1024);
    expect(data.length).toBeLessThan(1024 * 1024);
    const before = process.memoryUsage().arrayBuffers;
    const files = await readZip(data, 'package');
    // `arrayBuffers` counts the memory behind Buffers, so an entry held whole (160 MiB) would
    // break the 48 MiB bound, while 64 KiB reads written out in turn stay under it.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(48 * 1024 * 1024);
    expect([...files.keys()]).toEqual(['app.json', 'zeros']);
    expect(statSync(join(files.folder, 'zeros')).size).toBe(160 * 1024 * 1024);
    expect(files.get('app.json')!.toString()).toBe('{}');
    // `get` checks the set of written names before it touches the disk, so an unknown name gives
    // undefined, not a file error.
    expect(files.get('missing')).toBeUndefined();
    await files.close();
    expect(existsSync(files.folder)).toBe(false);
  });

  it('stops an archive as soon as the bytes unpacked pass the cap, and leaves no folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zip-test-'));
    await expect(
      readZip(zeros(40 * 1024 * 1024), 'package', { maxEntries: 10, maxTotalBytes: 8 * 1024 * 1024 }, root),
    ).rejects.toThrow('package refused: unpacks to more than 8388608 bytes');
    // `root` is passed as the temporary root, so a folder `readZip` failed to remove would show up
    // here.
    expect(readdirSync(root)).toEqual([]);
  });

  it('refuses an entry whose recorded size is smaller than what it unpacks to', async () => {
    const data = zeros(4 * 1024 * 1024);
    // the central directory's uncompressed size of the second entry, and its local header's
    const cd = data.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // Offset 24 holds the size that `entriesOf` reads; with 10 there, `writeEntry` throws once the
    // inflated bytes pass 10.
    data.writeUInt32LE(10, cd + 24);
    // Searching from 4 skips the first entry's local header at 0.
    const local = data.indexOf(Buffer.from([0x50, 0x4b, 0x03, 0x04]), 4);
    data.writeUInt32LE(10, local + 22);
    const root = mkdtempSync(join(tmpdir(), 'zip-test-'));
    await expect(readZip(data, 'package', undefined, root)).rejects.toThrow();
    expect(readdirSync(root)).toEqual([]);
  });

  it.each([['../evil'], ['/abs'], ['a/../../b'], ['dir\\x']])(
    'refuses the entry %j before it writes anything',
    async (name) => {
      const folder = mkdtempSync(join(tmpdir(), 'zip-test-'));
      // `unzipToFolder` is called directly because `readZip` would delete its folder on refusal
      // and hide any file written.
      await expect(
        unzipToFolder(Buffer.from(zipSync({ [name]: strToU8('x') })), folder, 'job archive'),
      ).rejects.toThrow(/^job archive refused: /);
      expect(readdirSync(folder)).toEqual([]);
      expect(() => buildZip([[name, 'x']])).toThrow(/archive entry/);
    },
  );

  it.each([
    ['stored', 0],
    ['deflated', 6],
  ])('gives back every byte of %s entries, from a buffer and from a file', async (_what, level) => {
    // 300 KiB of random bytes hardly compress, so the entry takes five 64 KiB reads and the
    // checksum has to carry across chunks.
    const big = randomBytes(300 * 1024);
    // Level 0 takes the path without `Inflate`, level 6 the one through it; the cast only
    // satisfies the type, and the value stays 6 at run time.
    const data = Buffer.from(
      zipSync({ 'a/b.bin': big, 'empty.txt': new Uint8Array(0), 'c.txt': strToU8('ü text') }, { level: level as 0 }),
    );
    const path = join(mkdtempSync(join(tmpdir(), 'zip-test-')), 'x.zip');
    writeFileSync(path, data);
    for (const source of [data, path]) {
      const files = await readZip(source, 'package');
      expect([...files.keys()].sort()).toEqual(['a/b.bin', 'c.txt', 'empty.txt']);
      expect(files.get('a/b.bin')!.equals(big)).toBe(true);
      expect(files.get('empty.txt')!.length).toBe(0);
      expect(files.get('c.txt')!.toString()).toBe('ü text');
      await files.close();
    }
  });

  it.each([
    ['random bytes', () => randomBytes(4096)],
    ['an empty file', () => Buffer.alloc(0)],
    ['a cut archive', () => zeros(1024 * 1024).subarray(0, 400)],
    [
      'an archive with its data damaged',
      () => {
        const data = Buffer.from(zipSync({ 'a.txt': randomBytes(64 * 1024) }, { level: 6 }));
        // The name ends at byte 35, so bytes 40 to 1999 are entry data; the directory still reads,
        // and the refusal comes from `writeEntry`, by a failed inflate or a differing checksum.
        data.fill(0xff, 40, 2000);
        return data;
      },
    ],
  ])('refuses %s with a refusal that names the archive, and leaves no folder', async (_what, make) => {
    const root = mkdtempSync(join(tmpdir(), 'zip-test-'));
    await expect(readZip(make(), 'The PowerPoint file', undefined, root)).rejects.toThrow(
      /^The PowerPoint file refused: /,
    );
    expect(readdirSync(root)).toEqual([]);
  });
});
