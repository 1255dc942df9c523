// Imports of documents into new projects and undo and redo of large edits, at the sizes users
// have, each at n and 2n: a JSON of tags on one page, a PDF, a PowerPoint deck, a paste of tags
// into a page and a page duplicated, each of these two edits also taken back and done again. The
// import road runs as the window runs it (doImport: the library entry, the converter, every tag added to the project, the file
// written and opened). The peer of the JSON import is the floor: the same tag records numbered in
// one pass into the same tree and written as the same file. Runs interleave; min/median/max; the
// growth (median time at 2n / at n) shows what grows faster than its input (2 is linear).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getBlanks } from '../src/model/index.js';
import { editHandlers } from '../src/app/edits/index.js';
import { importedFile } from '../src/app/testing/importfixture.js';
import { setPreviewCompiler } from '../src/app/preview/index.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { editTab } from '../src/app/testing/edittab.js';
import { deckOfSlides, pdfOfPages } from '../src/import/testing/documents.js';
import { figures, interleave, mmm, type Figures } from './rounds.js';

type Rec = Record<string, any>;
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const allTags = (tags: Rec[] = []): Rec[] => tags.flatMap((t) => [t, ...allTags(t.children ?? [])]);
const items = (n: number, page: number) =>
  Array.from({ length: n }, (_, i) => ({ type: 'text', text: `P${page} item ${i}` }));

/** Imports the file through the window's import; returns the saved project. */
async function viaImport(name: string, bytes: Uint8Array | string): Promise<Rec> {
  const { project, failures } = await importedFile(name, bytes);
  if (failures.length) throw new Error(`the import of ${name} failed: ${JSON.stringify(failures)}`);
  return project;
}

/** The floor: the JSON's tags numbered in one pass into one page and written as one file. */
function floorJson(dir: string, n: number): Rec {
  const doc = JSON.parse(JSON.stringify({ content: items(n, 0) }));
  const blank = getBlanks().text;
  let next = 1;
  const children = (doc.content as Rec[]).map((item) => ({
    ...JSON.parse(JSON.stringify(blank)),
    displayText: String(item.text),
    left: 0,
    top: 0,
    width: 300,
    height: 50,
    id: `tag${next++}`,
  }));
  const project = { tagCount: next, infoElements: { rootTags: [{ id: 'pageHolder', children: [] }, ...children] } };
  const file = join(dir, 'floor.vxp');
  writeFileSync(file, JSON.stringify(project));
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** A page of n texts; a paste of n texts into it or the page duplicated, then undo and redo of that. */
function largeEdit(n: number, kind: 'paste' | 'duplicate'): { edit: number; undoRedo: number } {
  const text = (i: number) => ({ type: 'text', left: i % 700, top: i % 500, width: 40, height: 20 });
  const page = { id: 'tag1', type: 'container', $type: 'page', left: 0, top: 0, width: 816, height: 1056 };
  const children = Array.from({ length: n }, (_, i) => ({ ...text(i), id: `tag${i + 2}` }));
  const project: Rec = {
    tagCount: n + 2,
    history: [],
    redoHistory: [],
    infoElements: { rootTags: [{ ...page, children }] },
  };
  const h = editTab(project);
  const t0 = performance.now();
  if (kind === 'paste')
    editHandlers.addNewTagArray(
      h.ctx,
      h.entry,
      Array.from({ length: n }, (_, i) => text(i)),
      false,
      'tag1',
      false,
      true,
    );
  else editHandlers.cloneTag(h.ctx, h.entry, ['tag1']);
  const t1 = performance.now();
  editHandlers.doUndo(h.ctx, h.entry);
  editHandlers.doRedo(h.ctx, h.entry);
  const t2 = performance.now();
  const tags = allTags(project.infoElements.rootTags).length;
  if (tags !== 2 * n + (kind === 'paste' ? 1 : 2) || h.shown.length)
    throw new Error(`undo and redo of the ${kind} did not give back the ${kind}: ${tags} tags`);
  return { edit: t1 - t0, undoRedo: t2 - t1 };
}

function check(project: Rec, tags: number, pages: number, what: string): void {
  const all = allTags(project.infoElements.rootTags).filter((t) => t.id !== 'pageHolder');
  const holder = project.infoElements.rootTags.find((t: Rec) => t.id === 'pageHolder');
  const ids = new Set(all.map((t) => t.id));
  if (all.length !== tags + pages - 1 || (holder?.children?.length ?? 0) !== pages - 1 || ids.size !== all.length)
    throw new Error(`${what}: ${all.length} tags, ${holder?.children?.length} pages`);
}

export async function tagImports(dir: string): Promise<void> {
  setLogQuiet(true);
  setPreviewCompiler(async () => '');
  const line = (label: string, f: Figures, per: number, unit: string) =>
    console.log(`${label.padEnd(52)} ${mmm(f).padEnd(26)} ${((f.median * 1000) / per).toFixed(1)} µs per ${unit}`);
  const growth = (a: Figures, b: Figures) => `growth at 2n: ${(b.median / a.median).toFixed(2)}x (2.00 is linear)`;

  console.log(`\ndocument imports and large edits, ${rounds} rounds`);
  const tagSizes = [4000, 8000];
  const json = await interleave(rounds, {
    ...Object.fromEntries(
      tagSizes.map((n) => [
        `import ${n}`,
        async () => check(await viaImport('tags.json', JSON.stringify({ content: items(n, 0) })), n, 1, 'JSON'),
      ]),
    ),
    ...Object.fromEntries(tagSizes.map((n) => [`floor ${n}`, () => void floorJson(dir, n)])),
  });
  for (const n of tagSizes) line(`JSON of ${n} tags, import road`, json[`import ${n}`], n, 'tag');
  for (const n of tagSizes) line(`JSON of ${n} tags, peer: one numbering pass, one file`, json[`floor ${n}`], n, 'tag');
  console.log(`  import ${growth(json['import 4000'], json['import 8000'])}`);

  const pageSizes = [150, 300];
  const pdfs = new Map<number, Uint8Array>();
  for (const n of pageSizes) pdfs.set(n, await pdfOfPages(n, 8, true));
  const decks = new Map<number, Uint8Array>(pageSizes.map((n) => [n, deckOfSlides(n, 5)]));
  const docs = await interleave(rounds, {
    ...Object.fromEntries(
      pageSizes.map((n) => [
        `pdf ${n}`,
        async () => check(await viaImport('report.pdf', pdfs.get(n)!), 9 * n, n, 'PDF'),
      ]),
    ),
    ...Object.fromEntries(
      pageSizes.map((n) => [
        `pptx ${n}`,
        async () => {
          const project = await viaImport('deck.pptx', decks.get(n)!);
          const holder = project.infoElements.rootTags.find((t: Rec) => t.id === 'pageHolder');
          if (holder.children.length !== n - 1) throw new Error(`PowerPoint: ${holder.children.length} pages`);
        },
      ]),
    ),
  });
  const edits: Record<string, number[]> = {};
  const timed = (n: number, kind: 'paste' | 'duplicate') => {
    const t = largeEdit(n, kind);
    (edits[`${kind} ${n}`] ??= []).push(t.edit);
    (edits[`${kind} ${n} undo`] ??= []).push(t.undoRedo);
    return t.edit + t.undoRedo;
  };
  const editSizes = [1000, 2000];
  await interleave(rounds, {
    ...Object.fromEntries(editSizes.map((n) => [`paste ${n}`, () => void timed(n, 'paste')])),
    ...Object.fromEntries(editSizes.map((n) => [`duplicate ${n}`, () => void timed(n, 'duplicate')])),
  });
  for (const n of pageSizes) line(`PDF of ${n} pages (9 tags each), import road`, docs[`pdf ${n}`], n, 'page');
  console.log(`  ${growth(docs['pdf 150'], docs['pdf 300'])}`);
  for (const n of pageSizes)
    line(`PowerPoint of ${n} slides (5 texts each), import road`, docs[`pptx ${n}`], n, 'slide');
  console.log(`  ${growth(docs['pptx 150'], docs['pptx 300'])}`);
  const f = (k: string) => figures(edits[k]);
  for (const kind of ['paste', 'duplicate'] as const) {
    const what = kind === 'paste' ? 'a paste of n tags into a page of n' : 'a page of n tags duplicated';
    for (const n of editSizes) line(`${what}, n = ${n}`, f(`${kind} ${n}`), n, 'tag');
    console.log(`  ${growth(f(`${kind} 1000`), f(`${kind} 2000`))}`);
    for (const n of editSizes) line(`  its undo + redo, n = ${n}`, f(`${kind} ${n} undo`), n, 'tag');
    console.log(`  ${growth(f(`${kind} 1000 undo`), f(`${kind} 2000 undo`))}`);
  }
  setPreviewCompiler(null);
}
