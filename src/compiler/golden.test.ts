// One compiled page per catalogue variant, kept as a reviewed fixture under testing/golden/: a
// change to the compiler or to a variant's record shows as a diff here. After a change that is
// meant, `npm run golden:update` writes the fixtures again; review the diff before committing.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getBlanks, getComponentList, makeVariantTag } from '../model/index.js';
import { setLogQuiet } from './log.js';
import { processPackage } from './package.js';

setLogQuiet(true);
const folder = join(import.meta.dirname, 'testing', 'golden');
const update = process.env.ZELK_UPDATE_GOLDEN === '1';

const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$b' },
];
const rows = [
  { $m$a: 'North', $m$b: 10 },
  { $m$a: 'South', $m$b: 20 },
];

/** The variants of the palette, as [group, name], in catalogue order. */
function variants(): [string, string][] {
  return Object.entries(getComponentList()).flatMap(([group, g]) =>
    g.options.map((v): [string, string] => [group, v.name]),
  );
}

/** The page of one variant: the tag as the palette makes it, bound to the sample data set. */
function project(group: string, name: string): Record<string, unknown> {
  const tag = makeVariantTag(getComponentList(), getBlanks(), group, name, {
    id: 'tag1',
    left: 20,
    top: 20,
    width: 400,
    height: 300,
    dataset: 'sales',
    dimension: ['Region'],
    measure: ['sum.Sales'],
    field: 'Region',
  });
  if (!tag) throw new Error(`no variant ${group}/${name}`);
  return {
    appid: 'golden',
    hideWaterMark: true,
    // the runtime stays outside the fixture: it has tests of its own
    jsFilesExternal: 'https://runtime.invalid/plotWeave/',
    dataFiles: [{ dataset: 'sales', columns, dy_columns: [], data: rows }],
    infoElements: { width: 800, height: 600, rootTags: [tag] },
  };
}

const fileOf = (group: string, name: string) => join(folder, `${group}--${name.replace(/[^A-Za-z0-9]+/g, '_')}.html`);

describe('compiled page of each catalogue variant', () => {
  it.each(variants())('%s / %s matches its reviewed fixture', async (group, name) => {
    const html = await processPackage(project(group, name));
    const file = fileOf(group, name);
    if (update || !existsSync(file)) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(file, html);
      if (!update) throw new Error(`no fixture for ${group}/${name}: written, review it and run again`);
    }
    expect(html).toBe(readFileSync(file, 'utf8'));
  });

  it('keeps no fixture of a variant the catalogue no longer has', () => {
    const known = new Set(variants().map(([g, n]) => fileOf(g, n)));
    const stale = existsSync(folder)
      ? readdirSync(folder)
          .map((f) => join(folder, f))
          .filter((f) => !known.has(f))
      : [];
    expect(stale).toEqual([]);
  });
});
