// A package archive built in steps unpacks, through the package reader, to the entries the archive
// built in one run holds, and refuses the names that one refuses with the same error.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { archiveSteps, buildArchive, buildArchiveInTurns, readArchive } from './zip.js';

type Entries = [string, Uint8Array | string][];
/**
 * The archive is the generator's return value, which a `for...of` loop would discard, so it is
 * stepped by hand.
 */
const run = (steps: Generator<void, Buffer>): Buffer => {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
};
/**
 * Contents are turned into hex so that binary entries compare exactly. The unpacked folder is
 * removed even when reading an entry fails.
 */
async function unpacked(zip: Buffer): Promise<Record<string, string>> {
  const files = await readArchive(zip);
  try {
    return Object.fromEntries([...files.keys()].map((k) => [k, files.get(k)!.toString('hex')]));
  } finally {
    await files.close();
  }
}
/**
 * Gives null when nothing was thrown, so a test can tell "accepted" from "refused".
 */
const failure = (f: () => unknown): string | null => {
  try {
    f();
    return null;
  } catch (e) {
    return (e as Error).message;
  }
};

const name = fc.oneof(
  fc.constantFrom('app.json', 'db1.data', 'ünïcode.vxp', 'a b.meta'),
  fc.stringMatching(/^[a-z0-9_][a-z0-9_.]{0,11}$/),
);
const content = fc.oneof(
  fc.string({ maxLength: 300 }),
  fc.uint8Array({ maxLength: 3000 }),
  fc.integer({ min: 0, max: 5000 }).map((n) => 'row,'.repeat(n)),
);
/**
 * Names are unique because the unpacked record is keyed by name and would merge duplicates. The
 * list may also be empty.
 */
const entries = fc.uniqueArray(fc.tuple(name, content), { selector: ([n]) => n, maxLength: 6 });

describe('a package archive built in steps', () => {
  it('unpacks to the entries of the archive built at once, for any piece size', async () => {
    await fc.assert(
      fc.asyncProperty(entries, fc.integer({ min: 1, max: 4096 }), async (list, piece) => {
        const stepped = run(archiveSteps(list as Entries, piece));
        expect(await unpacked(stepped)).toEqual(await unpacked(buildArchive(list as Entries)));
      }),
      { numRuns: 60 },
    );
  });

  it.each([['../x'], ['/abs'], ['a\\b'], ['C:x'], ['']])(
    'refuses the entry %s as the one-run archive does',
    async (bad) => {
      const list: Entries = [
        ['app.json', '{}'],
        [bad, 'x'],
      ];
      const want = failure(() => buildArchive(list));
      // Makes sure the one-run archive really refuses the name before its message is used as the
      // expected one.
      expect(want).not.toBeNull();
      await expect(buildArchiveInTurns(list)).rejects.toThrow(want!);
    },
  );

  it('gives turns of the event loop while a large entry is compressed', async () => {
    let turns = 0;
    const counting = setInterval(() => turns++, 0);
    // Eight megabytes are compressed in many pieces. The interval can only tick when the work
    // gives up its turn, so more than one tick shows it pauses in between.
    const big = Buffer.alloc(8 * 1024 * 1024, 'x'.repeat(1000) + Math.random());
    try {
      const zip = await buildArchiveInTurns([['db.data', big]]);
      expect((await unpacked(zip))['db.data']).toBe(big.toString('hex'));
    } finally {
      clearInterval(counting);
    }
    expect(turns).toBeGreaterThan(1);
  });
});
