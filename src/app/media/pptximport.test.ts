// A PowerPoint file imported from disk goes through the shared zip reader: an entry whose recorded
// size is false, whose name leaves the package, or more entries than a package has refuse the
// whole file and leave nothing in the library.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildPptx } from '../../import/testing/index.js';
import { windowFixture } from '../testing/window.js';
import { libraryFolder } from '../library/index.js';
import { doImport } from './index.js';

/** A package whose first entry claims 10 bytes, in its local header and the central directory. */
function falseSizeClaim(): Buffer {
  // The first local header starts at byte 0 and holds the uncompressed size at offset 22; a
  // central directory record holds it at offset 24 after its signature. Both are set to 10, so the
  // two records agree with each other and only the unpacked data can contradict them.
  const data = Buffer.from(buildPptx({}));
  data.writeUInt32LE(10, 22);
  data.writeUInt32LE(10, data.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 24);
  return data;
}

describe('PowerPoint import', () => {
  // Each row gives a description, the file's bytes and the expected message. The two bad names are
  // added to an otherwise sound package, so the name alone causes the refusal. The 20,001 empty
  // entries are one over the limit of 20000 and are stored uncompressed.
  it.each([
    ['an entry whose size claim is false', falseSizeClaim(), /^The PowerPoint file refused: too many bytes/],
    [
      'an entry whose name leaves the package',
      Buffer.from(zipSync({ ...unzipSync(buildPptx({})), '../../outside.xml': new Uint8Array(1) })),
      /^The PowerPoint file refused: .*outside\.xml/,
    ],
    [
      'an entry with an absolute name',
      Buffer.from(zipSync({ ...unzipSync(buildPptx({})), '/tmp/outside.xml': new Uint8Array(1) })),
      /^The PowerPoint file refused: .*outside\.xml/,
    ],
    [
      'more entries than any package has',
      Buffer.from(
        zipSync(
          Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`ppt/media/e${i}.bin`, new Uint8Array(0)])),
          { level: 0 },
        ),
      ),
      /^The PowerPoint file refused: more than 20000 entries/,
    ],
    [
      'a file that is no zip archive',
      Buffer.from('plain text, no package'),
      /The PowerPoint file refused: not a zip archive/,
    ],
  ])('refuses %s and writes nothing', async (_what, bytes, message) => {
    const f = windowFixture();
    const source = join(f.app.homePath, 'deck.pptx');
    writeFileSync(source, bytes);
    const entry = f.window.home;
    // A refusal does not reject this call; it reaches the user as a showMessage titled "Import
    // failed", which is why the sent messages are searched instead of expecting a throw.
    await doImport(f.ctx, entry, source);
    const failed = f.shell.sent.find(
      (m) => m.channel === 'showMessage' && (m.args[0] as { title?: string })?.title === 'Import failed',
    );
    expect(failed?.args[0]).toMatchObject({ title: 'Import failed', message: expect.stringMatching(message) });
    const templates = libraryFolder(f.app.folders, 'templates');
    // The templates folder may not exist after a refused import, which counts as empty. Both
    // project files and their .meta companions are looked for, so a half-written import would show
    // up too.
    expect(existsSync(templates) ? readdirSync(templates).filter((n) => /\.(vxp|meta)$/.test(n)) : []).toEqual([]);
  });

  it('converts a sound package into a project file of the library', async () => {
    const f = windowFixture();
    const source = join(f.app.homePath, 'deck.pptx');
    writeFileSync(source, buildPptx({ slides: [{}, {}] }));
    await doImport(f.ctx, f.window.home, source);
    // Checked before the folder, so a refused import fails here and not as a missing file further
    // down.
    expect(
      f.shell.sent.find(
        (m) => m.channel === 'showMessage' && (m.args[0] as { title?: string })?.title === 'Import failed',
      ),
    ).toBeUndefined();
    const templates = libraryFolder(f.app.folders, 'templates');
    // Two slides still give exactly one project file.
    expect(readdirSync(templates).filter((n) => n.endsWith('.vxp'))).toHaveLength(1);
  });
});
