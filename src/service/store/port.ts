// The data-store port: what the service asks of a document store. Two adapters implement it
// (embedded SQLite, MongoDB); one contract suite checks both.
//
// Records are plain JSON. `_id` is always a text on this side of the port: a 24-hex-digit
// object id made by the store, or a text the caller chose. Filters are built in code: a filter
// value is a scalar (equality) or a condition made by `gt`, `gte`, `lt`, `lte`, `ne`, `oneOf`
// or `exists`. A plain object or list where a value belongs is refused, so a request field
// such as {"$ne": null} can never turn into an operator.

export type Scalar = string | number | boolean | null;
export type StoreDoc = { _id?: string; [key: string]: unknown };

export type ConditionOp = 'gt' | 'gte' | 'lt' | 'lte' | 'ne' | 'in' | 'exists';

const conditionBrand = Symbol('storeCondition');

export class Condition {
  readonly [conditionBrand] = true;
  constructor(
    readonly op: ConditionOp,
    readonly value: Scalar | Scalar[] | boolean,
  ) {
    Object.freeze(this);
  }
}

export type FilterValue = Scalar | Condition;
export type Filter = Record<string, FilterValue>;

export interface Change {
  /** Keys (dotted paths allowed) and the values to set. */
  set?: Record<string, unknown>;
  /** Keys (dotted paths allowed) to remove. */
  unset?: string[];
}

export interface FindOptions {
  /** Keys with 1 (ascending) or -1 (descending), in order of precedence. */
  sort?: Record<string, 1 | -1>;
  skip?: number;
  limit?: number;
}

export interface Collection {
  readonly name: string;
  /** Adds one record and gives its `_id`. */
  insertOne(doc: StoreDoc): Promise<string>;
  /** Adds the records in order and gives their ids; a failure stops it (the embedded store then adds none). */
  insertMany(docs: StoreDoc[]): Promise<string[]>;
  /**
   * Embedded store only: inserts records already in their stored form, the texts `docText` made
   * of records that passed `checkDoc`, under the given ids, in one step.
   */
  insertTexts?(ids: string[], texts: string[]): Promise<void>;
  /** Matching records; without a sort, in the order they were added. */
  find(filter?: Filter, options?: FindOptions): Promise<StoreDoc[]>;
  findOne(filter?: Filter, options?: FindOptions): Promise<StoreDoc | null>;
  count(filter?: Filter): Promise<number>;
  /** Changes the first matching record; gives the number matched (0 or 1). */
  updateOne(filter: Filter, change: Change): Promise<number>;
  /** Changes every matching record; gives the number matched. */
  updateMany(filter: Filter, change: Change): Promise<number>;
  deleteOne(filter: Filter): Promise<number>;
  deleteMany(filter: Filter): Promise<number>;
  /** Removes the collection; true when it existed. */
  drop(): Promise<boolean>;
  /** Renames the collection in one step, replacing a collection of the new name. */
  renameTo(newName: string): Promise<void>;
}

export interface Store {
  readonly kind: 'embedded' | 'mongo';
  collection(name: string): Collection;
  listCollections(): Promise<string[]>;
  ping(): Promise<void>;
  /** Fails (StoreError) unless the store can be read and written (adapters without it: `ping`). */
  check?(): Promise<void>;
  close(): Promise<void>;
}

export type StoreErrorCode = 'refused' | 'duplicate' | 'unavailable' | 'damaged' | 'failed';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export const gt = (v: number | string): Condition => new Condition('gt', v);
export const gte = (v: number | string): Condition => new Condition('gte', v);
export const lt = (v: number | string): Condition => new Condition('lt', v);
export const lte = (v: number | string): Condition => new Condition('lte', v);
export const ne = (v: Scalar): Condition => new Condition('ne', v);
export const oneOf = (values: Scalar[]): Condition => new Condition('in', [...values]);
export const exists = (present = true): Condition => new Condition('exists', present);

export const objectIdPattern = /^[0-9a-f]{24}$/;

function isScalar(v: unknown): v is Scalar {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/** Checks a collection name: printable text without NUL, "$" or a leading "system.". */
export function checkCollectionName(name: unknown): string {
  if (typeof name !== 'string' || !name || name.length > 200 || /[\0$]/.test(name) || name.startsWith('system.')) {
    throw new StoreError('refused', `invalid collection name: ${JSON.stringify(String(name)).slice(0, 80)}`);
  }
  return name;
}

/** Names that reach an object's prototype machinery: never a key of a stored record. */
export const reservedKeys: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Checks a key or dotted path of a filter, sort or change. */
export function checkKey(key: string): string[] {
  const parts = typeof key === 'string' ? key.split('.') : [];
  if (
    !key ||
    !parts.length ||
    parts.some((p) => !p || p.startsWith('$') || p.includes('\0') || p.includes('"') || reservedKeys.has(p))
  ) {
    throw new StoreError('refused', `invalid key: ${JSON.stringify(key).slice(0, 80)}`);
  }
  return parts;
}

/** Validates a filter built in code; throws StoreError for anything but scalars and conditions. */
export function checkFilter(filter: Filter | undefined): [string, FilterValue][] {
  if (filter === undefined) return [];
  if (filter === null || typeof filter !== 'object' || Array.isArray(filter)) {
    throw new StoreError('refused', 'a filter must be a record');
  }
  const out: [string, FilterValue][] = [];
  for (const [key, value] of Object.entries(filter)) {
    checkKey(key);
    if (value instanceof Condition) {
      checkCondition(key, value);
    } else if (!isScalar(value)) {
      throw new StoreError('refused', `filter value of ${key} must be a text, number, boolean or null`);
    }
    out.push([key, value]);
  }
  return out;
}

function checkCondition(key: string, c: Condition): void {
  const v = c.value;
  const ok =
    c.op === 'in'
      ? Array.isArray(v) && v.every(isScalar)
      : c.op === 'exists'
        ? typeof v === 'boolean'
        : c.op === 'ne'
          ? isScalar(v)
          : typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
  if (!ok) throw new StoreError('refused', `invalid ${c.op} condition on ${key}`);
}

export function checkChange(change: Change): void {
  if (!change || typeof change !== 'object') throw new StoreError('refused', 'a change must be a record');
  const set = change.set ?? {};
  if (typeof set !== 'object' || Array.isArray(set)) throw new StoreError('refused', 'set must be a record');
  for (const key of Object.keys(set)) {
    checkKey(key);
    if (key === '_id') throw new StoreError('refused', '_id cannot be changed');
    checkValueKeys(set[key]);
  }
  for (const key of change.unset ?? []) {
    if (typeof key !== 'string') throw new StoreError('refused', 'unset takes keys');
    checkKey(key);
    if (key === '_id') throw new StoreError('refused', '_id cannot be removed');
  }
}

export function checkSort(sort: FindOptions['sort']): [string, 1 | -1][] {
  if (!sort) return [];
  return Object.entries(sort).map(([k, d]) => {
    checkKey(k);
    if (d !== 1 && d !== -1) throw new StoreError('refused', `sort direction of ${k} must be 1 or -1`);
    return [k, d];
  });
}

export function checkCount(n: number | undefined, what: string): number | undefined {
  if (n === undefined) return undefined;
  if (!Number.isInteger(n) || n < 0) throw new StoreError('refused', `${what} must be a whole number`);
  return n;
}

/** Refuses a value holding a record key that names the prototype machinery, at any depth. */
export function checkValueKeys(value: unknown, depth = 0): void {
  if (!value || typeof value !== 'object' || depth > 200) return;
  if (Array.isArray(value)) {
    for (const v of value) if (v && typeof v === 'object') checkValueKeys(v, depth + 1);
    return;
  }
  // for-in takes the keys without a list made for each record (and inherited ones too)
  for (const k in value) {
    if (reservedKeys.has(k)) throw new StoreError('refused', `invalid key: ${JSON.stringify(k)}`);
    const v = (value as Record<string, unknown>)[k];
    if (v && typeof v === 'object') checkValueKeys(v, depth + 1);
  }
}

export function checkDoc(doc: StoreDoc): void {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc))
    throw new StoreError('refused', 'a record must be an object');
  checkValueKeys(doc);
  if (doc._id !== undefined && (typeof doc._id !== 'string' || !doc._id)) {
    throw new StoreError('refused', '_id must be a non-empty text');
  }
}

/** Sets a dotted path inside a record, making the records on the way. */
export function setPath(doc: Record<string, unknown>, parts: string[], value: unknown): void {
  let node: Record<string, unknown> = doc;
  for (const p of parts.slice(0, -1)) {
    const next = Object.prototype.hasOwnProperty.call(node, p) ? node[p] : undefined;
    if (next === null || typeof next !== 'object' || Array.isArray(next)) node[p] = {};
    node = node[p] as Record<string, unknown>;
  }
  node[parts[parts.length - 1]] = value;
}

export function unsetPath(doc: Record<string, unknown>, parts: string[]): void {
  let node: unknown = doc;
  for (const p of parts.slice(0, -1)) {
    if (node === null || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, p)) return;
    node = (node as Record<string, unknown>)[p];
  }
  if (node && typeof node === 'object') delete (node as Record<string, unknown>)[parts[parts.length - 1]];
}
