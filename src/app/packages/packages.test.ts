/*
 * Exercises application packages end to end on files in a home folder on disk: a project is
 * written, exported to an archive, imported into the library, and the stored files are read back
 * and compared. An in-memory data service takes the place of the HTTP one, and tests inspect its
 * sets and recorded calls; the last suite posts to a loopback server instead. Save dialogs are
 * answered in advance, so the answer has to be queued before the export that asks for it. Import
 * results are judged by the returned boolean, the last message sent to the home window, and what
 * is left in the templates folder.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { makeTestEnv, type TestEnv } from '../testing/libraryenv.js';
import { type Rec, sideFileOf } from '../library/index.js';
import { makeProjectEnv } from './env.js';
import { buildArchive, readArchive } from './zip.js';
import { cloneProject, exportProject, homeViewFile, importApplication } from './exchange.js';

const json = (f: string) => JSON.parse(readFileSync(f, 'utf8'));

/** An in-process data service: getdataset answers stored sets, writes get new ids. */
function fakeService() {
  // The seeded set has a raw name that differs from its title, so a test can tell that the "Sales"
  // of a manifest did not come from `name`.
  const sets: Record<string, { meta: Rec; data: unknown[] }> = {
    db_old: {
      meta: {
        database: 'db_old',
        name: 'sales_raw',
        title: 'Sales',
        columns: [{ field: 'Amount', mapindex: 'm0', format: 'number' }],
      },
      data: [{ Amount: 5 }],
    },
  };
  const calls: [string, Rec][] = [];
  let n = 0;
  return {
    sets,
    calls,
    // Being async, it turns each throw below into a rejection. A command outside the three handled
    // here is rejected too, so a new service call in the tested code shows up as a failure instead
    // of passing silently.
    async postDb(command: string, body: Rec): Promise<Rec> {
      // Recorded before the command is handled, so refused and unknown calls are in the list as
      // well.
      calls.push([command, body]);
      if (command === 'getdataset') {
        const s = sets[body.db];
        if (!s) throw new Error(`missing database: [${body.db}]`);
        return { done: true, dataset: { meta: s.meta, data: s.data } };
      }
      if (command === 'writefiletodatabase') {
        // The name "refuse" makes a write fail on demand. It throws before the counter moves, so a
        // refused write uses up no id and stores nothing.
        if (body.name === 'refuse') throw new Error('store full');
        const id = `db_new${++n}`;
        // The rows arrive as a data URL. Base64 holds no comma, so the part after the first one is
        // the whole payload: "data:x;base64,W10=" gives "W10=", which decodes to the empty list
        // "[]".
        const rows = JSON.parse(Buffer.from(String(body.files[0]).split(',')[1], 'base64').toString('utf8'));
        // The id comes after the spread, so it replaces the database id that the sent meta still
        // carries from the package.
        sets[id] = { meta: { ...body.meta, database: id }, data: rows };
        return { meta: { database: id } };
      }
      if (command === 'deletedataset') {
        delete sets[body.db];
        return { done: true };
      }
      throw new Error(`unknown ${command}`);
    },
  };
}

function env(service = fakeService()): TestEnv & { service: ReturnType<typeof fakeService> } {
  // The service call is wrapped in an arrow so that `postDb` is called on the service object
  // itself.
  const t = makeTestEnv({ postDb: (c, b) => service.postDb(c, b) });
  // the open and the import reach each other through the wired hooks
  Object.assign(
    t.hooks,
    makeProjectEnv(t.ctx, { ...t.hooks, openProject2: undefined, importApplication: undefined }).hooks,
  );
  // The caller gets the same environment object with the service added, so it can look at the
  // stored sets after an import.
  return Object.assign(t, { service });
}

/**
 * The four data files cover the cases of an export: one set referenced twice, a local table
 * without a set, and a set the service does not hold. With that last one a package export fails,
 * so tests that need a package drop it or pass their own list. `extra` is spread at the top level
 * and replaces whole keys, so a given `dataFiles` is not merged with these.
 */
function project(extra: Rec = {}): Rec {
  return {
    projectName: 'sales',
    formatVersion: 1.5,
    meta: { file: 'x', title: 'Sales story' },
    dataFiles: [
      { dataset: 'Sales', isDataset: true, db: 'db_old', columns: [] },
      { dataset: 'Sales', isDataset: true, db: 'db_old', columns: [] },
      { dataset: 'Local', columns: [] },
      { dataset: 'Gone', isDataset: true, db: 'db_missing_from_package', columns: [] },
    ],
    infoElements: { width: 400, height: 300, rootTags: [{ id: 'tag1', type: 'chart', dataset: 'db_old' }] },
    ...extra,
  };
}

/**
 * Writes with an indent of two, so an archive entry that was serialised again in compact form
 * would no longer equal the file's text. The folder is made first, since `work` need not exist
 * yet.
 */
function put(t: TestEnv, rel: string, rec: unknown): string {
  const file = join(t.homePath, rel);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, JSON.stringify(rec, null, 2));
  return file;
}

describe('zip entry checks', () => {
  // Zips with fflate directly, because `buildArchive` refuses such entry names itself and the
  // reader would never get to see them.
  const zipOf = (files: Record<string, string>) =>
    Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)]))));
  it.each([['../evil.json'], ['/abs.json'], ['a/../../b'], ['dir\\x.json']])(
    'refuses the package with entry %j',
    async (name) => {
      // The harmless app.json beside the bad entry shows that one bad name refuses the whole
      // package, not just that entry.
      await expect(readArchive(zipOf({ 'app.json': '{}', [name]: 'x' }))).rejects.toThrow(
        /refused|invalid|absolute|relative/,
      );
    },
  );
  it('refuses links and archives past the caps, and reads a plain one', async () => {
    const linkZip = buildArchive([['link', 'target']]);
    // mark the entry as a symbolic link in the central directory (external attributes, high word)
    const cd = linkZip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // The external attributes sit 38 bytes into a central directory record, with the Unix mode in
    // the high 16 bits. 0o120777 is the symbolic link type with full permissions; shifted by 16 it
    // sets the sign bit, so `>>> 0` is needed to get the unsigned value 0xA1FF0000 that
    // `writeUInt32LE` accepts. The high word counts as a Unix mode only when the host byte set
    // next says Unix.
    linkZip.writeUInt32LE((0o120777 << 16) >>> 0, cd + 38);
    linkZip.writeUInt8(3, cd + 5); // made by unix
    await expect(readArchive(linkZip)).rejects.toThrow(/link/);
    const many = zipOf({ a: '1', b: '2', c: '3' });
    // Three entries of one byte against caps of two entries and 100 bytes: only the entry count
    // can trigger here. The next check turns this round with a single entry of 200 bytes, whose
    // repeated letter compresses to far less than 100, so it is the unpacked size that is capped.
    await expect(readArchive(many, { maxEntries: 2, maxTotalBytes: 100 })).rejects.toThrow(/entries/);
    await expect(readArchive(zipOf({ a: 'x'.repeat(200) }), { maxEntries: 5, maxTotalBytes: 100 })).rejects.toThrow(
      /bytes/,
    );
    // The archive refused above is read under the default caps, which shows that the refusal came
    // from the limits passed in and not from its content.
    const files = await readArchive(many);
    expect([...files.keys()]).toEqual(['a', 'b', 'c']);
    expect(files.get('b')!.toString()).toBe('2');
  });
});

describe('application packages', () => {
  it('offers no file when a data set cannot be delivered', async () => {
    const t = env();
    // The default project names a set the service does not hold, which makes the whole export
    // fail.
    const file = put(t, 'work/sales.vxp', project());
    expect(await exportProject(t, file, true)).toBeNull();
    // The data sets are fetched before the save dialog opens, so a failure never leaves the user
    // choosing a file that will not be written.
    expect(t.shell.dialogs).toHaveLength(0);
    // The loading indicator has to be taken down on the failure path too, or the home window would
    // stay covered.
    expect(t.to(t.home, 'loading').at(-1)).toEqual(['loading', 'hide']);
    expect(t.lines.some((l) => l.includes('missing database: [db_missing_from_package]'))).toBe(true);
  });

  it('round-trips a package with a data set: new id in data files and tags, stored under its title', async () => {
    const service = fakeService();
    const t = env(service);
    const p = project();
    // Drops the data file whose set is missing; the two references to db_old and the local table
    // stay.
    p.dataFiles.pop();
    const file = put(t, 'work/sales.vxp', p);
    t.shell.answerDialogs({ kind: 'save', filePath: join(t.homePath, 'app.vxpz') });
    const target = (await exportProject(t, file, true))!;
    const files = await readArchive(readFileSync(target));
    const manifest = JSON.parse(files.get('app.json')!.toString());
    // Serialising the parsed manifest again gives the same text only if it was written compactly,
    // without indentation.
    expect(files.get('app.json')!.toString()).toBe(JSON.stringify(manifest));
    // Two data files point at db_old, yet the set is listed once, and the local table is not
    // listed at all.
    expect(manifest).toEqual({
      version: t.ctx.appVersion,
      datasets: [{ name: 'Sales', db: 'db_old' }],
      templates: [{ file: 'sales.vxp', projectName: 'sales', title: 'Sales story' }],
    });
    // The project goes into the archive as the file's exact text, old data set ids included. The
    // ids are exchanged on import, because only then are the new ones known.
    expect(files.get('sales.vxp')!.toString()).toBe(readFileSync(file, 'utf8'));

    expect(await importApplication(t, null, target)).toBe(true);
    expect(t.to(t.home, 'showMessage').at(-1)![1]).toMatchObject({ message: 'Application imported' });
    const lib = join(t.ctx.folders.library, 'templates');
    const stored = readdirSync(lib).filter((n) => n.endsWith('.vxp'));
    expect(stored).toHaveLength(1);
    // The stored name is generated, not taken from the package, so it does not depend on what the
    // library already holds.
    expect(stored[0]).toMatch(/^lib_[0-9a-f]+\.vxp$/);
    const meta = json(join(lib, stored[0].replace('.vxp', '.meta')));
    expect(meta).toMatchObject({ title: 'Sales story', type: 'file', library: 'templates' });
    const imported = json(join(lib, stored[0]));
    // The id has to change in the data file and in the tags that refer to it; a tag left on db_old
    // would point at a set the importing side may not have.
    expect(imported.dataFiles[0].db).toBe('db_new1');
    expect(imported.infoElements.rootTags[0].dataset).toBe('db_new1');
    expect(service.sets.db_new1.data).toEqual([{ Amount: 5 }]);
  });

  it('converts the rows of a package without version, and leaves an unknown data set without an id', async () => {
    const service = fakeService();
    const t = env(service);
    // The column ties the row key m0 to the field Amount with a number format. As the manifest
    // below has no version, the row { m0: '7' } is rewritten with it and stored as { Amount: 7 }.
    const meta = { database: 'old1', name: 'n1', columns: [{ field: 'Amount', mapindex: 'm0', format: 'number' }] };
    const zip = buildArchive([
      [
        'p.vxp',
        JSON.stringify(
          project({
            dataFiles: [
              { dataset: 'X', isDataset: true, db: 'old1' },
              { dataset: 'Y', isDataset: true, db: 'other' },
            ],
          }),
        ),
      ],
      ['old1.meta', JSON.stringify(meta)],
      ['old1.data', JSON.stringify([{ m0: '7' }])],
      [
        'app.json',
        JSON.stringify({ datasets: [{ name: 'X', db: 'old1' }], templates: [{ file: 'p.vxp', projectName: 'p' }] }),
      ],
    ]);
    // The package is handed over as a data URL in the second argument here, while the other way in
    // is a file path in the third.
    const url = `data:application/zip;base64,${zip.toString('base64')}`;
    expect(await importApplication(t, url, null)).toBe(true);
    expect(service.sets.db_new1.data).toEqual([{ Amount: 7 }]);
    const lib = join(t.ctx.folders.library, 'templates');
    const stored = readdirSync(lib).filter((n) => n.endsWith('.vxp'));
    const rec = json(join(lib, stored[0]));
    expect(rec.dataFiles[0].db).toBe('db_new1');
    // The set "other" is not in the manifest, so no new id exists for it. The old id is removed
    // instead of kept, since it could name an unrelated set in this service.
    expect(rec.dataFiles[1].db).toBeUndefined();
    // The manifest entry has no title, so its name is used. The title inside the project, "Sales
    // story", is not consulted.
    expect(json(join(lib, stored[0].replace('.vxp', '.meta'))).title).toBe('p');
  });

  it('packs a project without meta and stores it under its file name', async () => {
    const t = env();
    // `JSON.stringify` leaves out a key whose value is undefined, so the file on disk has no meta
    // at all.
    const file = put(t, 'work/plain.vxp', project({ meta: undefined, dataFiles: [] }));
    t.shell.answerDialogs({ kind: 'save', filePath: join(t.homePath, 'plain.vxpz') });
    const target = (await exportProject(t, file, true))!;
    const files = await readArchive(readFileSync(target));
    // The project comes first and the manifest last, and a project without data sets adds no
    // further entries.
    expect([...files.keys()]).toEqual(['plain.vxp', 'app.json']);
    expect(JSON.parse(files.get('app.json')!.toString()).datasets).toEqual([]);
    expect(await importApplication(t, null, target)).toBe(true);
    const lib = join(t.ctx.folders.library, 'templates');
    const side = readdirSync(lib).find((n) => n.endsWith('.meta'))!;
    // The project name inside is still "sales", so "plain" can only come from the file name.
    expect(json(join(lib, side)).title).toBe('plain');
  });

  it.each([
    ['a manifest name with a separator', { templates: [{ file: '../p.vxp' }] }],
    ['a manifest name not in the archive', { templates: [{ file: 'missing.vxp' }] }],
    ['a data set id that is no bare name', { datasets: [{ name: 'X', db: '../old1' }] }],
  ])('refuses %s and leaves nothing behind', async (_why, manifest) => {
    const t = env();
    // Each case replaces one key of an otherwise valid manifest, so the refusal can be traced to
    // that key alone.
    const zip = buildArchive([
      ['p.vxp', '{}'],
      ['app.json', JSON.stringify({ version: '1', datasets: [], templates: [], ...manifest })],
    ]);
    expect(await importApplication(t, `data:x;base64,${zip.toString('base64')}`, null)).toBe(false);
    expect(String((t.to(t.home, 'showMessage').at(-1)![1] as Rec).message)).toMatch(/^Error importing: /);
    // The folder itself has to exist, as `readdirSync` throws otherwise; it must hold neither a
    // project nor a side file.
    expect(readdirSync(join(t.ctx.folders.library, 'templates'))).toEqual([]);
  });

  it('removes the data sets and library files it wrote when a later step fails', async () => {
    const service = fakeService();
    const t = env(service);
    // The sets are written in manifest order: old1 is stored as db_new1, then the set named
    // "refuse" makes the service throw. At that point one set has to be taken back.
    const zip = buildArchive([
      ['a.vxp', JSON.stringify(project())],
      ['old1.meta', '{"database":"old1"}'],
      ['old1.data', '[]'],
      ['old2.meta', '{"database":"old2"}'],
      ['old2.data', '[]'],
      [
        'app.json',
        JSON.stringify({
          version: '1',
          datasets: [
            { name: 'ok', db: 'old1' },
            { name: 'refuse', db: 'old2' },
          ],
          templates: [{ file: 'a.vxp' }],
        }),
      ],
    ]);
    expect(await importApplication(t, `data:x;base64,${zip.toString('base64')}`, null)).toBe(false);
    // The service's own message reaches the user behind the prefix, not an error from the clean-up
    // that follows.
    expect(String((t.to(t.home, 'showMessage').at(-1)![1] as Rec).message)).toBe('Error importing: store full');
    // Only the set that was stored is deleted. The refused one never got an id, so there is
    // nothing to remove for it.
    expect(service.calls.filter((c) => c[0] === 'deletedataset').map((c) => c[1].db)).toEqual(['db_new1']);
    expect(service.sets.db_new1).toBeUndefined();
    // a failing project after the data sets: its library file goes as well
    const zip2 = buildArchive([
      ['a.vxp', JSON.stringify(project())],
      ['b.vxp', 'not json'],
      [
        'app.json',
        JSON.stringify({ version: '1', datasets: [], templates: [{ file: 'a.vxp', title: 'A' }, { file: 'b.vxp' }] }),
      ],
    ]);
    expect(await importApplication(t, `data:x;base64,${zip2.toString('base64')}`, null)).toBe(false);
    // a.vxp is valid and comes first, b.vxp then fails to parse. An empty folder means that the
    // project and side file of the first are both gone.
    expect(readdirSync(join(t.ctx.folders.library, 'templates'))).toEqual([]);
  });

  it('round-trips a project holding every kind of media and two data sets to the same record and rows', async () => {
    const service = fakeService();
    // Values that a careless conversion would change: a date without a time beside a full
    // timestamp, null beside an empty string, quotes and a non-ASCII letter, an integer beyond 32
    // bits, and a fraction that JSON writes with an exponent.
    const rows2 = [
      { Day: '2024-03-31', Name: 'Zoë "q", \'x\'', Value: null, Big: 12345678901234, Frac: 0.1 },
      { Day: '2024-10-27T01:30:00.000Z', Name: '', Value: -0.5, Big: 0, Frac: 1e-7 },
    ];
    // Only Day is described as a column, yet all five fields of each row are expected back at the
    // end.
    service.sets.db_two = {
      meta: { database: 'db_two', name: 'two_raw', title: 'Two', columns: [{ field: 'Day', mapindex: 'm0' }] },
      data: rows2,
    };
    const t = env(service);
    // The bodies are short texts and not real images, so the round trip works only as long as
    // nothing on the way decodes the media.
    const pic = (mime: string, body: string) => `data:${mime};base64,${Buffer.from(body).toString('base64')}`;
    const media = {
      png: pic('image/png', 'png bytes'),
      jpeg: pic('image/jpeg', 'jpeg bytes'),
      gif: pic('image/gif', 'gif bytes'),
      svg: pic('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'),
      webp: pic('image/webp', 'webp bytes'),
      pdf: pic('application/pdf', '%PDF-1.4'),
      html: pic('text/html', '<p>Zoë</p>'),
    };
    const p = project({
      blankImageBase64: [
        { base64: media.png, type: 'png', orgFile: 'a.png', width: 10, height: 20 },
        { base64: media.jpeg, type: 'jpg', orgFile: 'b.jpg', width: 10, height: 20 },
      ],
    });
    p.dataFiles = [
      { dataset: 'Sales', isDataset: true, db: 'db_old', columns: [] },
      { dataset: 'Two', isDataset: true, db: 'db_two', columns: [] },
      { dataset: 'Local', columns: [{ field: 'x' }], data: [[1, 'a']] },
    ];
    p.infoElements.rootTags = [
      { id: 'img', type: 'image', url: { url: [media.png, media.jpeg, media.gif, media.svg, media.webp] } },
      { id: 'doc', type: 'text', textJson: { ops: [{ insert: 'Zoë\n' }] } },
      { id: 'pdf', type: 'document', url: { url: [media.pdf, media.html] } },
      { id: 'c1', type: 'chart', dataset: 'db_two' },
    ];
    p.infoElements.tagImages = { img: [{ file: 'a.png', storedFile: 'x1.png', url: null }] };
    const file = put(t, 'work/all.vxp', p);
    t.shell.answerDialogs({ kind: 'save', filePath: join(t.homePath, 'all.vxpz') });
    const target = (await exportProject(t, file, true))!;
    expect(await importApplication(t, null, target)).toBe(true);
    const lib = join(t.ctx.folders.library, 'templates');
    const stored = readdirSync(lib).filter((n) => n.endsWith('.vxp'));
    expect(stored).toHaveLength(1);
    const imported = json(join(lib, stored[0]));
    const ids: Record<string, string> = {};
    // Pairs old and new ids by position, which relies on the import keeping the order of the data
    // files. With two sets this gives one entry for db_old and one for db_two.
    for (const [i, df] of (p.dataFiles as Rec[]).entries()) if (df.isDataset) ids[df.db] = imported.dataFiles[i].db;
    expect(Object.values(ids).every((id) => id.startsWith('db_new'))).toBe(true);
    // the same record, with the new data-set ids in place of the old ones; tags only gain defaults
    const expected = JSON.parse(JSON.stringify(p).replace(/"(db_old|db_two)"/g, (_m, id: string) => `"${ids[id]}"`));
    // Compares in two passes. `toMatchObject` lets the imported tags have extra keys but still
    // checks every expected one; the strict comparison after it blanks the tags on both sides, so
    // nothing may be added anywhere else in the record.
    expect(imported).toMatchObject(expected);
    expect({ ...imported, infoElements: { ...imported.infoElements, rootTags: [] } }).toEqual({
      ...expected,
      infoElements: { ...expected.infoElements, rootTags: [] },
    });
    // The source set is still in the service under its old id, so the rows of the copy can be
    // compared with it directly.
    expect(service.sets[ids.db_old].data).toEqual(service.sets.db_old.data);
    expect(service.sets[ids.db_two].data).toEqual(rows2);
  });

  it('drops __proto__ keys of a package project', async () => {
    const t = env();
    // Has to be raw text: in an object literal `__proto__` sets the prototype and would not be
    // serialised, whereas `JSON.parse` turns it into an ordinary own key.
    const text = '{"projectName":"p","__proto__":{"polluted":1},"infoElements":{"rootTags":[]}}';
    const zip = buildArchive([
      ['p.vxp', text],
      ['app.json', JSON.stringify({ version: '1', datasets: [], templates: [{ file: 'p.vxp', title: 'P' }] })],
    ]);
    expect(await importApplication(t, `data:x;base64,${zip.toString('base64')}`, null)).toBe(true);
    const lib = join(t.ctx.folders.library, 'templates');
    const stored = readdirSync(lib).find((n) => n.endsWith('.vxp'))!;
    expect(readFileSync(join(lib, stored), 'utf8')).not.toContain('polluted');
    // A fresh object would show the key if the import had merged it into the shared prototype.
    expect(({} as Rec).polluted).toBeUndefined();
  });
});

describe('project copies, clones and file views', () => {
  it('exports a copy renamed to the chosen file and leaves the source unchanged', async () => {
    const t = env();
    // This project names a missing data set too, yet the export below succeeds: with `false` a
    // plain copy is written and no sets are delivered.
    const file = put(t, 'work/src.vxp', project());
    const before = readFileSync(file, 'utf8');
    const target = join(t.homePath, 'copy.vxp');
    t.shell.answerDialogs({ kind: 'save', filePath: target });
    expect(await exportProject(t, file, false)).toBe(target);
    // Both the project name and the title are taken from the chosen file name, copy.vxp.
    expect(json(target)).toMatchObject({ projectName: 'copy', meta: { title: 'copy' } });
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(existsSync(sideFileOf(target))).toBe(false);
    expect(t.to(t.home, 'showMessage').at(-1)![1]).toMatchObject({ message: 'Project Exported' });
    // A source that does not exist gives null and its own message, and needs no dialog answer.
    expect(await exportProject(t, join(t.homePath, 'none.vxp'), false)).toBeNull();
    expect(t.to(t.home, 'showMessage').at(-1)![1]).toMatchObject({ title: 'Project Missing' });
  });

  it('clones a library project with its title plus " (clone)" and its own copy of the icon', async () => {
    const t = env();
    const lib = join(t.ctx.folders.library, 'templates');
    // The literal path has to lead to the same folder as `lib`, because the side file is written
    // there and must lie next to its project.
    put(t, 'vexora/library/templates/story_src.vxp', project());
    const icon = join(t.ctx.folders.recentIcons, 'icon_src.png');
    writeFileSync(icon, 'png');
    writeFileSync(
      join(lib, 'story_src.meta'),
      JSON.stringify({ title: 'Quarterly', description: 'd', iconfile: icon }),
    );
    const target = (await cloneProject(t, 'templates://story_src.vxp'))!;
    const meta = json(sideFileOf(target));
    expect(meta).toMatchObject({
      name: 'story_src',
      title: 'Quarterly (clone)',
      type: 'template',
      library: 'templates',
      description: 'd',
    });
    // The side file refers to the clone by its library address, so it has to carry the clone's new
    // file name and not that of the source.
    expect(meta.file).toBe(`templates://${target.split('/').pop()}`);
    // Another path with the same bytes: the clone owns its icon, so removing one project's icon
    // leaves the other's in place.
    expect(meta.iconfile).not.toBe(icon);
    expect(readFileSync(meta.iconfile, 'utf8')).toBe('png');
    // The project name stays as it was, while the path fields are rewritten. Left alone, they
    // could lead a later save of the clone back to the source.
    expect(json(target)).toMatchObject({
      projectName: 'sales',
      projectPath: lib,
      filePath: target,
      libFile: meta.file,
    });
    expect(t.ctx.recents[0]).toEqual(meta);
    expect(t.to(t.home, 'showMessage').at(-1)![1]).toMatchObject({ message: 'Project Cloned' });
  });

  it("copies a viewed file to the run's one temporary name and refuses names leaving the library", async () => {
    const t = env();
    // The extensions differ in case, yet both views must end in the same temporary path.
    writeFileSync(join(t.ctx.folders.library, 'media', 'a.PNG'), 'A');
    writeFileSync(join(t.ctx.folders.output, 'b.png'), 'B');
    const first = await homeViewFile(t, t.home, 'media://a.PNG');
    const second = await homeViewFile(t, t.home, 'output://b.png');
    expect(first).toBe(second);
    // The second view overwrites the first, so only the last viewed file is kept under that name.
    expect(readFileSync(second, 'utf8')).toBe('B');
    // in the application's own temporary folder, which the service serves under /temp/, kept from other users
    expect(dirname(first)).toBe(join(t.hooks.tempDir(), 'zelk'));
    // The mask strips the file type bits from the mode and leaves the permissions: 0o700 for the
    // folder, 0o600 for the file.
    expect(statSync(dirname(first)).mode & 0o777).toBe(0o700);
    expect(statSync(first).mode & 0o777).toBe(0o600);
    const shown = `/temp/${basename(first)}`;
    expect(t.to(t.home, 'showHomeFile')).toEqual([
      ['showHomeFile', shown],
      ['showHomeFile', shown],
    ]);
    // Three steps up from the media folder lead to the home folder, outside the library.
    await expect(homeViewFile(t, t.home, 'media://../../../.vexora/config.json')).rejects.toThrow(/refused/);
  });
});

describe('the service call', () => {
  it('posts the body with the user id and token, and rejects an error answer', async () => {
    const seen: Rec[] = [];
    // Records each request's path together with its parsed body, and answers the id "bad" with an
    // error record.
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const rec = JSON.parse(body);
        seen.push({ url: req.url, ...rec });
        res.setHeader('content-type', 'application/json');
        res.end(
          JSON.stringify(
            rec.db === 'bad' ? { error: true, message: 'no such set' } : { done: true, dataset: { data: [] } },
          ),
        );
      });
    });
    // Port 0 lets the system pick a free port, so its number is known only once the server
    // listens; the base address is therefore set after this.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const t = makeTestEnv();
      const port = (server.address() as { port: number }).port;
      t.ctx.serviceBase = `http://127.0.0.1:${port}`;
      const env2 = makeProjectEnv(t.ctx);
      await expect(env2.hooks.postDb('getdataset', { db: 'x', flatjson: true })).resolves.toMatchObject({ done: true });
      // The server answers this with the normal status 200, so the rejection has to come from the
      // `error` flag in the body.
      await expect(env2.hooks.postDb('getdataset', { db: 'bad' })).rejects.toThrow('no such set');
      expect(seen[0]).toMatchObject({
        url: '/db/getdataset',
        db: 'x',
        flatjson: true,
        special_token: t.ctx.special_token,
      });
      // Checks only that the key was sent, as the value may be null; an undefined one would have
      // been dropped by the serialisation.
      expect('userid' in seen[0]).toBe(true);
    } finally {
      server.close();
    }
  });
});
