// The upgrade of an opened project over random records of every stored form: tags of every palette
// variant at any depth, older keys of each kind, format versions before and at the current one.
// Upgrading twice changes nothing more than upgrading once (open, save, open again), and every tag
// keeps its id, type, place and the keys the upgrade does not know.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  currentFormatVersion,
  getBlanks,
  getComponentList,
  makeVariantTag,
  newProjectObject,
  updateVXP,
  upgradeProject,
  type upgradeOps,
} from '../../model/index.js';
import { colorSchemes } from '../../compiler/index.js';

type Rec = Record<string, any>;
const catalogue = getComponentList();
const variants: [string, string][] = [];
for (const [group, g] of Object.entries(catalogue)) for (const v of g.options) variants.push([group, v.name]);
const containerTypes = new Set(['container', 'page']);

const ops: upgradeOps = { rebuildDataFile: () => undefined, randomUUID: () => 'uuid-1', log: () => undefined };
const inputs = {
  colorSchemes: colorSchemes as never,
  newProjectDefaults: newProjectObject as Rec,
  template: '<html><body><pivloBlock/></body></html>',
};

// Keys the upgrade does not know, with any JSON value: they must come back as they went in.
const ownKey = fc.stringMatching(/^zz[A-Za-z0-9]{1,8}$/);
const jsonValue = fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.parse(JSON.stringify(v)));
const unknownKeys = fc.dictionary(ownKey, jsonValue, { maxKeys: 3 });

// Older forms a stored tag may carry.
const olderTagForms = fc.record(
  {
    colorscheme: fc.constantFrom('custom', 'office.Office6', 'brewer.Blues9'),
    aggregate: fc.constant({ value: 'sum', text: 'Sum' }),
    measure: fc.constant('sum.Sales'),
    dimension: fc.constant('Region'),
    chartType: fc.constantFrom('column', 'bar', 'Line', 'pie3d', 'stackedcolumn'),
    borderWidth: fc.constantFrom(0, 1, 2),
    sizeToContainer: fc.boolean(),
    customColors: fc.constantFrom(['#ff0000', '#000000', '#000000'], ['rgb(1', ' 2', ' 3)', '#00ff00']),
    url: fc.constantFrom('media/a.png', ['media/a.png'], { url: ['media/b.png'], size: { width: 3, height: 4 } }),
  },
  { requiredKeys: [] },
);

interface treeShape {
  variant: number;
  extra: Rec;
  older: Rec;
  children: treeShape[];
}
const treeAt = (depth: number): fc.Arbitrary<treeShape> =>
  fc.record({
    variant: fc.nat(variants.length - 1),
    extra: unknownKeys,
    older: olderTagForms,
    children: depth > 0 ? fc.array(treeAt(depth - 1), { maxLength: 3 }) : fc.constant([]),
  });
const tree = treeAt(3);

/** The tag tree of a shape, with ids tag1, tag2 … in walk order. */
function buildTags(shapes: treeShape[], counter: { n: number }): Rec[] {
  const out: Rec[] = [];
  for (const s of shapes) {
    const [group, name] = variants[s.variant];
    const tag: Rec = makeVariantTag(catalogue, getBlanks(), group, name, {
      id: `tag${++counter.n}`,
      left: 10,
      top: 10,
      width: 100,
      height: 50,
    })!;
    // Older forms are kept to the types that carried them.
    const older: Rec = { ...s.older };
    if (tag.type !== 'chart') for (const k of ['measure', 'dimension', 'chartType', 'colorscheme']) delete older[k];
    if (!['image', 'svg', 'icon', 'docx', 'pdf', 'html', 'url'].includes(tag.type)) delete older.url;
    Object.assign(tag, older, s.extra);
    if (containerTypes.has(tag.type)) tag.children = buildTags(s.children, counter);
    out.push(tag);
  }
  return out;
}

const project = fc.record({
  trees: fc.array(tree, { minLength: 1, maxLength: 4 }),
  formatVersion: fc.constantFrom(undefined, 1, '1', 1.2, currentFormatVersion),
  olderTags: fc.boolean(),
  jpegQuality: fc.constantFrom(undefined, 'mid', 60),
  extra: unknownKeys,
  rowsByName: fc.boolean(),
});

function storedRecord(p: Rec): Rec {
  const rootTags = buildTags(p.trees, { n: 0 });
  const info: Rec = { width: 800, height: 600, ...p.extra };
  if (p.olderTags) {
    info.tags = Object.fromEntries(rootTags.map((t) => [t.id, t]));
    info.tagsOrder = rootTags.map((t) => t.id);
  } else info.rootTags = rootTags;
  const data = p.rowsByName
    ? [
        { Region: 'North', Sales: '10' },
        { Region: 'South', Sales: '20' },
      ]
    : [
        { $m$a: 'North', $m$b: 10 },
        { $m$a: 'South', $m$b: 20 },
      ];
  const columns = [
    { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
    { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$b' },
  ];
  const rec: Rec = {
    appid: 'app-1',
    projectName: 'Stored',
    infoElements: info,
    dataFiles: [{ dataset: 'sales', columns: p.rowsByName ? undefined : columns, data, ...p.extra }],
    ...p.extra,
  };
  if (p.formatVersion !== undefined) rec.formatVersion = p.formatVersion;
  if (p.jpegQuality !== undefined) rec.jpegQuality = p.jpegQuality;
  return rec;
}

/** Every tag by id: its type, its parent and place, and its unknown keys. */
function tagsOf(rec: Rec): Map<string, Rec> {
  const out = new Map<string, Rec>();
  const walk = (tags: Rec[], parent: string) =>
    tags.forEach((t, i) => {
      const own = Object.fromEntries(Object.entries(t).filter(([k]) => k.startsWith('zz')));
      out.set(t.id, { type: t.type, parent, place: i, own });
      if (Array.isArray(t.children)) walk(t.children, t.id);
    });
  const info = rec.infoElements;
  walk(Array.isArray(info.rootTags) ? info.rootTags : info.tagsOrder.map((id: string) => info.tags[id]), '');
  return out;
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v));

describe('the upgrade of an opened project, over random stored records', () => {
  it('keeps every tag with its place and unknown keys, and a second upgrade changes nothing', () => {
    fc.assert(
      fc.property(project, (p) => {
        const stored = storedRecord(p);
        const before = tagsOf(stored);
        const once = copy(stored);
        upgradeProject(once, inputs, ops);
        expect(once.formatVersion).toBe(currentFormatVersion);
        expect(tagsOf(once)).toEqual(before);
        for (const [k, v] of Object.entries(p.extra)) {
          expect(once[k]).toEqual(v);
          expect(once.infoElements[k]).toEqual(v);
          expect(once.dataFiles[0][k]).toEqual(v);
        }
        // Saved as JSON, opened again.
        const twice = copy(once);
        upgradeProject(twice, inputs, ops);
        expect(twice).toEqual(copy(once));
      }),
      { numRuns: 150 },
    );
  });

  it('the compiler side keeps every tag, and gives an upgraded record what it gives the stored one', () => {
    fc.assert(
      fc.property(project, (p) => {
        const stored = storedRecord(p);
        const before = tagsOf(stored);
        const direct = copy(stored);
        expect(updateVXP(direct, colorSchemes as never, newProjectObject as Rec)).not.toBeNull();
        expect(tagsOf(direct)).toEqual(before);
        const again = copy(direct);
        updateVXP(again, colorSchemes as never, newProjectObject as Rec);
        expect(again).toEqual(copy(direct));
        // A project opened (main-process upgrade) and then compiled draws the same tags; a file
        // without a version counts as 1 only in the main process.
        if (stored.formatVersion === undefined) return;
        const opened = copy(stored);
        upgradeProject(opened, inputs, ops);
        updateVXP(opened, colorSchemes as never, newProjectObject as Rec);
        expect(opened.infoElements.rootTags).toEqual(direct.infoElements.rootTags);
      }),
      { numRuns: 150 },
    );
  });
});
