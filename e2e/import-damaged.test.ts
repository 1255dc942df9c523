// Damaged PowerPoint files opened from the home view of the real window: each import ends with the
// message "Import failed" in its tab naming what is wrong, and leaves nothing in the library; a
// sound deck of the same make opens as a project.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { libraryFolder } from '../src/app/library/index.js';
import { buildPptx, sp, txBody, run as textRun, xfrm, EMU } from '../src/import/testing/pptxpackage.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
/**
 * Handed to startMainWindow as an option and expected to be empty after the last import.
 */
const errors: string[] = [];

/**
 * Every damaged deck is this one with a single part changed, and the same bytes are written
 * untouched as sound.pptx. A failed import can then be put down to that one change.
 */
const sound = buildPptx({
  slides: [
    { shapes: sp({ id: 3, prst: 'rect', xfrm: xfrm(0, 0, EMU, EMU), txBody: txBody(`<a:p>${textRun('One')}</a:p>`) }) },
    { shapes: sp({ id: 4, ph: { type: 'title' }, txBody: txBody(`<a:p>${textRun('Two')}</a:p>`) }) },
  ],
});
/**
 * Unpacks the sound deck anew on each call, so changes do not add up from case to case. null
 * removes the part, while an empty array keeps it with no content, which is a different kind of
 * damage.
 */
const changed = (name: string, bytes: Uint8Array | null): Uint8Array => {
  const files: Record<string, Uint8Array> = { ...unzipSync(sound) };
  if (bytes === null) delete files[name];
  else files[name] = bytes;
  return zipSync(files);
};
/**
 * Takes the first 200 bytes of the unpacked part, not half of it. The cut part is zipped again as
 * a whole entry, so the archive stays readable and the XML is what breaks.
 */
const half = (name: string) => unzipSync(sound)[name].slice(0, 200);
/**
 * Each case has a title, the bytes of the file and a pattern the message must match.
 */
const cases: Array<[string, Uint8Array, RegExp]> = [
  ['a deck without its second slide', changed('ppt/slides/slide2.xml', null), /no part ppt\/slides\/slide2\.xml/],
  [
    'a deck whose theme is cut short',
    changed('ppt/theme/theme1.xml', half('ppt/theme/theme1.xml')),
    /ppt\/theme\/theme1\.xml .*not well-formed/,
  ],
  ['a deck whose list of parts is empty', changed('[Content_Types].xml', new Uint8Array(0)), /Content_Types/],
  [
    'a deck whose slide is no XML',
    changed('ppt/slides/slide1.xml', strToU8('<<<')),
    /ppt\/slides\/slide1\.xml .*not well-formed/,
  ],
];

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      // The index links file and test: the first case is written as damaged0.pptx and opened under
      // that name.
      cases.forEach(([, bytes], i) => writeFileSync(join(home, `damaged${i}.pptx`), bytes));
      writeFileSync(join(home, 'sound.pptx'), sound);
    },
    undefined,
    { errors },
  );
}, 120_000);
afterAll(() => run?.stop());

/** Asks the home view to open a file, once its page is up. */
async function openFromHome(path: string): Promise<void> {
  const id = (run.ctx.windowApi as { home: { id: number } }).home.id;
  // The frame is looked up again in each round because it may be missing or still loading, and a
  // failed evaluate counts as "not yet".
  await until(async () => {
    const home = run.frameOf(id);
    if (!home) return false;
    return home
      .evaluate((p) => {
        const ipc = (window as any).ipcRenderer;
        // A round that stops here has sent nothing, so trying again does not open the file twice.
        if (!ipc || document.readyState !== 'complete') return false;
        ipc.send('openProject', p);
        return true;
      }, path)
      .catch(() => false);
  }, 'the home view');
}
const library = () => {
  const folder = libraryFolder(run.ctx.folders, 'templates');
  // A folder that does not exist counts as an empty library. Project files and their .meta files
  // are both listed, so a leftover of either kind shows.
  return existsSync(folder) ? readdirSync(folder).filter((n) => /\.(vxp|meta)$/.test(n)) : [];
};
const tabs = () => run.ctx.viewTable.list().filter((e) => e.isProject) as ViewEntry[];

describe('PowerPoint files opened from the home view', () => {
  it.each(cases.map((c, i) => [c[0], i, c[2]] as const))(
    '%s fails with a message saying what is wrong',
    async (_, i, says) => {
      // Tabs of earlier cases stay open, so the new one is recognised by the count growing and
      // taken from the end of the list.
      const before = tabs().length;
      await openFromHome(join(run.home, `damaged${i}.pptx`));
      const entry = await until(() => (tabs().length > before ? tabs().at(-1) : undefined), 'the import tab');
      const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
      await until(
        async () =>
          (await tab
            .locator('#showMessage')
            .isVisible()
            .catch(() => false)) && (await tab.locator('#title').innerText()) === 'Import failed',
        'the failure message',
      );
      expect(await tab.locator('#message').innerText()).toMatch(says);
      // Rejects raw script errors, such as "Cannot read properties of undefined", that would tell
      // the user nothing about the file.
      expect(await tab.locator('#message').innerText()).not.toMatch(/undefined|readTagExp|Cannot read/);
      // Can ask for an empty library because the deck that does get saved is opened after these
      // cases.
      expect(library()).toEqual([]);
    },
    90_000,
  );

  it('a sound deck of the same make opens as a project of the library', async () => {
    const before = tabs().length;
    await openFromHome(join(run.home, 'sound.pptx'));
    // Skips the tabs of the failed imports and waits for a first root tag, since a tab can be
    // listed before its project is filled.
    const entry = await until(
      () =>
        tabs()
          .slice(before)
          .find((e) => ((e.currentProject as Rec)?.infoElements?.rootTags ?? []).length > 0),
      'the imported project',
    );
    expect((entry.currentProject as Rec).meta?.title).toBe('PowerPoint Import');
    // Exactly one file is expected, which also relies on the damaged decks having left none.
    await until(() => library().filter((n) => n.endsWith('.vxp')).length === 1, 'the project file in the library');
    expect(errors).toEqual([]);
  }, 90_000);
});
