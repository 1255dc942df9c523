// Decks made to hurt the importer: numbers that are no numbers or beyond any, parts nested far too
// deeply, relationships that point out of the package. Each ends either in a project whose every
// tag has a place and a size, or in a clear error with no project file written.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { copyNewProjectObject, type projectRecord, type tagRecord } from '../../model/index.js';
import { addTagToProject, importPPT2 } from './tags.js';
import {
  archiveOf,
  buildPptx,
  group,
  pic,
  pngBytes,
  run,
  sp,
  table,
  txBody,
  type testPackage,
} from '../testing/pptxpackage.js';

type Rec = Record<string, any>;
const dir = mkdtempSync(join(tmpdir(), 'pptx-hostile-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Counts over all runs in this file, so each import gets a file name of its own and the check for
 * a missing file cannot be misled by an earlier import.
 */
let n = 0;
/** Imports the package; gives the saved project, or the error with proof that nothing was written. */
async function importOf(pkg: testPackage): Promise<{ saved?: Rec; error?: string }> {
  // The page holder is the one tag put in by hand, without place or size, which is why the
  // property below exempts it by its id.
  const project: projectRecord = copyNewProjectObject();
  project.infoElements.rootTags.push({ id: 'pageHolder', type: 'container', children: [] } as tagRecord);
  const file = join(dir, `deck${n++}.vxp`);
  try {
    await importPPT2({}, project, archiveOf(buildPptx(pkg)), file, {
      addNewTag: (_e, tag, parentId) => addTagToProject(project, tag, parentId),
      openProject2: () => {},
      logWrite: () => {},
    });
  } catch (e) {
    // This expectation runs inside the catch, so a file left behind by a failed import throws out
    // of importOf and fails the test instead of being returned as an error.
    expect(existsSync(file)).toBe(false);
    return { error: (e as Error).message };
  }
  // The project is read back from disk and not taken from memory. JSON has no NaN or Infinity and
  // writes them as null, so such a number shows up below as a value whose type is not number.
  return { saved: JSON.parse(readFileSync(file, 'utf8')) };
}
/**
 * Gives each tag before its descendants; the default covers tags that have no children member.
 */
const allTags = (tags: Rec[] = []): Rec[] => tags.flatMap((t) => [t, ...allTags(t.children)]);

/**
 * Mixes ordinary EMU values with texts that are odd or out of range. A run of 309 nines already
 * exceeds the largest double, about 1.8e308, and the big integers reach from exact values to
 * beyond that limit.
 */
const arbNumber = fc.oneof(
  fc.integer({ min: -20_000_000, max: 20_000_000 }).map(String),
  fc.constantFrom(
    '',
    'abc',
    '1.5e3',
    '0x10',
    '-0',
    ' 12',
    'NaN',
    'Infinity',
    '9'.repeat(309),
    '9'.repeat(400),
    '1e400',
  ),
  fc.bigInt({ min: 10n ** 15n, max: 10n ** 330n }).map(String),
);

describe('a deck with numbers that are no numbers', () => {
  it('gives tags that all have a finite place and size, or no slide size and no project', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(arbNumber, { minLength: 14, maxLength: 14 }), async (v) => {
        // Takes four neighbouring values starting at index a. The highest call is x(10), which
        // reads up to v[13], hence the array of exactly 14. The ranges overlap on purpose of no
        // shape: v[3] is both a height and a font size.
        const x = (a: number) =>
          `<a:xfrm><a:off x="${v[a]}" y="${v[a + 1]}"/><a:ext cx="${v[a + 2]}" cy="${v[a + 3]}"/></a:xfrm>`;
        const grp =
          `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="9" name="G"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm>` +
          `<a:off x="${v[4]}" y="${v[5]}"/><a:ext cx="${v[6]}" cy="${v[7]}"/><a:chOff x="${v[8]}" y="${v[9]}"/>` +
          `<a:chExt cx="${v[10]}" cy="${v[11]}"/></a:xfrm></p:grpSpPr>${sp({ id: 8, prst: 'ellipse', xfrm: x(2) })}` +
          `${pic({ embed: 'rId2', xfrm: x(6) })}${table([['cell']])}</p:grpSp>`;
        const slide = {
          shapes:
            sp({ prst: 'rect', xfrm: x(0), txBody: txBody(`<a:p>${run('a', `sz="${v[3]}"`)}</a:p>`) }) +
            sp({ id: 7, xfrm: x(4), txBody: txBody(`<a:p>${run('b')}</a:p>`) }) +
            pic({ embed: 'rId2', xfrm: x(8), sz: 'half' }) +
            grp +
            group(sp({ id: 11, prst: 'line', xfrm: x(10) }), [0, 0], [1, 1], [0, 0], [1, 1]),
          rels: { rId2: ['image', '../media/image1.png'] as [string, string] },
        };
        // The last two values double as the slide size; the casts let texts through where the
        // helper's type wants numbers.
        const got = await importOf({
          size: [v[12] as never, v[13] as never],
          slides: [slide, slide],
          files: { 'ppt/media/image1.png': pngBytes },
        });
        // An unusable slide size is the one failure allowed here. Any other message means that a
        // bad number in a shape stopped the import.
        if (got.error !== undefined) {
          expect(got.error).toBe('The presentation gives no slide size.');
          return;
        }
        const info = got.saved!.infoElements;
        expect([info.width, info.height].every((s) => typeof s === 'number' && s > 0)).toBe(true);
        for (const tag of allTags(info.rootTags)) {
          // A tag may lack one of these members, but a member it has must be a number.
          for (const key of ['top', 'left', 'width', 'height'])
            if (key in tag && tag.id !== 'pageHolder')
              expect(typeof tag[key], `${tag.id} ${tag.type} ${key}: ${tag[key]}`).toBe('number');
          if (tag.type === 'image') expect([tag.url.size.width, tag.url.size.height]).toEqual([tag.width, tag.height]);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('a deck that reaches too far', () => {
  // The opening and closing tags balance, so what is refused here is the depth of 3000 and not a
  // missing tag.
  const deep = '<p:grpSp>'.repeat(3000) + '</p:grpSp>'.repeat(3000);
  // The expected messages show how targets are resolved. The picture's first ../ leads from
  // ppt/slides to ppt and the other five stay in the name as they are; the theme's target starts
  // from ppt, so all three of its ../ stay. The name is then looked up among the package's parts,
  // where it does not exist.
  it.each<[string, testPackage, RegExp]>([
    [
      'a slide nested far too deeply',
      { slides: [{ shapes: deep }] },
      /^The part ppt\/slides\/slide1\.xml of the PowerPoint file is not well-formed XML\.$/,
    ],
    [
      'a picture whose target leaves the package',
      {
        slides: [{ shapes: pic({ embed: 'rId2' }), rels: { rId2: ['image', '../../../../../../etc/passwd'] } }],
      },
      /^The PowerPoint file has no part ppt\/\.\.\/\.\.\/\.\.\/\.\.\/\.\.\/etc\/passwd\.$/,
    ],
    [
      'a layout given by an absolute path out of the package',
      { slides: [{ rels: { rId1: ['slideLayout', '/etc/hostname'] } }] },
      /^The PowerPoint file has no part /,
    ],
    [
      'a theme outside the package',
      { themeTarget: '../../../etc/passwd' },
      /^The PowerPoint file has no part ppt\/\.\.\/\.\.\/\.\.\/etc\/passwd\.$/,
    ],
  ])('refuses %s, clearly and writing nothing', async (_what, pkg, says) => {
    const got = await importOf(pkg);
    expect(got.error).toMatch(says);
  });
});
