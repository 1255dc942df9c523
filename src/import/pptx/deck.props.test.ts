// Random decks (see the testing helper) go through the whole import: it never fails, every tag
// lies where the deck puts it, every run keeps its text and properties and every fill has the
// colour the theme and the modifiers give.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { copyNewProjectObject, type tagRecord } from '../../model/index.js';
import { addTagToProject, importPPT2 } from './tags.js';
import { archiveOf } from '../testing/pptxpackage.js';
import { arbDeck, deckProblems, makeDeck } from '../testing/randomdeck.js';

const dir = mkdtempSync(join(tmpdir(), 'pptx-props-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a random deck imported', () => {
  it('keeps every member where the deck puts it, every run with its text, and every fill', async () => {
    let n = 0;
    await fc.assert(
      fc.asyncProperty(arbDeck, async (deck) => {
        const built = makeDeck(deck);
        const project = copyNewProjectObject();
        project.infoElements.rootTags.push({ id: 'pageHolder', type: 'container', children: [] } as tagRecord);
        let opened = 0;
        await importPPT2({}, project, archiveOf(built.bytes), join(dir, `deck${n++}.vxp`), {
          addNewTag: (_e, tag, parentId) => addTagToProject(project, tag, parentId),
          openProject2: () => void opened++,
          logWrite: () => {},
        });
        expect(opened).toBe(1);
        expect(deckProblems(project.infoElements, built)).toEqual([]);
      }),
      { numRuns: 60 },
    );
  });
});
