// Hostile data files through the compiler's public reading operations: each is refused with an
// error that says what is wrong, and nothing hangs.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { readDataFile, readDataFileOnly } from '../src/compiler/index.js';

const folder = mkdtempSync(join(tmpdir(), 'hostile-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The same noise on every run: a small linear congruential generator. */
function noise(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0;
  for (let i = 0; i < n; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

const files: [string, string, Uint8Array][] = [
  ['random bytes named .xlsx', 'random.xlsx', noise(64 * 1024, 1)],
  ['an empty .xlsx', 'empty.xlsx', new Uint8Array(0)],
  ['a zip that holds no workbook, named .xlsx', 'nobook.xlsx', zipSync({ 'a.txt': strToU8('x') })],
  ['random bytes named .xls', 'random.xls', noise(64 * 1024, 2)],
];

describe('hostile data files', () => {
  it.each(files)('%s is refused with a clear message', (_what, name, bytes) => refused(name, bytes));
});

async function refused(name: string, bytes: Uint8Array): Promise<void> {
  {
    const file = join(folder, name);
    writeFileSync(file, bytes);
    for (const read of [() => readDataFile(file), () => readDataFileOnly(file)]) {
      const failure = await read().then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure, `${name} was read as data`).toBeInstanceOf(Error);
      const message = (failure as Error).message;
      // a sentence for the user, not a reader's internal failure
      expect(message).toMatch(/data file|spreadsheet|workbook|not a|cannot|could not|refused/i);
      expect(message).not.toMatch(/undefined|null|TypeError|Cannot read propert/);
    }
  }
}
