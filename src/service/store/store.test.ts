// One contract suite for both adapters of the store port. The MongoDB adapter runs through the
// real driver: against TEST_MONGO_URL when set, else against the wire-protocol test server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  EmbeddedStore,
  StoreError,
  docText,
  exists,
  gt,
  gte,
  lt,
  lte,
  ne,
  newObjectId,
  objectIdPattern,
  oneOf,
  openStore,
  type Filter,
  type Store,
} from './index.js';
import { MongoWireServer } from '../testing/mongoWireServer.js';

/**
 * Closing is split in two: the suite closes the store itself, then close() here clears away what
 * lay under it, the temporary directory or the test server.
 */
interface Harness {
  open(): Promise<Store>;
  close(): Promise<void>;
}

function embeddedHarness(): Harness {
  let dir = '';
  return {
    async open() {
      dir = mkdtempSync(join(tmpdir(), 'store-test-'));
      // mkdtempSync makes only the outer directory, so opening also checks that the store creates
      // the missing 'db' level for its file.
      return openStore({ kind: 'embedded', file: join(dir, 'db', 'test.sqlite') });
    },
    async close() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Keeps the wire server it started in the closure; with TEST_MONGO_URL set, wire stays null and
 * close() leaves the external server running.
 */
function mongoHarness(): Harness {
  let wire: MongoWireServer | null = null;
  return {
    async open() {
      let url = process.env.TEST_MONGO_URL;
      if (!url) {
        wire = await new MongoWireServer().start();
        url = wire.url;
      }
      // Four random bytes give eight hex digits, so runs that share one server work in databases
      // of their own.
      return openStore({ kind: 'mongo', url, dbName: `storetest_${randomBytes(4).toString('hex')}`, timeout: 2000 });
    },
    async close() {
      await wire?.stop();
    },
  };
}

const adapters: [string, () => Harness][] = [
  ['embedded', embeddedHarness],
  [process.env.TEST_MONGO_URL ? 'mongo (TEST_MONGO_URL)' : 'mongo (wire test server)', mongoHarness],
];

/**
 * The gaps and mixed types carry the filter cases: cy's age is the number 40 but dee's is the text
 * '40', cy's city is null while eve has none, dee lacks admin, and cy and dee lack meta. Changing
 * a record shifts the expected names and counts in the tests below.
 */
const people = [
  { name: 'ann', age: 31, city: 'Oslo', admin: true, meta: { level: 2 } },
  { name: 'bob', age: 25, city: 'Rome', admin: false, meta: { level: 1 } },
  { name: 'cy', age: 40, city: null, admin: false },
  { name: 'dee', age: '40', city: 'Oslo' },
  { name: 'eve', age: 25.5, admin: true, meta: { level: 3 } },
];

describe.each(adapters)('store contract: %s', (_label, makeHarness) => {
  const harness = makeHarness();
  // One store serves the whole suite of an adapter; tests stay apart only through the collection
  // name that beforeEach renews.
  let store: Store;
  let coll = '';

  beforeAll(async () => {
    store = await harness.open();
  });
  afterAll(async () => {
    // Dropping needs the open store and matters for an external server, which outlives the run;
    // the harness goes last because the store still uses its file or connection until closed.
    for (const name of await store.listCollections()) await store.collection(name).drop();
    await store.close();
    await harness.close();
  });
  beforeEach(() => {
    coll = `c${randomBytes(4).toString('hex')}_records`;
  });

  it('adds records, gives object ids and reads them back in insertion order', async () => {
    const c = store.collection(coll);
    const id = await c.insertOne({ name: 'first', nested: { list: [1, 'two', null] } });
    const ids = await c.insertMany(people);
    expect([id, ...ids].every((x) => objectIdPattern.test(x))).toBe(true);
    expect(new Set([id, ...ids]).size).toBe(6);
    const all = await c.find();
    expect(all.map((d) => d._id)).toEqual([id, ...ids]);
    expect(all[0]).toEqual({ _id: id, name: 'first', nested: { list: [1, 'two', null] } });
    expect(await c.findOne({ _id: ids[1] })).toEqual({ _id: ids[1], ...people[1] });
    expect(await c.count()).toBe(6);
    expect(await store.collection(`missing_${coll}`).find()).toEqual([]);
    expect(await store.collection(`missing_${coll}`).count()).toBe(0);
  });

  it('keeps chosen text ids and refuses a duplicate id', async () => {
    const c = store.collection(coll);
    expect(await c.insertOne({ _id: 'custom-1', v: 1 })).toBe('custom-1');
    // 24 hex digits have the shape of an ObjectId, so this checks that a chosen id of that shape
    // still comes back as the same text and finds its record.
    const hex = 'a'.repeat(24);
    expect(await c.insertOne({ _id: hex, v: 2 })).toBe(hex);
    await expect(c.insertOne({ _id: 'custom-1', v: 3 })).rejects.toMatchObject({ code: 'duplicate' });
    expect(await c.findOne({ _id: hex })).toEqual({ _id: hex, v: 2 });
    expect(await c.find({ _id: oneOf(['custom-1', hex]) }, { sort: { v: 1 } })).toHaveLength(2);
    expect(await c.count({ _id: ne('custom-1') })).toBe(1);
  });

  it('writes a large insert in order, chosen ids kept', async () => {
    const c = store.collection(coll);
    // more rows than one statement takes, with chosen ids among them and a remainder
    const docs = Array.from({ length: 257 }, (_, i) =>
      i % 50 === 7 ? { _id: `own-${i}`, n: i } : { n: i, t: `v${i}` },
    );
    const ids = await c.insertMany(docs);
    // i % 50 === 7 picks 7, 57, 107, 157 and 207; the next would be 257, one past the last index
    // 256.
    expect(ids.filter((x) => x.startsWith('own-'))).toEqual(['own-7', 'own-57', 'own-107', 'own-157', 'own-207']);
    expect(new Set(ids).size).toBe(257);
    const all = await c.find();
    expect(all.map((d) => d._id)).toEqual(ids);
    expect(all.map(({ _id, ...d }) => d)).toEqual(docs.map(({ _id, ...d }) => d));
  });

  // Each row is a label, a filter and the matching names in insertion order. Ranges stay within
  // one type, so gt(30) takes 31 and 40 but not the text '40'. For equality and ne a missing key
  // counts as null: ne('Oslo') gives bob (Rome), cy (null) and eve (no city), while ne(null) drops
  // both cy and eve.
  const filterCases: [string, Filter, string[]][] = [
    ['text equality', { city: 'Oslo' }, ['ann', 'dee']],
    ['number equality is not text equality', { age: 40 }, ['cy']],
    ['text that looks like a number', { age: '40' }, ['dee']],
    ['boolean', { admin: true }, ['ann', 'eve']],
    ['null matches null and missing', { city: null }, ['cy', 'eve']],
    ['two keys', { city: 'Oslo', admin: true }, ['ann']],
    ['dotted path', { 'meta.level': 1 }, ['bob']],
    ['gt on numbers skips texts', { age: gt(30) }, ['ann', 'cy']],
    ['gte', { age: gte(25.5) }, ['ann', 'cy', 'eve']],
    ['lt', { age: lt(26) }, ['bob', 'eve']],
    ['lte on texts', { name: lte('bob') }, ['ann', 'bob']],
    ['ne includes missing', { city: ne('Oslo') }, ['bob', 'cy', 'eve']],
    ['ne null', { city: ne(null) }, ['ann', 'bob', 'dee']],
    ['oneOf', { name: oneOf(['bob', 'eve', 'zed']) }, ['bob', 'eve']],
    ['oneOf empty', { name: oneOf([]) }, []],
    ['exists', { meta: exists() }, ['ann', 'bob', 'eve']],
    ['exists false', { admin: exists(false) }, ['dee']],
    ['no match', { name: 'zed' }, []],
  ];

  it.each(filterCases)('filters: %s', async (_name, filter, names) => {
    const c = store.collection(coll);
    await c.insertMany(people);
    expect((await c.find(filter)).map((d) => d.name)).toEqual(names);
    // count is checked against the same names, so that the two methods cannot read one filter
    // differently.
    expect(await c.count(filter)).toBe(names.length);
  });

  it('refuses filters that are not built in code', async () => {
    const c = store.collection(coll);
    await c.insertMany(people);
    // The casts get past the types to pass what parsed JSON could hold: operator objects, arrays
    // as values, keys with $ or a NUL, and helpers given an object to compare with.
    const bad: unknown[] = [
      { name: { $ne: null } },
      { name: { $gt: '' } },
      { name: ['ann'] },
      { $where: 'true' },
      { 'a.$b': 1 },
      { ['na\0me']: 'x' },
      { age: gt({} as unknown as number) },
      { age: oneOf([{} as unknown as string]) },
    ];
    for (const f of bad) {
      await expect(c.find(f as Filter)).rejects.toBeInstanceOf(StoreError);
      // deleteMany runs with the same filters because a filter read too widely would do the most
      // harm there; the count below shows that no record went.
      await expect(c.deleteMany(f as Filter)).rejects.toMatchObject({ code: 'refused' });
    }
    expect(await c.count()).toBe(people.length);
    // A bad collection name throws at once, before any promise exists, hence the wrapped call
    // instead of rejects.
    expect(() => store.collection('bad$name')).toThrow(StoreError);
  });

  it('sorts, skips and limits', async () => {
    const c = store.collection(coll);
    await c.insertMany(people.filter((p) => typeof p.age === 'number'));
    const names = async (o: Parameters<typeof c.find>[1]) => (await c.find({}, o)).map((d) => d.name);
    expect(await names({ sort: { age: 1 } })).toEqual(['bob', 'eve', 'ann', 'cy']);
    expect(await names({ sort: { age: -1 }, limit: 2 })).toEqual(['cy', 'ann']);
    // false sorts before true and names run backwards within each: cy, bob, eve, ann; skip then
    // drops cy.
    expect(await names({ sort: { admin: 1, name: -1 }, skip: 1 })).toEqual(['bob', 'eve', 'ann']);
    expect((await c.findOne({ admin: false }, { sort: { name: -1 } }))?.name).toBe('cy');
  });

  it('updates with set and unset and reports the matched count', async () => {
    const c = store.collection(coll);
    const ids = await c.insertMany(people);
    // ann and dee both have the city Oslo, but updateOne changes only the first inserted. The
    // dotted path replaces level inside meta, and tags is added as a new key.
    expect(await c.updateOne({ city: 'Oslo' }, { set: { city: 'Bergen', 'meta.level': 9, tags: ['x'] } })).toBe(1);
    expect(await c.findOne({ _id: ids[0] })).toEqual({
      _id: ids[0],
      name: 'ann',
      age: 31,
      city: 'Bergen',
      admin: true,
      meta: { level: 9 },
      tags: ['x'],
    });
    // Matches bob and cy; dee has no admin key, which is not the same as false. cy also has no
    // meta, so unsetting meta.level must pass over the missing parent, while bob keeps an emptied
    // meta and gains the parent object extra.
    expect(await c.updateMany({ admin: false }, { set: { 'extra.flag': true }, unset: ['age', 'meta.level'] })).toBe(2);
    expect(await c.findOne({ name: 'bob' })).toEqual({
      _id: ids[1],
      name: 'bob',
      city: 'Rome',
      admin: false,
      meta: {},
      extra: { flag: true },
    });
    expect(await c.updateOne({ name: 'zed' }, { set: { a: 1 } })).toBe(0);
    await expect(c.updateOne({ name: 'ann' }, { set: { _id: 'x' } })).rejects.toMatchObject({ code: 'refused' });
    await expect(c.updateOne({ name: 'ann' }, { set: { $inc: 1 } })).rejects.toMatchObject({ code: 'refused' });
    expect(await store.collection(`missing_${coll}`).updateMany({}, { set: { a: 1 } })).toBe(0);
  });

  // JSON.parse makes __proto__ an own key of the value, whereas an object literal would set the
  // prototype and leave no such key to refuse.
  it.each<[string, (c: ReturnType<Store['collection']>) => Promise<unknown>]>([
    ['a set path through __proto__', (c) => c.updateOne({ name: 'ann' }, { set: { '__proto__.special': 1 } })],
    [
      'a set path through constructor.prototype',
      (c) => c.updateMany({}, { set: { 'constructor.prototype.special': 1 } }),
    ],
    ['an unset of prototype', (c) => c.updateOne({ name: 'ann' }, { unset: ['meta.prototype'] })],
    [
      'a set value holding a __proto__ key',
      (c) => c.updateOne({ name: 'ann' }, { set: { meta: JSON.parse('{"__proto__":{"special":1}}') } }),
    ],
    ['a record holding a __proto__ key', (c) => c.insertOne(JSON.parse('{"a":{"__proto__":{"special":1}}}'))],
    ['a filter on constructor', (c) => c.find({ constructor: 'x' })],
  ])('refuses %s and changes no prototype', async (_what, op) => {
    const c = store.collection(coll);
    await c.insertMany(people);
    await expect(op(c)).rejects.toMatchObject({ code: 'refused' });
    // A change to Object.prototype would show through a fresh object, so an empty one is asked for
    // the key.
    expect(({} as Record<string, unknown>).special).toBeUndefined();
    expect((await c.find()).some((d) => JSON.stringify(d).includes('special'))).toBe(false);
  });

  it('deletes one or many', async () => {
    const c = store.collection(coll);
    await c.insertMany(people);
    expect(await c.deleteOne({ city: 'Oslo' })).toBe(1);
    expect((await c.find({ city: 'Oslo' })).map((d) => d.name)).toEqual(['dee']);
    // Takes bob, cy and eve; dee has no admin, so even a list of both booleans does not match it.
    expect(await c.deleteMany({ admin: oneOf([true, false]) })).toBe(3);
    expect(await c.deleteMany({ name: 'zed' })).toBe(0);
    expect((await c.find()).map((d) => d.name)).toEqual(['dee']);
  });

  it('lists, drops and renames collections, replacing the target', async () => {
    const a = store.collection(coll);
    const b = store.collection(`${coll}_staged`);
    await a.insertOne({ v: 'old' });
    await b.insertMany([{ v: 'new1' }, { v: 'new2' }]);
    expect(await store.listCollections()).toEqual(expect.arrayContaining([coll, `${coll}_staged`]));
    // The target exists with the record 'old', so the rename must replace it whole, not merge or
    // fail.
    await b.renameTo(coll);
    expect((await store.collection(coll).find()).map((d) => d.v)).toEqual(['new1', 'new2']);
    expect(await store.listCollections()).not.toContain(`${coll}_staged`);
    expect(await store.collection(coll).drop()).toBe(true);
    expect(await store.collection(coll).drop()).toBe(false);
    expect(await store.listCollections()).not.toContain(coll);
    await store.ping();
  });
});

describe('embedded store inserts', () => {
  it('writes all of a large insert or none of it', async () => {
    const store = new EmbeddedStore({ file: ':memory:' });
    const c = store.collection('many_records');
    await c.insertMany(Array.from({ length: 120 }, (_, i) => ({ _id: `old-${i}`, n: i })));
    // a repeated id late in the batch, or a refused key, leaves none of the batch written
    const again = Array.from({ length: 230 }, (_, i) => ({ _id: i === 220 ? 'old-7' : `new-${i}`, n: i }));
    await expect(c.insertMany(again)).rejects.toMatchObject({ code: 'duplicate' });
    const refused = Array.from({ length: 150 }, (_, i) =>
      i === 149 ? JSON.parse('{"__proto__": {"x": 1}}') : { n: i },
    );
    await expect(c.insertMany(refused)).rejects.toMatchObject({ code: 'refused' });
    // Still the first 120: the 220 good records before the repeated id and the 149 before the
    // refused key were left out as well.
    expect(await c.count()).toBe(120);
    await store.close();
  });

  it('takes records in their stored text as they were given as records, all of an insert or none', async () => {
    const store = new EmbeddedStore({ file: ':memory:' });
    const c = store.collection('text_records');
    // Quotes and commas in t, and d as 'x' for every third record and null otherwise, would expose
    // texts that are cut or joined wrongly.
    const docs = Array.from({ length: 250 }, (_, i) => ({ n: i, t: `"quoted", ${i}`, d: i % 3 ? null : 'x' }));
    const ids = docs.map(() => newObjectId());
    await c.insertTexts!(ids, docs.map(docText));
    expect(await c.find()).toEqual(docs.map((d, i) => ({ _id: ids[i], ...d })));
    expect(await c.find({ n: gte(248) })).toEqual([
      { _id: ids[248], ...docs[248] },
      { _id: ids[249], ...docs[249] },
    ]);
    // ids once more, late in the list; a text that is no record; lists that do not pair up
    const more = Array.from({ length: 150 }, (_, i) => (i === 140 ? ids[3] : newObjectId()));
    const texts = more.map((_, i) => `{"m":${i}}`);
    await expect(c.insertTexts!(more, texts)).rejects.toMatchObject({ code: 'duplicate' });
    // New ids, so that a refusal comes from the altered list and not from ids used before.
    const fresh = more.map(() => newObjectId());
    for (const [list, words] of [
      [fresh, texts.map((t, i) => (i === 120 ? '[1]' : t))],
      [fresh.map((id, i) => (i === 130 ? '' : id)), texts],
      [fresh.slice(1), texts],
    ] as const)
      await expect(c.insertTexts!(list as string[], words as string[])).rejects.toMatchObject({ code: 'refused' });
    expect(await c.count()).toBe(250);
    await store.close();
  });
});

describe('embedded store across processes', () => {
  it("shares one WAL file between handles and sees each other's writes", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-share-'));
    const file = join(dir, 'shared.sqlite');
    const one = new EmbeddedStore({ file });
    // Two handles in one process stand in for two services, each with its own connection to the
    // file.
    const two = new EmbeddedStore({ file, busyTimeout: 2000 });
    try {
      expect(one.db.pragma('journal_mode', { simple: true })).toBe('wal');
      await one.collection('jobs').insertOne({ n: 1 });
      expect(await two.collection('jobs').count()).toBe(1);
      await two.collection('staged').insertOne({ n: 2 });
      await two.collection('staged').renameTo('jobs');
      // The rename went through the other handle, so this one must find the replaced collection
      // afresh rather than rely on what it learned at its own insert.
      expect((await one.collection('jobs').find()).map((d) => d.n)).toEqual([2]);
      await one.collection('jobs').drop();
      expect(await two.collection('jobs').find()).toEqual([]);
      await two.collection('jobs').insertOne({ n: 3 });
      expect(await one.collection('jobs').count()).toBe(1);
    } finally {
      await one.close();
      await two.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
