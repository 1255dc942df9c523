// Embedded adapter of the store port: one SQLite file (better-sqlite3), shared by every process
// of the cluster through WAL mode and a busy time-out; each operation is one short transaction.
// A catalogue table maps collection names to tables of (rowid, id, doc JSON), so any valid
// collection name is safe and a rename is one catalogue update.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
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
  checkKey,
  checkSort,
  setPath,
  unsetPath,
} from './port.js';
import { docText, newObjectId } from './doctext.js';

export { newObjectId };

export interface EmbeddedStoreOptions {
  /** File of the database; ":memory:" for a private in-memory store. */
  file: string;
  /** How long a process waits for another one's write lock, in ms. */
  busyTimeout?: number;
}

/**
 * Turns a dotted key into an SQLite JSON path: "a.b" becomes $."a"."b". checkKey refuses a double
 * quote in a part, so no part can end its quoted label early.
 */
const jsonPath = (key: string): string =>
  '$' +
  checkKey(key)
    .map((p) => `."${p}"`)
    .join('');

/**
 * Builds the WHERE text and its values side by side. Values are bound to question marks by
 * position, so params must be filled in the order the marks appear in the text; the templates
 * below keep this by calling p from left to right.
 */
class Where {
  readonly params: unknown[] = [];
  constructor(private readonly parts: string[] = []) {}
  get sql(): string {
    return this.parts.length ? ` WHERE ${this.parts.join(' AND ')}` : '';
  }
  /**
   * Joins one term per key with AND; no filter or an empty one gives no WHERE at all, so every row
   * matches.
   */
  static of(filter: Filter | undefined): Where {
    const w = new Where();
    for (const [key, value] of checkFilter(filter)) w.parts.push(w.term(key, value));
    return w;
  }
  private term(key: string, value: FilterValue): string {
    if (key === '_id') return this.idTerm(value);
    if (!(value instanceof Condition)) return this.eq(key, value);
    const v = value.value;
    switch (value.op) {
      case 'ne':
        // Since eq yields 1 or 0 and not NULL, NOT also matches records that lack the key. For
        // ne(null) it leaves the records whose value is present and not null.
        return `NOT ${this.eq(key, v as Scalar)}`;
      case 'in':
        // An empty list matches nothing, and an empty pair of brackets would not be valid SQL.
        return (v as Scalar[]).length ? `(${(v as Scalar[]).map((x) => this.eq(key, x)).join(' OR ')})` : '0';
      case 'exists':
        // json_type gives SQL NULL for a missing path but the text 'null' for a stored null, so a
        // key holding null counts as present.
        return `json_type(doc, ${this.p(jsonPath(key))}) IS ${v ? 'NOT ' : ''}NULL`;
      default: {
        const op = { gt: '>', gte: '>=', lt: '<', lte: '<=' }[value.op];
        // The type test comes first because SQLite ranks every number below every text: without
        // it, gt(5) would match the text "3". IFNULL turns a missing key into no match.
        return `IFNULL(${this.typeTest(key, v as Scalar)} AND json_extract(doc, ${this.p(jsonPath(key))}) ${op} ${this.p(v)}, 0)`;
      }
    }
  }
  private p(v: unknown): string {
    this.params.push(v);
    return '?';
  }
  /**
   * Needed because json_extract gives 1 and 0 for JSON true and false; testing json_type keeps the
   * number 1 apart from true.
   */
  private typeTest(key: string, v: Scalar): string {
    const t = `json_type(doc, ${this.p(jsonPath(key))})`;
    if (typeof v === 'number') return `${t} IN ('integer', 'real')`;
    if (typeof v === 'boolean') return `${t} = '${v}'`;
    return `${t} = 'text'`;
  }
  /**
   * Each form ends as 1 or 0, which the NOT in term depends on.
   */
  private eq(key: string, v: Scalar): string {
    if (v === null) {
      const path = jsonPath(key);
      // Equality with null also matches a missing key: json_type is then NULL and IFNULL makes it
      // 1.
      return `IFNULL(json_type(doc, ${this.p(path)}) = 'null', 1)`;
    }
    if (typeof v === 'boolean') return `IFNULL(${this.typeTest(key, v)}, 0)`;
    return `IFNULL(${this.typeTest(key, v)} AND json_extract(doc, ${this.p(jsonPath(key))}) = ${this.p(v)}, 0)`;
  }
  /**
   * Ids have their own text column that is never null, so no JSON is read. A value that is not a
   * text equals no id: the term is 0, and its ne form NOT 0 matches every record.
   */
  private idTerm(value: FilterValue): string {
    const eq = (v: Scalar): string => (typeof v === 'string' ? `id = ${this.p(v)}` : '0');
    if (!(value instanceof Condition)) return eq(value);
    const v = value.value;
    switch (value.op) {
      case 'ne':
        return `NOT ${eq(v as Scalar)}`;
      case 'in':
        return (v as Scalar[]).length ? `(${(v as Scalar[]).map(eq).join(' OR ')})` : '0';
      case 'exists':
        return v ? '1' : '0';
      default: {
        if (typeof v !== 'string') return '0';
        const op = { gt: '>', gte: '>=', lt: '<', lte: '<=' }[value.op];
        return `id ${op} ${this.p(v)}`;
      }
    }
  }
}

/**
 * Adds its paths to the params of the WHERE, which must already be there since ORDER BY comes
 * later in the statement. rowid goes last: it settles ties and, without a sort, gives the order of
 * insertion.
 */
function orderBy(options: FindOptions | undefined, params: unknown[]): string {
  const keys = checkSort(options?.sort).map(([k, d]) => {
    const dir = d === 1 ? 'ASC' : 'DESC';
    if (k === '_id') return `id ${dir}`;
    params.push(jsonPath(k));
    return `json_extract(doc, ?) ${dir}`;
  });
  return ` ORDER BY ${[...keys, 'rowid ASC'].join(', ')}`;
}

/**
 * SQLite takes OFFSET only after a LIMIT, and -1 means no limit. So { skip: 20 } gives LIMIT -1
 * OFFSET 20, and a limit of 0 also reads as none. checkCount makes sure that only whole numbers
 * enter the text.
 */
function limits(options: FindOptions | undefined): string {
  const limit = checkCount(options?.limit, 'limit');
  const skip = checkCount(options?.skip, 'skip');
  if (limit === undefined && skip === undefined) return '';
  return ` LIMIT ${limit === undefined || limit === 0 ? -1 : limit} OFFSET ${skip ?? 0}`;
}

/**
 * The id comes from its column; docText has taken _id out of the stored text. A text that did hold
 * one would override the column here, because the spread comes second.
 */
function toDoc(row: { id: string; doc: string }): StoreDoc {
  return { _id: row.id, ...(JSON.parse(row.doc) as Record<string, unknown>) };
}

export class EmbeddedStore implements Store {
  readonly kind = 'embedded' as const;
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  readonly file: string;
  /** The file this connection opened (its device and inode), to tell a removed or replaced one. */
  private readonly opened: { dev: number; ino: number } | null;

  constructor(options: EmbeddedStoreOptions) {
    this.file = options.file;
    if (options.file !== ':memory:') mkdirSync(dirname(options.file), { recursive: true });
    let db: Database.Database | null = null;
    try {
      db = new Database(options.file, { timeout: options.busyTimeout ?? 5000 });
      db.pragma('journal_mode = WAL');
      // In WAL mode this skips the disk sync at each commit: a power cut may lose the latest
      // commits but does not break the file.
      db.pragma('synchronous = NORMAL');
      db.exec('CREATE TABLE IF NOT EXISTS store_collections (name TEXT PRIMARY KEY, tbl TEXT NOT NULL UNIQUE)');
      // Reads the catalogue at once, so damage there shows when the store is opened and not at the
      // first operation.
      db.prepare('SELECT count(*) FROM store_collections').get();
      this.db = db;
      // Taken after opening, when the file is sure to exist; check compares against it later. A
      // memory store has no file and keeps null.
      const st = options.file === ':memory:' ? null : statSync(options.file);
      this.opened = st && { dev: st.dev, ino: st.ino };
    } catch (e) {
      // Releases the file before the error leaves. db is still null if opening itself failed.
      if (db?.open) db.close();
      if (isDamage(e))
        throw new StoreError('damaged', `the store file ${options.file} is damaged: ${(e as Error).message}`);
      throw new StoreError('unavailable', `cannot open ${options.file}: ${(e as Error).message}`);
    }
  }

  /** A cached prepared statement (tables are never reused, so a cached one stays right). */
  stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      // Bounds the cache, since each filter shape and each limit gives a different SQL text.
      // Emptying it does no harm to a caller already holding a statement.
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Looked up again in each operation, because another process may have dropped or renamed the
   * collection since.
   */
  tableOf(name: string): string | undefined {
    const row = this.stmt('SELECT tbl FROM store_collections WHERE name = ?').get(name) as { tbl: string } | undefined;
    return row?.tbl;
  }

  /**
   * Must run inside a write transaction, as writeRows does: the lock keeps another process from
   * creating the same collection between the look-up and the insert. The table name goes into the
   * SQL as text because a name cannot be bound; it is random hex, never the caller's text.
   */
  ensureTable(name: string): string {
    const found = this.tableOf(name);
    if (found) return found;
    const tbl = `c_${randomBytes(8).toString('hex')}`;
    this.db.exec(`CREATE TABLE ${tbl} (rowid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)`);
    this.stmt('INSERT INTO store_collections (name, tbl) VALUES (?, ?)').run(name, tbl);
    return tbl;
  }

  /** Runs one operation as a transaction; writes take the write lock at once. */
  run<T>(write: boolean, fn: () => T): Promise<T> {
    try {
      const tx = this.db.transaction(fn);
      return Promise.resolve(write ? tx.immediate() : tx.deferred());
    } catch (e) {
      return Promise.reject(wrapError(e));
    }
  }

  /**
   * Creates nothing in the file: the table appears with the first insert, and until then reads
   * find no records. An invalid name throws here directly, not through a promise.
   */
  collection(name: string): Collection {
    return new EmbeddedCollection(this, checkCollectionName(name));
  }

  listCollections(): Promise<string[]> {
    return this.run(false, () =>
      (this.stmt('SELECT name FROM store_collections ORDER BY name').all() as { name: string }[]).map((r) => r.name),
    );
  }

  async ping(): Promise<void> {
    await this.run(false, () => this.stmt('SELECT 1').get());
  }

  /**
   * Whether the store can be read and written as a restart would find it: the file is still the
   * one opened, the service may write it and its folder, and a write goes through.
   */
  async check(): Promise<void> {
    if (this.opened) {
      let st;
      try {
        st = statSync(this.file);
      } catch {
        throw new StoreError('unavailable', 'the store file is gone');
      }
      // An open connection goes on writing to a file that was deleted or replaced, so a successful
      // write alone would not show that a restart finds other data.
      if (st.dev !== this.opened.dev || st.ino !== this.opened.ino)
        throw new StoreError('unavailable', 'the store file was replaced');
      try {
        accessSync(this.file, constants.R_OK | constants.W_OK);
        // The folder matters too, because SQLite creates its WAL files beside the database.
        accessSync(dirname(this.file), constants.W_OK);
      } catch {
        throw new StoreError('unavailable', 'the store file or its folder cannot be written');
      }
      // For the root user accessSync succeeds even without write permission, so the owner's write
      // bit is looked at as well: mode 0o444 fails, 0o644 passes.
      if ((st.mode & 0o200) === 0) throw new StoreError('unavailable', 'the store file is read-only');
    }
    // Replaces the row with id 1 each time, so the table does not grow. It is not in the catalogue
    // and so does not show in listCollections.
    await this.run(true, () => {
      this.db.exec('CREATE TABLE IF NOT EXISTS store_health (id INTEGER PRIMARY KEY, at TEXT NOT NULL)');
      this.stmt('INSERT OR REPLACE INTO store_health (id, at) VALUES (1, ?)').run(new Date().toISOString());
    });
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

/** SQLite's answers for a file that is no database or whose pages are broken. */
export function isDamage(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  // Compares beginnings because SQLite has extended codes such as SQLITE_CORRUPT_VTAB.
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB'));
}

/**
 * Opens the store file. A damaged one is refused (StoreError "damaged") and left where it is: the
 * caller tells the administrator, and nothing takes its place unseen.
 */
export async function openEmbeddedStore(options: EmbeddedStoreOptions): Promise<EmbeddedStore> {
  return new EmbeddedStore(options);
}

function wrapError(e: unknown): Error {
  if (e instanceof StoreError) return e;
  const err = e as { code?: string; message?: string };
  if (isDamage(e)) return new StoreError('damaged', `the store file is damaged: ${err.message ?? ''}`);
  if (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return new StoreError('duplicate', 'duplicate _id');
  }
  // Reached when another process held the lock for longer than the busy time-out.
  if (err.code === 'SQLITE_BUSY') return new StoreError('unavailable', 'the store is busy');
  return new StoreError('failed', err.message ?? String(e));
}

/** Rows written by one statement of a larger insert: fewer calls into SQLite for the same rows. */
const rowsPerInsert = 100;
const manyValues = Array.from({ length: rowsPerInsert }, () => '(?, ?)').join(', ');

class EmbeddedCollection implements Collection {
  constructor(
    private readonly store: EmbeddedStore,
    readonly name: string,
  ) {}

  /**
   * Writes `n` rows inside the operation's transaction, so a refused one leaves none of them
   * written: `rowsPerInsert` to a statement, the rest one by one, in their order. `put` sets row
   * i's id and text at `args[at]` and `args[at + 1]`.
   */
  private writeRows(n: number, put: (i: number, args: unknown[], at: number) => void): void {
    const tbl = this.store.ensureTable(this.name);
    let i = 0;
    // Small inserts skip preparing the long statement.
    if (n >= rowsPerInsert) {
      const many = this.store.stmt(`INSERT INTO ${tbl} (id, doc) VALUES ${manyValues}`);
      const args: unknown[] = new Array(2 * rowsPerInsert);
      for (; i + rowsPerInsert <= n; i += rowsPerInsert) {
        for (let j = 0; j < rowsPerInsert; j++) put(i + j, args, 2 * j);
        many.run(args);
      }
    }
    const one = this.store.stmt(`INSERT INTO ${tbl} (id, doc) VALUES (?, ?)`);
    const args: unknown[] = new Array(2);
    for (; i < n; i++) {
      put(i, args, 0);
      one.run(args);
    }
  }

  /**
   * Each record is checked just before it is written; a refusal at a later one throws and the
   * transaction takes back the rows before it.
   */
  private insertRows(docs: StoreDoc[]): string[] {
    const ids: string[] = new Array(docs.length);
    this.writeRows(docs.length, (i, args, at) => {
      const d = docs[i];
      checkDoc(d);
      const id = d._id ?? newObjectId();
      ids[i] = id;
      args[at] = id;
      args[at + 1] = docText(d);
    });
    return ids;
  }

  insertTexts(ids: string[], texts: string[]): Promise<void> {
    if (!Array.isArray(ids) || !Array.isArray(texts) || ids.length !== texts.length)
      return Promise.reject(new StoreError('refused', 'insertTexts takes a list of ids and one text for each'));
    return this.store.run(true, () =>
      this.writeRows(ids.length, (i, args, at) => {
        const id = ids[i];
        const text = texts[i];
        if (typeof id !== 'string' || !id) throw new StoreError('refused', '_id must be a non-empty text');
        // Looks at the first character only and does not parse the text, so the caller answers for
        // it being valid JSON.
        if (typeof text !== 'string' || text.charCodeAt(0) !== 123)
          throw new StoreError('refused', 'a record text must be a JSON object');
        args[at] = id;
        args[at + 1] = text;
      }),
    );
  }

  async insertOne(doc: StoreDoc): Promise<string> {
    return (await this.store.run(true, () => this.insertRows([doc])))[0];
  }

  insertMany(docs: StoreDoc[]): Promise<string[]> {
    if (!Array.isArray(docs)) return Promise.reject(new StoreError('refused', 'insertMany takes a list'));
    return this.store.run(true, () => this.insertRows(docs));
  }

  /**
   * Filter and sort are built before the table look-up, so an invalid one is refused even when the
   * collection does not exist. Null means there is no such collection; callers turn it into an
   * empty list or 0.
   */
  private select(
    filter: Filter | undefined,
    options: FindOptions | undefined,
    extra = '',
  ): { sql: string; params: unknown[] } | null {
    const where = Where.of(filter);
    const params = [...where.params];
    const order = orderBy(options, params);
    const tbl = this.store.tableOf(this.name);
    if (!tbl) return null;
    return { sql: `SELECT rowid, id, doc FROM ${tbl}${where.sql}${order}${limits(options)}${extra}`, params };
  }

  find(filter?: Filter, options?: FindOptions): Promise<StoreDoc[]> {
    return this.store.run(false, () => {
      const q = this.select(filter, options);
      return q ? (this.store.stmt(q.sql).all(...q.params) as { id: string; doc: string }[]).map(toDoc) : [];
    });
  }

  async findOne(filter?: Filter, options?: FindOptions): Promise<StoreDoc | null> {
    const docs = await this.find(filter, { ...options, limit: 1 });
    return docs[0] ?? null;
  }

  count(filter?: Filter): Promise<number> {
    return this.store.run(false, () => {
      const where = Where.of(filter);
      const tbl = this.store.tableOf(this.name);
      if (!tbl) return 0;
      return (this.store.stmt(`SELECT count(*) AS n FROM ${tbl}${where.sql}`).get(...where.params) as { n: number }).n;
    });
  }

  /**
   * Reads all matching rows first, changes each in JavaScript and writes it back by rowid. The
   * write lock held from the start keeps other processes from changing a row between the read and
   * the write.
   */
  private change(filter: Filter, change: Change, one: boolean): Promise<number> {
    return this.store.run(true, () => {
      checkChange(change);
      const q = this.select(filter, one ? { limit: 1 } : undefined);
      if (!q) return 0;
      const rows = this.store.stmt(q.sql).all(...q.params) as { rowid: number; id: string; doc: string }[];
      const write = this.store.stmt(`UPDATE ${this.store.tableOf(this.name)} SET doc = ? WHERE rowid = ?`);
      // Values are turned to plain JSON once, before the rows; undefined is stored as null.
      const set = Object.entries(change.set ?? {}).map(
        ([k, v]) => [checkKey(k), JSON.parse(JSON.stringify(v ?? null))] as const,
      );
      const unset = (change.unset ?? []).map(checkKey);
      for (const row of rows) {
        const doc = JSON.parse(row.doc) as Record<string, unknown>;
        for (const [parts, value] of set) setPath(doc, parts, value);
        // Removals follow the sets, so a path named in both ends up absent.
        for (const parts of unset) unsetPath(doc, parts);
        write.run(JSON.stringify(doc), row.rowid);
      }
      // Counts the rows matched, including those whose content stayed the same.
      return rows.length;
    });
  }

  updateOne(filter: Filter, change: Change): Promise<number> {
    return this.change(filter, change, true);
  }

  updateMany(filter: Filter, change: Change): Promise<number> {
    return this.change(filter, change, false);
  }

  /**
   * Collects the rowids first and then deletes by them, so deleteOne takes the earliest added
   * match, through the same select as the updates.
   */
  private remove(filter: Filter, one: boolean): Promise<number> {
    return this.store.run(true, () => {
      const q = this.select(filter, one ? { limit: 1 } : undefined);
      if (!q) return 0;
      const rows = this.store.stmt(q.sql).all(...q.params) as { rowid: number }[];
      const del = this.store.stmt(`DELETE FROM ${this.store.tableOf(this.name)} WHERE rowid = ?`);
      for (const r of rows) del.run(r.rowid);
      return rows.length;
    });
  }

  deleteOne(filter: Filter): Promise<number> {
    return this.remove(filter, true);
  }

  deleteMany(filter: Filter): Promise<number> {
    return this.remove(filter, false);
  }

  drop(): Promise<boolean> {
    return this.store.run(true, () => {
      const tbl = this.store.tableOf(this.name);
      if (!tbl) return false;
      // SQLite rolls back DROP TABLE like any write, so table and catalogue entry go together or
      // not at all.
      this.store.db.exec(`DROP TABLE ${tbl}`);
      this.store.stmt('DELETE FROM store_collections WHERE name = ?').run(this.name);
      return true;
    });
  }

  renameTo(newName: string): Promise<void> {
    return this.store.run(true, () => {
      checkCollectionName(newName);
      const tbl = this.store.tableOf(this.name);
      // Comes before the target is touched, so renaming a missing collection leaves the one under
      // the new name as it was.
      if (!tbl) throw new StoreError('failed', `collection ${this.name} does not exist`);
      // Without this return the look-up below would find the collection's own table as the target
      // and drop it.
      if (newName === this.name) return;
      const target = this.store.tableOf(newName);
      // The old holder of the name must go first, since name is the catalogue's primary key and
      // the update would fail on a duplicate. Readers in other processes see either the state
      // before or the finished rename.
      if (target) {
        this.store.db.exec(`DROP TABLE ${target}`);
        this.store.stmt('DELETE FROM store_collections WHERE name = ?').run(newName);
      }
      this.store.stmt('UPDATE store_collections SET name = ? WHERE name = ?').run(newName, this.name);
    });
  }
}
