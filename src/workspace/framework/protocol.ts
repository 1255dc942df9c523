// What the window page and its view frames say to each other (window.postMessage, same origin).

/** A view asks the window page to send a named message for it. */
export interface SendRequest {
  zelk: 'send';
  channel: string;
  args: unknown[];
}

/** The window page hands a view a named message from the main process. */
export interface Delivery {
  zelk: 'message';
  channel: string;
  args: unknown[];
}

/** Named messages carry at most this many values. */
export const messageSlots = 8;
/** Whole frames up to this length; longer messages travel in chunks of it. */
export const chunkSize = 10_000;

export function isSendRequest(d: unknown): d is SendRequest {
  const r = d as SendRequest;
  return !!r && typeof r === 'object' && r.zelk === 'send' && typeof r.channel === 'string' && Array.isArray(r.args);
}

export function isDelivery(d: unknown): d is Delivery {
  const r = d as Delivery;
  return !!r && typeof r === 'object' && r.zelk === 'message' && typeof r.channel === 'string' && Array.isArray(r.args);
}

/** `generateMsgId`: `length / 2` random bytes as lower-case hexadecimal digits (20 bytes by default). */
export function generateMsgId(length = 40): string {
  const bytes = new Uint8Array(Math.ceil(length / 2));
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, length);
}

/**
 * The frames of one named message from view `id`: one frame when the JSON text of
 * {parms: the 8 values} has at most 10,000 characters, else its chunks in index order.
 * `n` is the number of values given, so that trailing empty slots are not taken as values.
 */
export function outgoingFrames(channel: string, id: number | string, args: unknown[]): Record<string, unknown>[] {
  const slots = Array.from({ length: messageSlots }, (_, i) =>
    i < args.length && args[i] !== undefined ? args[i] : null,
  );
  const n = Math.min(args.length, messageSlots);
  if (JSON.stringify({ parms: slots }).length <= chunkSize) {
    return [{ channel, message: { parms: { id, parms: slots } }, n }];
  }
  const text = JSON.stringify({ parms: { id, parms: slots } });
  const total = Math.ceil(text.length / chunkSize);
  const messageid = generateMsgId(10);
  const frames: Record<string, unknown>[] = [];
  for (let index = 0; index < total; index++) {
    frames.push({
      channel,
      message: { messageid, chunk: text.slice(index * chunkSize, (index + 1) * chunkSize), index, total },
      n,
    });
  }
  return frames;
}

/** Joins the chunks of long messages from the main process. */
export class ChunkHolder {
  private readonly open = new Map<string, { chunks: string[]; count: number; total: number }>();

  /** Gives {id, parms} when the chunk was the last missing one; null otherwise. */
  add(f: {
    messageid?: unknown;
    chunk?: unknown;
    index?: unknown;
    total?: unknown;
  }): { id: unknown; parms: unknown[] } | null {
    const { messageid, chunk, index, total } = f;
    if (
      typeof messageid !== 'string' ||
      typeof chunk !== 'string' ||
      typeof index !== 'number' ||
      typeof total !== 'number'
    )
      return null;
    if (index < 0 || index >= total) return null;
    let h = this.open.get(messageid);
    if (!h) {
      h = { chunks: [], count: 0, total };
      this.open.set(messageid, h);
    }
    if (h.chunks[index] !== undefined) return null;
    h.chunks[index] = chunk;
    h.count++;
    if (h.count < h.total) return null;
    this.open.delete(messageid);
    const rec = JSON.parse(h.chunks.join('')) as { parms?: { id?: unknown; parms?: unknown } };
    return { id: rec.parms?.id ?? 0, parms: Array.isArray(rec.parms?.parms) ? (rec.parms!.parms as unknown[]) : [] };
  }
}

/** Schemes of the addresses the window opens for the user. */
export function allowedLink(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(url, location.href).protocol);
  } catch {
    return false;
  }
}
