// A deck or a PDF damaged at random (cut short, bytes changed, bytes put in) and imported as the
// home view's Open does: it either becomes one whole library project or ends in "Import failed"
// with a message that says what is wrong, and then leaves nothing in the library.
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deckOfSlides, pdfOfPages } from '../../import/testing/index.js';
import { importWindow } from '../testing/importfixture.js';
import { libraryFolder } from '../library/index.js';
import { doImport } from './index.js';

type Rec = Record<string, any>;
// the importer's own slips: what a reader of the message cannot act on
const slip = /Cannot read|is not a function|is not iterable|undefined|\bnull\b|NaN|\[object /;

const arbDamage = fc.oneof(
  fc.record({ cut: fc.double({ min: 0, max: 1, noNaN: true }) }),
  fc.record({
    flips: fc.array(
      fc.tuple(fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }), fc.integer({ min: 1, max: 255 })),
      {
        minLength: 1,
        maxLength: 8,
      },
    ),
  }),
  fc.record({
    insert: fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.uint8Array({ minLength: 1, maxLength: 64 })),
  }),
);
function damage(bytes: Uint8Array, d: Rec): Uint8Array {
  if ('cut' in d) return bytes.slice(0, Math.floor(bytes.length * d.cut));
  if ('flips' in d) {
    const out = Uint8Array.from(bytes);
    for (const [at, by] of d.flips as [number, number][]) out[Math.floor(at * out.length)] ^= by;
    return out;
  }
  const at = Math.floor(bytes.length * d.insert[0]);
  return Uint8Array.from([...bytes.slice(0, at), ...d.insert[1], ...bytes.slice(at)]);
}

async function importDamaged(name: string, bytes: Uint8Array): Promise<void> {
  const f = importWindow();
  try {
    const source = join(f.app.homePath, name);
    writeFileSync(source, bytes);
    await doImport(f.ctx, f.window.home, source);
    const failures = f.shell.sent
      .filter((m) => m.channel === 'showMessage' && (m.args[0] as Rec)?.title === 'Import failed')
      .map((m) => m.args[0] as Rec);
    const folder = libraryFolder(f.app.folders, 'templates');
    const files = existsSync(folder) ? readdirSync(folder) : [];
    if (failures.length) {
      expect(failures).toHaveLength(1);
      expect(String(failures[0].message)).not.toMatch(slip);
      expect(String(failures[0].message).length).toBeGreaterThan(10);
      expect(files).toEqual([]);
    } else {
      // the project's own folder comes with its opening
      const kept = files.map((n) => n.replace(/^lib_[0-9a-f]+/, 'lib_')).filter((n) => n !== 'lib_');
      expect(kept.sort()).toEqual(['lib_.meta', 'lib_.vxp']);
    }
  } finally {
    rmSync(dirname(f.app.workPath), { recursive: true, force: true });
  }
}

describe('a damaged file imported', () => {
  it.each([
    ['deck.pptx', async () => deckOfSlides(2, 2)],
    ['report.pdf', () => pdfOfPages(2, 2, true)],
  ])(
    '%s becomes a whole project or fails clearly, leaving nothing',
    async (name, make) => {
      const bytes = await make();
      await fc.assert(
        fc.asyncProperty(arbDamage, async (d) => importDamaged(name, damage(bytes, d as Rec))),
        { numRuns: 30 },
      );
    },
    120_000,
  );
});
