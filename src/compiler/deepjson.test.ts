// A JSON data file nested far deeper than rows of cells fails on every road that reads JSON data
// with the reader's own "bad data file" text, never with a stack overflow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseJsonText } from './datafile.js';
import { readRowsFile } from './jobs/data.js';
import { readerFailureText } from './readfailure.js';
import { readDataFile, readDataFileOnly } from './readdata.js';
import { readDataFileBatches } from './streamdata.js';
import { setLogQuiet } from './log.js';

setLogQuiet(true);
const DEEP = 200_000;
let dir: string;

/** Files nested deep: as the whole file, inside a cell of a row, inside a sheet of a workbook. */
const bodies: Record<string, string> = {
  'a list nested deep': `${'['.repeat(DEEP)}${']'.repeat(DEEP)}`,
  'a cell holding lists nested deep': `[{"a":1,"b":${'['.repeat(DEEP)}${']'.repeat(DEEP)}}]`,
  'a cell holding records nested deep': `[{"a":1,"b":${'{"x":'.repeat(DEEP)}1${'}'.repeat(DEEP)}}]`,
  'a sheet of a workbook nested deep': `{"One":[{"a":1}],"Two":[{"b":${'['.repeat(DEEP)}${']'.repeat(DEEP)}}]}`,
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'deepjson-'));
  for (const [i, body] of Object.values(bodies).entries()) {
    writeFileSync(join(dir, `deep${i}.json`), body);
    // JSON behind a name the reader sniffs
    writeFileSync(join(dir, `deep${i}.dat`), body);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const roads: [string, (file: string) => Promise<unknown>][] = [
  ['readDataFile', (f) => readDataFile(f, undefined, 0)],
  ['readDataFileOnly', (f) => readDataFileOnly(f, null)],
  ['readDataFileBatches', (f) => readDataFileBatches(f, { onBatch: async () => {} })],
  ['the rows file of a generation run', (f) => readRowsFile(f)],
];

describe.each(roads)('%s', (_road, read) => {
  it.each(Object.keys(bodies).flatMap((name, i) => [`${name}.json`, `${name}.dat`].map((n) => [n, i] as const)))(
    'refuses %s as a bad data file',
    async (name, i) => {
      const file = join(dir, `deep${i}${name.endsWith('.dat') ? '.dat' : '.json'}`);
      const err = await Promise.resolve()
        .then(() => read(file))
        .then(
          () => null,
          (e: unknown) => e as Error,
        );
      expect(err?.message).toMatch(/^bad data file: /);
      expect(readerFailureText('deep.json', err!.message)).toBe(
        '"deep.json" could not be read: it holds no rows of data (or is not a data file of its kind).',
      );
    },
  );
});

describe('depth of JSON data files', () => {
  it('reads rows whose cells hold lists and records a thousand deep', () => {
    const cell = `${'['.repeat(500)}${'{"k":'.repeat(496)}1${'}'.repeat(496)}${']'.repeat(500)}`;
    const res = parseJsonText(`{"tables":[[{"a":1,"b":${cell}}]]}`, 0);
    expect(res.kind).toBe('specSheet');
    expect(() => parseJsonText(`[{"a":[[[${cell}]]]}]`, 0)).toThrow(/^bad data file: /);
  });
});
