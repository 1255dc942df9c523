// Named-message frames of the designer shell page: whole frames, and long messages cut into
// chunks of 10,000 characters that are joined again on arrival.
import { randomBytes } from 'node:crypto';

export const chunkSize = 10_000;
/** Longest message taken in chunks (characters), and most messages being joined at once. */
export const maxChunkedLength = 200 * 1024 * 1024;
export const maxOpenMessages = 64;

export interface WholeFrame {
  channel: string;
  parms: { id: number; parms: unknown[] };
}

export interface ChunkFrame {
  channel: string;
  messageid: string;
  chunk: string;
  index: number;
  total: number;
}

/** A message id: 10 lower-case hexadecimal digits. */
export function messageId(): string {
  return randomBytes(5).toString('hex');
}

/** The frames of one message to a view: one whole frame, or its chunks in index order. */
export function framesFor(channel: string, id: number, args: unknown[]): (WholeFrame | ChunkFrame)[] {
  if (JSON.stringify({ parms: args }).length <= chunkSize) return [{ channel, parms: { id, parms: args } }];
  const text = JSON.stringify({ parms: { id, parms: args } });
  const total = Math.ceil(text.length / chunkSize);
  const mid = messageId();
  const frames: ChunkFrame[] = [];
  for (let i = 0; i < total; i++) {
    frames.push({ channel, messageid: mid, chunk: text.slice(i * chunkSize, (i + 1) * chunkSize), index: i, total });
  }
  return frames;
}

export interface JoinedMessage {
  id: unknown;
  parms: unknown;
}

/** Joins the chunks of the page's long messages; refuses malformed or oversized ones. */
export class ChunkCollector {
  private readonly open = new Map<string, { chunks: (string | undefined)[]; count: number; total: number }>();

  /**
   * Takes one chunk ({messageid, chunk, index, total}). Gives the joined {id, parms} when it was
   * the last missing one, null while chunks are missing; throws on a chunk that cannot belong.
   */
  add(piece: Record<string, unknown>): JoinedMessage | null {
    const { messageid, chunk, index, total } = piece;
    if (typeof messageid !== 'string' || !/^[0-9a-f]{10}$/.test(messageid)) throw new Error('bad message id');
    if (typeof chunk !== 'string' || chunk.length > chunkSize) throw new Error('bad chunk');
    if (!Number.isInteger(total) || (total as number) < 1 || (total as number) * chunkSize > maxChunkedLength)
      throw new Error('bad chunk count');
    if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= (total as number))
      throw new Error('bad chunk index');
    let holder = this.open.get(messageid);
    if (!holder) {
      if (this.open.size >= maxOpenMessages) throw new Error('too many unfinished messages');
      holder = { chunks: [], count: 0, total: total as number };
      this.open.set(messageid, holder);
    }
    if (holder.total !== total) throw new Error('chunk count changed');
    const i = index as number;
    if (holder.chunks[i] !== undefined) return null;
    holder.chunks[i] = chunk;
    holder.count++;
    if (holder.count < holder.total) return null;
    this.open.delete(messageid);
    const record = JSON.parse(holder.chunks.join('')) as { parms?: { id?: unknown; parms?: unknown } };
    return { id: record?.parms?.id, parms: record?.parms?.parms };
  }

  get pending(): number {
    return this.open.size;
  }

  clear(): void {
    this.open.clear();
  }
}
