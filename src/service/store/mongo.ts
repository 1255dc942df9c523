// MongoDB adapter of the store port (official driver). Texts of 24 hex digits in `_id` are
// object ids in the database; everything read back is plain JSON again.
import type { MongoClient, ObjectId as ObjectIdClass, Db, Document, Filter as MongoFilter, Sort } from 'mongodb';

// The driver is loaded when a MongoDB store is opened, so that the embedded store's start skips it.
let driver: typeof import('mongodb') | null = null;
/**
 * The import runs on the first open and its module is kept in driver; later calls return the kept
 * one, which newObjectIdOf and plain then read without waiting.
 */
async function loadDriver(): Promise<typeof import('mongodb')> {
  return (driver ??= await import('mongodb'));
}
/**
 * Needs the driver to be loaded already. That holds because MongoStore.connect awaits loadDriver
 * before it builds a store, and collections come from a store. Called without a text, it makes a
 * new id.
 */
function newObjectIdOf(v?: string): ObjectIdClass {
  return new driver!.ObjectId(v);
}
import {
  type Change,
  type Collection,
  type Filter,
  type FilterValue,
  type FindOptions,
  type Scalar,
  type Store,
  type StoreDoc,
  Condition,
  StoreError,
  checkChange,
  checkCollectionName,
  checkCount,
  checkDoc,
  checkFilter,
  checkSort,
  objectIdPattern,
} from './port.js';

export interface MongoStoreOptions {
  url: string;
  dbName: string;
  /** Connection and server-selection time-out in ms. */
  timeout: number;
}

/**
 * The pattern takes lower-case hex only, the form toHexString gives back, so a converted id reads
 * back as the same text. Other texts, such as "health" or 24 upper-case digits, stay texts in the
 * database.
 */
const toId = (v: Scalar): unknown => (typeof v === 'string' && objectIdPattern.test(v) ? newObjectIdOf(v) : v);

/**
 * Walks a value read from the database and rebuilds it as plain JSON. The class checks must come
 * before the general object branch, which would otherwise copy an ObjectId or a Date field by
 * field.
 */
function plain(value: unknown): unknown {
  if (driver && value instanceof driver.ObjectId) return value.toHexString();
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    const bsonType = (value as { _bsontype?: string })._bsontype;
    // Goes through the decimal text, so a Long or Decimal128 with more digits than a JavaScript
    // number holds comes back rounded.
    if (bsonType === 'Long' || bsonType === 'Double' || bsonType === 'Int32' || bsonType === 'Decimal128')
      return Number(String(value));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = plain(v);
    return out;
  }
  return value;
}

const fromDoc = (d: Document): StoreDoc => plain(d) as StoreDoc;

/**
 * Gives the MongoDB form of one filter entry: gt(5) becomes { $gt: 5 }, a bare scalar stays an
 * equality. It relies on checkFilter having matched each operator with its value type, hence the
 * casts.
 */
function term(key: string, value: FilterValue): unknown {
  // Ids are converted for the top-level _id alone; a text of 24 hex digits under another key was
  // stored as text and must be compared as text.
  const conv = key === '_id' ? toId : (v: Scalar) => v;
  if (!(value instanceof Condition)) return conv(value);
  const v = value.value;
  switch (value.op) {
    case 'in':
      return { $in: (v as Scalar[]).map(conv) };
    case 'exists':
      return { $exists: v };
    default:
      return { [`$${value.op}`]: conv(v as Scalar) };
  }
}

/**
 * An undefined filter gives an empty one, which matches every record.
 */
function mongoFilter(filter: Filter | undefined): MongoFilter<Document> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of checkFilter(filter)) out[k] = term(k, v);
  return out;
}

/**
 * Leaves out an operator that has no keys, so a change with nothing to do gives an empty object;
 * updateOne and updateMany test for that before they call the server.
 */
function mongoChange(change: Change): Document {
  checkChange(change);
  const out: Document = {};
  // The JSON round trip stores what the embedded adapter would: a Date becomes its ISO text, and
  // undefined fields inside a value disappear.
  if (change.set && Object.keys(change.set).length) out.$set = JSON.parse(JSON.stringify(change.set));
  if (change.unset?.length) out.$unset = Object.fromEntries(change.unset.map((k) => [k, '']));
  return out;
}

/**
 * Translates driver errors into the port's codes, so callers need not know which database is
 * behind. A StoreError from the check functions passes unchanged and keeps its "refused" code.
 */
function wrapError(e: unknown): Error {
  if (e instanceof StoreError) return e;
  const err = e as { code?: number; name?: string; message?: string };
  if (err.code === 11000) return new StoreError('duplicate', 'duplicate _id');
  if (
    err.name === 'MongoServerSelectionError' ||
    err.name === 'MongoNetworkError' ||
    err.name === 'MongoNotConnectedError'
  ) {
    return new StoreError('unavailable', err.message ?? 'the database is not reachable');
  }
  return new StoreError('failed', err.message ?? String(e));
}

/**
 * Wraps the collection operations, so both a check that throws at once and a rejected driver call
 * leave as a StoreError.
 */
async function guard<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch.
    return await fn();
  } catch (e) {
    throw wrapError(e);
  }
}

/**
 * Works on a copy because the driver adds an _id to the object it inserts, and the caller's record
 * must not change.
 */
function toInsert(doc: StoreDoc): Document {
  checkDoc(doc);
  const copy = JSON.parse(JSON.stringify(doc)) as Document;
  if (typeof doc._id === 'string') copy._id = toId(doc._id);
  return copy;
}

export class MongoStore implements Store {
  readonly kind = 'mongo' as const;
  private constructor(
    readonly client: MongoClient,
    readonly db: Db,
  ) {}

  /** Connects and checks the server with a ping. */
  static async connect(options: MongoStoreOptions): Promise<MongoStore> {
    const { MongoClient } = await loadDriver();
    const client = new MongoClient(options.url, {
      serverApi: { version: '1', strict: true, deprecationErrors: true },
      connectTimeoutMS: options.timeout,
      serverSelectionTimeoutMS: options.timeout,
    });
    await client.connect();
    const store = new MongoStore(client, client.db(options.dbName));
    return store;
  }

  collection(name: string): Collection {
    return new MongoCollection(this.db, checkCollectionName(name));
  }

  listCollections(): Promise<string[]> {
    return guard(async () =>
      (await this.db.listCollections({}, { nameOnly: true }).toArray()).map((c) => c.name).sort(),
    );
  }

  async ping(): Promise<void> {
    await guard(() => this.db.command({ ping: 1 }));
  }

  /** Whether the store can be read and written: a write of its health record goes through. */
  async check(): Promise<void> {
    await guard(() =>
      this.db
        .collection('store_health')
        .updateOne({ _id: 'health' as never }, { $set: { at: new Date().toISOString() } }, { upsert: true }),
    );
  }

  async close(): Promise<void> {
    await this.client.close();
  }
}

class MongoCollection implements Collection {
  constructor(
    private readonly db: Db,
    readonly name: string,
  ) {}
  private get c() {
    return this.db.collection(this.name);
  }

  insertOne(doc: StoreDoc): Promise<string> {
    return guard(async () => {
      const r = await this.c.insertOne(toInsert(doc));
      return plain(r.insertedId) as string;
    });
  }

  insertMany(docs: StoreDoc[]): Promise<string[]> {
    return guard(async () => {
      if (!Array.isArray(docs)) throw new StoreError('refused', 'insertMany takes a list');
      if (!docs.length) return [];
      const prepared = docs.map(toInsert);
      // Ids are given out before the insert, so the returned list follows the order of the records
      // whether an id was chosen or made here.
      for (const d of prepared) if (d._id === undefined) d._id = newObjectIdOf();
      // Ordered: the server stops at the first record it refuses, and the records before it stay
      // stored.
      await this.c.insertMany(prepared, { ordered: true });
      return prepared.map((d) => plain(d._id) as string);
    });
  }

  find(filter?: Filter, options?: FindOptions): Promise<StoreDoc[]> {
    return guard(async () => {
      const sort = checkSort(options?.sort);
      const limit = checkCount(options?.limit, 'limit');
      const skip = checkCount(options?.skip, 'skip');
      let cursor = this.c.find(mongoFilter(filter));
      if (sort.length) cursor = cursor.sort(sort as Sort);
      if (skip) cursor = cursor.skip(skip);
      // A limit of 0 means no limit here, as it does in the embedded adapter. MongoDB applies
      // sort, then skip, then limit, whatever the order of these calls.
      if (limit) cursor = cursor.limit(limit);
      return (await cursor.toArray()).map(fromDoc);
    });
  }

  async findOne(filter?: Filter, options?: FindOptions): Promise<StoreDoc | null> {
    return (await this.find(filter, { ...options, limit: 1 }))[0] ?? null;
  }

  count(filter?: Filter): Promise<number> {
    return guard(() => this.c.countDocuments(mongoFilter(filter)));
  }

  updateOne(filter: Filter, change: Change): Promise<number> {
    return guard(async () => {
      const f = mongoFilter(filter);
      const u = mongoChange(change);
      // With nothing to change, the matches are still counted, so the caller gets the same 0 or 1
      // as from a real update.
      if (!Object.keys(u).length) return this.c.countDocuments(f, { limit: 1 });
      return (await this.c.updateOne(f, u)).matchedCount;
    });
  }

  updateMany(filter: Filter, change: Change): Promise<number> {
    return guard(async () => {
      const f = mongoFilter(filter);
      const u = mongoChange(change);
      if (!Object.keys(u).length) return this.c.countDocuments(f);
      return (await this.c.updateMany(f, u)).matchedCount;
    });
  }

  deleteOne(filter: Filter): Promise<number> {
    return guard(async () => (await this.c.deleteOne(mongoFilter(filter))).deletedCount);
  }

  deleteMany(filter: Filter): Promise<number> {
    return guard(async () => (await this.c.deleteMany(mongoFilter(filter))).deletedCount);
  }

  drop(): Promise<boolean> {
    return guard(async () => {
      // Holds a count, not names: 0 when the collection is absent, which is how drop can tell
      // whether it existed.
      const names = (await this.db.listCollections({ name: this.name }, { nameOnly: true }).toArray()).length;
      if (!names) return false;
      await this.c.drop();
      return true;
    });
  }

  renameTo(newName: string): Promise<void> {
    return guard(async () => {
      checkCollectionName(newName);
      // Renaming to the present name is done without asking the server.
      if (newName === this.name) return;
      await this.c.rename(newName, { dropTarget: true });
    });
  }
}
