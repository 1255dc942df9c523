// Grouping of the aggregation: key lists of the grouping fields and the groups of a request.
import type { ColumnDef, RuntimeDataset } from '../core/index.js';
import type { Buckets, FieldAcc } from './accumulate.js';
import { TupleIndexer, type ColumnCodes } from './columns.js';
import { rawPart, sortByRaw } from './unique.js';

/** Most group keys built for one request. */
export const GROUP_CAP = 50_001;

export interface ComboList {
  /** Per bucket: its combination's id. */
  ids: Int32Array;
  /** Per combination id: its position in the sorted key list, -1 when it is no key. */
  pos: Int32Array;
  /** Combination ids in key order. */
  list: Int32Array;
  count: number;
  /** The combinations are the buckets themselves and their key order is the buckets' order. */
  inOrder: boolean;
}

export interface GroupingInfo {
  ds: RuntimeDataset;
  buckets: Buckets;
  codes: ColumnCodes[];
  columns: ColumnDef[];
  radix: number[];
  ignoreBlank: boolean;
  order: unknown;
  /** Rows were read in another order than their own (first appearance must be worked out). */
  presorted: boolean;
}

export function invalidKeyText(t: string, ignoreBlank: boolean): boolean {
  return (ignoreBlank && t === '') || t === 'undefined';
}

/**
 * The key list of grouping fields from .. to - 1 as the distinct-values operation gives it: the
 * combinations among the filtered rows in order of first appearance (blank and "undefined" texts of
 * a single field dropped), then sorted by the sort order.
 */
export function comboList(g: GroupingInfo, from: number, to: number): ComboList {
  const bk = g.buckets;
  const nB = bk.count;
  const w = bk.width;
  const len = to - from;
  const inOrder = from === 0 && to === w && !g.presorted && g.order !== 'asc' && g.order !== 'desc';
  if (inOrder && len !== 1) {
    // Every bucket is a key, in bucket order: ids, positions and list are all 0 .. nB - 1.
    const identity = new Int32Array(nB);
    for (let b = 0; b < nB; b++) identity[b] = b;
    return { ids: identity, pos: identity, list: identity, count: nB, inOrder };
  }
  let ids: Int32Array;
  let minRow: Int32Array;
  let firstBucket: Int32Array;
  let total: number;
  if (from === 0 && to === w) {
    // The combinations of all grouping fields are the buckets themselves.
    ids = new Int32Array(nB);
    for (let b = 0; b < nB; b++) ids[b] = b;
    minRow = bk.minRow;
    firstBucket = ids;
    total = nB;
  } else {
    const idx = new TupleIndexer(g.radix.slice(from, to), nB);
    const sub = new Int32Array(len);
    ids = new Int32Array(nB);
    minRow = new Int32Array(nB);
    firstBucket = new Int32Array(nB);
    for (let b = 0; b < nB; b++) {
      for (let j = 0; j < len; j++) sub[j] = bk.codes[b * w + from + j];
      const before = idx.count;
      const id = idx.indexOf(sub, true);
      ids[b] = id;
      if (id === before) {
        minRow[id] = bk.minRow[b];
        firstBucket[id] = b;
      } else if (bk.minRow[b] < minRow[id]) minRow[id] = bk.minRow[b];
    }
    total = idx.count;
  }
  const single = len === 1 ? g.codes[from].texts : null;
  let valid = new Int32Array(total);
  let k = 0;
  for (let id = 0; id < total; id++) {
    if (single && invalidKeyText(single[bk.codes[firstBucket[id] * w + from]], g.ignoreBlank)) continue;
    valid[k++] = id;
  }
  valid = valid.subarray(0, k);
  if (g.presorted) valid.sort((a, b) => minRow[a] - minRow[b]);
  if (g.order === 'asc' || g.order === 'desc') valid.set(sortCombos(g, Array.from(valid), firstBucket, from, to));
  const pos = new Int32Array(total).fill(-1);
  for (let i = 0; i < k; i++) pos[valid[i]] = i;
  return { ids, pos, list: valid, count: k, inOrder };
}

export function sortCombos(
  g: GroupingInfo,
  valid: number[],
  firstBucket: Int32Array,
  from: number,
  to: number,
): number[] {
  const bk = g.buckets;
  const parts = new Map<number, unknown[]>();
  for (const id of valid) {
    const at = firstBucket[id] * bk.width;
    const p: unknown[] = [];
    for (let j = from; j < to; j++) p.push(rawPart(g.ds, g.codes[j].textValues[bk.codes[at + j]], g.columns[j]));
    parts.set(id, p);
  }
  return sortByRaw(
    valid,
    (id) => parts.get(id)!,
    g.columns.slice(from, to).map((c) => c.format === 'number'),
    g.order,
  );
}

export function anySet(accs: FieldAcc[], b: number): boolean {
  if (!accs.length) return true;
  for (let f = 0; f < accs.length; f++) if (accs[f].stateOf(b) !== 0) return true;
  return false;
}

/** The groups (output records before results): key position, bucket per across slot, first row. */
export interface Groups {
  count: number;
  nSlots: number;
  pos: Int32Array;
  /** count × nSlots bucket indexes (-1: none). */
  buckets: Int32Array;
  firstRow: Int32Array;
  /** The bucket of each group's first row. */
  firstBucket: Int32Array;
  gf: Int32Array;
  capDropped: boolean;
}

export function assignGroups(
  g: GroupingInfo,
  accs: FieldAcc[],
  rows: ArrayLike<number> | null,
  nGF: number,
  kv: ComboList | null,
  dv: ComboList | null,
  av: ComboList | null,
  gfl: ComboList | null,
): Groups {
  if (!kv && !av && dv && dv.inOrder) return groupsInOrder(g, accs, dv, rows);
  const bk = g.buckets;
  const nB = bk.count;
  const nDV = dv ? dv.count : 1;
  const nSlots = av ? Math.max(1, av.count) : 1;
  // Rank of each group-field combination by its first place in the key list (across only).
  let gfRank: Int32Array | null = null;
  if (gfl && kv) {
    gfRank = new Int32Array(gfl.pos.length).fill(-1);
    const kvFirst = new Int32Array(kv.pos.length).fill(-1);
    for (let b = 0; b < nB; b++) if (kvFirst[kv.ids[b]] < 0) kvFirst[kv.ids[b]] = b;
    let next = 0;
    for (const id of kv.list) {
      const gid = gfl.ids[kvFirst[id]];
      if (gfRank[gid] < 0) gfRank[gid] = next++;
    }
  }
  // Group positions stay below the cap: the across-free position never exceeds the full key's.
  const posRange = Math.min(GROUP_CAP, (kv ? kv.count : 1) * nDV);
  const byPos = new Int32Array(posRange).fill(-1);
  const most = Math.min(nB, posRange);
  let maxPos = -1;
  let n = 0;
  const pos = new Int32Array(most);
  const firstPos = new Int32Array(most);
  const firstBucket = new Int32Array(most);
  const slots = new Int32Array(most * nSlots).fill(-1);
  let capDropped = false;
  for (let b = 0; b < nB; b++) {
    const kp = kv ? kv.pos[kv.ids[b]] : 0;
    const dp = dv ? dv.pos[dv.ids[b]] : 0;
    if (kp < 0 || dp < 0 || bk.skip[b]) continue;
    const full = kv ? kp * nDV + dp : dp;
    if (full >= GROUP_CAP) {
      if (!capDropped) capDropped = anySet(accs, b);
      continue;
    }
    let recPos = full;
    let slot = 0;
    if (av) {
      const ap = av.pos[av.ids[b]];
      slot = ap < 0 ? 0 : ap;
      recPos = gfl && gfRank ? gfRank[gfl.ids[b]] * nDV + dp : dp;
    }
    let gi = byPos[recPos];
    if (gi < 0) {
      gi = n++;
      byPos[recPos] = gi;
      if (recPos > maxPos) maxPos = recPos;
      pos[gi] = recPos;
      firstPos[gi] = bk.firstPos[b];
      firstBucket[gi] = b;
    } else if (bk.firstPos[b] < firstPos[gi]) {
      firstPos[gi] = bk.firstPos[b];
      firstBucket[gi] = b;
    }
    if (slots[gi * nSlots + slot] < 0) slots[gi * nSlots + slot] = b;
  }
  // Key order.
  const buckets = new Int32Array(n * nSlots);
  const outPos = new Int32Array(n);
  const firstRow = new Int32Array(n);
  const outFirstBucket = new Int32Array(n);
  const gf = new Int32Array(n);
  const gfIds = new Map<string, number>();
  let i = 0;
  for (let p = 0; p <= maxPos; p++) {
    const gi = byPos[p];
    if (gi < 0) continue;
    outPos[i] = pos[gi];
    for (let s = 0; s < nSlots; s++) buckets[i * nSlots + s] = slots[gi * nSlots + s];
    firstRow[i] = rows ? (rows[firstPos[gi]] as number) : firstPos[gi];
    outFirstBucket[i] = firstBucket[gi];
    if (nGF) {
      let key = '';
      const at = firstBucket[gi] * bk.width;
      for (let j = 0; j < nGF; j++) key += `${bk.codes[at + j]},`;
      let id = gfIds.get(key);
      if (id === undefined) gfIds.set(key, (id = gfIds.size));
      gf[i] = id;
    }
    i++;
  }
  return { count: n, nSlots, pos: outPos, buckets, firstRow, firstBucket: outFirstBucket, gf, capDropped };
}

/**
 * The groups when the dimensions are all the grouping fields and their keys come in the buckets'
 * order (no group fields, across fields, presort or key sort): one group per kept bucket, in order.
 */
function groupsInOrder(g: GroupingInfo, accs: FieldAcc[], dv: ComboList, rows: ArrayLike<number> | null): Groups {
  const bk = g.buckets;
  const nB = bk.count;
  const most = Math.min(nB, GROUP_CAP);
  const buckets = new Int32Array(most);
  const pos = new Int32Array(most);
  const firstRow = new Int32Array(most);
  const dvPos = dv.pos;
  const skip = bk.skip;
  const firstPos = bk.firstPos;
  let capDropped = false;
  let n = 0;
  for (let b = 0; b < nB; b++) {
    const dp = dvPos[b];
    if (dp < 0 || skip[b] === 1) continue;
    if (dp >= GROUP_CAP) {
      if (!capDropped) capDropped = anySet(accs, b);
      continue;
    }
    buckets[n] = b;
    pos[n] = dp;
    firstRow[n] = rows ? rows[firstPos[b]] : firstPos[b];
    n++;
  }
  const kept = buckets.subarray(0, n);
  return {
    count: n,
    nSlots: 1,
    pos: pos.subarray(0, n),
    buckets: kept,
    firstRow: firstRow.subarray(0, n),
    firstBucket: kept,
    gf: new Int32Array(n),
    capDropped,
  };
}
