// The tree work of an import grows with what it imports: each added tag, page or slide costs the
// same however many came before it (tags visited by the tree's look-ups and id numbering, counted
// through the model's exported walks; work(2n) stays within 2.2 x work(n)).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { deckOfSlides, pdfOfPages } from '../../import/testing/index.js';
import { workAt, type workCounter } from '../../model/testing/index.js';
import { tagIndexWork } from '../edits/index.js';
import { doImport } from './index.js';
import { importWindow, importedFile } from '../testing/importfixture.js';

// vi.mock is hoisted above the imports, so the factory loads its helper with a dynamic import; a
// name imported at the top of the file could not be used here. The real model still does the work,
// wrapped so that its tree walks are counted.
vi.mock('../../model/index.js', async (importOriginal) => {
  const { countedModel } = await import('../../model/testing/index.js');
  return countedModel(await importOriginal());
});

type Rec = Record<string, any>;
/**
 * Lists the tree depth first, each parent before its children, so a flat list keeps the order in
 * which its tags were added.
 */
const allTags = (tags: Rec[] = []): Rec[] => tags.flatMap((t) => [t, ...allTags(t.children ?? [])]);

/** Imports the file in a fresh window, counting the import's work; gives the saved project. */
async function imported(name: string, bytes: Uint8Array | string, count: workCounter): Promise<Rec> {
  // doImport reports a failed import with a message instead of rejecting, so the failures are
  // checked before the project is used.
  const { project, failures } = await importedFile(name, bytes, (step) => count(step));
  expect(failures).toEqual([]);
  return project;
}

function expectLinear([one, two]: [number, number]): void {
  // Without this check a counter that measured nothing would pass, since 0 is within 2.2 x 0.
  expect(one).toBeGreaterThan(0);
  // Linear work about doubles and quadratic work about quadruples: for 1,000 at n the limit is
  // 2,200, which 4,000 would break.
  expect(two, `work ${one} for n, ${two} for 2n`).toBeLessThanOrEqual(2.2 * one);
}

const items = (n: number, page: number) =>
  Array.from({ length: n }, (_, i) => ({ type: 'text', text: `P${page} item ${i}` }));

describe('the work of an import per added tag', () => {
  it('a JSON of tags on one page: 2,000 and 4,000 tags', async () => {
    const work = await workAt(
      2000,
      async (n, count) => {
        const project = await imported('tags.json', JSON.stringify({ content: items(n, 0) }), count);
        // doImport adds the page holder itself before the importer runs, so it is left out of the
        // comparison.
        const tags = allTags(project.infoElements.rootTags).filter((t) => t.id !== 'pageHolder');
        expect(tags.map((t) => t.displayText)).toEqual(items(n, 0).map((i) => i.text));
        // The page holder brings its own id, so the imported tags are expected to be numbered from
        // tag1 without a gap.
        expect(tags.map((t) => t.id)).toEqual(Array.from({ length: n }, (_, i) => `tag${i + 1}`));
      },
      tagIndexWork,
    );
    expectLinear(work);
  });

  it('a JSON of pages: 100 and 200 pages of 20 tags', async () => {
    const work = await workAt(
      100,
      async (n, count) => {
        // With 816 / 51 = 16, a page height of 66 becomes 1056 pixels.
        const pages = Array.from({ length: n }, (_, p) => ({ Width: 51, Height: 66, content: items(20, p) }));
        const project = await imported('pages.json', JSON.stringify({ pages }), count);
        const holder = project.infoElements.rootTags.find((t: Rec) => t.id === 'pageHolder');
        // Page 1 is the canvas and gets no container, so 100 pages give 99 children, Page2 to
        // Page100.
        expect(holder.children.map((p: Rec) => p.idTitle)).toEqual(
          Array.from({ length: n - 1 }, (_, i) => `Page${i + 2}`),
        );
        expect(holder.children.at(-1).children.map((t: Rec) => t.displayText)).toEqual(
          items(20, n - 1).map((i) => i.text),
        );
      },
      tagIndexWork,
    );
    expectLinear(work);
  });

  it('a PDF: 100 and 200 pages', async () => {
    const work = await workAt(
      100,
      async (n, count) => {
        const project = await imported('report.pdf', await pdfOfPages(n, 4, true), count);
        const holder = project.infoElements.rootTags.find((t: Rec) => t.id === 'pageHolder');
        // The count comes first because the check of every child below would also pass on an empty
        // list.
        expect(holder.children).toHaveLength(n - 1);
        expect(holder.children.every((p: Rec) => p.children.length === 5)).toBe(true);
      },
      tagIndexWork,
    );
    expectLinear(work);
  }, 120_000);

  it('a PowerPoint deck: 100 and 200 slides', async () => {
    const work = await workAt(
      100,
      async (n, count) => {
        const project = await imported('deck.pptx', deckOfSlides(n, 3), count);
        const holder = project.infoElements.rootTags.find((t: Rec) => t.id === 'pageHolder');
        expect(holder.children.map((p: Rec) => p.idTitle)).toEqual(
          Array.from({ length: n - 1 }, (_, i) => `Slide${i + 2}`),
        );
        // Ids must be unique over the whole tree, not just among the tags of one slide.
        const ids = allTags(project.infoElements.rootTags).map((t) => t.id);
        expect(new Set(ids).size).toBe(ids.length);
      },
      tagIndexWork,
    );
    expectLinear(work);
  }, 120_000);

  it('a JSON of 2,000 tags lets other work run between its batches of tags', async () => {
    const f = importWindow();
    const source = join(f.app.homePath, 'tags.json');
    writeFileSync(source, JSON.stringify({ content: items(2000, 0) }));
    let added = 0;
    // Added tags are counted by the exact text of addNewTag's closing log line; if that text
    // changes, the count stays 0 and the test fails.
    const log = f.ctx.log;
    f.ctx.log = (t: string) => {
      if (t === 'function addNewTag: Exit') added++;
      log(t);
    };
    // what other work sees of the import at each of its turns
    const seen: number[] = [];
    let done = false;
    // Queues itself again after each look until the import is done, so it gets a look in only when
    // the import gives up its turn.
    const watch = () => {
      seen.push(added);
      if (!done) setImmediate(watch);
    };
    setImmediate(watch);
    await doImport(f.ctx, f.window.home, source);
    done = true;
    // The page holder and 2,000 items make 2,001 additions, so 1 and 2,001 are the ends. Batches
    // of 250 pause at 251, 501 and so on to 1,751, seven midway counts, of which four sightings
    // are enough.
    const midway = seen.filter((n) => n > 1 && n < 2001);
    expect(midway.length, `turns at ${seen.join(',')}`).toBeGreaterThanOrEqual(4);
  });
});
