// Every part of a deck with each kind of member (shape with fill and text, picture, table, chart,
// connector, placeholder), taken away or damaged in each way: the conversion either ends whole or
// fails with an error that says what is wrong, never with a slip of the converter, and the
// importer writes no project file and opens none when it fails.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { processPPTX } from './convert.js';
import { importPPT2 } from './tags.js';
import type { pptxMessage } from './state.js';
import {
  EMU,
  archiveOf,
  buildPptx,
  chartFrame,
  chartPart,
  cxnSp,
  pic,
  pngBytes,
  run,
  sp,
  table,
  txBody,
  xfrm,
} from '../testing/pptxpackage.js';

const deck = buildPptx({
  slides: [
    {
      shapes:
        sp({
          id: 3,
          prst: 'rect',
          xfrm: xfrm(0, 0, EMU, EMU),
          spPr: '<a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>',
          txBody: txBody(`<a:p>${run('Hi')}</a:p>`),
        }) +
        pic({ embed: 'rId2', xfrm: xfrm(0, 0, EMU, EMU) }) +
        table([['a', 'b']]) +
        chartFrame('rId3') +
        cxnSp({ xfrm: xfrm(0, 0, EMU, 0), prst: 'line' }),
      rels: { rId2: ['image', '../media/image1.png'], rId3: ['chart', '../charts/chart1.xml'] },
    },
    { shapes: sp({ id: 4, ph: { type: 'title' }, txBody: txBody(`<a:p>${run('T')}</a:p>`) }) },
  ],
  files: { 'ppt/media/image1.png': pngBytes, 'ppt/charts/chart1.xml': chartPart([]) },
});
const parts = unzipSync(deck);

const damages: Record<string, (bytes: Uint8Array) => Uint8Array | null> = {
  missing: () => null,
  'cut in half': (b) => b.slice(0, Math.floor(b.length / 2)),
  'not XML': () => strToU8('\u0000\u0001not xml at all <<<'),
  empty: () => new Uint8Array(0),
  'another root': () => strToU8('<?xml version="1.0"?><x:foo xmlns:x="urn:x"><x:bar/></x:foo>'),
};
// the converter's own slips: what a reader of the message cannot act on
const slip = /Cannot read|is not a function|is not iterable|undefined|null|NaN|\[object /;
const xmlPart = (name: string) => /\.(xml|rels)$/.test(name);

const cases = Object.keys(parts).flatMap((name) => Object.keys(damages).map((d) => [name, d] as const));
const damaged = (name: string, d: string) => {
  const files: Record<string, Uint8Array> = { ...parts };
  const bytes = damages[d](parts[name]);
  if (bytes === null) delete files[name];
  else files[name] = bytes;
  return zipSync(files);
};

const dir = mkdtempSync(join(tmpdir(), 'pptx-damaged-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a damaged deck', () => {
  it('converts whole as it is', () => {
    const types: string[] = [];
    processPPTX(archiveOf(deck), { postMessage: (m) => types.push(m.type) });
    expect(types.filter((t) => t === 'slide')).toHaveLength(2);
    expect(types.at(-1)).toBe('ExecutionTime');
  });

  it.each(cases)('%s %s: ends whole or fails saying what is wrong', (name, d) => {
    const messages: pptxMessage[] = [];
    let error: unknown = null;
    try {
      processPPTX(archiveOf(damaged(name, d)), { postMessage: (m) => messages.push(m) });
    } catch (e) {
      error = e;
    }
    const types = messages.map((m) => m.type);
    if (error === null) {
      expect(types.at(-1)).toBe('ExecutionTime');
      // a damaged part the deck cannot do without never passes as a deck of fewer slides
      if (xmlPart(name)) expect(types.filter((t) => t === 'slide')).toHaveLength(2);
      return;
    }
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(TypeError);
    expect((error as Error).message).not.toMatch(slip);
    expect(types).not.toContain('ExecutionTime');
  });

  it.each(cases.filter(([name]) => /Content_Types|presentation|slide1\.xml$/.test(name)))(
    '%s %s: the importer writes and opens nothing when the conversion fails',
    async (name, d) => {
      const file = join(dir, `${name.replace(/\W+/g, '_')}_${d.replace(/\W+/g, '_')}.vxp`);
      const opened: string[] = [];
      const project = { infoElements: { width: 0, height: 0, rootTags: [] }, tagCount: 0 } as never;
      const host = {
        addNewTag: (_e: unknown, tag: unknown) => tag as never,
        openProject2: (_e: unknown, f: string) => void opened.push(f),
        logWrite: () => undefined,
      };
      let failed = false;
      try {
        await importPPT2({}, project, archiveOf(damaged(name, d)), file, host);
      } catch {
        failed = true;
      }
      const written = readdirSync(dir).includes(file.slice(dir.length + 1));
      expect(written).toBe(!failed);
      expect(opened).toEqual(failed ? [] : [file]);
    },
  );
});
