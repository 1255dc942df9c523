/*
 * Runs the boundary lint as a child process on small source trees written to the temporary folder,
 * then checks its exit code and printed report. The helper lays a case's files over a base tree
 * that passes by itself, so a case states just what differs. One test expects a pass; the table
 * after it pairs broken trees with a piece of the message each must draw. The folders made are
 * kept in a shared list that is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The lint takes the source folder from its argument but reads package.json next to its own
 * scripts folder, so the mingo case holds only while this project lists mingo in devDependencies.
 */
const script = join(import.meta.dirname, 'lint-boundaries.mjs');
const made: string[] = [];
// splice(0) empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => made.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Runs the lint on a tree of files (path -> text); returns its exit code and report. */
function lint(tree: Record<string, string>): { code: number; out: string } {
  const src = mkdtempSync(join(tmpdir(), 'lint-'));
  made.push(src);
  const base: Record<string, string> = {
    'model/index.ts': 'export const one = 1;\n',
    'shell/index.ts': "export { Real } from './real.js';\n",
    'shell/real.ts': 'export class Real {}\n',
    'shell/testing/index.ts': "export { Real as Fake } from '../real.js';\n",
    'app/index.ts': "import { Real } from '../shell/index.js';\nexport const shell = new Real();\n",
  };
  // Later keys win: a case that gives app/index.ts replaces the base one, and its other files are
  // added.
  for (const [path, text] of Object.entries({ ...base, ...tree })) {
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  const r = spawnSync(process.execPath, [script, src], { encoding: 'utf8' });
  // status is null when a signal ended the child; -1 then matches neither the 0 nor the 1 expected
  // below.
  return { code: r.status ?? -1, out: `${r.stdout}${r.stderr}` };
}

describe('boundary lint', () => {
  // a.test.ts is a test by its name and help.ts a helper by its folder, which is what lets both
  // use shell/testing/index.
  it('passes a tree whose tests reach another folder through its testing index', () => {
    const r = lint({
      'app/a.test.ts':
        "import { Fake } from '../shell/testing/index.js';\nimport { helper } from './testing/help.js';\nnew Fake(); helper();\n",
      'app/testing/help.ts':
        "import { Fake } from '../../shell/testing/index.js';\nexport const helper = () => new Fake();\n",
    });
    expect(r.out).toContain('boundaries ok');
    expect(r.code).toBe(0);
  });

  // A message is one part of the report, which may hold more: the shell testing index case also
  // draws "import shell through its index". In the subfolder case the files form no circle (z to x
  // to y), but a/ imports b/ and b/ imports a/.
  it.each([
    [
      'product code importing a testing folder',
      {
        'app/b.ts': "import { helper } from './testing/help.js';\nhelper();\n",
        'app/testing/help.ts': 'export const helper = () => 1;\n',
        'app/index.ts': "import './b.js';\n",
      },
      'app/b.ts: product code imports a test helper',
    ],
    [
      'product code reaching the shell testing index',
      { 'app/index.ts': "import { Fake } from '../shell/testing/index.js';\nnew Fake();\n" },
      'product code imports a test helper',
    ],
    [
      'a helper outside testing that imports a development package',
      {
        'app/wire.ts': "import { Query } from 'mingo';\nexport const q = Query;\n",
        'app/index.ts': "import { q } from './wire.js';\nq;\n",
      },
      'app/wire.ts: product code imports the development package mingo',
    ],
    [
      'product code importing a test file',
      {
        'app/b.ts': "import { cases } from './b.test.js';\nexport const b = cases;\n",
        'app/b.test.ts': 'export const cases = [];\n',
        'app/index.ts': "import './b.js';\n",
      },
      'app/b.ts: product code imports a test file (./b.test.js)',
    ],
    [
      'a test helper importing a test file',
      {
        'app/testing/help.ts': "import { cases } from '../b.test.js';\nexport const help = cases;\n",
        'app/b.test.ts': 'export const cases = [];\n',
      },
      'app/testing/help.ts: a test helper imports a test file',
    ],
    [
      'a file only tests import',
      { 'app/kit.ts': 'export const kit = 1;\n', 'app/kit.test.ts': "import { kit } from './kit.js';\nkit;\n" },
      'app/kit.ts: only tests import it',
    ],
    [
      'subfolders importing each other',
      {
        'app/a/x.ts': "import { y } from '../b/y.js';\nexport const x = y;\n",
        'app/b/y.ts': 'export const y = 1;\n',
        'app/b/z.ts': "import { x } from '../a/x.js';\nexport const z = x;\n",
        'app/index.ts': "import '../app/b/z.js';\n",
      },
      'import circle between the parts of app: a/, b/',
    ],
    [
      'a subfolder and a file beside it importing each other',
      {
        'app/config.ts': "import { s } from './settings/s.js';\nexport const c = s;\n",
        'app/settings/s.ts': 'export const s = 1;\n',
        'app/settings/h.ts': "import { c } from '../config.js';\nexport const h = c;\n",
        'app/index.ts': "import './settings/h.js';\n",
      },
      'import circle between the parts of app: config.ts, settings/',
    ],
  ])('refuses %s', (_what, tree, message) => {
    const r = lint(tree);
    expect(r.code).toBe(1);
    expect(r.out).toContain(message);
  });
});
